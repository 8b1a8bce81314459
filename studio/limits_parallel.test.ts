// @vitest-environment node
// Limits that must hold when requests come all at once: sign-in tries, the hashing queue, OTP and
// reset sends, and one review per member and trainer.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { DEMO_API_KEY } from "../src/settings_defaults";
import { SERVICE_BUSY } from "./db";
import { TOO_MANY_REQUESTS } from "./limits";
import { type Studio, startStudio } from "./server";
import { testStudios } from "./test_studios";

/**
 * Stands in the query of calls made before or without a member sign-in. The review and profile
 * calls further down pass the key that signing in returned instead.
 */
const fixed = `apikey=${DEMO_API_KEY}`;
const PHONE = "5550100200";
const { open, closeAll } = testStudios();

/**
 * Leaving out `body` makes the call a GET; with one it is a POST carrying JSON. The status the
 * tests look at is `statuscode` inside the JSON reply; the HTTP status of the response is not
 * examined here.
 */
async function call(studio: Studio, name: string, query: string, body?: unknown) {
  const reply = await fetch(`${studio.url}Zelbrisco.ServiceHost/Quorvex.svc/Core/V3/${name}?${query}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await reply.json()) as { statuscode: number; messages: string; rows: any[] | null };
}

/**
 * Same operation as `otpCheck`, but with a password and neither an OTP nor a token.
 */
const passwordCheck = (studio: Studio, email: string, password: string) =>
  call(studio, "BusinessSelection_Client", fixed, {
    PlatformStudioID: "100001",
    EmailAddress: email,
    Password: password,
  });

/**
 * Asks for an OTP. The first row of a successful reply carries the `Authtoken` that `otpCheck`
 * must send back, while the OTP itself is read from the studio with `lastOtp`.
 */
const lookUp = (studio: Studio, identifier = PHONE) =>
  call(studio, "LoginEmailPhoneCheck", fixed, { PlatformStudioID: "0", EmailAddress: identifier });

const otpCheck = (studio: Studio, token: string, otp: string) =>
  call(studio, "BusinessSelection_Client", fixed, {
    PlatformStudioID: "100001",
    EmailAddress: PHONE,
    Password: "",
    OTP: otp,
    Authtoken: token,
  });

const reset = (studio: Studio, email: string) =>
  call(studio, "ResetPassword", fixed, {
    EmailAddress: email,
    IsResetPasswordRequired: true,
    Type: "Request",
  });

/** Statuses by count, e.g. { 401: 10, 429: 190 }. */
function tally(replies: { statuscode: number }[]): Record<number, number> {
  const out: Record<number, number> = {};
  for (const r of replies) out[r.statuscode] = (out[r.statuscode] ?? 0) + 1;
  return out;
}

/**
 * Statuses by count, with the tries refused unchecked as "refused": the lock's 429 once it has started,
 * or the busy 503 while the tries under way could still reach it.
 */
function checkedTally(replies: { statuscode: number; messages: string }[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const r of replies) {
    // How the refusals split between 429 and 503 depends on timing, so a test can only rely on
    // their sum. The message is compared too: a 429 from the send limits, or a 503 with another
    // text, stays under its own status and makes the expected tally fail.
    const unchecked =
      (r.statuscode === 429 && /^Too many failed attempts/.test(r.messages)) ||
      (r.statuscode === 503 && r.messages === SERVICE_BUSY);
    const key = unchecked ? "refused" : String(r.statuscode);
    out[key] = (out[key] ?? 0) + 1;
  }
  return out;
}

/**
 * Gives six digits sure to differ from the real OTP: "000000" for any other code, and "111111"
 * when the code happens to be "000000".
 */
const wrongOtp = (otp: string) => (otp === "000000" ? "111111" : "000000");

// Bursts of a few hundred requests: slow on a busy test machine.
describe("sign-in tries sent at once", { timeout: 30_000 }, () => {
  it("checks at most ten wrong passwords of one member, and the right one after them is locked out", async () => {
    const studio = await open();
    // `secretsHashed` is a running count, so each test takes the difference from a reading made
    // just before its burst.
    const before = studio.secretsHashed();
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) => passwordCheck(studio, "mia@velmora.test", `wrong-${i}`)),
    );
    // `begin` adds recorded failures to tries under way. The first ten see 0 to 9 and go on; the
    // eleventh sees 0 + 10 >= 10 and is refused. A try that fails moves from one number to the
    // other, so the sum stays at ten until the tenth failure starts the lock.
    expect(studio.secretsHashed() - before).toBe(10);
    expect(checkedTally(replies)).toEqual({ 401: 10, refused: 190 });
    // The lock is looked up before the password is checked, so being right does not help until the
    // lock ends.
    const right = await passwordCheck(studio, "mia@velmora.test", "Velmora#1");
    expect(right).toMatchObject({
      statuscode: 429,
      messages: expect.stringMatching(/^Too many failed attempts/),
    });
  });

  it.each([
    ["ClientLogin", { StudioID: "1001", DeviceID: "00" }],
    ["BusinessSelection_Client", { PlatformStudioID: "100001" }],
  ])("never answers a right password sent sixty times at once (%s) with the lock", async (name, rest) => {
    const studio = await open();
    const replies = await Promise.all(
      Array.from({ length: 60 }, () =>
        call(studio, name, fixed, { ...rest, EmailAddress: "mia@velmora.test", Password: "Velmora#1" }),
      ),
    );
    // Each signs in or is told to try again in a moment.
    const refusals = replies.filter((r) => r.statuscode !== 200);
    // Whether any of the sixty is refused depends on how fast slots come free, so both outcomes
    // are accepted: no refusal at all, or refusals that all carry the busy status and text. A
    // single lock message would add a second entry and fail.
    expect(new Set(refusals.map((r) => `${r.statuscode} ${r.messages}`))).toEqual(
      new Set(refusals.length > 0 ? [`503 ${SERVICE_BUSY}`] : []),
    );
    // Ten tries can be under way for one member, and each of those passes. Others get in as
    // `passed` frees a slot, hence a lower bound and not an exact number.
    expect(replies.length - refusals.length).toBeGreaterThanOrEqual(10);
    // Nothing of the burst counts against the member.
    expect(studio.db.prepare("SELECT COUNT(*) AS n FROM sign_in_failures WHERE failures > 0").get()).toEqual({
      n: 0,
    });
    // Also shows that the burst's holds were released: ten left behind would get this try answered
    // busy, as 0 + 10 >= 10.
    expect((await passwordCheck(studio, "mia@velmora.test", "Velmora#1")).statuscode).toBe(200);
  });

  it("checks at most fifty wrong passwords from one client across many identifiers", async () => {
    // A queue long enough for the whole burst, so that only the limits refuse.
    const studio = await open({ hashing: { concurrent: 4, queue: 200 } });
    const before = studio.secretsHashed();
    const known = ["mia", "noah", "zoe", "leo"].map((n) => `${n}@velmora.test`);
    // Twenty identifiers share 200 tries, ten each. No identifier ever sees an eleventh try, so
    // its own limit of ten refuses nothing and the 150 refusals must come from the client's limit
    // of fifty.
    const identifiers = [...known, ...Array.from({ length: 16 }, (_, k) => `nobody${k}@velmora.test`)];
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) => passwordCheck(studio, identifiers[i % 20], `wrong-${i}`)),
    );
    expect(checkedTally(replies)).toEqual({ 401: 50, refused: 150 });
    // Fifty tries were answered 401, yet at most forty hashes are allowed, so at least ten of
    // those answers must have come without adding to the count.
    expect(studio.secretsHashed() - before).toBeLessThanOrEqual(40);
    // This identifier has not been tried before, so the lock it meets can only be the client's.
    const next = await passwordCheck(studio, "someone@velmora.test", "x");
    expect(next).toMatchObject({
      statuscode: 429,
      messages: expect.stringMatching(/^Too many failed attempts/),
    });
  });

  it("lets a client's right password through without counting it against the client", async () => {
    const studio = await open({
      tries: { perIdentifier: 100, perClient: 5, windowMs: 60_000, lockMs: 60_000 },
    });
    // Five tries fill the client's limit exactly: the last to begin sees at most 4 counted or
    // under way, which is below 5, so all are checked. The pass gives its slot back and leaves the
    // client's count at four.
    const replies = await Promise.all([
      ...Array.from({ length: 4 }, (_, i) => passwordCheck(studio, "noah@velmora.test", `wrong-${i}`)),
      passwordCheck(studio, "mia@velmora.test", "Velmora#1"),
    ]);
    expect(tally(replies)).toEqual({ 200: 1, 401: 4 });
    // Four wrong tries so far: the fifth still gets checked, and it starts the lock.
    expect((await passwordCheck(studio, "noah@velmora.test", "wrong")).statuscode).toBe(401);
    // Noah's own limit is 100, far off; the right password is refused because the fifth wrong try
    // locked the client address.
    expect((await passwordCheck(studio, "noah@velmora.test", "Velmora#2")).statuscode).toBe(429);
  });

  it("checks at most ten wrong OTPs of one phone, whatever tokens they carry", async () => {
    // A cool-down of 0 skips that check in `SendLimits.take`, so one phone can be sent several
    // OTPs in a row.
    const studio = await open({ sends: { cooldownMs: 0, perClient: 100, windowMs: 60_000 } });
    const tokens: { token: string; otp: string }[] = [];
    // One look-up at a time, because `lastOtp` gives the latest code for the phone: with look-ups
    // in parallel, a token could be paired with another one's OTP.
    for (let i = 0; i < 4; i++) {
      const token = (await lookUp(studio)).rows![0].Authtoken as string;
      tokens.push({ token, otp: studio.lastOtp(PHONE) ?? "" });
    }
    const before = studio.secretsHashed();
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) => {
        // Each of the four tokens gets 25 tries. Were tries counted by token, up to 40 could be
        // checked; counted by phone, the limit stays at ten.
        const { token, otp } = tokens[i % tokens.length];
        return otpCheck(studio, token, wrongOtp(otp));
      }),
    );
    expect(studio.secretsHashed() - before).toBeLessThanOrEqual(10);
    expect(checkedTally(replies).refused).toBeGreaterThanOrEqual(90);
    const { token, otp } = tokens[3];
    // A token with its own right OTP is refused as well, since the lock belongs to the phone.
    expect((await otpCheck(studio, token, otp)).statuscode).toBe(429);
  });
});

describe("the hashing queue", { timeout: 30_000 }, () => {
  it("answers a burst past its queue with a quick busy refusal, which does not count as a wrong try", async () => {
    const studio = await open({
      hashing: { concurrent: 1, queue: 2 },
      tries: { perIdentifier: 3, perClient: 100, windowMs: 60_000, lockMs: 60_000 },
    });
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => passwordCheck(studio, "mia@velmora.test", `wrong-${i}`)),
    );
    // Three checked (the member's limit): one hashing, two waiting; the rest refused before the queue.
    expect(checkedTally(replies)).toEqual({ 401: 3, refused: 9 });

    const other = await open({ hashing: { concurrent: 1, queue: 2 } });
    // Four different members with one try each stay clear of the identifier limit, so here the
    // refusal comes from the queue, which has room for 1 + 2 = 3.
    const known = ["mia", "noah", "zoe", "leo"].map((n) => `${n}@velmora.test`);
    const burst = await Promise.all(known.map((email) => passwordCheck(other, email, "wrong")));
    // One hashing, two waiting, the fourth refused at once.
    expect(tally(burst)).toEqual({ 401: 3, 503: 1 });
    expect(burst.find((r) => r.statuscode === 503)?.messages).toBe(SERVICE_BUSY);
    // The refused try was taken back: three wrong tries counted, for the client and in all members.
    const counts = other.db.prepare("SELECT subject, failures FROM sign_in_failures").all() as {
      subject: string;
      failures: number;
    }[];
    const sum = (prefix: string) =>
      counts.filter((c) => c.subject.startsWith(prefix)).reduce((n, c) => n + c.failures, 0);
    // A wrong try is written twice, once for the client and once for the identifier. The client's
    // single row therefore holds 3, and three members' rows hold 1 each.
    expect([sum("client:"), sum("id:")]).toEqual([3, 3]);
  });
});

describe("sends", () => {
  it("refuses another OTP to a phone within the cool-down, and the first one stays valid", async () => {
    const studio = await open();
    const first = await lookUp(studio);
    const otp = studio.lastOtp(PHONE) ?? "";
    // The first look-up has been awaited, so its cool-down is already running and all twenty must
    // be refused.
    const again = await Promise.all(Array.from({ length: 20 }, () => lookUp(studio)));
    expect(tally(again)).toEqual({ 429: 20 });
    expect(again[0].messages).toMatch(/^An OTP has already been sent\. Please try again in \d+ seconds?\.$/);
    expect(studio.lastOtp(PHONE)).toBe(otp);
    // The refused look-ups must leave the first token working too, not just the OTP.
    expect((await otpCheck(studio, first.rows![0].Authtoken, otp)).statuscode).toBe(200);
  });

  it.each([
    ["OTPs", (s: Studio, i: number) => lookUp(s, ["5550100200", "5550100300", "5550100400"][i % 3])],
    ["password resets", (s: Studio, i: number) => reset(s, `${["mia", "noah", "zoe"][i % 3]}@velmora.test`)],
  ])("limits the %s one client may ask for", async (_kind, send) => {
    // With no cool-down, the three recipients used in turn do not matter: five sends go out and
    // the other 25 meet the client's count.
    const studio = await open({ sends: { cooldownMs: 0, perClient: 5, windowMs: 60_000 } });
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => send(studio, i)));
    expect(tally(replies)).toEqual({ 200: 5, 429: 25 });
    expect(replies.find((r) => r.statuscode === 429)?.messages).toBe(TOO_MANY_REQUESTS);
  });

  it("refuses another reset for one member within the cool-down", async () => {
    const studio = await open();
    const replies = [];
    // Sent one after another, so the first reply is the send and `replies[1]` is surely a refusal.
    // The address in capitals must still lead to a stored reset request.
    for (let i = 0; i < 5; i++) replies.push(await reset(studio, "MIA@velmora.test"));
    expect(tally(replies)).toEqual({ 200: 1, 429: 4 });
    expect(replies[1].messages).toMatch(/^A reset password link has already been sent\. Please try again in/);
    // A refused reset must leave no row behind.
    expect(studio.db.prepare("SELECT COUNT(*) AS n FROM reset_requests").get()).toEqual({ n: 1 });
    // Another member is not held up by Mia's cool-down.
    expect((await reset(studio, "noah@velmora.test")).statuscode).toBe(200);
  });
});

describe("reviews", () => {
  async function signIn(studio: Studio, email: string, password: string) {
    const row = (
      await call(studio, "ClientLogin", fixed, {
        StudioID: "1001",
        EmailAddress: email,
        Password: password,
        DeviceID: "00",
      })
    ).rows![0];
    return { key: row.ServiceAPIKey as string, ums: row.UserMappingStudioID as string };
  }
  // `ReviewID` is 0 each time, so a repeat can be recognised only by its member and trainer.
  const review = (studio: Studio, m: { key: string; ums: string }, rating: number, text: string) =>
    call(studio, "Reviews", `apikey=${m.key}`, {
      ReviewID: 0,
      ReviewText: text,
      ReviewForUserMappingStudioID: "8804",
      ReviewByUserMappingStudioID: m.ums,
      Rating: rating,
      Selected: false,
      IsFeatured: false,
    });
  const trainer = async (studio: Studio, m: { key: string; ums: string }) =>
    (
      await call(
        studio,
        "ProfessionalProfileGet",
        `UserMappingStudioID=8804&LoggedInUserMappingStudioID=${m.ums}&LoggedInUserTypeID=3&AddressInformationID=0&apikey=${m.key}`,
      )
    ).rows![0];

  it("keeps one review per member: writing again replaces it, so repeats do not move the rating", async () => {
    const studio = await open();
    const mia = await signIn(studio, "mia@velmora.test", "Velmora#1");
    const noah = await signIn(studio, "noah@velmora.test", "Velmora#2");
    expect((await review(studio, mia, 5, "Superb.")).messages).toBe("success");
    const repeats = await Promise.all(
      Array.from({ length: 30 }, (_, i) => review(studio, noah, 1, `No. ${i}`)),
    );
    expect(tally(repeats)).toEqual({ 200: 30 });
    const row = await trainer(studio, noah);
    // One review each gives (5 + 1) / 2 = 3. If all thirty repeats counted, the rating would be (5
    // + 30) / 31, about 1.1.
    expect(row).toMatchObject({ Rating: 3, IsSubmitReview: true });
    expect(row.ReviewsList).toHaveLength(2);
    // A changed mind replaces the member's review.
    await review(studio, noah, 5, "Better now.");
    const later = await trainer(studio, mia);
    expect(later.Rating).toBe(5);
    // The replaced review comes first although Noah first wrote after Mia anyway; its old text
    // must be gone from the list.
    expect(later.ReviewsList.map((r: { ReviewText: string }) => r.ReviewText)).toEqual([
      "Better now.",
      "Superb.",
    ]);
  });

  it("keeps each member's latest review when a database from before the rule opens", async () => {
    const dir = await mkdtemp(join(tmpdir(), "velmora-reviews-"));
    try {
      const file = join(dir, "studio.db");
      // Starting a studio once and closing it leaves a file with its tables in place. Port 0 lets
      // the system pick a free port.
      await (await startStudio({ port: 0, dbFile: file, log: () => {} })).close();
      const db = new Database(file);
      // With the index in place the repeated rows for one member below could not be inserted;
      // dropping it gives the file the state it had before the rule.
      db.exec("DROP INDEX trainer_reviews_one_per_member");
      const insert = db.prepare(
        `INSERT INTO trainer_reviews (trainer_id, reviewer_user_mapping_studio_id, reviewer_name, rating,
           review_text, created_at) VALUES ('8804', ?, 'X.', ?, ?, ?)`,
      );
      // The last value is `created_at`: member 5001 gets 0 to 4 here and 10 for "latest", so
      // opening the file must reduce six rows to the newest.
      for (let i = 0; i < 5; i++) insert.run("5001", 1, `old ${i}`, i);
      insert.run("5001", 4, "latest", 10);
      insert.run("5002", 2, "only", 11);
      db.close();
      const studio = await open({ dbFile: file });
      const kept = studio.db
        .prepare(
          "SELECT reviewer_user_mapping_studio_id AS who, review_text AS text FROM trainer_reviews WHERE trainer_id = '8804' ORDER BY who",
        )
        .all();
      expect(kept).toEqual([
        { who: "5001", text: "latest" },
        { who: "5002", text: "only" },
      ]);
    } finally {
      // The studio still has the database open, so it is closed before its folder is removed; some
      // systems refuse to delete an open file. Being in `finally`, this also runs when an
      // expectation fails.
      await closeAll();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
