// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MIA, signedInValues } from "../../e2e/member_session";
import { type Studio, startStudio } from "../../studio/server";
import { toastState } from "../platform/toast";
import { LocalStorageService, UserField } from "../services/local_storage_service";
import { setUpApp } from "../test_support/app";
import { MyTrainersViewModel } from "./my_trainers_viewmodel";
import { RequestTimeViewModel } from "./request_time_viewmodel";
import { ReviewViewModel } from "./review_viewmodel";
import { BusyPolicy } from "./server_busy";
import { TrainerProfileViewModel } from "./trainer_profile_viewmodel";
import { TrainersListViewModel } from "./trainers_list_viewmodel";

// The trainer view models against the local studio: what they send is what it takes.
let studio: Studio;
/**
 * The pauses are static and shared by every policy, so the real ones are kept here to be put back.
 */
const pauses = BusyPolicy.pausesMs;

beforeAll(async () => {
  // Port 0 conventionally asks the system for a free port, so the app takes its address from
  // `studio.url`.
  studio = await startStudio({ port: 0, testMode: true, log: () => {} });
});
afterAll(async () => {
  await studio.close();
});
beforeEach(async () => {
  // One studio serves all the tests here; scripts and records left by one would spoil the request
  // counts of the next.
  studio.clearScripts();
  studio.clearJournal();
  // The session must be stored before a view model is built, since the trainer view models copy
  // its values into their fields.
  await setUpApp({ serviceUrl: studio.url, session: await signedInValues(studio, MIA) });
  BusyPolicy.pausesMs = [5, 10, 20];
});
afterEach(() => {
  BusyPolicy.pausesMs = pauses;
});

describe("the trainer road against the local studio", () => {
  // The steps build on each other: the follow posted from the profile is the row found in the
  // followed list, and its `FollowID` is what the access change needs.
  it("lists, opens, follows, opens access, asks for a time and reviews", async () => {
    const list = new TrainersListViewModel();
    await list.getTrainersList();
    const priya = list.trainers.find((t) => t.FirstName === "Priya")!;
    expect(priya.UserMappingStudioID).toBe("8803");

    const profile = new TrainerProfileViewModel();
    await profile.getTrainerProfile("8803");
    expect(profile).toMatchObject({
      location: "Downtown Studio, Online",
      trainerRating: 3,
      isFollowed: false,
    });
    await profile.postFollowTrainer("Priya Nair", "8803");
    expect(profile.isFollowed).toBe(true);
    expect(studio.journal("AddFollows")[0].rawQuery).toBe(
      `MsgSubject=Mia%20Hart%20followed%20you&Msg=Mia%20Hart%20followed%20you&apikey=${LocalStorageService.getText(UserField.serviceApiKey)}`,
    );

    const mine = new MyTrainersViewModel();
    await mine.getMyTrainers();
    const follow = mine.trainers.find((t) => t.FollowUserMappingStudioID === "8803")!;
    expect(mine.isTicked(follow)).toBe(false);
    await mine.accessDocs(true, follow.FollowID!);
    expect(toastState.current?.text).toBe("Access allowed to documents successfully.");
    // Loading again checks the tick against rows fetched after the change.
    await mine.getMyTrainers();
    expect(mine.isTicked(mine.trainers.find((t) => t.FollowID === follow.FollowID)!)).toBe(true);

    await new RequestTimeViewModel().request("Mornings?", "Mat Pilates", "8803");
    expect(toastState.current?.text).toBe("Your message has been submitted successfully.");
    await new ReviewViewModel().review(5, "Lovely", "8803");
    expect(toastState.current?.text).toBe("Your review has been submitted successfully.");
  });

  it("asks a bounded number of times for a profile while the studio cannot be reached", async () => {
    studio.script("ProfessionalProfileGet", { drop: true });
    const profile = new TrainerProfileViewModel();
    await profile.getTrainerProfile("8801");
    // The dropped request gives a reply without rows, which is asked again: one attempt plus one
    // after each of the three pauses makes four.
    expect(studio.journal("ProfessionalProfileGet")).toHaveLength(4);
    expect(profile.loadFailed).toBe(true);
  });

  it("takes the studio's busy answer, rows and all, as a profile that is not there", async () => {
    studio.script("ProfessionalProfileGet", { busy: 1 });
    const profile = new TrainerProfileViewModel();
    await profile.getTrainerProfile("8801");
    // This answer does carry rows, so it does not count as missing, and the profile's policy has
    // no busy texts. One request therefore ends the load as done, with no first row to show.
    expect(studio.journal("ProfessionalProfileGet")).toHaveLength(1);
    expect(profile).toMatchObject({ dataLoaded: true, loadFailed: false, profileRow: undefined });
  });
});
