// @vitest-environment node
// The studio web site's member files and pages as a stranger meets them: the report service, the report
// and invoice PDFs, the payment page with its purchase and the picture upload answer only the live site
// session of the member they are about, which sign-in sets as a cookie and sign-out clears.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Member, MIA, signedInValues, signInCookieHeader } from "../e2e/member_session";
import { soapEnvelope } from "../src/services/soap_client";
import { DEMO_API_KEY, DEMO_SOAP_NAMESPACE } from "../src/settings_defaults";
import { PROOF_COOKIE } from "./operations/signin";
import { type Studio, type StudioOptions, startStudio } from "./server";
import { SITE_SESSION_COOKIE } from "./site_session";

/**
 * Prefixes each operation name in the SOAPAction header, since the service compares that header
 * with namespace plus operation and answers any other value with a fault.
 */
const NS = DEMO_SOAP_NAMESPACE;
/**
 * In milliseconds, the unit of the session options and of the timestamps the tests move.
 */
const DAY = 24 * 60 * 60_000;
// Noah is member 5002 of Velmora Downtown as well: the stranger next to Mia.
const NOAH_DOWNTOWN: Member = {
  email: "noah@velmora.test",
  password: "Velmora#2",
  studioId: "1001",
  studioName: "Velmora Downtown",
  businessListSize: 3,
};
const MIA_INVOICE = "reportdata/1001/inventory/invoice/pdf/PKG_240117.pdf";

/**
 * The type comes from the sign-in helper's own result, so the two cannot drift apart.
 */
type Values = Awaited<ReturnType<typeof signedInValues>>;
let studio: Studio;
let mia: Values;
let noah: Values;

// One studio and one sign-in per member serve the whole first group, so its tests must leave both
// sessions alive. The later groups, which age or end sessions, start studios of their own.
beforeAll(async () => {
  studio = await startStudio({ port: 0, testMode: true, log: () => {} });
  mia = await signedInValues(studio, MIA);
  noah = await signedInValues(studio, NOAH_DOWNTOWN);
});
afterAll(async () => {
  await studio.close();
});

/** Who sends a request: nobody signed in, or a member with the cookie of that member's sign-in. */
type Who = Values | undefined;
/**
 * Without a member the result is an empty object, which adds no Cookie header at all when spread,
 * rather than an empty one.
 */
const cookieOf = (who: Who): Record<string, string> => (who ? { Cookie: signInCookieHeader(who) } : {});

/**
 * Redirects are not followed, so a 303 and its location reach the assertions. The headers are
 * merged after `init` is spread: otherwise a caller's own headers, such as those of `soap`, would
 * replace the cookie.
 */
async function site(path: string, who: Who, init: RequestInit = {}) {
  const reply = await fetch(`${studio.url}site/${path}`, {
    redirect: "manual",
    ...init,
    headers: { ...cookieOf(who), ...init.headers },
  });
  return { status: reply.status, text: await reply.text(), location: reply.headers.get("location") };
}

const soap = (service: string, operation: string, params: [string, string][], who: Who) =>
  site(`api/${service}`, who, {
    method: "POST",
    headers: { "content-type": "text/xml; charset=utf-8", SOAPAction: NS + operation },
    body: soapEnvelope(operation, NS, params),
  });

/**
 * `of` is the member whose report is asked for and `who` the one asking. Keeping them apart lets a
 * test send one member's ids with another member's cookie.
 */
const reportOf = (of: Values, who: Who) =>
  soap(
    "PDFCreation.asmx",
    "DownloadPDFQuestionAnswerMobile",
    [
      ["QnType", "228"],
      ["ClientStudioID", String(of.studioId)],
      ["UserMappingStudioID", String(of.userMappingStudioId)],
    ],
    who,
  );

/**
 * The eight signature bytes are all that the upload's picture check reads of a PNG, so no complete
 * image is needed. Twelve bytes encode to sixteen base64 characters without padding.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]).toString("base64");
const upload = (who: Who) =>
  soap(
    "FileUploader.asmx",
    "UploadFileBase64String",
    [
      ["Base64String", PNG],
      ["Base64String_Original", PNG],
      ["fileName", "image.jpg"],
      ["folderName", "ProfileImage"],
      ["type", "Image"],
    ],
    who,
  );

/**
 * The path names the member by session id and studio id, whoever sends it; the cookie is chosen
 * separately by the caller.
 */
