import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import type { InvoiceData } from "./invoice_pdf";
import type { ReportData } from "./report_pdf";

// Reports and invoices are drawn in a few threads of their own: drawing one takes milliseconds of
// steady work, and a burst of them on the event loop would hold every other request back for the sum.
// The request reads what the PDF shows from the database first; the thread only draws.

export type PdfJob = { kind: "report"; data: ReportData } | { kind: "invoice"; data: InvoiceData };

/** A drawing that takes longer than this (none should) is given up and its thread replaced. */
const DRAW_TIME_LIMIT_MS = 10_000;

interface Task {
  job: PdfJob;
  resolve(bytes: Uint8Array): void;
  reject(error: Error): void;
}

/** Threads that each draw one PDF at a time; further jobs wait their turn. They do not keep the process alive. */
class PdfThreads {
  private readonly idle: Worker[] = [];
  private readonly waiting: Task[] = [];
  private started = 0;

  constructor(private readonly size: number) {}

  draw(job: PdfJob): Promise<Uint8Array> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ job, resolve, reject });
      this.next();
    });
  }

  private next(): void {
    while (this.waiting.length > 0) {
      const worker = this.idle.pop() ?? (this.started < this.size ? this.start() : undefined);
      if (!worker) return;
      const task = this.waiting.shift();
      if (task) this.run(worker, task);
    }
  }

  private start(): Worker {
    this.started += 1;
    const worker = new Worker(new URL("./pdf_worker.mjs", import.meta.url));
    worker.unref();
    // A failure during a drawing is that drawing's to report; a thread that stops gives its turn on.
    worker.on("error", () => {});
    worker.once("exit", () => {
      this.started -= 1;
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      this.next();
    });
    return worker;
  }

  private run(worker: Worker, task: Task): void {
    const done = (healthy: boolean) => {
      clearTimeout(timer);
      worker.off("message", onMessage);
      worker.off("error", onError);
      worker.off("exit", onExit);
      if (!healthy) {
        void worker.terminate();
        return;
      }
      this.idle.push(worker);
      this.next();
    };
    const onMessage = (reply: { bytes?: Uint8Array; error?: string }) => {
      done(true);
      if (reply.bytes) task.resolve(reply.bytes);
      else task.reject(new Error(reply.error ?? "the PDF could not be drawn"));
    };
    const onError = (error: Error) => {
      done(false);
      task.reject(error);
    };
    const onExit = () => onError(new Error("the PDF thread stopped"));
    const timer = setTimeout(() => onError(new Error("the PDF took too long to draw")), DRAW_TIME_LIMIT_MS);
    worker.on("message", onMessage);
    worker.on("error", onError);
    worker.on("exit", onExit);
    worker.postMessage(task.job);
  }
}

const threads = new PdfThreads(Math.max(1, Math.min(2, availableParallelism() - 1)));

/** The PDF's bytes, drawn off the event loop. */
export function drawPdf(job: PdfJob): Promise<Uint8Array> {
  return threads.draw(job);
}
