import type { Db } from "./db";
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

  /** Counts one request; false when the key has used up its window. */
  take(key: string, limit: ClientLimit): boolean {
    const now = this.now();
    let window = this.windows.get(key);
    if (!window || now - window.start >= limit.windowMs) {
      if (!window && this.windows.size >= this.maxKeys) this.prune(now, limit.windowMs);
      window = { start: now, count: 0 };
      this.windows.set(key, window);
    }
    window.count += 1;
    return window.count <= limit.requests;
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

/**
 * Limits on password and OTP tries, kept in the database so that a restart does not lift a lock:
 * per identifier (wrong tries in a row; a passed check starts the count again) and per client address
 * (wrong tries within a window). Either lock answers every try with the same message until it ends.
 */
export class SignInTries {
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

  /** Throws the lock's reply while the identifier or the client is locked. */
  check(identifier: string, client: string): void {
    const now = this.now();
    for (const subject of Object.values(this.subjects(identifier, client))) {
      const row = this.row(subject);
      if (row?.locked_until != null && row.locked_until > now)
        throw new ReplyError(429, lockedMessage(row.locked_until - now));
    }
  }

  /** Counts a wrong password or OTP; the try that reaches a limit starts the lock. */
  failed(identifier: string, client: string): void {
    const now = this.now();
    const { id, client: clientSubject } = this.subjects(identifier, client);
    const count = (subject: string, max: number, windowed: boolean) => {
      const row = this.row(subject);
      const fresh =
        !row ||
        (row.locked_until != null && row.locked_until <= now) ||
        (windowed && now - row.window_start >= this.policy.windowMs);
      const failures = fresh ? 1 : row.failures + 1;
      const lockedUntil = failures >= max ? now + this.policy.lockMs : null;
      this.db
        .prepare(
          `INSERT INTO sign_in_failures (subject, failures, window_start, locked_until) VALUES (?, ?, ?, ?)
           ON CONFLICT (subject) DO UPDATE SET failures = excluded.failures,
             window_start = excluded.window_start, locked_until = excluded.locked_until`,
        )
        .run(subject, failures, fresh ? now : row.window_start, lockedUntil);
    };
    this.db.transaction(() => {
      count(id, this.policy.perIdentifier, false);
      count(clientSubject, this.policy.perClient, true);
    })();
    this.prune(now);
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

  /** A passed check: the identifier's count starts again (the client's window runs on). */
  passed(identifier: string): void {
    this.db.prepare("DELETE FROM sign_in_failures WHERE subject = ?").run(this.subjects(identifier, "").id);
  }
}
