import type { Transition } from "./types";

export interface TransitionPlan {
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
  /** The look before the entrance starts (while the screen's code still loads). */
  before: Partial<CSSStyleDeclaration>;
}

const EASE_IN_OUT = "cubic-bezier(0.4, 0, 0.2, 1)";

/** The closed container of a container transform: the round 50-point button it opens from. */
export const CLOSED_CONTAINER_RADIUS = 25;

/**
 * The entrance of a page of size w x h; `origin` is relative to the page's top-left corner (the centre
 * when none is given). Exits play the same frames backwards.
 */
export function entrancePlan(
  transition: Transition,
  w: number,
  h: number,
  origin?: { x: number; y: number },
): TransitionPlan | undefined {
  const x = origin?.x ?? w / 2;
  const y = origin?.y ?? h / 2;
  switch (transition) {
    case "circularReveal": {
      // Far enough to cover the corner farthest from the centre.
      const r = Math.ceil(
        Math.max(Math.hypot(x, y), Math.hypot(w - x, y), Math.hypot(x, h - y), Math.hypot(w - x, h - y)),
      );
      const from = `circle(0px at ${x}px ${y}px)`;
      return {
        keyframes: [{ clipPath: from }, { clipPath: `circle(${r}px at ${x}px ${y}px)` }],
        options: { duration: 500, easing: EASE_IN_OUT },
        before: { clipPath: from },
      };
    }
    case "containerTransform": {
      // The page grows out of the round button it was opened from (a 50-point circle at `origin`) and
      // fades in on the way; the exit plays it backwards, back into the button.
      const r = CLOSED_CONTAINER_RADIUS;
      const px = (n: number) => `${Math.max(0, Math.round(n))}px`;
      const from = `inset(${px(y - r)} ${px(w - x - r)} ${px(h - y - r)} ${px(x - r)} round ${r}px)`;
      return {
        keyframes: [
          { clipPath: from, opacity: 0 },
          { opacity: 1, offset: 0.3 },
          { clipPath: "inset(0px 0px 0px 0px round 0px)", opacity: 1 },
        ],
        options: { duration: 500, easing: EASE_IN_OUT },
        before: { clipPath: from, opacity: "0" },
      };
    }
    case "fade":
      return {
        keyframes: [{ opacity: 0 }, { opacity: 1 }],
        options: { duration: 250, easing: "ease-out" },
        before: { opacity: "0" },
      };
    default:
      return undefined;
  }
}

/** Whether transitions can be played here: an animation API, and no wish for reduced motion. */
export function canAnimate(): boolean {
  if (typeof window === "undefined" || typeof Element === "undefined") return false;
  if (typeof Element.prototype.animate !== "function") return false;
  return !window.matchMedia?.("(prefers-reduced-motion: reduce)").matches;
}
