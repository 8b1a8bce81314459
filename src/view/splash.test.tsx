/*
 * Checks where the splash leads and when, and how alignedGradient turns alignment points into CSS
 * percentages. The splash cases run the real navigator and storage service over an in-memory or
 * hand-made backend, with faked timeouts so that four seconds pass at once. Each case prepares the
 * link if it has one, starts the splash, moves the clock and then compares the page stack and the
 * visible text. Navigator, registry and route link are shared between cases, so they are reset
 * after each one.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  NavigatorHost,
  navigator,
  navigatorState,
  readRouteLink,
  resetRouteLink,
  takeRouteLink,
  useRouteArgs,
} from "../platform/navigation";
import { registry } from "../platform/registry";
import { type BoxBackend, LocalStorageService, MemoryBackend } from "../services/local_storage_service";
import { placeholder } from "./placeholder";
import { SPLASH_MS, Splash } from "./splash";
import { alignedGradient } from "./widgets/aligned_gradient";

/**
 * Prints the email argument, so a case can see that the link's query reached the page decoded.
 */
function ShowsEmail() {
  return <p>{`password for ${String(useRouteArgs().email)}`}</p>;
}

/**
 * Only the names listed here can be opened; "/nowhere" is left out on purpose for the link cases
 * below.
 */
const ROUTES = [
  ["/splash", Splash],
  ["/onboarding", placeholder("/onboarding")],
  ["/home", placeholder("/home")],
  ["/trainers", placeholder("/trainers")],
  ["/password", ShowsEmail],
  ["/purchase_details", placeholder("/purchase_details")],
] as const;

const SITE = "https://site.test/site/";

/** The app opened at its address with this route link. */
function openedAt(hash: string) {
  // Stands in for the browser's location and history: only the hash varies, and replacing the
  // state does nothing.
  readRouteLink({
    location: { hash, pathname: "/", search: "" },
    history: { state: null, replaceState: () => {} },
  });
}

/**
 * An undefined email leaves the key out, while an empty one is stored as such; both must count as
 * signed out. The site address is stored each time because leaveSplash reads it as a permitted
 * root for addresses in links.
 */
function backendWith(email: string | undefined): BoxBackend {
  const backend = new MemoryBackend();
  if (email !== undefined) backend.entries.set("email", email);
  backend.entries.set("siteHomeURL", SITE);
  return backend;
}

/**
 * The rejected load makes the splash's awaited opening fail, which leaves the email empty.
 */
const failing: BoxBackend = {
  load: () => Promise.reject(new Error("no storage")),
  write: async () => {},
};

/**
 * The backend is set before rendering because the splash opens the store in its first effect, and
 * the routes before start, which looks for "/splash".
 */
async function startSplash(backend: BoxBackend) {
  LocalStorageService.resetForTests(backend);
  navigatorState.setRoutes(ROUTES);
  render(<NavigatorHost />);
  await act(async () => navigatorState.start("/splash"));
}

/**
 * The async form also lets promise callbacks run between timers, which leaveSplash needs as it
 * awaits the store.
 */
async function elapse(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  // Just these two timer functions are faked; promises go on settling by themselves.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  navigatorState.animate = false;
});

afterEach(() => {
  cleanup();
  act(() => navigatorState.reset());
  registry.clear();
  resetRouteLink();
  vi.useRealTimers();
});

