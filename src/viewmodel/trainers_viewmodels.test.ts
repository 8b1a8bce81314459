/*
 * Drives the trainer models and view models against a fake service that records what is sent,
 * first for the exact requests and then for how each action ends on good, refused, failed and
 * unreadable replies. A test scripts the replies of an operation, builds the view model and then
 * counts requests and toasts. The session has to be stored before the view model is built, because
 * it copies values from there. The shared pauses are cut to three of 1 ms, which keeps real timers
 * quick and bounds a repeated load to four attempts.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MyTrainersModel } from "../models/my_trainers_model";
import { RequestTimeModel } from "../models/request_time_model";
import { ReviewModel } from "../models/review_model";
import { TrainerProfileModel } from "../models/trainer_profile_model";
import { TrainersListModel } from "../models/trainers_list_model";
import { LocalStorageService, MemoryBackend, type UserValues } from "../services/local_storage_service";
import { type FakeApp, setUpApp } from "../test_support/app";
import type { FakeReply, FakeService } from "../test_support/fake_service";
import { ACCESS_REMOVED, MyTrainersViewModel } from "./my_trainers_viewmodel";
import { RequestTimeViewModel } from "./request_time_viewmodel";
import { checkReview, REVIEW_REQUIRED, ReviewViewModel, SELECT_A_RATING } from "./review_viewmodel";
import { BusyPolicy, deadlockText, TIMEOUT_TEXT } from "./server_busy";
import { FOLLOW_BUSY_TEXT, joinNames, TrainerProfileViewModel } from "./trainer_profile_viewmodel";
import { shownRows, TrainersListViewModel } from "./trainers_list_viewmodel";

const BASE = "http://studio.test/Zelbrisco.ServiceHost/Quorvex.svc/Core/V3/";
/**
 * The blank in the first name and the "&" in the last name and the key are there to show up wrong
 * encoding in a query.
 */
const MEMBER: UserValues = {
  studioId: "1001",
  userMappingStudioId: "5001",
  serviceApiKey: "k&1",
  firstName: "Mia Rose",
  lastName: "Hart&Co",
  userTypeId: 3,
};
const pauses = BusyPolicy.pausesMs;
let app: FakeApp;
let service: FakeService;
/** The texts of the toasts shown so far. */
const toasts = () => app.toasts.map((t) => t.text);

/** Stores other session values in place of the member's. */
async function session(values: UserValues) {
  // The store is emptied first and `values` is spread last, so a null given here replaces the
  // member's own value. Call it before building the view model that should see it.
  LocalStorageService.resetForTests(new MemoryBackend());
  await LocalStorageService.open();
  LocalStorageService.setUserValue({ ...MEMBER, ...values });
}

beforeEach(async () => {
  app = await setUpApp({ session: MEMBER });
  service = app.service;
  // The number of pauses matters more than their length: the expected counts of 4 below are one
  // attempt plus these three.
  BusyPolicy.pausesMs = [1, 1, 1];
});
afterEach(() => {
  BusyPolicy.pausesMs = pauses;
});

/**
 * Without `rows` in `extra` the reply has none. That is enough for a follow, which looks at the
 * text, but a profile load takes it as no profile yet.
 */
const ok = (extra: object = {}): FakeReply => ({ json: { messages: "success", statuscode: 200, ...extra } });
/**
 * The rows are empty, not missing, so a load that asks again for missing rows is content with this
 * reply; there the text alone can make it busy.
 */
const said = (messages: string): FakeReply => ({ json: { count: 0, messages, rows: [], statuscode: 500 } });
/**
 * This reply reaches the view models as undefined, which ends a load at once with a toast. A
 * failed request comes through as a reply without rows instead, so the two take different paths.
 */
const unreadable: FakeReply = { json: { count: 1.5 } };
const failed: FakeReply = { fail: true };

