// Queries on the kiosk tablets that a company has authorised (table terminals).
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Selectable } from 'kysely';
import { nowIso, type Db, type DbOrTx } from './index.ts';
import type { TerminalTable } from './schema.ts';
import { precompiledPer } from './compiled.ts';

export type Terminal = Selectable<TerminalTable>;

/** Longest serial: device identifiers are far shorter; the bound keeps lookups and lists small. */
export const SERIAL_MAX = 128;
/** Shortest serial a company may authorise: a serial is what lets a tablet act for every employee. */
export const SERIAL_MIN = 8;
/**
 * Letters, digits and `.` `_` `:` `-`: what device identifiers and the app's own "BRW-…" and "PC-LOCALHOST" are made
 * of. No comma, since a company's serials travel joined by commas; no blank, since they are trimmed.
 */
const SERIAL_SHAPE = /^[A-Za-z0-9._:-]+$/;

export const SERIAL_MESSAGES = {
  missing: 'Informe o número de série do terminal.',
  tooLong: `Número de série longo demais (máximo ${SERIAL_MAX} caracteres).`,
  badCharacters: 'Número de série inválido: use apenas letras, números, ponto, sublinhado, dois-pontos ou hífen.',
  tooShort: `Número de série curto demais (mínimo ${SERIAL_MIN} caracteres).`,
} as const;

/**
 * The stored form of a serial: surrounding blanks dropped, in capitals, as the app shows and sends it. Every serial
 * that enters (command line, header, body) passes through here before it is stored or compared.
 */
export function normaliseSerial(serial: string): string {
  return serial.trim().toUpperCase();
}

/** The serial a device presents, in stored form, or undefined when it cannot be one (then nothing is looked up). */
export function presentedSerial(raw: string | null | undefined): string | undefined {
  const serial = raw?.trim() ?? '';
  if (serial === '' || serial.length > SERIAL_MAX || !SERIAL_SHAPE.test(serial)) return undefined;
  return serial.toUpperCase();
}

/**
 * A serial a company wants to authorise, in stored form, or the reason it cannot be one. The development host's
 * "PC-LOCALHOST" is long enough to pass.
 */
export function newSerial(raw: string): { ok: true; serial: string } | { ok: false; message: string } {
  const serial = raw.trim();
  if (serial === '') return { ok: false, message: SERIAL_MESSAGES.missing };
  if (serial.length > SERIAL_MAX) return { ok: false, message: SERIAL_MESSAGES.tooLong };
  if (!SERIAL_SHAPE.test(serial)) return { ok: false, message: SERIAL_MESSAGES.badCharacters };
  if (serial.length < SERIAL_MIN) return { ok: false, message: SERIAL_MESSAGES.tooShort };
  return { ok: true, serial: serial.toUpperCase() };
}

export const TERMINAL_REFUSALS = {
  alreadyHere: (serial: string) => `O terminal ${serial} já está autorizado nesta empresa.`,
  notTaken: (serial: string) => `Não foi possível autorizar o terminal ${serial}.`,
  raced: (serial: string) => `O terminal ${serial} acabou de ser autorizado por outro pedido. Atualize a lista.`,
} as const;

/** A terminal's secret key: 256 random bits, handed to the tablet once; only its hash is kept. */
export function newTerminalKey(): string {
  return `tk_${randomBytes(32).toString('base64url')}`;
}

export function terminalKeyHash(key: string): string {
  return createHash('sha256').update(key.trim()).digest('hex');
}

