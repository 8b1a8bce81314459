/*
 * Answers member requests about trainers by reading and writing database rows and shaping them
 * into replies with fixed key names. Handlers take the caller's identity from the session, check
 * the request's fields, and look up a named trainer through trainerAt, which searches only the
 * session's studio. Failed checks leave by throwing ReplyError; success goes out through ok. No
 * state is held in the module between requests, so operations meet only in the tables: a stored
 * review changes the rating in both directory and profile, and a stored follow sets the profile's
 * IsFollowed flag.
 */
import type { Db } from "../db";
import type { Operation, OperationContext, SessionInfo } from "../operation";
import { type Json, ok, ReplyError, type Row } from "../reply";
import { dateTexts, fullRow, kindsOf } from "../rows";
import { parseFromDateTime } from "./profile";

// The studio's trainers: the directory, one trainer's profile, follows with document access, time
// requests and reviews. Every operation works for the member whose service key it carries, and only
// with the trainers of that member's studio.

export const REVIEW_TEXT_MAX = 2000;
/**
 * This limit and the subject limit are inclusive and are counted by textOf in Unicode code points
 * on the untrimmed text.
 */
export const MESSAGE_MAX = 4000;
export const SUBJECT_MAX = 200;

/**
 * Sent with status 500 when GetMyProfessionals cannot parse its FromDateTime. The wording is that
 * of a SQL Server conversion error.
 */
const OUT_OF_RANGE =
  "The conversion of a varchar data type to a datetime data type resulted in an out-of-range value.";

/**
 * Query results are cast to these record types without a run-time check, so each field must keep
 * the name and type of its column.
 */
interface TrainerRecord {
  user_mapping_studio_id: string;
  studio_id: string;
  first_name: string;
  last_name: string;
  gender: string;
  image_name: string;
  speciality: string;
  statement: string;
  /**
   * Null leaves the profile's ProfessionalInformationList empty, while an empty string still
   * produces one entry with a blank Description.
   */
  description: string | null;
  experience: string;
  certificate: string;
  language: string;
}

interface PlaceRecord {
  address_information_id: string;
  address_name: string;
  /**
   * An empty string here also blanks the City of this place in the profile.
   */
  address1: string;
  zipcode: string;
  /**
   * Read as true only when it equals 1.
   */
  is_primary: number;
}

/**
 * Each service row repeats its category's id and name, which lets serviceCategories group the rows
 * without a second query.
 */
interface ServiceRecord {
  service_subcategory_id: number;
  service_category_id: number;
  service_category_name: string;
  name: string;
}

/**
 * One row per follower and trainer: AddFollows relies on that pair being unique for its conflict
 * clause, and followOf for finding a single row.
 */
interface FollowRecord {
  follow_id: number;
  follower_user_mapping_studio_id: string;
  trainer_id: string;
  /**
   * Holds 1 when the follower has opened document access and 0 otherwise; new follows start at 0.
   */
  allow_access: number;
}

function trainersOf(db: Db, studioId: string): TrainerRecord[] {
  return db
    .prepare("SELECT * FROM trainers WHERE studio_id = ? ORDER BY sort_order")
    .all(studioId) as TrainerRecord[];
}

/** The trainer of this id at the member's studio; anyone else is no trainer of theirs. */
function trainerAt(db: Db, studioId: string, trainerId: unknown): TrainerRecord | undefined {
  // Ids arrive from queries and JSON bodies as unknown values. A missing or non-text id ends up
  // the same as an id that matches nobody, and is never bound to the statement.
  if (typeof trainerId !== "string") return undefined;
  // Both conditions sit in one query, so a trainer of another studio gives the same undefined as
  // an id that does not exist.
  return db
    .prepare("SELECT * FROM trainers WHERE user_mapping_studio_id = ? AND studio_id = ?")
    .get(trainerId, studioId) as TrainerRecord | undefined;
}

