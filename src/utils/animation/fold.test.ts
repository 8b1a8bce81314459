/*
 * Checks the folding card's geometry and the controller that drives it. The matrix tests parse the
 * CSS string and project points through it, so they assert where a panel is drawn rather than its
 * raw coefficients. The last group steps an AnimationController by hand through a fake ticker.
 */
import { describe, expect, it } from "vitest";
import { AnimationController, type Ticker } from "./animation_controller";
import { cardHeight, packageScrollTarget, panelMatrix, panelRatio } from "./fold";

const matrix = (r: number) =>
  panelMatrix(r)
    .replace(/^matrix3d\(|\)$/g, "")
    .split(",")
    .map(Number);

/** Where the matrix takes a point of the panel (z = 0), after the perspective divide. */
function project(r: number, x: number, y: number): [number, number] {
  const m = matrix(r); // columns first
  // Points lie at z = 0, so the third column (m[8] to m[11]) drops out.
  const X = m[0] * x + m[4] * y + m[12];
  const Y = m[1] * x + m[5] * y + m[13];
  const W = m[3] * x + m[7] * y + m[15];
  return [X / W, Y / W];
}

describe("the fold", () => {
  // With three panels the two below the first turn one after the other, each over half the ratio:
  // at 0.25 the first of them is at 0.5 and the second at 0.
  it.each([
    [0, 3, 0, 1],
    [0, 3, 1, 0],
    [0.25, 3, 1, 0.5],
    [0.25, 3, 2, 0],
    [0.75, 3, 2, 0.5],
    [1, 3, 2, 1],
  ])("at fold ratio %s, panel %#: ratio as its turn", (foldRatio, count, depth, r) => {
    expect(panelRatio(foldRatio, count, depth)).toBeCloseTo(r);
  });

  it("lays a flat panel below the one above and a folded one turned over onto it", () => {
    expect(project(1, 10, 160)).toEqual([10, 160]);
    const [x, y] = project(0, 10, 160);
    expect(x).toBeCloseTo(10);
    expect(y).toBeCloseTo(-160);
    // Half way the panel stands edge-on, its far edge drawn a little above the hinge.
    expect(project(0.5, 0, 160)[1]).toBeCloseTo(-32 / (1 - 0.16));
  });

  it("grows the package card from 192 to 432", () => {
    expect(cardHeight(192, 432, 0)).toBe(192);
    expect(cardHeight(192, 432, 1)).toBe(432);
  });
});

describe("the scroll target of a tapped card", () => {
  // Each card above the target adds 80 and each open one among them 320 more: 3 x 80 + 2 x 320 =
  // 880. The tapped card's own state does not count, so opening and closing card 3 give the same
  // target.
  it.each([
    ["the first card with nothing open", [0], 0, 0],
    ["card 3 with cards 0 and 2 open", [0, 2, 3], 3, 880],
    ["card 3 closed again, 0 and 2 still open", [0, 2], 3, 880],
    ["card 1 with nothing else open", [1], 1, 80],
    ["card 5 with 4 open before it", [0, 1, 2, 3, 5], 5, 1680],
  ])("%s", (_, open, index, target) => {
    expect(packageScrollTarget(new Set(open), index)).toBe(target);
  });
});

describe("a fold turned back midway", () => {
  it("runs back from where it stands, in the share of the time that is left", () => {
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
    const frame = (ms: number) => {
      time += ms;
      const cb = next;
      // Cleared before the call, because the tick may request the next frame, which must not be
      // wiped afterwards.
      next = undefined;
      cb?.();
    };
    const controller = new AnimationController(800, ticker);
    controller.forward();
    frame(300);
    // 300 of 800 ms is 0.375.
    expect(controller.value).toBeCloseTo(0.375);
    controller.reverse();
    expect(controller.isForward).toBe(false);
    // The reverse run starts at 0.375 with its own start time: 0.375 - 150 / 800 = 0.1875. Another
    // 150 ms reaches 0, where no further frame is requested.
    frame(150);
    expect(controller.value).toBeCloseTo(0.1875);
    frame(150);
    expect(controller.value).toBe(0);
    expect(controller.isAnimating).toBe(false);
  });
});
