import { type ComponentType, createElement } from "react";

/** One round of asking for a screen's code: this many tries, the pause between them doubling. */
export const LOAD_ATTEMPTS = 3;
export const FIRST_PAUSE_MS = 150;
/**
 * A round that failed this recently is what a page opening the screen shows (the opening's own preload
 * just failed); an older failure is asked again first.
 */
const FRESH_FAILURE_MS = 1000;

/** The screen's code could not be loaded; `retry` lets the next drawing of the screen ask again. */
export class ScreenLoadError extends Error {
  constructor(
    readonly reason: unknown,
    readonly retry: () => void,
  ) {
    super(`the screen's code could not be loaded: ${String(reason)}`);
  }
}

type LoadState =
  | { kind: "idle" }
  | { kind: "loading"; settled: Promise<void> }
  | { kind: "loaded"; screen: ComponentType }
  | { kind: "failed"; reason: unknown; at: number };

const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/**
 * A screen whose code loads when it is first opened (or preloaded). Once loaded, its pages draw at once.
 * While loading, the page suspends (the navigator shows its loading frame); when a round of tries fails,
 * drawing throws a `ScreenLoadError` for the page's error frame. The browser does not remember a failed
 * module fetch, so a later round really asks the network again.
 */
export function lazyScreen(load: () => Promise<ComponentType>): ComponentType & { preload(): Promise<void> } {
  let state: LoadState = { kind: "idle" };

  const round = async () => {
    for (let attempt = 1; ; attempt++) {
      try {
        state = { kind: "loaded", screen: await load() };
        return;
      } catch (reason) {
        if (attempt >= LOAD_ATTEMPTS) {
          state = { kind: "failed", reason, at: Date.now() };
          return;
        }
        await pause(FIRST_PAUSE_MS * 2 ** (attempt - 1));
      }
    }
  };

  /** Starts a round unless one runs or the code is there; resolves when it has settled (never rejects). */
  const fetchScreen = (): Promise<void> => {
    if (state.kind === "loading") return state.settled;
    if (state.kind === "loaded") return Promise.resolve();
    const settled = round();
    state = { kind: "loading", settled };
    return settled;
  };

  const retry = () => {
    if (state.kind === "failed") state = { kind: "idle" };
  };

  // biome-ignore lint/correctness/noComponentHookFactories: made once per route, when the route table loads
  function LazyScreen() {
    if (state.kind === "loaded") return createElement(state.screen);
    // Kept in the loader, not in the component, so React's retries of a page that never drew see it too.
    if (state.kind === "failed" && Date.now() - state.at < FRESH_FAILURE_MS)
      throw new ScreenLoadError(state.reason, retry);
    // Suspends until the round settles (as React.lazy does), then draws again from the new state.
    throw fetchScreen();
  }
  /** Fetches the code ahead of an opening; resolves once the round has settled, either way. */
  LazyScreen.preload = () => {
    retry();
    return fetchScreen();
  };
  return LazyScreen;
}

/** Starts loading a screen's code if it loads lazily; resolves once it is ready (any other screen is). */
export function preloadScreen(screen: ComponentType | undefined): Promise<void> {
  return (screen as { preload?: () => Promise<void> } | undefined)?.preload?.() ?? Promise.resolve();
}
