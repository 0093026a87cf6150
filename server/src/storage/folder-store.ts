// The file store on the data folder (DATA_DIR): punch photos in punches/{company}/{day}/, face pictures in
// enrolments/ (readable by the server's user alone), avatars in faces/, attachments in attachments/{company}/.
// Writes go through the photo writer's thread.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { asWriteFailure, checkFileName, type ByteRange, type CompanyFileKind, type FileAddress, type FileFacts, type FileKind, type FileStore, type PruneResult, type PutOptions } from './file-store.ts';
import { PhotoWriter } from './photo-writer.ts';

interface KindLayout {
  folder: string;
  /** Mode of the files made; the process's default when not given. */
  mode?: number;
}

const LAYOUT: Record<FileKind, KindLayout> = {
  'punch-photo': { folder: 'punches' },
  attachment: { folder: 'attachments', mode: 0o600 },
  'face-picture': { folder: 'enrolments', mode: 0o600 },
  avatar: { folder: 'faces' },
};

const DAY_FOLDER = /^\d{4}-\d{2}-\d{2}$/;
const COMPANY_FOLDER = /^\d+$/;

/** Codes of a path that names no file of the store: absent, or a folder on the way, or a name too long. */
const MISSING = new Set(['ENOENT', 'ENOTDIR', 'EISDIR', 'ENAMETOOLONG']);

function missing(err: unknown): undefined {
  if (MISSING.has((err as NodeJS.ErrnoException).code ?? '')) return undefined;
  throw err;
}

export class FolderFileStore implements FileStore {
  readonly #dataDir: string;
  readonly #writer = new PhotoWriter();
  #probes = 0;

  constructor(dataDir: string) {
    this.#dataDir = dataDir;
  }

  /** The file's path; the name is checked, so no address reaches outside its kind's folder. */
  #path(address: FileAddress): string {
    checkFileName(address.name);
    const root = path.join(this.#dataDir, LAYOUT[address.kind].folder);
    if (address.kind === 'punch-photo' || address.kind === 'attachment') {
      if (!Number.isSafeInteger(address.company) || address.company < 0) throw new RangeError(`empresa inválida: ${address.company}`);
      return path.join(root, String(address.company), ...address.name.split('/'));
    }
    return path.join(root, ...address.name.split('/'));
  }

  async put(address: FileAddress, bytes: Uint8Array, options: PutOptions = {}): Promise<void> {
    const file = this.#path(address);
    await this.#writer
      .write(path.dirname(file), path.basename(file), bytes, options.handOver === true, { replace: options.replace, mode: LAYOUT[address.kind].mode })
      .catch((err: unknown) => {
        throw asWriteFailure(err);
      });
  }

  /** A hidden file in the data folder itself, named for this process so two processes never share one. */
  async probeWrite(): Promise<void> {
    const probe = `.probe-${process.pid}-${++this.#probes}`;
    await this.#writer.write(this.#dataDir, probe, new Uint8Array(1), false).catch((err: unknown) => {
      throw asWriteFailure(err);
    });
    await fs.rm(path.join(this.#dataDir, probe), { force: true });
  }

  async get(address: FileAddress): Promise<Buffer | undefined> {
    return fs.readFile(this.#path(address)).catch(missing);
  }

  async stat(address: FileAddress): Promise<FileFacts | undefined> {
    const stat = await fs.stat(this.#path(address)).catch(missing);
    return stat?.isFile() ? { size: stat.size, modified: stat.mtime } : undefined;
  }

  async stream(address: FileAddress, range?: ByteRange): Promise<(FileFacts & { body: Readable }) | undefined> {
    // Opened first and read through the one descriptor: the facts and the bytes are of the same file even when it is
    // replaced meanwhile.
    const handle = await fs.open(this.#path(address), 'r').catch(missing);
    if (!handle) return undefined;
    try {
      const stat = await handle.stat();
      if (!stat.isFile()) {
        await handle.close();
        return undefined;
      }
      const body = handle.createReadStream(range ? { start: range.start, end: range.end } : {});
      return { size: stat.size, modified: stat.mtime, body };
    } catch (err) {
      await handle.close();
      throw err;
    }
  }

  async remove(address: FileAddress): Promise<boolean> {
    return fs.rm(this.#path(address)).then(
      () => true,
      (err: unknown) => missing(err) ?? false,
    );
  }

  /** Only the folders the store makes (company number, then day) are touched; anything else in them stays. */
  async removeDaysBefore(kind: CompanyFileKind, day: string): Promise<PruneResult> {
    const root = path.join(this.#dataDir, LAYOUT[kind].folder);
    const result: PruneResult = { removed: 0, days: 0 };
    const companies = await fs.readdir(root, { withFileTypes: true }).catch((err: NodeJS.ErrnoException) => {
      if (err.code === 'ENOENT') return [];
      throw err;
    });
    for (const company of companies) {
      if (!company.isDirectory() || !COMPANY_FOLDER.test(company.name)) continue;
      const companyDir = path.join(root, company.name);
      for (const dayEntry of await fs.readdir(companyDir, { withFileTypes: true })) {
        if (!dayEntry.isDirectory() || !DAY_FOLDER.test(dayEntry.name) || dayEntry.name >= day) continue;
        const dayDir = path.join(companyDir, dayEntry.name);
        for (const file of await fs.readdir(dayDir, { withFileTypes: true })) {
          if (!file.isFile()) continue;
          await fs.rm(path.join(dayDir, file.name), { force: true });
          result.removed++;
        }
        // Anything else left in it (nothing the store writes) keeps the folder.
        await fs.rmdir(dayDir).then(
          () => result.days++,
          () => undefined,
        );
      }
    }
    return result;
  }

  close(): Promise<void> {
    return this.#writer.close();
  }
}
