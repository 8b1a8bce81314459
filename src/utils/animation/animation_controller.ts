/** Where frames come from: requestAnimationFrame in the page, a fake in tests. */
export interface Ticker {
  now(): number;
  request(callback: () => void): number;
  cancel(handle: number): void;
}

export const frameTicker: Ticker = {
  now: () => performance.now(),
  request: (callback) => requestAnimationFrame(() => callback()),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/** Anything whose value follows a controller. */
export interface Animation<T> {
  readonly value: T;
}

/**
 * A value running from 0 to 1 over a duration, one step per frame. Listeners run at each tick; no
 * React render is involved, so a canvas can repaint at frame rate.
 */
export class AnimationController implements Animation<number> {
  private current = 0;
  private readonly listeners = new Set<() => void>();
  private frame: number | undefined;
  private startedAt = 0;
  private startValue = 0;
  private target: 0 | 1 = 1;

  constructor(
    readonly durationMs: number,
    private readonly ticker: Ticker = frameTicker,
  ) {}

  get value(): number {
    return this.current;
  }

  set value(next: number) {
    this.stop();
    this.current = clamp01(next);
    this.notify();
  }

  get isAnimating(): boolean {
    return this.frame !== undefined;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Runs towards 1 from `from` (or from where it stands). */
  forward(from?: number): void {
    this.run(1, from);
  }

  /** Runs back towards 0 from `from` (or from where it stands), as a fold closing midway does. */
  reverse(from?: number): void {
    this.run(0, from);
  }

  /** Runs towards `target`; the time is the share of the duration that is left to cover. */
  private run(target: 0 | 1, from?: number): void {
    this.stop();
    if (from !== undefined) this.current = clamp01(from);
    this.target = target;
    this.startValue = this.current;
    this.startedAt = this.ticker.now();
    this.notify();
    if (this.current !== target) this.frame = this.ticker.request(this.tick);
  }

  stop(): void {
    if (this.frame !== undefined) this.ticker.cancel(this.frame);
    this.frame = undefined;
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
  }

  private readonly tick = () => {
    this.frame = undefined;
    const elapsed = this.ticker.now() - this.startedAt;
    const step = this.durationMs > 0 ? elapsed / this.durationMs : 1;
    const towards = this.target === 1 ? 1 : -1;
    this.current = clamp01(this.startValue + towards * step);
    if (this.current !== this.target) this.frame = this.ticker.request(this.tick);
    this.notify();
  };

  /** Which way it last ran (or runs): towards 1 or towards 0. */
  get isForward(): boolean {
    return this.target === 1;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function clamp01(v: number): number {
  return Math.min(1, Math.max(0, v));
}
