/*
 * Drives `lazyScreen` through a rendered `NavigatorHost` and checks what the page shows while its
 * screen's code fails or is late. The tests supply a loader they control: one that rejects a set
 * number of times, one they resolve by hand, or one that never settles. `open` starts the
 * navigator on "/a" with the lazy screen behind "/late", and fake timers then step through the
 * pauses between tries. The navigator state is shared by the tests, so it is reset after each one.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ComponentType } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "../log";
import { lazyScreen, NavigatorHost, navigatorState } from ".";

const Late = () => <h1>late screen</h1>;
const offline = () => Promise.reject(new TypeError("Failed to fetch dynamically imported module"));

/** A loader that fails `failures` times, then hands over the screen. */
function flakyLoad(failures: number) {
  let calls = 0;
  // The count goes up before the comparison, so `flakyLoad(2)` rejects calls 1 and 2 and hands
  // over the screen on call 3; with infinity it never does.
  return vi.fn(() => (++calls <= failures ? offline() : Promise.resolve<ComponentType>(Late)));
}

async function open(load: () => Promise<ComponentType>) {
  const Screen = lazyScreen(load);
  navigatorState.setRoutes([
    ["/a", () => <h1>first</h1>],
    ["/late", Screen],
  ]);
  render(<NavigatorHost loading={<span>loading indicator</span>} />);
  await act(async () => navigatorState.start("/a"));
  return Screen;
}

/**
 * The async form also lets promise callbacks run between timers. The loader needs that: it sets
 * its next pause only after it has caught the rejected load.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const page = () => document.querySelector('[data-route="/late"]') as HTMLElement | null;
const names = () => navigatorState.pages.map((p) => p.name);

beforeEach(() => {
  // React reports each error a boundary catches; these are the point of the tests.
  vi.spyOn(console, "error").mockImplementation(() => {});
  // `Date` has to move with the timers because the loader measures a failure's age with
  // `Date.now()`. Microtasks stay real, so promises settle as usual.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  navigatorState.animate = false;
  setLogSink(() => {});
});

afterEach(() => {
  cleanup();
  act(() => navigatorState.reset());
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("a screen whose code does not come", () => {
  it("is asked for three times with growing pauses, then the page shows its error frame, and no more", async () => {
    const load = flakyLoad(Number.POSITIVE_INFINITY);
    await open(load);
    // `void` keeps act from waiting for the push, whose promise settles only once the page is
    // closed.
    await act(async () => void navigatorState.pushNamed("/late"));
    expect(load).toHaveBeenCalledTimes(1);
    // Out of sight at first, over the page below; then the loading state, in sight.
    expect(page()?.style.opacity).toBe("0");
    await advance(149);
    expect(load).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(load).toHaveBeenCalledTimes(2);
    expect(page()?.style.opacity).toBe("0");
    await advance(150);
    expect(page()?.style.opacity).toBe("");
    expect(screen.getByText("loading indicator")).toBeTruthy();
    // This reaches 450 ms: 150 before the second try and 300 before the third, which is the last
    // of the round.
    await advance(150);
    expect(load).toHaveBeenCalledTimes(3);
    expect(screen.getByRole("alert").textContent).toContain("Something went wrong");
    expect(screen.getByRole("alert").textContent).toContain("Check your connection");
    await advance(60_000);
    expect(load).toHaveBeenCalledTimes(3);

    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(names()).toEqual(["/a"]);
  });

  it("opens on Retry once the code comes, each Retry one more round", async () => {
    // Two whole rounds of three tries fail; the seventh call, the first of the third round,
    // succeeds.
    const load = flakyLoad(6);
    await open(load);
    await act(async () => void navigatorState.pushNamed("/late"));
    await advance(1000);
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await advance(1000);
    expect(load).toHaveBeenCalledTimes(6);
    expect(screen.getByRole("button", { name: "Retry" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    // No pause comes before a round's first try, so letting the pending promises run is enough.
    await advance(0);
    expect(load).toHaveBeenCalledTimes(7);
    expect(screen.getByRole("heading", { name: "late screen" })).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("shows a preload that just failed without asking again, and asks again once that is old", async () => {
    const load = flakyLoad(Number.POSITIVE_INFINITY);
    const Screen = await open(load);
    const preload = Screen.preload();
    await advance(1000);
    await preload;
    expect(load).toHaveBeenCalledTimes(3);
    // The round failed at 450 ms and the clock stands at 1000, so the failure is 550 ms old, under
    // the 1000 ms limit, and is shown as it is. After 5000 ms more it is past the limit and a new
    // round starts.
    await act(async () => void navigatorState.pushNamed("/late"));
    expect(screen.getByRole("alert")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(3);

    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await advance(5000);
    await act(async () => void navigatorState.pushNamed("/late"));
    expect(load).toHaveBeenCalledTimes(4);
  });

  it("succeeds on a later try of the same round without showing a failure", async () => {
    const load = flakyLoad(2);
    await open(load);
    await act(async () => void navigatorState.pushNamed("/late"));
    await advance(450);
    expect(load).toHaveBeenCalledTimes(3);
    expect(screen.getByRole("heading", { name: "late screen" })).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("a screen whose code is slow to come", () => {
  it("shows Back on its loading frame, which closes the page; the code that comes later opens nothing", async () => {
    // Replaced by the promise's own resolver when the loader runs, so the test decides when the
    // code arrives.
    let deliver: (screen: ComponentType) => void = () => {};
    await open(() => new Promise<ComponentType>((done) => (deliver = done)));
    await act(async () => void navigatorState.pushNamed("/late"));
    await advance(300);
    expect(screen.getByText("loading indicator")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(names()).toEqual(["/a"]);

    await act(async () => deliver(Late));
    await advance(1000);
    expect(names()).toEqual(["/a"]);
    expect(screen.queryByRole("heading", { name: "late screen" })).toBeNull();
  });

  it("has no Back when nothing lies below the page", async () => {
    // The promise never settles, which holds the page on its loading frame for as long as the test
    // looks at it.
    navigatorState.setRoutes([["/late", lazyScreen(() => new Promise<ComponentType>(() => {}))]]);
    render(<NavigatorHost loading={<span>loading indicator</span>} />);
    await act(async () => navigatorState.start("/late"));
    await advance(300);
    expect(screen.getByText("loading indicator")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
  });
});
