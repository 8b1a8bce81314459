// @vitest-environment node
// The local studio as a careful service behaves: sign-in proofs, session lifetimes, body limits, try
// limits, check-in and problem-report checks, compression and the bounded journal.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_API_KEY } from "../src/settings_defaults";
import { PROOF_COOKIE } from "./operations/signin";
import type { Studio } from "./server";
import { testStudios } from "./test_studios";

/**
 * The query for calls made before a member has a key; after signing in, tests send the member's
 * own ServiceAPIKey as `apikey` instead.
 */
const fixed = `apikey=${DEMO_API_KEY}`;
/** For tests that send many OTPs to one phone. */
const NO_SEND_LIMITS = { cooldownMs: 0, perClient: 1000, windowMs: 60_000 };
/**
 * Tests call this themselves and do not share a studio. Several read a table with no WHERE clause
 * or count its rows, so they depend on starting without rows from another test.
 */
const { open } = testStudios();

/**
 * `status` is the HTTP status, while the envelope inside `json` carries its own `statuscode`.
 * Tests that expect the two to agree compare both.
 */
interface Reply {
  status: number;
  json: Record<string, any>;
  cookies: string[];
  ms: number;
}

/**
 * Sends a GET without a body and a POST with one. A string body goes out as it stands, which lets
 * a test send oversized or non-JSON text; anything else is serialised. `headers` is spread last,
 * so a caller can replace the JSON content type.
 */
