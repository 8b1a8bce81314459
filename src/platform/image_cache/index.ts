import { debugLog } from "../log";
import type { CacheRecord } from "./image_cache";
import { HttpStatusError } from "./image_cache";

/** What a picture element shows: a cached copy (released when done) or the address itself. */
export interface ImageSource {
  src: string;
  release(): void;
}

type Loaded = typeof import("./browser_image_cache");
let opened: Promise<import("./browser_image_cache").BrowserImageCache | undefined> | undefined;

/**
 * Whether this browser has what the cache needs: workers, OPFS and Cache Storage. OPFS sync handles
 * exist only inside workers; where they are missing the worker fails and pictures load uncached.
 */
export function imageCacheSupported(): boolean {
  return (
    typeof Worker !== "undefined" &&
    typeof caches !== "undefined" &&
    typeof navigator !== "undefined" &&
    typeof navigator.storage?.getDirectory === "function"
  );
}

/** The worker and the wasm load on the first cached picture, so the app's first load stays small. */
function openCache() {
  opened ??= imageCacheSupported()
    ? import("./browser_image_cache")
        .then((module: Loaded) => module.createBrowserImageCache())
        .catch((error) => {
          debugLog("image cache: not available:", error);
          return undefined;
        })
    : Promise.resolve(undefined);
  return opened;
}

const direct = (url: string): ImageSource => ({ src: url, release() {} });

/**
 * The source for a picture address: its cached bytes when the cache works, else the address itself
 * (the browser then loads it as a plain picture). Rejects when the server refused the picture.
 */
export async function openCachedImage(url: string): Promise<ImageSource> {
  const opened = await openCache();
  if (!opened) return direct(url);
  try {
    const blob = await opened.cache.load(url);
    const src = URL.createObjectURL(blob);
    return { src, release: () => URL.revokeObjectURL(src) };
  } catch (error) {
    if (error instanceof HttpStatusError) throw error;
    // A network failure, or a site that does not allow reading its pictures: let the browser try.
    debugLog("image cache: showing the picture uncached:", url, error);
    return direct(url);
  }
}

/** Every record of the index (diagnostics and tests); empty where the cache is not available. */
export async function cachedImageRecords(): Promise<CacheRecord[]> {
  const opened = await openCache();
  return opened ? opened.index.all() : [];
}
