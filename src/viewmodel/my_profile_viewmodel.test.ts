import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { toastState } from "../platform/toast";
import { setUpApp } from "../test_support/app";
import type { FakeReply, FakeService } from "../test_support/fake_service";
import { MyProfileViewModel } from "./my_profile_viewmodel";
import { BusyPolicy, TIMEOUT_TEXT } from "./server_busy";

const TIMEOUT = TIMEOUT_TEXT;
const deadlock = (id: number) =>
  `Transaction (Process ID ${id}) was deadlocked on lock resources with another process and has been chosen as the deadlock victim. Rerun the transaction.`;
/**
 * Builds a one-row reply. Passing undefined as the row selects the default Mia row, which lets a
 * test change only the status.
 */
const profile = (
  messages: unknown,
  row: object = { FirstName: "Mia", ImageName: "mia.jpg" },
  statuscode = 200,
) => ({
  json: { count: 1, messages, rows: [row], statuscode },
});

let service: FakeService;
beforeEach(async () => {
  // The parentheses are required: a statement that starts with a brace would be read as a block.
  ({ service } = await setUpApp());
});
// Only some tests install fake timers; restoring them here keeps the others on the real clock.
afterEach(() => {
  vi.useRealTimers();
});

describe("loading the profile", () => {
  // Acceptance depends on the exact message "success", not on the status, so a capital S is
  // already refused. The out-of-range text is the one case that leaves dataLoaded false, with a
  // toast of its own. A missing toast in the outcome means that none may appear.
  it.each<[string, FakeReply, { loaded: boolean; toast?: string; image?: string }]>([
    ["success, whatever the status", profile("success", undefined, 500), { loaded: true, image: "mia.jpg" }],
    ["success without rows", { json: { messages: "success", statuscode: 200 } }, { loaded: true, image: "" }],
    ["Success with a capital S", profile("Success"), { loaded: true, toast: "Something went wrong" }],
    [
      "the deadlock text with process id 65",
      profile(deadlock(65)),
      { loaded: true, toast: "Something went wrong" },
    ],
    [
      "the timeout text with one blank after Expired.",
      profile(TIMEOUT.replace("Expired.  ", "Expired. ")),
      { loaded: true, toast: "Something went wrong" },
    ],
    [
      "the out-of-range text",
      profile(
        "The conversion of a varchar data type to a datetime data type resulted in an out-of-range value.",
      ),
      { loaded: false, toast: "Something went wrong with this profile" },
    ],
    [
      "a real number under CountryID",
      { raw: '{"messages": "success", "rows": [{"CountryID": 231.0}]}' },
      { loaded: true, toast: "Something went wrong" },
    ],
    [
      "a text under State",
      profile("success", { State: "CA" }),
      { loaded: true, toast: "Something went wrong" },
    ],
    ["a failed request", { fail: true }, { loaded: true, toast: "Something went wrong" }],
  ])("%s", async (_, reply, outcome) => {
    service.reply("GetClientProfile", reply);
    const viewModel = new MyProfileViewModel();
    await viewModel.getMyProfile();
    expect(viewModel.dataLoaded).toBe(outcome.loaded);
    expect(toastState.current?.text).toBe(outcome.toast);
    // An expected image, even an empty one, marks an accepted reply; without it no profile may be
    // held.
    if (outcome.image !== undefined) expect(viewModel.profileImageName).toBe(outcome.image);
    else expect(viewModel.myProfile).toBeUndefined();
  });

  it("keeps the earlier profile when a reload fails", async () => {
    // The second reply has no message at all, so it is not a success and the first profile stays.
    service.reply("GetClientProfile", profile("success"), { json: {} });
    const viewModel = new MyProfileViewModel();
    await viewModel.getMyProfile();
    await viewModel.getMyProfile();
    expect(viewModel.myProfile?.rows?.[0].FirstName).toBe("Mia");
    expect(viewModel.dataLoaded).toBe(true);
  });
});

describe("a busy server", () => {
  const busyTexts = [TIMEOUT, ...[57, 62, 59, 64, 56].map(deadlock)];

  // The first 36 characters reach past the process id, which keeps the test titles distinct.
  it.each(busyTexts.map((t) => [t.slice(0, 36), t]))(
    "asks again after %s… and then shows the profile",
    async (_, text) => {
      vi.useFakeTimers();
      service.reply("GetClientProfile", profile(text), profile("success"));
      const viewModel = new MyProfileViewModel();
      const loading = viewModel.getMyProfile();
      // Advancing by 0 lets the first reply be handled without ending the pause, so the state
      // between two requests can be seen: still loading, and no toast.
      await vi.advanceTimersByTimeAsync(0);
      expect([viewModel.dataLoaded, toastState.current]).toEqual([false, undefined]);
      await vi.runAllTimersAsync();
      await loading;
      expect(service.requests("GetClientProfile")).toHaveLength(2);
      expect(viewModel.dataLoaded).toBe(true);
      expect(viewModel.profileImageName).toBe("mia.jpg");
    },
  );

  it("gives up after a bounded number of requests when the server stays busy", async () => {
    vi.useFakeTimers();
    // A single queued reply answers each of the repeated requests.
    service.reply("GetClientProfile", profile(TIMEOUT));
    const viewModel = new MyProfileViewModel();
    const loading = viewModel.getMyProfile();
    // The 4,000 ms must cover all the pauses together; otherwise the fake clock would stand still
    // and the await below would never finish.
    await vi.advanceTimersByTimeAsync(4_000);
    await loading;
    expect(service.requests("GetClientProfile")).toHaveLength(1 + BusyPolicy.pausesMs.length);
    expect(viewModel.dataLoaded).toBe(true);
    expect(toastState.current?.text).toBe("Something went wrong");
  });

  it("stops asking once the view model is let go", async () => {
    vi.useFakeTimers();
    service.reply("GetClientProfile", profile(TIMEOUT));
    const viewModel = new MyProfileViewModel();
    const loading = viewModel.getMyProfile();
    await vi.advanceTimersByTimeAsync(0);
    // The first reply has been handled, so this falls within the pause before the second request.
    viewModel.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    // The load must still resolve after being let go, not hang in its pause.
    await loading;
    expect(service.requests("GetClientProfile")).toHaveLength(1);
  });
});
