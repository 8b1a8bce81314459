/*
 * Serves the profile editor: one operation reads the member's editable row, two list countries and
 * states, and two write the row back in halves, personal details and contact details. Operations
 * that name a member go through ctx.member and then memberAt, so the steps after that rely on a
 * session rather than on ids from the request. Each update checks its fields in turn, throws a
 * ReplyError at the first bad one and runs its UPDATE last. Birth dates are stored as yyyy-MM-dd
 * text but shown in the studio's date pattern, with the date helpers converting between the two.
 */
import type { Db } from "../db";
import { COUNTRIES, STATES } from "../demo_countries";
import type { Operation, SessionInfo } from "../operation";
import { ok, ReplyError, type Row } from "../reply";
import { dateTexts, fullRow, kindsOf } from "../rows";
import { memberRow, memberValues, studioLocations } from "./profile";
import { claimPicture } from "./profile_answers";
import { phoneDigits } from "./signin";

// Profile editing: the member's editable profile, the country and state lists, and the two updates,
// which check what a real service checks before they write.

const OUT_OF_RANGE =
  "The conversion of a varchar data type to a datetime data type resulted in an out-of-range value.";

/**
 * The template is split on whitespace, so a line break separates two keys just as a blank does. It
 * must not begin or end with whitespace, or the split would add an empty key.
 */
const EDIT_KEYS =
  `AcquisitionTypeID Address1 Address2 AddressInformationID AddressType AssignLocationList BatchIDs City
CountryCode CountryID CountryName DateOfBirth DateOfBirthDateString DateOfBirthDateTimeString DateOfBirthString
DateOfBirthTimeString DisplayName Education EmailAddress EmergencyContact FirstName Gender ImageName IsIdentityRequire
IsMultipleStudioLocation LastName LocationIDs LocationNames LoggedInUserMappingStudioID MyProfessionalsList NewPassword
Password PermissionGroupID Phone Profession State StateCode StateID StateName StudioID UniqueID UserID
UserMappingStudioID WorkoutArea Zipcode`.split(/\s+/);

// The "any" keys go out null, the password ones above all: the service never sends a password back.
const EDIT_KINDS = {
  ...kindsOf("null", EDIT_KEYS),
  ...kindsOf(
    "text",
    `Address1 Address2 AddressInformationID AddressType BatchIDs City CountryCode CountryName DateOfBirthString
DisplayName Education EmailAddress EmergencyContact FirstName Gender ImageName LastName PermissionGroupID Phone
Profession StateName StudioID UserMappingStudioID Zipcode`.split(/\s+/),
  ),
  ...kindsOf("whole", ["AcquisitionTypeID", "CountryID", "StateID", "UserID", "WorkoutArea"]),
  ...kindsOf("bool", ["IsIdentityRequire", "IsMultipleStudioLocation"]),
};

/**
 * Pads to at least two digits: 7 becomes "07", while 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, "0");

/** A calendar day that exists, or undefined. */
function calendarDay(year: number, month: number, day: number): Date | undefined {
  // Date rolls an impossible day over instead of failing: 30 February 2023 turns into 2 March.
  // Reading the parts back exposes that, as the month index is then 2 and not 1. Years 0 to 99 are
  // refused as well, because the constructor maps them to 1900 to 1999.
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day
    ? date
    : undefined;
}

/** The stored "yyyy-MM-dd" birth date as a day, or undefined when it is none. */
export function storedDay(text: string): Date | undefined {
  // The shape must fit exactly, so "2001-2-3" or a text with a time part is refused before the
  // calendar is asked.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? calendarDay(Number(m[1]), Number(m[2]), Number(m[3])) : undefined;
}

/** Writes a day with the studio's date pattern (its d, M and y fields; other characters as they stand). */
export function formatStudioDate(day: Date, pattern: string): string {
  // A run of one letter is one token, and its length picks the form: 5 March 2024 gives
  // "05/03/2024" for "dd/MM/yyyy" and "5-3-24" for "d-M-yy". Case matters, so a lowercase m stays
  // as it stands.
  return pattern.replace(/y+|M+|d+/g, (token) => {
    if (token[0] === "y")
      return token.length === 2 ? two(day.getFullYear() % 100) : String(day.getFullYear());
    // A run longer than one is padded to two digits, so "MMM" gives "03" and not a month's name.
    if (token[0] === "M") return token.length === 1 ? String(day.getMonth() + 1) : two(day.getMonth() + 1);
    return token.length === 1 ? String(day.getDate()) : two(day.getDate());
  });
}

