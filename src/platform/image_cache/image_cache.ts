import { debugLog } from "../log";

/** One row of the index of cached pictures. Times are milliseconds since the epoch. */
export interface CacheRecord {
  url: string;
  /** Where the bytes are kept in the byte store. */
  key: string;
  fetchedAt: number;
  validUntil: number;
  lastUse: number;
  size: number;
  contentType: string;
  etag: string | null;
  lastModified: string | null;
}

export interface IndexStore {
  get(url: string): Promise<CacheRecord | undefined>;
  /** Inserts the record, or updates the one with the same address. */
  put(record: CacheRecord): Promise<void>;
  touch(url: string, lastUse: number): Promise<void>;
  remove(url: string): Promise<void>;
  /** The records to let go: unused since `unusedBefore`, or beyond the `keep` most recently used. */
  expendable(keep: number, unusedBefore: number): Promise<CacheRecord[]>;
}

export interface ByteStore {
  read(key: string): Promise<Blob | undefined>;
  write(key: string, bytes: Blob): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface Validators {
  etag: string | null;
  lastModified: string | null;
}

export type FetchResult =
  | {
      kind: "fresh";
      bytes: Blob;
      contentType: string;
      etag: string | null;
      lastModified: string | null;
      maxAgeMs?: number;
    }
  | { kind: "notModified"; maxAgeMs?: number };

/** The server answered, but not with a picture. A network failure is any other error. */
export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    url: string,
  ) {
    super(`HTTP ${status} for ${url}`);
  }
}

export interface Fetcher {
  /** With validators, a conditional request that may answer "notModified". */
  fetch(url: string, validators?: Validators): Promise<FetchResult>;
}

export interface CacheOptions {
  now?: () => number;
  newKey?: () => string;
  /** Validity when the reply says nothing about it. */
  defaultMaxAgeMs?: number;
  maxEntries?: number;
  /** Pictures not shown for this long are dropped. */
  stalePeriodMs?: number;
}

const DAY = 24 * 60 * 60 * 1000;

/**
 * The on-device picture cache: serves stored bytes while they are valid, revalidates them after, keeps
 * serving them when the refresh fails, and fetches a picture it does not hold.
 */
export class ImageCache {
  private readonly now: () => number;
  private readonly newKey: () => string;
  private readonly defaultMaxAgeMs: number;
  private readonly maxEntries: number;
  private readonly stalePeriodMs: number;
  private readonly inFlight = new Map<string, Promise<Blob>>();

  constructor(
    private readonly index: IndexStore,
    private readonly bytes: ByteStore,
    private readonly fetcher: Fetcher,
    options: CacheOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.newKey = options.newKey ?? (() => crypto.randomUUID());
    this.defaultMaxAgeMs = options.defaultMaxAgeMs ?? 7 * DAY;
    this.maxEntries = options.maxEntries ?? 200;
    this.stalePeriodMs = options.stalePeriodMs ?? 30 * DAY;
  }

  /** The picture's bytes; rejects only when nothing is cached and the fetch fails. */
  load(url: string): Promise<Blob> {
    const running = this.inFlight.get(url);
    if (running) return running;
    const job = this.loadOnce(url).finally(() => this.inFlight.delete(url));
    this.inFlight.set(url, job);
    return job;
  }

  private async loadOnce(url: string): Promise<Blob> {
    const record = await this.index.get(url);
    const cached = record ? await this.bytes.read(record.key) : undefined;
    const now = this.now();
    if (record && cached) {
      if (now < record.validUntil) {
        await this.index.touch(url, now);
        return cached;
      }
      return this.refresh(record, cached);
    }
    const fetched = await this.fetcher.fetch(url);
    if (fetched.kind !== "fresh") throw new Error(`no picture in the reply for ${url}`);
    try {
      await this.store(url, fetched, record);
      await this.evict();
    } catch (error) {
      // Still show what was fetched; it is only not kept.
      debugLog("image cache: storing failed:", url, error);
    }
    return fetched.bytes;
  }

  private async refresh(record: CacheRecord, cached: Blob): Promise<Blob> {
    const now = this.now();
    try {
      const reply = await this.fetcher.fetch(record.url, {
        etag: record.etag,
        lastModified: record.lastModified,
      });
      if (reply.kind === "notModified") {
        await this.index.put({
          ...record,
          fetchedAt: now,
          validUntil: now + (reply.maxAgeMs ?? this.defaultMaxAgeMs),
          lastUse: now,
        });
        return cached;
      }
      await this.store(record.url, reply, record);
      return reply.bytes;
    } catch (error) {
      debugLog("image cache: refresh failed, the cached picture stays:", record.url, error);
      await this.index.touch(record.url, now).catch(() => {});
      return cached;
    }
  }

  /** New bytes go under a new key, so the index never points at half-written bytes. */
  private async store(
    url: string,
    reply: FetchResult & { kind: "fresh" },
    previous?: CacheRecord,
  ): Promise<void> {
    const now = this.now();
    const key = this.newKey();
    await this.bytes.write(key, reply.bytes);
    await this.index.put({
      url,
      key,
      fetchedAt: now,
      validUntil: now + (reply.maxAgeMs ?? this.defaultMaxAgeMs),
      lastUse: now,
      size: reply.bytes.size,
      contentType: reply.contentType,
      etag: reply.etag,
      lastModified: reply.lastModified,
    });
    if (previous && previous.key !== key) await this.bytes.remove(previous.key).catch(() => {});
  }

  private async evict(): Promise<void> {
    try {
      const gone = await this.index.expendable(this.maxEntries, this.now() - this.stalePeriodMs);
      for (const record of gone) {
        await this.index.remove(record.url);
        await this.bytes.remove(record.key);
      }
    } catch (error) {
      debugLog("image cache: clean-up failed:", error);
    }
  }
}

/**
 * The validity a reply grants: its max-age, else (undefined) the cache's default. As with the usual
 * app picture caches, "no-cache" does not make every showing ask again; the cached picture is the
 * point of the cache.
 */
export function maxAgeFromHeaders(cacheControl: string | null): number | undefined {
  if (!cacheControl) return undefined;
  const match = /(?:^|,)\s*max-age\s*=\s*"?(\d+)"?/i.exec(cacheControl);
  return match ? Number(match[1]) * 1000 : undefined;
}
