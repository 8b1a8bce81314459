// @vitest-environment node
// The site's SOAP services against requests built to be costly: shapes that are cheap to send and dear
// to parse, crowds of large upload bodies, and more uploads than a member needs.
import { connect } from "node:net";
import { Worker } from "node:worker_threads";
import { describe, expect, it } from "vitest";
import { type Member, MIA, NOAH_RIVERSIDE, signInReply } from "../e2e/member_session";
import { soapEnvelope } from "../src/services/soap_client";
import { SERVICE_BUSY } from "./db";
import { TOO_MANY_REQUESTS } from "./limits";
import type { Studio, StudioOptions } from "./server";
import { readSoapRequest, XML_CAPS, XmlParsers, xmlShapeRefusal } from "./soap";
import { testStudios } from "./test_studios";
import { DEFAULT_UPLOAD_POLICY, UploadLimits, type UploadPolicy } from "./upload_limits";

const NS = "urn:velmora:site/";
const ENVELOPE_NS = "http://schemas.xmlsoap.org/soap/envelope/";
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const NOAH: Member = { ...NOAH_RIVERSIDE, studioId: "1001" };
const MB = 1024 * 1024;
const { open } = testStudios();

const openStudio = (options: StudioOptions = {}) => open({ soapNamespace: NS, ...options });

interface SignedIn {
  ums: string;
  cookie: string;
}

async function signIn(studio: Studio, member: Member): Promise<SignedIn> {
  const reply = await signInReply(studio, member, "soap-hardening-test");
  const row = ((await reply.json()) as { rows: Record<string, string>[] }).rows[0];
  const cookie = reply.headers
    .getSetCookie()
    .map((c) => c.split(";")[0])
    .join("; ");
  return { ums: row.UserMappingStudioID, cookie };
}

const uploadBody = (picture: Buffer | string) => {
  const base64 = typeof picture === "string" ? picture : picture.toString("base64");
  return soapEnvelope("UploadFileBase64String", NS, [
    ["Base64String", base64],
    ["Base64String_Original", base64],
    ["fileName", "image.jpg"],
    ["folderName", "ProfileImage"],
    ["type", "Image"],
  ]);
};

/** A picture of `bytes` bytes: a PNG's signature, then zeros. */
const pictureOf = (bytes: number) => {
  const picture = Buffer.alloc(Math.round(bytes));
  PNG.copy(picture);
  return picture;
};

const SERVICES = {
  upload: { path: "api/FileUploader.asmx", action: `${NS}UploadFileBase64String` },
  report: { path: "api/PDFCreation.asmx", action: `${NS}DownloadPDFQuestionAnswerMobile` },
};

async function soap(studio: Studio, who: SignedIn, body: string, service = SERVICES.upload) {
  const t0 = performance.now();
  const reply = await fetch(`${studio.url}site/${service.path}`, {
    method: "POST",
    headers: { "content-type": "text/xml; charset=utf-8", SOAPAction: service.action, cookie: who.cookie },
    body,
  });
  return { status: reply.status, text: await reply.text(), ms: performance.now() - t0 };
}

/** Small requests one after another while `during` runs; the longest wait of one. */
async function longestWaitWhile(studio: Studio, during: Promise<unknown>): Promise<number> {
  let running = true;
  let longest = 0;
  const probing = (async () => {
    while (running) {
      const t0 = performance.now();
      await (await fetch(`${studio.url}site/site.css`)).arrayBuffer();
      longest = Math.max(longest, performance.now() - t0);
    }
  })();
  try {
    await during;
  } finally {
    running = false;
    await probing;
  }
  return longest;
}

const repeat = (count: number, item: (i: number) => string) =>
  Array.from({ length: count }, (_, i) => item(i)).join("");
const declarations = (count: number) => repeat(count, (i) => ` xmlns:p${i}="u"`);
const attributes = (count: number) => repeat(count, (i) => ` a${i}="u"`);

