// `terminal add|remove`: authorises a kiosk tablet of a company by its serial, or withdraws it.
import { requiredFlag, UsageError } from './args.ts';
import { companyFlag, onlyFlags, subcommand } from './flag-values.ts';
import { existingCompany } from './lookups.ts';
import { terminalsRepository } from '../db/terminals.ts';
import type { Command } from './commands.ts';

const SERIAL_MAX = 128;

export const terminalCommand: Command = {
  summary: 'autoriza ou remove um terminal (terminal add|remove)',
  help: `Uso: npm run velaris -- terminal add|remove --company ID --serial SERIAL

add     autoriza o tablet de número de série SERIAL como terminal da empresa; imprime {"id": …, "company": …, "serial": …}
remove  retira a autorização; imprime {"removed": true, "company": …, "serial": …}
  --company   id numérico da empresa
  --serial    identificador do aparelho como o terminal o mostra (por exemplo BRW-… ou PC-LOCALHOST)`,
  async run({ database, args }) {
    const action = subcommand(args, 'terminal', ['add', 'remove'] as const);
    onlyFlags(args, ['company', 'serial']);
    const companyId = companyFlag(args);
    const serial = requiredFlag(args, 'serial');
    if (serial.length > SERIAL_MAX) throw new UsageError(`Número de série longo demais (máximo ${SERIAL_MAX} caracteres).`);

    const db = database.db;
    const company = await existingCompany(db, companyId);
    const terminals = terminalsRepository(db);
    if (action === 'add') {
      const existing = await terminals.findBySerial(serial);
      if (existing) {
        throw new UsageError(
          existing.company_id === company.id ? `O terminal ${serial} já está autorizado nesta empresa.` : `O terminal ${serial} já pertence a outra empresa.`,
        );
      }
      const t = await terminals.insert(company.id, serial);
      return { id: t.id, company: company.id, serial: t.serial };
    }
    if (!(await terminals.removeFromCompany(company.id, serial))) {
      throw new UsageError(`Terminal ${serial} não encontrado na empresa ${company.id}.`);
    }
    return { removed: true, company: company.id, serial };
  },
};
