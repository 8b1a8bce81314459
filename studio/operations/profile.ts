/*
 * Answers the request for a member's profile as one flat row, and supplies the building blocks
 * that profile editing reuses. The handler takes a session from ctx, compares the query's ids with
 * it, checks the posted time, and only then reads the member and the studio's locations. These go
 * through memberValues, and fullRow shapes the result using the key list and its kinds. No state
 * is kept here; everything comes from the database on each call.
 */
import type { Db } from "../db";
import type { Operation, SessionInfo } from "../operation";
import { ok, ReplyError, type Row } from "../reply";
import { fullRow, kindsOf } from "../rows";

/**
 * The list is split on whitespace, so line breaks in it carry no meaning. It also seeds the kinds
 * below: every key starts as "null", and the later spreads replace that kind for the keys they
 * name.
 */
const PROFILE_KEYS =
  `ActivetionCode ActivityList Address1 Address2 AddressInformationID AddressType BatchNames City
ClientMembershipList ClientPackageList ClientUserMappingStudioID CountryCode CountryID CountryName DOB DateOfBirth
DateOfBirthDateString DisplayName DocumentExchangeList Education EmailAddress EmergencyContact FamilyMemberList
FirstName FitnessGoalList Gender ImageName IsAllowAccessDocument IsMultipleStudioLocation JoinDate LastName Latitude
LocationIDs LocationNames Longitude MedicalHistoryList MessageCenterList MessageThreadList MyBookings_PastList
MyBookings_UpcomingList MyProfessionalsList NutritionAndHealthList Password Phone Profession QRCode SinceDate
SinceDateString SinceDateTimeString SinceTimeString State StateID StateName StudioID Timezone UniqueID UserID
UserMappingStudioID WorkoutArea Zipcode`.split(/\s+/);

// Keys the app reads as "any" go out null; the always-empty ones must be null.
const PROFILE_KINDS = {
  ...kindsOf("null", PROFILE_KEYS),
  ...kindsOf(
    "text",
    `Address1 Address2 AddressInformationID BatchNames City CountryCode CountryName DOB DisplayName Education
EmailAddress EmergencyContact FirstName Gender ImageName LastName LocationIDs LocationNames Phone Profession QRCode
StateName StudioID UniqueID UserMappingStudioID Zipcode`.split(/\s+/),
  ),
  ...kindsOf("whole", ["CountryID", "StateID", "UserID"]),
  ...kindsOf("bool", ["IsAllowAccessDocument", "IsMultipleStudioLocation"]),
};

/**
 * The position is the zero-based month that Date expects, so "Mar" at index 2 can go straight into
 * the constructor.
 */
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** Reads "05-Mar-2024 02:07:09 PM"; undefined when the text is not such a time. */
export function parseFromDateTime(text: string): Date | undefined {
  const m = /^(\d{2})-([A-Za-z]{3})-(\d{4}) (\d{2}):(\d{2}):(\d{2}) (AM|PM)$/i.exec(text);
  if (!m) return undefined;
  // Both sides are lowered because the pattern ignores case, so "MAR" and "mar" are found too. An
  // unknown name such as "Abc" gives -1 and is refused below.
  const month = MONTHS.findIndex((name) => name.toLowerCase() === m[2].toLowerCase());
  const [day, year, hour, minute, second] = [m[1], m[3], m[4], m[5], m[6]].map(Number);
  if (month < 0 || hour < 1 || hour > 12 || minute > 59 || second > 59) return undefined;
  // The remainder turns hour 12 into 0 before the afternoon's 12 is added: 12 AM becomes 0, 12 PM
  // becomes 12 and 02 PM becomes 14.
  const hours = (hour % 12) + (m[7].toUpperCase() === "PM" ? 12 : 0);
  const date = new Date(year, month, day, hours, minute, second);
  // Date rolls an impossible day over instead of failing: 31-Feb-2024 becomes 2 March. Comparing
  // day and month with the input catches that, and a day of 00 as well.
  return date.getDate() === day && date.getMonth() === month ? date : undefined;
}

/**
 * The field names must equal the column names of the members table, since rows from SELECT * are
 * cast to this type without a conversion.
 */