/**
 * Used by operations that write something for a trainer, where an unknown one must stop the
 * request with 404. The profile calls trainerAt directly instead, because there a miss is an
 * ordinary empty result.
 */
function requireTrainer(db: Db, session: SessionInfo, trainerId: unknown): TrainerRecord {
  const trainer = trainerAt(db, session.studioId, trainerId);
  if (!trainer) throw new ReplyError(404, "Trainer not found.");
  return trainer;
}

function servicesOf(db: Db, trainerId: string): ServiceRecord[] {
  return db
    .prepare("SELECT * FROM trainer_services WHERE trainer_id = ? ORDER BY sort_order")
    .all(trainerId) as ServiceRecord[];
}

/** The rounded mean of the trainer's reviews; 0 without any. */
function ratingOf(db: Db, trainerId: string): number {
  // AVG without GROUP BY returns one row even when no review matches, with a null mean, so the row
  // itself can be read without a check.
  const row = db
    .prepare("SELECT AVG(rating) AS mean FROM trainer_reviews WHERE trainer_id = ?")
    .get(trainerId) as {
    mean: number | null;
  };
  // Ratings 4 and 5 have a mean of 4.5 and give 5; ratings 3, 3 and 4 have a mean of about 3.33
  // and give 3. Stored reviews are checked to be 1 to 5, so 0 cannot be mistaken for a real mean.
  return row.mean === null ? 0 : Math.round(row.mean);
}

/**
 * A studio without a row yields an empty name instead of an error.
 */
function studioName(db: Db, studioId: string): string {
  const row = db.prepare("SELECT name FROM studios WHERE studio_id = ?").get(studioId) as
    | { name: string }
    | undefined;
  return row?.name ?? "";
}

// Body fields, each checked for its kind; a wrong one answers 400 with the field's name.
function wholeField(body: Record<string, unknown>, key: string): number {
  const value = body[key];
  // Number.isInteger also turns away NaN and infinities. The text "5" is refused because nothing
  // is converted, while a JSON 5.0 parses to 5 and passes.
  if (typeof value !== "number" || !Number.isInteger(value))
    throw new ReplyError(400, `${key} must be a whole number.`);
  return value;
}
/**
 * Only real JSON booleans pass; 0, 1 and "true" are refused. Some callers ignore the result and
 * use the call purely as a check.
 */
function boolField(body: Record<string, unknown>, key: string): boolean {
  const value = body[key];
  if (typeof value !== "boolean") throw new ReplyError(400, `${key} must be true or false.`);
  return value;
}
/**
 * Operations that create entries use this for ids the client must not choose. A missing or
 * non-numeric id fails inside wholeField with its own message, before the comparison with 0.
 */
function zeroField(body: Record<string, unknown>, key: string): void {
  if (wholeField(body, key) !== 0) throw new ReplyError(400, `${key} must be 0 for a new entry.`);
}
function textOf(body: Record<string, unknown>, key: string, max: number): string {
  const value = body[key];
  // Blank text counts as missing, but trimming is only for this test: the value returned keeps its
  // surrounding spaces.
  if (typeof value !== "string" || value.trim() === "") throw new ReplyError(400, `${key} is required.`);
  // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts once.
  // With a max of 200, exactly 200 pass and 201 fail.
  if ([...value].length > max) throw new ReplyError(400, `${key} may hold at most ${max} characters.`);
  return value;
}

// --- the directory -------------------------------------------------------------------------------------

const STAFF_KEYS =
  `Active ActivetionCode BusinessName Contacts DateOfBirth DateOfBirthString Days EmailAddress EmpEndDate
EmpEndDateString EmpEndDateTimeString EmpEndTimeString EmpStartDate EmpStartDateString EmpStartDateTimeString
EmpStartTimeString FirstName Gender IMStatusID IMStatusOnPauseDate ImageName InsertDateString InsertDateTime
InsertDateTimeString InsertTimeString IsOnline IsPaymentSetup IsSetPrimaryWorkingLocation IsSetProfessionalStatement
IsSetProfileImage Lastname LocationIDs LocationNames LoggedInUserMappingStudioID OtherServices Password
PermissionGroupID PermissionGroupName PhoneList ProfessionalStatement QRCode Rating Speciality StaffID StudioID UID
UserMappingStudioID UserTypeID UserTypeName Username`.split(/\s+/);

