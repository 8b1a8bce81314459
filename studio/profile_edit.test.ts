// @vitest-environment node
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { parse } from "lossless-json";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MIA, signedInValues } from "../e2e/member_session";
import {
  CountriesResponse,
  GetEditProfile,
  StatesResponse,
} from "../src/models/data/edit_profile/edit_profile";
import { MyProfile } from "../src/models/data/my_profile/my_profile";
import { openDatabase } from "./db";
import { formatStudioDate, readBirthDate } from "./operations/profile_edit";
import { type Studio, startStudio } from "./server";

/**
 * Checks reading and editing a member's profile through the HTTP service, then date parsing and
 * the opening of an older database. One server serves the whole file, while Mia's row is reset and
 * her key renewed before each test, so edits do not leak from one test to the next. Update tests
 * send a full valid body with a few changed fields and read the result back with a separate
 * profile request. The database is touched directly only where the service cannot produce the
 * state needed.
 */
let studio: Studio;
let key: string;
let ums: string;

beforeAll(async () => {
  studio = await startStudio({ port: 0, testMode: true, log: () => {} });
});
afterAll(async () => {
  await studio.close();
});
// Only the columns named in the update are put back. A test that changes another column, or
// another member, has to restore it itself.
beforeEach(async () => {
  // Each test edits Mia afresh: her seeded values come back, and a new sign-in gives a new key.
  studio.db
    .prepare(
      `UPDATE members SET first_name = 'Mia', last_name = 'Hart', email = 'mia@velmora.test', dob = '1992-04-18',
         gender = 'Female', phone = '5550100300', address1 = '12 Elm Street', address2 = '', city = 'Springfield',
         zipcode = '62701', country_id = 231, country_name = 'United States', state_id = 3934, state_name = 'Illinois'
       WHERE member_id = 1`,
    )
    .run();
  const values = await signedInValues(studio, MIA);
  key = String(values.serviceApiKey);
  ums = String(values.userMappingStudioId);
});

/**
 * Sends a GET without a body and a POST with one. The reply is read as text once, because a body
 * can be consumed only once, and then parsed twice: json holds plain values for direct checks,
 * lossless feeds the fromJson methods of the app's records.
 */
