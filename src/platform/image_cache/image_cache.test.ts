/*
 * Runs ImageCache against an in-memory index, an in-memory byte store and a fetcher that plays
 * back scripted answers. `setup` wires these together with a clock that moves only when a test
 * moves it and with keys counted k1, k2 and so on, so times and keys can be checked exactly. The
 * tests load pictures, then look at the returned bytes, the requests made and what both stores
 * hold. The header parser is tested on its own at the end.
 */
import { describe, expect, it } from "vitest";
import {
  type ByteStore,
  type CacheRecord,
  type Fetcher,
  type FetchResult,
  HttpStatusError,
  ImageCache,
  type IndexStore,
  maxAgeFromHeaders,
  type Validators,
} from "./image_cache";

class MemoryIndex implements IndexStore {
  readonly rows = new Map<string, CacheRecord>();
  async get(url: string) {
    const row = this.rows.get(url);
    // Rows are copied on the way in and out, as they would be when crossing to a worker, so
    // changing a returned record can't alter the index.
    return row ? { ...row } : undefined;
  }
  async put(record: CacheRecord) {
    this.rows.set(record.url, { ...record });
  }
  async touch(url: string, lastUse: number) {
    const row = this.rows.get(url);
    if (row) row.lastUse = lastUse;
  }
  async remove(url: string) {
    this.rows.delete(url);
  }
  /**
   * Sorted by last use, newest first, so position `keep` is the first row over the limit. With
   * keep 2 and last uses 30, 20 and 10, only the row used at 10 goes, unless others are older than
   * `unusedBefore`.
   */
  async expendable(keep: number, unusedBefore: number) {
    const byUse = [...this.rows.values()].sort((a, b) => b.lastUse - a.lastUse);
    return byUse.filter((row, i) => i >= keep || row.lastUse < unusedBefore);
  }
}

class MemoryBytes implements ByteStore {
  readonly blobs = new Map<string, Blob>();
  async read(key: string) {
    return this.blobs.get(key);
  }
  async write(key: string, bytes: Blob) {
    this.blobs.set(key, bytes);
  }
  async remove(key: string) {
    this.blobs.delete(key);
  }
}

type Answer = FetchResult | Error;

/** Answers from a queue; records every request and its validators. */
class ScriptedFetcher implements Fetcher {
  readonly calls: { url: string; validators?: Validators }[] = [];
  constructor(private readonly answers: Answer[]) {}
  async fetch(url: string, validators?: Validators) {
    this.calls.push({ url, validators });
    // Once the queue is empty, each further request fails like a lost network, so an unexpected
    // fetch doesn't pass for a good answer.
    const next = this.answers.shift() ?? new Error("network down");
    if (next instanceof Error) throw next;
    return next;
  }
}

/**
 * The text serves as both the bytes and the quoted etag, so a test can tell from either one which
 * picture it has.
 */
const picture = (text: string, extra: Partial<FetchResult & { kind: "fresh" }> = {}): FetchResult => ({
  kind: "fresh",
  bytes: new Blob([text], { type: "image/png" }),
  contentType: "image/png",
  etag: `"${text}"`,
  lastModified: null,
  maxAgeMs: 1000,
  ...extra,
});

const URL_A = "http://127.0.0.1:8080/site/Uploads/a.png";

function setup(answers: Answer[], options: { maxEntries?: number } = {}) {
  const clock = { now: 10_000 };
  let keys = 0;
  const index = new MemoryIndex();
  const bytes = new MemoryBytes();
  const fetcher = new ScriptedFetcher(answers);
  const cache = new ImageCache(index, bytes, fetcher, {
    // Reads the clock object at each call, so a test can move time after the cache is built.
    now: () => clock.now,
    newKey: () => `k${++keys}`,
    maxEntries: options.maxEntries,
  });
  return { clock, index, bytes, fetcher, cache };
}