/** The upload envelope with `attrs` on its Envelope element and `inner` before the operation. */
const envelope = (attrs: string, inner = "") =>
  uploadBody(PNG)
    .replace(
      `<soap:Envelope xmlns:soap="${ENVELOPE_NS}"`,
      `<soap:Envelope xmlns:soap="${ENVELOPE_NS}"${attrs}`,
    )
    .replace("<soap:Body>", `<soap:Body>${inner}`);
/** The upload envelope with `inner` as the text of the picture parameter. */
const wrapped = (inner: string) =>
  uploadBody("").replace("<Base64String></Base64String>", `<Base64String>${inner}</Base64String>`);

describe("the count of attributes, declarations and instructions", () => {
  const element = (attrs: string) => wrapped(`<a${attrs}/>`);
  it.each([
    [
      "attributes up to the cap on one element",
      element(attributes(XML_CAPS.attributesPerElement)),
      undefined,
    ],
    ["one attribute past it", element(attributes(XML_CAPS.attributesPerElement + 1)), /too many attributes/],
    ["declarations up to the cap", element(declarations(XML_CAPS.declarationsPerElement)), undefined],
    [
      "a default declaration past it",
      element(`${declarations(XML_CAPS.declarationsPerElement)} xmlns="u"`),
      /declares too many/,
    ],
    ["names that only start like a declaration", element(repeat(12, (i) => ` xmlnsq${i}="u"`)), undefined],
    ["blanks around the equals sign", element(repeat(9, (i) => ` xmlns:q${i} = 'u'`)), /declares too many/],
    ["markup inside a quoted value", element(` a='> ${declarations(40)} <b>' c='"'`), undefined],
    [
      "instructions up to the cap",
      `${"<?a?>".repeat(XML_CAPS.instructions - 1)}${uploadBody(PNG)}`,
      undefined,
    ],
    [
      "one instruction past it",
      `${"<?a?>".repeat(XML_CAPS.instructions)}${uploadBody(PNG)}`,
      /processing instructions/,
    ],
    ["an end tag without its start", `</a>${uploadBody(PNG)}`, /no start tag/],
  ])("%s", (_, body, refusal) => {
    const reason = xmlShapeRefusal(body);
    if (refusal) expect(reason).toMatch(refusal);
    else expect(reason).toBeUndefined();
  });
});

describe("hostile SOAP shapes", { timeout: 60_000 }, () => {
  const ack = /"ResponseStatus":"ACK"/;
  const fault = (text: string) => new RegExp(`<faultcode>soap:Client</faultcode><faultstring>${text}`);
  it.each([
    [
      "330,000 namespace declarations beside 990 elements",
      envelope(declarations(330_000), "<a/>".repeat(990)),
      SERVICES.upload,
      fault("An element of the request declares too many namespaces"),
    ],
    [
      "3,000 declarations sent to the report service",
      envelope(declarations(3000)),
      SERVICES.report,
      fault("An element of the request declares too many namespaces"),
    ],
    [
      "declarations spread over many elements",
      envelope("", `<a${declarations(XML_CAPS.declarationsPerElement)}/>`.repeat(300)),
      SERVICES.upload,
      fault("The request declares too many namespaces"),
    ],
    [
      "300,000 attributes on one element",
      envelope(attributes(300_000)),
      SERVICES.upload,
      fault("An element of the request has too many attributes"),
    ],
    [
      "attributes spread over 990 elements",
      envelope("", `<a${attributes(XML_CAPS.attributesPerElement)}/>`.repeat(990)),
      SERVICES.upload,
      fault("The request has too many attributes"),
    ],
    [
      "a million processing instructions",
      wrapped("<?a?>".repeat(1_000_000)),
      SERVICES.upload,
      fault("The request has too many processing instructions"),
    ],
    [
      "700,000 comments",
      wrapped("<!---->".repeat(700_000)),
      SERVICES.upload,
      fault("The request has too much markup"),
    ],
    [
      "a million end tags",
      wrapped("</a>".repeat(1_000_000)),
      SERVICES.upload,
      fault("The request is not XML"),
    ],
    [
      "nesting 100,000 deep",
      wrapped(`${"<a>".repeat(100_000)}${"</a>".repeat(100_000)}`),
      SERVICES.upload,
      fault("The request is nested too deeply"),
    ],
    [
      "1,400,000 empty elements",
      wrapped("<a/>".repeat(1_400_000)),
      SERVICES.upload,
      fault("The request has too many elements"),
    ],
    // Parsed the full way in a thread of bounded memory: read, or refused when they outgrow it.
    [
      "a million character references in the picture",
      wrapped("&#65;".repeat(1_000_000)),
      SERVICES.upload,
      /"ErrorMsg":"The file is not a picture\."|<faultstring>The request could not be read as XML/,
    ],
    [
      "5 MB of text in another parameter",
      uploadBody(PNG).replace("<fileName>image.jpg", `<fileName>${"a".repeat(5 * MB)}`),
      SERVICES.upload,
      /"ResponseStatus":"ACK"|<faultstring>The request could not be read as XML/,
    ],
  ])("answers %s quickly, and other requests wait little meanwhile", async (_, body, service, answer) => {
    const studio = await openStudio();
    const mia = await signIn(studio, MIA);
    const answering = soap(studio, mia, body, service);
    const longest = await longestWaitWhile(studio, answering);
    const reply = await answering;
    expect(reply.text).toMatch(answer);
    expect(reply.ms).toBeLessThan(3000);
    expect(longest).toBeLessThan(250);
    // The studio is still up and takes a real upload.
    expect((await soap(studio, mia, uploadBody(PNG))).text).toMatch(ack);
  });
});