async function call(name: string, query: string, body?: unknown) {
  const reply = await fetch(`${studio.url}Zelbrisco.ServiceHost/Quorvex.svc/Core/V3/${name}?${query}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await reply.text();
  return { json: JSON.parse(text) as Record<string, any>, lossless: parse(text) };
}

/**
 * A function rather than a constant, since ums and key change before each test.
 */
const editQuery = () => `StudioID=1001&UserMappingStudioID=${ums}&apikey=${key}`;
/**
 * Fetches Mia's profile anew on each call, so a check sees what was stored and not what an update
 * reply claims. It uses the current key and would fail on a reply without rows.
 */
const profile = async () =>
  MyProfile.fromJson(
    (
      await call(
        "GetClientProfile",
        `IsAllInformation=true&StudioID=1001&UserMappingStudioID=${ums}&LoggedInUserMappingStudioID=${ums}&apikey=${key}&FromDateTime=05-Mar-2024%2002:07:09%20PM`,
      )
    ).lossless,
  ).rows![0];

/**
 * A body the service accepts, with changes laid over it. The names and birth date differ from the
 * seeded ones, so a stored update can be told from a refused one. The e-mail address stays Mia's
 * own, which must not count as taken.
 */
const basic = (changes: Record<string, unknown> = {}) => ({
  StudioID: "1001",
  UserMappingStudioID: ums,
  FirstName: "Mira",
  LastName: "Stone",
  EmailAddress: "mia@velmora.test",
  NewPassword: "",
  Password: "",
  DateOfBirthString: "1990-04-05",
  Gender: "Female",
  ImageName: "",
  IsIdentityRequire: false,
  ...changes,
});
/**
 * Country 42 and state 4009 belong together, so a case that alters one of them has to keep the
 * pair in mind. The phone number is punctuated on purpose, to show what is stored from it.
 */
const contact = (changes: Record<string, unknown> = {}) => ({
  StudioID: "1001",
  UserMappingStudioID: ums,
  Address1: "9 Lake Road",
  Address2: "Flat 4",
  City: "Toronto",
  CountryID: 42,
  Phone: "+1 (416) 555-0199",
  StateID: 4009,
  Zipcode: "M5V 2T6",
  ...changes,
});

describe("the profile for editing and the pick lists", () => {
  it("answers the member's profile in the studio's date format, without any password", async () => {
    const reply = await call("GetClientProfileEdit", editQuery());
    const row = GetEditProfile.fromJson(reply.lossless).rows![0];
    // The stored 1992-04-18 comes back day first, as 18/04/1992.
    expect(row).toMatchObject({
      FirstName: "Mia",
      DateOfBirthString: "18/04/1992",
      CountryID: 231,
      CountryName: "United States",
      StateID: 3934,
      StateName: "Illinois",
    });
    // Key lists are compared in order, so the reply must have the same fields as the app's record,
    // in the same sequence.
    expect(Object.keys(reply.json.rows[0])).toEqual(Object.keys(row.toJson()));
    // Both password fields are present but null, which keeps the record's shape without giving out
    // a value.
    expect([reply.json.rows[0].Password, reply.json.rows[0].NewPassword]).toEqual([null, null]);
    // replace changes the first match only, and that is the StudioID at the start of the query.
    expect((await call("GetClientProfileEdit", editQuery().replace("1001", "1002"))).json.statuscode).toBe(
      403,
    );
    expect((await call("GetClientProfileEdit", editQuery().replace(key, "nope"))).json.statuscode).toBe(401);
  });

  it("answers the out-of-range text for a stored birth date that is no date", async () => {
    // Written straight to the database because the update operation refuses such a date. The next
    // beforeEach puts the real one back.
    studio.db.prepare("UPDATE members SET dob = '1992-02-31' WHERE member_id = 1").run();
    const reply = await call("GetClientProfileEdit", editQuery());
    expect(reply.json.messages).toMatch(/out-of-range value/);
  });

  it("lists every country in alphabetical order and the states of a few", async () => {
    const countries = CountriesResponse.fromJson((await call("GetCountries", `apikey=${key}`)).lossless);
    const names = countries.rows!.map((r) => r.CountryName!);
    expect(countries.count).toBe(249);
    // sort works in place, so a copy is sorted; sorting names itself would compare the array with
    // itself and pass in any order.
    expect([...names].sort((a, b) => a.localeCompare(b, "en"))).toEqual(names);
    // A set drops duplicates, so a size of 249 proves that no two countries share an id.
    expect(new Set(countries.rows!.map((r) => r.CountryID)).size).toBe(249);
    expect(countries.rows!.find((r) => r.CountryID === 231)?.CountryName).toBe("United States");

    const us = StatesResponse.fromJson(
      (await call("GetStatesByCountry", `CountryID=231&apikey=${key}`)).lossless,
    );
    expect(us.count).toBe(51);
    expect(us.rows!.find((r) => r.StateName === "Illinois")).toEqual(
      expect.objectContaining({ CountryID: 231, StateID: 3934 }),
    );
    const india = (await call("GetStatesByCountry", `CountryID=104&apikey=${key}`)).json;
    expect(india.rows.at(-1)).toEqual({ CountryID: 104, StateID: 3754, StateName: "West Bengal" });
    // A country without states is a success with zero rows, whereas an id that is not a number
    // gets a 400.
    expect((await call("GetStatesByCountry", `CountryID=1&apikey=${key}`)).json).toMatchObject({
      count: 0,
      statuscode: 200,
    });
    expect((await call("GetStatesByCountry", `CountryID=x&apikey=${key}`)).json.statuscode).toBe(400);
    expect((await call("GetCountries", "apikey=nope")).json.statuscode).toBe(401);
  });
});

describe("the basic update", () => {
  it("stores the names, gender and birth date, which the profile then shows", async () => {
    const reply = await call("ClientProfileBasicInfoUpdate", `apikey=${key}`, basic());
    expect(reply.json.statuscode).toBe(200);
    expect(await profile()).toMatchObject({ FirstName: "Mira", LastName: "Stone", DOB: "1990-04-05" });
    // The older screen sends the date as the field shows it, in the studio's own format.
    await call("ClientProfileBasicInfoUpdate", `apikey=${key}`, basic({ DateOfBirthString: "05/06/1991" }));
    // 05/06/1991 is read day first, giving 5 June; read month first it would have become
    // 1991-05-06.
    expect((await profile()).DOB).toBe("1991-06-05");
  });

  // Some rows pin down finer rules: a name of blanks counts as empty, the upper-case NOAH shows
  // that addresses are matched without regard to case, and the lower-case male shows that gender
  // is matched exactly. Fifty-one letters is the first length over the limit of 50.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ["an empty first name", { FirstName: "  " }, /First name is required/],
    ["a last name of 51 letters", { LastName: "x".repeat(51) }, /at most 50/],
    ["an e-mail address without a domain", { EmailAddress: "mia@velmora" }, /not valid/],
    ["another member's e-mail address", { EmailAddress: "NOAH@velmora.test" }, /another member/],
    ["a day that does not exist", { DateOfBirthString: "1990-02-30" }, /not a valid date/],
    ["the 31st of February in the studio's format", { DateOfBirthString: "31/02/1990" }, /not a valid date/],
    ["a birth date in the future", { DateOfBirthString: "2999-01-01" }, /not a valid date/],
    ["a year before 1900", { DateOfBirthString: "1899-12-31" }, /not a valid date/],
    ["a new password", { NewPassword: "secret" }, /password cannot be changed/],
    ["a gender the studio does not know", { Gender: "male" }, /Male or Female/],
    ["a picture name with a path", { ImageName: "../noah.png" }, /picture name/],
    ["another studio", { StudioID: "1002" }, /Invalid studio/],
    ["another member", { UserMappingStudioID: "5002" }, /Invalid API key/],
  ])("refuses %s and changes nothing", async (_, changes, message) => {
    const reply = await call("ClientProfileBasicInfoUpdate", `apikey=${key}`, basic(changes));
    // The status differs between the cases, so only success is ruled out here; the message shows
    // that the intended rule refused.
    expect(reply.json.statuscode).not.toBe(200);
    expect(reply.json.messages).toMatch(message);
    // The body carries Mira, so finding Mia proves that the valid fields were not stored either.
    expect((await profile()).FirstName).toBe("Mia");
  });
});

describe("the contact update", () => {
  it("stores the address, country, state and phone, which the profile then shows", async () => {
    const reply = await call("ClientProfileContactInfoU", `apikey=${key}`, contact());
    expect(reply.json.statuscode).toBe(200);
    // The request holds only ids, so the names Canada and Ontario have to be looked up by the
    // server. The phone number is reduced to its digits: +1 (416) 555-0199 becomes 14165550199.
    expect(await profile()).toMatchObject({
      Address1: "9 Lake Road",
      Address2: "Flat 4",
      City: "Toronto",
      CountryID: 42,
      CountryName: "Canada",
      StateID: 4009,
      StateName: "Ontario",
      Phone: "14165550199",
      Zipcode: "M5V 2T6",
    });
    // A country without states in the list takes none.
    await call("ClientProfileContactInfoU", `apikey=${key}`, contact({ CountryID: 1, StateID: 0 }));
    // Since Ontario was stored just before, the empty StateName also shows that the old state is
    // cleared.
    expect(await profile()).toMatchObject({ CountryName: "Afghanistan", StateID: 0, StateName: "" });
  });

  // The base body is for Canada, so state 3934, which is Illinois, does not fit, and 0 is refused
  // because Canada has states. The id "42" fails on its type although its value is right, and the
  // number written with spaces must still match the other member's.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ["a state of another country", { StateID: 3934 }, /does not belong to Canada/],
    ["no state in a country that has them", { StateID: 0 }, /does not belong/],
    ["an unknown country", { CountryID: 999 }, /Unknown country/],
    ["a country id as text", { CountryID: "42" }, /whole number/],
    ["a phone number of letters", { Phone: "call me" }, /phone number is not valid/],
    ["an empty phone number", { Phone: "" }, /Phone number is required/],
    ["another member's phone number", { Phone: "555 010 0400" }, /another member/],
    ["a postal code with a slash", { Zipcode: "62/701" }, /postal code is not valid/],
    ["a city of 51 letters", { City: "c".repeat(51) }, /at most 50/],
  ])("refuses %s and changes nothing", async (_, changes, message) => {
    const reply = await call("ClientProfileContactInfoU", `apikey=${key}`, contact(changes));
    expect(reply.json.statuscode).not.toBe(200);
    expect(reply.json.messages).toMatch(message);
    // The base body would have set Toronto, so the seeded city shows that the update was dropped
    // as a whole.
    expect((await profile()).City).toBe("Springfield");
  });
});

describe("birth dates in the studio's formats", () => {
  // An ISO date is accepted whatever the pattern, while other text follows it: 05/04/1990 is 5
  // April with dd/MM/yyyy but 4 May with MM/dd/yyyy. Single-digit days and months pass; a
  // two-digit year, an impossible day and empty text give undefined.
  it.each<[string, string, string | undefined]>([
    ["1990-04-05", "dd/MM/yyyy", "1990-04-05"],
    ["05/04/1990", "dd/MM/yyyy", "1990-04-05"],
    ["5/4/1990", "dd/MM/yyyy", "1990-04-05"],
    ["05/04/1990", "MM/dd/yyyy", "1990-05-04"],
    ["05.04.1990", "dd.MM.yyyy", "1990-04-05"],
    ["31/02/1990", "dd/MM/yyyy", undefined],
    ["05/04/90", "dd/MM/yyyy", undefined],
    ["", "dd/MM/yyyy", undefined],
  ])("%s read with %s", (text, pattern, day) => {
    const read = readBirthDate(text, pattern);
    // The guard passes undefined through for unreadable text; a date that was read is formatted
    // back to ISO, so one comparison covers both outcomes.
    expect(read && formatStudioDate(read, "yyyy-MM-dd")).toBe(day);
  });
});

describe("an older database file", () => {
  it("gains the columns added since it was made", async () => {
    const dir = await mkdtemp(join(tmpdir(), "studio-db-"));
    const file = join(dir, "old.db");
    const old = new Database(file);
    // This table lacks address2, so the query further down works only if openDatabase adds the
    // column to a table that already exists.
    old.exec("CREATE TABLE members (member_id INTEGER PRIMARY KEY, address1 TEXT NOT NULL DEFAULT '')");
    // The row goes in before the upgrade, to show what existing members get in the new column.
    old.exec("INSERT INTO members (member_id) VALUES (1)");
    // Closing releases the file before openDatabase opens it on a connection of its own.
    old.close();
    const db = openDatabase(file);
    // The old row must read as empty text, not null.
    expect(db.prepare("SELECT address2 FROM members").get()).toEqual({ address2: "" });
    // The connection is closed before the folder is removed, because Windows does not delete a
    // file that is still open.
    db.close();
    await rm(dir, { recursive: true, force: true });
  });
});