describe("the trainer requests, byte for byte", () => {
  it("asks for a profile with its query keys in order", async () => {
    service.reply("ProfessionalProfileGet", ok({ rows: [] }));
    await TrainerProfileModel.getTrainerProfileModel().getTrainerProfile("k&1", "8801", "5001", 3);
    // The whole address is compared, so a changed key order fails too. The "&" of the key must
    // arrive as %26, or it would end the value and start another parameter.
    expect(service.sent[0].url).toBe(
      `${BASE}ProfessionalProfileGet?UserMappingStudioID=8801&LoggedInUserMappingStudioID=5001&LoggedInUserTypeID=3&AddressInformationID=0&apikey=k%261`,
    );
  });

  it("follows with the names encoded and the fixed blanks as they stand", async () => {
    service.reply("AddFollows", ok());
    await TrainerProfileModel.getTrainerProfileModel().followTrainer(
      "k",
      "Mia Rose",
      "Hart&Co",
      "8801",
      "5001",
    );
    // One note serves as both subject and message: the blanks become %20 and the "&" of "Hart&Co"
    // becomes %26.
    const note = "Mia%20Rose%20Hart%26Co%20followed%20you";
    expect(service.sent[0].url).toBe(`${BASE}AddFollows?MsgSubject=${note}&Msg=${note}&apikey=k`);
    expect(service.sent[0].body).toBe(
      '{"FollowID":0,"FollowUserMappingStudioID":"8801","FollowerUserMappingStudioID":"5001"}',
    );
  });

  it("asks for the directory and the followed trainers, and posts the access flag", async () => {
    service.reply("GetStaffProfile_FrontEnd", ok({ rows: [] }));
    service.reply("GetMyProfessionals", ok({ rows: [] }));
    service.reply("UpdateFollowsAccess", ok());
    await TrainersListModel.getTrainersListModel().getTrainersList("k", "1001");
    // The time is handed over already encoded and expected back unchanged; encoding it a second
    // time would turn each "%" into "%25".
    const time = "05-Mar-2024%2002:07:09%20PM";
    await MyTrainersModel.getMyTrainersModel().getMyTrainers("k", time, "1001", "5001");
    await MyTrainersModel.getMyTrainersModel().getAccess2Docs(false, "k", 12);
    // The calls were awaited one after the other, so the order of the recorded requests is the
    // order of the calls.
    expect(service.sent.map((r) => r.url)).toEqual([
      `${BASE}GetStaffProfile_FrontEnd?UserMappingStudioID=0&StudioID=1001&apikey=k`,
      `${BASE}GetMyProfessionals?IsAllInformation=true&UserMappingStudioID=5001&StudioID=1001&FromDateTime=${time}&apikey=k`,
      `${BASE}UpdateFollowsAccess?apikey=k`,
    ]);
    expect(service.sent[2].body).toBe('{"FollowID":12,"AllowAccess":false}');
  });

  it("sends the time request and the review with their keys in order", async () => {
    service.reply("Messages", ok());
    service.reply("Reviews", ok());
    await RequestTimeModel.getRequestTimeModel().requestATime(
      "k",
      "Tue 6pm?",
      "Yin Yoga, Kettlebells",
      "8801",
      "5001",
    );
    await ReviewModel.getReviewModel().writeAReview("k", 5, "Superb", "8801", "5001");
    expect(service.sent[0].url).toBe(`${BASE}Messages?apikey=k`);
    // The body is compared as text, key order included. The doubled backslash stands for the two
    // characters JSON writes for a line break, which the model puts between the service and the
    // message.
    expect(service.sent[0].body).toBe(
      '{"MessageID":0,"MessageToUserMappingStudioID":"8801","MessageFromUserMappingStudioID":"5001",' +
        '"Message":"Selected Service: Yin Yoga, Kettlebells\\n; Message: Tue 6pm?","Subject":"Inquiry Notification",' +
        '"PrimaryMessageID":0,"IsReplied":false,"MessageType":71}',
    );
    expect(service.sent[1].url).toBe(`${BASE}Reviews?apikey=k`);
    expect(service.sent[1].body).toBe(
      '{"ReviewID":0,"ReviewText":"Superb","ReviewForUserMappingStudioID":"8801",' +
        '"ReviewByUserMappingStudioID":"5001","Rating":5,"Selected":false,"IsFeatured":false}',
    );
  });
});