// Keys the app keeps without looking go out null; "Password" above all is never sent.
const STAFF_KINDS = {
  ...kindsOf("null", STAFF_KEYS),
  ...kindsOf("text", [
    "BusinessName",
    "FirstName",
    "Gender",
    "ImageName",
    "Lastname",
    "OtherServices",
    "PermissionGroupName",
    "ProfessionalStatement",
    "Speciality",
    "StudioID",
    "UserMappingStudioID",
    "UserTypeName",
  ]),
  ...kindsOf("bool", [
    "IsPaymentSetup",
    "IsSetPrimaryWorkingLocation",
    "IsSetProfessionalStatement",
    "IsSetProfileImage",
  ]),
  ...kindsOf("whole", ["Rating", "UserTypeID"]),
};

const TRAINER_USER_TYPE = 2;

const getStaffProfile: Operation = {
  name: "GetStaffProfile_FrontEnd",
  method: "GET",
  key: "member",
  handle(ctx) {
    const q = ctx.req.query;
    const session = ctx.session();
    // A missing StudioID fails this comparison too. The trainers are then read with the session's
    // studio id, not the query's.
    if (q.StudioID !== session.studioId) throw new ReplyError(403, "Invalid studio.");
    const trainers = trainersOf(ctx.db, session.studioId);
    // Places, services and rating are queried separately for each trainer, so a studio with 20
    // trainers costs 1 + 3 × 20 = 61 queries.
    const rows = trainers.map((t) => {
      // Read once and used three times. LocationIDs and LocationNames are joined from the same
      // array, so the first id belongs to the first name, and so on.
      const places = placesOf(ctx.db, t.user_mapping_studio_id);
      return fullRow(STAFF_KEYS, STAFF_KINDS, {
        BusinessName: "Velmora Fitness",
        FirstName: t.first_name,
        Gender: t.gender,
        ImageName: t.image_name,
        IsSetPrimaryWorkingLocation: places.length > 0,
        IsSetProfessionalStatement: t.statement !== "",
        IsSetProfileImage: t.image_name !== "",
        Lastname: t.last_name,
        LocationIDs: places.map((p) => p.address_information_id).join(","),
        LocationNames: places.map((p) => p.address_name).join(","),
        OtherServices: servicesOf(ctx.db, t.user_mapping_studio_id)
          .map((s) => s.name)
          .join(", "),
        PermissionGroupName: "Trainer",
        ProfessionalStatement: t.statement,
        Rating: ratingOf(ctx.db, t.user_mapping_studio_id),
        Speciality: t.speciality,
        StudioID: t.studio_id,
        UserMappingStudioID: t.user_mapping_studio_id,
        UserTypeID: TRAINER_USER_TYPE,
        UserTypeName: "Trainer",
      });
    });
    // The whole directory is one page: 12 trainers give RecordCount 12, and PageCount stays 1 even
    // for an empty list.
    const pagination = { CurrentPage: 1, PageCount: 1, RecordCount: rows.length, RecordStart: 0 };
    // The pagination comes after the spread so that it wins over a key of the same name in the
    // envelope from ok.
    return { ...ok(rows), pagination };
  },
};

// --- one trainer's profile -----------------------------------------------------------------------------

