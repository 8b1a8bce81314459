import { type ComponentType, createElement, lazy, useState } from "react";

/**
 * A screen whose code loads when it is first opened. Once loaded, new pages of it draw at once
 * (no loading frame); a page that started while loading keeps its lazily loaded element.
 */
export function lazyScreen(load: () => Promise<ComponentType>): ComponentType & { preload(): void } {
  let loaded: ComponentType | undefined;
  let pending: Promise<{ default: ComponentType }> | undefined;
  const fetchScreen = () => {
    pending ??= load().then(
      (screen) => {
        loaded = screen;
        return { default: screen };
      },
      (error) => {
        // A failed download (offline) is tried again by the next page that opens the screen.
        pending = undefined;
        Lazy = lazy(fetchScreen);
        throw error;
      },
    );
    return pending;
  };
  let Lazy = lazy(fetchScreen);
  // biome-ignore lint/correctness/noComponentHookFactories: made once per route, when the route table loads
  function LazyScreen() {
    const [screen] = useState<ComponentType>(() => loaded ?? Lazy);
    return createElement(screen);
  }
  /** Fetches the code ahead of the first opening (a failure is left to that opening). */
  LazyScreen.preload = () => {
    fetchScreen().catch(() => {});
  };
  return LazyScreen;
}

/** Starts loading a screen's code if it loads lazily; any other screen is ready already. */
export function preloadScreen(screen: ComponentType | undefined): void {
  (screen as { preload?: () => void } | undefined)?.preload?.();
}
