import { debugLog } from "../platform/log";

// The service answers these when its database timed out or lost a deadlock: worth asking again, but
// never at once and never without end. Each load takes its own list of them for "busy" (a text off its
// list is a plain failure there); every load that asks again goes through `BusyPolicy`.

export const TIMEOUT_TEXT =
  "Execution Timeout Expired.  The timeout period elapsed prior to completion of the operation or the server is not responding.";

export function deadlockText(processId: number): string {
  return `Transaction (Process ID ${processId}) was deadlocked on lock resources with another process and has been chosen as the deadlock victim. Rerun the transaction.`;
}

/** The timeout text, then the deadlock text of each process id in turn. */
function timeoutAndDeadlocks(...processIds: number[]): readonly string[] {
  return [TIMEOUT_TEXT, ...processIds.map(deadlockText)];
}

type BusyLoad = "packages" | "profile" | "myTrainers" | "follow" | "submit" | "none";

/** The busy texts of each load, in the order they are tested. */
export const BUSY_TEXTS: { readonly [load in BusyLoad]: readonly string[] } = {
  /** The packages held. */
  packages: timeoutAndDeadlocks(57, 62, 59, 64, 56, 65),
  /** The member's profile: process id 65 is not among them. */
  profile: timeoutAndDeadlocks(57, 62, 59, 64, 56),
  /** The followed trainers. */
  myTrainers: timeoutAndDeadlocks(57),
  /** A follow post: the timeout alone. */
  follow: [TIMEOUT_TEXT],
  /** The time request and the review, which are not sent again but tell the member to. */
  submit: timeoutAndDeadlocks(57),
  /** Loads that ask again for other reasons only (a reply without rows), or not at all. */
  none: [],
};

/** Whether the reply's "messages" is one of these busy texts, exactly. */
export function isBusyText(busyTexts: readonly string[], messages: string | undefined): boolean {
  return messages !== undefined && busyTexts.includes(messages);
}

/** How a run of attempts ended: done (not worth asking again), given up (still busy), or cancelled. */
export type BusyResult<T> =
  | { readonly kind: "done"; readonly result: T }
  | { readonly kind: "gaveUp"; readonly result: T }
  | { readonly kind: "cancelled" };

/**
 * Asks again while the answer says "busy" (its "messages" is one of the load's busy texts, or the load's
 * own test says so): a bounded number of times, with a growing pause, and not at all once cancelled (a
 * view model cancels it when the registry lets it go). One policy per load; a new run cancels the one
 * before.
 */
export class BusyPolicy {
  /** The pauses before each further attempt; their count bounds the attempts. Tests shorten them. */
  static pausesMs: readonly number[] = [250, 500, 1000, 2000];

  private cancelled = false;
  private generation = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private wake: (() => void) | undefined;

  constructor(
    private readonly label: string,
    private readonly busyTexts: readonly string[],
  ) {}

  isBusy(messages: string | undefined): boolean {
    return isBusyText(this.busyTexts, messages);
  }

  async run<T extends { readonly messages?: string } | undefined>(
    attempt: () => Promise<T>,
    askAgain: (result: T) => boolean = () => false,
  ): Promise<BusyResult<T>> {
    const generation = this.stopPause();
    const pauses = BusyPolicy.pausesMs;
    for (let tries = 0; ; tries++) {
      if (this.cancelled || generation !== this.generation) return { kind: "cancelled" };
      const result = await attempt();
      if (this.cancelled || generation !== this.generation) return { kind: "cancelled" };
      if (!this.isBusy(result?.messages) && !askAgain(result)) return { kind: "done", result };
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
