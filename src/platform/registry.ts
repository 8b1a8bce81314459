import { debugLog } from "./log";

/** A view model may stop its work (timers, retries) when the registry lets it go. */
export interface Disposable {
  dispose?(): void;
}

interface Entry {
  instance: object;
  owner?: number;
}

/**
 * The instance registry of the view models. Registering a key that is taken hands back the registered
 * instance. A view model first registered while a named-route page is on top belongs to that page and
 * goes when the page leaves the stack; one first registered under a directly pushed page stays until it
 * is deleted by name.
 */
class Registry {
  private readonly entries = new Map<string, Entry>();
  private owner?: number;

  put<T extends object>(key: string, instance: T): T {
    const existing = this.entries.get(key);
    if (existing) return existing.instance as T;
    this.entries.set(key, { instance, owner: this.owner });
    return instance;
  }

  find<T extends object>(key: string): T | undefined {
    return this.entries.get(key)?.instance as T | undefined;
  }

  isRegistered(key: string): boolean {
    return this.entries.has(key);
  }

  delete(key: string): boolean {
    const entry = this.entries.get(key);
    if (!entry) return false;
    this.entries.delete(key);
    try {
      (entry.instance as Disposable).dispose?.();
    } catch (error) {
      debugLog(`registry: disposing ${key} failed:`, error);
    }
    return true;
  }

  /** Called by the navigator whenever the top page changes: the page id of a named route, or undefined. */
  setOwner(pageId: number | undefined): void {
    this.owner = pageId;
  }

  /** Called by the navigator when a page leaves the stack, before the next screen mounts. */
  releaseOwner(pageId: number): void {
    for (const [key, entry] of [...this.entries]) {
      if (entry.owner === pageId) this.delete(key);
    }
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  clear(): void {
    for (const key of this.keys()) this.delete(key);
    this.owner = undefined;
  }
}

export const registry = new Registry();
