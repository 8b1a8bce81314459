import { availableParallelism } from "node:os";
import type { InvoiceData } from "./invoice_pdf";
import type { ReportData } from "./report_pdf";
import { WorkerPool } from "./worker_pool";

// Reports and invoices are drawn in a few threads of their own: drawing one takes milliseconds of
// steady work, and a burst of them on the event loop would hold every other request back for the sum.
// The request reads what the PDF shows from the database first; the thread only draws.

export type PdfJob = { kind: "report"; data: ReportData } | { kind: "invoice"; data: InvoiceData };

/** Threads that each draw one PDF at a time; further jobs wait their turn. */
const threads = new WorkerPool<{ bytes?: Uint8Array; error?: string }>({
  file: new URL("./pdf_worker.mjs", import.meta.url),
  size: Math.max(1, Math.min(2, availableParallelism() - 1)),
  // None should take this long.
  timeLimitMs: 10_000,
  stopped: "the PDF thread stopped",
  tooLong: "the PDF took too long to draw",
});

/** The PDF's bytes, drawn off the event loop. */
export async function drawPdf(job: PdfJob): Promise<Uint8Array> {
  const reply = await threads.run(job);
  if (reply.bytes) return reply.bytes;
  throw new Error(reply.error ?? "the PDF could not be drawn");
}
