// @vitest-environment node
import { describe, expect, it } from "vitest";
import { type Member, MIA, NOAH_RIVERSIDE, signedInValues, signInCookieHeader } from "../e2e/member_session";
import { soapEnvelope } from "../src/services/soap_client";
import { TOO_MANY_REQUESTS, WorkLimits, type WorkPolicy } from "./limits";
import { DEFAULT_SESSION_POLICY } from "./operation";
import type { Studio } from "./server";
import { DEFAULT_SWEEP_AGES, sweepOnce } from "./sweep";
import { testStudios } from "./test_studios";

// The limits on work and storage per member: reports per member and per client address, time requests
// per client address, and the sweep of what is kept only for a while.
const NS = "urn:velmora:site/";
const SERVICE = "Zelbrisco.ServiceHost/Quorvex.svc/Core/V3/";
const NOAH: Member = { ...NOAH_RIVERSIDE, studioId: "1001" };
/**
 * Each test opens a studio of its own through this, so counts and stored rows do not carry over
 * between tests.
 */
const studios = testStudios();

describe("the count of work per member and per client address", () => {
  // The limits differ so that a case can tell them apart. In the refusal case, "a" is taken twice
  // and refused twice; the address stands at 2 of 3, so "b" still fits, which it would not if
  // refusals counted. In the window case, 999 ms is still inside and 1000 ms is outside. There "b"
  // would be the address's fourth request if the old ones still counted.
  const policy: WorkPolicy = { perMember: 2, perClient: 3, windowMs: 1000 };
  // Each step: [ms since the start, member, client address, whether it is taken].
  it.each<[string, [number, string, string, boolean][]]>([
    [
      "a member past its count, while another member goes on",
      [
        [0, "a", "10.0.0.1", true],
        [0, "a", "10.0.0.2", true],
        [0, "a", "10.0.0.3", false],
        [0, "b", "10.0.0.3", true],
      ],
    ],
    [
      "an address past its count for every member, while another address goes on",
      [
        [0, "a", "10.0.0.1", true],
        [0, "b", "10.0.0.1", true],
        [0, "c", "10.0.0.1", true],
        [0, "d", "10.0.0.1", false],
        [0, "d", "10.0.0.2", true],
      ],
    ],
    [
      "a member's refusal, which uses none of its address's count",
      [
        [0, "a", "10.0.0.1", true],
        [0, "a", "10.0.0.1", true],
        [0, "a", "10.0.0.1", false],
        [0, "a", "10.0.0.1", false],
        [0, "b", "10.0.0.1", true],
      ],
    ],
    [
      "the window passing, which lifts both counts",
      [
        [0, "a", "10.0.0.1", true],
        [0, "a", "10.0.0.1", true],
        [999, "a", "10.0.0.1", false],
        [1000, "a", "10.0.0.1", true],
        [1000, "b", "10.0.0.1", true],
      ],
    ],
  ])("%s", (_, steps) => {
    // The limits read this variable as their clock, so a step sets the time before it asks and the
    // test waits for nothing.
    let now = 0;
    const limits = new WorkLimits(policy, () => now);
    const taken = steps.map(([at, member, client]) => {
      now = at;
      try {
        limits.take(member, client);
        return true;
      } catch (error) {
        // A failed check inside the catch block throws again, so an unexpected error fails the
        // test and is not taken for a refusal.
        expect(error).toMatchObject({ statuscode: 429, message: TOO_MANY_REQUESTS });
        return false;
      }
    });
    // Compares the whole list, so a failure shows which step went the other way.
    expect(taken).toEqual(steps.map((step) => step[3]));
  });
});

/**
 * Signs in and keeps the two things the site's requests need: the member's mapping id as a string,
 * and a Cookie header made from the sign-in values.
 */
async function siteMember(studio: Studio, member: Member) {
  const values = await signedInValues(studio, member);
  return { ums: String(values.userMappingStudioId), cookie: signInCookieHeader(values) };
}

type SiteMember = Awaited<ReturnType<typeof siteMember>>;

/**
 * Asks for a report at studio 1001. On a refusal the reply holds no file name, so `name` is
 * undefined; a drawn report's name must begin with "QA_".
 */
async function report(studio: Studio, who: SiteMember, type = "228") {
  const reply = await fetch(`${studio.url}site/api/PDFCreation.asmx`, {
    method: "POST",
    headers: {
      "content-type": "text/xml; charset=utf-8",
      SOAPAction: `${NS}DownloadPDFQuestionAnswerMobile`,
      cookie: who.cookie,
    },
    body: soapEnvelope("DownloadPDFQuestionAnswerMobile", NS, [
      ["QnType", type],
      ["ClientStudioID", "1001"],
      ["UserMappingStudioID", who.ums],
    ]),
  });
  const text = await reply.text();
  return { status: reply.status, text, name: /"FileName":"(QA_[^"]+)"/.exec(text)?.[1] };
}

