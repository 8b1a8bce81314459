// @vitest-environment node
import { mkdtemp, rm } from "node:fs/promises";
import { request } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Member, MIA, NOAH_RIVERSIDE, signInReply } from "../e2e/member_session";
import { soapEnvelope } from "../src/services/soap_client";
import { DEMO_API_KEY } from "../src/settings_defaults";
import { openDatabase } from "./db";
import { demoSchedule } from "./demo_bookings";
import type { OperationContext } from "./operation";
import { bookingOperations, StudioSchedules, scheduleEnvelope } from "./operations/bookings";
import { PreparedReply, toJsonText } from "./reply";
import { type Studio, startStudio } from "./server";
import { MAX_XML_DEPTH, MAX_XML_ELEMENTS, xmlShapeRefusal } from "./soap";

// Uploads and the other requests a careless or hostile client can make heavy: SOAP bodies built to be
// costly to parse, pictures nobody registers, bodies sent after a refusal, and the large schedule reply.
const NS = "urn:velmora:site/";
const SERVICE = "Zelbrisco.ServiceHost/Quorvex.svc/Core/V3/";
/**
 * Short, so that the removal test sees a picture expire within seconds. A test that means to keep
 * an upload must register it promptly, before these 300 ms and the next removal have passed.
 */
const UNCLAIMED_MS = 300;
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]).toString("base64");
/**
 * Noah signs in at studio 1001, the StudioID that the requests below send for both members.
 */
const NOAH: Member = { ...NOAH_RIVERSIDE, studioId: "1001" };

let studio: Studio;
/**
 * Filled by the shared studio for the whole run; a test that checks it must empty it first.
 */
const logged: string[] = [];

// One studio serves the tests that send requests, so members, pictures and counts carry over from
// one to the next. Port 0 lets the system pick a free port, which is why addresses are built from
// `studio.url`.
beforeAll(async () => {
  studio = await startStudio({
    port: 0,
    testMode: true,
    soapNamespace: NS,
    unclaimedUploadMs: UNCLAIMED_MS,
    log: (line) => logged.push(line),
  });
});
afterAll(async () => {
  await studio.close();
});

interface SignedIn {
  key: string;
  ums: string;
  /** The cookies the sign-in's replies set, sent back with every later request. */
  cookie: string;
}

/**
 * Signs in and keeps what later requests need from the first row. Each Set-Cookie value is cut at
 * its first semicolon, so "a=1; Path=/" gives "a=1", and the pairs are joined into one Cookie
 * header.
 */
async function signIn(member: Member): Promise<SignedIn> {
  const reply = await signInReply(studio, member, "uploads-test");
  const row = ((await reply.json()) as { rows: Record<string, string>[] }).rows[0];
  const cookie = reply.headers
    .getSetCookie()
    .map((c) => c.split(";")[0])
    .join("; ");
  return { key: row.ServiceAPIKey, ums: row.UserMappingStudioID, cookie };
}

async function soap(who: SignedIn, body: string, action = `${NS}UploadFileBase64String`) {
  const t0 = performance.now();
  const reply = await fetch(`${studio.url}site/api/FileUploader.asmx`, {
    method: "POST",
    headers: { "content-type": "text/xml; charset=utf-8", SOAPAction: action, cookie: who.cookie },
    body,
  });
  // The fields are evaluated in order, so `ms` is taken after the whole reply has been read and
  // covers sending, parsing and answering.
  return { status: reply.status, text: await reply.text(), ms: performance.now() - t0 };
}

/**
 * The picture goes in twice, so the body grows by two characters for each character of base64.
 */
const uploadBody = (base64: string) =>
  soapEnvelope("UploadFileBase64String", NS, [
    ["Base64String", base64],
    ["Base64String_Original", base64],
    ["fileName", "image.jpg"],
    ["folderName", "ProfileImage"],
    ["type", "Image"],
  ]);

/**
 * Takes the stored name out of the JSON text inside the SOAP reply. A refusal throws with the
 * whole reply, so a test fails here with the cause and not later on an undefined name.
 */
async function upload(who: SignedIn): Promise<string> {
  const reply = await soap(who, uploadBody(PNG));
  const name = /"FileName":"([^"]+)"/.exec(reply.text)?.[1];
  if (!name) throw new Error(`no upload: ${reply.text}`);
  return name;
}

/**
 * Returns the parsed body without looking at the HTTP status: the service's own `statuscode` in
 * the body is what the tests compare.
 */
