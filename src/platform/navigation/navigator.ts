import { action, computed, makeObservable, observable, observableShallow } from "mobx";
import { type ComponentType, createElement, Fragment, type ReactNode } from "react";
import { debugLog } from "../log";
import { registry } from "../registry";
import { routeObserver } from "./route_observer";
import type { PageRoute, PushOptions, RouteArgs, SheetOptions, Transition } from "./types";

/**
 * A popup (a menu) sits over a clear barrier, placed by its content; a cover fills the page, which stays
 * the top page beneath it.
 */
export type OverlayKind = "dialog" | "sheet" | "popup" | "cover";

export class OverlayEntry {
  readonly dismissible: boolean;
  readonly backCloses: boolean;
  readonly label: string | undefined;
  /** What had focus when it was shown: focus goes back there when it closes. */
  readonly opener: Element | null = typeof document === "undefined" ? null : document.activeElement;

  constructor(
    readonly id: number,
    readonly kind: OverlayKind,
    readonly build: (close: (result?: unknown) => void) => ReactNode,
    options: SheetOptions,
    readonly resolve: (result: unknown) => void,
  ) {
    this.dismissible = options.barrierDismissible ?? true;
    this.backCloses = options.backCloses ?? true;
    this.label = options.label;
  }
}

export class PageEntry implements PageRoute {
  /** Its content is there and its entrance has ended: what lies below may be hidden. */
  entered = false;
  overlays: OverlayEntry[] = [];
  private done = false;

  constructor(
    readonly id: number,
    readonly name: string | undefined,
    readonly args: RouteArgs,
    readonly render: () => ReactNode,
    public transition: Transition,
    readonly origin: { x: number; y: number } | undefined,
    private readonly resolver: (result: unknown) => void,
  ) {
    makeObservable<PageEntry, "done">(this, {
      entered: observable,
      overlays: observableShallow,
      done: false,
    });
  }

  /** Settles the awaited push once; later calls are ignored. */
  resolve(result: unknown): void {
    if (this.done) return;
    this.done = true;
    this.resolver(result);
  }
}

/** A page that has left the stack but is still drawn: under its successor's entrance, or in its exit. */
export interface LeavingPage {
  page: PageEntry;
  mode: "under" | "exit";
  /** It was on screen when it left (only that one stays visible under the successor). */
  visible: boolean;
}

export interface Layer {
  page: PageEntry;
  top: boolean;
  visible: boolean;
  exiting: boolean;
}

const UNDER_LINGER_MS = 1500;

/** Our stack navigator: named and direct pages, awaited results, overlays per page. */
export class NavigatorState {
  pages: PageEntry[] = [];
  leaving: LeavingPage[] = [];
  /** Transitions are played (off in tests without an animation API, and for reduced motion). */
  animate = false;
  private routes = new Map<string, ComponentType>();
  private nextId = 1;

  constructor() {
    makeObservable<NavigatorState, "place" | "removePages">(this, {
      pages: observableShallow,
      leaving: observableShallow,
      top: computed,
      canGoBack: computed,
      layers: computed,
      start: action,
      pushNamed: action,
      replaceNamed: action,
      pushNamedAndRemoveAll: action,
      push: action,
      pushAndRemoveAll: action,
      replace: action,
      back: action,
      closePage: action,
      markEntered: action,
      dropLeaving: action,
      place: action,
      removePages: action,
      reset: action,
    });
  }

  get top(): PageEntry | undefined {
    return this.pages[this.pages.length - 1];
  }

  /** Whether a back action would do something here (close, refuse, or pop). */
  get canGoBack(): boolean {
    return this.pages.length > 1 || (this.top?.overlays.length ?? 0) > 0;
  }

