// Server settings read from the environment once at start and validated, so a bad value stops the process early.
import net from 'node:net';
import path from 'node:path';
import { digitsOnly, isValidCnpj, isValidCpf } from './legal/documents.ts';

export interface Config {
  port: number;
  host: string;
  databaseUrl: string;
  dataDir: string;
  tzCompany: string;
  requiredAppVersion: string;
  faceMatchThreshold: number;
  faceIdentifyThreshold: number;
  faceIdentifyMargin: number;
  tokenTtlHours: number;
  demoPassword: string | undefined;
  seedDemo: boolean;
  tlsCert: string | undefined;
  tlsKey: string | undefined;
  appDir: string;
  logLevel: string;
  /** Server processes sharing the address (PostgreSQL only); each has its own face worker threads. */
  processes: number;
  /** Face engine worker threads; 0 turns the engine off (routes that need it answer with a refusal). */
  faceWorkers: number;
  /** Days punch photos are kept (`photos prune` removes older ones); unset, they are kept until removed by hand. */
  punchPhotoRetentionDays: number | undefined;
  /** App origins other than the server's own (a packaged app, a second host) that may call the API; none by default. */
  corsOrigins: string[];
  /**
   * The proxies (addresses, CIDR blocks, or loopback / linklocal / uniquelocal) whose X-Forwarded-For and
   * X-Forwarded-Proto are believed; false: none, the peer is the client.
   */
  trustProxy: string[] | false;
  /** The program's registration number at the INPI (AFD header, receipts); legal files are refused without it. */
  repInpi: string | undefined;
  /** CNPJ or CPF of the program's developer (AFD header, fields 12 and 13). */
  repDeveloperId: string | undefined;
  /** The company's ICP-Brasil A1 certificate (.pfx) and its password: the AFD is signed when both are set. */
  repCertFile: string | undefined;
  repCertPassword: string | undefined;
}

export class ConfigError extends Error {}

function num(env: NodeJS.ProcessEnv, key: string, fallback: number, check: (n: number) => boolean): number {
  const raw = env[key];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || !check(n)) throw new ConfigError(`Valor inválido para ${key}: ${raw}`);
  return n;
}

function zoneExists(tz: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: tz });
    return true;
  } catch {
    return false;
  }
}

/** scheme://host[:port], as a browser sends it in Origin: no path, query, user or fragment. */
const ORIGIN_SHAPE = /^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.-]+(:\d{1,5})?$/;

/**
 * CORS_ORIGINS: app origins separated by commas, compared as browsers write them (lower case, no trailing slash).
 * "*" and "null" are refused: the one opens the API to every site, the other to sandboxed pages and local files.
 */
function corsOrigins(raw: string | undefined): string[] {
  if (raw === undefined || raw.trim() === '') return [];
  return raw.split(',').map((item) => {
    const origin = item.trim().toLowerCase().replace(/\/$/, '');
    if (!ORIGIN_SHAPE.test(origin)) {
      throw new ConfigError(`CORS_ORIGINS: origem inválida "${item.trim()}" (use esquema://host[:porta], sem caminho, separadas por vírgula).`);
    }
    return origin;
  });
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * TRUST_PROXY: the addresses of the TLS proxies in front of the server, separated by commas. Only these are believed
 * about the client's address: trusting every peer would let any client that reaches the server directly name
 * whatever address it likes, and so slip the login limits.
 */
function trustProxy(raw: string | undefined): string[] | false {
  if (raw === undefined || raw.trim() === '') return false;
  return raw.split(',').map((item) => {
    const entry = item.trim().toLowerCase();
    const [address, bits, extra] = entry.split('/');
    const family = net.isIP(address ?? '');
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128));
    if (PROXY_NAMES.has(entry) || (family !== 0 && bitsOk && extra === undefined)) return entry;
    throw new ConfigError(
      `TRUST_PROXY: "${item.trim()}" não é um endereço de proxy (use endereços IP ou blocos CIDR separados por vírgula, ou loopback; nunca todos).`,
    );
  });
}

/** REP_P_INPI: up to 17 letters and digits (the AFD header's field), blanks, dots and hyphens dropped. */
function repInpi(raw: string | undefined): string | undefined {
  const value = raw?.replace(/[\s.-]/g, '').toUpperCase();
  if (!value) return undefined;
  if (!/^[0-9A-Z]{1,17}$/.test(value)) throw new ConfigError(`REP_P_INPI: número de registro inválido "${raw}" (até 17 letras e dígitos).`);
  return value;
}

/** REP_P_DEVELOPER_ID: the developer's CNPJ or CPF, checked by its check digits. */
function repDeveloperId(raw: string | undefined): string | undefined {
  if (!raw?.trim()) return undefined;
  const digits = digitsOnly(raw.trim());
  if (!isValidCnpj(digits) && !isValidCpf(digits)) throw new ConfigError(`REP_P_DEVELOPER_ID: CNPJ ou CPF inválido "${raw}".`);
  return digits;
}