const paymentPath = (of: Values, refid = "PK-1001-02") =>
  `global/payment.aspx?${new URLSearchParams({
    typeid: "142",
    usersessionid: String(of.sessionId),
    sid: String(of.studioId),
    refid,
  })}`;

/** The one-time token that the payment page opened in the member's site session hands its form. */
async function purchaseToken(of: Values): Promise<string> {
  // The status is checked first, so a refused page fails here with its status and not below on a
  // missing token.
  const page = await site(paymentPath(of), of);
  expect(page.status).toBe(200);
  return /name="token" value="([^"]+)"/.exec(page.text)![1];
}

/** The confirm button's post, from the payment page's sandboxed frame, which sends no cookie. */
const confirm = (of: Values, token: string) =>
  site(paymentPath(of), undefined, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ token }).toString(),
  });

/** The report file that the member's report service call named. */
async function reportFile(of: Values): Promise<string> {
  // Each call draws and stores a new report under a random name, so the member has to ask for it
  // before anybody can try to fetch it.
  const made = await reportOf(of, of);
  const name = /"FileName":"([^"]+)"/.exec(made.text)![1];
  return `reportdata/${of.studioId}/QuestionAnswer/pdf/${name}`;
}

describe("the site's member files and pages", () => {
  const PDF = /^%PDF-/;
  it.each([
    {
      what: "the report service",
      // The requests are wrapped in functions because this table is built while the tests are
      // collected, before `beforeAll` has filled `mia` and `noah`.
      stranger: () => reportOf(noah, undefined),
      // The session is live here, but the ids in the request are not its own, which the report
      // service answers with the same 401 as no session.
      otherMember: () => reportOf(noah, mia),
      own: () => reportOf(noah, noah),
      statuses: [401, 401, 200],
      ownText: /"FileName":"QA_228_[0-9a-f]{24}\.pdf"/,
    },
    {
      what: "a report PDF",
      stranger: async () => site(await reportFile(noah), undefined),
      otherMember: async () => site(await reportFile(noah), mia),
      own: async () => site(await reportFile(noah), noah),
      statuses: [401, 401, 200],
      ownText: PDF,
    },
    {
      what: "an invoice PDF",
      stranger: () => site(MIA_INVOICE, undefined),
      // Another member learns not even that the invoice exists.
      otherMember: () => site(MIA_INVOICE, noah),
      own: () => site(MIA_INVOICE, mia),
      statuses: [401, 404, 200],
      ownText: PDF,
    },
    {
      what: "the payment page",
      stranger: () => site(paymentPath(mia), undefined),
      otherMember: () => site(paymentPath(mia), noah),
      own: () => site(paymentPath(mia), mia),
      statuses: [401, 401, 200],
      ownText: /Confirm and pay/,
    },
    {
      what: "the purchase",
      stranger: () => confirm(mia, ""),
      // Another member's page hands out a token of that member's session only.
      otherMember: async () => confirm(mia, await purchaseToken(noah)),
      // The confirming post carries no cookie, so the token from the member's own page is what
      // separates this 303 from the two 403s above.
      own: async () => confirm(mia, await purchaseToken(mia)),
      statuses: [403, 403, 303],
      ownText: /^$/,
    },
    {
      what: "the picture upload",
      stranger: () => upload(undefined),
      // It names no member: any member's own session may upload.
      otherMember: () => upload(noah),
      own: () => upload(mia),
      statuses: [401, 200, 200],
      ownText: /"ResponseStatus":"ACK"/,
    },
  ])("$what: answers a stranger, another member and the member $statuses", async (row) => {
    // The requests run one after another, and the member's own comes last, which is why its text
    // is read from index 2.
    const replies = [await row.stranger(), await row.otherMember(), await row.own()];
    expect(replies.map((r) => r.status)).toEqual(row.statuses);
    expect(replies[2].text).toMatch(row.ownText);
    // Only statuses from 400 up count as refusals, so the 303 of the purchase and the second 200
    // of the upload are left out. The pattern wants a character after the opening quote, so an
    // empty FileName would not count as a leak.
    for (const refused of replies.filter((r) => r.status >= 400)) {
      expect(refused.text).not.toMatch(/^%PDF-|Confirm and pay|FileName":"[^"]/);
    }
  });

  it("shows a member's registered picture to everyone", async () => {
    // The name is made by the uploader: random hex with the extension of the detected kind. The
    // request says "image.jpg", yet these bytes give a name ending in ".png".
    const name = /"FileName":"([^"]+)"/.exec((await upload(mia)).text)![1];
    const registered = await fetch(
      `${studio.url}Zelbrisco.ServiceHost/Quorvex.svc/Core/V3/UserProfileImage?apikey=${mia.serviceApiKey}`,
      {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({
          StudioID: "1001",
          UserMappingStudioID: mia.userMappingStudioId,
          ImageName: name,
        }),
      },
    );
    expect(await registered.json()).toEqual({ UserProfileImageResult: name });
    expect((await site(`Uploads/ProfileImage/200X/${name}`, undefined)).status).toBe(200);
  });

  it("refuses a stranger's upload before reading its body", async () => {
    // Earlier tests have uploaded to the same service, and their entries would otherwise appear in
    // the list compared below.
    studio.clearJournal();
    await upload(undefined);
    // Exactly one entry with an empty body: the request arrived, but the picture it carried was
    // not taken in.
    expect(studio.journal("site:/api/FileUploader.asmx").map((e) => e.body)).toEqual([""]);
  });

  it("leads the member's purchase to its receipt without a cookie, and only with the receipt's proof", async () => {
    const bought = await confirm(mia, await purchaseToken(mia));
    const receipt = new URL(bought.location!, studio.url);
    // `site` puts the studio's address and "site/" in front of its path, so that part is cut off
    // the absolute URL first.
    const shown = await site(receipt.href.slice(`${studio.url}site/`.length), undefined);
    expect([shown.status, shown.text]).toEqual([200, expect.stringContaining("Payment received")]);
    // Only the proof is replaced and the other parameters stay, so the 403 can come from nothing
    // else.
    receipt.searchParams.set("proof", "forged");
    expect((await site(receipt.href.slice(`${studio.url}site/`.length), undefined)).status).toBe(403);
  });
});

