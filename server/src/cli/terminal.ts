// `terminal add|remove|list`: authorises a kiosk tablet of a company by its serial, withdraws it, or lists them.
import { requiredFlag, UsageError } from './args.ts';
import { companyFlag, onlyFlags, subcommand } from './flag-values.ts';
import { existingCompany } from './lookups.ts';
import { newPairingCode, normaliseSerial, PAIRING_CODE_LIFETIME_MS, SERIAL_MAX, SERIAL_MIN, terminalsRepository } from '../db/terminals.ts';
import type { Command } from './commands.ts';

export const terminalCommand: Command = {
  summary: 'autoriza, remove ou lista terminais (terminal add|remove|list)',
  help: `Uso: npm run velaris -- terminal add|remove --company ID|REF --serial SERIAL
       npm run velaris -- terminal list --company ID|REF

add     autoriza o tablet de número de série SERIAL como terminal da empresa; imprime {"id": …, "company": …, "serial": …,
        "pairing_code": …, "pairing_expires_at": …}: o código de pareamento, exibido só esta vez, que o tablet pede
        na tela de descanso para receber sua chave; vale uma vez, por ${PAIRING_CODE_LIFETIME_MS / 3_600_000} horas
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
      // Only the code's hash is stored: this output is the one place it is ever shown.
      const pairingCode = newPairingCode();
      const result = await terminals.authorise(company.id, raw, db, { pairingCode, now: new Date() });
      if (!result.ok) throw new UsageError(result.message);
      const { terminal } = result;
      return { id: terminal.id, company: company.id, serial: terminal.serial, pairing_code: pairingCode, pairing_expires_at: terminal.pairing_expires_at };
    }
    const serial = normaliseSerial(raw);
    if (!(await terminals.removeFromCompany(company.id, serial))) {
      throw new UsageError(`Terminal ${serial} não encontrado na empresa ${company.id}.`);
    }
    return { removed: true, company: company.id, serial };
  },
};
