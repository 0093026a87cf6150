// `terminal add|remove`: authorises a kiosk tablet of a company by its serial, or withdraws it.
import { requiredFlag, UsageError } from './args.ts';
import { companyFlag, onlyFlags, subcommand } from './flag-values.ts';
import { existingCompany } from './lookups.ts';
import { normaliseSerial, SERIAL_MAX, SERIAL_MIN, terminalsRepository } from '../db/terminals.ts';
import type { Command } from './commands.ts';

export const terminalCommand: Command = {
  summary: 'autoriza ou remove um terminal (terminal add|remove)',
  help: `Uso: npm run velaris -- terminal add|remove --company ID --serial SERIAL

add     autoriza o tablet de número de série SERIAL como terminal da empresa; imprime {"id": …, "company": …, "serial": …}
remove  retira a autorização; imprime {"removed": true, "company": …, "serial": …}
  --company   id numérico da empresa
  --serial    identificador do aparelho como o terminal o mostra (por exemplo BRW-… ou PC-LOCALHOST): de ${SERIAL_MIN} a
              ${SERIAL_MAX} letras, números, ponto, sublinhado, dois-pontos ou hífen; guardado em maiúsculas`,
  async run({ database, args }) {
    const action = subcommand(args, 'terminal', ['add', 'remove'] as const);
    onlyFlags(args, ['company', 'serial']);
    const companyId = companyFlag(args);
    const raw = requiredFlag(args, 'serial');

    const db = database.db;
    const company = await existingCompany(db, companyId);
    const terminals = terminalsRepository(db);
    if (action === 'add') {
      const result = await terminals.authorise(company.id, raw);
      if (!result.ok) throw new UsageError(result.message);
      return { id: result.terminal.id, company: company.id, serial: result.terminal.serial };
    }
    const serial = normaliseSerial(raw);
    if (!(await terminals.removeFromCompany(company.id, serial))) {
      throw new UsageError(`Terminal ${serial} não encontrado na empresa ${company.id}.`);
    }
    return { removed: true, company: company.id, serial };
  },
};
