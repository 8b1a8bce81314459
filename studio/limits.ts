import { type Db, SERVICE_BUSY } from "./db";
import { ReplyError } from "./reply";

/** How many requests a client may make in a window. */
export interface ClientLimit {
  requests: number;
  windowMs: number;
}

export const TOO_MANY_REQUESTS = "Too many requests. Please try again later.";

/**
 * Fixed-window request counters by key (operation and client address), in memory. Expired windows are
 * dropped as new keys arrive, so a crowd of addresses cannot grow the map without bound.
 */
export class RequestWindows {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly maxKeys = 50_000,
  ) {}

  /** Counts one request (or `amount`, say bytes); false when the key has used up its window. */
  take(key: string, limit: ClientLimit, amount = 1): boolean {
    const now = this.now();
    let window = this.windows.get(key);
    if (!window || now - window.start >= limit.windowMs) {
      if (!window && this.windows.size >= this.maxKeys) this.prune(now, limit.windowMs);
      window = { start: now, count: 0 };
      this.windows.set(key, window);
    }
    window.count += amount;
    return window.count <= limit.requests;
  }

  /**
   * Counts `amount` under every key (a member's and a client address's, say), or, when any of them has
   * used up its window, under none: a refusal counts for nobody.
   */
  takeAll(keys: readonly [key: string, limit: ClientLimit][], amount = 1): boolean {
    for (let i = 0; i < keys.length; i++) {
      if (this.take(keys[i][0], keys[i][1], amount)) continue;
      for (const [key] of keys.slice(0, i + 1)) this.giveBack(key, amount);
      return false;
    }
    return true;
  }

  /** Time until the key's window ends. */
  remaining(key: string, limit: ClientLimit): number {
    const window = this.windows.get(key);
    return window ? Math.max(0, window.start + limit.windowMs - this.now()) : 0;
  }

  /** Takes back a counted request (or `amount`) that did nothing after all. */
  giveBack(key: string, amount = 1): void {
    const window = this.windows.get(key);
    if (window && window.count > 0) window.count = Math.max(0, window.count - amount);
  }

  private prune(now: number, windowMs: number): void {
    for (const [key, window] of this.windows) {
      if (now - window.start >= windowMs) this.windows.delete(key);
    }
    // Still full of live windows: forget the oldest rather than grow.
    while (this.windows.size >= this.maxKeys) {
      const oldest = this.windows.keys().next().value;
      if (oldest === undefined) break;
      this.windows.delete(oldest);
    }
  }
}

export interface TryPolicy {
  /** Wrong passwords or OTPs in a row for one e-mail or phone before it is locked. */
  perIdentifier: number;
  /** Wrong passwords or OTPs from one client address within `windowMs` before it is locked. */
  perClient: number;
  windowMs: number;
  lockMs: number;
}

export const DEFAULT_TRY_POLICY: TryPolicy = {
  perIdentifier: 10,
  perClient: 50,
  windowMs: 15 * 60_000,
  lockMs: 15 * 60_000,
};

export function lockedMessage(lockMs: number): string {
  const minutes = Math.max(1, Math.ceil(lockMs / 60_000));
  return `Too many failed attempts. Please try again in ${minutes} minute${minutes === 1 ? "" : "s"}.`;
}

interface FailureRow {
  failures: number;
  window_start: number;
  locked_until: number | null;
}

/** A try under way: the caller reports how its check ended. */
export interface Try {
  /** The secret was right: the identifier's count starts again and the try does not count for the client. */
  passed(): void;
  /** The secret was wrong: it counts for the identifier and the client, and may start a lock. */
  failed(): void;
  /** The secret was never checked (the service was busy): the try counts for nothing. */
  withdrawn(): void;
}

/**
 * Limits on password and OTP tries, kept in the database so that a restart does not lift a lock:
 * per identifier (wrong tries in a row; a passed check starts the count again) and per client address
 * (wrong tries within a window). Only a wrong secret counts, and the one that reaches a limit starts the
 * lock; a locked identifier or client gets the same message until the lock ends. Tries under way are
 * held against the limits too, so tries sent at once check no more than the limit: one past it is
 * answered busy (its secret may be right, so it is not told of a lock that has not started).
 */