describe("names and parameters as the parser reads them", () => {
  const call = (inner: string, attrs = "") =>
    `<s:Envelope xmlns:s="${ENVELOPE_NS}"${attrs}><s:Body>${inner}</s:Body></s:Envelope>`;
  it.each([
    ["a prefix declared on the envelope", call("<t:Op><t:a>1</t:a></t:Op>", ` xmlns:t="${NS}"`), "Op"],
    ["a default namespace on the operation", call(`<Op xmlns="${NS}"><a>1</a></Op>`), "Op"],
    [
      "an inner declaration over an outer one",
      call(`<t:Op xmlns:t="${NS}"><t:a>1</t:a></t:Op>`, ' xmlns:t="urn:other/"'),
      "Op",
    ],
    ["a prefix declared on a child only", call(`<t:Op><x xmlns:t="${NS}"/></t:Op>`), /not in the namespace/],
    [
      "an envelope of another namespace",
      call(`<Op xmlns="${NS}"/>`).replace(ENVELOPE_NS, NS),
      /not a SOAP 1.1/,
    ],
  ])("%s", async (_, body, expected) => {
    const reading = readSoapRequest(body, NS);
    if (typeof expected === "string") expect((await reading).operation).toBe(expected);
    else await expect(reading).rejects.toThrow(expected);
  });

  it.each([
    [
      "line breaks written as references",
      `${PNG.toString("base64").slice(0, 8)}&#13;&#10;${PNG.toString("base64").slice(8)}`,
    ],
    ["a CDATA section", `<![CDATA[${PNG.toString("base64")}]]>`],
    ["a comment inside", `${PNG.toString("base64").slice(0, 8)}<!-- -->${PNG.toString("base64").slice(8)}`],
  ])("reads a picture parameter with %s as its text", async (_, inner) => {
    const { params } = await readSoapRequest(wrapped(inner), NS);
    expect(params.get("Base64String")?.replace(/\r\n/g, "")).toBe(PNG.toString("base64"));
  });
});

describe("the parsers' queue", () => {
  it.each([
    ["bytes", new XmlParsers(1, 4 * MB)],
    ["bodies", new XmlParsers(1, 100 * MB, 1)],
  ])("refuses a body past the waiting %s at once, and parses the others", async (_bound, parsers) => {
    // About 2.7 MB (the picture stands in two parameters): one may wait beside the one parsed, not two.
    const body = uploadBody(pictureOf(MB));
    const [first, second, third] = [parsers.parse(body), parsers.parse(body), parsers.parse(body)];
    await expect(third).rejects.toThrow();
    expect((await first).length).toBeGreaterThan(0);
    expect((await second).length).toBeGreaterThan(0);
    // With the queue empty again, the next one waits its turn as before.
    expect((await parsers.parse(body)).length).toBeGreaterThan(0);
  });
});

