/*
 * Answers four member operations: signing out, the studio's owner and address details, the
 * member's accepted waivers, and recording a check-in or check-out. A handler gets its session
 * from the request's key and member id, compares the studio the request names with that session or
 * its memberships, and then reads or writes the tables. Replies that carry rows are built by
 * fullRow from a key list and a kind map declared above the handler, while sign-out and attendance
 * return an empty row list with a message. Refusals are thrown as ReplyError, so the steps after a
 * failed check do not run.
 */
import { sameText, tokenHash } from "../db";
import { type Operation, textField } from "../operation";
import { type Json, ok, ReplyError, type Row } from "../reply";
import { fullRow, kindsOf } from "../rows";
import { setSiteCookie } from "../site_session";
import type { StudioRow } from "./signin";

/**
 * Clears the cookie first, then ends the session once both the key and the SessionID point to it.
 * Because of that order, a refused request has still asked for the cookie to be emptied.
 */
const logOut: Operation = {
  name: "LogOut",
  method: "GET",
  key: "member",
  // A member whose session has expired or was ended must still be able to sign out.
  acceptsEndedSession: true,
  handle(ctx) {
    // Signing out leaves no site cookie behind, whatever the session's state.
    setSiteCookie(ctx, "");
    // The sweep removes a session a day after it ended or expired; a key that no session holds any more
    // has nothing left to end, and the member must still be able to leave.
    const key = ctx.req.query.apikey ?? "";
    // The sessions table is searched by the hash of the key, so the key has to go through
    // tokenHash before the lookup.
    const held = ctx.db.prepare("SELECT 1 FROM sessions WHERE api_key_hash = ?").get(tokenHash(key));
    // An empty key is kept out of this shortcut: a request without apikey goes on to ctx.member
    // instead of being told that it signed out.
    if (key !== "" && !held) return ok([], "Logout successfully.");
    const session = ctx.member(ctx.req.query.userMappingStudioID);
    const sessionId = ctx.req.query.SessionID ?? "";
    // The session holds a hash of its id, so the id from the query is hashed before the
    // comparison. A missing SessionID is treated as an empty text and takes the same path.
    if (!sameText(tokenHash(sessionId), session.sessionHash)) throw new ReplyError(400, "Invalid session.");
    // The ended_at IS NULL condition keeps the first end time. Without it, signing out again would
    // move ended_at forward and put off the sweep. Updating no row is not an error, so a repeated
    // sign-out gets the same success reply.
    ctx.db
      .prepare("UPDATE sessions SET ended_at = ? WHERE session_hash = ? AND ended_at IS NULL")
      .run(Date.now(), session.sessionHash);
    return ok([], "Logout successfully.");
  },
};

/**
 * The split pattern takes any run of white space, so a line break parts two keys just as a blank
 * does. The text must not begin or end with white space, or the list would gain an empty key.
 */
const OWNER_KEYS =
  `Address1 Address2 AddressList BusinessName CIN CardHolderName City Cost Country CountryCode CountryID
CreditCardNum CreditCardType CurrencyCode EmailAddress ExpirationDate ExpirationDateString ExpirationDateTimeString
ExpirationTimeString FacebookPageURL FirstName GSTIN HSN Lastname Latitude LogoImageName Longitude NoOfLocation PAN
Phone SecCode ShareLocation State StateCode StateID StudioID SubscribedOn SubscribedOnDateString
SubscribedOnDateTimeString SubscribedOnTimeString SubscriptionExpDate SubscriptionExpDateString
SubscriptionExpDateTimeString SubscriptionExpTimeString SubscriptionName TxRefNum UserMappingStudioID UserName WebSite
Zipcode`.split(/\s+/);
/**
 * These are spread after the "null" base in OWNER_KINDS, and the later entry for a key wins, so
 * their kind becomes "text".
 */