async function call(
  studio: Studio,
  name: string,
  query: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Reply> {
  // Taken before the request leaves and read after the body is parsed, so `ms` covers the whole
  // exchange, including any wait for a busy event loop.
  const started = performance.now();
  const reply = await fetch(`${studio.url}Zelbrisco.ServiceHost/Quorvex.svc/Core/V3/${name}?${query}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { "Content-Type": "application/json", ...headers },
    body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
  });
  // Refusals must be JSON too: a reply that does not parse throws here and fails the test.
  const json = (await reply.json()) as Record<string, any>;
  // getSetCookie keeps each Set-Cookie header apart, so a cookie can be found by the start of its
  // string.
  return {
    status: reply.status,
    json,
    cookies: reply.headers.getSetCookie(),
    ms: performance.now() - started,
  };
}

/** The proof cookie a reply set, as a request's Cookie header ("" when it set none). */
function proofOf(reply: Reply): string {
  // Only the name=value part goes back in a Cookie header, so "NAME=abc; HttpOnly; Max-Age=600"
  // becomes "NAME=abc".
  const cookie = reply.cookies.find((c) => c.startsWith(`${PROOF_COOKIE}=`));
  return cookie ? cookie.split(";")[0] : "";
}

/**
 * The first step of a sign-in: it checks the password and, when that passes, the reply sets the
 * proof cookie that a later passwordless ClientLogin needs.
 */
const passwordCheck = (studio: Studio, email: string, password: string) =>
  call(studio, "BusinessSelection_Client", fixed, {
    PlatformStudioID: "100001",
    EmailAddress: email,
    Password: password,
  });

/**
 * The look-up has to come first: it sends the OTP that lastOtp then reads, and returns the
 * Authtoken that the check must carry along with that code. Each call therefore sends one more OTP
 * to the phone.
 */
async function otpCheck(studio: Studio, phone: string, wrong = false) {
  const look = await call(studio, "LoginEmailPhoneCheck", fixed, {
    PlatformStudioID: "0",
    EmailAddress: phone,
  });
  const otp = studio.lastOtp(phone) ?? "";
  // The wrong code is chosen against the real one, so it cannot match by chance: "000000"
  // normally, "111111" when the OTP happens to be "000000".
  const code = wrong ? (otp === "000000" ? "111111" : "000000") : otp;
  return call(studio, "BusinessSelection_Client", fixed, {
    PlatformStudioID: "100001",
    EmailAddress: phone,
    Password: "",
    OTP: code,
    Authtoken: look.json.rows[0].Authtoken,
  });
}

/**
 * The second step of a sign-in. An empty password makes it passwordless, and then it rests on the
 * proof cookie. With an empty `cookie` no Cookie header is sent at all, as from another client.
 */
const clientLogin = (studio: Studio, email: string, password: string, cookie = "", studioId = "1001") =>
  call(
    studio,
    "ClientLogin",
    fixed,
    { StudioID: studioId, EmailAddress: email, Password: password, DeviceID: "00" },
    cookie ? { Cookie: cookie } : {},
  );

/**
 * Signs in with a password and returns what later calls need: the member's key, the mapping id and
 * the session id. The expectation inside makes a failed set-up show here and not as a puzzling
 * refusal further on.
 */
async function signIn(studio: Studio, email: string, password: string, studioId = "1001") {
  const reply = await clientLogin(studio, email, password, "", studioId);
  expect(reply.json.statuscode).toBe(200);
  const row = reply.json.rows[0];
  return {
    key: row.ServiceAPIKey as string,
    ums: row.UserMappingStudioID as string,
    session: row.SessionID as string,
  };
}

describe("a passwordless ClientLogin", () => {
  // The checks are functions so that they run inside the test, against its own studio. The
  // identifier beside each must be the one it checks, since ClientLogin names it again.
  const paths = [
    ["password", "mia@velmora.test", (s: Studio) => passwordCheck(s, "mia@velmora.test", "Velmora#1")],
    ["OTP", "5550100200", (s: Studio) => otpCheck(s, "5550100200")],
  ] as const;

  // The order matters: the refused tries come before the good one, so the good one also shows that
  // they did not use up the proof, and the repeat comes last.
  it.each(paths)("after a %s check succeeds once for that client only", async (_path, identifier, check) => {
    const studio = await open();
    const passed = await check(studio);
    expect(passed.json.statuscode).toBe(200);
    const proof = proofOf(passed);
    expect(proof).not.toBe("");
    // Unlike proofOf, this keeps the whole cookie string, because its attributes are under test. A
    // Max-Age of 600 seconds gives the member ten minutes to choose a studio.
    const attributes = passed.cookies.find((c) => c.startsWith(PROOF_COOKIE))!;
    expect(attributes).toMatch(/HttpOnly/);
    expect(attributes).toMatch(/SameSite=Strict/);
    expect(attributes).toMatch(/Max-Age=600/);
    // The database keeps the proof's hash only.
    expect(JSON.stringify(studio.db.prepare("SELECT * FROM sign_in_proofs").all())).not.toContain(
      proof.split("=")[1],
    );

    // The made-up proof has the right cookie name and a 48-character value, so it is refused for
    // its value and not for a missing cookie.
    const refusals: [string, string][] = [
      ["another client, no cookie", ""],
      ["another client, a made-up proof", `${PROOF_COOKIE}=${"ab".repeat(24)}`],
    ];
    for (const [, cookie] of refusals) {
      expect((await clientLogin(studio, identifier, "", cookie)).json.statuscode).toBe(401);
    }
    const login = await clientLogin(studio, identifier, "", proof);
    expect(login.json.statuscode).toBe(200);
    // A cookie is removed by setting it again with an empty value and Max-Age=0.
    expect(login.cookies.some((c) => c.startsWith(`${PROOF_COOKIE}=;`) && /Max-Age=0/.test(c))).toBe(true);
    // A browser would have dropped the cookie by now. Sending it by hand shows that the studio
    // itself refuses a used proof.
    const again = await clientLogin(studio, identifier, "", proof);
    expect(again.json).toMatchObject({ statuscode: 401, messages: "Please sign in again." });
  });

  it("does not open another member's sign-in, and a sign-in with the password drops the proof", async () => {
    const studio = await open();
    const proof = proofOf(await passwordCheck(studio, "mia@velmora.test", "Velmora#1"));
    // Mia's proof is sent with Noah's address: a proof counts only for the identifier that was
    // checked.
    expect((await clientLogin(studio, "noah@velmora.test", "", proof)).json.statuscode).toBe(401);
    // The password alone would do here. Sending the proof with it shows that this path clears the
    // cookie as well, and the last call shows that the old value no longer works.
    const withPassword = await clientLogin(studio, "mia@velmora.test", "Velmora#1", proof);
    expect(withPassword.json.statuscode).toBe(200);
    expect(withPassword.cookies.some((c) => c.startsWith(`${PROOF_COOKIE}=;`))).toBe(true);
    expect((await clientLogin(studio, "mia@velmora.test", "", proof)).json.statuscode).toBe(401);
  });

  it("keeps the proof when the chosen studio refuses, so the member can choose another", async () => {
    const studio = await open();
    const proof = proofOf(await passwordCheck(studio, "noah@velmora.test", "Velmora#2"));
    // Studio 1003 refuses with 403 after the proof was presented. Only a successful sign-in may
    // use the proof up, so the same cookie must still open studio 1002.
    const inactive = await clientLogin(studio, "noah@velmora.test", "", proof, "1003");
    expect(inactive.json.statuscode).toBe(403);
    expect((await clientLogin(studio, "noah@velmora.test", "", proof, "1002")).json.statuscode).toBe(200);
  });
});

describe("sessions", () => {
  // A plain call made with the member's key, used as a probe for whether the session is still
  // accepted.
  const profile = (studio: Studio, s: { key: string; ums: string }) =>
    call(
      studio,
      "GetClientProfile",
      `IsAllInformation=true&StudioID=1001&UserMappingStudioID=${s.ums}&LoggedInUserMappingStudioID=${s.ums}` +
        `&apikey=${s.key}&FromDateTime=05-Mar-2024%2002:07:09%20PM`,
    );
  // One day in milliseconds, 86,400,000, the unit of the session columns and of the limits given
  // to `open`.
  const day = 24 * 60 * 60_000;

  // Each row changes the database instead of waiting. All the statements take exactly one value so
  // that the test can run them alike; `? * 0` with 1 is just a way to write 0 in that shape.
  it.each([
    ["idle for 30 days", "UPDATE sessions SET last_seen_at = last_seen_at - ?", 30 * day, /expired/],
    ["signed in 90 days ago", "UPDATE sessions SET created_at = created_at - ?", 90 * day, /expired/],
    ["of a de-activated account", "UPDATE members SET active = ? * 0 WHERE member_id = 1", 1, /de-activated/],
    [
      "of a de-activated membership",
      "UPDATE memberships SET active = ? * 0 WHERE user_mapping_studio_id = '5001'",
      1,
      /inactive/,
    ],
  ])("refuses a session %s and ends it", async (_case, sql, value, message) => {
    const studio = await open();
    const mia = await signIn(studio, "mia@velmora.test", "Velmora#1");
    // Shows that the session was good before the change, so the refusal below can only come from
    // the change.
    expect((await profile(studio, mia)).json.statuscode).toBe(200);
    studio.db.prepare(sql).run(value);
    expect((await profile(studio, mia)).json).toMatchObject({
      statuscode: 401,
      messages: expect.stringMatching(message),
    });
    // One sign-in in a fresh studio leaves one session row, so no WHERE clause is needed.
    const ended = studio.db.prepare("SELECT ended_at FROM sessions").get() as { ended_at: number | null };
    expect(ended.ended_at).not.toBeNull();
    // Ended is ended: making the account active again does not bring the session back.
    studio.db.exec("UPDATE members SET active = 1; UPDATE memberships SET active = 1");
    // The aged rows keep their old times, so this call tells most in the last two cases, where the
    // cause of the refusal has been undone.
    expect((await profile(studio, mia)).json.statuscode).toBe(401);
    // Signing out still works, so the app can leave the dead session; a key that no session holds ends
    // nothing (its session may have been swept away: the member must still be able to leave).
    const logOut = (key: string) =>
      call(
        studio,
        "LogOut",
        `userMappingStudioID=${mia.ums}&DeviceID=00&SessionID=${mia.session}&apikey=${key}`,
      );
    expect((await logOut("WRONG")).json.statuscode).toBe(200);
    expect((await logOut(mia.key)).json.statuscode).toBe(200);
  });

  it("counts idle time from the last call", async () => {
    // The numbers separate the two limits. The session is 40 days old and was last used 28 days
    // ago: within 29 days idle and 90 days in all. Were idle time counted from the sign-in, 40
    // days would exceed 29 and the call would be refused.
    const studio = await open({ sessions: { idleMs: 29 * day, maxMs: 90 * day } });
    const mia = await signIn(studio, "mia@velmora.test", "Velmora#1");
    studio.db
      .prepare("UPDATE sessions SET created_at = created_at - ?, last_seen_at = last_seen_at - ?")
      .run(40 * day, 28 * day);
    expect((await profile(studio, mia)).json.statuscode).toBe(200);
    const seen = studio.db.prepare("SELECT last_seen_at FROM sessions").get() as { last_seen_at: number };
    // The call itself must move last_seen_at from 28 days ago to now; a minute leaves room for a
    // slow machine.
    expect(Date.now() - seen.last_seen_at).toBeLessThan(60_000);
  });
});

describe("request bodies", () => {
  // One byte for each character, so 10,485,760 bytes before any JSON around it.
  const big = "x".repeat(10 * 1024 * 1024);

  it("answers a 10 MB body 413 with the envelope, and the next request at once", async () => {
    const studio = await open();
    // Valid JSON with a huge field, so the size is the only reason to refuse it. It is passed as a
    // string, which `call` sends unchanged.
    const reply = await call(studio, "LoginEmailPhoneCheck", fixed, JSON.stringify({ EmailAddress: big }));
    expect(reply.status).toBe(413);
    expect(reply.json).toMatchObject({ count: 0, rows: null, statuscode: 413 });
    // The rest of the refused body must not hold up whoever comes next, hence the time limit on an
    // ordinary request.
    const next = await call(studio, "LoginEmailPhoneCheck", fixed, { EmailAddress: "mia@velmora.test" });
    expect(next.json.statuscode).toBe(200);
    expect(next.ms).toBeLessThan(1000);
  });

  // With chunked encoding there is no Content-Length to refuse by, so the studio has to count the
  // bytes as they arrive. Node's own request is used because the test writes the body piece by
  // piece.
  it("stops reading a body without a declared length at the limit", async () => {
    const studio = await open();
    const { port, hostname } = new URL(studio.url);
    const status = await new Promise<number>((resolve, reject) => {
      const req = httpRequest(
        {
          host: hostname,
          port,
          method: "POST",
          path: `/Zelbrisco.ServiceHost/Quorvex.svc/Core/V3/LoginEmailPhoneCheck?${fixed}`,
          headers: { "Transfer-Encoding": "chunked", "Content-Type": "application/json" },
        },
        (res) => {
          // The reply's body is discarded and only its status kept. Destroying the request then
          // ends the pump, which would otherwise go on sending.
          res.resume();
          resolve(res.statusCode ?? 0);
          req.destroy();
        },
      );
      // The studio may close the connection while chunks are still being written. Without a
      // listener that error would be thrown as uncaught, though the answer had arrived.
      req.on("error", () => {});
      // Keeps sending until the studio answers; it must not wait for the end.
      const chunk = Buffer.alloc(16 * 1024, "x");
      // write returns false once the buffer is full, and the pump then waits for "drain". Without
      // that pause the loop would hold the event loop, and the reply could not be received.
      const pump = () => {
        while (!req.destroyed && req.write(chunk)) {}
        if (!req.destroyed) req.once("drain", pump);
      };
      pump();
      // Fails the test when the studio waits for the end of the body. After an answer this reject
      // has no effect, as a promise settles once.
      setTimeout(() => reject(new Error("no answer")), 5000);
    });
    expect(status).toBe(413);
  });

  // The accepted rows vary case, spacing and parameters. "application/json-seq" begins like the
  // JSON type, so a check of the prefix alone would let it through.
  it.each([
    ["application/json", 200],
    ["application/json; charset=utf-8", 200],
    ["Application/JSON ; charset=UTF-8", 200],
    ["text/plain", 415],
    ["text/plain; charset=utf-8", 415],
    ["application/x-www-form-urlencoded", 415],
    ["multipart/form-data; boundary=x", 415],
    ["application/json-seq", 415],
    ["text/json", 415],
    ["", 415],
  ])("reads a sign-in sent as %j as JSON only when it is JSON (%i)", async (type, code) => {
    const studio = await open();
    const sent = JSON.stringify({
      StudioID: "1001",
      EmailAddress: "mia@velmora.test",
      Password: "Velmora#1",
    });
    // `call` cannot be used here, as it adds a JSON content type whenever none is given.
    const reply = await fetch(`${studio.url}Zelbrisco.ServiceHost/Quorvex.svc/Core/V3/ClientLogin?${fixed}`, {
      method: "POST",
      // A Blob without a type sends no Content-Type at all.
      headers: type === "" ? {} : { "Content-Type": type },
      body: type === "" ? new Blob([sent]) : sent,
    });
    const json = (await reply.json()) as Record<string, unknown>;
    // Compared as a pair, so a failure shows both the HTTP status and the envelope's code.
    expect([reply.status, json.statuscode]).toEqual([code, code]);
    // A cross-site form's text/plain post signs no browser in.
    expect(reply.headers.getSetCookie().length > 0).toBe(code === 200);
  });

  // The body is over the size limit, so reading it first would give 413. Getting 404 or 401 shows
  // that the operation and the key are checked before the body.
  it.each([
    ["an unknown operation", "NoSuchOperation", "", 404],
    ["a wrong fixed key", "LoginEmailPhoneCheck", "apikey=WRONG", 401],
    ["a wrong member key", "FetchClientWaiverDetails", "apikey=WRONG", 401],
  ])("refuses %s before reading its body", async (_case, name, query, code) => {
    const studio = await open();
    const reply = await call(studio, name, query, big);
    expect([reply.status, reply.json.statuscode]).toEqual([code, code]);
  });
});

describe("sign-in tries", () => {
  it("locks an identifier out at the eleventh wrong password in a row, the right one included", async () => {
    const studio = await open();
    const messages: string[] = [];
    // Ten wrong tries use up the default limit. The set below folds their messages into one, which
    // shows that none of the ten was already answered with the lock.
    for (let i = 0; i < 10; i++)
      messages.push((await passwordCheck(studio, "mia@velmora.test", `no-${i}`)).json.messages);
    expect(new Set(messages)).toEqual(new Set(["Invalid password!"]));
    // A wrong password and then the right one, both refused alike, so the answer does not reveal
    // which was right. The capitals in the address show that tries are counted without regard to
    // case.
    for (const password of ["no-10", "Velmora#1"]) {
      const locked = await passwordCheck(studio, "MIA@velmora.test", password);
      expect(locked.json).toMatchObject({
        statuscode: 429,
        messages: expect.stringMatching(/^Too many failed attempts/),
      });
    }
    // ClientLogin checks the password too, so it is locked the same way.
    expect((await clientLogin(studio, "mia@velmora.test", "Velmora#1")).json.statuscode).toBe(429);
    // Another member is not affected.
    expect((await passwordCheck(studio, "noah@velmora.test", "Velmora#2")).json.statuscode).toBe(200);
  });

  // With a limit of three, two wrong tries still let the right password in, and three in a row do
  // not. The high client limit keeps the other lock out of the way.
  it("starts the count again after a passed check, and lifts the lock when it ends", async () => {
    const studio = await open({
      tries: { perIdentifier: 3, perClient: 100, windowMs: 60_000, lockMs: 60_000 },
    });
    for (let i = 0; i < 2; i++) await passwordCheck(studio, "mia@velmora.test", "no");
    expect((await passwordCheck(studio, "mia@velmora.test", "Velmora#1")).json.statuscode).toBe(200);
    for (let i = 0; i < 3; i++) await passwordCheck(studio, "mia@velmora.test", "no");
    expect((await passwordCheck(studio, "mia@velmora.test", "Velmora#1")).json.statuscode).toBe(429);
    // Moves the end of the lock into the past, so the test need not wait out the minute.
    studio.db.prepare("UPDATE sign_in_failures SET locked_until = ?").run(Date.now() - 1);
    expect((await passwordCheck(studio, "mia@velmora.test", "Velmora#1")).json.statuscode).toBe(200);
  });

  // The send limits are lifted because each otpCheck sends a new OTP to the same phone, and a
  // refused sending would hide the lock under test.
  it("counts wrong OTPs, and locks a client that tries many identifiers", async () => {
    const studio = await open({
      tries: { perIdentifier: 3, perClient: 5, windowMs: 60_000, lockMs: 60_000 },
      sends: NO_SEND_LIMITS,
    });
    for (let i = 0; i < 3; i++)
      expect((await otpCheck(studio, "5550100200", true)).json.statuscode).toBe(401);
    // The fourth try carries the right code and is still refused, so the lock on the phone comes
    // before the code.
    expect((await otpCheck(studio, "5550100200")).json.statuscode).toBe(429);
    // Two more wrong tries from this client, under other names, reach its limit of five.
    await passwordCheck(studio, "nobody@velmora.test", "x");
    await passwordCheck(studio, "noah@velmora.test", "x");
    // Zoe has no failures and her password is right, so this refusal belongs to the client: three
    // wrong OTPs and two wrong passwords make five.
    expect((await passwordCheck(studio, "zoe@velmora.test", "Velmora#3")).json.statuscode).toBe(429);
  });
});

describe("one-time passwords", () => {
  it("keeps the earlier OTP of a phone valid when a new one is sent, until one of them is used", async () => {
    const studio = await open({ sends: NO_SEND_LIMITS });
    // Returns the token and the OTP of one look-up as a pair. lastOtp gives only the latest code,
    // so it must be read before the next look-up.
    const lookUp = async () => {
      const reply = await call(studio, "LoginEmailPhoneCheck", fixed, {
        PlatformStudioID: "0",
        EmailAddress: "5550100200",
      });
      return { token: reply.json.rows[0].Authtoken as string, otp: studio.lastOtp("5550100200") ?? "" };
    };
    const check = ({ token, otp }: { token: string; otp: string }) =>
      call(studio, "BusinessSelection_Client", fixed, {
        PlatformStudioID: "100001",
        EmailAddress: "5550100200",
        Password: "",
        OTP: otp,
        Authtoken: token,
      });
    // Both are sent before either is used. The first pair passing shows that the second did not
    // replace it; the second failing afterwards shows that one use ends them both.
    const first = await lookUp();
    const second = await lookUp();
    expect((await check(first)).json.statuscode).toBe(200);
    expect((await check(second)).json.statuscode).toBe(401);
  });

  it("does not stall a check-in while ten phone look-ups hash their OTPs", async () => {
    // Limits high enough that none of the look-ups is refused early, since a refused one might do
    // no hashing and the test would measure nothing.
    const studio = await open({
      tries: { perIdentifier: 1000, perClient: 1000, windowMs: 60_000, lockMs: 1 },
      sends: NO_SEND_LIMITS,
    });
    const mia = await signIn(studio, "mia@velmora.test", "Velmora#1");
    const checkIn = () =>
      call(studio, "BiometricSensorForPackageMembershipBooking", `apikey=${mia.key}`, {
        StudioID: "1001",
        UserMappingStudioID: mia.ums,
        BiometricUserID: "VM-000123",
        ActionTypeID: 160,
        AddressInformationID: "301",
        AttendanceTypeID: 588,
      });
    // Five check-ins on their own give this machine's normal time, against which the crowded ones
    // are judged.
    const alone: number[] = [];
    for (let i = 0; i < 5; i++) alone.push((await checkIn()).ms);
    // Best of three rounds: a busy test machine may slow one round, but hashing on the event loop
    // stalls every round by the ten hashes' time.
    const beside: number[] = [];
    for (let round = 0; round < 3; round++) {
      // Started but not awaited, so they are under way while the check-in is timed. They are
      // awaited after it, which keeps one round's work out of the next.
      const lookups = Array.from({ length: 10 }, () =>
        call(studio, "LoginEmailPhoneCheck", fixed, { PlatformStudioID: "0", EmailAddress: "5550100200" }),
      );
      const reply = await checkIn();
      await Promise.all(lookups);
      expect(reply.json.statuscode).toBe(200);
      beside.push(reply.ms);
    }
    // The middle of five values, so one slow check-in does not shift the baseline. The comparator
    // is needed because sort compares numbers as text by default.
    const median = alone.sort((a, b) => a - b)[2];
    // A median of 5 ms allows 60 ms. The fixed 40 ms keeps the margin from becoming too thin where
    // check-ins take next to no time.
    expect(Math.min(...beside)).toBeLessThan(4 * median + 40);
  });
});

describe("check-in", () => {
  // Noah is signed in at studio 1002, and each refused row departs from the first in one respect:
  // someone else's id, no id, or a studio other than the session's.
  it.each([
    ["the member's own id at the session's studio", "1002", "VM-000124", 200],
    ["another member's unique id", "1002", "VM-000123", 404],
    ["an empty unique id", "1002", "", 404],
    ["another studio of the member", "1001", "VM-000124", 404],
  ])("check-in with %s", async (_case, studioId, uniqueId, code) => {
    const studio = await open();
    const noah = await signIn(studio, "noah@velmora.test", "Velmora#2", "1002");
    // The address id follows the studio, so in the last row the studio and its address fit
    // together and the session's studio is what does not.
    const reply = await call(studio, "BiometricSensorForPackageMembershipBooking", `apikey=${noah.key}`, {
      StudioID: studioId,
      UserMappingStudioID: noah.ums,
      BiometricUserID: uniqueId,
      ActionTypeID: 160,
      AddressInformationID: studioId === "1002" ? "311" : "301",
      AttendanceTypeID: 588,
    });
    expect(reply.json.statuscode).toBe(code);
    // A refusal must store nothing, so the table holds one row after the accepted check-in and
    // none after the others.
    const stored = studio.db.prepare("SELECT COUNT(*) AS n FROM attendance").get() as { n: number };
    expect(stored.n).toBe(code === 200 ? 1 : 0);
  });
});

describe("problem reports", () => {
  // `extra` is spread last, so a test can override any field of an otherwise valid report.
  const report = (studio: Studio, key: string, extra: Record<string, unknown> = {}) =>
    call(studio, "ReportProblemInsertUpdate", `apikey=${key}`, {
      ReportProblemID: "0",
      UserMappingStudioID: "5001",
      Problem: "The locker is broken",
      ProblemImage: "",
      InsertDatetime: "/Date(1700000000000)/",
      ModifyDatetime: "/Date(1700000000000)/",
      IsResolved: false,
      NotificationSent: 0,
      ...extra,
    });

  it("keeps the service's own flags and limits reports per client", async () => {
    const studio = await open();
    const { key } = await signIn(studio, "mia@velmora.test", "Velmora#1");
    // The client claims the report is resolved and notified; the stored row must show zeros, as
    // these two flags are not the client's to set.
    expect((await report(studio, key, { IsResolved: true, NotificationSent: 7 })).json.statuscode).toBe(200);
    expect(studio.db.prepare("SELECT is_resolved, notification_sent FROM problems").get()).toEqual({
      is_resolved: 0,
      notification_sent: 0,
    });
    // Counting starts at 1 because the report above was the first. Nine more make ten, the
    // eleventh is refused, and the table still holds ten.
    for (let i = 1; i < 10; i++) expect((await report(studio, key)).json.statuscode).toBe(200);
    expect((await report(studio, key)).json).toMatchObject({ statuscode: 429 });
    expect(studio.db.prepare("SELECT COUNT(*) AS n FROM problems").get()).toEqual({ n: 10 });
  });
});

describe("responses", () => {
  let root: string;
  // 3,216 bytes of repeated text. It must not fall below MIN_COMPRESS_BYTES, or the br and gzip
  // cases would come back without a Content-Encoding.
  const script = `console.log(${JSON.stringify("velmora ".repeat(400))});`;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), "studio-hardening-"));
    await mkdir(join(root, "assets"), { recursive: true });
    await writeFile(join(root, "index.html"), `<!doctype html><title>app</title>${"<p>x</p>".repeat(300)}`);
    // The part after the dash has eight characters, capitals and digits among them, so
    // cacheControl takes it for a hash and marks the file immutable.
    await writeFile(join(root, "assets", "index-B7xQ2a_Z.js"), script);
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  // The second value is the Content-Encoding expected, with null for none. The decoder turns the
  // bytes received back into the script.
  it.each([
    ["br", "br", (b: Buffer) => brotliDecompressSync(b)],
    ["gzip, deflate", "gzip", (b: Buffer) => gunzipSync(b)],
    ["identity", null, (b: Buffer) => b],
  ])("serves a hashed script for Accept-Encoding %s", async (accept, encoding, decode) => {
    const studio = await open({ distDir: root });
    // Node's own request hands over the bytes as they were sent. fetch would decompress them
    // first, and the test could not check the encoding.
    const get = (headers: Record<string, string>) =>
      new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
        const { hostname, port } = new URL(studio.url);
        httpRequest({ host: hostname, port, path: "/assets/index-B7xQ2a_Z.js", headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c) => chunks.push(c));
          res.on("end", () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        })
          .on("error", reject)
          .end();
      });
    const first = await get({ "Accept-Encoding": accept });
    expect(first.headers["content-encoding"]).toBe(encoding ?? undefined);
    expect(first.headers.vary).toMatch(/Accept-Encoding/);
    expect(first.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(decode(first.body).toString()).toBe(script);
    // The ETag ends with the encoding chosen, such as "-br", so the second request must repeat the
    // same Accept-Encoding to match it.
    const again = await get({ "Accept-Encoding": accept, "If-None-Match": String(first.headers.etag) });
    expect(again.status).toBe(304);
  });

  it("serves index.html with no-cache and compresses replies", async () => {
    const studio = await open({ distDir: root });
    const page = await fetch(studio.url, { headers: { "Accept-Encoding": "br" } });
    expect(page.headers.get("cache-control")).toBe("no-cache");
    expect(page.headers.get("content-encoding")).toBe("br");
    const mia = await signIn(studio, "mia@velmora.test", "Velmora#1");
    // fetch decompresses the reply itself, so the header shows that gzip was used and the parsed
    // JSON shows that the content came through whole.
    const site = await fetch(
      `${studio.url}Zelbrisco.ServiceHost/Quorvex.svc/Core/V3/GetSiteSettings?StudioID=1001&UserMappingStudioID=${mia.ums}&apikey=${mia.key}`,
      { headers: { "Accept-Encoding": "gzip" } },
    );
    expect(site.headers.get("content-encoding")).toBe("gzip");
    expect(((await site.json()) as { statuscode: number }).statuscode).toBe(200);
  });

  it("keeps the latest journal entries only", async () => {
    const studio = await open({ journalLimit: 3 });
    // Five calls with n from 0 to 4 and room for three: 0 and 1 are dropped and the rest stay in
    // order, oldest first.
    for (let i = 0; i < 5; i++) await call(studio, "GetSecurityQuestion", `${fixed}&n=${i}`);
    expect(studio.journal().map((e) => e.query.n)).toEqual(["2", "3", "4"]);
  });
});