const PROFILE_KEYS =
  `BusinessName City FirstName Gender ImageName IsFollowed IsOtherUserLoggedIn IsSubmitReview LastName
LocationList LogoImageName OtherServiceList ProfessionalInformationList ProfileImagesList ProfileVideosList Rating
ReviewsList ServiceCategoryList SpecialtyList StateCode StateName StudioID UpcomingEventDateList
UserMappingStudioID`.split(/\s+/);
const PROFILE_KINDS = kindsOf("bool", ["IsFollowed", "IsOtherUserLoggedIn", "IsSubmitReview"]);

/**
 * The profile handler sets no Address2, Latitude, Longitude or WorkoutArea; those keys are left to
 * fullRow and PLACE_KINDS.
 */
const PLACE_KEYS =
  `Address1 Address2 AddressInformationID AddressName AddressType City CountryCode CountryName IsPrimary
Latitude Longitude StateCode StateName WorkoutArea Zipcode`.split(/\s+/);
const PLACE_KINDS = { ...kindsOf("bool", ["IsPrimary"]), ...kindsOf("whole", ["WorkoutArea"]) };

const CATEGORY_KEYS =
  `CB_FirstName CB_LastName CB_PermissionGroupName CB_StudioID CB_StudioName CB_UserMappingStudioID
Deleted Details For_UserMappingStudioID ImageName InsertDateString InsertDateTimeString InsertDatetime InsertTimeString
IsSelected IsShowOnFrontEnd IsVerified IsVerified_Permission LoggedInUserMappingStudioID ModifyDateString
ModifyDateTimeString ModifyDatetime ModifyTimeString ServiceCategoryID ServiceCategoryName ServiceSubCategoryList
Status SubServiceCount`.split(/\s+/);
/**
 * The spelling is part of the reply: ServiceSubCategoryName has a capital C where
 * ServiceSubcategoryID does not. The same spellings appear in serviceCategories and in
 * CATALOGUE_KINDS, so a key must change in all of them together.
 */
const SERVICE_KEYS =
  `CB_FirstName CB_LastName CB_PermissionGroupName CB_StudioID CB_StudioName CB_UserMappingStudioID
Deleted For_UserMappingStudioID InsertDateString InsertDateTimeString InsertDatetime InsertTimeString IsSelected
IsSpeciality IsVerified IsVerified_Permission ModifyDateString ModifyDateTimeString ModifyDatetime ModifyTimeString
NoOfProfessionalAssigned ServiceSubCategoryName ServiceSubcategoryID`.split(/\s+/);
/**
 * One map serves both category and service rows, so changing a kind can affect both levels. Some
 * names belong to one level only, such as Details and Status for categories or IsSpeciality for
 * services.
 */
const CATALOGUE_KINDS = {
  ...kindsOf("null", [
    "CB_FirstName",
    "CB_LastName",
    "CB_PermissionGroupName",
    "CB_StudioName",
    "Details",
    "ImageName",
    "IsShowOnFrontEnd",
    "IsVerified_Permission",
    "LoggedInUserMappingStudioID",
  ]),
  ...kindsOf("bool", ["Deleted", "IsSelected", "IsSpeciality", "IsVerified", "Status"]),
  ...kindsOf("whole", [
    "NoOfProfessionalAssigned",
    "ServiceCategoryID",
    "ServiceSubcategoryID",
    "SubServiceCount",
  ]),
};

/**
 * The directory and the profile both read places here, which keeps their order the same in the two
 * replies.
 */
function placesOf(db: Db, trainerId: string): PlaceRecord[] {
  return db
    .prepare("SELECT * FROM trainer_places WHERE trainer_id = ? ORDER BY sort_order")
    .all(trainerId) as PlaceRecord[];
}

/**
 * The catalogue has no dates of its own in these records, so one constant moment fills the insert
 * and modify keys alike. The text has no offset, so Date reads it in the server's local time zone.
 */
function catalogueDates(): Row {
  const made = dateTexts(new Date("2025-01-06T09:00:00"));
  return {
    InsertDateString: made.date,
    InsertDateTimeString: made.dateTime,
    InsertDatetime: made.wire,
    InsertTimeString: made.time,
    ModifyDateString: made.date,
    ModifyDateTimeString: made.dateTime,
    ModifyDatetime: made.wire,
    ModifyTimeString: made.time,
  };
}