describe("reports", () => {
  // Each case sets the other limit to 100, out of reach. With 2 per member, Mia's third report is
  // refused while Noah, at the same address, still gets his. With 2 per address, the third and
  // fourth are refused whoever asks.
  it.each<[string, WorkPolicy, ("mia" | "noah")[], number[]]>([
    [
      "one member",
      { perMember: 2, perClient: 100, windowMs: 60_000 },
      ["mia", "mia", "mia", "noah"],
      [200, 200, 429, 200],
    ],
    [
      "one client address",
      { perMember: 100, perClient: 2, windowMs: 60_000 },
      ["mia", "noah", "mia", "noah"],
      [200, 200, 429, 429],
    ],
  ])("are limited for %s, with the service's message", async (_, reports, who, statuses) => {
    const studio = await studios.open({ soapNamespace: NS, reports });
    const members = { mia: await siteMember(studio, MIA), noah: await siteMember(studio, NOAH) };
    const replies = [];
    // Sent one after another, because the expected statuses go by position; sent together, which
    // ones were refused would depend on their arrival.
    for (const name of who) replies.push(await report(studio, members[name]));
    expect(replies.map((r) => r.status)).toEqual(statuses);
    for (const reply of replies) {
      if (reply.status === 429)
        expect(reply.text).toContain(`<faultstring>${TOO_MANY_REQUESTS}</faultstring>`);
      else expect(reply.name).toBeDefined();
    }
    // A refused report is neither drawn nor stored.
    const stored = studio.db
      .prepare("SELECT COUNT(*) AS n FROM site_files WHERE path LIKE '/reportdata/%'")
      .get();
    // Counts the stored reports against the replies with 200: three in the first case, two in the
    // second.
    expect(stored).toEqual({ n: statuses.filter((s) => s === 200).length });
  });

  it("are removed once they are older than their lifetime", async () => {
    const studio = await studios.open({ soapNamespace: NS, reportMs: 1000 });
    const mia = await siteMember(studio, MIA);
    const { name } = await report(studio, mia);
    const file = `${studio.url}site/reportdata/1001/QuestionAnswer/pdf/${name}`;
    const open = async () => (await fetch(file, { headers: { cookie: mia.cookie } })).status;
    // Must run within the report's lifetime of one second; it proves that the file could be opened
    // before it was removed.
    expect(await open()).toBe(200);
    const until = Date.now() + 5000;
    // Ends at any status other than 200 or after five seconds; the check below then insists on
    // 404, so another error does not pass for a removal.
    while ((await open()) === 200 && Date.now() < until) await new Promise((r) => setTimeout(r, 25));
    expect(await open()).toBe(404);
  });
});

describe("time requests to trainers", () => {
  it("are limited per client address, with the service's message", async () => {
    // Opened without options, so this test holds the studio's default limit at ten requests per
    // address.
    const studio = await studios.open();
    const mia = await signedInValues(studio, MIA);
    const send = async () => {
      const reply = await fetch(`${studio.url}${SERVICE}Messages?apikey=${mia.serviceApiKey}`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({
          MessageID: 0,
          MessageToUserMappingStudioID: "8801",
          MessageFromUserMappingStudioID: mia.userMappingStudioId,
          Message: "Selected Service: Yin Yoga\n; Message: Tuesday evening?",
          Subject: "Inquiry Notification",
          PrimaryMessageID: 0,
          IsReplied: false,
          MessageType: 71,
        }),
      });
      return (await reply.json()) as { statuscode: number; messages: string };
    };
    const replies = [];
    // In turn, so that the refused request is surely the last one.
    for (let i = 0; i < 11; i++) replies.push(await send());
    expect(replies.slice(0, 10).map((r) => r.messages)).toEqual(Array(10).fill("success"));
    expect(replies[10]).toMatchObject({ statuscode: 429, messages: TOO_MANY_REQUESTS });
    // The refused request must leave no row behind.
    expect(studio.db.prepare("SELECT COUNT(*) AS n FROM time_requests").get()).toEqual({ n: 10 });
  });
});