/** Longest retention the setting accepts: a hundred years. */
export const RETENTION_DAYS_MAX = 36_500;

/** PUNCH_PHOTO_RETENTION_DAYS: a whole number of days, or unset. */
function retentionDays(raw: string | undefined): number | undefined {
  if (raw === undefined || raw.trim() === '') return undefined;
  const n = Number(raw.trim());
  if (!Number.isInteger(n) || n < 1 || n > RETENTION_DAYS_MAX) {
    throw new ConfigError(`PUNCH_PHOTO_RETENTION_DAYS deve ser um número inteiro de dias entre 1 e ${RETENTION_DAYS_MAX} (recebido: ${raw}).`);
  }
  return n;
}

export const REPO_ROOT = path.resolve(import.meta.dirname, '..', '..');

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const tzCompany = env.TZ_COMPANY?.trim() || 'America/Sao_Paulo';
  if (!zoneExists(tzCompany)) throw new ConfigError(`Fuso horário desconhecido em TZ_COMPANY: ${tzCompany}`);
  // Defaults sit in the repository's data/ folder whatever the working directory, so `npm start` (run inside
  // server/) and `npm run velaris` (run at the root) use the same database.
  const databaseUrl = env.DATABASE_URL?.trim() || `sqlite:${path.join(REPO_ROOT, 'data', 'velaris.sqlite')}`;
  if (!/^(sqlite:|postgres(ql)?:\/\/)/.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL deve começar com sqlite: ou postgres://');
  }
  const tlsCert = env.TLS_CERT?.trim() || undefined;
  const tlsKey = env.TLS_KEY?.trim() || undefined;
  if (Boolean(tlsCert) !== Boolean(tlsKey)) throw new ConfigError('TLS_CERT e TLS_KEY devem ser informados juntos.');
  const repCertFile = env.REP_P_CERT_FILE?.trim() || undefined;
  const repCertPassword = env.REP_P_CERT_PASSWORD || undefined;
  if (Boolean(repCertFile) !== Boolean(repCertPassword)) throw new ConfigError('REP_P_CERT_FILE e REP_P_CERT_PASSWORD devem ser informados juntos.');
  const processes = num(env, 'SERVER_PROCESSES', 1, (n) => Number.isInteger(n) && n >= 1 && n <= 64);
  // An SQLite file takes one writer at a time, and its demo seed goes into an empty file at start: one process only.
  if (processes > 1 && databaseUrl.startsWith('sqlite:')) throw new ConfigError('SERVER_PROCESSES acima de 1 exige PostgreSQL em DATABASE_URL.');
  return {
    port: num(env, 'PORT', 8080, (n) => Number.isInteger(n) && n >= 0 && n < 65536),
    host: env.HOST?.trim() || '127.0.0.1',
    databaseUrl,
    dataDir: path.resolve(env.DATA_DIR?.trim() || path.join(REPO_ROOT, 'data')),
    tzCompany,
    requiredAppVersion: env.REQUIRED_APP_VERSION?.trim() || '1.0.0',
    // Calibrated on the face kit's 22 sample faces (`npm run bench` prints the spread): altered photos of the same
    // person came within 0.34, different people no nearer than 0.44 (the customary 0.6 accepts 13 % of those
    // pairs). 1:1 sits between the two; 1:N, where every enrolled face is a chance of a false hit, a little lower
    // and with a margin over the second nearest person (the samples' smallest such margin was 0.15).
    faceMatchThreshold: num(env, 'FACE_MATCH_THRESHOLD', 0.4, (n) => n > 0 && n < 2),
    faceIdentifyThreshold: num(env, 'FACE_IDENTIFY_THRESHOLD', 0.38, (n) => n > 0 && n < 2),
    faceIdentifyMargin: num(env, 'FACE_IDENTIFY_MARGIN', 0.06, (n) => n >= 0 && n < 2),
    tokenTtlHours: num(env, 'TOKEN_TTL_HOURS', 12, (n) => n > 0),
    demoPassword: env.DEMO_PASSWORD || undefined,
    seedDemo: env.SEED_DEMO !== '0',
    tlsCert,
    tlsKey,
    appDir: path.resolve(env.APP_DIR?.trim() || path.join(REPO_ROOT, 'app', 'dist')),
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    processes,
    faceWorkers: num(env, 'FACE_WORKERS', 2, (n) => Number.isInteger(n) && n >= 0 && n <= 64),
    punchPhotoRetentionDays: retentionDays(env.PUNCH_PHOTO_RETENTION_DAYS),
    corsOrigins: corsOrigins(env.CORS_ORIGINS),
    trustProxy: trustProxy(env.TRUST_PROXY),
    repInpi: repInpi(env.REP_P_INPI),
    repDeveloperId: repDeveloperId(env.REP_P_DEVELOPER_ID),
    repCertFile: repCertFile && path.resolve(repCertFile),
    repCertPassword,
  };
}
