// The avatars at /assets/faces/{name}, read from the file store: an <img> fetches them without credentials under
// names nobody can guess. Answers as a static file server does (validators, conditional requests, byte ranges), kept
// by the browser that asked and never by a shared cache.
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { avatarAddress, isFileName, type FileFacts, type FileStore } from '../storage/file-store.ts';

const FACE_FILES_PREFIX = '/assets/faces/';

const CACHE_CONTROL = 'private, max-age=3600';

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** A replaced file is read again, whole in its new form; a store replacing it faster than this answers a 500. */
const READ_ATTEMPTS = 3;

function refusal(statusCode: number): Error {
  return Object.assign(new Error(`arquivo recusado (${statusCode})`), { statusCode });
}

/** The app's own 404, as for any address nothing answers. */
function notFound(reply: FastifyReply): FastifyReply {
  reply.callNotFound();
  return reply;
}

function contentType(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot > name.lastIndexOf('/') && CONTENT_TYPES[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}

function entityTag(facts: FileFacts): string {
  return `W/"${facts.size.toString(16)}-${facts.modified.getTime().toString(16)}"`;
}

/** Whether a comma-separated list of entity tags names `etag`, a strong tag naming its weak form too. */
function namesTag(header: string, etag: string): boolean {
  return header
    .split(',')
    .map((t) => t.trim())
    .some((t) => t === etag || `W/${t}` === etag);
}

/** Whether the conditions of the request refuse it outright (412). */
function preconditionFails(request: FastifyRequest, etag: string, lastModified: string): boolean {
  const ifMatch = request.headers['if-match'];
  if (ifMatch && ifMatch !== '*' && !namesTag(ifMatch, etag)) return true;
  const ifUnmodifiedSince = request.headers['if-unmodified-since'];
  if (ifUnmodifiedSince !== undefined) {
    const since = Date.parse(ifUnmodifiedSince);
    if (!Number.isNaN(since) && !(Date.parse(lastModified) <= since)) return true;
  }
  return false;
}

/** Whether the browser's copy is still good (304); a reload that asks for no-cache always gets the file. */
function notModified(request: FastifyRequest, etag: string, lastModified: string): boolean {
  if (request.headers['cache-control']?.includes('no-cache')) return false;
  const ifNoneMatch = request.headers['if-none-match'];
  if (ifNoneMatch !== undefined) return ifNoneMatch === '*' || namesTag(ifNoneMatch, etag);
  const ifModifiedSince = request.headers['if-modified-since'];
  return ifModifiedSince !== undefined && Date.parse(lastModified) <= Date.parse(ifModifiedSince);
}

/** Whether a Range may be answered: no If-Range, or one naming this very version of the file. */
function rangeFresh(request: FastifyRequest, etag: string, lastModified: string): boolean {
  const header = request.headers['if-range'];
  if (header === undefined) return true;
  const ifRange = String(header);
  if (ifRange.includes('"')) return ifRange.includes(etag);
  const at = Date.parse(ifRange);
  return !Number.isNaN(at) && Date.parse(lastModified) <= at;
}

/**
 * The byte ranges of a `bytes=` header that fall within the file, overlapping ones joined; none when nothing asked
 * for is in it.
 */
export function byteRanges(size: number, header: string): Array<{ start: number; end: number }> {
  const ranges: Array<{ start: number; end: number }> = [];
  for (const part of header.slice(header.indexOf('=') + 1).split(',')) {
    const dash = part.indexOf('-');
    let start = parseInt(part.slice(0, dash), 10);
    let end = parseInt(part.slice(dash + 1), 10);
    if (Number.isNaN(start)) {
      start = size - end;
      end = size - 1;
    } else if (Number.isNaN(end) || end > size - 1) {
      end = size - 1;
    }
    if (!Number.isNaN(start) && !Number.isNaN(end) && start > -1 && start <= end) ranges.push({ start, end });
  }
  if (ranges.length < 2) return ranges;
  const joined: Array<{ start: number; end: number; first: number }> = [];
  for (const [first, r] of ranges.map((r, i) => [i, r] as const).sort((a, b) => a[1].start - b[1].start)) {
    const last = joined.at(-1);
    if (last && r.start <= last.end + 1) {
      last.end = Math.max(last.end, r.end);
      last.first = Math.min(last.first, first);
    } else {
      joined.push({ ...r, first });
    }
  }
  return joined.sort((a, b) => a.first - b.first).map(({ start, end }) => ({ start, end }));
}

/** Answers the stored avatar `name`: 404 when there is none, 403 for a name no store takes. */
async function sendAvatar(files: FileStore, name: string, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  if (name.includes('\0')) throw refusal(400);
  if (!isFileName(name)) throw refusal(403);
  const address = avatarAddress(name);
  for (let attempt = 0; attempt < READ_ATTEMPTS; attempt++) {
    const facts = await files.stat(address);
    if (!facts) return notFound(reply);
    const etag = entityTag(facts);
    const lastModified = facts.modified.toUTCString();
    // Refusals (412, 416) go out as errors, without the file's headers.
    const fileHeaders = { 'Accept-Ranges': 'bytes', 'Cache-Control': CACHE_CONTROL, 'Last-Modified': lastModified, ETag: etag };
    const conditional = ['if-match', 'if-unmodified-since', 'if-none-match', 'if-modified-since'].some((h) => request.headers[h]);
    if (conditional) {
      if (preconditionFails(request, etag, lastModified)) throw refusal(412);
      if (notModified(request, etag, lastModified)) return reply.code(304).headers(fileHeaders).send();
    }
    let range: { start: number; end: number } | undefined;
    const rangeHeader = request.headers.range;
    if (rangeHeader !== undefined && /^ *bytes=/.test(rangeHeader) && rangeFresh(request, etag, lastModified)) {
      const ranges = byteRanges(facts.size, rangeHeader);
      if (ranges.length === 0) throw refusal(416);
      // Several ranges are answered with the whole file.
      if (ranges.length === 1) range = ranges[0];
    }
    reply.headers(fileHeaders).header('Content-Type', contentType(name));
    if (range) reply.code(206).header('Content-Range', `bytes ${range.start}-${range.end}/${facts.size}`);
    reply.header('Content-Length', range ? range.end - range.start + 1 : facts.size);
    if (request.method === 'HEAD') return reply.send(Readable.from([]));
    const opened = await files.stream(address, range);
    if (!opened) return notFound(reply);
    if (opened.size === facts.size && opened.modified.getTime() === facts.modified.getTime()) return reply.send(opened.body);
    opened.body.destroy();
    reply.code(200).removeHeader('Content-Range');
  }
  throw new Error(`o arquivo ${name} mudou a cada leitura`);
}

export function faceFileRoutes(files: FileStore) {
  return async function faceFiles(app: FastifyInstance): Promise<void> {
    app.get(`${FACE_FILES_PREFIX}*`, async (request, reply) => sendAvatar(files, (request.params as { '*': string })['*'], request, reply));
  };
}
