// `face enrol`: makes a JPEG file an employee's reference face, as the enrolment screen does (one face in the photo,
// no other person of the company with the same face; a face enrolled before is replaced). `face delete`: removes a
// wrongly enrolled face, so the employee enrols again.
import fs from 'node:fs/promises';
import path from 'node:path';
import { requiredFlag, UsageError } from './args.ts';
import { onlyFlags, subcommand } from './flag-values.ts';
import { activeEmployee, companyByIdOrReference, personByIdno } from './lookups.ts';
import { inspectJpeg, MAX_PHOTO_PIXELS, reducedJpeg } from '../face/image.ts';
import { FacePool } from '../face/pool.ts';
import { FaceService, removeEnrolledFace } from '../face/service.ts';
import { openFileStore } from '../storage/open-store.ts';
import type { Command } from './commands.ts';

/** Larger files are refused unread: a phone photo is a few megabytes. */
const MAX_FILE_BYTES = 32 * 1024 * 1024;
/** A file of the operator's may be a camera's full photo (up to about 50 megapixels). */
const FILE_MAX_PIXELS = 64e6;
/** What a larger photo is reduced to: the enrolment screen's size, turned either way. */
const ENROL_SIZE = { width: 1200, height: 1200 };

export const faceCommand: Command = {
  summary: 'cadastra ou remove a biometria facial de um colaborador (face enrol|delete)',
  help: `Uso: npm run velaris -- face enrol --idno CODE --image FILE.jpg
       npm run velaris -- face delete --idno CODE [--company ID|REF]

enrol: cadastra a foto FILE.jpg (JPEG com exatamente um rosto) como a biometria facial do colaborador de código CODE,
substituindo a anterior. Recusa um rosto já cadastrado para outra pessoa da mesma empresa. Uma foto com mais de
${MAX_PHOTO_PIXELS / 1e6} megapixels é reduzida antes. Imprime {"idno": …, "picture": …, "replaced": true|false}. A foto fica
em DATA_DIR/enrolments; a miniatura exibida no aplicativo, em DATA_DIR/faces.
delete: remove a biometria facial do colaborador (cadastrada por engano, ou a pedido do titular dos dados): os
descritores do banco, a foto do cadastro e a miniatura em DATA_DIR; o reconhecimento deixa de encontrá-lo na busca
seguinte. Com --company, só se o colaborador for dessa empresa. O colaborador poderá cadastrar o rosto de novo.
Imprime {"idno": …, "removed": true}.`,
  async run({ config, database, args }) {
    const action = subcommand(args, 'face', ['enrol', 'delete'] as const);
    if (action === 'delete') {
      onlyFlags(args, ['idno', 'company']);
      const company = args.flags.has('company') ? await companyByIdOrReference(database.db, args) : undefined;
      const employee = await personByIdno(database.db, requiredFlag(args, 'idno'), company);
      const files = openFileStore(config);
      try {
        if (!(await removeEnrolledFace(database.db, files, employee))) {
          throw new UsageError(`O colaborador ${employee.idno} não tem biometria facial cadastrada.`);
        }
      } finally {
        await files.close();
      }
      return { idno: employee.idno, removed: true };
    }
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
    const header = await inspectJpeg(bytes, FILE_MAX_PIXELS);
    if (!header.ok) {
      throw new UsageError(header.problem === 'too-large' ? `${file} tem pixels demais (máximo ${FILE_MAX_PIXELS / 1e6} megapixels).` : `${file} não é uma imagem JPEG válida.`);
    }
    // A camera's own photo is larger than any the app sends: it is reduced to the size the face engine reads.
    if (header.width * header.height > MAX_PHOTO_PIXELS) bytes = await reducedJpeg(bytes, ENROL_SIZE.width, ENROL_SIZE.height, 95, FILE_MAX_PIXELS);

    const employee = await activeEmployee(database.db, idno);
    const pool = new FacePool(1);
    const files = openFileStore(config);
    try {
      const result = await new FaceService(database.db, config, pool, files).enrol(employee, bytes);
      if (!result.ok) throw new UsageError(result.message);
      return { idno: employee.idno, picture: result.picture, replaced: result.replaced };
    } finally {
      await pool.close();
      await files.close();
    }
  },
};
