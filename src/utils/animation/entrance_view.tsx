import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { EASE_OUT_CSS } from "./curves";
import {
  ENTRANCE_DURATION_MS,
  type EntranceMotion,
  type EntranceState,
  entranceDelayMs,
  entranceEnds,
  entranceState,
  entranceTransform,
} from "./entrance";

interface Running {
  cancel(): void;
}

/** At rest in place, no transform: a transformed ancestor would capture fixed-position descendants. */
function restingTransform(state: EntranceState): string {
  return state.dx === 0 && state.dy === 0 ? "none" : entranceTransform(state);
}

function applyState(el: HTMLElement, state: EntranceState): void {
  el.style.opacity = String(state.opacity);
  el.style.transform = restingTransform(state);
}

/** Plays on the compositor through the Web Animations API: opacity linear, offset ease-out. */
function playWithAnimations(el: HTMLElement, motion: EntranceMotion, onDone: () => void): Running {
  const { from, to } = entranceEnds(motion);
  const timing = {
    delay: entranceDelayMs(motion.delay),
    duration: ENTRANCE_DURATION_MS,
    fill: "both" as const,
  };
  const fade = el.animate([{ opacity: from.opacity }, { opacity: to.opacity }], {
    ...timing,
    easing: "linear",
  });
  const move = el.animate([{ transform: entranceTransform(from) }, { transform: entranceTransform(to) }], {
    ...timing,
    easing: EASE_OUT_CSS,
  });
  let cancelled = false;
  Promise.all([fade.finished, move.finished]).then(
    () => {
      if (!cancelled) onDone();
    },
    () => {},
  );
  return {
    cancel() {
      cancelled = true;
      fade.cancel();
      move.cancel();
    },
  };
}

/** Where the Web Animations API is missing: the same timeline, one style write per frame. */
function playWithFrames(el: HTMLElement, motion: EntranceMotion, onDone: () => void): Running {
  const started = performance.now();
  const total = entranceDelayMs(motion.delay) + ENTRANCE_DURATION_MS;
  let frame = 0;
  const tick = () => {
    const elapsed = performance.now() - started;
    applyState(el, entranceState(motion, elapsed));
    if (elapsed >= total) onDone();
    else frame = requestAnimationFrame(tick);
  };
  frame = requestAnimationFrame(tick);
  return { cancel: () => cancelAnimationFrame(frame) };
}

/**
 * Wraps a part that enters the screen once, when first inserted, and then keeps its end state:
 * re-renders do not replay it; a new instance (another key) does.
 */
export function Entrance({ motion, children }: { motion: EntranceMotion; children?: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const [done, setDone] = useState(false);
  const motionRef = useRef(motion);
  const running = useRef<Running | undefined>(undefined);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const finish = () => setDone(true);
    const run =
      typeof el.animate === "function"
        ? playWithAnimations(el, motionRef.current, finish)
        : playWithFrames(el, motionRef.current, finish);
    running.current = run;
    return () => {
      run.cancel();
      running.current = undefined;
    };
  }, []);

  // Once the end state is committed as the element's own style, the animations can go.
  useLayoutEffect(() => {
    if (done) running.current?.cancel();
  }, [done]);

  const state = entranceState(motionRef.current, done ? Number.POSITIVE_INFINITY : 0);
  return (
    <div ref={ref} style={{ opacity: state.opacity, transform: restingTransform(state) }}>
      {children}
    </div>
  );
}