/** An upload's request line and headers; the connection closes after the reply. */
const uploadHead = (who: SignedIn, length: string) =>
  `POST /site/${SERVICES.upload.path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n` +
  `Content-Type: text/xml; charset=utf-8\r\nSOAPAction: ${SERVICES.upload.action}\r\n` +
  `Cookie: ${who.cookie}\r\n${length}\r\n\r\n`;

/**
 * An upload over a socket of its own, which closes after the reply: the headers and the body's first
 * kilobyte go at once, the rest when `finish` is called (at once unless `hold`).
 */
function rawUpload(studio: Studio, who: SignedIn, body: Buffer, { hold = false, chunked = false } = {}) {
  const socket = connect(Number(new URL(studio.url).port), "127.0.0.1");
  let text = "";
  socket.on("data", (d) => {
    text += d;
  });
  socket.on("error", () => {});
  const t0 = performance.now();
  const reply = new Promise<{ status: number; text: string; ms: number }>((resolve) => {
    socket.on("close", () =>
      resolve({ status: Number(text.slice(9, 12)) || 0, text, ms: performance.now() - t0 }),
    );
  });
  socket.write(uploadHead(who, chunked ? "Transfer-Encoding: chunked" : `Content-Length: ${body.length}`));
  const part = (bytes: Buffer) =>
    chunked
      ? Buffer.concat([Buffer.from(`${bytes.length.toString(16)}\r\n`), bytes, Buffer.from("\r\n")])
      : bytes;
  socket.write(part(body.subarray(0, 1024)));
  const finish = () => {
    if (!socket.writable) return;
    if (body.length > 1024) socket.write(part(body.subarray(1024)));
    if (chunked) socket.write("0\r\n\r\n");
  };
  if (!hold) finish();
  return { reply, finish };
}

/**
 * `count` uploads of `body` at once, each over a socket of its own, sent from a thread of their own as
 * other clients would: their writes must not hold up this thread's event loop, only the studio's.
 * Each reply's status, body and time.
 */
function uploadBurst(studio: Studio, who: SignedIn, body: Buffer, count: number) {
  const sender = `
    const { parentPort, workerData: { port, head, body, count } } = require("node:worker_threads");
    const { connect } = require("node:net");
    const one = () => new Promise((resolve) => {
      const t0 = performance.now();
      let text = "";
      const socket = connect(port, "127.0.0.1");
      socket.on("data", (d) => { text += d; });
      socket.on("error", () => {});
      socket.on("close", () => resolve({ status: Number(text.slice(9, 12)) || 0, text: text.slice(text.indexOf("\\r\\n\\r\\n") + 4), ms: performance.now() - t0 }));
      socket.write(head);
      socket.write(Buffer.from(body.buffer, body.byteOffset, body.byteLength));
    });
    Promise.all(Array.from({ length: count }, one)).then((replies) => parentPort.postMessage(replies));
  `;
  const head = uploadHead(who, `Content-Length: ${body.length}`);
  const worker = new Worker(sender, {
    eval: true,
    workerData: { port: Number(new URL(studio.url).port), head, body: new Uint8Array(body), count },
  });
  return new Promise<{ status: number; text: string; ms: number }[]>((resolve, reject) => {
    worker.once("message", (replies) => {
      resolve(replies);
      void worker.terminate();
    });
    worker.once("error", reject);
  });
}

const busyFault = new RegExp(
  `^HTTP/1.1 503[\\s\\S]*<faultcode>soap:Server</faultcode><faultstring>${SERVICE_BUSY}`,
);

