// Who is calling: the bearer token's user and/or the authorised terminal named by X-Terminal-Serial with its secret
// X-Terminal-Key, and the rule that a call about employee X comes from X, an administrator of X's company, or a terminal of X's company.
import type { FastifyRequest } from 'fastify';
import type { DbOrTx } from '../db/index.ts';
import { ROLE_ADMIN, ROLE_SUPERADMIN, type User } from '../db/schema.ts';
import { userForToken } from './tokens.ts';
import { presentedPairingCode, presentedSerial, terminalKeyMatches, terminalsRepository, type Terminal } from '../db/terminals.ts';

export const ACCESS_MESSAGES = {
  sessionInvalid: 'Sessão inválida ou expirada.',
  denied: 'Acesso negado a este colaborador.',
  serialsThrottled: 'Muitas consultas de terminal sem sucesso deste endereço. Aguarde alguns minutos e tente novamente.',
} as const;

export interface Caller {
  user?: User;
  terminal?: Terminal;
}

export class AccessError extends Error {
  constructor(
    readonly statusCode: 401 | 403 | 404 | 429,
    message: string,
  ) {
    super(message);
  }
}

/** The address has presented too many unknown serials lately; no serial of it is looked up for `retryAfterMs`. */
export class SerialsThrottled extends AccessError {
  constructor(readonly retryAfterMs: number) {
    super(429, ACCESS_MESSAGES.serialsThrottled);
  }
}

/** The X-Terminal-Key header, when there is one. */
export function presentedTerminalKey(request: FastifyRequest): string | undefined {
  const header = request.headers['x-terminal-key'];
  const key = (Array.isArray(header) ? header[0] : header)?.trim();
  return key ? key : undefined;
}

/**
 * The authorised terminal that a serial presented with the request names (header or body, in any case), with the
 * terminal's key in X-Terminal-Key; a serial without its key names nothing. On the status check (`issueKey`) a
 * terminal whose key was never issued gets it now for its pairing code, once: `issuedKey` is then the key to hand
 * over; without the right code `awaitingPairing` says so (the code was `wrongPairing` when one was presented).
 * Every wrong code counts as a serial of its own, so each guess of a code spends the address's allowance.
 * Wherever a terminal is the credential it is looked up here, so guessing serials or keys is slowed down per
 * address: throws SerialsThrottled while the address may not present serials.
 */
export async function presentedTerminal(
  db: DbOrTx,
  request: FastifyRequest,
  raw: string | null | undefined,
  opts: { issueKey?: boolean; pairingCode?: string } = {},
): Promise<PresentedTerminal> {
  const presented = raw?.trim() ?? '';
  if (presented === '') return undefined;
  const serial = presentedSerial(presented);
  // A serial too long to be one is kept by its start: the memory kept per failure stays bounded.
  const key = serial ?? presented.slice(0, 130);
  const throttle = request.server.serialThrottle;
  const wait = throttle.retryAfterMs(request.ip, key);
  if (wait > 0) throw new SerialsThrottled(wait);
  const terminals = terminalsRepository(db);
  const terminal = serial === undefined ? undefined : await terminals.findBySerial(serial);
  if (terminal && terminalKeyMatches(terminal, presentedTerminalKey(request))) {
    throttle.recordSuccess(request.ip, key);
    return { terminal };
  }
  if (terminal && terminal.key_hash === null && opts.issueKey) {
    const typed = opts.pairingCode?.trim() ?? '';
    const code = presentedPairingCode(typed);
    const issuedKey = code === undefined ? undefined : await terminals.claimKey(terminal.id, code, request.server.clock.now());
    if (issuedKey) {
      throttle.recordSuccess(request.ip, key);
      return { terminal, issuedKey };
    }
    if (typed === '') {
      throttle.recordFailure(request.ip, key);
      return { awaitingPairing: true };
    }
    // Kept by its start, like a long serial: the memory kept per failure stays bounded.
    throttle.recordFailure(request.ip, `${key}#${typed.slice(0, 20)}`);
    return { awaitingPairing: true, wrongPairing: true };
  }
  throttle.recordFailure(request.ip, key);
  return undefined;
}

