import { type ReactNode, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";

// A long list that draws only the items near the visible part of its scrolling ancestor, so a list of a
// thousand cards costs what a screenful does. Items may differ in height: each one is measured when drawn,
// and the ones not yet drawn count at the estimate.

function scrollingAncestor(element: HTMLElement): HTMLElement {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === "auto" || overflow === "scroll") return node;
  }
  return document.scrollingElement as HTMLElement;
}

/** The first index whose item ends below `y` (offsets[i] is where item i starts; offsets[n] the end). */
export function firstEndingBelow(offsets: Float64Array, y: number): number {
  let low = 0;
  let high = offsets.length - 2;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (offsets[mid + 1] > y) high = mid;
    else low = mid + 1;
  }
  return Math.max(0, low);
}

/** The items to draw for a visible band: those it touches, and those within `overscan` of it. */
function drawnRange(offsets: Float64Array, band: { top: number; height: number }, overscan: number) {
  if (offsets.length < 2) return { first: 0, last: -1 };
  return {
    first: firstEndingBelow(offsets, Math.max(0, band.top - overscan)),
    last: firstEndingBelow(offsets, band.top + band.height + overscan),
  };
}

export function WindowedList<T>({
  items,
  itemKey,
  renderItem,
  estimatedHeight,
  overscanPx = 600,
  label,
  initialViewportHeight = 900,
}: {
  items: readonly T[];
  itemKey: (item: T, index: number) => string | number;
  renderItem: (item: T, index: number) => ReactNode;
  /** The height an item is taken to have until it has been drawn. */
  estimatedHeight: number;
  /** How far beyond the visible part items are drawn, above and below. */
  overscanPx?: number;
  /** The list's accessible name. */
  label: string;
  /** The visible height assumed before the first measurement (tests without layout use it). */
  initialViewportHeight?: number;
}) {
  const list = useRef<HTMLUListElement>(null);
  // By item key, so a new list of the same items keeps what was measured.
  const heights = useRef(new Map<string | number, number>());
  const [measured, setMeasured] = useState(0);
  // The visible band, in the list's own coordinates. Scrolling redraws only when the band takes in or
  // lets go of an item.
  const view = useRef({ top: 0, height: initialViewportHeight });
  const drawn = useRef({ first: 0, last: -1 });
  const [, redraw] = useState(0);

  // Where each item starts, from the heights known so far.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `measured` counts the changes of `heights`
  const offsets = useMemo(() => {
    const out = new Float64Array(items.length + 1);
    for (let i = 0; i < items.length; i++)
      out[i + 1] = out[i] + (heights.current.get(itemKey(items[i], i)) ?? estimatedHeight);
    return out;
  }, [items, itemKey, estimatedHeight, measured]);
  const latestOffsets = useRef(offsets);
  latestOffsets.current = offsets;

  // Follows the scrolling ancestor.
  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return;
    const scroller = scrollingAncestor(element);
    let frame = 0;
    const read = () => {
      frame = 0;
      const top = element.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
      const height = scroller.clientHeight || initialViewportHeight;
      view.current = { top: -top, height };
      const next = drawnRange(latestOffsets.current, view.current, overscanPx);
      if (next.first !== drawn.current.first || next.last !== drawn.current.last) redraw((n) => n + 1);
    };
    const onScroll = () => {
      if (frame === 0) frame = requestAnimationFrame(read);
    };
    read();
    scroller.addEventListener("scroll", onScroll, { passive: true });
    const resize = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(onScroll);
    resize?.observe(scroller);
    return () => {
      scroller.removeEventListener("scroll", onScroll);
      resize?.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [initialViewportHeight, overscanPx]);

  // One observer measures every drawn item; a changed height moves the items after it.
  const keyOf = useRef(new WeakMap<Element, string | number>());
  const sizer = useMemo(
    () =>
      typeof ResizeObserver === "undefined"
        ? undefined
        : new ResizeObserver((entries) => {
            let changed = false;
            for (const entry of entries) {
              const target = entry.target as HTMLElement;
              const key = keyOf.current.get(target);
              const height = target.offsetHeight;
              if (key !== undefined && height > 0 && heights.current.get(key) !== height) {
                heights.current.set(key, height);
                changed = true;
              }
            }
            if (changed) setMeasured((n) => n + 1);
          }),
    [],
  );
  useEffect(() => () => sizer?.disconnect(), [sizer]);

  const count = items.length;
  const total = offsets[count];
  const { first, last } = drawnRange(offsets, view.current, overscanPx);
  drawn.current = { first, last };
  const shown: ReactNode[] = [];
  for (let i = first; i <= last; i++) {
    const item = items[i];
    const key = itemKey(item, i);
    shown.push(
      <Measured key={key} itemKey={key} sizer={sizer} keys={keyOf.current} position={i + 1} count={count}>
        {renderItem(item, i)}
      </Measured>,
    );
  }

  return (
    // The items not drawn stand as padding above and below.
    <ul
      ref={list}
      aria-label={label}
      style={{
        listStyle: "none",
        margin: 0,
        paddingLeft: 0,
        paddingRight: 0,
        paddingTop: offsets[first],
        paddingBottom: Math.max(0, total - offsets[last + 1]),
      }}
    >
      {shown}
    </ul>
  );
}

function Measured({
  itemKey,
  sizer,
  keys,
  position,
  count,
  children,
}: {
  itemKey: string | number;
  sizer: ResizeObserver | undefined;
  keys: WeakMap<Element, string | number>;
  position: number;
  count: number;
  children: ReactNode;
}) {
  const measure = useCallback(
    (element: HTMLLIElement | null) => {
      if (!element) return;
      keys.set(element, itemKey);
      sizer?.observe(element);
      return () => sizer?.unobserve(element);
    },
    [itemKey, sizer, keys],
  );
  return (
    // A formatting root, so its content's margins count in its measured height.
    <li ref={measure} aria-setsize={count} aria-posinset={position} style={{ display: "flow-root" }}>
      {children}
    </li>
  );
}