/** Whether the key presented with a serial is the terminal's; a terminal whose key was never issued has none. */
export function terminalKeyMatches(terminal: Pick<Terminal, 'key_hash'>, presented: string | null | undefined): boolean {
  if (!terminal.key_hash || !presented || presented.length > 200) return false;
  const a = Buffer.from(terminalKeyHash(presented), 'hex');
  const b = Buffer.from(terminal.key_hash, 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** How long the pairing code of a terminal added on the command line may claim its key. */
export const PAIRING_CODE_LIFETIME_MS = 24 * 3_600_000;
/** Capitals and digits without the look-alikes 0/O, 1/I/L: read off one screen and typed on another. */
const PAIRING_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const PAIRING_CODE_LENGTH = 8;

/** A one-time pairing code: 8 characters of 31, about 40 bits, guessed only at the serial throttle's pace. */
export function newPairingCode(): string {
  // 248 is the largest multiple of 31 below 256: bytes above it are drawn again, so every character is as likely.
  let code = '';
  while (code.length < PAIRING_CODE_LENGTH) {
    for (const byte of randomBytes(PAIRING_CODE_LENGTH)) {
      if (byte < 248 && code.length < PAIRING_CODE_LENGTH) code += PAIRING_ALPHABET[byte % PAIRING_ALPHABET.length];
    }
  }
  return code;
}

/** A pairing code as typed, in its stored form: blanks and hyphens dropped, in capitals; undefined when it cannot be one. */
export function presentedPairingCode(raw: string | null | undefined): string | undefined {
  const code = (raw ?? '').replace(/[\s-]/g, '').toUpperCase();
  return code.length === PAIRING_CODE_LENGTH && [...code].every((c) => PAIRING_ALPHABET.includes(c)) ? code : undefined;
}

/** The credential a new terminal starts with: its key (the in-app flow), or a pairing code that claims one later. */
export type TerminalCredential = { key: string } | { pairingCode: string; now: Date };

function credentialColumns(credential: TerminalCredential | undefined) {
  if (credential === undefined) return { key_hash: null, pairing_hash: null, pairing_expires_at: null };
  if ('key' in credential) return { key_hash: terminalKeyHash(credential.key), pairing_hash: null, pairing_expires_at: null };
  return {
    key_hash: null,
    pairing_hash: terminalKeyHash(credential.pairingCode),
    pairing_expires_at: new Date(credential.now.getTime() + PAIRING_CODE_LIFETIME_MS).toISOString(),
  };
}

function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

// Run by every kiosk request (credentials.ts), so compiled once per database rather than per repository.
const terminalBySerial = precompiledPer((db) => (serial: string) => db.selectFrom('terminals').selectAll().where('serial', '=', serial));

export function terminalsRepository(db: Db) {
  return {
    async findBySerial(serial: string, trx: DbOrTx = db): Promise<Terminal | undefined> {
      return (await terminalBySerial(db).rows(trx, normaliseSerial(serial)))[0];
    },

    async listByCompany(companyId: number, trx: DbOrTx = db): Promise<Terminal[]> {
      return trx.selectFrom('terminals').selectAll().where('company_id', '=', companyId).orderBy('id').execute();
    },

    /**
     * Stores a terminal with only the hash of its key or pairing code (with a pairing code, the status check that
     * presents it in time issues the key; with neither, no key is ever issued).
     */
    async insert(companyId: number, serial: string, trx: DbOrTx = db, credential?: TerminalCredential): Promise<Terminal> {
      return trx
        .insertInto('terminals')
        .values({ company_id: companyId, serial: normaliseSerial(serial), created_at: nowIso(), ...credentialColumns(credential) })
        .returningAll()
        .executeTakeFirstOrThrow();
    },

    /**
     * Issues the key of a terminal that has none yet to the holder of its unexpired pairing code, which ends with it;
     * undefined for any other code, or when the key was issued already (perhaps to another request a moment ago):
     * one key per terminal, never replaced behind its holder's back.
     */
    async claimKey(terminalId: number, pairingCode: string, now: Date, trx: DbOrTx = db): Promise<string | undefined> {
      const key = newTerminalKey();
      const result = await trx
        .updateTable('terminals')
        .set({ key_hash: terminalKeyHash(key), pairing_hash: null, pairing_expires_at: null })
        .where('id', '=', terminalId)
        .where('key_hash', 'is', null)
        .where('pairing_hash', '=', terminalKeyHash(pairingCode))
        .where('pairing_expires_at', '>', now.toISOString())
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0 ? key : undefined;
    },

    /**
     * Authorises a serial as a terminal of the company, or says why not. A serial held by another company is refused
     * like any serial that cannot be taken, without saying where it is: a serial is a credential of that company.
     */
    async authorise(
      companyId: number,
      raw: string,
      trx: DbOrTx = db,
      credential?: TerminalCredential,
    ): Promise<{ ok: true; terminal: Terminal } | { ok: false; message: string }> {
      const checked = newSerial(raw);
      if (!checked.ok) return checked;
      const { serial } = checked;
      const existing = await this.findBySerial(serial, trx);
      if (existing?.company_id === companyId) return { ok: false, message: TERMINAL_REFUSALS.alreadyHere(serial) };
      if (existing) return { ok: false, message: TERMINAL_REFUSALS.notTaken(serial) };
      try {
        return { ok: true, terminal: await this.insert(companyId, serial, trx, credential) };
      } catch (err) {
        // Taken meanwhile by another request, of this company or another one (which is never named).
        if (isUniqueViolation(err)) return { ok: false, message: TERMINAL_REFUSALS.raced(serial) };
        throw err;
      }
    },

    /** Removes the company's terminal with this serial; false when the company has no such terminal. */
    async removeFromCompany(companyId: number, serial: string, trx: DbOrTx = db): Promise<boolean> {
      const result = await trx
        .deleteFrom('terminals')
        .where('company_id', '=', companyId)
        .where('serial', '=', normaliseSerial(serial))
        .executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    },
  };
}

export type TerminalsRepository = ReturnType<typeof terminalsRepository>;