/** The trainer's service categories, as the envelope nested in the profile; none when there are none. */
function serviceCategories(trainer: TrainerRecord, services: ServiceRecord[]): Json | undefined {
  if (services.length === 0) return undefined;
  // A Map keeps keys in order of first insertion, so categories follow the sort order of their
  // first service. Services in categories 3, 1, 3 give two groups: category 3 with two services,
  // then category 1 with one.
  const byCategory = new Map<number, ServiceRecord[]>();
  for (const s of services)
    byCategory.set(s.service_category_id, [...(byCategory.get(s.service_category_id) ?? []), s]);
  // Spread into the category rows and the service rows alike, so the dates are worked out once and
  // both levels name the same trainer.
  const common = {
    ...catalogueDates(),
    CB_StudioID: trainer.studio_id,
    CB_UserMappingStudioID: trainer.user_mapping_studio_id,
    For_UserMappingStudioID: trainer.user_mapping_studio_id,
    IsVerified: true,
  };
  // A category enters the map only together with a service, so items[0] always exists and can
  // supply the category's id and name.
  const rows = [...byCategory.values()].map((items) =>
    fullRow(CATEGORY_KEYS, CATALOGUE_KINDS, {
      ...common,
      ServiceCategoryID: items[0].service_category_id,
      ServiceCategoryName: items[0].service_category_name,
      ServiceSubCategoryList: items.map((s) =>
        fullRow(SERVICE_KEYS, CATALOGUE_KINDS, {
          ...common,
          NoOfProfessionalAssigned: 1,
          ServiceSubCategoryName: s.name,
          ServiceSubcategoryID: s.service_subcategory_id,
        }),
      ),
      Status: true,
      SubServiceCount: items.length,
    }),
  );
  // The count is of categories, not services: the 3, 1, 3 example gives 2, with SubServiceCount 2
  // and 1 inside the rows.
  return { count: rows.length, messages: "success", pagination: null, rows, statuscode: 200 };
}

/**
 * Newest first, with the higher review_id first when two share a timestamp. Rewriting a review
 * renews created_at, so it moves back to the top.
 */
function reviewsOf(db: Db, trainerId: string): Json[] {
  const rows = db
    .prepare(
      `SELECT review_id, reviewer_name, rating, review_text, created_at FROM trainer_reviews WHERE trainer_id = ?
       ORDER BY created_at DESC, review_id DESC`,
    )
    .all(trainerId) as {
    review_id: number;
    reviewer_name: string;
    rating: number;
    review_text: string;
    /**
     * Milliseconds since the epoch, as Date.now() gives when the review is stored, so it can go
     * straight into new Date.
     */
    created_at: number;
  }[];
  return rows.map((r) => ({
    Rating: r.rating,
    ReviewDateString: dateTexts(new Date(r.created_at)).date,
    ReviewID: r.review_id,
    ReviewText: r.review_text,
    ReviewerName: r.reviewer_name,
  }));
}

function followOf(db: Db, followerId: string, trainerId: string): FollowRecord | undefined {
  return db
    .prepare("SELECT * FROM follows WHERE follower_user_mapping_studio_id = ? AND trainer_id = ?")
    .get(followerId, trainerId) as FollowRecord | undefined;
}