/** Reads a day written as "yyyy-MM-dd" or with the studio's numeric date pattern; undefined otherwise. */
export function readBirthDate(text: string, studioPattern: string): Date | undefined {
  // The stored form is tried first, so it is accepted whatever the studio's pattern is.
  const iso = storedDay(text);
  if (iso) return iso;
  // Holds the field letters in the order the pattern has them, which is also the order of the
  // capture groups.
  const order: string[] = [];
  // Turns the pattern into a regular expression. Special characters are escaped first, because
  // escaping later would also spoil the groups put in here. "dd.MM.yyyy" ends up as two groups of
  // one or two digits and one of four, with literal dots between them, and order as d, M, y.
  const source = studioPattern
    .replace(/[.*+?^${}()|[\]\\]/g, "\\$&")
    .replace(/y{4}|d{1,2}|M{1,2}/g, (token) => {
      order.push(token[0]);
      return token[0] === "y" ? "(\\d{4})" : "(\\d{1,2})";
    });
  // Without three recognised fields there is no full day to read; "MM/yyyy", for one, stops here.
  if (order.length !== 3) return undefined;
  const m = new RegExp(`^${source}$`).exec(text);
  if (!m) return undefined;
  // Group 0 is the whole match, hence the + 1: with the order d, M, y and the text "05/03/2024", M
  // is at index 1 and is read from m[2], giving 3.
  const part = (letter: string) => Number(m[order.indexOf(letter) + 1]);
  return calendarDay(part("y"), part("M"), part("d"));
}

/**
 * The format is read at each call, so a change to the studio's row applies from the next request
 * on. A studio without a row falls back to day, month, year.
 */
function studioDateFormat(db: Db, studioId: string): string {
  const row = db.prepare("SELECT date_format FROM studios WHERE studio_id = ?").get(studioId) as
    | { date_format: string }
    | undefined;
  return row?.date_format ?? "dd/MM/yyyy";
}

/** The session of the member the request names, at the studio it names. */
function memberAt(session: SessionInfo, studioId: unknown): SessionInfo {
  // The comparison converts nothing: a StudioID sent as a number never equals the session's string
  // and ends in the 403.
  if (studioId !== session.studioId) throw new ReplyError(403, "Invalid studio.");
  return session;
}

const getClientProfileEdit: Operation = {
  name: "GetClientProfileEdit",
  method: "GET",
  key: "member",
  handle(ctx) {
    const q = ctx.req.query;
    const session = memberAt(ctx.member(q.UserMappingStudioID), q.StudioID);
    const m = memberRow(ctx.db, session.memberId);
    // An empty birth date is a legal state: dob stays undefined, the other date keys go out null
    // and DateOfBirthString goes out empty. A text that is there but names no real day ends in the
    // 500 instead.
    const dob = storedDay(m.dob);
    // What the service's database answers for a stored birth date it cannot convert.
    if (m.dob !== "" && !dob) throw new ReplyError(500, OUT_OF_RANGE);
    const locations = studioLocations(ctx.db, session.studioId);
    // A country_id that is not in the list leaves this undefined, and CountryCode goes out empty
    // rather than failing the request.
    const country = COUNTRIES.find(([id]) => id === m.country_id);
    const texts = dob ? dateTexts(dob) : undefined;
    // The memberValues spread comes first, so the keys written out after it win wherever both have
    // the same one.
    const row: Row = fullRow(EDIT_KEYS, EDIT_KINDS, {
      ...memberValues(m, session, locations),
      AssignLocationList: locations.map((l) => ({
        AddressInformationID: l.address_information_id,
        AddressName: l.address_name,
        StudioID: session.studioId,
        UserMappingStudioID: session.userMappingStudioId,
      })),
      CountryCode: country?.[2] ?? "",
      DateOfBirth: texts?.wire ?? null,
      DateOfBirthDateString: texts?.date ?? null,
      DateOfBirthDateTimeString: texts?.dateTime ?? null,
      DateOfBirthString: dob ? formatStudioDate(dob, studioDateFormat(ctx.db, session.studioId)) : "",
      DateOfBirthTimeString: texts?.time ?? null,
      LoggedInUserMappingStudioID: session.userMappingStudioId,
    });
    return ok([row]);
  },
};

const getCountries: Operation = {
  name: "GetCountries",
  method: "GET",
  key: "member",
  handle(ctx) {
    // Called for its effect alone: the result is not used, as the list is the same for every
    // caller.
    ctx.session();
    return ok(COUNTRIES.map(([id, name, iso]) => ({ CountryID: id, CountryName: name, ISOCode: iso })));
  },
};