/**
 * The place in the middle has no name, so joining has to give "Downtown, Park", without an empty
 * part or a second comma.
 */
const profileRow = {
  FirstName: "Lena",
  LastName: "Brooks",
  Rating: 3,
  IsFollowed: false,
  LocationList: [{ AddressName: "Downtown" }, {}, { AddressName: "Park" }],
  OtherServiceList: [{ ServiceSubCategoryName: "Yoga" }],
  ProfessionalInformationList: [{ Description: "<b>Hi</b>" }],
};

describe("the trainer profile", () => {
  it("derives the places, services, information and rating, leaving nameless items out", async () => {
    service.reply("ProfessionalProfileGet", ok({ rows: [profileRow] }));
    const vm = new TrainerProfileViewModel();
    await vm.getTrainerProfile("8801");
    expect(vm).toMatchObject({
      dataLoaded: true,
      location: "Downtown, Park",
      services: "Yoga",
      infoText: "<b>Hi</b>",
      trainerRating: 3,
      isFollowed: false,
      loggedInUserMappingStudioId: "5001",
      loggedInUserTypeId: 3,
    });
    expect(joinNames(undefined)).toBe("");
  });

  it("says there is no information when the list is empty, and reads the ids anew with defaults", async () => {
    // An empty list has no first item, and `endLoad` then falls back to the fixed text. The
    // missing `LocationList` likewise ends as an empty string.
    service.reply("ProfessionalProfileGet", ok({ rows: [{ ProfessionalInformationList: [] }] }));
    // Nulls in the store must go out as 0 for both the id and the user type.
    await session({ userMappingStudioId: null, userTypeId: null });
    const vm = new TrainerProfileViewModel();
    await vm.getTrainerProfile("8801");
    expect(vm.infoText).toBe("No information");
    expect(vm.location).toBe("");
    expect(service.sent[0].query).toContain("LoggedInUserMappingStudioID=0&LoggedInUserTypeID=0");
  });

  // The missing rows cause the repeats in all three cases. Even the timeout text is not what
  // counts, because the profile's policy is built with an empty list of busy texts.
  it.each([
    ["a failed request", failed],
    ["a reply without rows", ok()],
    ["a busy text without rows", { json: { messages: TIMEOUT_TEXT } }],
  ])("asks a bounded number of times after %s, then offers a retry", async (_, reply) => {
    service.reply("ProfessionalProfileGet", reply);
    const vm = new TrainerProfileViewModel();
    await vm.getTrainerProfile("8801");
    expect(service.requests("ProfessionalProfileGet")).toHaveLength(4);
    // Giving up returns before `dataLoaded` is set, which tells this ending apart from an
    // unreadable reply, where both flags are true.
    expect(vm).toMatchObject({ loadFailed: true, dataLoaded: false });
    service.reply("ProfessionalProfileGet", ok({ rows: [profileRow] }));
    // Giving up does not cancel the policy, so the same view model can load again; `startLoad`
    // clears `loadFailed` first.
    await vm.getTrainerProfile("8801");
    expect(vm).toMatchObject({ loadFailed: false, dataLoaded: true, location: "Downtown, Park" });
  });

  it("shows a toast for an unreadable reply and asks no more", async () => {
    service.reply("ProfessionalProfileGet", unreadable);
    const vm = new TrainerProfileViewModel();
    await vm.getTrainerProfile("8801");
    // An undefined reply is not a reply without rows, so `noProfileYet` is false and the run is
    // done after one attempt.
    expect(service.sent).toHaveLength(1);
    expect(vm).toMatchObject({ dataLoaded: true, loadFailed: true, trainerProfile: undefined });
    expect(toasts()).toEqual(["Something went wrong"]);
  });

  it("follows once for a double tap and turns the picture", async () => {
    service.reply("AddFollows", ok());
    const vm = new TrainerProfileViewModel();
    // The first call is deliberately not awaited: `following` is set before its first await, so
    // the tap on the next line finds it true and posts nothing.
    const first = vm.postFollowTrainer("Lena Brooks", "8801");
    vm.follow("Lena Brooks", "8801");
    await first;
    expect(service.requests("AddFollows")).toHaveLength(1);
    expect(vm.isFollowed).toBe(true);
    expect(toasts()).toEqual(["Now you are following Lena Brooks."]);
    // By now `isFollowed` is true, so this tap is answered by the toast in `follow` and never gets
    // to the post.
    vm.follow("Lena Brooks", "8801");
    expect(toasts().at(-1)).toBe("You are already following Lena Brooks.");
    expect(service.requests("AddFollows")).toHaveLength(1);
  });

  // The columns are the case, the reply, the number of posts and the toasts. A follow counts the
  // timeout text alone as busy, so the deadlock text is posted once and ends silently, while the
  // timeout text is posted four times and then reported.
  it.each([
    ["a deadlock text", said(deadlockText(57)), 1, []],
    ["another text", said("Already following."), 1, []],
    ["a failed request", failed, 1, []],
    ["an unreadable reply", unreadable, 1, ["Something went wrong"]],
    ["the timeout text, to the end", said(TIMEOUT_TEXT), 4, [FOLLOW_BUSY_TEXT]],
  ])("leaves the follow undone after %s", async (_, reply, posts, shown) => {
    service.reply("AddFollows", reply);
    const vm = new TrainerProfileViewModel();
    await vm.postFollowTrainer("Lena Brooks", "8801");
    expect(service.requests("AddFollows")).toHaveLength(posts);
    expect(vm.isFollowed).toBe(false);
    expect(toasts()).toEqual(shown);
  });

  it("posts again after the timeout text until it follows", async () => {
    // The replies are used in turn: the first post meets the timeout text, the second succeeds.
    service.reply("AddFollows", said(TIMEOUT_TEXT), ok());
    const vm = new TrainerProfileViewModel();
    await vm.postFollowTrainer("Lena Brooks", "8801");
    expect(service.requests("AddFollows")).toHaveLength(2);
    expect(vm.isFollowed).toBe(true);
  });

  it("does nothing for a member whose stored id is 0", async () => {
    // An id of "0" makes `postFollowTrainer` return before it posts or shows anything.
    await session({ userMappingStudioId: "0" });
    const vm = new TrainerProfileViewModel();
    await vm.postFollowTrainer("Lena Brooks", "8801");
    expect(service.sent).toHaveLength(0);
    expect(toasts()).toEqual([]);
  });

  it("asks nothing more once let go", async () => {
    service.reply("ProfessionalProfileGet", failed);
    // Longer pauses leave room to see a stray attempt: without the cancel, further requests would
    // fall due about 30 and 60 ms after the first.
    BusyPolicy.pausesMs = [30, 30, 30];
    const vm = new TrainerProfileViewModel();
    const loading = vm.getTrainerProfile("8801");
    // The view model is let go while the first request is still out. That request cannot be
    // recalled, but the check after its reply ends the run as cancelled.
    vm.dispose();
    await loading;
    // Waiting 80 ms outlasts two of the pauses, so a repeat that had survived `dispose` would be
    // counted below.
    await new Promise((done) => setTimeout(done, 80));
    expect(service.sent).toHaveLength(1);
  });
});