export class SignInTries {
  /** Tries whose check is under way, by subject. */
  private readonly underWay = new Map<string, number>();

  constructor(
    private readonly db: Db,
    readonly policy: TryPolicy = DEFAULT_TRY_POLICY,
    private readonly now: () => number = Date.now,
  ) {}

  private subjects(identifier: string, client: string): { id: string; client: string } {
    return { id: `id:${identifier.trim().toLowerCase()}`, client: `client:${client}` };
  }

  private row(subject: string): FailureRow | undefined {
    return this.db
      .prepare("SELECT failures, window_start, locked_until FROM sign_in_failures WHERE subject = ?")
      .get(subject) as FailureRow | undefined;
  }

  private write(subject: string, failures: number, windowStart: number, lockedUntil: number | null): void {
    this.db
      .prepare(
        `INSERT INTO sign_in_failures (subject, failures, window_start, locked_until) VALUES (?, ?, ?, ?)
         ON CONFLICT (subject) DO UPDATE SET failures = excluded.failures,
           window_start = excluded.window_start, locked_until = excluded.locked_until`,
      )
      .run(subject, failures, windowStart, lockedUntil);
  }

  /** Whether a row's count is over: no row, an ended lock, or (for the client) an ended window. */
  private fresh(row: FailureRow | undefined, windowed: boolean, now: number): boolean {
    return !row || row.locked_until != null || (windowed && now - row.window_start >= this.policy.windowMs);
  }

  private hold(subject: string, by: number): void {
    const count = (this.underWay.get(subject) ?? 0) + by;
    if (count > 0) this.underWay.set(subject, count);
    else this.underWay.delete(subject);
  }

  /**
   * Starts a try before its check: throws the lock's reply while the identifier or the client is locked,
   * and the busy reply while the tries under way could reach a limit.
   */
  begin(identifier: string, client: string): Try {
    const { id, client: clientSubject } = this.subjects(identifier, client);
    const limits: [string, number, boolean][] = [
      [id, this.policy.perIdentifier, false],
      [clientSubject, this.policy.perClient, true],
    ];
    const now = this.now();
    const rows = limits.map(([subject]) => this.row(subject));
    for (const row of rows) {
      if (row?.locked_until != null && row.locked_until > now)
        throw new ReplyError(429, lockedMessage(row.locked_until - now));
    }
    limits.forEach(([subject, max, windowed], i) => {
      const row = rows[i];
      const failures = this.fresh(row, windowed, now) || !row ? 0 : row.failures;
      if (failures + (this.underWay.get(subject) ?? 0) >= max) throw new ReplyError(503, SERVICE_BUSY);
    });
    for (const [subject] of limits) this.hold(subject, 1);
    this.prune(now);
    let settled = false;
    const settle = (how?: () => void) => {
      if (settled) return;
      settled = true;
      for (const [subject] of limits) this.hold(subject, -1);
      if (how) this.db.transaction(how)();
    };
    return {
      passed: () =>
        settle(() => {
          this.db.prepare("DELETE FROM sign_in_failures WHERE subject = ?").run(id);
        }),
      failed: () =>
        settle(() => {
          const at = this.now();
          for (const [subject, max, windowed] of limits) {
            const row = this.row(subject);
            // A lock that another wrong try has started meanwhile stays as it is.
            if (row?.locked_until != null && row.locked_until > at) continue;
            const fresh = this.fresh(row, windowed, at) || !row;
            const failures = fresh ? 1 : row.failures + 1;
            this.write(
              subject,
              failures,
              fresh ? at : row.window_start,
              failures >= max ? at + this.policy.lockMs : null,
            );
          }
        }),
      withdrawn: () => settle(),
    };
  }

  private prunedAt = 0;