export interface MemberRow {
  member_id: number;
  email: string;
  /**
   * Null means no number is stored; memberValues sends it out as an empty text.
   */
  phone: string | null;
  first_name: string;
  last_name: string;
  gender: string;
  image_name: string;
  unique_id: string;
  /**
   * Kept as "yyyy-MM-dd" text, the form the basic info update writes. An empty text stands for no
   * birth date.
   */
  dob: string;
  address1: string;
  address2: string;
  city: string;
  zipcode: string;
  country_id: number;
  country_name: string;
  state_id: number;
  state_name: string;
  profession: string;
  emergency_contact: string;
}

/**
 * The id has to belong to an existing member, because the cast leaves no sign of a missing row in
 * the type. Callers pass the id held by their session.
 */
export function memberRow(db: Db, memberId: number): MemberRow {
  return db.prepare("SELECT * FROM members WHERE member_id = ?").get(memberId) as MemberRow;
}

export interface StudioLocation {
  address_information_id: string;
  address_name: string;
}

/**
 * The sort order matters beyond display: memberValues joins the ids and the names separately, and
 * only a shared order keeps the two lists in step. A studio without locations yields an empty
 * array.
 */
export function studioLocations(db: Db, studioId: string): StudioLocation[] {
  return db
    .prepare(
      "SELECT address_information_id, address_name FROM locations WHERE studio_id = ? ORDER BY sort_order",
    )
    .all(studioId) as StudioLocation[];
}

/** The member's own values that both profile replies carry, under the same keys. */
export function memberValues(m: MemberRow, session: SessionInfo, locations: StudioLocation[]): Row {
  // Callers spread this first and add their own keys after it, so a key repeated there wins. With
  // two locations, the id and name texts each hold two comma-separated parts in the same order and
  // IsMultipleStudioLocation is true; with none, both texts are empty and it is false.
  return {
    Address1: m.address1,
    Address2: m.address2,
    City: m.city,
    CountryID: m.country_id,
    CountryName: m.country_name,
    DisplayName: `${m.first_name} ${m.last_name}`,
    EmailAddress: m.email,
    EmergencyContact: m.emergency_contact,
    FirstName: m.first_name,
    Gender: m.gender,
    ImageName: m.image_name,
    IsMultipleStudioLocation: locations.length > 1,
    LastName: m.last_name,
    LocationIDs: locations.map((l) => l.address_information_id).join(","),
    LocationNames: locations.map((l) => l.address_name).join(","),
    MyProfessionalsList: [],
    Phone: m.phone ?? "",
    Profession: m.profession,
    StateID: m.state_id,
    StateName: m.state_name,
    StudioID: session.studioId,
    UniqueID: m.unique_id,
    UserID: m.member_id,
    UserMappingStudioID: session.userMappingStudioId,
    Zipcode: m.zipcode,
  };
}

const getClientProfile: Operation = {
  name: "GetClientProfile",
  method: "GET",
  key: "member",
  handle(ctx) {
    const q = ctx.req.query;
    const session = ctx.member(q.UserMappingStudioID);
    // A missing parameter is undefined, which equals no session id, so it is refused like a wrong
    // one.
    if (q.LoggedInUserMappingStudioID !== session.userMappingStudioId)
      throw new ReplyError(401, "Invalid API key.");
    if (q.StudioID !== session.studioId) throw new ReplyError(403, "Invalid studio.");
    // A missing time becomes an empty text, which cannot match the pattern, so it ends in the same
    // 500 reply as a malformed one.
    if (!parseFromDateTime(q.FromDateTime ?? "")) {
      // What the service's database answers for a time it cannot read.
      throw new ReplyError(
        500,
        "The conversion of a varchar data type to a datetime data type resulted in an out-of-range value.",
      );
    }
    const m = memberRow(ctx.db, session.memberId);
    return ok([
      fullRow(PROFILE_KEYS, PROFILE_KINDS, {
        ...memberValues(m, session, studioLocations(ctx.db, session.studioId)),
        AddressInformationID: "",
        CountryCode: "US",
        DOB: m.dob,
        QRCode: "",
      }),
    ]);
  },
};

export const profileOperations: Operation[] = [getClientProfile];
