// Writes a brotli (.br) and a gzip (.gz) copy beside every built file that compression makes smaller, so the server
// sends them as they are instead of compressing on every request.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { promisify } from 'node:util';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Already compressed formats: a second compression only costs time. */
const SKIPPED = /\.(br|gz|png|jpe?g|webp|gif|ico|woff2?)$/i;
/** Below this size the headers outweigh what compression saves. */
export const SMALLEST = 1024;
/** A copy that keeps more than this share of the original is not worth sending. */
const WORTH = 0.9;
/** Brotli's best setting is slow on megabytes of model weights and gains almost nothing there. */
const LARGE = 2 * 1024 * 1024;

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? filesUnder(p) : [p];
  });
}

/** Compresses the files of `dir` in place; gives the files that got compressed copies, relative to `dir`. */
export async function precompress(dir: string): Promise<string[]> {
  const done: string[] = [];
  await Promise.all(
    filesUnder(dir)
      .filter((f) => !SKIPPED.test(f))
      .map(async (file) => {
        const data = fs.readFileSync(file);
        if (data.length < SMALLEST) return;
        const quality = data.length > LARGE ? 5 : zlib.constants.BROTLI_MAX_QUALITY;
        const [br, gz] = await Promise.all([
          brotli(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: quality, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
          gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
        ]);
        if (gz.length > data.length * WORTH) return;
        fs.writeFileSync(`${file}.gz`, gz);
        if (br.length < gz.length) fs.writeFileSync(`${file}.br`, br);
        done.push(path.relative(dir, file));
      }),
  );
  return done.sort();
}
