import { type Db, type SecretHasher, sameText, tokenHash } from "./db";
import type { ClientLimit, SendLimits, SignInTries } from "./limits";
import { type Envelope, type PreparedReply, ReplyError } from "./reply";

/** How an operation's "apikey" is checked. */
export type KeyRule =
  | "fixed" // the app's fixed key (calls made before sign-in)
  | "empty" // present and empty
  | "member" // a live service key of the member the request names; the operation calls `ctx.member`
  | "none";

/** The largest request body of an operation that declares none: JSON requests are small. */
export const DEFAULT_BODY_LIMIT = 64 * 1024;

export interface OperationRequest {
  method: string;
  query: Record<string, string>;
  rawQuery: string;
  bodyText: string;
  /** The origin the request was addressed to, e.g. "http://127.0.0.1:8080". */
  origin: string;
  /** The address of the client that sent the request. */
  client: string;
  /** The request's cookies by name. */
  cookies: Record<string, string>;
}

export interface SessionInfo {
  userMappingStudioId: string;
  memberId: number;
  studioId: string;
  sessionHash: string;
}

export interface CookieOptions {
  /** Seconds until the browser forgets the cookie; 0 removes it. */
  maxAge: number;
  /** The path the browser sends it to. */
  path: string;
}

export interface OperationContext {
  db: Db;
  req: OperationRequest;
  /** The studio web site's root, ending in "/". */
  siteUrl: string;
  log(line: string): void;
  /** Remembers an OTP that was "sent", for `Studio.lastOtp` in tests. */
  otpSent(identifier: string, otp: string): void;
  /** The request body as a JSON object; a missing or broken body answers 400. */
  body(): Record<string, unknown>;
  /** The session of the query's service key, which must belong to the member named (a user mapping id). */
  member(userMappingStudioId: unknown): SessionInfo;
  /** The session of the query's service key, whoever it belongs to. */
  session(): SessionInfo;
  /**
   * Adds an HttpOnly, SameSite=Strict cookie to the reply (Secure when the request came over https, as
   * the socket or a trusted proxy says).
   */
  setCookie(name: string, value: string, options: CookieOptions): void;
  /** The limits on wrong passwords and OTPs. */
  tries: SignInTries;
  /** How long sign-in sessions live. */
  sessionPolicy: SessionPolicy;
  /** The limits on sending OTPs and reset links. */
  sends: SendLimits;
  /** Hashes and checks passwords and OTPs, a few at a time. */
  secrets: SecretHasher;
  /** The studio's clock (ms): real time, or running on from the moment a test pinned its day at. */
  now(): number;
}

export interface Operation {
  name: string;
  method: "GET" | "POST";
  key: KeyRule;
  /** The largest request body in bytes; `DEFAULT_BODY_LIMIT` when not given. Larger ones answer 413. */
  bodyLimit?: number;
  /** How many calls one client address may make in a window; larger counts answer 429. */
  perClient?: ClientLimit;
  /** Takes the key of a session that has ended or expired as well (sign-out: ending it again harms nothing). */
  acceptsEndedSession?: boolean;
  handle(ctx: OperationContext): Envelope | PreparedReply | Promise<Envelope | PreparedReply>;
}

export const INVALID_KEY = "Invalid API key.";
export const DEACTIVATED = "Your account has been de-activated";
export const MEMBERSHIP_INACTIVE = "Your membership of this studio is inactive.";
export const SESSION_EXPIRED = "Your session has expired. Please sign in again.";

/** Checks the "apikey" of the query by the operation's rule; throws a 401 reply when it fails. */
export function checkKeyRule(rule: KeyRule, query: Record<string, string>, fixedKey: string): void {
  const key = query.apikey;
  if (rule === "fixed" && (key === undefined || !sameText(key, fixedKey)))
    throw new ReplyError(401, INVALID_KEY);
  if (rule === "empty" && key !== "") throw new ReplyError(401, INVALID_KEY);
  if (rule === "member" && !key) throw new ReplyError(401, INVALID_KEY);
}

/** How long a session lives: since its last call, and at most since its sign-in. */
export interface SessionPolicy {
  idleMs: number;
  maxMs: number;
}

const DAY_MS = 24 * 60 * 60_000;
export const DEFAULT_SESSION_POLICY: SessionPolicy = { idleMs: 30 * DAY_MS, maxMs: 90 * DAY_MS };

/** A session's last call is written at most this often, so busy members do not write on every call. */
const TOUCH_EVERY_MS = 60_000;

