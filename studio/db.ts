import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from "node:crypto";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { ReplyError } from "./reply";

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS members (
  member_id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  phone TEXT UNIQUE,
  password_salt TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  gender TEXT NOT NULL,
  image_name TEXT NOT NULL DEFAULT '',
  unique_id TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1,
  dob TEXT NOT NULL DEFAULT '',
  address1 TEXT NOT NULL DEFAULT '',
  address2 TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  zipcode TEXT NOT NULL DEFAULT '',
  country_id INTEGER NOT NULL DEFAULT 0,
  country_name TEXT NOT NULL DEFAULT '',
  state_id INTEGER NOT NULL DEFAULT 0,
  state_name TEXT NOT NULL DEFAULT '',
  profession TEXT NOT NULL DEFAULT '',
  emergency_contact TEXT NOT NULL DEFAULT '',
  security_question TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS studios (
  studio_id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  logo_file TEXT NOT NULL DEFAULT '',
  business_name TEXT NOT NULL,
  owner_first_name TEXT NOT NULL,
  owner_last_name TEXT NOT NULL,
  currency_code TEXT NOT NULL,
  currency_symbol TEXT NOT NULL,
  time_zone TEXT NOT NULL,
  contact_phone TEXT NOT NULL,
  contact_email TEXT NOT NULL,
  date_format TEXT NOT NULL,
  time_format TEXT NOT NULL,
  banner TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS memberships (
  user_mapping_studio_id TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(member_id),
  studio_id TEXT NOT NULL REFERENCES studios(studio_id),
  active INTEGER NOT NULL DEFAULT 1,
  user_type_id INTEGER NOT NULL DEFAULT 3,
  UNIQUE (member_id, studio_id)
);
CREATE TABLE IF NOT EXISTS locations (
  address_information_id TEXT PRIMARY KEY,
  studio_id TEXT NOT NULL REFERENCES studios(studio_id),
  address_name TEXT NOT NULL,
  address1 TEXT NOT NULL,
  address2 TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL,
  state TEXT NOT NULL,
  state_code TEXT NOT NULL,
  zipcode TEXT NOT NULL,
  country TEXT NOT NULL,
  latitude TEXT NOT NULL,
  longitude TEXT NOT NULL,
  is_primary INTEGER NOT NULL DEFAULT 0,
  sort_order INTEGER NOT NULL
);
-- Sign-in sessions: only hashes of the session id, the service key and the site cookie's token are kept.
CREATE TABLE IF NOT EXISTS sessions (
  session_hash TEXT PRIMARY KEY,
  api_key_hash TEXT NOT NULL UNIQUE,
  site_token_hash TEXT,
  user_mapping_studio_id TEXT NOT NULL REFERENCES memberships(user_mapping_studio_id),
  device_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  ended_at INTEGER,
  last_seen_at INTEGER
);
-- One-time passwords sent for a phone sign-in, bound to the auth token handed out with them.
CREATE TABLE IF NOT EXISTS otps (
  token_hash TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(member_id),
  otp_salt TEXT NOT NULL,
  otp_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);
-- A passed password or OTP check: the hash of the single-use proof handed to that client in a cookie,
-- which lets its next "ClientLogin" go without the password.
CREATE TABLE IF NOT EXISTS sign_in_proofs (
  proof_hash TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(member_id),
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
-- The payment page's one-time tokens (their hashes): each is bound to the session, studio and package of
-- the page it was shown on, and names the purchase that used it up.
CREATE TABLE IF NOT EXISTS payment_tokens (
  token_hash TEXT PRIMARY KEY,
  session_hash TEXT NOT NULL,
  studio_id TEXT NOT NULL,
  package_id TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  client_package_id INTEGER
);
-- Keys of the site's own digests (the receipt links), kept so that a restart does not void them.
CREATE TABLE IF NOT EXISTS site_keys (
  name TEXT PRIMARY KEY,
  key BLOB NOT NULL
);
-- Wrong passwords and OTPs by identifier and by client address, and the locks they started.
CREATE TABLE IF NOT EXISTS sign_in_failures (
  subject TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  window_start INTEGER NOT NULL,
  locked_until INTEGER
);
CREATE TABLE IF NOT EXISTS attendance (
  attendance_id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(member_id),
  user_mapping_studio_id TEXT NOT NULL,
  studio_id TEXT NOT NULL,
  address_information_id TEXT NOT NULL,
  biometric_user_id TEXT NOT NULL,
  action_type_id INTEGER NOT NULL CHECK (action_type_id IN (160, 161)),
  attendance_type_id INTEGER,
  at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS problems (
  problem_id INTEGER PRIMARY KEY,
  user_mapping_studio_id TEXT NOT NULL,
  problem TEXT NOT NULL,
  problem_image TEXT NOT NULL,
  insert_datetime TEXT NOT NULL,
  modify_datetime TEXT NOT NULL,
  is_resolved INTEGER NOT NULL,
  notification_sent INTEGER NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS reset_requests (
  reset_id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(member_id),
  type TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS waivers (
  waiver_management_id INTEGER PRIMARY KEY,
  studio_id TEXT NOT NULL REFERENCES studios(studio_id),
  field_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  created_by INTEGER NOT NULL,
  inserted_on TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS waiver_acceptances (
  waiver_management_id INTEGER NOT NULL REFERENCES waivers(waiver_management_id),
  user_mapping_studio_id TEXT NOT NULL,
  accepted_on TEXT NOT NULL,
  PRIMARY KEY (waiver_management_id, user_mapping_studio_id)
);
`;

/** Opens (creating when needed) the studio's database with its schema in place. */
export function openDatabase(file = ":memory:"): Db {
  if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  // Every acknowledged commit is on disk before the reply goes out: WAL's NORMAL could lose the last ones
  // to a power cut.
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  db.exec(SCHEMA);
  addMissingColumns(db);
  db.exec("CREATE UNIQUE INDEX IF NOT EXISTS sessions_site_token ON sessions (site_token_hash)");
  // Passed checks were once kept per member, not per client: none of them may open a sign-in now.
  db.exec("DROP TABLE IF EXISTS verifications");
  return db;
}

/** Columns added after a database file may have been made: added to an older file when it opens. */
const LATER_COLUMNS: [table: string, column: string, definition: string][] = [
  ["members", "address2", "TEXT NOT NULL DEFAULT ''"],
  ["sessions", "last_seen_at", "INTEGER"],
  ["sessions", "site_token_hash", "TEXT"],
];

function addMissingColumns(db: Db): void {
  for (const [table, column, definition] of LATER_COLUMNS) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    // Adding a column that exists would throw, hence the check on every open. SQLite also refuses
    // a NOT NULL column without a non-null default here: address2 brings '' for the old rows, and
    // last_seen_at is nullable.
    if (!columns.some((c) => c.name === column))
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
}

// scrypt with a random salt per secret; the plain password is never written anywhere.
const KEY_LENGTH = 32;

function derive(secret: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, KEY_LENGTH, (error, derived) => (error ? reject(error) : resolve(derived)));
  });
}

/** Blocks the event loop: for seeding at start-up only. */
export function hashSecret(
  secret: string,
  salt = randomBytes(16).toString("hex"),
): { salt: string; hash: string } {
  // Uses the same salt text, key length and default scrypt cost as the asynchronous form, so
  // verifySecret accepts hashes from either one.
  return { salt, hash: scryptSync(secret, salt, KEY_LENGTH).toString("hex") };
}

/** How many secrets are hashed at once, and how many more may wait for a turn. */
export interface HashingPolicy {
  concurrent: number;
  queue: number;
}

/**
 * scrypt runs on libuv's thread pool (four threads by default), which file reads share: two at a time
 * leave the other threads to the files, and a short queue answers a burst at once instead of late.
 */
export const DEFAULT_HASHING: HashingPolicy = { concurrent: 2, queue: 24 };

export const SERVICE_BUSY = "The service is busy. Please try again in a moment.";

/** Every hash of a password or OTP goes through here, so a burst of sign-ins cannot starve the pool. */
export class SecretHasher {
  /** Secrets hashed so far (checks and new OTPs). */
  hashed = 0;
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly policy: HashingPolicy = DEFAULT_HASHING) {}

  /** Hashes a new secret with a random salt; the plain text is never written anywhere. */
  async hash(
    secret: string,
    salt = randomBytes(16).toString("hex"),
  ): Promise<{ salt: string; hash: string }> {
    const derived = await this.turn(() => derive(secret, salt));
    return { salt, hash: derived.toString("hex") };
  }

  /** Whether `secret` is the one stored as `hash`; a busy refusal is thrown before anything is hashed. */
  async verify(secret: string, salt: string, hash: string): Promise<boolean> {
    try {
      return sameBytes(await this.turn(() => derive(secret, salt)), Buffer.from(hash, "hex"));
    } catch (error) {
      if (error instanceof ReplyError) throw error;
      return false;
    }
  }

  private async turn<T>(work: () => Promise<T>): Promise<T> {
    if (this.running < this.policy.concurrent) this.running += 1;
    else if (this.waiting.length >= this.policy.queue) throw new ReplyError(503, SERVICE_BUSY);
    // A finished hash hands its place straight to the next in line, so the count stays right.
    else await new Promise<void>((go) => this.waiting.push(go));
    try {
      this.hashed += 1;
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

/** Constant-time comparison of two byte strings. */
export function sameBytes(a: Buffer, b: Buffer): boolean {
  // timingSafeEqual throws when the lengths differ, so the length test has to come first.
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Constant-time comparison of two texts (compared as digests so that lengths leak nothing either). */
export function sameText(a: string, b: string): boolean {
  // Both digests are 32 bytes whatever the texts' lengths, so the length test in sameBytes cannot
  // end the comparison early.
  return sameBytes(digest(a), digest(b));
}

function digest(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}

/** The stored form of a random token (session id, service key, auth token): its SHA-256, in hex. */
export function tokenHash(token: string): string {
  // Without a salt the same token gives the same 64 characters each time, which is what lets a
  // hash serve as a lookup key. That suits long random tokens; passwords belong in
  // hashSecretAsync.
  return digest(token).toString("hex");
}

/**
 * The argument counts bytes, not characters: the default 24 gives 48 hex digits, or 192 random
 * bits.
 */
export function randomToken(bytes = 24): string {
  return randomBytes(bytes).toString("hex");
}
