// Measures how the local studio holds up under load that one member's phone never makes but a busy
// studio (or a careless client) does: a file's wait during a burst of password checks, other requests'
// wait while 2 MB pictures upload, an upload of 330,000 namespace declarations, the memory that 150
// parallel 5 MB uploads take, a file's wait during a burst of report and invoice PDFs, schedule replies
// per second and check-ins per second (the database synced on every commit). Each figure is printed
// beside its goal. Every loop is bounded in count and in
// time, and only talks to a studio started here on 127.0.0.1. Used by scripts/bench.mjs; runs alone too
// (`node scripts/bench_studio.mjs`).
import { fork } from "node:child_process";
import { randomBytes } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import { tsImport } from "tsx/esm/api";

const SERVICE = "/Zelbrisco.ServiceHost/Quorvex.svc/Core/V3/";
const NS = "urn:velmora:bench/";
const MIA = { email: "mia@velmora.test", password: "Velmora#1", studioId: "1001" };
/** What the check-in bench measured with the database synced only at checkpoints. */
const CHECKINS_BEFORE = 2091;

const percentile = (values, p) => {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

function client(base, connections) {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const send = (path, { method = "GET", headers = {}, body } = {}) =>
    new Promise((resolve, reject) => {
      const t0 = performance.now();
      const req = request(new URL(path, base), { method, headers, agent }, (res) => {
        let size = 0;
        const cookies = res.headers["set-cookie"] ?? [];
        const chunks = [];
        res.on("data", (c) => {
          size += c.length;
          if (size < 1 << 20) chunks.push(c);
        });
        res.on("end", () =>
          resolve({
            status: res.statusCode,
            ms: performance.now() - t0,
            text: Buffer.concat(chunks).toString("utf8"),
            cookies,
          }),
        );
        res.on("error", reject);
      });
      req.setTimeout(30_000, () => req.destroy(new Error(`${path} took over 30 s`)));
      req.on("error", reject);
      req.end(body);
    });
  return { send, close: () => agent.destroy() };
}

/** Runs `one` up to `count` times on `parallel` lanes, stopping early at `timeMs`; the time taken. */
async function lanes(count, parallel, timeMs, one) {
  const t0 = performance.now();
  let started = 0;
  const lane = async () => {
    while (started < count && performance.now() - t0 < timeMs) {
      started += 1;
      await one();
    }
  };
  await Promise.all(Array.from({ length: parallel }, lane));
  return { done: started, ms: performance.now() - t0 };
}

/** Repeats `probe` one after another while `during` runs (at most `maxProbes`); the probes' times. */
async function probeWhile(during, probe, maxProbes = 5000) {
  const times = [];
  let running = true;
  const probing = (async () => {
    while (running && times.length < maxProbes) times.push((await probe()).ms);
  })();
  try {
    await during;
  } finally {
    running = false;
    await probing;
  }
  return times;
}

const NOAH = { email: "noah@velmora.test", password: "Velmora#2", studioId: "1001" };

/** A sign-in with the member's password (Mia's by default): one password check. */
function passwordTry(http, apiKey, member = MIA) {
  return http.send(`${SERVICE}ClientLogin?apikey=${encodeURIComponent(apiKey)}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({
      StudioID: member.studioId,
      EmailAddress: member.email,
      Password: member.password,
      DeviceID: "bench-device",
    }),
  });
}

/** 1,000 password tries, `parallel` at a time, from a worker thread; how many were made and answered busy. */
function passwordBurst(base, apiKey, parallel) {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL(import.meta.url), {
      workerData: { burst: { base, apiKey, parallel } },
    });
    worker.once("message", resolve);
    worker.once("error", reject);
  });
}

/** The burst's side: past its short queue the studio answers "busy" at once, a try but not a check. */
async function runPasswordBurst({ base, apiKey, parallel }) {
  const http = client(base, parallel);
  let busy = 0;
  const { done } = await lanes(1000, parallel, 60_000, async () => {
    const reply = await passwordTry(http, apiKey);
    if (JSON.parse(reply.text).statuscode === 503) busy += 1;
  });
  http.close();
  parentPort?.postMessage({ done, busy });
}

const REPORT_TYPES = ["228", "229", "230", "476", "477", "478"];

function reportBody(type, ums) {
  return (
    '<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/">' +
    `<soap:Body><DownloadPDFQuestionAnswerMobile xmlns="${NS}"><QnType>${type}</QnType>` +
    `<ClientStudioID>${MIA.studioId}</ClientStudioID><UserMappingStudioID>${ums}</UserMappingStudioID>` +
    "</DownloadPDFQuestionAnswerMobile></soap:Body></soap:Envelope>"
  );
}

/** One of Mia's PDFs: a report (even `i`) or an invoice; whether it came. */
async function pdfRequest(http, mia, invoices, i) {
  const reply =
    i % 2 === 0
      ? await http.send("/site/api/PDFCreation.asmx", {
          method: "POST",
          headers: {
            "content-type": "text/xml; charset=utf-8",
            SOAPAction: `${NS}DownloadPDFQuestionAnswerMobile`,
            cookie: mia.cookie,
          },
          body: reportBody(REPORT_TYPES[(i / 2) % REPORT_TYPES.length], mia.ums),
        })
      : await http.send(invoices[i % invoices.length], { headers: { cookie: mia.cookie } });
  return reply.status === 200 && (i % 2 === 1 || reply.text.includes('"FileName":"QA_'));
}

/** `count` report and invoice requests at once, from a worker thread; how many PDFs came. */
function pdfBurst(base, mia, invoices, count) {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL(import.meta.url), {
      workerData: { pdfs: { base, mia, invoices, count } },
    });
    worker.once("message", resolve);
    worker.once("error", reject);
  });
}

async function runPdfBurst({ base, mia, invoices, count }) {
  const http = client(base, count);
  const made = await Promise.all(Array.from({ length: count }, (_, i) => pdfRequest(http, mia, invoices, i)));
  http.close();
  parentPort?.postMessage(made.filter(Boolean).length);
}

async function signIn(http, apiKey, member = MIA) {
  const reply = await passwordTry(http, apiKey, member);
  const row = JSON.parse(reply.text).rows?.[0];
  if (!row) throw new Error(`sign-in failed: ${reply.text.slice(0, 200)}`);
  return {
    key: row.ServiceAPIKey,
    ums: row.UserMappingStudioID,
    cookie: reply.cookies.map((c) => c.split(";")[0]).join("; "),
  };
}

function uploadBody(base64) {
  const line = (n, text) => " ".repeat(n) + text;
  const params = [
    ["Base64String", base64],
    ["Base64String_Original", base64],
    ["fileName", "image.jpg"],
    ["folderName", "ProfileImage"],
    ["type", "Image"],
  ];
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    line(6, '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/">'),
    line(8, "<soap:Body>"),
    line(10, `<UploadFileBase64String xmlns="${NS}">`),
    ...params.map(([name, value]) => line(12, `<${name}>${value}</${name}>`)),
    line(10, "</UploadFileBase64String>"),
    line(8, "</soap:Body>"),
    line(6, "</soap:Envelope>"),
  ].join("\n");
}

/** A 2 MB picture as base64: a PNG's signature, then bytes that do not compress. */
function twoMegabytePicture(maxBytes) {
  const bytes = randomBytes(maxBytes);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes);
  return bytes.toString("base64");
}

/** An upload whose Envelope declares `count` namespaces, beside 990 empty elements. */
function declarationsBody(count) {
  let declarations = "";
  for (let i = 0; i < count; i++) declarations += ` xmlns:p${i}="u"`;
  return uploadBody(twoMegabytePicture(8))
    .replace('xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"', (m) => m + declarations)
    .replace("<soap:Body>", `<soap:Body>${"<a/>".repeat(990)}`);
}

/** The studio's upload policy without its counts per member and client: only its bounds in flight. */
async function unlimitedUploads() {
  const { DEFAULT_UPLOAD_POLICY } = await tsImport("../studio/upload_limits.ts", import.meta.url);
  const many = { perMember: 1e9, perClient: 1e9, bytesPerMember: 1e15, bytesPerClient: 1e15 };
  return { ...DEFAULT_UPLOAD_POLICY, ...many };
}

/** The process's resident memory now and at its peak (Linux counts the peak from the last reset). */
function memory() {
  const rss = process.memoryUsage.rss();
  try {
    const peak = /VmHWM:\s+(\d+) kB/.exec(readFileSync("/proc/self/status", "utf8"))?.[1];
    return { rss, peak: peak ? Number(peak) * 1024 : undefined };
  } catch {
    return { rss, peak: undefined };
  }
}

/**
 * The studio in a process of its own, for figures of its memory alone: it reports its address, and on
 * "reset" starts its peak afresh (or, where the system keeps no peak, samples its memory) and on "peak"
 * answers the peak since.
 */
async function serveStudio() {
  const { startStudio } = await tsImport("../studio/server.ts", import.meta.url);
  const dir = await mkdtemp(join(tmpdir(), "velmora-bench-memory-"));
  const studio = await startStudio({
    port: 0,
    dbFile: join(dir, "studio.db"),
    soapNamespace: NS,
    // Only the bound on bodies in flight may stop the burst, not the counts per member.
    uploads: await unlimitedUploads(),
    log: () => {},
  });
  let sampled = 0;
  const sampler = setInterval(() => {
    sampled = Math.max(sampled, process.memoryUsage.rss());
  }, 5);
  process.on("message", async (message) => {
    if (message === "reset") {
      try {
        writeFileSync("/proc/self/clear_refs", "5");
      } catch {}
      sampled = 0;
      process.send?.({ rss: memory().rss });
    } else if (message === "peak") {
      const { rss, peak } = memory();
      process.send?.({ peak: Math.max(peak ?? 0, sampled, rss) });
    } else if (message === "close") {
      clearInterval(sampler);
      await studio.close();
      await rm(dir, { recursive: true, force: true });
      process.exit(0);
    }
  });
  process.send?.({ url: studio.url });
}

/** The studio process's answer to `message`. */
function ask(child, message) {
  return new Promise((resolve) => {
    child.once("message", resolve);
    child.send(message);
  });
}

/** `count` uploads of `body` at once, each over a connection of its own, from a thread of their own. */
function uploadBurst(base, headers, body, count) {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL(import.meta.url), {
      workerData: { uploads: { base, headers, body, count } },
    });
    worker.once("message", resolve);
    worker.once("error", reject);
  });
}

async function runUploadBurst({ base, headers, body, count }) {
  const http = client(base, count);
  const replies = await Promise.all(
    Array.from({ length: count }, () =>
      http
        .send("/site/api/FileUploader.asmx", { method: "POST", headers, body })
        .catch(() => ({ status: 0, text: "" })),
    ),
  );
  http.close();
  parentPort?.postMessage({
    stored: replies.filter((r) => r.text.includes('"ResponseStatus":"ACK"')).length,
    busy: replies.filter((r) => r.status === 503).length,
  });
}

/**
 * 150 parallel 5 MB uploads by one member against a studio of its own: its memory's growth at the peak,
 * other requests' longest wait, and how another member's upload started meanwhile was answered.
 */
async function uploadMemory(maxPictureBytes) {
  const child = fork(new URL(import.meta.url), [], {
    env: { ...process.env, VELMORA_BENCH_STUDIO: "1" },
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const { url } = await new Promise((resolve) => child.once("message", resolve));
  const { DEMO_API_KEY } = await tsImport("../src/settings_defaults.ts", import.meta.url);
  const http = client(url, 8);
  try {
    const mia = await signIn(http, DEMO_API_KEY);
    const noah = await signIn(http, DEMO_API_KEY, NOAH);
    // Two base64 copies of the picture make the 5 MB body.
    const picture = twoMegabytePicture(Math.min(maxPictureBytes, Math.round((5 * 1024 * 1024 * 3) / 8)));
    const body = Buffer.from(uploadBody(picture));
    const headers = (who) => ({
      "content-type": "text/xml; charset=utf-8",
      SOAPAction: `${NS}UploadFileBase64String`,
      cookie: who.cookie,
      "content-length": String(body.length),
    });
    const { rss } = await ask(child, "reset");
    const burst = uploadBurst(url, headers(mia), body, 150);
    let other;
    const his = new Promise((resolve) => setTimeout(resolve, 50)).then(async () => {
      const reply = await http.send("/site/api/FileUploader.asmx", {
        method: "POST",
        headers: headers(noah),
        body,
      });
      other = { stored: reply.text.includes('"ResponseStatus":"ACK"'), status: reply.status, ms: reply.ms };
    });
    const waits = await probeWhile(Promise.all([burst, his]), () => http.send("/site/site.css"));
    const { peak } = await ask(child, "peak");
    const { stored, busy } = await burst;
    return { grewMb: (peak - rss) / (1024 * 1024), longest: Math.max(...waits), stored, busy, other };
  } finally {
    http.close();
    await new Promise((resolve) => {
      child.once("exit", resolve);
      child.send("close");
    });
  }
}

export async function benchStudio() {
  const { startStudio } = await tsImport("../studio/server.ts", import.meta.url);
  const { DEMO_API_KEY } = await tsImport("../src/settings_defaults.ts", import.meta.url);
  const { MAX_PICTURE_BYTES, SOAP_BODY_LIMIT } = await tsImport("../studio/soap.ts", import.meta.url);
  const UNLIMITED_UPLOADS = await unlimitedUploads();
  const dir = await mkdtemp(join(tmpdir(), "velmora-bench-studio-"));
  const studio = await startStudio({
    port: 0,
    dbFile: join(dir, "studio.db"),
    soapNamespace: NS,
    // The burst is one client signing in many times: no try limit may stop it before its hashing.
    tries: { perIdentifier: 1e9, perClient: 1e9, windowMs: 60_000, lockMs: 1 },
    // The PDF burst is one member's: no report limit may stop it before its drawing.
    reports: { perMember: 1e9, perClient: 1e9, windowMs: 60_000 },
    // Four uploads of one member at a time, as many as they like: the wait of others is measured here.
    uploads: { ...UNLIMITED_UPLOADS, inFlightBytesPerMember: 4 * SOAP_BODY_LIMIT },
    log: () => {},
  });
  const http = client(studio.url, 64);
  const results = {};
  try {
    const mia = await signIn(http, DEMO_API_KEY);
    const plainGet = () => http.send("/site/site.css");
    const smallCall = () =>
      http.send(
        `${SERVICE}GetStudioOwnerAddressInfo?UserMappingStudioID=0&StudioID=${MIA.studioId}&apikey=${encodeURIComponent(mia.key)}`,
      );

    // 1. A file while 1,000 password checks run: 20 at a time, within the studio's hashing queue so that
    // each is checked, then 50 at a time, past it. The burst comes from a thread of its own, as another
    // client would: its connections must not slow the probe's event loop, only the studio's.
    for (const parallel of [20, 50]) {
      const checks = passwordBurst(studio.url, DEMO_API_KEY, parallel);
      const fileTimes = await probeWhile(checks, plainGet);
      const burst = await checks;
      results.bursts = [
        ...(results.bursts ?? []),
        { parallel, fileP99: percentile(fileTimes, 99), tries: burst.done, busy: burst.busy },
      ];
    }

    // 2. Other requests while 2 MB pictures upload, four at a time, against the same requests alone.
    const alone = [];
    for (let i = 0; i < 200; i++) alone.push((await smallCall()).ms);
    const picture = uploadBody(twoMegabytePicture(MAX_PICTURE_BYTES));
    const uploadHeaders = {
      "content-type": "text/xml; charset=utf-8",
      SOAPAction: `${NS}UploadFileBase64String`,
      cookie: mia.cookie,
    };
    let acknowledged = 0;
    const uploads = lanes(24, 4, 60_000, async () => {
      const reply = await http.send("/site/api/FileUploader.asmx", {
        method: "POST",
        headers: uploadHeaders,
        body: picture,
      });
      if (reply.text.includes('"ResponseStatus":"ACK"')) acknowledged += 1;
    });
    const during = await probeWhile(uploads, smallCall);
    results.aloneP99 = percentile(alone, 99);
    results.uploadP99 = percentile(during, 99);
    results.uploads = acknowledged;

    // 3. An upload of 330,000 namespace declarations: its answer, and others' longest wait.
    const declarations = declarationsBody(330_000);
    let declarationsReply;
    const answering = http
      .send("/site/api/FileUploader.asmx", { method: "POST", headers: uploadHeaders, body: declarations })
      .then((reply) => {
        declarationsReply = reply;
      });
    const waits = await probeWhile(answering, smallCall);
    results.declarations = {
      mb: Buffer.byteLength(declarations) / (1024 * 1024),
      ms: declarationsReply.ms,
      fault: declarationsReply.text.includes("<soap:Fault>"),
      longest: Math.max(...waits),
    };

    // 4. A file while 300 report and invoice PDFs are asked for at once, from a thread of its own. One of
    // each first: a running studio has drawn PDFs before.
    const invoices = studio.db
      .prepare(
        "SELECT invoice_number AS n FROM client_packages WHERE user_mapping_studio_id = ? AND invoice_number > 0",
      )
      .all(mia.ums)
      .map(({ n }) => `/site/reportdata/${MIA.studioId}/inventory/invoice/pdf/PKG_${n}.pdf`);
    for (const i of [0, 1]) await pdfRequest(http, mia, invoices, i);
    const pdfs = pdfBurst(studio.url, mia, invoices, 300);
    results.pdfFileP99 = percentile(await probeWhile(pdfs, plainGet), 99);
    results.pdfsMade = await pdfs;

    // 5. The 1,000-session schedule, 20 connections, compressed as a browser asks.
    const schedulePath = `${SERVICE}GetAppointmentSchedule?StudioID=${MIA.studioId}&EventStatusIDs=&Pagination=1,1000&apikey=${encodeURIComponent(mia.key)}`;
    const scheduleHeaders = { "accept-encoding": "gzip, deflate, br" };
    await http.send(schedulePath, { headers: scheduleHeaders });
    const schedule = await lanes(5000, 20, 10_000, () =>
      http.send(schedulePath, { headers: scheduleHeaders }),
    );
    results.schedulePerSecond = (schedule.done / schedule.ms) * 1000;

    // 6. Check-ins, 20 connections, on the database file as synced now and as it was synced before.
    const { unique_id: uniqueId } = studio.db
      .prepare("SELECT unique_id FROM members WHERE email = ?")
      .get(MIA.email);
    const { address_information_id: locationId } = studio.db
      .prepare("SELECT address_information_id FROM locations WHERE studio_id = ? ORDER BY sort_order")
      .get(MIA.studioId);
    const checkIns = async () => {
      let n = 0;
      const run = await lanes(8000, 20, 5000, async () => {
        n += 1;
        const reply = await http.send(
          `${SERVICE}BiometricSensorForPackageMembershipBooking?apikey=${encodeURIComponent(mia.key)}`,
          {
            method: "POST",
            headers: { "Content-Type": "application/json" },
            body: JSON.stringify({
              UserMappingStudioID: mia.ums,
              StudioID: MIA.studioId,
              AddressInformationID: locationId,
              BiometricUserID: uniqueId,
              ActionTypeID: n % 2 === 1 ? 160 : 161,
            }),
          },
        );
        if (reply.status !== 200) throw new Error(`check-in answered ${reply.status}: ${reply.text}`);
      });
      return (run.done / run.ms) * 1000;
    };
    // Alternated and the better of two kept, as the machine's other work varies from run to run.
    results.synchronous = studio.db.pragma("synchronous", { simple: true });
    results.checkInsFull = 0;
    results.checkInsNormal = 0;
    for (let round = 0; round < 2; round++) {
      studio.db.pragma(`synchronous = ${results.synchronous}`);
      results.checkInsFull = Math.max(results.checkInsFull, await checkIns());
      studio.db.pragma("synchronous = NORMAL");
      results.checkInsNormal = Math.max(results.checkInsNormal, await checkIns());
    }
    studio.db.pragma(`synchronous = ${results.synchronous}`);

    // 7. Memory of 150 parallel 5 MB uploads, against a studio in a process of its own.
    results.uploadMemory = await uploadMemory(MAX_PICTURE_BYTES);
  } finally {
    http.close();
    await studio.close();
    await rm(dir, { recursive: true, force: true });
  }
  return results;
}

export function printStudioBench(r) {
  const ms = (v) => `${v.toFixed(1)} ms`;
  const per = (v) => `${Math.round(v).toLocaleString("en")}/s`;
  const row = (label, value, goal) =>
    console.log(`  ${label.padEnd(72)} ${value.padStart(10)}   goal ${goal}`);
  console.log("Studio under load:");
  for (const burst of r.bursts) {
    row(
      `file GET p99, ${burst.tries} password tries ${burst.parallel} at a time (${burst.busy} answered busy)`,
      ms(burst.fileP99),
      "<= 100 ms",
    );
  }

  row(
    `other requests' p99 during ${r.uploads} 2 MB uploads (alone: ${ms(r.aloneP99)})`,
    ms(r.uploadP99),
    "<= 50 ms",
  );
  const d = r.declarations;
  row(
    `330,000-declaration upload (${d.mb.toFixed(1)} MB) answered ${d.fault ? "with a SOAP fault" : "without a fault"}`,
    ms(d.ms),
    "<= 100 ms (at most 3 s)",
  );
  row("others' longest wait during it", ms(d.longest), "<= 50 ms (at most 250 ms)");
  const m = r.uploadMemory;
  const his = m.other.stored ? "stored" : `answered ${m.other.status}`;
  row(
    `memory, 150 parallel 5 MB uploads of a member (${m.stored} stored, ${m.busy} busy)`,
    `+${Math.round(m.grewMb)} MB`,
    "<= 150 MB (at most 600 MB)",
  );
  row(
    `others' longest wait meanwhile (another member's upload ${his}, ${Math.round(m.other.ms)} ms)`,
    ms(m.longest),
    "<= 50 ms (at most 500 ms)",
  );
  row(
    `file GET p99 during 300 report and invoice requests at once (${r.pdfsMade} made)`,
    ms(r.pdfFileP99),
    "<= 50 ms",
  );
  row("schedule replies, 20 connections", per(r.schedulePerSecond), ">= 200/s");
  row(
    `check-ins, 20 connections, synchronous=${r.synchronous === 2 ? "FULL" : r.synchronous}`,
    per(r.checkInsFull),
    `beside ${CHECKINS_BEFORE.toLocaleString("en")}/s before (NORMAL here: ${per(r.checkInsNormal)})`,
  );
}

if (!isMainThread && workerData?.burst) await runPasswordBurst(workerData.burst);
else if (!isMainThread && workerData?.pdfs) await runPdfBurst(workerData.pdfs);
else if (!isMainThread && workerData?.uploads) await runUploadBurst(workerData.uploads);
else if (process.env.VELMORA_BENCH_STUDIO === "1" && process.send) await serveStudio();
else if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) printStudioBench(await benchStudio());
