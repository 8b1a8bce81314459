// @vitest-environment node
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parse } from "lossless-json";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { BusinessSelection } from "../src/models/data/business_selection";
import { ClientLogin } from "../src/models/data/client_login";
import { StudioOwnerAddress } from "../src/models/data/dashboard/studio_owner_address";
import { WaiversResponse } from "../src/models/data/dashboard/waivers_response";
import { Localization } from "../src/models/data/localization";
import { MyProfile } from "../src/models/data/my_profile/my_profile";
import { SiteSettings } from "../src/models/data/site_settings";
import { DEMO_API_KEY } from "../src/settings_defaults";
import { DEFAULT_SESSION_POLICY } from "./operation";
import { type Studio, startStudio } from "./server";
import { DEFAULT_SWEEP_AGES, sweepOnce } from "./sweep";

/**
 * One server and one database serve the whole file. Scripts and journal are reset before each
 * test, but rows are not, so sessions, reset requests and attendance stay for later tests.
 * Assertions that expect exact table contents depend on which tests ran before them.
 */
let studio: Studio;
/**
 * Parent of the served app folder, of the file placed outside it and of the database used by the
 * restart test, so removing this one directory cleans up after all of them.
 */
let root: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "studio-dist-"));
  const dist = join(root, "app");
  await mkdir(join(dist, "assets"), { recursive: true });
  // This lies one level above the served folder, so the request for "/..%2fsecret.txt" names a
  // file that really exists. Without it the 404 expected there would prove nothing.
  await writeFile(join(root, "secret.txt"), "outside the app");
  await writeFile(join(dist, "index.html"), "<!doctype html><title>app</title>");
  await writeFile(join(dist, "assets", "index-B7xQ2a_Z.js"), "console.log(1)");
  await writeFile(join(dist, "assets", "login.png"), "png");
  // The part after the dash, "original", has eight characters just like "B7xQ2a_Z" in the script's
  // name. The files test uses this picture to show that such a name is not taken for a hashed one
  // and cached as immutable.
  await writeFile(join(dist, "assets", "logo-original.png"), "png");
  // Port 0 lets the system choose a free port, so tests must build addresses from `studio.url`.
  // Test mode is needed for the `__studio/` endpoints used further down.
  studio = await startStudio({ port: 0, testMode: true, distDir: dist, log: () => {} });
});
afterAll(async () => {
  // The server is closed before its files are deleted, so it is not still serving from a folder
  // that is going away.
  await studio.close();
  await rm(root, { recursive: true, force: true });
});
beforeEach(() => {
  // A script with answers left over would otherwise reply to the next test's calls, and the
  // journal test compares the full list of operations, which earlier requests would spoil.
  studio.clearScripts();
  studio.clearJournal();
});

/**
 * A function rather than a constant prefix, because `studio` is assigned only in `beforeAll`. The
 * query is inserted as written, so callers must percent-encode it themselves.
 */
const op = (name: string, query = "") =>
  `${studio.url}Zelbrisco.ServiceHost/Quorvex.svc/Core/V3/${name}?${query}`;
/**
 * Used by the operations that run before a member has a key. Member operations take the key
 * returned by `signIn`, and the service key test shows that GetClientProfile refuses this one.
 */
const fixed = `apikey=${DEMO_API_KEY}`;

/**
 * Leaving out `body` makes the call a GET; anything else is sent as a JSON POST. The reply has to
 * be JSON, since `JSON.parse` throws on other text, so tests that expect HTML or send a malformed
 * body use `fetch` directly.
 */
