// `face enrol`: makes a JPEG file an employee's reference face, as the enrolment screen does (one face in the photo,
// no other person of the company with the same face; a face enrolled before is replaced).
import fs from 'node:fs/promises';
import path from 'node:path';
import { requiredFlag, UsageError } from './args.ts';
import { onlyFlags, subcommand } from './flag-values.ts';
import { activeEmployee } from './lookups.ts';
import { checkJpeg } from '../domain/punch-photo.ts';
import { FacePool } from '../face/pool.ts';
import { FaceService } from '../face/service.ts';
import type { Command } from './commands.ts';

/** Larger files are refused unread: a phone photo is a few megabytes. */
const MAX_FILE_BYTES = 32 * 1024 * 1024;

export const faceCommand: Command = {
  summary: 'cadastra a biometria facial de um colaborador (face enrol)',
  help: `Uso: npm run velaris -- face enrol --idno CODE --image FILE.jpg

Cadastra a foto FILE.jpg (JPEG com exatamente um rosto) como a biometria facial do colaborador de código CODE,
substituindo a anterior. Recusa um rosto já cadastrado para outra pessoa da mesma empresa.
Imprime {"idno": …, "picture": …, "replaced": true|false}. A foto fica em DATA_DIR/faces.`,
  async run({ config, database, args }) {
    subcommand(args, 'face', ['enrol'] as const);
    onlyFlags(args, ['idno', 'image']);
    const idno = requiredFlag(args, 'idno');
    const file = path.resolve(requiredFlag(args, 'image'));
    let bytes: Buffer;
    try {
      const stat = await fs.stat(file);
      if (!stat.isFile()) throw new UsageError(`${file} não é um arquivo.`);
      if (stat.size > MAX_FILE_BYTES) throw new UsageError(`${file} é grande demais (máximo ${MAX_FILE_BYTES / 1024 / 1024} MB).`);
      bytes = await fs.readFile(file);
    } catch (err) {
      if (err instanceof UsageError) throw err;
      throw new UsageError(`Não foi possível ler ${file}: ${(err as NodeJS.ErrnoException).code ?? String(err)}.`);
    }
    if (!checkJpeg(bytes).ok) throw new UsageError(`${file} não é uma imagem JPEG válida.`);

    const employee = await activeEmployee(database.db, idno);
    const pool = new FacePool(1);
    try {
      const result = await new FaceService(database.db, config, pool).enrol(employee, bytes);
      if (!result.ok) throw new UsageError(result.message);
      return { idno: employee.idno, picture: result.picture, replaced: result.replaced };
    } finally {
      await pool.close();
    }
  },
};
