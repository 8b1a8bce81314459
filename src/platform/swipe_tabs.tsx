/*
 * Renders a row of tabs over a sideways-scrolling pager and keeps the two in step. After a swipe,
 * `place` reads the pager's scroll position, moves the indicator and picks the nearest tab. A tap
 * or an arrow key goes the other way: `select` sets the tab first, then scrolls the pager there
 * frame by frame. The `motion` ref tells the two cases apart, so that a running move does not
 * select the tabs it passes.
 */
import {
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { cubicBezier } from "../utils/animation/curves";

// Tabs over pages that a horizontal swipe or a tap on a tab changes. Every page stays mounted (its
// scroll position and state survive a switch); the indicator and the pages move with transforms and
// scrolling only.

export interface TabPage {
  /**
   * Also the React key of both the tab and its page, so labels must differ within one set of tabs.
   */
  label: string;
  content: ReactNode;
}

export interface TabLook {
  /** "pill": a rounded pill behind the selected label; "underline": a bar under it. */
  variant: "pill" | "underline";
  barStyle?: CSSProperties;
  indicatorColor: string;
  selectedColor: string;
  color: string;
}

/**
 * Shared by the pager's move and the colour change of the labels, so both take the same time.
 */
const SWITCH_MS = 300;
const easeInOut = cubicBezier(0.42, 0, 0.58, 1);

export function SwipeTabs({
  pages,
  look,
  label,
  style,
  pagerStyle,
}: {
  pages: readonly TabPage[];
  look: TabLook;
  /** The tab list's accessible name. */
  label: string;
  style?: CSSProperties;
  pagerStyle?: CSSProperties;
}) {
  const id = useId();
  const pager = useRef<HTMLDivElement>(null);
  const indicator = useRef<HTMLDivElement>(null);
  const [selected, setSelected] = useState(0);
  // Mirrors `selected` for the scroll and resize handlers. They are set up once and keep the first
  // render's `place`, which would see an outdated state value.
  const selectedRef = useRef(0);
  // The frame id of a running move; undefined means none is running. Compare with undefined, not
  // by truthiness, since 0 also counts as running.
  const motion = useRef<number | undefined>(undefined);
  const count = pages.length;

  const place = () => {
    const el = pager.current;
    // A pager that is not laid out has no width, and dividing by it would give no usable position.
    if (!el || el.clientWidth === 0) return;
    // The position in pages, with fractions: scrolled 600 px at a width of 400 it is 1.5. The
    // limits hold the indicator inside the bar when the pager is pulled past either end.
    const position = Math.min(count - 1, Math.max(0, el.scrollLeft / el.clientWidth));
    // The percentage refers to the indicator's own width, which is one tab's share of the bar, so
    // 150% puts it one and a half tabs along. Writing the style directly avoids a render for each
    // scroll frame.
    if (indicator.current) indicator.current.style.transform = `translateX(${position * 100}%)`;
    // While a tap's move runs, the tab it goes to stays the selected one.
    if (motion.current !== undefined) return;
    const nearest = Math.round(position);
    // The state changes only when another page becomes the nearest one, so most scroll frames of a
    // swipe cause no render.
    if (nearest !== selectedRef.current) {
      selectedRef.current = nearest;
      setSelected(nearest);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: set up once; `place` reads refs
  useLayoutEffect(() => {
    const el = pager.current;
    if (!el) return;
    let frame = 0;
    const onScroll = () => {
      // Several scroll events before the next frame collapse into a single `place`.
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(place);
    };
    el.addEventListener("scroll", onScroll, { passive: true });
    // A new width (a phone turning) keeps the page that was shown.
    const keep = () => {
      if (motion.current !== undefined) return;
      // The scroll offset is in pixels, so it has to be worked out anew: page 2 sits at 800 with a
      // width of 400, but at 1400 with a width of 700.
      el.scrollLeft = selectedRef.current * el.clientWidth;
      place();
    };
    const observer = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(keep);
    observer?.observe(el);
    return () => {
      el.removeEventListener("scroll", onScroll);
      observer?.disconnect();
      cancelAnimationFrame(frame);
    };
  }, []);
  // Reads the ref at unmount, not at mount, so it cancels the latest frame of a running move.
  useEffect(() => () => cancelAnimationFrame(motion.current ?? 0), []);

  /** Moves to tab `index` in 300 ms, easing in and out, with the pager's snapping held off meanwhile. */
  const select = (index: number) => {
    const el = pager.current;
    if (!el) return;
    // A tap during a move drops the earlier move's pending frame, and the new one sets off from
    // wherever the pager stands.
    cancelAnimationFrame(motion.current ?? 0);
    motion.current = undefined;
    const from = el.scrollLeft;
    const to = index * el.clientWidth;
    // Set before the scrolling starts, so the tapped tab is marked at once and not on arrival.
    selectedRef.current = index;
    setSelected(index);
    // With no distance to cover there may be no scroll event either, so `place` is called
    // directly.
    if (typeof requestAnimationFrame === "undefined" || from === to) {
      el.scrollLeft = to;
      place();
      return;
    }
    // Put back what the pager had: clearing the inline value would leave it without snapping for good.
    const snap = el.style.scrollSnapType;
    // Mandatory snapping would pull the in-between positions of the move to a page edge.
    el.style.scrollSnapType = "none";
    const start = performance.now();
    motion.current = 0;
    const step = () => {
      // Progress follows the clock and not the number of frames: after 150 ms it is 0.5 however
      // many frames were drawn. The limit of 1 keeps a late last frame from overshooting.
      const t = Math.min(1, (performance.now() - start) / SWITCH_MS);
      el.scrollLeft = from + (to - from) * easeInOut(t);
      if (t < 1) {
        motion.current = requestAnimationFrame(step);
      } else {
        el.style.scrollSnapType = snap;
        // Cleared before `place` runs, which otherwise would return without settling the selected
        // tab.
        motion.current = undefined;
        el.scrollLeft = to;
        place();
      }
    };
    motion.current = requestAnimationFrame(step);
  };

  const onKey = (event: KeyboardEvent) => {
    const next =
      event.key === "ArrowRight" ? selected + 1 : event.key === "ArrowLeft" ? selected - 1 : undefined;
    // The arrows do not wrap round: left on the first tab and right on the last do nothing, and
    // other keys keep their usual effect.
    if (next === undefined || next < 0 || next >= count) return;
    event.preventDefault();
    select(next);
    // Focus moves along with the selection, because only the selected tab has a tabIndex of 0 and
    // the others are skipped by the Tab key.
    document.getElementById(`${id}-tab-${next}`)?.focus();
  };

  const pill = look.variant === "pill";
  return (
    <div style={{ display: "flex", flexDirection: "column", minHeight: 0, ...style }}>
      <div
        role="tablist"
        aria-label={label}
        onKeyDown={onKey}
        style={{ position: "relative", display: "flex", flex: "none", ...look.barStyle }}
      >
        <div
          ref={indicator}
          aria-hidden="true"
          style={{
            position: "absolute",
            left: 0,
            width: `${100 / count}%`,
            ...(pill ? { top: 0, bottom: 0 } : { bottom: 0, height: 2 }),
            padding: pill ? 4 : 0,
            boxSizing: "border-box",
            pointerEvents: "none",
            willChange: "transform",
          }}
        >
          <div style={{ height: "100%", borderRadius: pill ? 999 : 0, background: look.indicatorColor }} />
        </div>
        {pages.map((page, i) => (
          <button
            key={page.label}
            id={`${id}-tab-${i}`}
            type="button"
            role="tab"
            aria-selected={selected === i}
            aria-controls={`${id}-page-${i}`}
            tabIndex={selected === i ? 0 : -1}
            onClick={() => select(i)}
            style={{
              position: "relative",
              flex: 1,
              border: 0,
              background: "transparent",
              fontFamily: "inherit",
              fontSize: 15,
              fontWeight: 600,
              padding: pill ? "12px 8px" : "14px 8px",
              color: selected === i ? look.selectedColor : look.color,
              transition: `color ${SWITCH_MS}ms`,
              cursor: "pointer",
            }}
          >
            {page.label}
          </button>
        ))}
      </div>
      <div
        ref={pager}
        className="swipe-tabs-pager"
        style={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          overflowX: "auto",
          overflowY: "hidden",
          scrollSnapType: "x mandatory",
          overscrollBehaviorX: "contain",
          scrollbarWidth: "none",
          ...pagerStyle,
        }}
      >
        {pages.map((page, i) => (
          <div
            key={page.label}
            id={`${id}-page-${i}`}
            role="tabpanel"
            aria-labelledby={`${id}-tab-${i}`}
            aria-hidden={selected !== i}
            inert={selected !== i}
            style={{
              flex: "0 0 100%",
              width: "100%",
              height: "100%",
              scrollSnapAlign: "start",
              scrollSnapStop: "always",
              display: "flex",
              flexDirection: "column",
              minHeight: 0,
            }}
          >
            {page.content}
          </div>
        ))}
      </div>
    </div>
  );
}
