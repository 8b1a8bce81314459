import { debugLog } from "./log";

/** A view model may stop its work (timers, retries) when the registry lets it go. */
export interface Disposable {
  dispose?(): void;
}

interface Entry {
  instance: object;
  owner?: number;
}

/** A view-model class: the registry's key. Its constructor reads the session and takes no arguments. */
export type ViewModelType<T extends object = object> = abstract new (...args: any[]) => T;

/**
 * The instance registry of the view models. Registering a key that is taken hands back the registered
 * instance. A view model first registered while a named-route page is on top belongs to that page and
 * goes when the page leaves the stack; one first registered under a directly pushed page stays until it
 * is deleted. One registered while a page's screen is being drawn belongs to that page instead, even
 * when another page is on top by then (pages pushed in one tick are drawn together). Keys are the
 * view-model classes, so a typo does not compile.
 */
class Registry {
  private readonly entries = new Map<ViewModelType, Entry>();
  private owner?: number;
  /** The owner of what the screen being drawn registers; only within the task that draws it. */
  private drawn?: { owner: number | undefined };
  private forgetQueued = false;

  /** The registered instance of `type`; made with `create` (or `new type()`) only when there is none. */
  put<T extends object>(type: ViewModelType<T>, create?: () => T): T {
    const existing = this.entries.get(type);
    if (existing) return existing.instance as T;
    const owner = this.drawn ? this.drawn.owner : this.owner;
    const instance = create ? create() : new (type as unknown as new () => T)();
    this.entries.set(type, { instance, owner });
    return instance;
  }

  find<T extends object>(type: ViewModelType<T>): T | undefined {
    return this.entries.get(type)?.instance as T | undefined;
  }

  isRegistered(type: ViewModelType): boolean {
    return this.entries.has(type);
  }

  /** Deletes each of `types` that is registered. */
  deleteAll(types: readonly ViewModelType[]): void {
    for (const type of types) this.delete(type);
  }

  delete(key: ViewModelType): boolean {
    const entry = this.entries.get(key);
    if (!entry) return false;
    this.entries.delete(key);
    try {
      (entry.instance as Disposable).dispose?.();
    } catch (error) {
      debugLog(`registry: disposing ${key.name} failed:`, error);
    }
    return true;
  }

  /** Called by the navigator whenever the top page changes: the page id of a named route, or undefined. */
  setOwner(pageId: number | undefined): void {
    this.owner = pageId;
  }

  /**
   * Called by the navigator as it starts drawing a page's screen (the page id of a named route, or
   * undefined), and with nothing once it is drawn. A draw that stops half-way (a screen whose code is
   * still loading) is forgotten at the end of the task, so no later task inherits it.
   */
  drawing(page?: { owner: number | undefined }): void {
    this.drawn = page;
    if (!page || this.forgetQueued) return;
    this.forgetQueued = true;
    queueMicrotask(() => {
      this.forgetQueued = false;
      this.drawn = undefined;
    });
  }

  /** Called by the navigator when a page leaves the stack, before the next screen mounts. */
  releaseOwner(pageId: number): void {
    for (const [key, entry] of [...this.entries]) {
      if (entry.owner === pageId) this.delete(key);
    }
  }

  /** The registered classes' names (diagnostics). */
  keys(): string[] {
    return [...this.entries.keys()].map((type) => type.name);
  }

  clear(): void {
    for (const type of [...this.entries.keys()]) this.delete(type);
    this.owner = undefined;
    this.drawn = undefined;
  }
}

export const registry = new Registry();
