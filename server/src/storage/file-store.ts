// The one way the server keeps files: punch photos, face pictures, avatars and, later, attachments. A store holds
// bytes under an address and knows nothing of paths, so the same calls work on a folder or on a database table.
import type { Readable } from 'node:stream';

/** Kinds whose files belong to one company: the same name in two companies is two files. */
export type CompanyFileKind = 'punch-photo' | 'attachment';

/**
 * Kinds named across the whole server: an avatar is fetched by its name alone (an <img> sends no credentials and its
 * address carries no company) and the default avatar is everyone's; face pictures are named as avatars are (a face
 * enrolled in the earlier form has one name for both).
 */
export type ServerFileKind = 'face-picture' | 'avatar';

export type FileKind = CompanyFileKind | ServerFileKind;

/**
 * Where a file is kept. `name` is one or more segments joined by `/`, none empty or starting with a dot; a punch
 * photo's is `{day}/{file}`, so its day can be read from it for retention.
 */
export type FileAddress = { kind: CompanyFileKind; company: number; name: string } | { kind: ServerFileKind; name: string };

export interface PutOptions {
  /** Replace a file already at the address; without it a taken address fails with code EEXIST and is left as it was. */
  replace?: boolean;
  /**
   * The caller gives the bytes up: a store may take their memory over instead of copying them, leaving the caller's
   * view empty. Without it the bytes are never touched.
   */
  handOver?: boolean;
}

/** What a store knows of a file besides its bytes. */
export interface FileFacts {
  size: number;
  /** When the file was last written: what answers to conditional requests are made of. */
  modified: Date;
}

/** Bytes `start` to `end`, both included (as an HTTP range counts them). */
export interface ByteRange {
  start: number;
  end: number;
}

export interface PruneResult {
  /** Files removed. */
  removed: number;
  /** Days left empty and removed with them, one per company and day. */
  days: number;
}

export interface FileStore {
  /** Writes the bytes at the address; once the promise resolves the file is whole, and a replaced one never half-written. */
  put(address: FileAddress, bytes: Uint8Array, options?: PutOptions): Promise<void>;
  /** The whole file, or undefined when there is none at the address. */
  get(address: FileAddress): Promise<Buffer | undefined>;
  /** The file's size and time, or undefined when there is none. */
  stat(address: FileAddress): Promise<FileFacts | undefined>;
  /**
   * The file (or the range of it) as a stream with its facts, or undefined when there is none. Facts and bytes are of
   * one same version of the file: a file replaced meanwhile is read whole in one form or the other.
   */
  stream(address: FileAddress, range?: ByteRange): Promise<(FileFacts & { body: Readable }) | undefined>;
  /** Removes the file; true when there was one. */
  remove(address: FileAddress): Promise<boolean>;
  /**
   * Removes the files of a dated kind (names `{day}/…`) of days before `day` (YYYY-MM-DD), in every company; the
   * punches that named them stay as recorded.
   */
  removeDaysBefore(kind: CompanyFileKind, day: string): Promise<PruneResult>;
  /**
   * Writes and removes a file of no address, failing as `put` would: whether files can be written now (a full or
   * read-only disk fails it). It leaves nothing behind either way.
   */
  probeWrite(): Promise<void>;
  /** Lets the writes under way finish and frees what the store holds; it may be used again afterwards. */
  close(): Promise<void>;
}

/** Codes of a write refused by where the files lie rather than by the address: full, read-only, closed or failing. */
const UNWRITABLE_CODES = new Set(['ENOSPC', 'EDQUOT', 'EROFS', 'EACCES', 'EPERM', 'EIO']);

/**
 * A write the store cannot make now, whatever the address: the disk is full, read-only or failing. Nothing of it was
 * kept; the same write may succeed later.
 */
export class StoreUnwritable extends Error {
  readonly code: string;
  constructor(cause: NodeJS.ErrnoException) {
    super(`arquivos não podem ser gravados: ${cause.message}`, { cause });
    this.code = cause.code ?? 'EIO';
  }
}

/** The error a failed write is told as: StoreUnwritable when the place refused it, the error itself otherwise. */
export function asWriteFailure(err: unknown): unknown {
  const code = (err as NodeJS.ErrnoException | undefined)?.code;
  return code && UNWRITABLE_CODES.has(code) && !(err instanceof StoreUnwritable) ? new StoreUnwritable(err as NodeJS.ErrnoException) : err;
}

/** Why an address is refused before any file is looked for. */
export class BadFileName extends Error {
  readonly code = 'EBADNAME';
}

const SEGMENT = /^[^./\\\0][^/\\\0]*$/;

/** Whether a name is one a store takes: segments joined by `/`, none empty, none starting with a dot, no NUL. */
export function isFileName(name: string): boolean {
  return name.length > 0 && name.split('/').every((segment) => SEGMENT.test(segment));
}

export function checkFileName(name: string): void {
  if (!isFileName(name)) throw new BadFileName(`nome de arquivo inválido: ${JSON.stringify(name)}`);
}

export const punchPhotoAddress = (company: number, name: string): FileAddress => ({ kind: 'punch-photo', company, name });
export const facePictureAddress = (name: string): FileAddress => ({ kind: 'face-picture', name });
export const avatarAddress = (name: string): FileAddress => ({ kind: 'avatar', name });
