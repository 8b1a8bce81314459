import { frameTicker, type Ticker } from "./animation_controller";
import type { Curve } from "./curves";

// Small motions of the profile: a scroll that glides to an offset along a curve, and a curve written
// as a CSS easing so that the compositor plays it.

/** The ease-out-quad curve. */
export const easeOutQuad: Curve = (t) => t * (2 - t);

/** A curve as a CSS `linear()` easing, sampled evenly: an elastic overshoot included. */
export function cssEasing(curve: Curve, samples = 60): string {
  const points: string[] = [];
  for (let i = 0; i <= samples; i++) points.push(curve(i / samples).toFixed(4));
  return `linear(${points.join(", ")})`;
}

/**
 * Glides `element`'s vertical scroll to `target` over `durationMs`; the element clamps each step to what
 * it can scroll then, so a list that grows during the glide is followed. Returns a stop function; a new
 * glide on the same element stops the one before.
 */
export function glideScrollTop(
  element: HTMLElement,
  target: number,
  durationMs: number,
  curve: Curve,
  ticker: Ticker = frameTicker,
): () => void {
  running.get(element)?.();
  const from = element.scrollTop;
  const to = Math.max(0, target);
  const startedAt = ticker.now();
  let handle: number | undefined;
  const stop = () => {
    if (handle !== undefined) ticker.cancel(handle);
    handle = undefined;
    if (running.get(element) === stop) running.delete(element);
  };
  const step = () => {
    const t = durationMs > 0 ? Math.min(1, (ticker.now() - startedAt) / durationMs) : 1;
    element.scrollTop = from + (to - from) * curve(t);
    if (t < 1) handle = ticker.request(step);
    else stop();
  };
  running.set(element, stop);
  handle = ticker.request(step);
  return stop;
}

const running = new WeakMap<HTMLElement, () => void>();
