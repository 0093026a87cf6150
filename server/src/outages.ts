// What the server answers and logs while the database or the data folder cannot serve: 503 with a time to try again,
// one log line when such an outage starts and one when it ends, never one per request refused meanwhile.
import type { FastifyBaseLogger } from 'fastify';
import { StoreUnwritable, type FileStore } from './storage/file-store.ts';

export const OUTAGE_MESSAGES = {
  database: 'O servidor está temporariamente indisponível. Tente novamente em alguns instantes.',
  files: 'O servidor não consegue guardar fotos agora. Tente novamente em alguns instantes.',
} as const;

/** Seconds a client is told to wait before trying again. */
export const RETRY_AFTER_SECONDS = 5;

export type OutageKind = keyof typeof OUTAGE_MESSAGES;

/** Codes of the network and of the operating system by which the PostgreSQL pool fails to reach its server. */
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'EPIPE']);
/** PostgreSQL's own: the server shutting down or starting up, too many connections. Class 08 is every connection failure. */
const POSTGRES_CODES = new Set(['57P01', '57P02', '57P03', '53300']);
/** SQLite's (with their extended forms, SQLITE_IOERR_WRITE and the like): locked too long, the file unreachable or failing. */
const SQLITE_CODES = /^SQLITE_(BUSY|LOCKED|CANTOPEN|IOERR|FULL|READONLY|PROTOCOL)(_|$)/;
/** What the pg client throws without a code when the connection drops or cannot be had in time. */
const POSTGRES_MESSAGES = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/;

/** Whether the error is the database being out of reach rather than a fault of the request or the code. */
export function databaseUnreachable(err: unknown): boolean {
  for (let e = err as { code?: unknown; message?: unknown; cause?: unknown } | undefined, depth = 0; e && depth < 5; e = e.cause as typeof e, depth++) {
    const code = typeof e.code === 'string' ? e.code : '';
    if (NETWORK_CODES.has(code) || POSTGRES_CODES.has(code) || /^08[0-9A-Z]{3}$/.test(code) || SQLITE_CODES.test(code)) return true;
    if (typeof e.message === 'string' && POSTGRES_MESSAGES.test(e.message)) return true;
    // Several addresses tried (IPv4 and IPv6 of localhost), each refused.
    if (err instanceof AggregateError && depth === 0 && err.errors.some((inner) => databaseUnreachable(inner))) return true;
  }
  return false;
}

/** The kind of outage the error is, or undefined for any other error. */
export function outageOf(err: unknown): OutageKind | undefined {
  if (err instanceof StoreUnwritable) return 'files';
  return databaseUnreachable(err) ? 'database' : undefined;
}

const STARTED: Record<OutageKind, string> = {
  database: 'banco de dados inacessível: pedidos respondidos com 503 até ele voltar',
  files: 'pasta de dados não aceita gravações: pontos respondidos com 503 até ela voltar',
};
const ENDED: Record<OutageKind, string> = {
  database: 'banco de dados acessível de novo',
  files: 'pasta de dados aceita gravações de novo',
};

/** Which outages are under way, each logged as it starts and as it ends. */
export class Outages {
  readonly #log: FastifyBaseLogger;
  readonly #since = new Map<OutageKind, number>();
  readonly #now: () => number;

  constructor(log: FastifyBaseLogger, now: () => number = Date.now) {
    this.#log = log;
    this.#now = now;
  }

  /** Notes a failure of the kind; only the first of an outage is logged, with its error. */
  failed(kind: OutageKind, err: unknown): void {
    if (this.#since.has(kind)) return;
    this.#since.set(kind, this.#now());
    this.#log.error({ err }, STARTED[kind]);
  }

  /** Notes that the kind served again; ends its outage, if one was under way, with how long it lasted. */
  served(kind: OutageKind): void {
    const since = this.#since.get(kind);
    if (since === undefined) return;
    this.#since.delete(kind);
    this.#log.warn({ durationMs: this.#now() - since }, ENDED[kind]);
  }

  under(kind: OutageKind): boolean {
    return this.#since.has(kind);
  }
}

/** The store with its writes watched: a write refused by the place starts the files outage, one that lands ends it. */
export function watchedStore(files: FileStore, outages: Outages): FileStore {
  const note = <T>(done: Promise<T>): Promise<T> =>
    done.then(
      (value) => {
        outages.served('files');
        return value;
      },
      (err: unknown) => {
        if (err instanceof StoreUnwritable) outages.failed('files', err);
        throw err;
      },
    );
  return {
    put: (address, bytes, options) => note(files.put(address, bytes, options)),
    probeWrite: () => note(files.probeWrite()),
    get: (address) => files.get(address),
    stat: (address) => files.stat(address),
    stream: (address, range) => files.stream(address, range),
    remove: (address) => files.remove(address),
    removeDaysBefore: (kind, day) => files.removeDaysBefore(kind, day),
    close: () => files.close(),
  };
}
