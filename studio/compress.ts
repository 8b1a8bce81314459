import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export type Encoding = "br" | "gzip";

/** Bodies smaller than this go out as they are: compressing them saves less than the headers cost. */
export const MIN_COMPRESS_BYTES = 1024;

/** The encoding to answer with: brotli when the client takes it, else gzip, else none. */
export function chooseEncoding(acceptEncoding: string | null | undefined): Encoding | undefined {
  if (!acceptEncoding) return undefined;
  const accepted = new Map<string, number>();
  for (const part of acceptEncoding.toLowerCase().split(",")) {
    const [name, ...params] = part.trim().split(";");
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const weight = (name: string) => accepted.get(name) ?? accepted.get("*") ?? 0;
  if (weight("br") > 0) return "br";
  if (weight("gzip") > 0) return "gzip";
  return undefined;
}

/** Text and other kinds that shrink well; pictures and fonts are compressed already. */
export function isCompressible(contentType: string | null | undefined): boolean {
  if (!contentType) return false;
  const type = contentType.split(";")[0].trim().toLowerCase();
  return (
    type.startsWith("text/") ||
    type === "application/json" ||
    type === "application/manifest+json" ||
    type === "application/javascript" ||
    type === "application/wasm" ||
    type === "image/svg+xml"
  );
}

/** Quick settings for replies made per request; the best ones for files, which are compressed once. */
export function compressBytes(bytes: Uint8Array, encoding: Encoding, best: boolean): Promise<Buffer> {
  if (encoding === "gzip") return gzipAsync(bytes, { level: best ? 9 : 6 });
  return brotli(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: best ? 11 : 5,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}

interface Cached {
  bytes: Buffer;
  best: boolean;
}

/**
 * Compressed forms of files by path, modification stamp and encoding. A miss is answered with quick
 * settings at once and redone with the best ones in the background, one file at a time; the cache
 * forgets its oldest entries past `maxBytes`.
 */
export class CompressedFiles {
  private readonly entries = new Map<string, Cached>();
  private total = 0;
  private upgrades: Promise<void> = Promise.resolve();

  constructor(private readonly maxBytes = 64 * 1024 * 1024) {}

  async get(key: string, read: () => Promise<Uint8Array>, encoding: Encoding): Promise<Buffer> {
    const id = `${encoding}|${key}`;
    const hit = this.entries.get(id);
    if (hit) return hit.bytes;
    const plain = await read();
    const bytes = await compressBytes(plain, encoding, false);
    this.put(id, { bytes, best: false });
    this.upgrades = this.upgrades.then(async () => {
      const current = this.entries.get(id);
      if (!current || current.best) return;
      try {
        this.put(id, { bytes: await compressBytes(plain, encoding, true), best: true });
      } catch {
        // The quick form stays.
      }
    });
    return bytes;
  }

  /** Resolves once the background recompression queued so far is done (tests, benchmarks). */
  settled(): Promise<void> {
    return this.upgrades;
  }

  private put(id: string, entry: Cached): void {
    const old = this.entries.get(id);
    if (old) {
      this.total -= old.bytes.length;
      this.entries.delete(id);
    }
    this.entries.set(id, entry);
    this.total += entry.bytes.length;
    for (const [key, value] of this.entries) {
      if (this.total <= this.maxBytes || key === id) break;
      this.entries.delete(key);
      this.total -= value.bytes.length;
    }
  }
}
