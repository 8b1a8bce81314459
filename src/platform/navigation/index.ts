import { type ComponentType, createElement, type ReactNode } from "react";
import type { DirectScreenName, RouteArgsMap, RouteName } from "../../constants/route_names";
import { preloadScreen } from "./lazy_screen";
import { navigatorState } from "./navigator";
import type { OverlayOptions, PageRoute, PushOptions, RouteArgs, SheetOptions } from "./types";

export { bindBrowserBack } from "./browser_back";
export { lazyScreen, preloadScreen } from "./lazy_screen";
export { NavigatorHost, usePageRoute, useRouteArgs, useRouteAware } from "./navigator_host";
export {
  linkWithinRoots,
  parseRouteLink,
  type RouteLink,
  readRouteLink,
  resetRouteLink,
  takeRouteLink,
} from "./route_link";
export { type RouteAware, routeObserver } from "./route_observer";
export type { OverlayOptions, PageRoute, PushOptions, RouteArgs, SheetOptions, Transition } from "./types";
export { navigatorState };

const directScreens = new Map<DirectScreenName, ComponentType>();

/** The app shell names the screens that view models push directly. */
export function registerDirectScreens(screens: Record<DirectScreenName, ComponentType>): void {
  // Registering a key again affects later pushes only, because a page already open holds the
  // component it was made with.
  for (const [key, screen] of Object.entries(screens)) directScreens.set(key as DirectScreenName, screen);
}

/** The screen's page content once its code is loaded, so its transition plays over the drawn screen. */
async function directScreen(key: DirectScreenName): Promise<() => ReactNode> {
  const screen = directScreens.get(key);
  // Inside an async function this becomes a rejected promise, and the stack is still untouched.
  if (!screen) throw new Error(`no screen registered for ${key}`);
  // A failed download does not reject here: a lazy screen's preload swallows the error, the page
  // is pushed anyway, and its first render tries the load again.
  await preloadScreen(screen);
  return () => createElement(screen);
}

/** The app's one navigator. Each push resolves with the result its page is closed with by `back`. */
export const navigator = {
  pushNamed<T = unknown, N extends RouteName = RouteName>(
    name: N,
    args?: RouteArgsMap[N],
    opts?: PushOptions,
  ): Promise<T | undefined> {
    return navigatorState.pushNamed<T>(name, args as RouteArgs | undefined, opts);
  },
  replaceNamed<T = unknown, N extends RouteName = RouteName>(
    name: N,
    args?: RouteArgsMap[N],
    opts?: PushOptions,
  ): Promise<T | undefined> {
    return navigatorState.replaceNamed<T>(name, args as RouteArgs | undefined, opts);
  },
  pushNamedAndRemoveAll<T = unknown, N extends RouteName = RouteName>(
    name: N,
    args?: RouteArgsMap[N],
    opts?: PushOptions,
  ): Promise<T | undefined> {
    return navigatorState.pushNamedAndRemoveAll<T>(name, args as RouteArgs | undefined, opts);
  },
  push<T = unknown>(screen: () => ReactNode, opts?: PushOptions): Promise<T | undefined> {
    return navigatorState.push<T>(screen, opts);
  },
  pushAndRemoveAll<T = unknown>(screen: () => ReactNode, opts?: PushOptions): Promise<T | undefined> {
    return navigatorState.pushAndRemoveAll<T>(screen, opts);
  },
  /** Pushes a screen the shell registered, directly (without a route name). */
  async pushScreen<T = unknown>(key: DirectScreenName, opts?: PushOptions): Promise<T | undefined> {
    return navigatorState.push<T>(await directScreen(key), opts);
  },
  async pushScreenAndRemoveAll<T = unknown>(
    key: DirectScreenName,
    opts?: PushOptions,
  ): Promise<T | undefined> {
    return navigatorState.pushAndRemoveAll<T>(await directScreen(key), opts);
  },
  replace<T = unknown>(screen: () => ReactNode, opts?: PushOptions): Promise<T | undefined> {
    return navigatorState.replace<T>(screen, opts);
  },
  back(result?: unknown): boolean {
    return navigatorState.back(result);
  },
  /** Closes this page only while it is on top; false when something else is. */
  closePage(route: PageRoute, result?: unknown): boolean {
    return navigatorState.closePage(route, result);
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
  /**
   * Something that fills the page over it, such as the picture cropper: closing it is no page coming
   * back on top.
   */
  showCover<T = unknown>(
    build: (close: (result?: T) => void) => ReactNode,
    opts?: OverlayOptions,
  ): Promise<T | undefined> {
    return navigatorState.showOverlay<T>("cover", build, opts);
  },
  get stack(): readonly PageRoute[] {
    return navigatorState.pages;
  },
};
