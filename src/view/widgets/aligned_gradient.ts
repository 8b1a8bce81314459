import { type RefObject, useLayoutEffect, useState } from "react";

type Point = readonly [number, number];

/**
 * A linear gradient given as two alignment points of the box ((-1,-1) top-left, (1,1) bottom-right)
 * with stops along the line between them, as a CSS gradient for a box of w x h.
 */
export function alignedGradient(
  w: number,
  h: number,
  begin: Point,
  end: Point,
  stops: readonly (readonly [string, number])[],
): string {
  const at = ([x, y]: Point): Point => [(w / 2) * (1 + x), (h / 2) * (1 + y)];
  const b = at(begin);
  const e = at(end);
  const dx = e[0] - b[0];
  const dy = e[1] - b[1];
  // CSS measures from "to top", clockwise, along a line through the centre.
  const angle = Math.atan2(dx, -dy);
  const ux = Math.sin(angle);
  const uy = -Math.cos(angle);
  const length = Math.abs(w * ux) + Math.abs(h * uy);
  const position = (s: number) => {
    const px = b[0] + s * dx - w / 2;
    const py = b[1] + s * dy - h / 2;
    return ((px * ux + py * uy) / length + 0.5) * 100;
  };
  const parts = stops.map(([color, s]) => `${color} ${position(s).toFixed(2)}%`);
  return `linear-gradient(${((angle * 180) / Math.PI).toFixed(2)}deg, ${parts.join(", ")})`;
}

/** The drawn size of an element, kept up to date as it changes (a phone turning, a window resizing). */
export function useBoxSize(ref: RefObject<HTMLElement | null>): { w: number; h: number } {
  const [size, setSize] = useState({ w: 390, h: 844 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const { width, height } = el.getBoundingClientRect();
      if (width > 0 && height > 0) setSize({ w: width, h: height });
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
