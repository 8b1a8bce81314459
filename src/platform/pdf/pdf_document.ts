// pdf.js behind a small interface: it loads on first use (not with the app), runs its worker from our
// own origin, and takes its fonts, character maps and decoders from /pdfjs/ on our origin too.
import type { PDFDocumentProxy, PDFPageProxy } from "pdfjs-dist";
import { settings } from "../../settings";
import { credentialsFor } from "../credentials";
import { silenceLimit } from "../silence_limit";

type PdfJs = typeof import("pdfjs-dist");

let loading: Promise<PdfJs> | undefined;
type Worker_ = InstanceType<PdfJs["PDFWorker"]>;
let worker: Worker_ | undefined;

/** One worker for every document the app opens: it starts once, not with each document. */
function sharedWorker(lib: PdfJs): Worker_ {
  if (!worker || worker.destroyed) worker = new lib.PDFWorker();
  return worker;
}

/** pdf.js with its worker set up; loaded once, on the first call. */
export function pdfjs(): Promise<PdfJs> {
  loading ??= Promise.all([import("pdfjs-dist"), import("pdfjs-dist/build/pdf.worker.min.mjs?url")]).then(
    ([lib, worker]) => {
      lib.GlobalWorkerOptions.workerSrc = worker.default;
      return lib;
    },
    (error) => {
      // Offline at the first opening: the next opening tries again.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Only web addresses open; anything else (a file, data or script address, or no address) does not. */
export function isWebAddress(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}

const dataFolder = (name: string) => new URL(`${import.meta.env.BASE_URL}pdfjs/${name}/`, location.href).href;

export interface OpenedPdf {
  readonly document: PDFDocumentProxy;
  readonly pages: readonly PDFPageProxy[];
}

export interface PdfLoad {
  readonly promise: Promise<OpenedPdf>;
  /** Stops the load or releases the document (and its worker). */
  destroy(): void;
}

/** Opens the document at a web address and fetches every page's description (not its drawing). */
export function openPdf(address: string): PdfLoad {
  let task: { destroy(): Promise<void> } | undefined;
  let destroyed = false;
  const promise = (async () => {
    if (!isWebAddress(address)) throw new Error("not a web address");
    const lib = await pdfjs();
    if (destroyed) throw new Error("closed");
    const loadingTask = lib.getDocument({
      url: address,
      worker: sharedWorker(lib),
      // pdf.js sends same-origin cookies without it, and "include" with it.
      withCredentials: credentialsFor(address) === "include",
      standardFontDataUrl: dataFolder("standard_fonts"),
      cMapUrl: dataFolder("cmaps"),
      cMapPacked: true,
      wasmUrl: dataFolder("wasm"),
      iccUrl: dataFolder("iccs"),
      // No code made at run time: the policy of the page forbids it, and pdf.js does without.
      isEvalSupported: false,
      enableXfa: false,
    });
    task = loadingTask;
    // A document the studio keeps waiting past the request time limit fails as any request does.
    let waiting: ReturnType<typeof silenceLimit> | undefined;
    const stalled = new Promise<never>((_, fail) => {
      waiting = silenceLimit(settings.requestTimeoutMs, (error) => {
        fail(error);
        void loadingTask.destroy().catch(() => {});
      });
    });
    loadingTask.onProgress = () => waiting?.heard();
    const opening = (async () => {
      const document = await loadingTask.promise;
      const pages: PDFPageProxy[] = [];
      for (let n = 1; n <= document.numPages; n++) pages.push(await document.getPage(n));
      return { document, pages };
    })();
    try {
      return await Promise.race([opening, stalled]);
    } finally {
      waiting?.stop();
    }
  })();
  return {
    promise,
    destroy() {
      destroyed = true;
      void task?.destroy().catch(() => {});
    },
  };
}