/**
 * Answers with the name from the list, so an update stores the list's spelling and not one sent by
 * the client. An unusable id and an unlisted one both end in a 400.
 */
function countryOf(text: unknown): { id: number; name: string } {
  // Query strings bring digits and JSON bodies bring numbers, so both are taken. Any other value,
  // such as "", "1.5" or undefined, becomes NaN and fails the integer test that follows. Nine
  // digits at most keep the converted number exact.
  const id =
    typeof text === "number" ? text : typeof text === "string" && /^\d{1,9}$/.test(text) ? Number(text) : NaN;
  if (!Number.isInteger(id)) throw new ReplyError(400, "CountryID must be a whole number.");
  const country = COUNTRIES.find(([countryId]) => countryId === id);
  if (!country) throw new ReplyError(400, "Unknown country.");
  return { id, name: country[1] };
}

const getStatesByCountry: Operation = {
  name: "GetStatesByCountry",
  method: "GET",
  key: "member",
  handle(ctx) {
    ctx.session();
    const country = countryOf(ctx.req.query.CountryID);
    // A country without an entry gives an empty list, not an error; contactInfoUpdate reads the
    // same case as a country that has no states.
    const states = STATES.get(country.id) ?? [];
    return ok(states.map(([id, name]) => ({ CountryID: country.id, StateID: id, StateName: name })));
  },
};

/** A text field of the body, trimmed, required or not, at most `max` characters. */
function text(
  body: Record<string, unknown>,
  key: string,
  label: string,
  max: number,
  required: boolean,
): string {
  // A missing key is an error even for an optional field, since "required" only decides whether a
  // blank text may pass. The length is measured after trimming, so outer blanks cost the member
  // nothing.
  const value = body[key];
  if (typeof value !== "string") throw new ReplyError(400, `${key} is required.`);
  const trimmed = value.trim();
  if (required && trimmed === "") throw new ReplyError(400, `${label} is required.`);
  if (trimmed.length > max) throw new ReplyError(400, `${label} is too long (at most ${max} characters).`);
  return trimmed;
}

const EMAIL_SHAPE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
/**
 * Letters, digits, dot, underscore and hyphen only, with no leading dot, so a name can hold no
 * path separator and cannot be "..".
 */
const PICTURE_NAME = /^(?!\.)[A-Za-z0-9._-]{1,100}$/;

const basicInfoUpdate: Operation = {
  name: "ClientProfileBasicInfoUpdate",
  method: "POST",
  key: "member",
  handle(ctx) {
    const body = ctx.body();
    const session = memberAt(ctx.member(body.UserMappingStudioID), body.StudioID);
    const firstName = text(body, "FirstName", "First name", 50, true);
    const lastName = text(body, "LastName", "Last name", 50, true);
    const email = text(body, "EmailAddress", "E-mail address", 100, true);
    if (!EMAIL_SHAPE.test(email)) throw new ReplyError(400, "The e-mail address is not valid.");
    // The member's own row is left out of the search, so saving the form with an unchanged address
    // is no conflict.
    const taken = ctx.db
      .prepare("SELECT member_id FROM members WHERE email = ? AND member_id <> ?")
      .get(email, session.memberId);
    if (taken) throw new ReplyError(409, "This e-mail address belongs to another member.");
    // Both keys must be present and empty: a missing one is undefined, which differs from "" and
    // is refused as well.
    if (body.NewPassword !== "" || body.Password !== "")
      throw new ReplyError(400, "The password cannot be changed with this update.");
    const dobText = text(body, "DateOfBirthString", "Date of birth", 20, true);
    // The typed form is not what gets stored: under "dd/MM/yyyy" the text "5/3/1990" is saved as
    // "1990-03-05", the form storedDay can read back.
    const dob = readBirthDate(dobText, studioDateFormat(ctx.db, session.studioId));
    const today = new Date(ctx.now());
    // dob is midnight at the start of its day, so a birth date of today still passes and
    // tomorrow's does not.
    if (!dob || dob.getFullYear() < 1900 || dob > today)
      throw new ReplyError(400, "The date of birth is not a valid date.");
    const gender = text(body, "Gender", "Gender", 10, true);
    if (gender !== "Male" && gender !== "Female") throw new ReplyError(400, "Gender must be Male or Female.");
    // An empty name is allowed: it skips the claim and clears the stored picture name.
    const imageName = text(body, "ImageName", "The picture name", 100, false);
    if (imageName !== "" && !PICTURE_NAME.test(imageName))
      throw new ReplyError(400, "The picture name is not valid.");
    if (typeof body.IsIdentityRequire !== "boolean")
      throw new ReplyError(400, "IsIdentityRequire is required.");
    const current = ctx.db
      .prepare("SELECT image_name FROM members WHERE member_id = ?")
      .get(session.memberId) as { image_name: string } | undefined;
    ctx.db.transaction(() => {
      // The member's own picture goes back unchanged; a new one must be an upload nobody else has taken.
      if (imageName !== "" && imageName !== current?.image_name) {
        // A refused claim throws out of the transaction before the UPDATE runs, so the name,
        // e-mail address and other fields stay as they were too.
        if (!claimPicture(ctx.db, session.userMappingStudioId, imageName))
          throw new ReplyError(404, "No such picture.");
      }
      ctx.db
        .prepare(
          `UPDATE members SET first_name = ?, last_name = ?, email = ?, dob = ?, gender = ?, image_name = ?
           WHERE member_id = ?`,
        )
        .run(
          firstName,
          lastName,
          email,
          `${dob.getFullYear()}-${two(dob.getMonth() + 1)}-${two(dob.getDate())}`,
          gender,
          imageName,
          session.memberId,
        );
    })();
    return ok([]);
  },
};