const OWNER_TEXT_KEYS = [
  "BusinessName",
  "FirstName",
  "Lastname",
  "LogoImageName",
  "StudioID",
  "UserMappingStudioID",
];
// The owner's "any" keys: nothing reads them, so they go out null (no card data leaves the service).
const OWNER_KINDS = {
  ...kindsOf("null", OWNER_KEYS),
  ...kindsOf("text", OWNER_TEXT_KEYS),
  NoOfLocation: "whole" as const,
  ShareLocation: "bool" as const,
};

const ADDRESS_KEYS =
  `Address1 Address2 AddressInformationID AddressName AddressType City Country CountryCode CountryID
InsertDateString InsertDateTimeString InsertDatetime InsertTimeString IsEditable IsPrimary IsRemovable IsRequireLatLong
Latitude LoggedInUserMappingStudioID Longitude ModifyDateString ModifyDateTimeString ModifyDatetime ModifyTimeString
PhoneList State StateCode StateID StudioID Timezone UserMappingStudioID WorkoutArea Zipcode`.split(/\s+/);
const ADDRESS_KINDS = {
  ...kindsOf("bool", ["IsEditable", "IsPrimary", "IsRemovable"]),
  WorkoutArea: "whole" as const,
};

/**
 * The columns of a locations row that addressRow reads. The query result is cast to this type
 * without a check, so renaming a column in the table must be matched here by hand.
 */
interface LocationRow {
  address_information_id: string;
  address_name: string;
  address1: string;
  address2: string;
  city: string;
  state: string;
  state_code: string;
  zipcode: string;
  country: string;
  latitude: string;
  longitude: string;
  /**
   * Stored as a number; addressRow treats 1 as primary and any other value as not primary.
   */
  is_primary: number;
}

/**
 * Builds one element of the owner's AddressList. The address comes from the location, but the
 * phone, time zone and studio id come from the studio, so all locations of a studio show the same
 * phone. Only the first number of a comma-separated contact_phone is used: "111,222" gives "111".
 */
function addressRow(loc: LocationRow, studio: StudioRow): Row {
  return fullRow(ADDRESS_KEYS, ADDRESS_KINDS, {
    Address1: loc.address1,
    Address2: loc.address2,
    AddressInformationID: loc.address_information_id,
    AddressName: loc.address_name,
    AddressType: "Business",
    City: loc.city,
    Country: loc.country,
    CountryCode: "US",
    CountryID: "231",
    IsPrimary: loc.is_primary === 1,
    IsRequireLatLong: false,
    Latitude: loc.latitude,
    LoggedInUserMappingStudioID: null,
    Longitude: loc.longitude,
    PhoneList: [{ Phone: studio.contact_phone.split(",")[0] ?? "" }] as Json,
    State: loc.state,
    StateCode: loc.state_code,
    StateID: "3934",
    StudioID: studio.studio_id,
    Timezone: studio.time_zone,
    UserMappingStudioID: "0",
    WorkoutArea: 0,
    Zipcode: loc.zipcode,
  });
}

/**
 * Replies with a single row for the studio, and its locations are nested inside that row as
 * AddressList.
 */
const getStudioOwnerAddressInfo: Operation = {
  name: "GetStudioOwnerAddressInfo",
  method: "GET",
  key: "member",
  handle(ctx) {
    // The query names no member ("UserMappingStudioID" is "0"): the key's member must belong to the studio.
    const session = ctx.session();
    const studioId = ctx.req.query.StudioID ?? "";
    const belongs = ctx.db
      .prepare("SELECT 1 FROM memberships WHERE member_id = ? AND studio_id = ?")
      .get(session.memberId, studioId);
    if (!belongs) throw new ReplyError(403, "Invalid studio.");
    // Runs after the membership check, and the cast relies on a studio row existing for each
    // membership; there is no branch for a missing studio.
    const studio = ctx.db.prepare("SELECT * FROM studios WHERE studio_id = ?").get(studioId) as StudioRow;
    const locations = ctx.db
      .prepare("SELECT * FROM locations WHERE studio_id = ? ORDER BY sort_order")
      .all(studioId) as LocationRow[];
    // The location with the lowest sort_order supplies the owner's own Address1, City, Country and
    // Zipcode. For a studio without locations it is undefined: those four are passed as null,
    // AddressList is empty and NoOfLocation is 0.
    const first = locations[0];
    return ok([
      fullRow(OWNER_KEYS, OWNER_KINDS, {
        Address1: first?.address1 ?? null,
        AddressList: locations.map((loc) => addressRow(loc, studio)),
        BusinessName: studio.business_name,
        City: first?.city ?? null,
        Country: first?.country ?? null,
        CurrencyCode: studio.currency_code,
        FirstName: studio.owner_first_name,
        Lastname: studio.owner_last_name,
        LogoImageName: studio.logo_file,
        NoOfLocation: locations.length,
        Phone: studio.contact_phone.split(",")[0] ?? null,
        ShareLocation: true,
        StudioID: studio.studio_id,
        UserMappingStudioID: "0",
        WebSite: ctx.siteUrl,
        Zipcode: first?.zipcode ?? null,
      }),
    ]);
  },
};

