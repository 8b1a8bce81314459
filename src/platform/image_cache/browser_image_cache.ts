// The browser's picture cache, loaded the first time a cached picture is shown.
import {
  type ByteStore,
  type CacheRecord,
  type Fetcher,
  type FetchResult,
  HttpStatusError,
  ImageCache,
  type IndexStore,
  maxAgeFromHeaders,
} from "./image_cache";
import type { IndexOp, IndexResponse } from "./index_protocol";

/**
 * Counted from the moment a call is made, so the first call's share includes the time the worker
 * takes to load.
 */
const CALL_TIMEOUT_MS = 15_000;

/** The index in SQLite, in its own worker so queries never hold up a frame. */
export class WorkerIndexStore implements IndexStore {
  private nextId = 1;
  /**
   * Calls still waiting, by id. An entry is taken out on reply, on timeout or when the worker
   * fails, whichever comes first, so a call settles once.
   */
  private readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<IndexResponse>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      // A reply that comes after its call timed out or was failed finds no entry and is dropped.
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.result);
      else waiting.reject(new Error(reply.error));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      // An error event names no call, so all waiting calls are rejected now instead of each
      // sitting out its 15 seconds.
      this.failAll(new Error(`image cache worker failed: ${event.message}`));
    };
  }

  private failAll(error: Error): void {
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  call<T>(op: IndexOp): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      // A worker that never answers must not leave a picture spinning for ever.
      const timer = setTimeout(() => {
        // `delete` returns true only while the call is still waiting, so the timeout cannot reject
        // one that was already answered.
        if (this.pending.delete(id)) reject(new Error(`image cache: no answer to ${op.op}`));
      }, CALL_TIMEOUT_MS);
      this.pending.set(id, {
        resolve: (value) => {
          clearTimeout(timer);
          resolve(value as T);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      // The entry is in `pending` before the message goes out, and `id` is spread last so that
      // nothing in `op` can replace it.
      this.worker.postMessage({ ...op, id });
    });
  }

  get(url: string) {
    return this.call<CacheRecord | undefined>({ op: "get", url });
  }
  put(record: CacheRecord) {
    return this.call<void>({ op: "put", record });
  }
  touch(url: string, lastUse: number) {
    return this.call<void>({ op: "touch", url, lastUse });
  }
  remove(url: string) {
    return this.call<void>({ op: "remove", url });
  }
  expendable(keep: number, unusedBefore: number) {
    return this.call<CacheRecord[]>({ op: "expendable", keep, unusedBefore });
  }
  all() {
    return this.call<CacheRecord[]>({ op: "all" });
  }
}

const CACHE_NAME = "velmora-images";

/** The bytes in Cache Storage, under addresses of our own that are never fetched. */
export class CacheStorageByteStore implements ByteStore {
  private cache?: Promise<Cache>;

  private open(): Promise<Cache> {
    // The promise is kept, not the opened cache, so reads and writes that start together share one
    // opening.
    this.cache ??= caches.open(CACHE_NAME);
    return this.cache;
  }

  private request(key: string): string {
    // Encoding keeps a key within one path segment: "a/b" becomes "/__image_cache/a%2Fb".
    return new URL(`/__image_cache/${encodeURIComponent(key)}`, location.origin).href;
  }

  async read(key: string): Promise<Blob | undefined> {
    const reply = await (await this.open()).match(this.request(key));
    // Undefined makes `ImageCache` fetch the picture again, even when the index still has a record
    // for it.
    return reply ? reply.blob() : undefined;
  }

  async write(key: string, bytes: Blob): Promise<void> {
    await (await this.open()).put(
      this.request(key),
      new Response(bytes, { headers: { "Content-Type": bytes.type } }),
    );
  }

  async remove(key: string): Promise<void> {
    await (await this.open()).delete(this.request(key));
  }
}

export const httpFetcher: Fetcher = {
  async fetch(url, validators): Promise<FetchResult> {
    const headers: Record<string, string> = {};
    // A validator that is null or empty sends no header; with neither header the request is a
    // plain one and the server answers with the full picture.
    if (validators?.etag) headers["If-None-Match"] = validators.etag;
    if (validators?.lastModified) headers["If-Modified-Since"] = validators.lastModified;
    // no-store: the browser's own cache must not answer for the server (or hide its 304). Pictures are
    // public, so no cookies go along; a site on another origin answers with CORS (and shows its ETag).
    const reply = await fetch(url, { headers, mode: "cors", credentials: "omit", cache: "no-store" });
    // "max-age=3600" gives 3,600,000 ms; undefined leaves the validity to the cache's default.
    const maxAgeMs = maxAgeFromHeaders(reply.headers.get("cache-control"));
    // This must come before the `ok` check: `ok` covers only 200 to 299, so a 304 would otherwise
    // be thrown as an error.
    if (reply.status === 304 && validators) return { kind: "notModified", maxAgeMs };
    if (!reply.ok) throw new HttpStatusError(reply.status, url);
    const contentType = reply.headers.get("content-type") ?? "";
    const bytes = await reply.blob();
    return {
      kind: "fresh",
      bytes,
      contentType,
      etag: reply.headers.get("etag"),
      lastModified: reply.headers.get("last-modified"),
      maxAgeMs,
    };
  },
};

export interface BrowserImageCache {
  cache: ImageCache;
  index: WorkerIndexStore;
}

/**
 * Each call starts another worker; `openCache` in index.ts keeps the first result, so the app runs
 * just one.
 */
export function createBrowserImageCache(): BrowserImageCache {
  const worker = new Worker(new URL("./index_worker.ts", import.meta.url), {
    type: "module",
    name: "image-cache",
  });
  const index = new WorkerIndexStore(worker);
  // The same index is handed out beside the cache because listing every record needs `all()`,
  // which the `IndexStore` interface does not have.
  return { cache: new ImageCache(index, new CacheStorageByteStore(), httpFetcher), index };
}
