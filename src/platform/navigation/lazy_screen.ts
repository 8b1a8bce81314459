import { type ComponentType, createElement, lazy, useState } from "react";

/**
 * A screen whose code loads when it is first opened. Once loaded, new pages of it draw at once
 * (no loading frame); a page that started while loading keeps its lazily loaded element.
 */
export function lazyScreen(load: () => Promise<ComponentType>): ComponentType & { preload(): Promise<void> } {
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
  /** Fetches the code ahead of the first opening; resolves once loaded (a failure is left to that opening). */
  LazyScreen.preload = () =>
    fetchScreen().then(
      () => {},
      () => {},
    );
  return LazyScreen;
}

/** Starts loading a screen's code if it loads lazily; resolves once it is ready (any other screen is). */
export function preloadScreen(screen: ComponentType | undefined): Promise<void> {
  return (screen as { preload?: () => Promise<void> } | undefined)?.preload?.() ?? Promise.resolve();
}