const professionalProfileGet: Operation = {
  name: "ProfessionalProfileGet",
  method: "GET",
  key: "member",
  handle(ctx) {
    const q = ctx.req.query;
    // The member id from the query goes only into this call; the queries below use the ids of the
    // session it returns.
    const session = ctx.member(q.LoggedInUserMappingStudioID);
    // Digits only: "2" passes, while "-2", "2.0" and a missing value answer 400.
    if (!/^\d+$/.test(q.LoggedInUserTypeID ?? ""))
      throw new ReplyError(400, "LoggedInUserTypeID is required.");
    // Only presence is required, so an empty AddressInformationID passes.
    if (q.AddressInformationID === undefined) throw new ReplyError(400, "AddressInformationID is required.");
    const trainer = trainerAt(ctx.db, session.studioId, q.UserMappingStudioID);
    // An unknown trainer is a successful reply with no rows here, unlike the 404 that
    // requireTrainer gives.
    if (!trainer) return ok([], "No record found.");
    const id = trainer.user_mapping_studio_id;
    const services = servicesOf(ctx.db, id);
    // Only the existence of a row matters: get returns undefined when this member has not reviewed
    // the trainer, and that becomes IsSubmitReview false.
    const reviewed = ctx.db
      .prepare("SELECT 1 FROM trainer_reviews WHERE trainer_id = ? AND reviewer_user_mapping_studio_id = ?")
      .get(id, session.userMappingStudioId);
    const info = trainer.description === null ? [] : [professionalInformation(trainer)];
    return ok([
      fullRow(PROFILE_KEYS, PROFILE_KINDS, {
        BusinessName: "Velmora Fitness",
        City: "Springfield",
        FirstName: trainer.first_name,
        Gender: trainer.gender,
        ImageName: trainer.image_name,
        IsFollowed: followOf(ctx.db, session.userMappingStudioId, id) !== undefined,
        IsOtherUserLoggedIn: true,
        IsSubmitReview: reviewed !== undefined,
        LastName: trainer.last_name,
        LocationList: placesOf(ctx.db, id).map((p) =>
          fullRow(PLACE_KEYS, PLACE_KINDS, {
            Address1: p.address1,
            AddressInformationID: p.address_information_id,
            AddressName: p.address_name,
            AddressType: "Work",
            City: p.address1 === "" ? "" : "Springfield",
            CountryCode: "US",
            CountryName: "United States",
            IsPrimary: p.is_primary === 1,
            StateCode: "IL",
            StateName: "Illinois",
            Zipcode: p.zipcode,
          }),
        ),
        LogoImageName: "",
        OtherServiceList: services.map((s) => ({ ServiceSubCategoryName: s.name })),
        ProfessionalInformationList: info,
        ProfileImagesList: [],
        ProfileVideosList: [],
        Rating: ratingOf(ctx.db, id),
        ReviewsList: reviewsOf(ctx.db, id),
        ServiceCategoryList: serviceCategories(trainer, services),
        SpecialtyList: [{ SpecialtyName: trainer.speciality }],
        StateCode: "IL",
        StateName: "Illinois",
        StudioID: trainer.studio_id,
        UpcomingEventDateList: [],
        UserMappingStudioID: id,
      }),
    ]);
  },
};

/**
 * The caller skips this for a null description, so the fallback on Description mainly satisfies
 * the nullable type. TrainingStyle repeats the trainer's speciality.
 */
function professionalInformation(trainer: TrainerRecord): Row {
  return {
    Certificate: trainer.certificate,
    ClientFocus: "",
    Description: trainer.description ?? "",
    Experience: trainer.experience,
    FeaturedPublication: "",
    Insurance: "",
    InsuranceFile: "",
    Language: trainer.language,
    PaymentType: "",
    TrainingStyle: trainer.speciality,
  };
}

// --- follows -------------------------------------------------------------------------------------------