interface SessionRow extends SessionInfo {
  createdAt: number;
  lastSeenAt: number | null;
  memberActive: number;
  membershipActive: number;
}

/** What a session is found by: the service key, the site's cookie or the session id, each kept as a hash. */
export type SessionToken = "serviceKey" | "siteToken" | "sessionId";
const TOKEN_COLUMNS: Record<SessionToken, string> = {
  serviceKey: "api_key_hash",
  siteToken: "site_token_hash",
  sessionId: "session_hash",
};

/**
 * The live session that a service key opened (or its site cookie, or its id), or a 401 reply. A session
 * past its idle or absolute lifetime, or of an account or membership that has been de-activated since,
 * is ended here.
 */
export function liveSession(
  db: Db,
  key: string | undefined,
  policy: SessionPolicy = DEFAULT_SESSION_POLICY,
  now = Date.now(),
  by: SessionToken = "serviceKey",
): SessionInfo {
  if (!key) throw new ReplyError(401, INVALID_KEY);
  // Looked up by the token's hash: the database never holds the token itself.
  const row = db
    .prepare(
      `SELECT s.session_hash AS sessionHash, s.user_mapping_studio_id AS userMappingStudioId,
              s.created_at AS createdAt, s.last_seen_at AS lastSeenAt,
              ms.member_id AS memberId, ms.studio_id AS studioId, ms.active AS membershipActive,
              m.active AS memberActive
       FROM sessions s
       JOIN memberships ms ON ms.user_mapping_studio_id = s.user_mapping_studio_id
       JOIN members m ON m.member_id = ms.member_id
       WHERE s.${TOKEN_COLUMNS[by]} = ? AND s.ended_at IS NULL`,
    )
    .get(tokenHash(key)) as SessionRow | undefined;
  if (!row) throw new ReplyError(401, INVALID_KEY);
  const lastSeen = row.lastSeenAt ?? row.createdAt;
  const refusal =
    row.memberActive !== 1
      ? DEACTIVATED
      : row.membershipActive !== 1
        ? MEMBERSHIP_INACTIVE
        : now - row.createdAt >= policy.maxMs || now - lastSeen >= policy.idleMs
          ? SESSION_EXPIRED
          : undefined;
  if (refusal) {
    db.prepare("UPDATE sessions SET ended_at = ? WHERE session_hash = ?").run(now, row.sessionHash);
    throw new ReplyError(401, refusal);
  }
  if (now - lastSeen >= TOUCH_EVERY_MS) {
    db.prepare("UPDATE sessions SET last_seen_at = ? WHERE session_hash = ?").run(now, row.sessionHash);
  }
  return {
    sessionHash: row.sessionHash,
    userMappingStudioId: row.userMappingStudioId,
    memberId: row.memberId,
    studioId: row.studioId,
  };
}

/** The live session of a token, or undefined (the site answers its own refusals, not the service's). */
export function liveSessionOrNone(
  db: Db,
  token: string | undefined,
  policy: SessionPolicy,
  by: SessionToken,
): SessionInfo | undefined {
  try {
    return liveSession(db, token, policy, Date.now(), by);
  } catch (error) {
    if (error instanceof ReplyError) return undefined;
    throw error;
  }
}

/** The session a service key opened, live or ended; a 401 reply for a key that opened none. */
export function knownSession(db: Db, key: string | undefined): SessionInfo {
  if (!key) throw new ReplyError(401, INVALID_KEY);
  const row = db
    .prepare(
      `SELECT s.session_hash AS sessionHash, s.user_mapping_studio_id AS userMappingStudioId,
              ms.member_id AS memberId, ms.studio_id AS studioId
       FROM sessions s JOIN memberships ms ON ms.user_mapping_studio_id = s.user_mapping_studio_id
       WHERE s.api_key_hash = ?`,
    )
    .get(tokenHash(key)) as SessionInfo | undefined;
  if (!row) throw new ReplyError(401, INVALID_KEY);
  return row;
}

/** The session must belong to the member the request names. */
export function sessionOfMember(session: SessionInfo, userMappingStudioId: unknown): SessionInfo {
  if (typeof userMappingStudioId !== "string" || userMappingStudioId !== session.userMappingStudioId) {
    throw new ReplyError(401, INVALID_KEY);
  }
  return session;
}

/** A text field of a request body; anything else answers 400 with the field's name. */
export function textField(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value !== "string") throw new ReplyError(400, `${key} is required.`);
  return value;
}
