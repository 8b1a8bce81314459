import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { EASE_OUT_CSS } from "./curves";
import {
  ENTRANCE_DURATION_MS,
  type EntranceSpec,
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
function playWithAnimations(el: HTMLElement, spec: EntranceSpec, onDone: () => void): Running {
  const { from, to } = entranceEnds(spec);
  const timing = {
    delay: entranceDelayMs(spec.delay),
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
function playWithFrames(el: HTMLElement, spec: EntranceSpec, onDone: () => void): Running {
  const started = performance.now();
  const total = entranceDelayMs(spec.delay) + ENTRANCE_DURATION_MS;
  let frame = 0;
  const tick = () => {
    const elapsed = performance.now() - started;
    applyState(el, entranceState(spec, elapsed));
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
export function Entrance({ spec, children }: { spec: EntranceSpec; children?: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const [done, setDone] = useState(false);
  const specRef = useRef(spec);
  const running = useRef<Running | undefined>(undefined);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const finish = () => setDone(true);
    const run =
      typeof el.animate === "function"
        ? playWithAnimations(el, specRef.current, finish)
        : playWithFrames(el, specRef.current, finish);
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

  const state = entranceState(specRef.current, done ? Number.POSITIVE_INFINITY : 0);
  return (
    <div ref={ref} style={{ opacity: state.opacity, transform: restingTransform(state) }}>
      {children}
    </div>
  );
}
