import { readFile, stat } from "node:fs/promises";
import { extname, resolve, sep } from "node:path";
import { type CompressedFiles, chooseEncoding, isCompressible, MIN_COMPRESS_BYTES } from "./compress";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
  ".pdf": "application/pdf",
};

export function contentType(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}

/**
 * The file under `root` that a URL path names, or undefined. Decoding happens once and the result must
 * stay inside `root`, so "..", encoded slashes and NUL bytes cannot reach other files.
 */
export async function findFile(root: string, urlPath: string): Promise<string | undefined> {
  let path: string;
  try {
    path = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (path.includes("\0") || path.includes("\\")) return undefined;
  const base = resolve(root);
  const full = resolve(base, `.${path.startsWith("/") ? path : `/${path}`}`);
  if (full !== base && !full.startsWith(base + sep)) return undefined;
  try {
    const info = await stat(full);
    return info.isFile() ? full : undefined;
  } catch {
    return undefined;
  }
}

// Vite names its bundled files name-HASH.ext (an 8-character base64url hash); those never change and are
// cached for good. An all-lowercase "hash" is more likely a word of a public file's name ("logo-original.png").
const HASHED = /^\/assets\/.+-(?![a-z]{8}\.)[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

export function cacheControl(urlPath: string): string {
  return HASHED.test(urlPath) ? "public, max-age=31536000, immutable" : "no-cache";
}

/** How a file may be compressed for this request: the client's Accept-Encoding and the shared cache. */
export interface FileEncoding {
  accept: string | undefined;
  cache: CompressedFiles;
}

export async function fileResponse(
  file: string,
  urlPath: string,
  ifNoneMatch: string | undefined,
  encoding?: FileEncoding,
): Promise<Response> {
  const info = await stat(file);
  const type = contentType(file);
  const compressible = isCompressible(type);
  const chosen =
    encoding && compressible && info.size >= MIN_COMPRESS_BYTES ? chooseEncoding(encoding.accept) : undefined;
  // Each encoding is another representation, so it has an ETag of its own.
  const stamp = `${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}`;
  const etag = `"${stamp}${chosen ? `-${chosen}` : ""}"`;
  const headers: Record<string, string> = {
    "Content-Type": type,
    "Cache-Control": cacheControl(urlPath),
    ETag: etag,
  };
  if (compressible) headers.Vary = "Accept-Encoding";
  if (chosen) headers["Content-Encoding"] = chosen;
  if (ifNoneMatch === etag) return new Response(null, { status: 304, headers });
  if (encoding && chosen) {
    const body = await encoding.cache.get(`${file}|${stamp}`, () => readFile(file), chosen);
    return new Response(new Uint8Array(body), { status: 200, headers });
  }
  return new Response(new Uint8Array(await readFile(file)), { status: 200, headers });
}
