/** A timing curve: maps progress 0..1 to eased progress; 0 and 1 map to themselves. */
export type Curve = (t: number) => number;

export const linear: Curve = (t) => t;

/** A cubic Bezier timing curve through (0,0) and (1,1), as CSS cubic-bezier() defines it. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const sampleX = (s: number) => ((ax * s + bx) * s + cx) * s;
  const sampleY = (s: number) => ((ay * s + by) * s + cy) * s;
  const slopeX = (s: number) => (3 * ax * s + 2 * bx) * s + cx;
  const solve = (x: number): number => {
    let s = x;
    for (let i = 0; i < 8; i++) {
      const err = sampleX(s) - x;
      if (Math.abs(err) < 1e-7) return s;
      const d = slopeX(s);
      if (Math.abs(d) < 1e-6) break;
      s -= err / d;
    }
    // Newton did not settle: bisect.
    let lo = 0;
    let hi = 1;
    s = x;
    while (hi - lo > 1e-7) {
      if (sampleX(s) < x) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return s;
  };
  return (t) => (t <= 0 ? 0 : t >= 1 ? 1 : sampleY(solve(t)));
}

/** The standard ease-out curve, the same as CSS "ease-out". */
export const easeOut: Curve = cubicBezier(0, 0, 0.58, 1);
export const EASE_OUT_CSS = "cubic-bezier(0, 0, 0.58, 1)";

/** An elastic curve that overshoots 1 and settles, oscillating with the given period. */
export function elasticOut(period = 0.4): Curve {
  const s = period / 4;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return 2 ** (-10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1;
  };
}

/** The quadratic ease-in and ease-out, as their usual cubic curves. */
export const easeInQuad: Curve = cubicBezier(0.55, 0.085, 0.68, 0.53);
export const easeOutQuad: Curve = cubicBezier(0.25, 0.46, 0.45, 0.94);
export const EASE_OUT_QUAD_CSS = "cubic-bezier(0.25, 0.46, 0.45, 0.94)";

/** A curve that holds still until `begin`, runs `curve` between `begin` and `end`, then stays at 1. */
export function interval(begin: number, end: number, curve: Curve = linear): Curve {
  return (t) => {
    if (t <= begin) return 0;
    if (t >= end) return 1;
    return curve((t - begin) / (end - begin));
  };
}
