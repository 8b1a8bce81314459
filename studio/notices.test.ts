// @vitest-environment node
import { parse } from "lossless-json";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ClientLogin } from "../src/models/data/client_login";
import { NotificationData, NotificationRow } from "../src/models/data/notifications/notification_data";
import { DEMO_API_KEY } from "../src/settings_defaults";
import { ABOUT_BANNER_FILE } from "./demo_notices";
import { type Studio, startStudio } from "./server";

/**
 * One studio serves every suite in the file, so rows written by one test are still in its database
 * when the next one runs. Tests that store something therefore use texts of their own.
 */
let studio: Studio;
beforeAll(async () => {
  // The notices are dated in the days before the studio's day: pinned, so the dates can be told.
  studio = await startStudio({ port: 0, testMode: true, log: () => {}, now: new Date(2027, 2, 1, 10, 0) });
});
afterAll(async () => {
  await studio.close();
});

/**
 * An arrow function rather than a constant prefix, because `studio` is unset until the first hook
 * has run and its port is not known before then: port 0 lets the system pick a free one.
 */
const op = (name: string, query: string) =>
  `${studio.url}Zelbrisco.ServiceHost/Quorvex.svc/Core/V3/${name}?${query}`;

/**
 * Leaving out `body` makes the call a GET; giving one makes it a POST. The reply text is read
 * once, since a body can't be read twice, then parsed two ways: plain JSON for direct comparisons,
 * and lossless-json's form for the `fromJson` readers of the app's models.
 */