const WAIVER_KEYS =
  `AcceptedOn AcceptedOnDateString AcceptedOnDateTimeString AcceptedOnTimeString ClientEmailAddress
CreatedByUserMappingStudioID Description FieldID InsertDateString InsertDateTimeString InsertDatetime InsertTimeString
IsCurrent LastDateTimeString LastTimeSent ModifyDateString ModifyDateTime ModifyDateTimeString ModifyTimeString Name
Param StudioID TotalSent UserMappingStudioID WaiverManagementID`.split(/\s+/);
/**
 * The keys of kind "null" are the ones the handler below leaves unset. If one of them gets a
 * value, move it to the group that fits.
 */
const WAIVER_KINDS = {
  ...kindsOf("whole", [
    "CreatedByUserMappingStudioID",
    "FieldID",
    "UserMappingStudioID",
    "WaiverManagementID",
  ]),
  ...kindsOf("null", ["LastDateTimeString", "LastTimeSent", "ModifyDateString", "ModifyDateTime"]),
  ...kindsOf("null", ["ModifyDateTimeString", "ModifyTimeString", "Param", "TotalSent"]),
  IsCurrent: "bool" as const,
};

/**
 * Lists only waivers the member has accepted, since the inner join on waiver_acceptances drops the
 * others. With none accepted, the reply is a success with no rows.
 */
const fetchClientWaiverDetails: Operation = {
  name: "FetchClientWaiverDetails",
  method: "POST",
  key: "member",
  handle(ctx) {
    const body = ctx.body();
    const session = ctx.member(body.UserMappingStudioID);
    if (textField(body, "StudioID") !== session.studioId) throw new ReplyError(403, "Invalid studio.");
    // Both filters take their ids from the session, not from the body. The path from acceptance to
    // membership to member is there to fetch the email.
    const waivers = ctx.db
      .prepare(
        `SELECT w.*, a.accepted_on, m.email FROM waivers w
         JOIN waiver_acceptances a ON a.waiver_management_id = w.waiver_management_id
         JOIN memberships ms ON ms.user_mapping_studio_id = a.user_mapping_studio_id
         JOIN members m ON m.member_id = ms.member_id
         WHERE w.studio_id = ? AND a.user_mapping_studio_id = ? ORDER BY w.waiver_management_id`,
      )
      .all(session.studioId, session.userMappingStudioId) as {
      waiver_management_id: number;
      studio_id: string;
      field_id: number;
      name: string;
      description: string;
      created_by: number;
      inserted_on: string;
      accepted_on: string;
      email: string;
    }[];
    // Cuts a stored text at its blanks: "09/01/2023 08:30 AM" gives the date "09/01/2023" and the
    // time "08:30 AM". Missing parts become empty texts, and the trim removes the blank left over
    // when there is no third part.
    const split = (text: string) => {
      const [date = "", time = "", half = ""] = text.split(" ");
      return { date, time: `${time} ${half}`.trim() };
    };
    return ok(
      waivers.map((w) => {
        const accepted = split(w.accepted_on);
        const inserted = split(w.inserted_on);
        // The session keeps its mapping id as text, while WAIVER_KINDS declares
        // UserMappingStudioID as "whole", hence the conversion with Number.
        return fullRow(WAIVER_KEYS, WAIVER_KINDS, {
          AcceptedOn: w.accepted_on,
          AcceptedOnDateString: accepted.date,
          AcceptedOnDateTimeString: w.accepted_on,
          AcceptedOnTimeString: accepted.time,
          ClientEmailAddress: w.email,
          CreatedByUserMappingStudioID: w.created_by,
          Description: w.description,
          FieldID: w.field_id,
          InsertDateString: inserted.date,
          InsertDateTimeString: w.inserted_on,
          InsertDatetime: w.inserted_on,
          InsertTimeString: inserted.time,
          IsCurrent: true,
          Name: w.name,
          StudioID: w.studio_id,
          UserMappingStudioID: Number(session.userMappingStudioId),
          WaiverManagementID: w.waiver_management_id,
        });
      }),
    );
  },
};