async function call(name: string, query: string, body?: unknown) {
  const reply = await fetch(op(name, query), {
    method: body === undefined ? "GET" : "POST",
    headers: { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A response body can be read only once, so it is taken as text and then parsed twice, which
  // also leaves the exact text for assertions about how a value is written.
  const text = await reply.text();
  // `lossless` is what the app's gateway hands its records; `json` is for plain assertions.
  return { status: reply.status, text, json: JSON.parse(text) as Record<string, any>, lossless: parse(text) };
}

async function signIn(email: string, password: string, studioId: string) {
  const reply = await call("ClientLogin", fixed, {
    StudioID: studioId,
    EmailAddress: email,
    Password: password,
    DeviceID: "00",
    DeviceTypeID: "63",
    AppNameID: "67",
  });
  // A refused call carries null rows, so checking the code first makes a failed sign-in show up as
  // a wrong status instead of an error on reading row 0.
  expect(reply.json.statuscode).toBe(200);
  const row = ClientLogin.fromJson(reply.lossless).rows![0];
  return {
    key: row.ServiceAPIKey!,
    ums: row.UserMappingStudioID!,
    session: row.SessionID!,
    row,
    text: reply.text,
  };
}

/**
 * Spaces are encoded by hand while the colons stay raw, so the default reads "05-Mar-2024 02:07:09
 * PM" once decoded. The same mapping id is sent as the profile's owner and as the signed-in
 * member, and the key has to belong to it.
 */
const profileQuery = (ums: string, key: string, time = "05-Mar-2024%2002:07:09%20PM") =>
  `IsAllInformation=true&StudioID=1001&UserMappingStudioID=${ums}&LoggedInUserMappingStudioID=${ums}&apikey=${key}&FromDateTime=${time}`;

describe("sign-in", () => {
  // Follows the steps in the order a client takes them: identify the e-mail, check the password
  // and list the studios, sign in to one of them, then load that studio's settings with the new
  // key and mapping id.
  it("answers a whole e-mail sign-in with replies the app's records read", async () => {
    const look = await call("LoginEmailPhoneCheck", fixed, {
      PlatformStudioID: "0",
      EmailAddress: "noah@velmora.test",
    });
    expect(look.json.rows[0].IsEmailPhone).toBe("email");
    const check = await call("BusinessSelection_Client", fixed, {
      PlatformStudioID: "100001",
      EmailAddress: "noah@velmora.test",
      Password: "Velmora#2",
    });
    const list = BusinessSelection.fromJson(check.lossless).rows![0].BusinessList!;
    // The inactive studio is still listed, marked by its flag. Choosing it is refused later, by
    // ClientLogin, as the "inactive studio" case below shows.
    expect(list.map((b) => [b.StudioID, b.IsActive])).toEqual([
      ["1001", true],
      ["1002", true],
      ["1003", false],
    ]);
    // Logo addresses are absolute and built on the server's own address, so they change with the
    // port. The third studio gives an empty string, not the address of a folder without a file
    // name.
    expect(list[0].LogoImageName).toBe(`${studio.url}site/Uploads/StudioLogo/downtown.png`);
    expect(list[2].LogoImageName).toBe("");

    const { key, ums, row, text } = await signIn("noah@velmora.test", "Velmora#2", "1002");
    expect(row.ActivebyMail).toBe(true);
    expect(ums).toBe("6001");
    expect(row.BusinessUserPaymentSetup![0].CommissionValue).toBe(2.5);
    // `signIn` sends "67" as a string, and the reply must carry it as a bare number. Searching the
    // text shows the missing quotes, and the comma in the pattern keeps a longer number such as
    // 670 from matching.
    expect(text).toContain('"AppNameID":67,');

    const site = await call("GetSiteSettings", `StudioID=1002&UserMappingStudioID=${ums}&apikey=${key}`);
    const settings = SiteSettings.fromJson(site.lossless).rows![0];
    expect([settings.SiteHomeURL, settings.SiteName, settings.CommissionValue]).toEqual([
      `${studio.url}site/`,
      "Velmora Riverside",
      2.5,
    ]);
    // Array equality also compares order, so the reply must have exactly the fields that the
    // record writes back, in the same sequence. A field added, dropped or moved on one side alone
    // fails here.
    expect(Object.keys(site.json.rows[0])).toEqual(Object.keys(settings.toJson()));
    const local = await call("GetLocalization", `StudioID=1002&UserMappingStudioID=${ums}&apikey=${key}`);
    const formats = Localization.fromJson(local.lossless).rows![0];
    // These two patterns belong to studio 1002, whose id is in the query; day comes before month
    // and the clock has twelve hours.
    expect([formats.DateFormat_CodeBase, formats.TimeFormat_CodeBase]).toEqual(["dd/MM/yyyy", "hh:mm a"]);
    expect(Object.keys(local.json.rows[0])).toEqual(Object.keys(formats.toJson()));
  });

  // Columns are the case name, the operation, the body, the expected envelope code and a pattern
  // for the message. The pattern /./ accepts any text that is not empty, for cases where the
  // wording does not matter.
  it.each([
    [
      "unknown identifier",
      "LoginEmailPhoneCheck",
      { PlatformStudioID: "0", EmailAddress: "x@y.test" },
      404,
      /./,
    ],
    [
      "wrong password",
      "BusinessSelection_Client",
      { PlatformStudioID: "100001", EmailAddress: "mia@velmora.test", Password: "nope" },
      401,
      /^Invalid password!$/,
    ],
    [
      "de-activated account",
      "BusinessSelection_Client",
      { PlatformStudioID: "100001", EmailAddress: "zoe@velmora.test", Password: "Velmora#3" },
      403,
      /^Your account has been de-activated$/,
    ],
    // The account's state is told only to someone who knows its password.
    [
      "de-activated account, wrong password",
      "BusinessSelection_Client",
      { PlatformStudioID: "100001", EmailAddress: "zoe@velmora.test", Password: "guess" },
      401,
      /^Invalid password!$/,
    ],
    [
      "inactive studio",
      "ClientLogin",
      { StudioID: "1003", EmailAddress: "noah@velmora.test", Password: "Velmora#2", DeviceID: "00" },
      403,
      /inactive/,
    ],
    ["broken body", "ClientLogin", "{not json", 400, /./],
  ])("answers %s with a non-200 envelope and a message", async (_case, name, body, code, message) => {
    // `call` would turn the string "{not json" into a valid JSON string literal, so the request is
    // made here, where a string body goes out untouched and reaches the server as malformed JSON.
    const reply = await fetch(op(name, fixed), {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: typeof body === "string" ? body : JSON.stringify(body),
    });
    const json = (await reply.json()) as Record<string, unknown>;
    // The code is compared with the envelope's `statuscode`; the HTTP status is not looked at. A
    // refusal must give null rows and a zero count, not an empty list.
    expect(json).toMatchObject({
      count: 0,
      rows: null,
      statuscode: code,
      messages: expect.stringMatching(message),
    });
  });

  it("keeps only salted hashes of passwords, never the passwords", () => {
    // The table names come from SQLite's own catalogue, so a table added later is searched too
    // without a change here.
    const dump = JSON.stringify(
      studio.db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
        .all()
        .flatMap((t: any) => studio.db.prepare(`SELECT * FROM "${t.name}"`).all()),
    );
    // These passwords contain no character that JSON escapes, so a stored one would appear in the
    // dump letter for letter.
    for (const secret of ["Velmora#1", "Velmora#2", "Velmora#3"]) expect(dump).not.toContain(secret);
    const salts = studio.db.prepare("SELECT password_salt FROM members").all() as { password_salt: string }[];
    // The set is as large as the list only if no two members share a salt. With a shared salt, two
    // members with the same password would get the same hash.
    expect(new Set(salts.map((s) => s.password_salt)).size).toBe(salts.length);
  });

  it("takes a phone's OTP once and never returns it", async () => {
    const look = await call("LoginEmailPhoneCheck", fixed, {
      PlatformStudioID: "0",
      EmailAddress: "5550100200",
    });
    const token = look.json.rows[0].Authtoken as string;
    // The lookup above issues the code along with the token. As the reply must not reveal the
    // code, the test takes it from the server object, so this has to come after the lookup.
    const otp = studio.lastOtp("5550100200")!;
    expect(otp).toMatch(/^\d{6}$/);
    expect(look.text).not.toContain(otp);
    const check = (code: string) =>
      call("BusinessSelection_Client", fixed, {
        PlatformStudioID: "100001",
        EmailAddress: "5550100200",
        Password: "",
        OTP: code,
        Authtoken: token,
      });
    // The guess must differ from the real code, so 111111 is sent in the rare case that the code
    // is 000000. The success that follows shows that one wrong guess does not use up the code.
    expect((await check(otp === "000000" ? "111111" : "000000")).json.messages).not.toBe("success");
    const passed = await check(otp);
    expect(passed.json.messages).toBe("success");
    expect(passed.text).not.toContain(otp);
    // The same code and token as in the successful check, so the refusal can come only from their
    // having been used.
    expect((await check(otp)).json.messages).not.toBe("success");
  });
});

describe("password recovery", () => {
  it("answers a client's e-mail with its row, records the reset and refuses unknown e-mails", async () => {
    // The address is given in capitals here and in small letters for the reset, which shows that
    // this lookup ignores case.
    const info = await call("GetForgetPasswordInfo", fixed, { EmailAddress: "MIA@velmora.test" });
    expect(info.json.rows[0]).toMatchObject({ IsClient: true, SecurityQuestion: expect.any(String) });
    const reset = await call("ResetPassword", fixed, {
      EmailAddress: "mia@velmora.test",
      IsResetPasswordRequired: true,
      Type: "Request",
    });
    expect(reset.json.statuscode).toBe(200);
    expect(reset.json.rows).toHaveLength(1);
    // Compares the whole table, so a reset for a known e-mail made by an earlier test in this file
    // would break it. Member 1 is Mia.
    expect(studio.db.prepare("SELECT member_id, type FROM reset_requests").all()).toEqual([
      { member_id: 1, type: "Request" },
    ]);
    for (const name of ["GetForgetPasswordInfo", "ResetPassword"]) {
      const unknown = await call(name, fixed, { EmailAddress: "nobody@velmora.test", Type: "Request" });
      expect(unknown.json).toMatchObject({ statuscode: 404, messages: "This email doesn't exist" });
    }
  });
});

describe("service keys", () => {
  it("answers 401 for a wrong key, another member's key and a key whose session ended", async () => {
    const mia = await signIn("mia@velmora.test", "Velmora#1", "1001");
    const noah = await signIn("noah@velmora.test", "Velmora#2", "1001");
    // Takes the id and the key separately, so the test can pair one member's id with another's
    // key.
    const profile = (ums: string, key: string) => call("GetClientProfile", profileQuery(ums, key));
    expect((await profile(mia.ums, mia.key)).json.messages).toBe("success");
    expect((await profile(mia.ums, "WRONG-KEY")).json).toMatchObject({
      statuscode: 401,
      messages: "Invalid API key.",
    });
    // Noah's key is live, as the last line of this test confirms, so it is refused because it does
    // not belong to Mia's mapping id.
    expect((await profile(mia.ums, noah.key)).json.statuscode).toBe(401);
    expect((await profile(mia.ums, DEMO_API_KEY)).json.statuscode).toBe(401);

    const out = await call(
      "LogOut",
      `userMappingStudioID=${mia.ums}&DeviceID=00&SessionID=${mia.session}&apikey=${mia.key}`,
    );
    expect(out.json.statuscode).toBe(200);
    expect((await profile(mia.ums, mia.key)).json.statuscode).toBe(401);
    // Signing Mia out ended her session alone; Noah's, opened at the same studio, goes on working.
    expect((await profile(noah.ums, noah.key)).json.statuscode).toBe(200);
  });

  it("signs out a member whose session the sweep has removed, and still refuses it every other call", async () => {
    const mia = await signIn("mia@velmora.test", "Velmora#1", "1001");
    const noah = await signIn("noah@velmora.test", "Velmora#2", "1001");
    const logOut = `userMappingStudioID=${mia.ums}&DeviceID=00&SessionID=${mia.session}&apikey=${mia.key}`;
    // Another member's live key ends nothing of Mia's.
    const noahsKey = `userMappingStudioID=${mia.ums}&DeviceID=00&SessionID=${mia.session}&apikey=${noah.key}`;
    // The refusal alone would not show that nothing happened, so the next line checks that Mia's
    // key still opens her profile.
    expect((await call("LogOut", noahsKey)).json.statuscode).toBe(401);
    expect((await call("GetClientProfile", profileQuery(mia.ums, mia.key))).json.statuscode).toBe(200);
    // A year on, the session has long expired and the sweep has removed its row.
    sweepOnce(studio.db, DEFAULT_SWEEP_AGES, DEFAULT_SESSION_POLICY, Date.now() + 365 * 24 * 3600_000);
    // The sweep is given a time one year ahead while the server's clock stays put. That puts every
    // row past its cut-off, Noah's included, so tests that follow need a fresh sign-in.
    expect(studio.db.prepare("SELECT COUNT(*) AS n FROM sessions").get()).toEqual({ n: 0 });
    // The key no longer has a session row, yet signing out succeeds, so a client that returns
    // after a long time can still finish it. The same key gets 401 for the profile just below.
    expect((await call("LogOut", logOut)).json).toMatchObject({
      statuscode: 200,
      messages: "Logout successfully.",
    });
    expect((await call("GetClientProfile", profileQuery(mia.ums, mia.key))).json.statuscode).toBe(401);
  });

  it("checks the fixed key before sign-in and the member's key of the problem report", async () => {
    // This body is valid and succeeds with the right key, so the two refusals come from the key
    // alone, once wrong and once missing.
    const lookup = { PlatformStudioID: "0", EmailAddress: "mia@velmora.test" };
    expect((await call("LoginEmailPhoneCheck", "apikey=XXXX", lookup)).json.statuscode).toBe(401);
    expect((await call("LoginEmailPhoneCheck", "", lookup)).json.statuscode).toBe(401);
    // 5001 is Mia's mapping id at studio 1001, written out because the first two attempts run
    // before she signs in. The dates use the "/Date(milliseconds)/" form.
    const problem = {
      ReportProblemID: "0",
      UserMappingStudioID: "5001",
      Problem: "The locker is broken",
      ProblemImage: "",
      InsertDatetime: "/Date(1700000000000)/",
      ModifyDatetime: "/Date(1700000000000)/",
      IsResolved: false,
      NotificationSent: 0,
    };
    // The report needs the key of the member it names: the fixed key, good enough before sign-in,
    // is refused here just like an empty one.
    expect((await call("ReportProblemInsertUpdate", fixed, problem)).json.statuscode).toBe(401);
    expect((await call("ReportProblemInsertUpdate", "apikey=", problem)).json.statuscode).toBe(401);
    const mia = await signIn("mia@velmora.test", "Velmora#1", "1001");
    expect((await call("ReportProblemInsertUpdate", `apikey=${mia.key}`, problem)).json.statuscode).toBe(200);
    expect(studio.db.prepare("SELECT problem FROM problems").all()).toContainEqual({
      problem: "The locker is broken",
    });
  });
});

describe("member operations", () => {
  it("reads FromDateTime from the raw query and answers a profile the app's record reads", async () => {
    const mia = await signIn("mia@velmora.test", "Velmora#1", "1001");
    const reply = await call("GetClientProfile", profileQuery(mia.ums, mia.key));
    const row = MyProfile.fromJson(reply.lossless).rows![0];
    expect([row.UniqueID, row.FirstName, row.Gender, row.CountryID, row.ImageName]).toEqual([
      "VM-000123",
      "Mia",
      "Female",
      231,
      "",
    ]);
    expect(Object.keys(reply.json.rows[0])).toEqual(Object.keys(row.toJson()));
    // The journal keeps the query as it was sent, with %20 and raw colons, not a decoded copy, so
    // a change in how the client encodes the time shows up here.
    expect(studio.journal("GetClientProfile")[0].rawQuery).toContain(
      "FromDateTime=05-Mar-2024%2002:07:09%20PM",
    );
    // The text has the right form but names a day that does not exist, so the server has to check
    // the calendar and not just the pattern.
    const bad = await call("GetClientProfile", profileQuery(mia.ums, mia.key, "31-Feb-2024%2002:07:09%20PM"));
    expect(bad.json.messages).toMatch(/out-of-range value/);
  });

  it("lists a studio's locations and the member's waivers in readable records", async () => {
    const noah = await signIn("noah@velmora.test", "Velmora#2", "1002");
    const address = StudioOwnerAddress.fromJson(
      (await call("GetStudioOwnerAddressInfo", `UserMappingStudioID=0&StudioID=1002&apikey=${noah.key}`))
        .lossless,
    );
    expect(address.rows![0].AddressList!.map((a) => a.AddressName)).toEqual([
      "Riverside Main Floor",
      "Riverside Pool House",
      "Riverside Rooftop",
    ]);
    const mia = await signIn("mia@velmora.test", "Velmora#1", "1001");
    // Mia's key is valid but was issued for studio 1001, so the answer is 403 and not the 401 that
    // an unknown key gets.
    const other = await call(
      "GetStudioOwnerAddressInfo",
      `UserMappingStudioID=0&StudioID=1002&apikey=${mia.key}`,
    );
    expect(other.json.statuscode).toBe(403);
    const waivers = await call("FetchClientWaiverDetails", `apikey=${noah.key}`, {
      StudioID: "1002",
      UserMappingStudioID: noah.ums,
      CustomParamInt1: 0,
      LoggedInUserMappingStudioID: noah.ums,
    });
    expect(WaiversResponse.fromJson(waivers.lossless).rows!.map((w) => w.Name)).toEqual([
      "Liability Waiver",
      "Photo Consent",
    ]);
  });

  it("records check-in and check-out at a studio of the member, and refuses other studios", async () => {
    const mia = await signIn("mia@velmora.test", "Velmora#1", "1001");
    // Action 160 is answered as a check-in and 161 as a check-out. The studio is a parameter so
    // that the same member and key can be tried at a studio that is not hers.
    const post = (studioId: string, action: number) =>
      call("BiometricSensorForPackageMembershipBooking", `apikey=${mia.key}`, {
        StudioID: studioId,
        UserMappingStudioID: mia.ums,
        BiometricUserID: "VM-000123",
        ActionTypeID: action,
        AddressInformationID: "301",
        AttendanceTypeID: 588,
        Image: "",
        Location: "",
      });
    expect((await post("1001", 160)).json).toMatchObject({
      statuscode: 200,
      messages: "Check-In Successful At Velmora Downtown",
    });
    expect((await post("1001", 161)).json.messages).toBe("Check-Out Successful At Velmora Downtown");
    // A studio that is not the member's gives 404 with the text for a bad QR code, unlike the
    // address list, which answers 403.
    const refused = await post("1002", 160);
    expect(refused.json.statuscode).toBe(404);
    expect(refused.json.messages).toBe("Invalid QR Code.");
    // Exactly two rows for Mia: the accepted check-in and check-out. The refused attempt at studio
    // 1002 must have stored nothing.
    expect(
      studio.db
        .prepare(
          "SELECT studio_id, address_information_id, biometric_user_id, action_type_id FROM attendance WHERE member_id = 1",
        )
        .all(),
    ).toEqual([
      {
        studio_id: "1001",
        address_information_id: "301",
        biometric_user_id: "VM-000123",
        action_type_id: 160,
      },
      {
        studio_id: "1001",
        address_information_id: "301",
        biometric_user_id: "VM-000123",
        action_type_id: 161,
      },
    ]);
  });

  it("answers an unknown operation with a 404 envelope", async () => {
    const reply = await call("NoSuchOperation", "");
    // Here the HTTP status itself is 404 as well as the code inside the envelope.
    expect(reply.status).toBe(404);
    expect(reply.json.statuscode).toBe(404);
  });
});

describe("test scripts and journal", () => {
  // Succeeds when no script is set, so any other answer in these tests comes from the script.
  const lookup = () =>
    call("LoginEmailPhoneCheck", fixed, { PlatformStudioID: "0", EmailAddress: "mia@velmora.test" });

  it("answers the busy text N times, then normally", async () => {
    // With a count of 2, calls one and two get the busy text and call three reaches the real
    // operation, giving busy, busy, "success".
    studio.script("LoginEmailPhoneCheck", { busy: 2 });
    const messages = [];
    for (let i = 0; i < 3; i++) messages.push((await lookup()).json.messages);
    expect(messages).toEqual([
      expect.stringMatching(/^Execution Timeout Expired\. {2}The timeout/),
      expect.any(String),
      "success",
    ]);
    // The second busy answer has to be the same text as the first; the list above only required it
    // to be some string.
    expect(messages[1]).toBe(messages[0]);
  });

  it("serves a canned body `times` times, delays and drops", async () => {
    // The first call uses up the single canned answer, and the second is handled normally again.
    studio.script("LoginEmailPhoneCheck", {
      body: { count: 0, messages: "canned", rows: null, statuscode: 500 },
      times: 1,
    });
    expect((await lookup()).json.messages).toBe("canned");
    expect((await lookup()).json.messages).toBe("success");

    // `raw` goes out as it stands with the given HTTP status, which imitates an error page in
    // place of an envelope. `call` could not parse it, hence the direct request.
    studio.script("LoginEmailPhoneCheck", { raw: "<html>error</html>", httpStatus: 502, times: 1 });
    const raw = await fetch(op("LoginEmailPhoneCheck", fixed), { method: "POST", body: "{}" });
    expect([raw.status, await raw.text()]).toEqual([502, "<html>error</html>"]);

    studio.script("LoginEmailPhoneCheck", { delayMs: 300, times: 1 });
    const started = Date.now();
    expect((await lookup()).json.messages).toBe("success");
    // The limit is 280 and not 300 to allow for timers and clock rounding that make the measured
    // wait slightly short. The delay puts off the real answer without replacing it.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);

    studio.script("LoginEmailPhoneCheck", { drop: true, times: 1 });
    // A dropped request gives no response at all, so `fetch` rejects and there is no status to
    // check. The next call shows that the server is still running.
    await expect(lookup()).rejects.toThrow();
    expect((await lookup()).json.messages).toBe("success");
  });

  it("journals each request, also through the HTTP control endpoints", async () => {
    await lookup();
    await fetch(`${studio.url}site/Uploads/ProfileImage/200X/default.png`);
    const control = await fetch(`${studio.url}__studio/script`, {
      method: "POST",
      body: JSON.stringify({ operation: "GetSecurityQuestion", body: { messages: "from http" } }),
    });
    expect(control.status).toBe(200);
    expect((await call("GetSecurityQuestion", fixed)).json.messages).toBe("from http");
    const entries = (await (await fetch(`${studio.url}__studio/journal`)).json()) as any[];
    // Entries stand in order of arrival. Requests for site files are listed under "site:" and the
    // path without its /site part, while the script and journal requests themselves do not appear.
    expect(entries.map((e) => e.operation)).toEqual([
      "LoginEmailPhoneCheck",
      "site:/Uploads/ProfileImage/200X/default.png",
      "GetSecurityQuestion",
    ]);
    expect(entries[0]).toMatchObject({ method: "POST", query: { apikey: DEMO_API_KEY } });
    // The journal holds the body as text, so it is parsed before it is compared.
    expect(JSON.parse(entries[0].body)).toEqual({ PlatformStudioID: "0", EmailAddress: "mia@velmora.test" });
    await fetch(`${studio.url}__studio/clear`, { method: "POST" });
    expect(studio.journal()).toEqual([]);
  });

  it("has no control endpoints outside test mode", async () => {
    // Started without `testMode`, on a port of its own beside the shared server. The `finally`
    // closes it even when an expectation fails.
    const plain = await startStudio({ port: 0, log: () => {} });
    try {
      for (const path of ["__studio/journal", "__studio/clear", "__studio/script"]) {
        const reply = await fetch(`${plain.url}${path}`, {
          method: path.endsWith("journal") ? "GET" : "POST",
          body: path.endsWith("journal") ? undefined : "{}",
        });
        // A POST to a path that takes none is refused as for any GET-only path.
        expect(reply.status).toBe(path.endsWith("journal") ? 404 : 405);
      }
    } finally {
      await plain.close();
    }
  });
});

describe("database file", () => {
  it("keeps sign-in sessions across a restart without seeding twice", async () => {
    // The `data` folder does not exist yet, so starting the server has to create it along with the
    // database.
    const file = join(root, "data", "studio.db");
    const first = await startStudio({ port: 0, dbFile: file, log: () => {} });
    // `op` points at the shared server, so addresses for these two servers are put together by
    // hand.
    const base = `${first.url}Zelbrisco.ServiceHost/Quorvex.svc/Core/V3/`;
    const login = await fetch(`${base}ClientLogin?${fixed}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({
        StudioID: "1001",
        EmailAddress: "mia@velmora.test",
        Password: "Velmora#1",
        DeviceID: "00",
      }),
    });
    const key = ((await login.json()) as any).rows[0].ServiceAPIKey as string;
    // The first server has to be closed before the second opens the same file, otherwise this
    // would not be a restart.
    await first.close();

    const again = await startStudio({ port: 0, dbFile: file, log: () => {} });
    try {
      const url = `${again.url}Zelbrisco.ServiceHost/Quorvex.svc/Core/V3/GetClientProfile?${profileQuery("5001", key)}`;
      // The key was issued by the first server and nobody signs in to the second, so it can be
      // accepted only if the session was read from the file.
      expect(((await (await fetch(url)).json()) as any).messages).toBe("success");
      expect(again.db.prepare("SELECT COUNT(*) AS n FROM members").get()).toEqual({ n: 4 });
    } finally {
      await again.close();
    }
  });
});

describe("files", () => {
  // Columns are the path, the status and a part of the cache and type headers; undefined skips
  // that check. The script with a hashed name may be cached as immutable because changed content
  // gets a new name, whereas the page and the pictures keep theirs and must be checked again.
  it.each([
    ["/", 200, "no-cache", "text/html"],
    ["/assets/index-B7xQ2a_Z.js", 200, "immutable", "text/javascript"],
    ["/assets/login.png", 200, "no-cache", "image/png"],
    ["/assets/logo-original.png", 200, "no-cache", "image/png"],
    ["/site/Uploads/ProfileImage/200X/female.png", 200, "no-cache", "image/png"],
    // Encoded slashes survive URL parsing, so these reach the file lookup as "../".
    ["/site/..%2fstudio.test.ts", 404, undefined, undefined],
    ["/..%2fsecret.txt", 404, undefined, undefined],
  ])("GET %s", async (path, status, cache, type) => {
    // `studio.url` ends with a slash and each path starts with one, so the last character is cut
    // off to avoid a double slash.
    const reply = await fetch(`${studio.url.slice(0, -1)}${path}`);
    expect(reply.status).toBe(status);
    if (cache) expect(reply.headers.get("cache-control")).toContain(cache);
    if (type) expect(reply.headers.get("content-type")).toContain(type);
    // Checked without a condition, so the 404 answers must carry the policy too.
    expect(reply.headers.get("content-security-policy")).toContain("worker-src 'self' blob:");
  });

  it("shows a studio's check-in code and the published version", async () => {
    const page = await (await fetch(`${studio.url}site/checkin-qr?studio=1002`)).text();
    expect(page).toContain("1002-FRONTDESK");
    expect(page).toContain("<svg");
    expect((await fetch(`${studio.url}site/checkin-qr?studio=9999`)).status).toBe(404);
    // The version is set through a control endpoint and read back from the public address.
    // `beforeEach` does not reset it, so it would stay in place for tests added after this one.
    await fetch(`${studio.url}__studio/published-version`, {
      method: "POST",
      body: JSON.stringify({ version: "9.9.9" }),
    });
    expect(await (await fetch(`${studio.url}store/version`)).json()).toEqual({ version: "9.9.9" });
  });
});