async function call(name: string, query: string, body?: unknown) {
  const reply = await fetch(op(name, query), {
    method: body === undefined ? "GET" : "POST",
    headers: { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await reply.text();
  return { json: JSON.parse(text) as Record<string, any>, lossless: parse(text) };
}

/**
 * Signs in with the fixed key, as no member key exists yet, and returns the pair later calls need:
 * the member's own service key and user mapping id. A refused sign-in without rows throws here, so
 * the suites fail in the hook instead of running with empty keys.
 */
async function signIn(email: string, password: string, studioId: string) {
  const reply = await call("ClientLogin", `apikey=${DEMO_API_KEY}`, {
    StudioID: studioId,
    EmailAddress: email,
    Password: password,
    DeviceID: "00",
  });
  const row = ClientLogin.fromJson(reply.lossless).rows![0];
  return { key: row.ServiceAPIKey!, ums: row.UserMappingStudioID! };
}

/**
 * `apikey` must stay the last parameter: the "without apikey" case below cuts from `&apikey=` to
 * the end of the string, and would drop anything placed after it.
 */
const notificationQuery = (ums: string, key: string, studioId = "1001") =>
  `NotificationToUserMappingStudioID=${ums}&NotificationToUserTypeID=3` +
  `&UserCurrentLocalDateTime=05-Mar-2024%2002:07:09%20PM&StudioID=${studioId}&apikey=${key}`;

let mia: { key: string; ums: string };
let noahRiverside: { key: string; ums: string };
// Needs the studio that the first `beforeAll` starts, so the two hooks must run one after the
// other in the order written.
beforeAll(async () => {
  mia = await signIn("mia@velmora.test", "Velmora#1", "1001");
  noahRiverside = await signIn("noah@velmora.test", "Velmora#2", "1002");
});

describe("GetNotification", () => {
  it("answers the member's notifications, newest first, as the app's record reads them", async () => {
    const reply = await call("GetNotification", notificationQuery(mia.ums, mia.key));
    const record = NotificationData.fromJson(reply.lossless);
    expect([record.statuscode, record.count, record.count_notification]).toEqual([200, 3, 3]);
    expect(record.rows?.map((r) => r.Subject)).toEqual([
      "Your package ends soon",
      "New spin class on Saturdays",
      "Welcome to Velmora Downtown",
    ]);
    // Comparing `Object.keys` as arrays checks the order of the keys as well as their presence.
    // The row check below does the same against the order of the app's schema.
    expect(Object.keys(reply.json)).toEqual([
      "count",
      "count_notification",
      "messages",
      "rows",
      "statuscode",
    ]);
    expect(Object.keys(reply.json.rows[0])).toEqual(Object.keys(NotificationRow.schema));
    // Months count from 0, so the pinned day is 1 March 2027, and these dates are one, five and
    // eight days before it.
    expect(record.rows?.map((r) => r.SentDateString)).toEqual(["28-Feb-2027", "24-Feb-2027", "21-Feb-2027"]);
  });

  it("answers no rows for a member who has none", async () => {
    const reply = await call(
      "GetNotification",
      notificationQuery(noahRiverside.ums, noahRiverside.key, "1002"),
    );
    const record = NotificationData.fromJson(reply.lossless);
    // With no notifications the app's record has `rows` undefined, not an empty array.
    expect(record.rows).toBeUndefined();
  });

  // The queries are functions because this table is built while tests are being collected, before
  // the hooks have filled in `mia` and `noahRiverside`.
  it.each([
    ["no key", () => notificationQuery(mia.ums, "")],
    ["another member's key", () => notificationQuery(mia.ums, noahRiverside.key)],
    ["the fixed key", () => notificationQuery(mia.ums, DEMO_API_KEY)],
    ["a query without apikey", () => notificationQuery(mia.ums, mia.key).replace(/&apikey=.*$/, "")],
  ])("refuses a request with %s", async (_, query) => {
    expect((await call("GetNotification", query())).json).toMatchObject({
      statuscode: 401,
      messages: "Invalid API key.",
    });
  });

  // Mia's key is valid and belongs to the member named, so the key check passes and only the
  // studio is wrong: hence 403 here and not 401.
  it("refuses another studio's list", async () => {
    expect((await call("GetNotification", notificationQuery(mia.ums, mia.key, "1002"))).json.statuscode).toBe(
      403,
    );
  });
});

describe("ReportProblemInsertUpdate", () => {
  const report = (ums: string, problem: string) => ({
    ReportProblemID: "0",
    UserMappingStudioID: ums,
    Problem: problem,
    ProblemImage: "",
    InsertDatetime: "/Date(1700000000000)/",
    ModifyDatetime: "/Date(1700000000000)/",
    IsResolved: false,
    NotificationSent: 0,
  });
  // Reads the table directly, so the tests can tell that a refused report left no row behind,
  // which the reply alone would not show.
  const stored = (problem: string) =>
    studio.db.prepare("SELECT user_mapping_studio_id AS ums FROM problems WHERE problem = ?").all(problem);

  it("keeps a report sent with the member's own key", async () => {
    const reply = await call(
      "ReportProblemInsertUpdate",
      `apikey=${mia.key}`,
      report(mia.ums, "Mirror cracked"),
    );
    expect(reply.json.statuscode).toBe(200);
    expect(stored("Mirror cracked")).toEqual([{ ums: mia.ums }]);
  });

  it.each([
    ["an empty key", ""],
    ["another member's key", "noah"],
  ])("refuses one sent with %s and keeps nothing", async (_, which) => {
    // The table holds the word "noah" in place of the key, which isn't known at collection time.
    // The same word goes into the problem text, so each case looks for its own row.
    const key = which === "noah" ? noahRiverside.key : "";
    const reply = await call(
      "ReportProblemInsertUpdate",
      `apikey=${key}`,
      report(mia.ums, `Spoofed ${which}`),
    );
    expect(reply.json.statuscode).toBe(401);
    expect(stored(`Spoofed ${which}`)).toEqual([]);
  });
});

describe("GetMessageThread", () => {
  it.each([
    ["Mia", () => mia, 3],
    ["Noah at Riverside", () => noahRiverside, 0],
  ])("counts %s's threads", async (_, who, count) => {
    const { ums, key } = who();
    const reply = await call("GetMessageThread", `MessageToUserMappingStudioID=${ums}&apikey=${key}`);
    expect(ClientLogin.fromJson(reply.lossless).count).toBe(count);
  });

  it("refuses another member's key", async () => {
    const reply = await call(
      "GetMessageThread",
      `MessageToUserMappingStudioID=${mia.ums}&apikey=${noahRiverside.key}`,
    );
    expect(reply.json.statuscode).toBe(401);
  });
});

describe("GetCmsContentsByName and the banner", () => {
  it("answers the About page with its banner's file name and pictures under the service's address", async () => {
    const reply = await call(
      "GetCmsContentsByName",
      `PageName=mobile-about&StudioID=100001&apikey=${mia.key}`,
    );
    const [page] = reply.json.rows;
    expect(page.MetaDescription).toBe(ABOUT_BANNER_FILE);
    expect(page.CMSContent).toContain("<h1>Welcome to Velmora</h1>");
    expect(page.CMSContent).toContain(`src="${studio.url}Uploads/StudioBanner/velmora_floor.png"`);
    const banner = await fetch(`${studio.url}Uploads/StudioBanner/${ABOUT_BANNER_FILE}`);
    expect([banner.status, banner.headers.get("content-type")]).toEqual([200, "image/png"]);
  });

  // `KEY` is swapped for Mia's key inside the test, once she has signed in. The "no key" query
  // doesn't contain it and goes out with an empty key. An unknown page is a success with count 0,
  // while a missing key is a 401.
  it.each([
    ["another page", `PageName=mobile-terms&StudioID=100001&apikey=KEY`, 200, 0],
    ["the member's own studio", `PageName=mobile-about&StudioID=1001&apikey=KEY`, 200, 0],
    ["no key", `PageName=mobile-about&StudioID=100001&apikey=`, 401, 0],
  ])("answers no page for %s", async (_, query, statuscode, count) => {
    const reply = await call("GetCmsContentsByName", query.replace("KEY", mia.key));
    expect([reply.json.statuscode, reply.json.count]).toEqual([statuscode, count]);
  });

  it("serves no file outside the banners", async () => {
    // In the first path `%2f` is not a separator to the URL parser, so the dots are not resolved
    // by `fetch` and reach the server still encoded.
    for (const path of ["..%2f..%2fdemo.ts", "%2e%2e/%2e%2e/ProfileImage/200X/male.png", "nothing.png"]) {
      expect((await fetch(`${studio.url}Uploads/StudioBanner/${path}`)).status).toBe(404);
    }
  });
});
