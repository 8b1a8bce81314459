import type { ReactNode } from "react";
import { navigatorState } from "./navigator";
import type { OverlayOptions, PageRoute, PushOptions, RouteArgs, SheetOptions } from "./types";

export { bindBrowserBack } from "./browser_back";
export { lazyScreen, preloadScreen } from "./lazy_screen";
export { NavigatorHost, usePageRoute, useRouteArgs, useRouteAware } from "./navigator_host";
export { type RouteAware, routeObserver } from "./route_observer";
export type { OverlayOptions, PageRoute, PushOptions, RouteArgs, SheetOptions, Transition } from "./types";
export { navigatorState };

/** The app's one navigator. Each push resolves with the result its page is closed with by `back`. */
export const navigator = {
  pushNamed<T = unknown>(name: string, args?: RouteArgs, opts?: PushOptions): Promise<T | undefined> {
    return navigatorState.pushNamed<T>(name, args, opts);
  },
  replaceNamed<T = unknown>(name: string, args?: RouteArgs, opts?: PushOptions): Promise<T | undefined> {
    return navigatorState.replaceNamed<T>(name, args, opts);
  },
  pushNamedAndRemoveAll<T = unknown>(
    name: string,
    args?: RouteArgs,
    opts?: PushOptions,
  ): Promise<T | undefined> {
    return navigatorState.pushNamedAndRemoveAll<T>(name, args, opts);
  },
  push<T = unknown>(screen: () => ReactNode, opts?: PushOptions): Promise<T | undefined> {
    return navigatorState.push<T>(screen, opts);
  },
  pushAndRemoveAll<T = unknown>(screen: () => ReactNode, opts?: PushOptions): Promise<T | undefined> {
    return navigatorState.pushAndRemoveAll<T>(screen, opts);
  },
  replace<T = unknown>(screen: () => ReactNode, opts?: PushOptions): Promise<T | undefined> {
    return navigatorState.replace<T>(screen, opts);
  },
  back(result?: unknown): boolean {
    return navigatorState.back(result);
  },
  showDialog<T = unknown>(
    build: (close: (result?: T) => void) => ReactNode,
    opts?: OverlayOptions,
  ): Promise<T | undefined> {
    return navigatorState.showOverlay<T>("dialog", build, opts);
  },
  showSheet<T = unknown>(
    build: (close: (result?: T) => void) => ReactNode,
    opts?: SheetOptions,
  ): Promise<T | undefined> {
    return navigatorState.showOverlay<T>("sheet", build, opts);
  },
  /** A popup such as a menu: a clear barrier, the content places itself; back closes it. */
  showPopup<T = unknown>(
    build: (close: (result?: T) => void) => ReactNode,
    opts?: OverlayOptions,
  ): Promise<T | undefined> {
    return navigatorState.showOverlay<T>("popup", build, opts);
  },
  get stack(): readonly PageRoute[] {
    return navigatorState.pages;
  },
};
