// @vitest-environment node
import { parse } from "lossless-json";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ClientLogin } from "../src/models/data/client_login";
import { MyTrainersData } from "../src/models/data/trainers/my_trainers_data";
import { TrainerProfileData } from "../src/models/data/trainers/trainer_profile_data";
import { TrainersData } from "../src/models/data/trainers/trainers_data";
import { DEMO_API_KEY } from "../src/settings_defaults";
import { REVIEW_TEXT_MAX } from "./operations/trainers";
import { type Studio, startStudio } from "./server";

// A fresh studio for each test: follows and reviews change what the next test would read.
let studio: Studio;
// Must finish before the sign-in hook further down, which needs `studio.url`. No database file is
// named, so what one test stores is gone in the next.
beforeEach(async () => {
  studio = await startStudio({ port: 0, testMode: true, log: () => {} });
});
afterEach(async () => {
  await studio.close();
});

/**
 * The server changes with each test, so the address is read at the time of the call.
 */
const op = (name: string, query: string) =>
  `${studio.url}Zelbrisco.ServiceHost/Quorvex.svc/Core/V3/${name}?${query}`;

async function call(name: string, query: string, body?: unknown) {
  const reply = await fetch(op(name, query), {
    method: body === undefined ? "GET" : "POST",
    headers: { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await reply.text();
  return { status: reply.status, json: JSON.parse(text) as Record<string, any>, lossless: parse(text) };
}

/**
 * The key and mapping id from one sign-in belong together. Some tests pair them wrongly on purpose
 * and expect 401.
 */
interface Member {
  key: string;
  ums: string;
}

/**
 * Does not check the status. A refused sign-in gives no row, so reading its key throws and the
 * test fails in the hook.
 */
async function signIn(email: string, password: string, studioId: string): Promise<Member> {
  const reply = await call("ClientLogin", `apikey=${DEMO_API_KEY}`, {
    StudioID: studioId,
    EmailAddress: email,
    Password: password,
    DeviceID: "00",
  });
  const row = ClientLogin.fromJson(reply.lossless).rows![0];
  return { key: row.ServiceAPIKey!, ums: row.UserMappingStudioID! };
}

let mia: Member;
let noah: Member;
let noahRiverside: Member;
beforeEach(async () => {
  mia = await signIn("mia@velmora.test", "Velmora#1", "1001");
  noah = await signIn("noah@velmora.test", "Velmora#2", "1001");
  // The same person signs in a second time, at the other studio, and gets a separate key. The
  // tests go on using `noah` afterwards, so the later sign-in must leave the earlier session
  // alive.
  noahRiverside = await signIn("noah@velmora.test", "Velmora#2", "1002");
});

/**
 * The studio is independent of the member, so a test can ask for one that the member's key was not
 * issued for.
 */
const directory = (m: Member, studioId = "1001") =>
  call("GetStaffProfile_FrontEnd", `UserMappingStudioID=0&StudioID=${studioId}&apikey=${m.key}`);
/**
 * The first id is the trainer being viewed and the second the member who is looking; the key has
 * to belong to the second.
 */
const profile = (m: Member, trainer: string) =>
  call(
    "ProfessionalProfileGet",
    `UserMappingStudioID=${trainer}&LoggedInUserMappingStudioID=${m.ums}&LoggedInUserTypeID=3&AddressInformationID=0&apikey=${m.key}`,
  );
/**
 * The follower is normally the owner of the key. Passing another id lets a test try to follow in
 * someone else's name.
 */
const follow = (m: Member, trainer: string, follower = m.ums) =>
  call(
    "AddFollows",
    `MsgSubject=Mia%20Hart%20followed%20you&Msg=Mia%20Hart%20followed%20you&apikey=${m.key}`,
    {
      FollowID: 0,
      FollowUserMappingStudioID: trainer,
      FollowerUserMappingStudioID: follower,
    },
  );
const myTrainers = (m: Member, studioId = "1001") =>
  call(
    "GetMyProfessionals",
    `IsAllInformation=true&UserMappingStudioID=${m.ums}&StudioID=${studioId}&FromDateTime=05-Mar-2024%2002:07:09%20PM&apikey=${m.key}`,
  );
/**
 * Both values are `unknown` so that a test can send a wrong type, such as the text "yes" in place
 * of a boolean.
 */
const access = (m: Member, followId: unknown, allow: unknown) =>
  call("UpdateFollowsAccess", `apikey=${m.key}`, { FollowID: followId, AllowAccess: allow });

/**
 * The defaults make a review that is accepted. As `fields` is spread last, a test replaces just
 * what it names, and a refusal can be traced to that one change.
 */
const review = (m: Member, fields: Record<string, unknown> = {}) =>
  call("Reviews", `apikey=${m.key}`, {
    ReviewID: 0,
    ReviewText: "Great coach.",
    ReviewForUserMappingStudioID: "8803",
    ReviewByUserMappingStudioID: m.ums,
    Rating: 4,
    Selected: false,
    IsFeatured: false,
    ...fields,
  });
/**
 * Acceptable by default, like `review`. The line break in the text is deliberate: a later test
 * checks that it is stored unchanged.
 */
const note = (m: Member, fields: Record<string, unknown> = {}) =>
  call("Messages", `apikey=${m.key}`, {
    MessageID: 0,
    MessageToUserMappingStudioID: "8801",
    MessageFromUserMappingStudioID: m.ums,
    Message: "Selected Service: Yin Yoga\n; Message: Tuesday evening?",
    Subject: "Inquiry Notification",
    PrimaryMessageID: 0,
    IsReplied: false,
    MessageType: 71,
    ...fields,
  });

describe("the trainer directory", () => {
  it("lists the member's studio's trainers in replies the app reads, without any password", async () => {
    const reply = await directory(mia);
    const data = TrainersData.fromJson(reply.lossless);
    expect(data.rows?.map((r) => `${r.FirstName} ${r.Lastname}`)).toEqual([
      "Lena Brooks",
      "Marco Diaz",
      "Priya Nair",
      "Tom Weller",
    ]);
    expect(data.count).toBe(4);
    // The field must be there and be null; a reply that left it out would fail, as undefined is
    // not null. It is also one of the 50 fields counted on the next line.
    expect(reply.json.rows[0].Password).toBeNull();
    expect(Object.keys(reply.json.rows[0])).toHaveLength(50);
    // Row 3 is Tom Weller. A missing picture gives an empty string and a missing rating gives 0,
    // not null.
    expect(data.rows?.[3]).toMatchObject({ ImageName: "", Gender: "Male", Rating: 0 });
    const riverside = TrainersData.fromJson((await directory(noahRiverside, "1002")).lossless);
    // Sofia comes before Ben, so the list is not sorted by first name, although the other studio's
    // names could suggest it.
    expect(riverside.rows?.map((r) => r.FirstName)).toEqual(["Sofia", "Ben"]);
  });

  it("refuses another studio's directory and a key that is no member's", async () => {
    // A valid key for the wrong studio gives 403, while a key that nobody holds gives 401.
    expect((await directory(mia, "1002")).json.statuscode).toBe(403);
    expect((await directory({ key: "nope", ums: mia.ums })).json.statuscode).toBe(401);
  });
});

describe("a trainer's profile", () => {
  it("gives places, services, information, a whole rating and the service categories", async () => {
    const row = TrainerProfileData.fromJson((await profile(mia, "8801")).lossless).rows![0];
    expect(row.LocationList?.map((p) => p.AddressName)).toEqual(["Downtown Studio", "Lincoln Park Lawn"]);
    expect(row.OtherServiceList?.map((s) => s.ServiceSubCategoryName)).toEqual([
      "Vinyasa Flow",
      "Yin Yoga",
      "Stretch and Release",
    ]);
    expect(row.ProfessionalInformationList?.[0].Description).toContain("<strong>yoga</strong>");
    expect(row.Rating).toBe(5);
    const categories = row.ServiceCategoryList?.rows ?? [];
    // The services appear twice in the reply: as a flat list of three above, and grouped by
    // category here, where Yoga holds the first two.
    expect(categories.map((c) => c.ServiceCategoryName)).toEqual(["Yoga", "Mobility"]);
    expect(categories[0].ServiceSubCategoryList?.map((s) => s.ServiceSubCategoryName)).toEqual([
      "Vinyasa Flow",
      "Yin Yoga",
    ]);
  });

  it("leaves out the categories and information of a trainer who has none", async () => {
    const reply = await profile(mia, "8804");
    // The category list has to be absent from the reply, not null or empty, so the plain JSON is
    // checked for the key itself. Information and locations, in contrast, come back as empty
    // lists.
    expect("ServiceCategoryList" in reply.json.rows[0]).toBe(false);
    const row = TrainerProfileData.fromJson(reply.lossless).rows![0];
    expect(row.ProfessionalInformationList).toEqual([]);
    expect(row.LocationList).toEqual([]);
  });

  it("shows no trainer of another studio, and no profile under another member's id", async () => {
    const other = TrainerProfileData.fromJson((await profile(mia, "8811")).lossless);
    // Viewing a trainer of another studio gives an empty list, whereas trying to follow the same
    // trainer gives 404.
    expect(other.rows).toEqual([]);
    // `profile` takes the viewer's id and the key from one member, so this request, with Noah's id
    // and Mia's key, is written out.
    const borrowed = await call(
      "ProfessionalProfileGet",
      `UserMappingStudioID=8801&LoggedInUserMappingStudioID=${noah.ums}&LoggedInUserTypeID=3&AddressInformationID=0&apikey=${mia.key}`,
    );
    expect(borrowed.json.statuscode).toBe(401);
  });
});

describe("follows and document access", () => {
  it("keeps a follow, answers a repeat follow as a success without a second one, and lists it", async () => {
    expect((await follow(mia, "8802")).json.messages).toBe("success");
    expect((await follow(mia, "8802")).json.messages).toBe("success");
    const rows = MyTrainersData.fromJson((await myTrainers(mia)).lossless).rows ?? [];
    // Filtering by trainer keeps the count right even if Mia follows others. One row after two
    // requests shows that the repeat added nothing.
    const marco = rows.filter((r) => r.FollowUserMappingStudioID === "8802");
    expect(marco).toHaveLength(1);
    expect(marco[0]).toMatchObject({
      AllowAccess: false,
      FirstName: "Marco",
      LastName: "Diaz",
      FollowerUserMappingStudioID: mia.ums,
      StudioName: "Velmora Downtown",
    });
    const row = TrainerProfileData.fromJson((await profile(mia, "8802")).lossless).rows![0];
    expect(row.IsFollowed).toBe(true);
  });

  // The requests are wrapped in functions because the table is built while the tests are being
  // collected, before the hooks have set `mia` and `noah`. Calling `follow` directly here would
  // read members that do not exist yet.
  it.each([
    ["another member's id as follower", () => follow(mia, "8801", noah.ums), 401],
    ["a trainer of another studio", () => follow(mia, "8811"), 404],
    [
      "a follow id other than 0",
      () =>
        call("AddFollows", `MsgSubject=x&Msg=x&apikey=${mia.key}`, {
          FollowID: 3,
          FollowUserMappingStudioID: "8801",
          FollowerUserMappingStudioID: mia.ums,
        }),
      400,
    ],
  ])("refuses a follow with %s", async (_, send, status) => {
    expect((await send()).json.statuscode).toBe(status);
  });

  it("lets only the follower change the access of a follow", async () => {
    await follow(noah, "8803");
    const noahsFollow = MyTrainersData.fromJson((await myTrainers(noah)).lossless).rows![0];
    // The follow exists but belongs to Noah, hence 403; an id that matches no follow gives 404
    // further down.
    expect((await access(mia, noahsFollow.FollowID, true)).json.statuscode).toBe(403);
    expect((await access(noah, noahsFollow.FollowID, true)).json.messages).toBe("success");
    // Read again from the server, since a "success" message alone would not show that the change
    // was stored.
    expect(MyTrainersData.fromJson((await myTrainers(noah)).lossless).rows![0].AllowAccess).toBe(true);
    expect((await access(noah, 999_999, true)).json.statuscode).toBe(404);
    expect((await access(noah, noahsFollow.FollowID, "yes")).json.statuscode).toBe(400);
  });

  it("refuses the followed list of another studio and a time it cannot read", async () => {
    expect((await myTrainers(mia, "1002")).json.statuscode).toBe(403);
    const badTime = await call(
      "GetMyProfessionals",
      `IsAllInformation=true&UserMappingStudioID=${mia.ums}&StudioID=1001&FromDateTime=soon&apikey=${mia.key}`,
    );
    // A time that cannot be read is answered with 500, not with the 400 used for other bad values
    // in this file.
    expect(badTime.json.statuscode).toBe(500);
  });
});

describe("time requests and reviews", () => {
  it("stores a note to a trainer as it was written", async () => {
    expect((await note(mia)).json.messages).toBe("success");
    // Sorting by id downwards and taking one row gives the newest note from Mia.
    const stored = studio.db
      .prepare("SELECT * FROM time_requests WHERE from_user_mapping_studio_id = ? ORDER BY request_id DESC")
      .get(mia.ums) as { trainer_id: string; message: string; subject: string; message_type: number };
    expect(stored).toMatchObject({
      trainer_id: "8801",
      message: "Selected Service: Yin Yoga\n; Message: Tuesday evening?",
      subject: "Inquiry Notification",
      message_type: 71,
    });
  });

  // Each case changes one field of a note that is otherwise accepted. Ids are written out because
  // `mia` and `noah` are not set when the table is built. The type "71" is refused as text
  // although the number 71 is stored.
  it.each([
    ["another member as sender", { MessageFromUserMappingStudioID: "5002" }, 401],
    ["a trainer of another studio", { MessageToUserMappingStudioID: "8811" }, 404],
    ["an empty message", { Message: "  " }, 400],
    ["a message of 4001 characters", { Message: "x".repeat(4001) }, 400],
    ["a text message type", { MessageType: "71" }, 400],
  ])("refuses a note with %s", async (_, fields, status) => {
    expect((await note(mia, fields)).json.statuscode).toBe(status);
  });

  it("stores a review, which counts in the trainer's rating", async () => {
    const before = TrainerProfileData.fromJson((await profile(mia, "8804")).lossless).rows![0];
    expect(before).toMatchObject({ Rating: 0, IsSubmitReview: false });
    expect((await review(mia, { ReviewForUserMappingStudioID: "8804", Rating: 4 })).json.messages).toBe(
      "success",
    );
    const after = TrainerProfileData.fromJson((await profile(mia, "8804")).lossless).rows![0];
    // The trainer had no rating before, so a single review of 4 makes the rating exactly 4. The
    // flag shows that the viewing member has now written one.
    expect(after).toMatchObject({ Rating: 4, IsSubmitReview: true });
  });

  // Content errors give 400, a false author 401 and a trainer of another studio 404. Ratings 0 and
  // 6 test both ends of the scale, and blanks count as an empty text.
  it.each([
    ["rating 0", { Rating: 0 }, 400],
    ["rating 6", { Rating: 6 }, 400],
    ["a rating of 4.5", { Rating: 4.5 }, 400],
    ["a text rating", { Rating: "5" }, 400],
    ["an empty text", { ReviewText: "" }, 400],
    ["blanks only", { ReviewText: "   " }, 400],
    [`${REVIEW_TEXT_MAX + 1} characters`, { ReviewText: "y".repeat(REVIEW_TEXT_MAX + 1) }, 400],
    ["a review id other than 0", { ReviewID: 7 }, 400],
    ["another member as author", { ReviewByUserMappingStudioID: "5002" }, 401],
    ["a trainer of another studio", { ReviewForUserMappingStudioID: "8812" }, 404],
  ])("refuses a review with %s", async (_, fields, status) => {
    expect((await review(mia, fields)).json.statuscode).toBe(status);
  });

  it("takes a review of exactly the longest length, counted in characters", async () => {
    // The emoji is one character but two UTF-16 units, so `longest.length` is REVIEW_TEXT_MAX + 1
    // although the text has exactly REVIEW_TEXT_MAX characters. Each "é" takes two bytes in UTF-8.
    // A limit counted in units or bytes would therefore refuse this review.
    const longest = `${"é".repeat(REVIEW_TEXT_MAX - 1)}😀`;
    expect((await review(mia, { ReviewText: longest, Rating: 1 })).json.messages).toBe("success");
  });
});
