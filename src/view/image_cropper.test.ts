/*
 * Checks the cropper's pure geometry with worked numbers; no canvas or page is needed.
 */
import { describe, expect, it } from "vitest";
import { fittedRect, movedRect, outputSize, resizedRect } from "./image_cropper";

describe("the crop frame", () => {
  it.each([
    ["a square in a landscape picture", 4000, 3000, 1, { x: 500, y: 0, w: 3000, h: 3000 }],
    ["16:9 in a portrait picture", 900, 1600, 16 / 9, { x: 0, y: 546.875, w: 900, h: 506.25 }],
    ["the picture's own ratio", 1200, 800, 1.5, { x: 0, y: 0, w: 1200, h: 800 }],
  ])("fits %s", (_, w, h, ratio, rect) => {
    // In the 16:9 case the full width gives 900 / (16 / 9) = 506.25, and (1600 - 506.25) / 2 =
    // 546.875 centres it.
    expect(fittedRect(w, h, ratio)).toEqual(rect);
  });

  it("stays inside the picture when moved or grown", () => {
    const rect = { x: 100, y: 100, w: 200, h: 200 };
    // 100 - 500 is below zero, so x stops at 0.
    expect(movedRect(rect, -500, 50, 1000, 400)).toEqual({ x: 0, y: 150, w: 200, h: 200 });
    // Here x stops at 1000 - 200 = 800 and y at 400 - 200 = 200.
    expect(movedRect(rect, 2000, 2000, 1000, 400)).toEqual({ x: 800, y: 200, w: 200, h: 200 });
    // The height limits the growth: 400 - 100 leaves 300.
    expect(resizedRect(rect, 5000, 1, 1000, 400)).toEqual({ x: 100, y: 100, w: 300, h: 300 });
    expect(resizedRect(rect, 1, 1, 1000, 400)).toEqual({ x: 100, y: 100, w: 32, h: 32 });
  });

  it.each([
    [
      { x: 0, y: 0, w: 3000, h: 3000 },
      { width: 1024, height: 1024 },
    ],
    [
      { x: 0, y: 0, w: 4000, h: 2250 },
      { width: 1024, height: 576 },
    ],
    [
      { x: 0, y: 0, w: 600, h: 400 },
      { width: 600, height: 400 },
    ],
  ])("gives %o as a picture of at most 1024 px a side", (rect, size) => {
    expect(outputSize(rect)).toEqual(size);
  });
});