describe("upload bodies in flight", { timeout: 30_000 }, () => {
  it("bounds the bytes of one member's and of everyone's bodies, refusing past them before the body", async () => {
    const studio = await openStudio({
      uploads: { ...DEFAULT_UPLOAD_POLICY, inFlightBytesPerMember: 11 * MB, inFlightBytes: 14 * MB },
    });
    const [mia, noah] = [await signIn(studio, MIA), await signIn(studio, NOAH)];
    const large = Buffer.from(uploadBody(pictureOf(1.8 * MB)));
    expect(large.length).toBeGreaterThan(4.5 * MB);
    const held = [
      rawUpload(studio, mia, large, { hold: true }),
      rawUpload(studio, mia, large, { hold: true }),
    ];
    // Her third is refused once both held bodies are admitted (an upload before that is simply taken).
    const deadline = Date.now() + 5000;
    let third = await rawUpload(studio, mia, large).reply;
    while (!busyFault.test(third.text) && Date.now() < deadline)
      third = await rawUpload(studio, mia, large).reply;
    expect(third.text).toMatch(busyFault);
    expect(third.ms).toBeLessThan(1000);
    const small = Buffer.from(uploadBody(PNG));
    const cases: [string, SignedIn, Buffer, { chunked?: boolean }, RegExp][] = [
      ["his large upload past everyone's bound", noah, large, {}, busyFault],
      [
        "his upload of no declared length, which counts as the largest",
        noah,
        small,
        { chunked: true },
        busyFault,
      ],
      ["his small upload", noah, small, {}, /^HTTP\/1.1 200[\s\S]*"ResponseStatus":"ACK"/],
    ];
    for (const [what, who, body, how, answer] of cases) {
      const reply = await rawUpload(studio, who, body, how).reply;
      expect(reply.text, what).toMatch(answer);
      expect(reply.ms, what).toBeLessThan(1000);
    }
    for (const upload of held) upload.finish();
    for (const upload of held) expect((await upload.reply).text).toMatch(/"ResponseStatus":"ACK"/);
    // Their places are given back with their replies.
    expect((await rawUpload(studio, mia, large).reply).text).toMatch(/"ResponseStatus":"ACK"/);
    expect((await rawUpload(studio, noah, small, { chunked: true }).reply).text).toMatch(
      /"ResponseStatus":"ACK"/,
    );
  });

  it("takes 150 parallel 5 MB uploads of one member within its memory, another member's meanwhile", async () => {
    const studio = await openStudio({
      uploads: {
        ...DEFAULT_UPLOAD_POLICY,
        perMember: 1000,
        perClient: 1000,
        bytesPerMember: 1e12,
        bytesPerClient: 1e12,
      },
    });
    const [mia, noah] = [await signIn(studio, MIA), await signIn(studio, NOAH)];
    const body = Buffer.from(uploadBody(pictureOf(1.875 * MB)));
    expect(body.length).toBeGreaterThan(5 * MB);
    const before = process.memoryUsage.rss();
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage.rss());
    }, 5);
    try {
      const burst = uploadBurst(studio, mia, body, 150);
      const his = rawUpload(studio, noah, body).reply;
      const longest = await longestWaitWhile(studio, burst);
      const replies = await burst;
      const other = await his;
      const acked = replies.filter((r) => r.status === 200 && /"ResponseStatus":"ACK"/.test(r.text)).length;
      const busy = replies.filter((r) => r.status === 503 && r.text.includes(SERVICE_BUSY)).length;
      expect(acked).toBeGreaterThan(0);
      expect(acked + busy).toBe(150);
      expect(other.text).toMatch(/"ResponseStatus":"ACK"|<faultstring>The service is busy/);
      if (!/ACK/.test(other.text)) expect(other.ms).toBeLessThan(500);
      expect(longest).toBeLessThan(500);
      expect((peak - before) / MB).toBeLessThan(600);
    } finally {
      clearInterval(sampler);
    }
    expect((await rawUpload(studio, mia, body).reply).text).toMatch(/"ResponseStatus":"ACK"/);
  });
});