describe("ImageCache", () => {
  it("fetches once, then serves the stored bytes while they are valid", async () => {
    const { cache, fetcher, index, clock } = setup([picture("one")]);
    expect(await (await cache.load(URL_A)).text()).toBe("one");
    clock.now += 500;
    // 10,500 is still before 11,000 (10,000 plus the picture's max-age of 1000), so this load
    // sends no request and only moves `lastUse`.
    expect(await (await cache.load(URL_A)).text()).toBe("one");
    expect(fetcher.calls).toHaveLength(1);
    expect(index.rows.get(URL_A)).toMatchObject({
      key: "k1",
      fetchedAt: 10_000,
      validUntil: 11_000,
      lastUse: 10_500,
      size: 3,
    });
  });

  // Each row gives the second answer, then the text and the key expected after it. Only a new
  // picture moves the record on to k2.
  it.each([
    [
      "not modified: the bytes stay, the validity is renewed",
      { kind: "notModified" } as FetchResult,
      "one",
      "k1",
    ],
    ["a new picture replaces the old one under a new key", picture("two"), "two", "k2"],
    ["a failed refresh keeps serving the cached bytes", new Error("offline"), "one", "k1"],
    ["a refused refresh keeps serving the cached bytes", new HttpStatusError(500, URL_A), "one", "k1"],
  ])("past its validity, %s", async (_name, answer, text, key) => {
    const { cache, fetcher, index, bytes, clock } = setup([picture("one"), answer as Answer]);
    await cache.load(URL_A);
    // 12,000 is past the 11,000 limit, so the next load has to ask the server.
    clock.now += 2000;
    expect(await (await cache.load(URL_A)).text()).toBe(text);
    expect(fetcher.calls[1].validators).toEqual({ etag: '"one"', lastModified: null });
    expect(index.rows.get(URL_A)?.key).toBe(key);
    // Exactly one blob is left: after a replacement the bytes under k1 must be gone, and after a
    // failure no k2 may have been written.
    expect([...bytes.blobs.keys()]).toEqual([key]);
  });

  it("renews the validity on not modified", async () => {
    const { cache, index, clock } = setup([picture("one"), { kind: "notModified", maxAgeMs: 5000 }]);
    await cache.load(URL_A);
    clock.now = 20_000;
    await cache.load(URL_A);
    // The new validity counts from the refresh, not from the old limit: 20,000 + 5000 = 25,000.
    expect(index.rows.get(URL_A)).toMatchObject({ fetchedAt: 20_000, validUntil: 25_000 });
  });

  it.each([
    ["the network is down", new Error("offline")],
    ["the server refuses", new HttpStatusError(404, URL_A)],
  ])("rejects a first load when %s and keeps no record", async (_name, answer) => {
    const { cache, index } = setup([answer]);
    // `toBe` asks for the very same error object, since callers decide by its class and a wrapper
    // would hide that.
    await expect(cache.load(URL_A)).rejects.toBe(answer);
    expect(index.rows.size).toBe(0);
  });

  it("fetches again when the record outlived its bytes", async () => {
    const { cache, bytes, fetcher } = setup([picture("one"), picture("two")]);
    await cache.load(URL_A);
    bytes.blobs.clear();
    expect(await (await cache.load(URL_A)).text()).toBe("two");
    // No validators may be sent here: a "not modified" answer would leave nothing to show once the
    // bytes are gone.
    expect(fetcher.calls[1].validators).toBeUndefined();
  });

  it("shares one fetch between pictures of one address shown at once", async () => {
    const { cache, fetcher } = setup([picture("one")]);
    const [a, b] = await Promise.all([cache.load(URL_A), cache.load(URL_A)]);
    // The same Blob object, because the second call gets the promise the first one left in
    // `inFlight`.
    expect(a).toBe(b);
    expect(fetcher.calls).toHaveLength(1);
  });

  it("still shows a fetched picture when it cannot be stored", async () => {
    const { cache, bytes } = setup([picture("one")]);
    // Replaces the method on this one instance, so the fetch succeeds and only the storing fails.
    bytes.write = async () => {
      throw new Error("quota");
    };
    expect(await (await cache.load(URL_A)).text()).toBe("one");
  });

  it("lets the least recently used pictures go beyond the limit", async () => {
    const { cache, index, bytes, clock } = setup([picture("a"), picture("b"), picture("c")], {
      maxEntries: 2,
    });
    // The three are stored at 10,010, 10,020 and 10,030. Storing the third makes one too many, and
    // the first has the oldest use. The 30-day limit plays no part at such small times.
    for (const name of ["a", "b", "c"]) {
      clock.now += 10;
      await cache.load(`${URL_A}?${name}`);
    }
    expect([...index.rows.keys()]).toEqual([`${URL_A}?b`, `${URL_A}?c`]);
    expect(bytes.blobs.size).toBe(2);
  });
});

describe("maxAgeFromHeaders", () => {
  // Undefined means the reply sets no validity and the cache's default applies, which differs from
  // 0, a picture that is out of date at once.
  it.each([
    [null, undefined],
    ["public, max-age=60", 60_000],
    ["max-age=0", 0],
    ["no-cache", undefined],
    ["no-cache, max-age=5", 5000],
    ["public", undefined],
  ])("%s gives %s", (header, ms) => {
    expect(maxAgeFromHeaders(header)).toBe(ms);
  });
});