describe("an ended session on the payment page", () => {
  const opened: Studio[] = [];
  // Studios are listed as soon as they start, so one is closed even when its test fails halfway.
  afterAll(async () => {
    await Promise.all(opened.map((s) => s.close()));
  });

  // Each statement takes one number, so one test body runs all four rows. For the two flags the
  // number is a factor: 1 * 0 = 0 switches the account or membership off.
  it.each([
    [
      "idle for longer than its idle lifetime",
      "UPDATE sessions SET last_seen_at = last_seen_at - ?",
      31 * DAY,
    ],
    ["older than its absolute lifetime", "UPDATE sessions SET created_at = created_at - ?", 100 * DAY],
    ["of a de-activated account", "UPDATE members SET active = active * ?", 0],
    ["of a de-activated membership", "UPDATE memberships SET active = active * ?", 0],
  ])("refuses a session %s, to the page and to its form", async (_, change, amount) => {
    // Its own studio: the change reaches every session and member there.
    const own = await startStudio({ port: 0, testMode: true, log: () => {} });
    opened.push(own);
    const member = await signedInValues(own, MIA);
    const path = paymentPath(member);
    const get = () => fetch(`${own.url}site/${path}`, { headers: { Cookie: signInCookieHeader(member) } });
    // Counts the packages of all members, so a purchase booked to anyone would show.
    const held = () => own.db.prepare("SELECT COUNT(*) AS n FROM client_packages").get();
    const before = held();
    const page = await (await get()).text();
    // The token has to be taken while the session is still live, because afterwards the page
    // answers 401 and holds no form.
    const token = /name="token" value="([^"]+)"/.exec(page)![1];
    // Moving the stored times back has the same effect as waiting: with 31 days taken off,
    // `last_seen_at` looks 31 days old at once.
    own.db.prepare(change).run(amount);
    expect((await get()).status).toBe(401);
    const posted = await fetch(`${own.url}site/${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ token }).toString(),
      redirect: "manual",
    });
    // The token itself is genuine, so this is the 401 of an ended session, unlike the 403 for a
    // token of another session.
    expect(posted.status).toBe(401);
    expect(held()).toEqual(before);
  });
});

describe("the site cookie", () => {
  const opened: Studio[] = [];
  afterAll(async () => {
    await Promise.all(opened.map((s) => s.close()));
  });
  const open = async (options: StudioOptions = {}) => {
    const s = await startStudio({ port: 0, testMode: true, log: () => {}, ...options });
    opened.push(s);
    return s;
  };
  const service = (s: Studio, name: string, query: string, body?: unknown, headers = {}) =>
    fetch(`${s.url}Zelbrisco.ServiceHost/Quorvex.svc/Core/V3/${name}?${query}`, {
      method: body === undefined ? "GET" : "POST",
      headers: { "Content-Type": "application/json", ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  const signIn = (s: Studio, headers: Record<string, string> = {}) =>
    service(
      s,
      "ClientLogin",
      `apikey=${DEMO_API_KEY}`,
      { StudioID: "1001", EmailAddress: MIA.email, Password: MIA.password, DeviceID: "00" },
      headers,
    );
  // `getSetCookie` gives each Set-Cookie header as its own string. The "=" in the prefix keeps a
  // cookie whose name merely begins alike from matching.
  const named = (reply: Response, name: string) =>
    reply.headers.getSetCookie().find((line) => line.startsWith(`${name}=`));

  it("is set by the sign-in for the whole site, HttpOnly and SameSite=Strict, as long as a session lives", async () => {
    // The two lifetimes differ so that the test can tell which one the cookie follows: Max-Age
    // must be 5 * 86,400 = 432,000 seconds, not the idle 172,800.
    const s = await open({ sessions: { idleMs: 2 * DAY, maxMs: 5 * DAY } });
    const line = named(await signIn(s), SITE_SESSION_COOKIE) ?? "";
    expect(line).toMatch(new RegExp(`^${SITE_SESSION_COOKIE}=[0-9a-f]{64}; `));
    // Sorting makes the order of attributes irrelevant, while the exact comparison still rejects
    // an extra one, such as Secure on this plain connection.
    expect(line.split("; ").slice(1).sort()).toEqual([
      "HttpOnly",
      `Max-Age=${(5 * DAY) / 1000}`,
      "Path=/site/",
      "SameSite=Strict",
    ]);
    // Only its hash is kept, with the session.
    const token = line.split(";")[0].split("=")[1];
    const stored = s.db.prepare("SELECT site_token_hash FROM sessions").all() as {
      site_token_hash: string;
    }[];
    expect(stored).toHaveLength(1);
    expect(stored[0].site_token_hash).toMatch(/^[0-9a-f]{64}$/);
    // Token and hash are both 64 hex digits, so their shape alone would not show that the stored
    // value is not the token.
    expect(stored[0].site_token_hash).not.toBe(token);
  });

  it("is cleared by sign-out, and the session it named opens nothing more", async () => {
    const s = await open();
    const member = await signedInValues(s, MIA);
    // Sends the same cookie each time, as a client that ignored the clearing would. The 200 before
    // sign-out shows that the cookie worked, so the later 401 is due to the ended session.
    const invoice = () =>
      fetch(`${s.url}site/${MIA_INVOICE}`, { headers: { Cookie: signInCookieHeader(member) } });
    expect((await invoice()).status).toBe(200);
    const out = await service(
      s,
      "LogOut",
      `userMappingStudioID=${member.userMappingStudioId}&DeviceID=00&SessionID=${member.sessionId}&apikey=${member.serviceApiKey}`,
    );
    expect(named(out, SITE_SESSION_COOKIE)).toBe(
      `${SITE_SESSION_COOKIE}=; Path=/site/; Max-Age=0; HttpOnly; SameSite=Strict`,
    );
    expect((await invoice()).status).toBe(401);
  });

  it.each([
    ["a trusted proxy's https", true, "https", true],
    ["a trusted proxy's http", true, "http", false],
    // The proxy appends what it saw: a client's own "https" before it is not taken.
    ["the proxy's http after a client's https", true, "https, http", false],
    ["the proxy's https after a client's http", true, "http, https", true],
    ["no untrusted client", false, "https", false],
  ])("and the sign-in proof take Secure from %s: %s", async (_, trustProxy, proto, secure) => {
    // A fresh studio for each row, as trust in the proxy is set at the start.
    const s = await open({ trustProxy });
    const forwarded = { "X-Forwarded-Proto": proto };
    const site = named(await signIn(s, forwarded), SITE_SESSION_COOKIE) ?? "";
    const checked = await service(
      s,
      "BusinessSelection_Client",
      `apikey=${DEMO_API_KEY}`,
      { PlatformStudioID: "100001", EmailAddress: MIA.email, Password: MIA.password },
      forwarded,
    );
    const proof = named(checked, PROOF_COOKIE) ?? "";
    // The attributes are compared whole, and both cookies must agree with the row. For "https,
    // http" from a trusted proxy the last entry decides, so neither is Secure.
    expect([site, proof].map((line) => line.split("; ").includes("Secure"))).toEqual([secure, secure]);
  });
});
