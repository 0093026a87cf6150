// Table types of the attendance database. Times are texts (ISO instants, YYYY-MM-DD days, HH:MM:SS times)
// so both dialects store and return them alike; flags are integers 0/1.
import type { Generated, Insertable, Selectable } from 'kysely';

export interface CompanyTable {
  id: Generated<number>;
  reference: string;
  name: string;
  latitude: number | null;
  longitude: number | null;
  radius_m: number;
  fence_active: number;
  /** 0: employees may punch on their own phones; anything else: blocked. */
  app_punch_blocked: number;
  /** Last punch number handed out (NSR); advanced in the punch transaction. */
  nsr_last: number;
  /** The chain code of the punch numbered nsr_last (null before the first), kept with the number it belongs to. */
  chain_last: Generated<string | null>;
  created_at: string;
  /** CNPJ (14 digits) or the owner's CPF (11 digits); null until set. */
  tax_id: string | null;
  legal_name: string | null;
  /** The workplace address, as the receipts print it. */
  address: string | null;
}

export const ROLE_ADMIN = 1;
export const ROLE_SUPERADMIN = 6;
export const ROLE_EMPLOYEE = 2;

export interface UserTable {
  id: Generated<number>;
  company_id: number;
  email: string;
  name: string;
  idno: string;
  role: number;
  password_hash: string;
  /** May punch outside the company fence. */
  external: number;
  /** May punch on the own phone even when the company blocks it (the administrator's individual exception). */
  individual_clock: number;
  avatar: string | null;
  active: number;
  created_at: string;
  /** 11 digits; null until set. */
  cpf: string | null;
}

export interface TokenTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
  expires_at: string;
}

export interface ScheduleTable {
  id: Generated<number>;
  user_id: number;
  date_from: string | null;
  date_to: string | null;
  rest_days: string;
  created_at: string;
}

export interface ShiftTable {
  id: Generated<number>;
  schedule_id: number;
  position: number;
  intime: string;
  outime: string;
  coffee_break: string | null;
  coffee_return: string | null;
}

export interface PunchTable {
  id: Generated<number>;
  company_id: number;
  user_id: number;
  nsr: number;
  type: string;
  day: string;
  time: string;
  recorded_at: string;
  shift_id: number | null;
  comment: string;
  photo_path: string | null;
  /** Where the device was; null when it sent no position. */
  latitude: number | null;
  longitude: number | null;
  /** The server's distance to the company point, where the fence bound the punch; null elsewhere. */
  distance_m: number | null;
  /** 1 when the server applied the fence and the punch passed it, 0 when the fence did not bind. */
  fence_checked: number | null;
  /** What the clock claimed it measured: kept beside the server's verdict, never used for it. */
  client_distance_m: number | null;
  client_fence_checked: Generated<number>;
  /** The terminal the punch was made on (its serial at the time), for punches made by a terminal. */
  terminal_serial: string | null;
  face_distance: number | null;
  /** Who made the punch (see PUNCH_ACTORS); null on punches recorded before it was kept. */
  actor: PunchActor | null;
  /** The person whose token made the punch: the employee themself, or the administrator. */
  actor_user_id: number | null;
  /** The AFD punch record's fields (see legal/afd.ts), fixed in the punch's transaction: the employee's CPF then. */
  afd_cpf: string | null;
  marked_at_afd: string | null;
  recorded_at_afd: string | null;
  /** "01" phone app, "02" browser, "04" kiosk terminal, "05" other. */
  collector: string | null;
  /** 0 online, 1 offline. */
  offline: number | null;
  /** SHA-256 over the record and the company's previous punch's code: altering or removing a punch breaks the chain. */
  chain_code: string | null;
  /** The key the clock drew for the attempt that recorded the punch (a UUID in lower case); null when it sent none. */
  attempt_key: string | null;
}

export const PUNCH_ACTORS = ['employee', 'admin', 'terminal'] as const;
export type PunchActor = (typeof PUNCH_ACTORS)[number];

export interface FaceTable {
  id: Generated<number>;
  user_id: number;
  /** JSON array of 128 numbers. */
  descriptor: string;
  /** The same of the mirrored picture; null for faces enrolled before it was kept. */
  mirrored: string | null;
  /** The enrolment picture's file name under DATA_DIR/enrolments (older faces: under DATA_DIR/faces). */
  picture: string;
  created_at: string;
  updated_at: string;
}

/** The photos a person has used (enrolment pictures, avatars, punch photos): content hash (SHA-256, hexadecimal) and look. */
export interface FacePhotoTable {
  id: Generated<number>;
  user_id: number;
  sha256: string;
  /** Perceptual fingerprint of the photo (see face/fingerprint.ts); null on rows kept before it was taken. */
  fingerprint: string | null;
  created_at: string;
}

export interface TerminalTable {
  id: Generated<number>;
  company_id: number;
  serial: string;
  created_at: string;
  /** SHA-256 of the terminal's secret key; null until the key has been issued. */
  key_hash: string | null;
  /** SHA-256 of the one-time pairing code that may claim the key, and when it stops working; null once claimed. */
  pairing_hash: string | null;
  pairing_expires_at: string | null;
}

/** Failed logins counted by a hashed key (an address and e-mail pair, an e-mail, an address); times in ms since 1970. */
export interface LoginFailureTable {
  key: string;
  failures: number;
  last_failure: number;
}

/** Until when (ms since 1970) an address is known for an e-mail, by the pair's hashed key. */
export interface LoginKnownTable {
  key: string;
  until_ms: number;
}

export interface Database {
  companies: CompanyTable;
  users: UserTable;
  tokens: TokenTable;
  schedules: ScheduleTable;
  shifts: ShiftTable;
  punches: PunchTable;
  faces: FaceTable;
  face_photos: FacePhotoTable;
  terminals: TerminalTable;
  login_failures: LoginFailureTable;
  login_known: LoginKnownTable;
}

export type Company = Selectable<CompanyTable>;
export type User = Selectable<UserTable>;
export type NewUser = Insertable<UserTable>;
export type Punch = Selectable<PunchTable>;
export type Shift = Selectable<ShiftTable>;
export type Schedule = Selectable<ScheduleTable>;