  /** Forgets counts a day old that hold no lock, so made-up identifiers cannot pile up. */
  private prune(now: number): void {
    if (now - this.prunedAt < 60_000) return;
    this.prunedAt = now;
    this.db
      .prepare(
        "DELETE FROM sign_in_failures WHERE window_start < ? AND (locked_until IS NULL OR locked_until <= ?)",
      )
      .run(now - 24 * 60 * 60_000, now);
  }
}

/** How often a one-time password or a reset link may be sent. */
export interface SendPolicy {
  /** Time after a send to one phone or e-mail address before another may go to it. */
  cooldownMs: number;
  /** Sends one client address may ask for within `windowMs`, per kind (OTPs, resets). */
  perClient: number;
  windowMs: number;
}

export const DEFAULT_SEND_POLICY: SendPolicy = { cooldownMs: 60_000, perClient: 10, windowMs: 15 * 60_000 };

export type SendKind = "otp" | "reset";

const SENT_ALREADY: Record<SendKind, string> = {
  otp: "An OTP has already been sent.",
  reset: "A reset password link has already been sent.",
};

export function sentAlreadyMessage(kind: SendKind, waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return `${SENT_ALREADY[kind]} Please try again in ${seconds} second${seconds === 1 ? "" : "s"}.`;
}

/**
 * Limits on sending OTPs and reset links: a cool-down per phone or e-mail address, so that nobody can
 * flood a member's inbox, and a count per client address, so that one client cannot flood many.
 */
export class SendLimits {
  private readonly lastSent: RequestWindows;
  private readonly perClient: RequestWindows;

  constructor(
    readonly policy: SendPolicy = DEFAULT_SEND_POLICY,
    now: () => number = Date.now,
  ) {
    this.lastSent = new RequestWindows(now);
    this.perClient = new RequestWindows(now);
  }

  /**
   * Reserves one send to `recipient` for `client`, or throws the refusal. The caller calls the returned
   * function when the send did not go out after all.
   */
  take(kind: SendKind, recipient: string, client: string): () => void {
    const clientKey = `${kind}|${client}`;
    const recipientKey = `${kind}|${recipient}`;
    if (!this.perClient.take(clientKey, { requests: this.policy.perClient, windowMs: this.policy.windowMs }))
      throw new ReplyError(429, TOO_MANY_REQUESTS);
    const cooldown = { requests: 1, windowMs: this.policy.cooldownMs };
    if (this.policy.cooldownMs > 0 && !this.lastSent.take(recipientKey, cooldown)) {
      // A refused send counts for neither: the one that went out holds the cool-down.
      this.lastSent.giveBack(recipientKey);
      this.perClient.giveBack(clientKey);
      throw new ReplyError(429, sentAlreadyMessage(kind, this.lastSent.remaining(recipientKey, cooldown)));
    }
    return () => {
      this.perClient.giveBack(clientKey);
      this.lastSent.giveBack(recipientKey);
    };
  }
}

/** How much costly work (drawing a report) one member, and one client address, may ask for in a window. */
export interface WorkPolicy {
  perMember: number;
  perClient: number;
  windowMs: number;
}

/** A member opens a few reports a visit; an address may be a studio's shared network. */
export const DEFAULT_REPORT_POLICY: WorkPolicy = { perMember: 30, perClient: 120, windowMs: 15 * 60_000 };

/** Counts of costly work per member and per client address; past either, the service's 429. */
export class WorkLimits {
  private readonly counts: RequestWindows;

  constructor(
    readonly policy: WorkPolicy,
    now: () => number = Date.now,
  ) {
    this.counts = new RequestWindows(now);
  }

  /** Counts one piece of work for `member` from `client`, or throws the refusal (counting it for neither). */
  take(member: string, client: string): void {
    const { perClient, perMember, windowMs } = this.policy;
    const counted = this.counts.takeAll([
      [`client|${client}`, { requests: perClient, windowMs }],
      [`member|${member}`, { requests: perMember, windowMs }],
    ]);
    if (!counted) throw new ReplyError(429, TOO_MANY_REQUESTS);
  }
}
