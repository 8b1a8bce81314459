// @vitest-environment node
import { Agent, request } from "node:http";
import { Worker } from "node:worker_threads";
import { expect, it } from "vitest";
import { MIA, signedInValues, signInCookieHeader } from "../e2e/member_session";
import { soapEnvelope } from "../src/services/soap_client";
import { testStudios } from "./test_studios";

// Reports and invoices are drawn a turn at a time: a burst of them leaves other requests' files quick.
const NS = "urn:velmora:site/";
const studios = testStudios();

// The burst comes from a thread of its own, as other clients would: its sockets must not slow the
// probe's side of this process, only the studio's.
const BURST = `
const { parentPort, workerData } = require("node:worker_threads");
const { Agent, request } = require("node:http");
const { base, cookie, reportBody, invoices, count } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: count });
const send = (i) => new Promise((resolve) => {
  const report = i % 2 === 0;
  const path = report ? "/site/api/PDFCreation.asmx" : invoices[i % invoices.length];
  const headers = report
    ? { cookie, "content-type": "text/xml; charset=utf-8", SOAPAction: "${NS}DownloadPDFQuestionAnswerMobile" }
    : { cookie };
  const req = request(new URL(path, base), { method: report ? "POST" : "GET", headers, agent }, (res) => {
    const chunks = [];
    res.on("data", (c) => chunks.push(c));
    res.on("end", () => {
      const text = Buffer.concat(chunks).toString("latin1");
      const made = report ? /"FileName":"QA_/.test(text) : text.startsWith("%PDF-");
      resolve(res.statusCode === 200 && made);
    });
  });
  req.setTimeout(30000, () => req.destroy());
  req.on("error", () => resolve(false));
  req.end(report ? reportBody.replace("QNTYPE", ["228", "229", "230", "476", "477", "478"][i % 6]) : undefined);
});
Promise.all(Array.from({ length: count }, (_, i) => send(i))).then((made) => {
  agent.destroy();
  parentPort.postMessage(made.filter(Boolean).length);
});
`;

const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil((p / 100) * values.length) - 1)];

it("keeps a file's p99 within 50 ms during 300 parallel report and invoice requests", async () => {
  const studio = await studios.open({
    soapNamespace: NS,
    reports: { perMember: 1000, perClient: 1000, windowMs: 60_000 },
  });
  const mia = await signedInValues(studio, MIA);
  const cookie = signInCookieHeader(mia);
  const reportBody = soapEnvelope("DownloadPDFQuestionAnswerMobile", NS, [
    ["QnType", "QNTYPE"],
    ["ClientStudioID", "1001"],
    ["UserMappingStudioID", String(mia.userMappingStudioId)],
  ]);
  const invoices = [240117, 240233, 240391].map(
    (n) => `/site/reportdata/1001/inventory/invoice/pdf/PKG_${n}.pdf`,
  );
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const fileGet = () =>
    new Promise<number>((resolve, reject) => {
      const t0 = performance.now();
      const req = request(new URL("/site/site.css", studio.url), { agent }, (res) => {
        res.resume();
        res.on("end", () => resolve(performance.now() - t0));
      });
      req.on("error", reject);
      req.end();
    });
  for (let i = 0; i < 20; i++) await fileGet();
  // A studio that has drawn a PDF before: the first drawing also starts a thread and loads its code.
  const warm = {
    cookie,
    "content-type": "text/xml; charset=utf-8",
    SOAPAction: `${NS}DownloadPDFQuestionAnswerMobile`,
  };
  const first = await fetch(new URL("/site/api/PDFCreation.asmx", studio.url), {
    method: "POST",
    headers: warm,
    body: reportBody.replace("QNTYPE", "476"),
  });
  expect(await first.text()).toContain('"FileName":"QA_');
  expect((await fetch(new URL(invoices[0], studio.url), { headers: { cookie } })).status).toBe(200);

  /** One burst of 300 PDFs at once, with file GETs one after another meanwhile; the GETs' p99. */
  const round = async () => {
    const worker = new Worker(BURST, {
      eval: true,
      workerData: { base: studio.url, cookie, reportBody, invoices, count: 300 },
    });
    let made: number | undefined;
    const burst = new Promise<void>((resolve, reject) => {
      worker.once("message", (n: number) => {
        made = n;
        resolve();
      });
      worker.once("error", reject);
    });
    const times: number[] = [];
    const until = performance.now() + 30_000;
    while (made === undefined && times.length < 5000 && performance.now() < until)
      times.push(await fileGet());
    await burst;
    await worker.terminate();
    expect(made).toBe(300);
    expect(times.length).toBeGreaterThan(20);
    return percentile(times, 99);
  };
  // Best of up to three rounds: a busy test machine may slow one round, but drawing on the event loop
  // holds the files back in every round.
  const rounds: number[] = [];
  while (rounds.length < 3 && !(Math.min(...rounds) <= 50)) rounds.push(await round());
  agent.destroy();
  expect(Math.min(...rounds)).toBeLessThanOrEqual(50);
}, 120_000);
