/*
 * Checks the container transform's clip path against worked numbers, for an origin well inside the
 * page and one near its corner.
 */
import { describe, expect, it } from "vitest";
import { entrancePlan } from "./transitions";

describe("the container transform", () => {
  it("starts as the 50-point circle round the origin and ends as the whole page, in 500 ms", () => {
    const plan = entrancePlan("containerTransform", 390, 844, { x: 45, y: 400 });
    expect(plan?.keyframes[0]).toEqual({ clipPath: "inset(375px 320px 419px 20px round 25px)", opacity: 0 });
    expect(plan?.keyframes.at(-1)).toEqual({ clipPath: "inset(0px 0px 0px 0px round 0px)", opacity: 1 });
    expect(plan?.options.duration).toBe(500);
    expect(plan?.before).toEqual({ clipPath: "inset(375px 320px 419px 20px round 25px)", opacity: "0" });
  });

  it("never insets by less than nothing at the page's edge", () => {
    // Bottom is 844 - 840 - 25 = -21 and left is 5 - 25 = -20, both raised to 0; top 815 and right
    // 360 stay.
    const plan = entrancePlan("containerTransform", 390, 844, { x: 5, y: 840 });
    expect(plan?.keyframes[0].clipPath).toBe("inset(815px 360px 0px 0px round 25px)");
  });
});
