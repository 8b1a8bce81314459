import { settings } from "../settings";
import { credentialsFor } from "./credentials";
import { debugLog } from "./log";
import { silenceLimit } from "./silence_limit";

// The file downloader: a streamed fetch that reports its progress, then hands the file to the browser
// to save. A native shell can replace `saveFile` with its own storage.

export interface DownloadCallbacks {
  /** Bytes received so far, and the whole size when the server told it. */
  onProgress?(received: number, total: number | undefined): void;
  /** Where the file was saved. */
  onComplete?(path: string): void;
  onError?(error: unknown): void;
}

export interface Download {
  cancel(): void;
}

const FALLBACK_NAME = "document.pdf";
const MAX_NAME = 100;

/**
 * A file name to save a download under: the address's last path part, decoded, kept to letters, digits,
 * dots, dashes and underscores (no folders, no leading dot), ending in ".pdf" for a PDF.
 */
export function safeFileName(address: string, contentType = "application/pdf"): string {
  let last = "";
  try {
    const path = new URL(address).pathname;
    last = decodeURIComponent(path.slice(path.lastIndexOf("/") + 1));
  } catch {
    last = "";
  }
  let name = last
    .normalize("NFKD")
    .replace(/[^A-Za-z0-9._-]+/g, "_")
    .replace(/_+/g, "_")
    .replace(/^[._]+/, "")
    .replace(/\.{2,}/g, ".");
  if (name.length > MAX_NAME) name = name.slice(name.length - MAX_NAME).replace(/^[._]+/, "");
  const pdf = contentType.toLowerCase().startsWith("application/pdf");
  if (name === "" || name === "_") return pdf ? FALLBACK_NAME : "download";
  if (pdf && !name.toLowerCase().endsWith(".pdf")) name = `${name.replace(/\.+$/, "")}.pdf`;
  return name;
}

/** Saves the bytes under `name` in the browser's downloads; gives where it went. */
export type FileSaver = (file: Blob, name: string) => Promise<string>;

export const browserSaver: FileSaver = async (file, name) => {
  const url = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  // Long enough for the browser to take the file over.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return `Downloads/${name}`;
};

let saveFile: FileSaver = browserSaver;

/** A native shell (or a test) saves files its own way. */
export function setFileSaver(saver: FileSaver): void {
  saveFile = saver;
}

function webAddress(address: string): URL | undefined {
  try {
    const url = new URL(address);
    return url.protocol === "http:" || url.protocol === "https:" ? url : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Downloads the file at a web address; the callbacks arrive on the UI event loop. A reply, or a part of
 * its body, that keeps the download waiting past the request time limit fails it.
 */
export function downloadFile(address: string, callbacks: DownloadCallbacks): Download {
  const abort = new AbortController();
  let cancelled = false;
  let silence: ReturnType<typeof silenceLimit> | undefined;
  const run = async () => {
    const url = webAddress(address);
    if (!url) throw new Error("not a web address");
    const waiting = silenceLimit(settings.requestTimeoutMs, (error) => abort.abort(error));
    silence = waiting;
    const response = await fetch(url, {
      signal: abort.signal,
      credentials: credentialsFor(url),
      cache: "no-store",
    });
    waiting.heard();
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    // A compressed answer's length is that of the compressed bytes, not of the file.
    const encoding = (response.headers.get("content-encoding") ?? "identity").toLowerCase();
    const length = Number(response.headers.get("content-length"));
    const total = encoding === "identity" && Number.isFinite(length) && length > 0 ? length : undefined;
    const type = response.headers.get("content-type") ?? "application/octet-stream";
    const chunks: Uint8Array[] = [];
    let received = 0;
    callbacks.onProgress?.(0, total);
    if (response.body) {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        waiting.heard();
        chunks.push(value);
        received += value.byteLength;
        callbacks.onProgress?.(received, total);
      }
    } else {
      const bytes = new Uint8Array(await response.arrayBuffer());
      chunks.push(bytes);
      received = bytes.byteLength;
      callbacks.onProgress?.(received, total);
    }
    if (total !== undefined && received !== total)
      throw new Error(`cut short at ${received} of ${total} bytes`);
    waiting.stop();
    const path = await saveFile(new Blob(chunks as BlobPart[], { type }), safeFileName(url.href, type));
    callbacks.onComplete?.(path);
  };
  run().catch((error: unknown) => {
    silence?.stop();
    if (cancelled) return;
    debugLog("download failed:", error);
    callbacks.onError?.(error);
  });
  return {
    cancel: () => {
      cancelled = true;
      silence?.stop();
      abort.abort();
    },
  };
}
