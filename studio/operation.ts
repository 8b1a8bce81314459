import { type Db, sameText, tokenHash } from "./db";
import { type Envelope, ReplyError } from "./reply";

/** How an operation's "apikey" is checked. */
export type KeyRule =
  | "fixed" // the app's fixed key (calls made before sign-in)
  | "empty" // present and empty
  | "member" // a live service key of the member the request names; the operation calls `ctx.member`
  | "none";

export interface OperationRequest {
  method: string;
  query: Record<string, string>;
  rawQuery: string;
  bodyText: string;
  /** The origin the request was addressed to, e.g. "http://127.0.0.1:8080". */
  origin: string;
}

export interface SessionInfo {
  userMappingStudioId: string;
  memberId: number;
  studioId: string;
  sessionHash: string;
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
}

export interface Operation {
  name: string;
  method: "GET" | "POST";
  key: KeyRule;
  handle(ctx: OperationContext): Envelope | Promise<Envelope>;
}

export const INVALID_KEY = "Invalid API key.";

/** Checks the "apikey" of the query by the operation's rule; throws a 401 reply when it fails. */
export function checkKeyRule(rule: KeyRule, query: Record<string, string>, fixedKey: string): void {
  const key = query.apikey;
  if (rule === "fixed" && (key === undefined || !sameText(key, fixedKey)))
    throw new ReplyError(401, INVALID_KEY);
  if (rule === "empty" && key !== "") throw new ReplyError(401, INVALID_KEY);
  if (rule === "member" && !key) throw new ReplyError(401, INVALID_KEY);
}

/** The live session that a service key opened, or a 401 reply. */
export function liveSession(db: Db, key: string | undefined): SessionInfo {
  if (!key) throw new ReplyError(401, INVALID_KEY);
  // Looked up by the key's hash: the database never holds the key itself.
  const row = db
    .prepare(
      `SELECT s.session_hash AS sessionHash, s.user_mapping_studio_id AS userMappingStudioId,
              m.member_id AS memberId, m.studio_id AS studioId
       FROM sessions s JOIN memberships m ON m.user_mapping_studio_id = s.user_mapping_studio_id
       WHERE s.api_key_hash = ? AND s.ended_at IS NULL`,
    )
    .get(tokenHash(key)) as SessionInfo | undefined;
  if (!row) throw new ReplyError(401, INVALID_KEY);
  return row;
}

export function sessionOfMember(db: Db, key: string | undefined, userMappingStudioId: unknown): SessionInfo {
  const session = liveSession(db, key);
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
