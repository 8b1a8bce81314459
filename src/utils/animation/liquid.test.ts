/*
 * Runs the wave simulation and its painter without a browser or real time. A hand-advanced ticker
 * replaces the clock, a repeating number sequence the random source, and a recording object the
 * canvas. started() joins controller, simulation and clock; tests then move the run by setting the
 * controller's value or advancing the clock, and read crest heights back from the control points.
 * The painter tests use simulations that were started but not ticked, so their crests still stand
 * at the peaks start() gave them.
 */
import { describe, expect, it } from "vitest";
import { AnimationController, type Ticker } from "./animation_controller";
import { LiquidPainter, type PaintContext } from "./liquid_painter";
import { LiquidSimulation } from "./liquid_simulation";

/** A ticker whose clock and frames the test advances by hand. */
function manualTicker() {
  let time = 0;
  let next: (() => void) | undefined;
  const ticker: Ticker = {
    now: () => time,
    request: (cb) => {
      next = cb;
      return 1;
    },
    cancel: () => {
      next = undefined;
    },
  };
  return {
    ticker,
    advance(ms: number) {
      time += ms;
      // The pending callback is cleared before it runs, because it may request the next frame
      // itself; clearing afterwards would drop that request. One advance therefore runs at most
      // one frame, however many milliseconds it covers.
      const cb = next;
      next = undefined;
      cb?.();
    },
  };
}

/** A fixed sequence of "random" numbers, repeating. */
const sequence = (...values: number[]) => {
  let i = 0;
  return () => values[i++ % values.length];
};

/**
 * start() draws in a fixed order: stretch, shift, then five peaks. The default sequence gives
 * stretch 1.25 + 0.5 * 0.5 = 1.5, shift 0.4 * 0.5 - 0.2 = 0, and peak sizes 0.5 + 0.5 * r from the
 * remaining five.
 */
function started(flip: boolean, random = sequence(0.5, 0.5, 0, 0.2, 0.4, 0.6, 1 - 1e-9)) {
  const clock = manualTicker();
  const controller = new AnimationController(3000, clock.ticker);
  const sim = new LiquidSimulation(random);
  sim.start(controller, flip);
  return { controller, sim, clock };
}

const heights = (sim: LiquidSimulation) => sim.controlPoints.map((p) => p.y);

describe("LiquidSimulation", () => {
  it("places five crests at fixed positions and a flat line of end points", () => {
    const { sim } = started(false);
    expect(sim.controlPoints.map((p) => p.x)).toEqual([0.125, 0.375, 0.625, 0.875, 1.125]);
    expect(sim.endPoints).toEqual([0, 0.25, 0.5, 0.75, 1].map((x) => ({ x, y: 0 })));
    expect(sim.hzScale).toBeCloseTo(1.5);
    expect(sim.hzOffset).toBeCloseTo(0);
  });

  it("keeps stretch and shift in range for the extremes of the random source", () => {
    const low = started(false, sequence(0)).sim;
    const high = started(false, sequence(1 - 1e-9)).sim;
    expect([low.hzScale, low.hzOffset]).toEqual([1.25, -0.2]);
    expect(high.hzScale).toBeLessThan(1.75);
    expect(high.hzOffset).toBeLessThan(0.2);
  });

  it("is flat at rest, holds still for the first eighth, and reaches its peaks at a quarter", () => {
    const { controller, sim } = started(false);
    // Draws 0, 0.2, 0.4, 0.6 and 1 - 1e-9 give sizes 0.5, 0.6, 0.7, 0.8 and 1 - 0.5e-9; the crests
    // at odd indexes are negated.
    const peaks = [0.5, -0.6, 0.7, -0.8, 1 - 0.5e-9];
    // Weights 10, 10 and 60 of 80 put the span borders at 0.125 and 0.25, so 0.1 still lies in the
    // flat span.
    for (const t of [0, 0.1, 1]) {
      controller.value = t;
      for (const y of heights(sim)) expect(y).toBeCloseTo(0, 12);
    }
    controller.value = 0.25;
    for (const [i, y] of heights(sim).entries()) expect(y).toBeCloseTo(peaks[i], 9);
    controller.value = 0.1875; // half-way up
    for (const [i, y] of heights(sim).entries()) expect(y).toBeCloseTo(peaks[i] / 2, 9);
  });

  it("alternates crest signs, and flip gives the opposite sign at the same position", () => {
    // Both simulations need their own sequence: a shared one would carry on where the first
    // stopped and give the second other peaks.
    const a = started(false, sequence(0.5, 0.5, 0.3));
    const b = started(true, sequence(0.5, 0.5, 0.3));
    a.controller.value = 0.25;
    b.controller.value = 0.25;
    expect(heights(a.sim).map(Math.sign)).toEqual([1, -1, 1, -1, 1]);
    expect(heights(b.sim)).toEqual(heights(a.sim).map((y) => -y));
  });

  it("follows the controller as it runs, and settles back to flat", () => {
    const { controller, sim, clock } = started(false);
    controller.forward(0);
    expect(heights(sim).every((y) => y === 0)).toBe(true);
    clock.advance(750); // t = 0.25
    expect(heights(sim)[0]).toBeCloseTo(0.5, 9);
    // At 1650 of 3000 ms t is 0.55, which is (0.55 - 0.25) / 0.75 = 0.4 of the last span. A curve
    // value above 1 there carries the height past 0.
    clock.advance(900); // the elastic bounce overshoots past the surface
    expect(Math.sign(heights(sim)[0])).toBe(-1);
    clock.advance(2000);
    expect(controller.value).toBe(1);
    expect(controller.isAnimating).toBe(false);
    // Exact zeros need the elastic curve to end at exactly 1: peak + (0 - peak) * 1.
    expect(heights(sim)).toEqual([0, 0, 0, 0, 0]);
  });

  // start() empties its arrays in place before refilling them, so a second start leaves five
  // entries and not ten.
  it("a new start gives new crests and replaces the old height animations", () => {
    const { controller, sim } = started(false, sequence(0.5, 0.5, 0.1));
    const first = sim.heightAnimations[0];
    sim.start(controller, false);
    expect(sim.heightAnimations[0]).not.toBe(first);
    expect(sim.controlPoints).toHaveLength(5);
    expect(sim.heightAnimations).toHaveLength(5);
  });
});

