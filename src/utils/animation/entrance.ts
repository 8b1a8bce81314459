import { easeOut } from "./curves";

/** The values every entrance animation shares: its delay in half-seconds. */
export interface FadeProps {
  delay: number;
}

export interface SlideProps {
  delay: number;
  leftSide: boolean;
  slideOut: boolean;
  distance: number;
}

export type EntranceMotion = ({ kind: "fade" } & FadeProps) | ({ kind: "slide" } & SlideProps);

export interface EntranceState {
  opacity: number;
  dx: number;
  dy: number;
}

/** How long the wrapped part waits before it moves: the delay in half-seconds, in whole milliseconds. */
export function entranceDelayMs(delay: number): number {
  const ms = Math.round(500 * delay);
  return Number.isFinite(ms) && ms > 0 ? ms : 0;
}

export const ENTRANCE_DURATION_MS = 1000;

/** Opacity and offset at the start (t = 0) and the end (t = 1) of the moving scene. */
export function entranceEnds(motion: EntranceMotion): { from: EntranceState; to: EntranceState } {
  if (motion.kind === "fade") {
    return { from: { opacity: 0, dx: 0, dy: -30 }, to: { opacity: 1, dx: 0, dy: 0 } };
  }
  const displaced = motion.leftSide ? -motion.distance : motion.distance;
  const away = { opacity: 0, dx: displaced, dy: 0 };
  const home = { opacity: 1, dx: 0, dy: 0 };
  return motion.slideOut ? { from: home, to: away } : { from: away, to: home };
}

/**
 * The state of an entrance animation `elapsedMs` after the part was first shown: start values until
 * the delay is over, then one second of linear opacity and ease-out offset, then the end values.
 */
export function entranceState(motion: EntranceMotion, elapsedMs: number): EntranceState {
  const { from, to } = entranceEnds(motion);
  const t = Math.min(1, Math.max(0, (elapsedMs - entranceDelayMs(motion.delay)) / ENTRANCE_DURATION_MS));
  const eased = easeOut(t);
  return {
    opacity: from.opacity + (to.opacity - from.opacity) * t,
    dx: from.dx + (to.dx - from.dx) * eased,
    dy: from.dy + (to.dy - from.dy) * eased,
  };
}

export function entranceTransform(state: EntranceState): string {
  return `translate(${state.dx}px, ${state.dy}px)`;
}