describe("the trainer directory", () => {
  // The columns are count, rows and cards. The count is held between 0 and the number of rows: 5
  // with 2 rows gives 2, -1 gives 0, and a missing count gives all the rows.
  it.each([
    [3, 3, 3],
    [0, 3, 0],
    [undefined, 2, 2],
    [5, 2, 2],
    [-1, 2, 0],
  ])("with count %s and %s rows shows %s cards", (count, rows, cards) => {
    expect(
      shownRows(
        count,
        Array.from({ length: rows }, (_, i) => i),
      ),
    ).toHaveLength(cards);
  });

  it.each([
    ["a reply without rows", { json: { count: 0, messages: "", statuscode: 500 } }],
    ["a failed request", failed],
  ])("asks once after %s, then offers a retry that shows the list", async (_, reply) => {
    service.reply("GetStaffProfile_FrontEnd", reply);
    const vm = new TrainersListViewModel();
    await vm.getTrainersList();
    // Unlike the profile, the directory passes no test of its own to the policy, so missing rows
    // end the run after one request.
    expect(service.sent).toHaveLength(1);
    expect(vm).toMatchObject({ loadFailed: true, dataLoaded: false, loading: false });
    service.reply("GetStaffProfile_FrontEnd", ok({ rows: [{ FirstName: "Lena" }] }));
    // The retry is held back from its await because `loadFailed` and `loading` change before the
    // request is answered, and that state is what the next check looks at.
    const retry = vm.getTrainersList();
    expect(vm).toMatchObject({ loadFailed: false, loading: true });
    await retry;
    expect(vm).toMatchObject({ dataLoaded: true, loading: false });
    expect(service.sent).toHaveLength(2);
  });

  it("keeps the list", async () => {
    // The count of 1 is less than the two rows sent, so the second row must stay hidden.
    service.reply(
      "GetStaffProfile_FrontEnd",
      ok({ count: 1, rows: [{ FirstName: "Lena" }, { FirstName: "X" }] }),
    );
    const vm = new TrainersListViewModel();
    await vm.getTrainersList();
    expect(vm.trainers.map((t) => t.FirstName)).toEqual(["Lena"]);
    expect(vm.dataLoaded).toBe(true);
  });
});

