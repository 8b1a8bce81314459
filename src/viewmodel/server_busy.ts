import { debugLog } from "../platform/log";

// The service answers these when its database timed out or lost a deadlock: worth asking again, but
// never at once and never without end. Every load that asks again goes through `BusyPolicy`.

export const TIMEOUT_TEXT =
  "Execution Timeout Expired.  The timeout period elapsed prior to completion of the operation or the server is not responding.";

export function deadlockText(processId: number): string {
  return `Transaction (Process ID ${processId}) was deadlocked on lock resources with another process and has been chosen as the deadlock victim. Rerun the transaction.`;
}

export const DEADLOCK_PROCESS_IDS: readonly number[] = [57, 62, 59, 64, 56, 65];

export const SERVER_BUSY_TEXTS: readonly string[] = [TIMEOUT_TEXT, ...DEADLOCK_PROCESS_IDS.map(deadlockText)];

export function isServerBusy(messages: string | undefined): boolean {
  return messages !== undefined && SERVER_BUSY_TEXTS.includes(messages);
}

/** How a run of attempts ended: done (not worth asking again), given up (still busy), or cancelled. */
export type BusyResult<T> =
  | { readonly kind: "done"; readonly result: T }
  | { readonly kind: "gaveUp"; readonly result: T }
  | { readonly kind: "cancelled" };

/**
 * Asks again while the answer says "busy": a bounded number of times, with a growing pause, and not at
 * all once cancelled (a view model cancels it when the registry lets it go). One policy per view model;
 * a new run cancels the pause of the one before.
 */
export class BusyPolicy {
  /** The pauses before each further attempt; their count bounds the attempts. Tests shorten them. */
  static pausesMs: readonly number[] = [250, 500, 1000, 2000];

  private cancelled = false;
  private generation = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private wake: (() => void) | undefined;

  constructor(private readonly label: string) {}

  async run<T>(attempt: () => Promise<T>, busy: (result: T) => boolean): Promise<BusyResult<T>> {
    const generation = this.stopPause();
    const pauses = BusyPolicy.pausesMs;
    for (let tries = 0; ; tries++) {
      if (this.cancelled || generation !== this.generation) return { kind: "cancelled" };
      const result = await attempt();
      if (this.cancelled || generation !== this.generation) return { kind: "cancelled" };
      if (!busy(result)) return { kind: "done", result };
      if (tries >= pauses.length) {
        debugLog(`${this.label}: server still busy, giving up`);
        return { kind: "gaveUp", result };
      }
      debugLog(`${this.label}: server busy, asking again (${tries + 1} of ${pauses.length})`);
      await this.pause(pauses[tries]);
    }
  }

  get isCancelled(): boolean {
    return this.cancelled;
  }

  /** Ends the current run and every later one. */
  cancel(): void {
    this.cancelled = true;
    this.stopPause();
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.wake = resolve;
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.wake = undefined;
        resolve();
      }, ms);
    });
  }

  private stopPause(): number {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const wake = this.wake;
    this.wake = undefined;
    this.generation++;
    wake?.();
    return this.generation;
  }
}
