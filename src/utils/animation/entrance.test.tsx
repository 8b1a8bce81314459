/*
 * Checks the entrance animations at three levels. The first group calls the pure timeline function
 * with chosen elapsed times. The second renders the components with the Web Animations API hidden,
 * so that fake timers drive the frame-by-frame fallback. The third replaces
 * Element.prototype.animate with a mock and checks the keyframes, the timing and the hand-over to
 * the element's own style. Delays are in half-seconds throughout, so a delay of 3 means a wait of
 * 1500 ms before the one-second motion.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type EntranceMotion, entranceState } from "./entrance";
import { FadeAnimation } from "./fade_animation";
import { SlideAnimation } from "./slide_animation";

const fade = (delay: number): EntranceMotion => ({ kind: "fade", delay });
const slide = (delay: number, leftSide: boolean, slideOut: boolean, distance = 100): EntranceMotion => ({
  kind: "slide",
  delay,
  leftSide,
  slideOut,
  distance,
});

describe("entranceState", () => {
  // The rows sit on the edges of the timeline: the start values must hold up to and including the
  // moment the delay ends, and times past the end, such as 5000 ms, must clamp to the end values.
  it.each([
    // motion, elapsed ms, opacity, dx, dy
    ["fade delay 0 at start", fade(0), 0, 0, 0, -30],
    ["fade delay 0 after 1 s", fade(0), 1000, 1, 0, 0],
    ["fade delay 3 just before 1.5 s", fade(3), 1499, 0, 0, -30],
    ["fade delay 3 at 1.5 s", fade(3), 1500, 0, 0, -30],
    ["fade delay 3 at 2.5 s", fade(3), 2500, 1, 0, 0],
    ["slide in from the left", slide(0, true, false), 0, 0, -100, 0],
    ["slide in from the right", slide(0, false, false), 0, 0, 100, 0],
    ["slide in ends home", slide(1, true, false), 1500, 1, 0, 0],
    ["slide out starts home", slide(0, true, true), 0, 1, 0, 0],
    ["slide out to the left ends away", slide(0, true, true), 5000, 0, -100, 0],
    ["slide out to the right ends away", slide(0, false, true), 1000, 0, 100, 0],
  ])("%s", (_name, motion, elapsed, opacity, dx, dy) => {
    const state = entranceState(motion, elapsed);
    expect(state.opacity).toBeCloseTo(opacity, 6);
    expect(state.dx).toBeCloseTo(dx, 6);
    expect(state.dy).toBeCloseTo(dy, 6);
  });

  // Opacity and offset share one t but not one curve. At 500 ms t is 0.5, so a linear offset would
  // be at -15; the eased one must already be nearer 0.
  it("fades linearly while the offset eases out ahead of it", () => {
    const half = entranceState(fade(0), 500);
    expect(half.opacity).toBeCloseTo(0.5, 6);
    // ease-out has covered more than half the way at half time
    expect(half.dy).toBeGreaterThan(-15);
    expect(half.dy).toBeLessThan(0);
  });

  // With a 1 ms delay, t is still 0 at 1 ms and (2 - 1) / 1000 = 0.001 at 2 ms. An unrounded 0.55
  // ms delay would already show some opacity at 1 ms.
  it("rounds the delay to whole milliseconds", () => {
    // 500 x 0.0011 = 0.55 -> 1 ms
    expect(entranceState(fade(0.0011), 1).opacity).toBe(0);
    expect(entranceState(fade(0.0011), 2).opacity).toBeCloseTo(0.001, 6);
  });
});

describe("FadeAnimation and SlideAnimation on the page", () => {
  let animate: PropertyDescriptor | undefined;
  beforeEach(() => {
    vi.useFakeTimers();
    // Drive the frame-by-frame path so the fake clock controls every step.
    animate = Object.getOwnPropertyDescriptor(Element.prototype, "animate");
    // Entrance picks its player by checking that el.animate is a function, so an undefined value
    // selects the fallback. The property stays configurable so that the clean-up can define the
    // original again.
    Object.defineProperty(Element.prototype, "animate", {
      value: undefined,
      configurable: true,
      writable: true,
    });
  });
  afterEach(() => {
    // Unmounting comes first, while the fake clock is still in place, because it cancels the
    // pending frame.
    cleanup();
    if (animate) Object.defineProperty(Element.prototype, "animate", animate);
    vi.useRealTimers();
  });

  // The animated styles sit on the div that Entrance puts directly around its children.
  const wrapper = (view: ReturnType<typeof render>) => view.getByText("hello").parentElement as HTMLElement;

  it("plays once from the first insertion and keeps its end state through re-renders", () => {
    const view = render(<FadeAnimation delay={3}>{<span>hello</span>}</FadeAnimation>);
    expect(wrapper(view).style.opacity).toBe("0");
    // 1400 ms is still inside the 1500 ms delay.
    act(() => vi.advanceTimersByTime(1400));
    expect(Number(wrapper(view).style.opacity)).toBe(0);
    // Now at 2000 ms, halfway through the motion. The bound is 0.4 rather than 0.5 because the
    // last frame may have run slightly before that time.
    act(() => vi.advanceTimersByTime(600));
    expect(Number(wrapper(view).style.opacity)).toBeGreaterThan(0.4);
    act(() => vi.advanceTimersByTime(600));
    expect(wrapper(view).style.opacity).toBe("1");
    // The resting transform must be "none", not a zero translate, since any transform would
    // capture fixed-position descendants.
    expect(wrapper(view).style.transform).toBe("none");
    // The re-render passes a new motion object. The effect runs only on mount and the motion is
    // kept in a ref, so nothing replays.
    view.rerender(<FadeAnimation delay={3}>{<span>hello</span>}</FadeAnimation>);
    act(() => vi.advanceTimersByTime(100));
    expect(wrapper(view).style.opacity).toBe("1");
  });

  it("a slide-out ends invisible, displaced by its distance", () => {
    const view = render(
      <SlideAnimation delay={0} leftSide slideOut distance={40}>
        <span>hello</span>
      </SlideAnimation>,
    );
    expect(wrapper(view).style.opacity).toBe("1");
    act(() => vi.advanceTimersByTime(1100));
    expect(wrapper(view).style.opacity).toBe("0");
    expect(wrapper(view).style.transform).toBe("translate(-40px, 0px)");
  });
});

describe("on the Web Animations API", () => {
  afterEach(cleanup);

  it("schedules opacity and offset with the exact delay, then holds the end state itself", async () => {
    // The promise's resolver is taken out so that the test decides when the animations finish.
    let finish: () => void = () => {};
    const finished = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const cancel = vi.fn();
    // Both animate calls get the same finished promise and the same cancel mock, so one finish()
    // call ends the fade and the move together.
    const animate = vi
      .spyOn(Element.prototype, "animate")
      .mockImplementation(() => ({ finished, cancel }) as unknown as Animation);
    const view = render(
      <SlideAnimation delay={3} leftSide={false} slideOut={false} distance={50}>
        <span>hello</span>
      </SlideAnimation>,
    );
    const el = view.getByText("hello").parentElement as HTMLElement;
    // These start values come from the rendered style itself, as the mocked animations never touch
    // the element.
    expect(el.style.opacity).toBe("0");
    expect(el.style.transform).toBe("translate(50px, 0px)");
    expect(animate.mock.calls.map(([keys, timing]) => [keys, timing])).toEqual([
      [[{ opacity: 0 }, { opacity: 1 }], { delay: 1500, duration: 1000, fill: "both", easing: "linear" }],
      [
        [{ transform: "translate(50px, 0px)" }, { transform: "translate(0px, 0px)" }],
        { delay: 1500, duration: 1000, fill: "both", easing: "cubic-bezier(0, 0, 0.58, 1)" },
      ],
    ]);
    // The async act lets the promise chain run and the resulting state update commit before the
    // styles are read.
    await act(async () => finish());
    expect(el.style.opacity).toBe("1");
    expect(el.style.transform).toBe("none");
    // With fill "both" a finished animation would keep overriding the inline style, so it is
    // cancelled once the end state is committed.
    expect(cancel).toHaveBeenCalled();
  });
});