describe("upload limits", () => {
  const limits = (policy: Partial<UploadPolicy>) => ({
    ...DEFAULT_UPLOAD_POLICY,
    windowMs: 60_000,
    ...policy,
  });
  type Step = [who: "mia" | "noah", bytes: number, answer: "ok" | "limit"];
  it.each<[string, Partial<UploadPolicy>, Step[]]>([
    [
      "uploads per member",
      { perMember: 2 },
      [
        ["mia", 1, "ok"],
        ["mia", 1, "ok"],
        ["mia", 1, "limit"],
        ["noah", 1, "ok"],
      ],
    ],
    [
      "uploads per client address",
      { perClient: 3 },
      [
        ["mia", 1, "ok"],
        ["noah", 1, "ok"],
        ["mia", 1, "ok"],
        ["noah", 1, "limit"],
        ["mia", 1, "limit"],
      ],
    ],
    [
      "stored bytes per member",
      { bytesPerMember: 1.5 * MB },
      [
        ["mia", MB, "ok"],
        ["mia", MB, "limit"],
        ["mia", 0.4 * MB, "ok"],
        ["noah", MB, "ok"],
      ],
    ],
    [
      "stored bytes per client address",
      { bytesPerClient: 1.5 * MB },
      [
        ["mia", MB, "ok"],
        ["noah", MB, "limit"],
        ["noah", 0.4 * MB, "ok"],
      ],
    ],
  ])("%s, answered 429 with the service's message", async (_, policy, steps) => {
    const studio = await openStudio({ uploads: limits(policy) });
    const who = { mia: await signIn(studio, MIA), noah: await signIn(studio, NOAH) };
    for (const [i, [member, bytes, answer]] of steps.entries()) {
      const reply = await soap(
        studio,
        who[member],
        uploadBody(pictureOf(Math.max(PNG.length, Math.round(bytes)))),
      );
      if (answer === "ok") expect(reply.text, `step ${i + 1}`).toMatch(/"ResponseStatus":"ACK"/);
      else {
        expect(reply.status, `step ${i + 1}`).toBe(429);
        expect(reply.text).toContain(
          `<faultcode>soap:Client</faultcode><faultstring>${TOO_MANY_REQUESTS}</faultstring>`,
        );
      }
    }
  });

  it("refuses an upload past the count before reading its body", async () => {
    const studio = await openStudio({ uploads: limits({ perMember: 1 }) });
    const mia = await signIn(studio, MIA);
    expect((await soap(studio, mia, uploadBody(PNG))).text).toMatch(/"ResponseStatus":"ACK"/);
    const large = Buffer.from(uploadBody(pictureOf(2 * MB)));
    const refused = rawUpload(studio, mia, large, { hold: true });
    const reply = await refused.reply;
    expect(reply.status).toBe(429);
    expect(reply.text.toLowerCase()).toContain("connection: close");
  });

  it.each([
    ["counts again once the window ends", 60_001, true],
    ["holds within the window", 59_999, false],
  ])("%s", (_, later, admitted) => {
    let now = 1_000_000;
    const uploads = new UploadLimits(limits({ perMember: 1 }), () => now);
    uploads.admit("m", "c", 10).release();
    now += later;
    const again = () => uploads.admit("m", "c", 10);
    if (admitted) expect(again).not.toThrow();
    else expect(again).toThrow(TOO_MANY_REQUESTS);
  });

  it("does not count an upload refused as busy, and gives a place back once", () => {
    const uploads = new UploadLimits(limits({ perMember: 2, inFlightBytesPerMember: 10 }));
    const first = uploads.admit("m", "c", 10);
    expect(() => uploads.admit("m", "c", 10)).toThrow(SERVICE_BUSY);
    first.release();
    first.release();
    expect(uploads.bytesInFlight).toBe(0);
    const second = uploads.admit("m", "c", 10);
    expect(() => uploads.admit("m", "c", 1)).toThrow(SERVICE_BUSY);
    second.release();
    expect(() => uploads.admit("m", "c", 1)).toThrow(TOO_MANY_REQUESTS);
  });
});
