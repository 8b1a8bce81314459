// Hooks for the browser tests. Only builds made with VITE_TEST_HOOKS=1 load this module.
import { LocalStorageService, type StoredValue } from "../services/local_storage_service";
import type { CacheRecord } from "./image_cache/image_cache";
import { hideCachedImage, imageCacheRecords, showCachedImage } from "./image_cache/test_view";
import { navigator } from "./navigation";
import { registry } from "./registry";

/**
 * Browser tests reach these calls from the page through the window property that installTestHooks
 * sets.
 */
export interface VelmoraTestHooks {
  setUserValues(values: Record<string, StoredValue>): Promise<void>;
  getUserValues(): Promise<Record<string, StoredValue>>;
  stackNames(): (string | null)[];
  registryKeys(): string[];
  pushNamed(name: string, args?: Record<string, unknown>): void;
  showCachedImage(url: string, fallbackSrc?: string): void;
  hideCachedImage(): void;
  imageCacheRecords(): Promise<CacheRecord[]>;
}

export function installTestHooks(): void {
  const hooks: VelmoraTestHooks = {
    async setUserValues(values) {
      await LocalStorageService.open();
      LocalStorageService.setUserValue(values);
      // setUserValue changes memory at once and the backend later, so this wait lets a test reload
      // the page and still find what it wrote.
      await LocalStorageService.flushed();
    },
    async getUserValues() {
      await LocalStorageService.open();
      return LocalStorageService.snapshot();
    },
    // An unnamed page becomes null, so the list keeps one entry per page in stack order.
    stackNames: () => navigator.stack.map((page) => page.name ?? null),
    registryKeys: () => registry.keys(),
    pushNamed: (name, args) => {
      // The push is not awaited: the hook returns at once, and a test has to wait for the page
      // itself.
      void navigator.pushNamed(name, args ?? {});
    },
    showCachedImage,
    hideCachedImage,
    imageCacheRecords,
  };
  (window as unknown as { __velmoraTest: VelmoraTestHooks }).__velmoraTest = hooks;
}