async function post(who: SignedIn, name: string, body: unknown) {
  const reply = await fetch(`${studio.url}${SERVICE}${name}?apikey=${encodeURIComponent(who.key)}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", cookie: who.cookie },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as Record<string, unknown>;
}

const registerPicture = (who: SignedIn, name: string) =>
  post(who, "UserProfileImage", { StudioID: "1001", UserMappingStudioID: who.ums, ImageName: name });

/**
 * Asks without cookies, as anyone could, and reports the bare status: 200 while the picture is
 * there, 404 once it is gone.
 */
const pictureStatus = async (name: string) =>
  (await fetch(`${studio.url}site/Uploads/ProfileImage/200X/${name}`)).status;

/** A SOAP envelope with `inner` as the text of the picture parameter. */
const wrapped = (inner: string) =>
  uploadBody("").replace("<Base64String></Base64String>", `<Base64String>${inner}</Base64String>`);

describe("the count of elements and nesting", () => {
  // `wrapped` puts its text in unescaped, so the tags become real markup inside the envelope.
  // MAX_XML_DEPTH open tags therefore exceed the cap together with the envelope's own levels. Tags
  // in a comment or CDATA are text and must not count. In `<a b="/>">` the quoted "/>" does not
  // close the element; a counter that took it for an empty element would never see the depth grow.
  it.each([
    ["a plain request", uploadBody(PNG), undefined],
    ["tags inside a comment", wrapped(`<!--${"<a>".repeat(2000)}-->`), undefined],
    ["tags inside CDATA", wrapped(`<![CDATA[${"<a>".repeat(2000)}]]>`), undefined],
    ["too many empty elements", wrapped("<a/>".repeat(MAX_XML_ELEMENTS)), /too many elements/],
    ["nesting one past the cap", wrapped("<a>".repeat(MAX_XML_DEPTH)), /nested too deeply/],
    ["a quoted '/>' that hides nesting", wrapped('<a b="/>">'.repeat(MAX_XML_DEPTH)), /nested too deeply/],
  ])("%s", (_, body, refusal) => {
    const reason = xmlShapeRefusal(body);
    if (refusal) expect(reason).toMatch(refusal);
    else expect(reason).toBeUndefined();
  });
});

describe("SOAP bodies that are costly or broken", () => {
  let mia: SignedIn;
  beforeAll(async () => {
    mia = await signIn(MIA);
  });

  // The first two bodies are well-formed, so it is the count that refuses them: 1,400,000 times
  // four characters is 5.6 million characters of empty elements, and the ten thousand nested tags
  // are all closed. The last three are small and shallow and fail in the parsing itself.
  it.each([
    ["a body of empty elements up to the size limit", wrapped("<a/>".repeat(1_400_000)), /too many elements/],
    ["nesting ten thousand deep", wrapped(`${"<a>".repeat(10_000)}${"</a>".repeat(10_000)}`), /too deeply/],
    ["an unclosed element", wrapped("<a>"), /not XML/],
    ["mismatched tags", wrapped("<a></b>"), /not XML/],
    ["a bare ampersand", wrapped("a & b"), /not XML/],
  ])("answers %s with a SOAP fault, quickly", async (_, body, text) => {
    // Emptied so that the check at the end speaks of this request alone: a client's bad XML must
    // leave no line in the studio's log.
    logged.length = 0;
    const reply = await soap(mia, body);
    // SOAP 1.1 sends faults over HTTP with status 500, even when the client is to blame; the fault
    // code says whose error it was.
    expect(reply.status).toBe(500);
    expect(reply.text).toContain("<faultcode>soap:Client</faultcode>");
    expect(reply.text).toMatch(text);
    expect(reply.ms).toBeLessThan(2000);
    expect(logged).toEqual([]);
  });

  it("parses several uploads at once, each answered with its own name", async () => {
    // The eight bodies are identical, so distinct names cannot come from the content or file name
    // alone. Mia sends 16 upload bodies in this file (5 broken, 8 here, 3 below), against the 20
    // per window in DEFAULT_UPLOAD_POLICY; keep that in mind when adding more.
    const names = await Promise.all(Array.from({ length: 8 }, () => upload(mia)));
    expect(new Set(names).size).toBe(8);
  });
});

describe("uploaded pictures", () => {
  it("removes a picture nobody registers, and keeps a registered one", async () => {
    const mia = await signIn(MIA);
    const kept = await upload(mia);
    const dropped = await upload(mia);
    expect(await registerPicture(mia, kept)).toEqual({ UserProfileImageResult: kept });
    // Shows that the picture was there at first; without this, the later 404 could mean that it
    // was never stored.
    expect(await pictureStatus(dropped)).toBe(200);
    // Ten lifetimes and two seconds, 5000 ms in all, leave time for a slow removal. The loop asks
    // every 50 ms and ends at the first 404.
    const deadline = Date.now() + 10 * UNCLAIMED_MS + 2000;
    while ((await pictureStatus(dropped)) !== 404 && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 50));
    expect(await pictureStatus(dropped)).toBe(404);
    // Checked last on purpose: this picture was uploaded before the dropped one, so it has
    // outlived the same age and stays because it was registered.
    expect(await pictureStatus(kept)).toBe(200);
  });

  it("lets the basic profile update name only the member's own picture or one nobody has taken", async () => {
    const [mia, noah] = [await signIn(MIA), await signIn(NOAH)];
    // Everything but the picture's name is constant, so a different answer can come from the
    // picture alone.
    const basic = (imageName: string) =>
      post(mia, "ClientProfileBasicInfoUpdate", {
        StudioID: "1001",
        UserMappingStudioID: mia.ums,
        FirstName: "Mia",
        LastName: "Hart",
        EmailAddress: "mia@velmora.test",
        NewPassword: "",
        Password: "",
        DateOfBirthString: "1992-04-18",
        Gender: "Female",
        ImageName: imageName,
        IsIdentityRequire: false,
      });
    // Reads the stored name straight from the database, so that a refused update is shown to have
    // changed nothing, whatever its reply says.
    const imageOf = (ums: string) =>
      (
        studio.db
          .prepare(
            "SELECT image_name FROM memberships JOIN members USING (member_id) WHERE user_mapping_studio_id = ?",
          )
          .get(ums) as {
          image_name: string;
        }
      ).image_name;

    // Noah registers his picture first, which makes it taken when Mia's update names it.
    const noahs = await upload(noah);
    expect(await registerPicture(noah, noahs)).toEqual({ UserProfileImageResult: noahs });
    const before = imageOf(mia.ums);
    expect(await basic(noahs)).toMatchObject({ statuscode: 404 });
    expect(imageOf(mia.ums)).toBe(before);

    // This one is not registered beforehand: the basic update itself must claim it for Mia.
    const hers = await upload(mia);
    expect(await basic(hers)).toMatchObject({ statuscode: 200 });
    expect(imageOf(mia.ums)).toBe(hers);
    // Sent back unchanged, her picture stays hers; nobody else may take it now.
    expect(await basic(hers)).toMatchObject({ statuscode: 200 });
    expect(await registerPicture(noah, hers)).toMatchObject({ statuscode: 404 });
  });
});

/** Sends headers announcing 200 MB, then body bytes until the studio closes the connection. */
function sendHuge(
  path: string,
  type = path.includes(SERVICE) ? "application/json" : "text/xml",
): Promise<{ reply: string; sent: number }> {
  const total = 200 * 1024 * 1024;
  const chunk = Buffer.alloc(64 * 1024, 0x61);
  // Settles when the connection closes and never rejects, so a studio that kept the connection
  // open would show up as a timeout.
  return new Promise((resolve) => {
    const socket = connect(Number(new URL(studio.url).port), "127.0.0.1");
    let reply = "";
    let sent = 0;
    let closed = false;
    socket.on("data", (d) => {
      reply += d;
    });
    // Writing to a connection the other side has closed may raise an error, which is expected
    // here. Without a listener Node would throw it; with one, "close" still follows and resolves
    // the promise.
    socket.on("error", () => {});
    socket.on("close", () => {
      closed = true;
      resolve({ reply, sent });
    });
    socket.write(
      `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\nContent-Length: ${total}\r\n\r\n`,
    );
    // Writes until the socket's buffer is full, then goes on at "drain". Without that pause the
    // loop would queue all 200 MB at once, and `sent` would say nothing about when the studio
    // stopped the upload. The pause also lets the "close" event run and set `closed`.
    const pump = () => {
      while (!closed && sent < total) {
        sent += chunk.length;
        if (!socket.write(chunk)) return void socket.once("drain", pump);
      }
    };
    pump();
  });
}

describe("refusals before the body", () => {
  // Each request announces 200 MB, yet only the first expects 413: the other refusals must come
  // before the one for size. The fifth value is a content type; where it is left out, `sendHuge`
  // picks JSON for service paths and XML for the rest.
  it.each([
    ["a body over the limit", `/${SERVICE}ClientLogin?apikey=${DEMO_API_KEY}`, "413"],
    ["an unknown operation", `/${SERVICE}NoSuchOperation?apikey=${DEMO_API_KEY}`, "404"],
    ["a wrong key", `/${SERVICE}ClientLogin?apikey=wrong`, "401"],
    ["a stranger's site upload", "/site/api/FileUploader.asmx", "401"],
    ["a form's text to an operation", `/${SERVICE}ClientLogin?apikey=${DEMO_API_KEY}`, "415", "text/plain"],
    ["a POST to the version", "/store/version", "405"],
    ["a POST to a site file", "/site/site.css", "405"],
    ["a POST to the app's page", "/", "405"],
  ])("close the connection after %s, without reading the rest", async (_, path, status, type?: string) => {
    const { reply, sent } = await sendHuge(path, type);
    expect(reply).toMatch(new RegExp(`^HTTP/1.1 ${status}`));
    // Lower-cased because header names may come in either case.
    expect(reply.toLowerCase()).toContain("connection: close");
    // `sent` includes bytes still waiting in socket buffers, so the bound is generous: 64 of 200
    // MB is enough to show that the rest was not taken.
    expect(sent).toBeLessThan(64 * 1024 * 1024);
  });
});

describe("the schedule reply", () => {
  const scheduleOf = (who: SignedIn, encoding: string) =>
    fetch(
      `${studio.url}${SERVICE}GetAppointmentSchedule?StudioID=1001&EventStatusIDs=76&Pagination=1,1000&apikey=${encodeURIComponent(who.key)}`,
      { headers: { "accept-encoding": encoding } },
    );

  it("answers the same bytes again, compressed or not", async () => {
    const mia = await signIn(MIA);
    const plain = await Promise.all([1, 2].map(async () => (await scheduleOf(mia, "identity")).text()));
    expect(plain[1]).toBe(plain[0]);
    // Two empty schedules would be equal too; this rules that out.
    expect(JSON.parse(plain[0]).count).toBeGreaterThan(0);
    // fetch decodes the brotli reply itself: the raw bytes come through node's http client.
    const raw = () => {
      const url = new URL(
        `${SERVICE}GetAppointmentSchedule?StudioID=1001&EventStatusIDs=76&Pagination=1,1000&apikey=${encodeURIComponent(mia.key)}`,
        studio.url,
      );
      return new Promise<{ encoding?: string; bytes: Buffer }>((resolve, reject) => {
        request(url, { headers: { "accept-encoding": "br" } }, (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c) => chunks.push(c));
          res.on("end", () =>
            resolve({ encoding: res.headers["content-encoding"], bytes: Buffer.concat(chunks) }),
          );
        })
          .on("error", reject)
          .end();
      });
    };
    // The second request starts after the first reply has been read in full, so it can be answered
    // from what the first one left behind.
    const [first, second] = [await raw(), await raw()];
    expect(first.encoding).toBe("br");
    expect(second.bytes.equals(first.bytes)).toBe(true);
    expect(brotliDecompressSync(first.bytes).toString("utf8")).toBe(plain[0]);
  });

  it("is written as before, kept, and written anew when the studio's sessions change", () => {
    const anchor = new Date(2026, 4, 12, 9, 30);
    const schedules = new StudioSchedules(anchor);
    // Takes the first operation of the list, so the schedule must stay first in
    // `bookingOperations`.
    const [getSchedule] = bookingOperations(anchor, schedules);
    // Holds just the query and the session's studio; a handler that came to read more of the
    // context would need it added here.
    const ctx = {
      req: { query: { StudioID: "1001", EventStatusIDs: "76", Pagination: "1,1000" } },
      session: () => ({ studioId: "1001" }),
    } as unknown as OperationContext;
    // Builds the expected text apart from the handler, by default from untouched demo sessions of
    // the same anchor.
    const fresh = (sessions = demoSchedule("1001", anchor)) =>
      toJsonText(scheduleEnvelope(sessions, "1,1000"));

    const first = getSchedule.handle(ctx) as PreparedReply;
    expect(first).toBeInstanceOf(PreparedReply);
    expect(first.bytes.toString("utf8")).toBe(fresh());
    // `toBe` compares identity: the second call must hand back the very same reply, not an equal
    // one written again.
    expect(getSchedule.handle(ctx)).toBe(first);

    // The callback alters the session in place. Going through `change` is what tells the schedules
    // that the kept reply is out of date.
    schedules.change("1001", (sessions) => {
      sessions[0].booked += 1;
    });
    const changed = getSchedule.handle(ctx) as PreparedReply;
    expect(changed).not.toBe(first);
    expect(changed.bytes.toString("utf8")).toBe(fresh(schedules.of("1001")));
    // Makes sure that the added booking shows in the text; otherwise a new reply with the old
    // content would pass.
    expect(changed.bytes.toString("utf8")).not.toBe(first.bytes.toString("utf8"));
  });
});

describe("the database", () => {
  it("syncs every commit to disk", async () => {
    const dir = await mkdtemp(join(tmpdir(), "velmora-sync-"));
    const db = openDatabase(join(dir, "studio.db"));
    try {
      // In SQLite, 2 is FULL, the level that syncs at each commit.
      expect(db.pragma("synchronous", { simple: true })).toBe(2);
    } finally {
      // Closed before the directory is removed, since some systems refuse to delete an open file;
      // `finally` does both even when the check fails.
      db.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