/** A terminal named with its key (`issuedKey` when this check issued it), one awaiting its pairing code, or nothing. */
export type PresentedTerminal =
  | { terminal: Terminal; issuedKey?: string }
  | { awaitingPairing: true; wrongPairing?: true; terminal?: undefined }
  | undefined;

/** The authorised terminal named by a serial and its key (see presentedTerminal), or undefined. */
export async function terminalForSerial(db: DbOrTx, request: FastifyRequest, raw: string | null | undefined): Promise<Terminal | undefined> {
  return (await presentedTerminal(db, request, raw))?.terminal;
}

export function isAdmin(user: Pick<User, 'role'>): boolean {
  return user.role === ROLE_ADMIN || user.role === ROLE_SUPERADMIN;
}

export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization;
  if (!header) return '';
  const m = /^Bearer\s+(.*)$/i.exec(header);
  return m ? m[1].trim() : '';
}

export async function identifyCaller(db: DbOrTx, request: FastifyRequest): Promise<Caller> {
  const caller: Caller = {};
  const token = bearerToken(request);
  if (token) caller.user = await userForToken(db, token, request.server.clock.now());
  const serialHeader = request.headers['x-terminal-serial'];
  try {
    const terminal = await terminalForSerial(db, request, Array.isArray(serialHeader) ? serialHeader[0] : serialHeader);
    if (terminal) caller.terminal = terminal;
  } catch (err) {
    // A person's own login still counts while the address may not present serials (the serial is not looked up).
    if (!(err instanceof SerialsThrottled) || !caller.user) throw err;
  }
  return caller;
}

/**
 * Resolves the caller of a request once, before its handler (the app's hook). A refusal is not answered here: it is
 * kept and thrown by the first handler step that needs the caller, so a body refused by its schema still says so.
 */
export async function resolveCaller(db: DbOrTx, request: FastifyRequest): Promise<void> {
  try {
    request.caller = await identifyCaller(db, request);
  } catch (err) {
    if (!(err instanceof AccessError)) throw err;
    request.caller = {};
    request.callerRefusal = err;
  }
}

/** The caller that the hook resolved; throws the refusal it ended in, if any. */
export function callerOf(request: FastifyRequest): Caller {
  if (request.callerRefusal) throw request.callerRefusal;
  return request.caller;
}

/** The caller's user, or a 401 when the request carries no valid token. */
export function requireUser(request: FastifyRequest): User {
  const { user } = callerOf(request);
  if (!user) throw new AccessError(401, ACCESS_MESSAGES.sessionInvalid);
  return user;
}

export function requireAdmin(request: FastifyRequest): User {
  const user = requireUser(request);
  if (!isAdmin(user)) throw new AccessError(403, 'Acesso restrito a administradores.');
  return user;
}

export function mayActFor(caller: Caller, employee: Pick<User, 'id' | 'company_id'>): boolean {
  if (caller.user) {
    if (caller.user.id === employee.id) return true;
    if (isAdmin(caller.user) && caller.user.company_id === employee.company_id) return true;
  }
  return caller.terminal !== undefined && caller.terminal.company_id === employee.company_id;
}

/**
 * The employee named by `idno` when the caller may act for them. Without any credential: 401; with
 * credentials that do not cover this employee, or an unknown idno: 403 (so codes cannot be probed).
 * `findByCode` finds the active person with a code when the caller is not that person (by default the users
 * repository's lookup; a route may read more with it in the same query).
 */
export async function requireEmployeeAccess(
  request: FastifyRequest,
  idno: string,
  findByCode: (idno: string) => Promise<User | undefined> = (code) => request.server.repos.users.findActiveByIdno(code),
): Promise<{ employee: User; caller: Caller }> {
  const caller = callerOf(request);
  if (!caller.user && !caller.terminal) throw new AccessError(401, ACCESS_MESSAGES.sessionInvalid);
  // Most calls are the employee's own: their token already gave their row.
  const employee = caller.user?.idno === idno ? caller.user : await findByCode(idno);
  if (!employee || !mayActFor(caller, employee)) throw new AccessError(403, ACCESS_MESSAGES.denied);
  return { employee, caller };
}