  /** What is drawn, bottom first. */
  get layers(): Layer[] {
    const live = this.pages;
    const visible: boolean[] = [];
    for (let i = live.length - 1; i >= 0; i--) {
      visible[i] = i === live.length - 1 || (visible[i + 1] && !live[i + 1].entered);
    }
    const topEntered = this.top?.entered ?? true;
    const layers: Layer[] = live
      .slice(0, -1)
      .map((page, i) => ({ page, top: false, visible: visible[i], exiting: false }));
    for (const l of this.leaving) {
      if (l.mode === "under")
        layers.push({ page: l.page, top: false, visible: l.visible && !topEntered, exiting: false });
    }
    const top = this.top;
    if (top) layers.push({ page: top, top: true, visible: true, exiting: false });
    for (const l of this.leaving) {
      if (l.mode === "exit") layers.push({ page: l.page, top: false, visible: true, exiting: true });
    }
    return layers;
  }

  setRoutes(routes: Iterable<readonly [string, ComponentType]>): void {
    this.routes = new Map(routes);
  }

  /** The screen registered under a route name. */
  screenFor(name: string): ComponentType | undefined {
    return this.routes.get(name);
  }

  /** Opens the first page, once; later calls are ignored while a page is open. */
  start(name: string): void {
    if (this.pages.length > 0) return;
    void this.pushNamed(name, {}, { transition: "none" });
  }

  pushNamed<T>(name: string, args: RouteArgs = {}, opts: PushOptions = {}): Promise<T | undefined> {
    return this.named<T>(name, args, opts, "push");
  }

  replaceNamed<T>(name: string, args: RouteArgs = {}, opts: PushOptions = {}): Promise<T | undefined> {
    return this.named<T>(name, args, opts, "replace");
  }

  pushNamedAndRemoveAll<T>(
    name: string,
    args: RouteArgs = {},
    opts: PushOptions = {},
  ): Promise<T | undefined> {
    return this.named<T>(name, args, opts, "removeAll");
  }

  push<T>(screen: () => ReactNode, opts: PushOptions = {}): Promise<T | undefined> {
    return this.place<T>(undefined, {}, screen, opts, "push");
  }

  pushAndRemoveAll<T>(screen: () => ReactNode, opts: PushOptions = {}): Promise<T | undefined> {
    return this.place<T>(undefined, {}, screen, opts, "removeAll");
  }

  replace<T>(screen: () => ReactNode, opts: PushOptions = {}): Promise<T | undefined> {
    return this.place<T>(undefined, {}, screen, opts, "replace");
  }

  /** Closes the top page's top overlay (unless it refuses), else pops the top page. */
  back(result?: unknown): boolean {
    const top = this.top;
    if (!top) return false;
    const overlay = top.overlays[top.overlays.length - 1];
    if (overlay) {
      if (!overlay.backCloses) return false;
      this.closeOverlay(top, overlay, result);
      return true;
    }
    return this.popTop(result);
  }

  /**
   * Closes `route` with what it shows over it, only while it is the top page: a late answer must not
   * close whatever the member has gone on to.
   */
  closePage(route: PageRoute, result?: unknown): boolean {
    if (this.top?.id !== route.id) return false;
    return this.popTop(result);
  }

  private popTop(result: unknown): boolean {
    const top = this.top;
    if (!top || this.pages.length <= 1) return false;
    this.pages.pop();
    const below = this.top;
    this.removePages([top], "exit");
    registry.setOwner(ownerOf(below));
    top.resolve(result);
    routeObserver.popped(top, below);
    routeObserver.forget(top);
    return true;
  }

  showOverlay<T>(
    kind: OverlayKind,
    build: (close: (result?: T) => void) => ReactNode,
    options: SheetOptions = {},
  ): Promise<T | undefined> {
    const page = this.top;
    if (!page) {
      debugLog(`navigator: no page to show a ${kind} on`);
      return Promise.resolve(undefined);
    }
    return new Promise<T | undefined>((resolve) => {
      const entry = new OverlayEntry(
        this.nextId++,
        kind,
        (close) => build(close as (result?: T) => void),
        options,
        (result) => resolve(result as T | undefined),
      );
      action(() => page.overlays.push(entry))();
    });
  }

  /** Closes this overlay wherever it is; a second close does nothing. */
  closeOverlay(page: PageEntry, overlay: OverlayEntry, result?: unknown): void {
    const index = page.overlays.indexOf(overlay);
    if (index < 0) return;
    action(() => page.overlays.splice(index, 1))();
    overlay.resolve(result);
  }