/**
 * Takes JSON numbers only, so the text "12" is refused here although countryOf by itself would
 * accept it.
 */
function wholeNumber(body: Record<string, unknown>, key: string): number {
  const value = body[key];
  if (typeof value !== "number" || !Number.isInteger(value))
    throw new ReplyError(400, `${key} must be a whole number.`);
  return value;
}

/**
 * Saves the address and phone number in one UPDATE. Country and state names are taken from the
 * lists by id, and any names in the body are ignored.
 */
const contactInfoUpdate: Operation = {
  name: "ClientProfileContactInfoU",
  method: "POST",
  key: "member",
  handle(ctx) {
    const body = ctx.body();
    const session = memberAt(ctx.member(body.UserMappingStudioID), body.StudioID);
    const address1 = text(body, "Address1", "Street address", 100, false);
    const address2 = text(body, "Address2", "Suite, apartment or building", 100, false);
    const city = text(body, "City", "City", 50, false);
    const country = countryOf(wholeNumber(body, "CountryID"));
    const stateId = wholeNumber(body, "StateID");
    const states = STATES.get(country.id) ?? [];
    // The search covers the chosen country's states only, so an id that only another country has
    // is not found. For a country without states, 0 passes and the row gets state 0 with an empty
    // name.
    const state = states.find(([id]) => id === stateId);
    // A country without states in the list takes none (0).
    if (!state && !(states.length === 0 && stateId === 0))
      throw new ReplyError(400, `The state does not belong to ${country.name}.`);
    // Bare digits are stored, so the search for another owner does not depend on how a number was
    // typed: "+12 (345) 678-901" becomes "12345678901".
    const phone = phoneDigits(text(body, "Phone", "Phone number", 25, true));
    // This is the same range of 6 to 15 digits that findMember accepts, so a number saved here can
    // also be used to sign in.
    if (!/^\d{6,15}$/.test(phone)) throw new ReplyError(400, "The phone number is not valid.");
    const taken = ctx.db
      .prepare("SELECT member_id FROM members WHERE phone = ? AND member_id <> ?")
      .get(phone, session.memberId);
    if (taken) throw new ReplyError(409, "This phone number belongs to another member.");
    const zipcode = text(body, "Zipcode", "Postal code", 10, false);
    // The star lets an empty code through, as the field is optional.
    if (!/^[A-Za-z0-9 -]*$/.test(zipcode)) throw new ReplyError(400, "The postal code is not valid.");
    ctx.db
      .prepare(
        `UPDATE members SET address1 = ?, address2 = ?, city = ?, country_id = ?, country_name = ?, state_id = ?,
           state_name = ?, phone = ?, zipcode = ? WHERE member_id = ?`,
      )
      .run(
        address1,
        address2,
        city,
        country.id,
        country.name,
        state?.[0] ?? 0,
        state?.[1] ?? "",
        phone,
        zipcode,
        session.memberId,
      );
    return ok([]);
  },
};

export const profileEditOperations: Operation[] = [
  getClientProfileEdit,
  getCountries,
  getStatesByCountry,
  basicInfoUpdate,
  contactInfoUpdate,
];
