// `terminal add|remove|list`: authorises a kiosk tablet of a company by its serial, withdraws it, or lists them.
import { requiredFlag, UsageError } from './args.ts';
import { companyFlag, onlyFlags, subcommand } from './flag-values.ts';
import { existingCompany } from './lookups.ts';
import { normaliseSerial, SERIAL_MAX, SERIAL_MIN, terminalsRepository } from '../db/terminals.ts';
import type { Command } from './commands.ts';

export const terminalCommand: Command = {
  summary: 'autoriza, remove ou lista terminais (terminal add|remove|list)',
  help: `Uso: npm run velaris -- terminal add|remove --company ID|REF --serial SERIAL
       npm run velaris -- terminal list --company ID|REF

add     autoriza o tablet de número de série SERIAL como terminal da empresa; imprime {"id": …, "company": …, "serial": …}
remove  retira a autorização; imprime {"removed": true, "company": …, "serial": …}
list    imprime {"company": {"id": …, "reference": …}, "terminals": [{"id": …, "serial": …}, …]}
  --company   id numérico ou referência da empresa
  --serial    identificador do aparelho como o terminal o mostra (por exemplo BRW-… ou PC-LOCALHOST): de ${SERIAL_MIN} a
              ${SERIAL_MAX} letras, números, ponto, sublinhado, dois-pontos ou hífen; guardado em maiúsculas`,
  async run({ database, args }) {
    const action = subcommand(args, 'terminal', ['add', 'remove', 'list'] as const);
    onlyFlags(args, action === 'list' ? ['company'] : ['company', 'serial']);
    const companyRef = companyFlag(args);
    const raw = action === 'list' ? '' : requiredFlag(args, 'serial');

    const db = database.db;
    const company = await existingCompany(db, companyRef);
    const terminals = terminalsRepository(db);
    if (action === 'list') {
      const list = (await terminals.listByCompany(company.id)).sort((a, b) => a.id - b.id);
      return { company: { id: company.id, reference: company.reference }, terminals: list.map((t) => ({ id: t.id, serial: t.serial })) };
    }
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