  markEntered(page: PageEntry): void {
    page.entered = true;
    if (page === this.top) this.leaving = this.leaving.filter((l) => l.mode !== "under");
  }

  dropLeaving(page: PageEntry): void {
    this.leaving = this.leaving.filter((l) => l.page !== page);
  }

  /** Back to no page at all (tests, and a fresh start). */
  reset(): void {
    const all = [...this.pages];
    this.pages = [];
    this.leaving = [];
    for (const page of all) {
      this.releasePage(page);
      page.resolve(undefined);
    }
    registry.setOwner(undefined);
    routeObserver.clear();
  }

  private named<T>(
    name: string,
    args: RouteArgs,
    opts: PushOptions,
    how: "push" | "replace" | "removeAll",
  ): Promise<T | undefined> {
    const screen = this.routes.get(name);
    if (!screen) {
      debugLog(`navigator: unknown route "${name}" ignored`);
      return Promise.resolve(undefined);
    }
    return this.place<T>(name, args ?? {}, () => createElement(screen), opts, how);
  }

  private place<T>(
    name: string | undefined,
    args: RouteArgs,
    render: () => ReactNode,
    opts: PushOptions,
    how: "push" | "replace" | "removeAll",
  ): Promise<T | undefined> {
    let resolve!: (result: unknown) => void;
    const promise = new Promise<T | undefined>((r) => {
      resolve = r as (result: unknown) => void;
    });
    const page: PageEntry = new PageEntry(
      this.nextId++,
      name,
      args,
      () => ownedContent(this, page, render),
      opts.transition ?? "fade",
      opts.origin,
      resolve,
    );
    if (!this.animate) page.transition = "none";
    const previous = this.top;
    const removed =
      how === "replace" ? this.pages.splice(-1, 1) : how === "removeAll" ? this.pages.splice(0) : [];
    // The registry forgets the leaving pages' view models before the new screen can ask for its own.
    this.removePages(removed, "under");
    this.pages.push(page);
    registry.setOwner(ownerOf(page));
    for (const old of removed) old.resolve(undefined);
    if (how !== "replace") routeObserver.pushed(previous);
    for (const old of removed) routeObserver.forget(old);
    return promise;
  }

  /** Releases the pages; with a mode, the last one stays drawn a little longer. */
  private removePages(removed: PageEntry[], mode: "under" | "exit" | undefined): void {
    const top = removed[removed.length - 1];
    for (const page of removed) this.releasePage(page);
    if (!top || !mode) return;
    if (mode === "exit") {
      if (!this.animate || top.transition === "none") return;
      this.leaving = [...this.leaving, { page: top, mode, visible: true }];
    } else if (mode === "under") {
      this.leaving = [...this.leaving, { page: top, mode, visible: true }];
      // A successor that never reports its entrance must not keep the old page alive.
      setTimeout(() => this.dropLeaving(top), UNDER_LINGER_MS);
    }
  }

  private releasePage(page: PageEntry): void {
    for (const overlay of [...page.overlays]) this.closeOverlay(page, overlay, undefined);
    registry.releaseOwner(page.id);
  }
}

function ownerOf(page: PageEntry | undefined): number | undefined {
  return page?.name === undefined ? undefined : page.id;
}

/**
 * A page's content, framed so that what its screen registers while it is drawn belongs to the page: a
 * page pushed in the same tick is on top already when the one below it draws its screen.
 */
function ownedContent(state: NavigatorState, page: PageEntry, render: () => ReactNode): ReactNode {
  return createElement(
    Fragment,
    null,
    createElement(DrawStart, { state, page }),
    render(),
    createElement(DrawEnd),
  );
}

function DrawStart({ state, page }: { state: NavigatorState; page: PageEntry }) {
  // A page that has left the stack owns nothing: what it still registers goes to the top page.
  registry.drawing(state.pages.includes(page) ? { owner: ownerOf(page) } : undefined);
  return null;
}

function DrawEnd() {
  registry.drawing(undefined);
  return null;
}

export const navigatorState = new NavigatorState();