function recordingContext() {
  const calls: string[] = [];
  // Six decimals hide floating-point noise, and String turns a negative zero into "0", so undone
  // offsets read the same.
  const n = (v: number) => String(Number(v.toFixed(6)));
  // A running product and plain sums, not a real matrix: enough to show that each scale and
  // translate is undone.
  const state = { sx: 1, tx: 0, ty: 0 };
  const ctx: PaintContext = {
    fillStyle: "",
    scale: (x: number) => {
      state.sx *= x;
      calls.push(`scale ${n(x)}`);
    },
    translate: (x: number, y: number) => {
      state.tx += x;
      state.ty += y;
      calls.push(`translate ${n(x)} ${n(y)}`);
    },
    beginPath: () => calls.push("begin"),
    moveTo: (x: number, y: number) => calls.push(`move ${n(x)} ${n(y)}`),
    lineTo: (x: number, y: number) => calls.push(`line ${n(x)} ${n(y)}`),
    quadraticCurveTo: (cx: number, cy: number, x: number, y: number) =>
      calls.push(`quad ${n(cx)} ${n(cy)} ${n(x)} ${n(y)}`),
    closePath: () => calls.push("close"),
    // Reads the colour at call time, so the log holds whatever was set last before the fill.
    fill: () => calls.push(`fill ${ctx.fillStyle}`),
  } as unknown as PaintContext;
  return { ctx, calls, state };
}

describe("LiquidPainter", () => {
  it("draws the back wave, then the front one 5 lower, and leaves the canvas as it was", () => {
    const back = started(false, sequence(0.5, 0.75, 0.2)).sim;
    const front = started(true, sequence(0, 0.25, 0.2)).sim;
    const { ctx, calls, state } = recordingContext();
    new LiquidPainter(front, back, 50).paint(ctx, { width: 200, height: 100 });

    expect(calls.filter((c) => c.startsWith("fill"))).toEqual([
      "fill rgba(255, 194, 161, 0.4)",
      "fill rgba(255, 177, 187, 0.7)",
    ]);
    // back: hzScale 1.5, hzOffset 0.1 -> shift 20; front: hzScale 1.25, hzOffset -0.1 -> shift -20, offset 5
    expect(calls.slice(0, 2)).toEqual(["scale 1.5", "translate 20 0"]);
    // Undoing the back wave logs 1 / 1.5, so the first "scale 1.25" belongs to the front wave.
    const frontStart = calls.indexOf("scale 1.25");
    expect(calls[frontStart + 1]).toBe("translate -20 5");
    expect(calls.slice(2, 7)).toEqual(["begin", "move 250 0", "line 250 100", "line -50 100", "line -50 0"]);
    // the curves, with the crests as set by start (peak 0.6 -> 30 px): control (25, 30), end (50, 0)
    expect(calls[7]).toBe("quad 25 30 50 0");
    // Four curves for each wave; the fifth crest, at 1.125, is not drawn.
    expect(calls.filter((c) => c.startsWith("quad"))).toHaveLength(8);
    expect(state.sx).toBeCloseTo(1, 12);
    expect(state.tx).toBeCloseTo(0, 12);
    expect(state.ty).toBeCloseTo(0, 12);
  });

  it("draws nothing for a simulation that was never started", () => {
    const { ctx, calls } = recordingContext();
    new LiquidPainter(new LiquidSimulation(), new LiquidSimulation(), 50).paint(ctx, {
      width: 10,
      height: 10,
    });
    expect(calls).toEqual([]);
  });
});
