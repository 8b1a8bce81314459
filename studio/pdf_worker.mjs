// Draws the site's PDFs off the studio's event loop (studio/pdf_threads.ts hands the jobs over). The
// drawing code is TypeScript, loaded through tsx as the studio itself is.
import { parentPort } from "node:worker_threads";
import { tsImport } from "tsx/esm/api";

const [{ drawReport }, { drawInvoice }] = await Promise.all([
  tsImport("./report_pdf.ts", import.meta.url),
  tsImport("./invoice_pdf.ts", import.meta.url),
]);

parentPort?.on("message", async (job) => {
  try {
    const bytes = job.kind === "report" ? await drawReport(job.data) : await drawInvoice(job.data);
    parentPort?.postMessage({ bytes }, [bytes.buffer]);
  } catch (error) {
    parentPort?.postMessage({ error: error instanceof Error ? error.message : "the PDF could not be drawn" });
  }
});