/**
 * The two ActionTypeID values that attendance accepts. They are compared strictly, so the text
 * "160" is refused although the number 160 passes.
 */
const CHECK_IN = 160;
const CHECK_OUT = 161;

/**
 * Checks the action, the studio, the member's id and the location in turn, and inserts only when
 * all have passed. Earlier attendance rows are not consulted: two check-ins in a row give two
 * rows.
 */
const attendance: Operation = {
  name: "BiometricSensorForPackageMembershipBooking",
  method: "POST",
  key: "member",
  handle(ctx) {
    const body = ctx.body();
    const session = ctx.member(body.UserMappingStudioID);
    const action = body.ActionTypeID;
    if (action !== CHECK_IN && action !== CHECK_OUT) throw new ReplyError(400, "ActionTypeID is required.");
    const studioId = textField(body, "StudioID");
    const locationId = textField(body, "AddressInformationID");
    const uniqueId = textField(body, "BiometricUserID");
    // The scanned code must be the studio of this session, and the member id the member's own.
    if (studioId !== session.studioId) throw new ReplyError(404, "Invalid QR Code.");
    // One query settles that the membership is active and that the scanned id is this member's
    // unique_id, and it also fetches the studio name for the reply. A failure gives the same 404
    // as a wrong studio, so the caller cannot tell which check failed.
    const studio = ctx.db
      .prepare(
        `SELECT s.name FROM studios s JOIN memberships ms ON ms.studio_id = s.studio_id
         JOIN members m ON m.member_id = ms.member_id
         WHERE ms.user_mapping_studio_id = ? AND ms.active = 1 AND m.unique_id = ?`,
      )
      .get(session.userMappingStudioId, uniqueId) as { name: string } | undefined;
    if (!studio) throw new ReplyError(404, "Invalid QR Code.");
    // The location id alone is not enough; it must belong to the studio that was just checked.
    const location = ctx.db
      .prepare("SELECT 1 FROM locations WHERE address_information_id = ? AND studio_id = ?")
      .get(locationId, studioId);
    if (!location) throw new ReplyError(400, "Please select a location of this studio.");
    // AttendanceTypeID is optional: anything but a number is stored as null and does not fail the
    // request.
    ctx.db
      .prepare(
        `INSERT INTO attendance (member_id, user_mapping_studio_id, studio_id, address_information_id,
           biometric_user_id, action_type_id, attendance_type_id, at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        session.memberId,
        session.userMappingStudioId,
        studioId,
        locationId,
        uniqueId,
        action,
        typeof body.AttendanceTypeID === "number" ? body.AttendanceTypeID : null,
        Date.now(),
      );
    const what = action === CHECK_IN ? "Check-In" : "Check-Out";
    return ok([], `${what} Successful At ${studio.name}`);
  },
};

/**
 * allOperations keys its map by each operation's name, so a name must be unique across all the
 * lists; a later operation with the same name would replace the earlier one.
 */
export const dashboardOperations: Operation[] = [
  logOut,
  getStudioOwnerAddressInfo,
  fetchClientWaiverDetails,
  attendance,
];