const addFollows: Operation = {
  name: "AddFollows",
  method: "POST",
  key: "member",
  handle(ctx) {
    const body = ctx.body();
    const session = ctx.member(body.FollowerUserMappingStudioID);
    zeroField(body, "FollowID");
    const trainer = requireTrainer(ctx.db, session, body.FollowUserMappingStudioID);
    // The subject and note travel in the query string, while the ids come from the body. Both
    // default to empty text so that a missing one fails the same test as a blank one.
    const subject = ctx.req.query.MsgSubject ?? "";
    const note = ctx.req.query.Msg ?? "";
    if (subject.trim() === "" || note.trim() === "")
      throw new ReplyError(400, "MsgSubject and Msg are required.");
    // A repeat follow changes nothing and is a success: the member does follow the trainer.
    ctx.db
      .prepare(
        `INSERT INTO follows (follower_user_mapping_studio_id, trainer_id, allow_access, note, created_at)
         VALUES (?, ?, 0, ?, ?) ON CONFLICT (follower_user_mapping_studio_id, trainer_id) DO NOTHING`,
      )
      .run(session.userMappingStudioId, trainer.user_mapping_studio_id, note, Date.now());
    // The reply does not tell a new follow from a repeated one. Because a repeat leaves the row
    // alone, access the member has already opened stays open and the first note is kept.
    return ok([]);
  },
};

const getMyProfessionals: Operation = {
  name: "GetMyProfessionals",
  method: "GET",
  key: "member",
  handle(ctx) {
    const q = ctx.req.query;
    const session = ctx.member(q.UserMappingStudioID);
    if (q.StudioID !== session.studioId) throw new ReplyError(403, "Invalid studio.");
    // A value that does not parse ends the request here, before any follow is read.
    if (!parseFromDateTime(q.FromDateTime ?? "")) throw new ReplyError(500, OUT_OF_RANGE);
    // The inner join leaves out follows whose trainer has no row, and the studio condition leaves
    // out trainers of other studios. Rows come in follow_id order.
    const follows = ctx.db
      .prepare(
        `SELECT f.follow_id, f.allow_access, t.first_name, t.last_name, t.image_name, t.user_mapping_studio_id,
                t.studio_id
         FROM follows f JOIN trainers t ON t.user_mapping_studio_id = f.trainer_id
         WHERE f.follower_user_mapping_studio_id = ? AND t.studio_id = ? ORDER BY f.follow_id`,
      )
      .all(session.userMappingStudioId, session.studioId) as {
      follow_id: number;
      allow_access: number;
      first_name: string;
      last_name: string;
      image_name: string;
      user_mapping_studio_id: string;
      studio_id: string;
    }[];
    // Looked up once, since the query above returns only trainers of this studio.
    const name = studioName(ctx.db, session.studioId);
    return ok(
      follows.map((f) => ({
        AllowAccess: f.allow_access === 1,
        FirstName: f.first_name,
        FollowID: f.follow_id,
        FollowUserMappingStudioID: f.user_mapping_studio_id,
        FollowerUserMappingStudioID: session.userMappingStudioId,
        ImageName: f.image_name,
        LastName: f.last_name,
        StudioID: f.studio_id,
        StudioName: name,
      })),
    );
  },
};

const updateFollowsAccess: Operation = {
  name: "UpdateFollowsAccess",
  method: "POST",
  key: "member",
  handle(ctx) {
    // The body names a follow rather than a member, so ownership has to be proved from the stored
    // row below.
    const session = ctx.session();
    const body = ctx.body();
    const followId = wholeField(body, "FollowID");
    const allow = boolField(body, "AllowAccess");
    // The row is read before the update so that an unknown follow can answer 404 and someone
    // else's follow 403, with nothing written in either case.
    const follow = ctx.db.prepare("SELECT * FROM follows WHERE follow_id = ?").get(followId) as
      | FollowRecord
      | undefined;
    if (!follow) throw new ReplyError(404, "Follow not found.");
    // Only the member who follows may open or close their documents to the trainer.
    if (follow.follower_user_mapping_studio_id !== session.userMappingStudioId) {
      throw new ReplyError(403, "Only the follower can change this access.");
    }
    // The flag is stored as 1 or 0, the form GetMyProfessionals compares with 1 when it reports
    // AllowAccess. Sending the same value twice leaves the same result.
    ctx.db.prepare("UPDATE follows SET allow_access = ? WHERE follow_id = ?").run(allow ? 1 : 0, followId);
    return ok([]);
  },
};