/**
 * The second trainer has no `AllowAccess` at all, which has to read as an unticked box.
 */
const follows = [
  { FollowID: 1, FirstName: "Lena", AllowAccess: true },
  { FollowID: 2, FirstName: "Marco" },
];

describe("the followed trainers", () => {
  it("asks again once after the timeout text, then shows the list", async () => {
    service.reply("GetMyProfessionals", said(TIMEOUT_TEXT), ok({ count: 2, rows: follows }));
    const vm = new MyTrainersViewModel();
    await vm.getMyTrainers();
    expect(service.sent).toHaveLength(2);
    expect(vm.trainers.map((t) => vm.isTicked(t))).toEqual([true, false]);
  });

  it("shows another text's list like a success, without a toast", async () => {
    // This text is not among the busy ones and the rows are present but empty, so the load ends as
    // a success with nothing to list.
    service.reply("GetMyProfessionals", said("No record found."));
    const vm = new MyTrainersViewModel();
    await vm.getMyTrainers();
    expect(vm).toMatchObject({ dataLoaded: true, loadFailed: false });
    expect(vm.trainers).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it("offers a retry when the connection keeps failing", async () => {
    service.reply("GetMyProfessionals", failed);
    const vm = new MyTrainersViewModel();
    await vm.getMyTrainers();
    expect(service.sent).toHaveLength(4);
    expect(vm.loadFailed).toBe(true);
  });

  it("updates one card's access, ignores taps while it is out, and leaves the others alone", async () => {
    service.reply("GetMyProfessionals", ok({ count: 2, rows: follows }));
    service.reply("UpdateFollowsAccess", ok());
    const vm = new MyTrainersViewModel();
    await vm.getMyTrainers();
    const [lena, marco] = vm.trainers;
    // Left without an await, so the tick can be checked while the post is out: it changes at once,
    // not when the reply comes.
    const update = vm.accessDocs(false, 1);
    expect(vm.isTicked(lena)).toBe(false);
    // This asks for the opposite value for the same follow. Had it not been ignored, there would
    // be a second post and the box would end ticked.
    await vm.accessDocs(true, 1);
    await update;
    expect(service.requests("UpdateFollowsAccess")).toHaveLength(1);
    expect(vm.isTicked(lena)).toBe(false);
    expect(vm.isTicked(marco)).toBe(false);
    expect(toasts()).toEqual([ACCESS_REMOVED]);
  });

  it.each([
    [
      "a refusal",
      said("Only the follower can change this access."),
      "Only the follower can change this access.",
    ],
    ["a failed request", failed, "Something went wrong"],
    ["an unreadable reply", unreadable, "Something went wrong"],
  ])("puts the checkbox back after %s, with a toast", async (_, reply, text) => {
    service.reply("GetMyProfessionals", ok({ count: 2, rows: follows }));
    service.reply("UpdateFollowsAccess", reply);
    const vm = new MyTrainersViewModel();
    await vm.getMyTrainers();
    await vm.accessDocs(false, 1);
    // The box starts ticked and the call unticks it, so true here means that the change was
    // undone. A refusal shows the service's own text, the other two cases the general one.
    expect(vm.isTicked(vm.trainers[0])).toBe(true);
    expect(toasts()).toEqual([text]);
  });
});

describe("the review form's checks", () => {
  // The rating is tested before the text: with 0 and an empty review the toast comes, not the
  // field error. A rating of 6 is refused like 0, and a single blank passes because only an empty
  // text counts as missing.
  it.each([
    [0, "", { ok: false, toast: SELECT_A_RATING }],
    [0, "Great", { ok: false, toast: SELECT_A_RATING }],
    [6, "Great", { ok: false, toast: SELECT_A_RATING }],
    [4, "", { ok: false, fieldError: REVIEW_REQUIRED }],
    [1, " ", { ok: true }],
    [5, "Great", { ok: true }],
  ])("rating %s with review %j: %o", (rating, text, expected) => {
    expect(checkReview(rating, text)).toEqual(expected);
  });
});

describe("the time request's and the review's toasts", () => {
  // Each case holds its name, the reply, then the toast of the time request and that of the
  // review. The deadlock text of process 57 is in the `submit` list and adds "Please try again!";
  // that of process 62 is not, so it gets the plain error.
  const cases: [string, FakeReply, string, string][] = [
    [
      "success",
      ok(),
      "Your message has been submitted successfully.",
      "Your review has been submitted successfully.",
    ],
    [
      "the timeout text",
      said(TIMEOUT_TEXT),
      "Error submitting message. Please try again!",
      "Error submitting review. Please try again!",
    ],
    [
      "the deadlock text of process 57",
      said(deadlockText(57)),
      "Error submitting message. Please try again!",
      "Error submitting review. Please try again!",
    ],
    [
      "the deadlock text of process 62",
      said(deadlockText(62)),
      "Error submitting message",
      "Error submitting review",
    ],
    ["a failed request", failed, "Error submitting message", "Error submitting review"],
    ["an unreadable reply", unreadable, "Something went wrong", "Something went wrong"],
  ];

  it.each(cases)("after %s", async (_, reply, requestText, reviewText) => {
    service.reply("Messages", reply);
    service.reply("Reviews", reply);
    await new RequestTimeViewModel().request("Hello", "Select Services", "8801");
    await new ReviewViewModel().review(4, "Good", "8801");
    expect(toasts()).toEqual([requestText, reviewText]);
    // Two requests are one for each form: even a busy text is not sent again here, the member is
    // told to do so.
    expect(service.sent).toHaveLength(2);
  });

  it("sends one note and one review for a double tap", async () => {
    service.reply("Messages", ok());
    service.reply("Reviews", ok());
    const request = new RequestTimeViewModel();
    const review = new ReviewViewModel();
    // Both calls start before either is answered, so the second one meets a submission still out
    // and must send nothing.
    await Promise.all([request.request("a", "b", "8801"), request.request("a", "b", "8801")]);
    await Promise.all([review.review(3, "c", "8801"), review.review(3, "c", "8801")]);
    expect(service.sent.map((r) => r.operation)).toEqual(["Messages", "Reviews"]);
    // The expression is false only if both flags are, so this checks that each form can be used
    // again.
    expect(request.submitting || review.submitting).toBe(false);
  });
});
