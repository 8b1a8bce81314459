import type { Db } from "./db";
import type { SessionPolicy } from "./operation";
import { REPORT_FILES_GLOB, REPORT_LIFETIME_MS } from "./report_pdf";
import { removeUnclaimedUploads, UNCLAIMED_UPLOAD_MS } from "./soap";

// What the studio keeps only for a while, removed in one periodic sweep: pictures nobody registered,
// made reports, sessions long over, reset requests and members' time requests to trainers.

/** How long each kind of row is kept. */
export interface SweepAges {
  unclaimedUploadMs: number;
  reportMs: number;
  /** A session that ended or expired is kept this much longer, so a late sign-out or call still finds it. */
  endedSessionMs: number;
  resetRequestMs: number;
  timeRequestMs: number;
}

const DAY_MS = 24 * 60 * 60_000;

export const DEFAULT_SWEEP_AGES: SweepAges = {
  unclaimedUploadMs: UNCLAIMED_UPLOAD_MS,
  reportMs: REPORT_LIFETIME_MS,
  endedSessionMs: DAY_MS,
  // A reset link lives a day; the request is of no use after it.
  resetRequestMs: DAY_MS,
  // A trainer has a month to answer a request for time.
  timeRequestMs: 30 * DAY_MS,
};

/** Removes what has outlived its age at `now`; the number of rows removed, by kind. */
export function sweepOnce(
  db: Db,
  ages: SweepAges,
  sessions: SessionPolicy,
  now = Date.now(),
): Record<keyof SweepAges, number> {
  const run = (sql: string, ...params: (string | number)[]) => db.prepare(sql).run(...params).changes;
  return {
    unclaimedUploadMs: removeUnclaimedUploads(db, ages.unclaimedUploadMs, now),
    reportMs: run(
      "DELETE FROM site_files WHERE path GLOB ? AND created_at <= ?",
      REPORT_FILES_GLOB,
      now - ages.reportMs,
    ),
    endedSessionMs: run(
      `DELETE FROM sessions WHERE ended_at <= ? OR created_at <= ?
         OR COALESCE(last_seen_at, created_at) <= ?`,
      now - ages.endedSessionMs,
      now - sessions.maxMs - ages.endedSessionMs,
      now - sessions.idleMs - ages.endedSessionMs,
    ),
    resetRequestMs: run("DELETE FROM reset_requests WHERE at <= ?", now - ages.resetRequestMs),
    timeRequestMs: run("DELETE FROM time_requests WHERE created_at <= ?", now - ages.timeRequestMs),
  };
}

/** Sweeps now and then periodically, without keeping the process alive; stops on call. */
export function startSweeps(db: Db, ages: SweepAges, sessions: SessionPolicy): () => void {
  const sweep = () => {
    if (db.open) sweepOnce(db, ages, sessions);
  };
  sweep();
  const shortest = Math.min(...Object.values(ages));
  const timer = setInterval(sweep, Math.max(10, Math.min(shortest / 4, 5 * 60 * 1000)));
  timer.unref();
  return () => clearInterval(timer);
}
