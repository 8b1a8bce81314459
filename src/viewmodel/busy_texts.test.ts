import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type FakeApp, setUpApp } from "../test_support/app";
import type { FakeReply } from "../test_support/fake_service";
import { MembershipViewModel } from "./membership_viewmodel";
import { MyProfileViewModel } from "./my_profile_viewmodel";
import { MyTrainersViewModel } from "./my_trainers_viewmodel";
import { RequestTimeViewModel } from "./request_time_viewmodel";
import { ReviewViewModel } from "./review_viewmodel";
import { BusyPolicy } from "./server_busy";
import { TrainerProfileViewModel } from "./trainer_profile_viewmodel";
import { TrainersListViewModel } from "./trainers_list_viewmodel";

// Which of the service's busy answers each load asks again for, written out here rather than taken from
// the code: the timeout text (two blanks after "Expired.") and the deadlock text of a few process ids.
const TIMEOUT =
  "Execution Timeout Expired.  The timeout period elapsed prior to completion of the operation or the server is not responding.";
const deadlock = (id: number) =>
  `Transaction (Process ID ${id}) was deadlocked on lock resources with another process and has been chosen as the deadlock victim. Rerun the transaction.`;

/** Every text a load might take for busy, and a few near misses that no load does. */
const CANDIDATES: [string, string][] = [
  ["the timeout text", TIMEOUT],
  ["the timeout text with one blank", TIMEOUT.replace("Expired.  ", "Expired. ")],
  ...[56, 57, 58, 59, 62, 64, 65].map((id): [string, string] => [`deadlock ${id}`, deadlock(id)]),
];

const busyIds = (...ids: number[]) => [TIMEOUT, ...ids.map(deadlock)];
const said = (messages: string): FakeReply => ({ json: { count: 0, messages, rows: [], statuscode: 500 } });
const success: FakeReply = { json: { count: 1, messages: "success", rows: [{}], statuscode: 200 } };

const MEMBER = { studioId: "1001", userMappingStudioId: "5001", serviceApiKey: "k" };
const pauses = BusyPolicy.pausesMs;
let app: FakeApp;
beforeEach(async () => {
  app = await setUpApp({ session: MEMBER });
  BusyPolicy.pausesMs = [1, 1, 1];
});
afterEach(() => {
  BusyPolicy.pausesMs = pauses;
});

interface Load {
  operation: string;
  load: () => Promise<void>;
  /** The texts after which the load asks again. */
  busy: readonly string[];
}

const LOADS: Record<string, Load> = {
  "the packages held": {
    operation: "GetPackageSaleList",
    load: () => new MembershipViewModel().getMyMembership(),
    busy: busyIds(57, 62, 59, 64, 56, 65),
  },
  "the member's profile": {
    operation: "GetClientProfile",
    load: () => new MyProfileViewModel().getMyProfile(),
    busy: busyIds(57, 62, 59, 64, 56),
  },
  "the followed trainers": {
    operation: "GetMyProfessionals",
    load: () => new MyTrainersViewModel().getMyTrainers(),
    busy: busyIds(57),
  },
  "a follow": {
    operation: "AddFollows",
    load: () => new TrainerProfileViewModel().postFollowTrainer("Lena Brooks", "8801"),
    busy: [TIMEOUT],
  },
  // These two ask again for a reply without rows only (the trainer profile) or not at all: a busy text
  // with its empty rows is an answer like any other.
  "a trainer's profile": {
    operation: "ProfessionalProfileGet",
    load: () => new TrainerProfileViewModel().getTrainerProfile("8801"),
    busy: [],
  },
  "the trainer directory": {
    operation: "GetStaffProfile_FrontEnd",
    load: () => new TrainersListViewModel().getTrainersList(),
    busy: [],
  },
};

describe.each(Object.entries(LOADS))("%s", (_, { operation, load, busy }) => {
  it.each(CANDIDATES)("after %s", async (_, text) => {
    app.service.reply(operation, said(text), success);
    await load();
    expect(app.service.requests(operation)).toHaveLength(busy.includes(text) ? 2 : 1);
  });
});

describe("the profile after the deadlock text of process 65", () => {
  it("ends the spinner with a toast and asks nothing more", async () => {
    app.service.reply("GetClientProfile", said(deadlock(65)), success);
    const viewModel = new MyProfileViewModel();
    await viewModel.getMyProfile();
    expect(app.service.requests("GetClientProfile")).toHaveLength(1);
    expect(viewModel.dataLoaded).toBe(true);
    expect(app.toasts.map((t) => t.text)).toEqual(["Something went wrong"]);
  });
});

describe("the time request and the review", () => {
  const tryAgain = busyIds(57);
  it.each(CANDIDATES)("after %s are not sent again, and say whether to try again", async (_, text) => {
    app.service.reply("Messages", said(text));
    app.service.reply("Reviews", said(text));
    await new RequestTimeViewModel().request("Hello", "Select Services", "8801");
    await new ReviewViewModel().review(4, "Good", "8801");
    const again = tryAgain.includes(text) ? ". Please try again!" : "";
    expect(app.toasts.map((t) => t.text)).toEqual([
      `Error submitting message${again}`,
      `Error submitting review${again}`,
    ]);
    expect(app.service.sent.map((r) => r.operation)).toEqual(["Messages", "Reviews"]);
  });
});