// --- notes and reviews ---------------------------------------------------------------------------------

const messages: Operation = {
  name: "Messages",
  method: "POST",
  key: "member",
  // Requests for time are kept for trainers to read: one address may not fill their lists.
  perClient: { requests: 10, windowMs: 15 * 60_000 },
  handle(ctx) {
    const body = ctx.body();
    const session = ctx.member(body.MessageFromUserMappingStudioID);
    // Both ids must be present and 0, so this operation only creates requests and cannot address
    // an existing one.
    zeroField(body, "MessageID");
    zeroField(body, "PrimaryMessageID");
    boolField(body, "IsReplied");
    // Any whole number is accepted and stored unchanged.
    const type = wholeField(body, "MessageType");
    const subject = textOf(body, "Subject", SUBJECT_MAX);
    const message = textOf(body, "Message", MESSAGE_MAX);
    // The trainer is looked up after the field checks, so a malformed request answers 400 even
    // when the trainer is unknown too.
    const trainer = requireTrainer(ctx.db, session, body.MessageToUserMappingStudioID);
    ctx.db
      .prepare(
        `INSERT INTO time_requests (from_user_mapping_studio_id, trainer_id, subject, message, message_type, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(session.userMappingStudioId, trainer.user_mapping_studio_id, subject, message, type, Date.now());
    return ok([]);
  },
};

const reviews: Operation = {
  name: "Reviews",
  method: "POST",
  key: "member",
  handle(ctx: OperationContext) {
    const body = ctx.body();
    const session = ctx.member(body.ReviewByUserMappingStudioID);
    zeroField(body, "ReviewID");
    const rating = wholeField(body, "Rating");
    // Both ends are allowed, and fractions such as 4.5 were already refused by wholeField. Keeping
    // 0 out matters because ratingOf uses it for a trainer without reviews.
    if (rating < 1 || rating > 5) throw new ReplyError(400, "Rating must be from 1 to 5.");
    boolField(body, "Selected");
    boolField(body, "IsFeatured");
    const text = textOf(body, "ReviewText", REVIEW_TEXT_MAX);
    const trainer = requireTrainer(ctx.db, session, body.ReviewForUserMappingStudioID);
    // A members row is expected for the session's memberId. The reviewer's name is built from it
    // as first name plus initial, so Ada Smith becomes "Ada S.", and is copied into the review; a
    // later change of name shows only once the review is written again.
    const member = ctx.db
      .prepare("SELECT first_name, last_name FROM members WHERE member_id = ?")
      .get(session.memberId) as {
      first_name: string;
      last_name: string;
    };
    // One review per member and trainer: writing again replaces the member's review, so repeats cannot
    // move the trainer's rating.
    ctx.db
      .prepare(
        `INSERT INTO trainer_reviews (trainer_id, reviewer_user_mapping_studio_id, reviewer_name, rating, review_text,
           created_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (trainer_id, reviewer_user_mapping_studio_id) DO UPDATE SET reviewer_name = excluded.reviewer_name,
           rating = excluded.rating, review_text = excluded.review_text, created_at = excluded.created_at`,
      )
      .run(
        trainer.user_mapping_studio_id,
        session.userMappingStudioId,
        `${member.first_name} ${member.last_name.slice(0, 1)}.`,
        rating,
        text,
        Date.now(),
      );
    // With ratings 5 and 2 the mean is 3.5, shown as 4. If the second member rewrites the 2 as 4,
    // the mean is taken over 5 and 4, giving 4.5 and so 5, still from two reviews.
    return ok([]);
  },
};

/**
 * The operations above are not exported one by one, so a new one can be reached from other modules
 * only once it is added to this list.
 */
export const trainerOperations: Operation[] = [
  getStaffProfile,
  professionalProfileGet,
  addFollows,
  getMyProfessionals,
  updateFollowsAccess,
  messages,
  reviews,
];
