import { debugLog } from "../log";
import type { PageRoute } from "./types";

/** A screen that wants to know when its page is covered or on top again. */
export interface RouteAware {
  /** The page was popped and the page below it is on top again. */
  didPopNext?(): void;
  /** A page was pushed on top of this one. */
  didPushNext?(): void;
  /** This page was pushed (told once, when the screen subscribes). */
  didPush?(): void;
  /** This page was popped. */
  didPop?(): void;
}

type Event = keyof RouteAware;

/** The app-wide route observer: per page, the set of screens that subscribed for it. */
class RouteObserver {
  private readonly subscribers = new Map<number, Set<RouteAware>>();

  subscribe(aware: RouteAware, route: PageRoute): void {
    let set = this.subscribers.get(route.id);
    if (!set) {
      set = new Set();
      this.subscribers.set(route.id, set);
    }
    if (set.has(aware)) return;
    set.add(aware);
    this.tell(aware, "didPush");
  }

  unsubscribe(aware: RouteAware): void {
    for (const [id, set] of this.subscribers) {
      set.delete(aware);
      if (set.size === 0) this.subscribers.delete(id);
    }
  }

  /** `route` was pushed over `previous`. */
  pushed(previous: PageRoute | undefined): void {
    if (previous) this.tellAll(previous.id, "didPushNext");
  }

  /** `route` was popped and `previous` is on top again. */
  popped(route: PageRoute, previous: PageRoute | undefined): void {
    this.tellAll(route.id, "didPop");
    if (previous) this.tellAll(previous.id, "didPopNext");
  }

  /** A page left the stack; whoever still listens for it hears nothing more. */
  forget(route: PageRoute): void {
    this.subscribers.delete(route.id);
  }

  clear(): void {
    this.subscribers.clear();
  }

  private tellAll(id: number, event: Event): void {
    const set = this.subscribers.get(id);
    if (!set) return;
    for (const aware of [...set]) this.tell(aware, event);
  }

  // One screen's failing handler must not stop the navigation or the other screens.
  private tell(aware: RouteAware, event: Event): void {
    try {
      aware[event]?.();
    } catch (error) {
      debugLog(`routeObserver: ${event} failed:`, error);
    }
  }
}

export const routeObserver = new RouteObserver();
