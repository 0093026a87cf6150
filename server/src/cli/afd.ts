// `afd verify`: checks a company's punch chain and names the first broken NSR. `afd export`: writes the company's
// AFD for a range of days (Portaria MTP 671/2021, AFD annex) to a file, complete or not at all.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Readable } from 'node:stream';
import { requiredFlag, UsageError } from './args.ts';
import { onlyFlags, subcommand } from './flag-values.ts';
import { companyByIdOrReference } from './lookups.ts';
import { punchRecords } from '../db/legal.ts';
import { ChainVerifier } from '../legal/chain.ts';
import { afdLines, checkAfdRequest, LegalFileRefused } from '../legal/afd-file.ts';
import type { Command } from './commands.ts';
import { CertificateError, detachedSignature, readPfx, type SigningIdentity } from '../legal/cades.ts';

export const afdCommand: Command = {
  summary: 'confere a cadeia de registros ou exporta o AFD de uma empresa (afd verify|export)',
  help: `Uso: npm run velaris -- afd verify --company ID|REFERENCIA
       npm run velaris -- afd export --company ID|REFERENCIA --from AAAA-MM-DD --to AAAA-MM-DD --out ARQUIVO|PASTA

verify: recalcula o código de cada registro de ponto da empresa, em ordem de NSR, a partir dos seus campos e do
código do registro anterior; imprime {"company": …, "checked": N} quando a cadeia está íntegra, ou termina com erro
nomeando o primeiro NSR alterado, removido ou fora de ordem.
export: grava o Arquivo Fonte de Dados (cabeçalho, um registro por ponto dos dias informados em ordem de NSR,
trailer e a linha da assinatura digital; ISO 8859-1, linhas terminadas em CR LF). Com uma pasta em --out o arquivo recebe o nome do leiaute
(AFD + registro INPI + CNPJ/CPF + REP_P.txt). Exige o CNPJ (ou CPF), a razão social e o endereço da empresa
(company set) e as configurações REP_P_INPI e REP_P_DEVELOPER_ID. Com o certificado A1 da empresa em
REP_P_CERT_FILE (.pfx) e REP_P_CERT_PASSWORD, grava ao lado a assinatura CAdES destacada (ARQUIVO.p7s).
Imprime {"file": …, "records": N, "signature": … (quando assinado)}.`,
  async run({ config, database, args }) {
    const action = subcommand(args, 'afd', ['verify', 'export'] as const);
    const db = database.db;
    if (action === 'verify') {
      onlyFlags(args, ['company']);
      const company = await companyByIdOrReference(db, args);
      const verifier = new ChainVerifier();
      for await (const p of punchRecords(db, company.id)) {
        const broken = verifier.check(p);
        if (broken) throw new Error(`A cadeia de registros da empresa ${company.id} está rompida no NSR ${broken.nsr}: ${broken.reason}.`);
      }
      return { company: company.id, checked: verifier.count };
    }

    onlyFlags(args, ['company', 'from', 'to', 'out']);
    const from = requiredFlag(args, 'from');
    const to = requiredFlag(args, 'to');
    const out = path.resolve(requiredFlag(args, 'out'));
    const company = await companyByIdOrReference(db, args);
    const request = { company, inpi: config.repInpi, developerId: config.repDeveloperId, from, to, now: new Date(), timeZone: config.tzCompany };
    let name: string;
    try {
      name = checkAfdRequest(request);
    } catch (err) {
      if (err instanceof LegalFileRefused) throw new UsageError(err.message);
      throw err;
    }
    // The certificate is opened first: a wrong password stops the export before anything is written.
    let identity: SigningIdentity | undefined;
    if (config.repCertFile && config.repCertPassword) {
      let pfx: Buffer;
      try {
        pfx = fs.readFileSync(config.repCertFile);
      } catch (err) {
        throw new UsageError(`Não foi possível ler o certificado ${config.repCertFile}: ${(err as NodeJS.ErrnoException).code ?? String(err)}.`);
      }
      try {
        identity = readPfx(pfx, config.repCertPassword);
      } catch (err) {
        if (err instanceof CertificateError) throw new UsageError(err.message);
        throw err;
      }
    }
    const file = fs.existsSync(out) && fs.statSync(out).isDirectory() ? path.join(out, name) : out;
    // Written beside and renamed when complete: a failure leaves no file that looks like an AFD.
    const partial = `${file}.${process.pid}.parcial`;
    let records = -3; // header, trailer and signature line are not punch records
    const digest = createHash('sha256');
    const lines = afdLines(request, punchRecords(db, company.id, { fromDay: from, toDay: to }));
    try {
      await pipeline(
        Readable.from(
          (async function* () {
            for await (const line of lines) {
              records++;
              const bytes = Buffer.from(line, 'latin1');
              digest.update(bytes);
              yield bytes;
            }
          })(),
        ),
        fs.createWriteStream(partial, { flags: 'wx' }),
      );
      if (identity) fs.writeFileSync(`${partial}.p7s`, detachedSignature(digest.digest(), identity, new Date()), { flag: 'wx' });
      fs.renameSync(partial, file);
      if (identity) fs.renameSync(`${partial}.p7s`, `${file}.p7s`);
    } catch (err) {
      fs.rmSync(partial, { force: true });
      fs.rmSync(`${partial}.p7s`, { force: true });
      if (err instanceof LegalFileRefused) throw new UsageError(err.message);
      throw err;
    }
    return { file, name: path.basename(file), records, ...(identity ? { signature: `${file}.p7s` } : {}) };
  },
};