describe("the sweep", () => {
  // A fixed moment handed to the sweep, so that ages are exact to the millisecond and do not
  // depend on the real clock.
  const NOW = Date.UTC(2027, 0, 3, 12);
  const HOUR = 60 * 60_000;
  const DAY = 24 * HOUR;

  it("removes each kind once it is past its age, and keeps the rest", async () => {
    const studio = await studios.open();
    const db = studio.db;
    // Empties the swept tables, so that the counts below come from the rows this test puts in.
    db.exec(
      "DELETE FROM sessions; DELETE FROM reset_requests; DELETE FROM time_requests; DELETE FROM site_files",
    );
    // Reset requests belong to a member, the other rows to a mapping id; this finds the member
    // behind 5001.
    const memberId = (
      db.prepare("SELECT member_id FROM memberships WHERE user_mapping_studio_id = '5001'").get() as {
        member_id: number;
      }
    ).member_id;
    // Times are given as ages before NOW. A null stays null in the row: not seen since sign-in, or
    // not ended.
    const session = (name: string, created: number, lastSeen: number | null, ended: number | null) =>
      db
        .prepare(
          `INSERT INTO sessions (session_hash, api_key_hash, user_mapping_studio_id, device_id, created_at,
             last_seen_at, ended_at) VALUES (?, ?, '5001', 'd', ?, ?, ?)`,
        )
        .run(
          name,
          `key-${name}`,
          NOW - created,
          lastSeen === null ? null : NOW - lastSeen,
          ended === null ? null : NOW - ended,
        );
    const { idleMs, maxMs } = DEFAULT_SESSION_POLICY;
    session("live", DAY, HOUR, null);
    session("ended an hour ago", DAY, null, HOUR);
    session("ended two days ago", 3 * DAY, null, 2 * DAY);
    // A session never seen again idles from its creation: made `idleMs` and an hour ago, it
    // expired an hour ago and is still kept. The next one has been expired for two days and goes.
    // The last was used an hour ago, yet goes because it outlived `maxMs` by two days.
    session("idle, expired an hour ago", idleMs + HOUR, null, null);
    session("idle, expired two days ago", idleMs + 2 * DAY, idleMs + 2 * DAY, null);
    session("past its longest life by two days", maxMs + 2 * DAY, HOUR, null);
    const file = (path: string, owner: string | null, age: number) =>
      db
        .prepare(
          "INSERT INTO site_files (path, content_type, bytes, user_mapping_studio_id, created_at) VALUES (?, 'x', x'00', ?, ?)",
        )
        .run(path, owner, NOW - age);
    // The two reports sit on either side of the limit: 59 minutes is kept, and exactly one hour
    // already counts as past the age.
    file("/reportdata/1001/QuestionAnswer/pdf/QA_228_new.pdf", "5001", 59 * 60_000);
    file("/reportdata/1001/QuestionAnswer/pdf/QA_228_old.pdf", "5001", HOUR);
    // Two days old, but it has an owner, so it is not unclaimed and the count for uploads stays 0.
    file("/Uploads/ProfileImage/200X/taken.png", "5001", 2 * DAY);
    for (const age of [HOUR, 2 * DAY])
      db.prepare("INSERT INTO reset_requests (member_id, type, at) VALUES (?, 'Email', ?)").run(
        memberId,
        NOW - age,
      );
    for (const age of [DAY, 31 * DAY])
      db.prepare(
        `INSERT INTO time_requests (from_user_mapping_studio_id, trainer_id, subject, message, message_type, created_at)
         VALUES ('5001', '8801', 's', 'm', 71, ?)`,
      ).run(NOW - age);

    // The result gives the number of rows removed under the name of each age. The three sessions
    // are the one ended two days ago, the one idle past its time by two days, and the one past its
    // longest life.
    expect(sweepOnce(db, DEFAULT_SWEEP_AGES, DEFAULT_SESSION_POLICY, NOW)).toEqual({
      unclaimedUploadMs: 0,
      reportMs: 1,
      endedSessionMs: 3,
      resetRequestMs: 1,
      timeRequestMs: 1,
    });
    // `pluck` returns the first column alone, so the lists compare as plain values.
    const left = (sql: string) => db.prepare(sql).pluck().all();
    expect(left("SELECT session_hash FROM sessions ORDER BY session_hash")).toEqual([
      "ended an hour ago",
      "idle, expired an hour ago",
      "live",
    ]);
    // SQLite's default text order puts capitals before small letters, so "/Uploads" comes ahead of
    // "/reportdata".
    expect(left("SELECT path FROM site_files ORDER BY path")).toEqual([
      "/Uploads/ProfileImage/200X/taken.png",
      "/reportdata/1001/QuestionAnswer/pdf/QA_228_new.pdf",
    ]);
    expect(left("SELECT at FROM reset_requests")).toEqual([NOW - HOUR]);
    expect(left("SELECT created_at FROM time_requests")).toEqual([NOW - DAY]);
  });
});
