/*
 * Checks that the search over item starts gives a height equal to an item's end to the next item,
 * and clamps heights outside the list.
 */
import { describe, expect, it } from "vitest";
import { firstEndingBelow } from "./windowed_list";

describe("finding the item at a height", () => {
  // Three items of 100, 50 and 100: they end at 100, 150 and 250.
  const offsets = Float64Array.from([0, 100, 150, 250]);
  it.each([
    [0, 0],
    [99, 0],
    [100, 1],
    [149, 1],
    [150, 2],
    [249, 2],
    [1000, 2],
    [-50, 0],
  ])("at %d it is item %d", (y, index) => {
    expect(firstEndingBelow(offsets, y)).toBe(index);
  });
});