describe("Splash", () => {
  // Onboarding is pushed as a builder without a route name, hence null in the expected stack.
  it.each([
    ["no stored email", backendWith(undefined), [null], "/onboarding"],
    ["an empty stored email", backendWith(""), [null], "/onboarding"],
    ["a stored email", backendWith("mia@velmora.test"), ["/home"], "/home"],
    ["a store that fails to open", failing, [null], "/onboarding"],
  ])("after four seconds with %s, leaves one page: %j", async (_case, backend, stack, shown) => {
    await startSplash(backend);
    // At 3990 ms the splash must still be alone; the next 10 ms reach 4000, when its timer fires.
    await elapse(SPLASH_MS - 10);
    expect(navigator.stack.map((p) => p.name ?? null)).toEqual(["/splash"]);
    await elapse(10);
    expect(navigator.stack.map((p) => p.name ?? null)).toEqual(stack);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByTestId("splash")).toBeNull();
  });

  // A link goes on top of home only if it adds something: "/home" and "/splash" don't, "/nowhere"
  // is no route, and the last row's address lies outside the stored site.
  it.each([
    ["#/trainers", ["/home", "/trainers"], "/trainers"],
    ["#/password?email=mia%40velmora.test", ["/home", "/password"], "password for mia@velmora.test"],
    ["#/home", ["/home"], "/home"],
    ["#/splash", ["/home"], "/home"],
    ["#/nowhere", ["/home"], "/home"],
    [
      `#/purchase_details?URL=${encodeURIComponent(`${SITE}global/payment.aspx?sid=1`)}`,
      ["/home", "/purchase_details"],
      "/purchase_details",
    ],
    ["#/purchase_details?URL=https%3A%2F%2Felsewhere.test%2F", ["/home"], "/home"],
  ])("opened at %s with a stored email, puts %j on the stack", async (hash, stack, shown) => {
    openedAt(hash);
    await startSplash(backendWith("mia@velmora.test"));
    await elapse(SPLASH_MS);
    expect(navigator.stack.map((p) => p.name ?? null)).toEqual(stack);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  // leaveSplash takes the link before it looks at the email, so a signed-out start uses it up and
  // a later take finds nothing.
  it("forgets the link when no one is signed in", async () => {
    openedAt("#/trainers");
    await startSplash(backendWith(undefined));
    await elapse(SPLASH_MS);
    expect(navigator.stack.map((p) => p.name ?? null)).toEqual([null]);
    expect(screen.getByText("/onboarding")).toBeTruthy();
    expect(takeRouteLink()).toBeUndefined();
  });

  it("waits for the store to open before it decides", async () => {
    // Assigned when the store calls load, so it may be called only after startSplash.
    let open!: () => void;
    const slow: BoxBackend = {
      load: () =>
        new Promise((resolve) => {
          open = () => resolve(new Map([["email", "noah@velmora.test"]]));
        }),
      write: async () => {},
    };
    await startSplash(slow);
    // At 5000 ms the timer has long fired, but leaveSplash is still awaiting the store and the
    // splash stays.
    await elapse(SPLASH_MS + 1000);
    expect(navigator.stack.map((p) => p.name)).toEqual(["/splash"]);
    await act(async () => open());
    expect(navigator.stack.map((p) => p.name)).toEqual(["/home"]);
  });

  it("takes the focus away from a focused control", async () => {
    const input = document.createElement("input");
    document.body.append(input);
    input.focus();
    await startSplash(backendWith(undefined));
    expect(document.activeElement).not.toBe(input);
    // The input was added outside the rendered tree, so cleanup would leave it in the document for
    // later cases.
    input.remove();
  });
});

describe("alignedGradient", () => {
  // Alignment runs from -1 to 1 across the box. In the second case, 0 on a width of 200 is (0 + 1)
  // / 2 * 200 = 100 pixels, so the first stop lands at 50%.
  it("places the stops where the alignment line puts them", () => {
    // A horizontal line from the left to the right edge maps straight onto CSS's 90deg line.
    expect(
      alignedGradient(
        200,
        100,
        [-1, 0],
        [1, 0],
        [
          ["#000", 0.1],
          ["#fff", 0.9],
        ],
      ),
    ).toBe("linear-gradient(90.00deg, #000 10.00%, #fff 90.00%)");
    // A line over the right half only: its stops sit in that half of the box.
    expect(
      alignedGradient(
        200,
        100,
        [0, 0],
        [1, 0],
        [
          ["#000", 0],
          ["#fff", 1],
        ],
      ),
    ).toBe("linear-gradient(90.00deg, #000 50.00%, #fff 100.00%)");
    // Top-left to bottom-right of a square: 135deg, corner to corner.
    expect(
      alignedGradient(
        100,
        100,
        [-1, -1],
        [1, 1],
        [
          ["#000", 0],
          ["#fff", 1],
        ],
      ),
    ).toBe("linear-gradient(135.00deg, #000 0.00%, #fff 100.00%)");
  });
});
