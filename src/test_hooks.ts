// Hooks for the browser tests. Only builds made with VITE_TEST_HOOKS=1 load this module.
import { type DirectScreenName, isRouteName } from "./constants/route_names";
import type { CacheRecord } from "./platform/image_cache/image_cache";
import { navigator } from "./platform/navigation";
import { registry } from "./platform/registry";
import { LocalStorageService, type StoredValue, type UserValues } from "./services/local_storage_service";
import { settings } from "./settings";
import { hideCachedImage, imageCacheRecords, showCachedImage } from "./view/widgets/cached_image_test_view";

/**
 * The page's side of a browser test: a test calls these on the object that `installTestHooks`
 * hangs on `window`.
 */
export interface VelmoraTestHooks {
  setUserValues(values: UserValues): Promise<void>;
  getUserValues(): Promise<Record<string, StoredValue>>;
  stackNames(): (string | null)[];
  /** The text arguments of the page on top. */
  topRouteArgs(): Record<string, string>;
  registryKeys(): string[];
  pushNamed(name: string, args?: Record<string, unknown>): void;
  pushScreen(key: DirectScreenName): void;
  showCachedImage(url: string, fallbackSrc?: string): void;
  hideCachedImage(): void;
  imageCacheRecords(): Promise<CacheRecord[]>;
  /** Shortens how long a request may wait for its reply, so a test need not hold one for 30 s. */
  setRequestTimeout(ms: number): void;
}

export function installTestHooks(): void {
  const hooks: VelmoraTestHooks = {
    // Opens the store before writing and waits for `flushed()` last, so a test that awaits this
    // goes on only once that has settled.
    async setUserValues(values) {
      await LocalStorageService.open();
      LocalStorageService.setUserValue(values);
      await LocalStorageService.flushed();
    },
    async getUserValues() {
      await LocalStorageService.open();
      return LocalStorageService.snapshot();
    },
    // A page without a name gives null rather than being dropped, so positions still match the
    // stack, top page last.
    stackNames: () => navigator.stack.map((page) => page.name ?? null),
    topRouteArgs: () => {
      // An empty stack, or a top page without arguments, gives an empty record.
      const args = navigator.stack.at(-1)?.args ?? {};
      // Drops values that aren't strings: { id: "7", count: 3 } comes back as { id: "7" }.
      return Object.fromEntries(
        Object.entries(args).filter((e): e is [string, string] => typeof e[1] === "string"),
      );
    },
    registryKeys: () => registry.keys(),
    pushNamed: (name, args) => {
      // An unknown name does nothing, without an error. The push isn't awaited, so the caller gets
      // control back at once.
      if (isRouteName(name)) void navigator.pushNamed(name, args ?? {});
    },
    pushScreen: (key) => void navigator.pushScreen(key, { transition: "circularReveal" }),
    showCachedImage,
    hideCachedImage,
    imageCacheRecords,
    // Changes the shared `settings` object in place, so the new limit lasts until it is set again
    // or the page reloads.
    setRequestTimeout: (ms) => {
      settings.requestTimeoutMs = ms;
    },
  };
  (window as unknown as { __velmoraTest: VelmoraTestHooks }).__velmoraTest = hooks;
}
