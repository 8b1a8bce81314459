// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { MIA, signedInValues } from "../../e2e/member_session";
import { type Studio, startStudio } from "../../studio/server";
import { toastState } from "../platform/toast";
import { setUpApp } from "../test_support/app";
import { MyProfileViewModel } from "./my_profile_viewmodel";
import { BusyPolicy } from "./server_busy";

// The profile load against the local studio, which can answer the server-busy text on demand.
let studio: Studio;
/**
 * The pauses are static and shared by all view models, so the original list is kept here and put
 * back after each test.
 */
const pauses = BusyPolicy.pausesMs;

beforeAll(async () => {
  studio = await startStudio({ port: 0, testMode: true, log: () => {} });
});
afterAll(async () => {
  await studio.close();
});
// The studio outlives each test, so a leftover busy script or journal entry would spoil the next
// count. Three short pauses keep the retries quick and allow four requests at most.
beforeEach(async () => {
  studio.clearScripts();
  studio.clearJournal();
  await setUpApp({ serviceUrl: studio.url, session: await signedInValues(studio, MIA) });
  BusyPolicy.pausesMs = [5, 10, 20];
});
afterEach(() => {
  BusyPolicy.pausesMs = pauses;
});

/**
 * A plain wait, for checking that no further request arrives.
 */
const settle = (ms: number) => new Promise((done) => setTimeout(done, ms));

describe("the profile load against a busy studio", () => {
  it("asks a bounded number of times when the studio stays busy, then stops the spinner with a toast", async () => {
    // Far more busy answers than the policy will ask for, so the studio never recovers within the
    // test.
    studio.script("GetClientProfile", { busy: 1_000_000 });
    const viewModel = new MyProfileViewModel();
    await viewModel.getMyProfile();
    // One first request and one after each of the three pauses.
    expect(studio.journal("GetClientProfile")).toHaveLength(4);
    expect(viewModel.dataLoaded).toBe(true);
    expect(toastState.current?.text).toBe("Something went wrong");
    expect(viewModel.myProfile).toBeUndefined();
  });

  it("shows the studio's profile once it stops being busy", async () => {
    // Two busy answers and then the real profile make three requests, and the member sees no
    // toast.
    studio.script("GetClientProfile", { busy: 2 });
    const viewModel = new MyProfileViewModel();
    await viewModel.getMyProfile();
    expect(studio.journal("GetClientProfile")).toHaveLength(3);
    expect(viewModel.dataLoaded).toBe(true);
    expect(viewModel.myProfile?.rows?.[0].FirstName).toBe("Mia");
    expect(toastState.current).toBeUndefined();
  });

  it("sends nothing more once the view model is let go", async () => {
    studio.script("GetClientProfile", { busy: 1_000_000 });
    // Longer pauses leave time to dispose during the first one. The 300 ms wait afterwards
    // outlasts a 200 ms pause, so a second request would show up in the journal.
    BusyPolicy.pausesMs = [200, 200, 200];
    const viewModel = new MyProfileViewModel();
    const loading = viewModel.getMyProfile();
    await vi.waitFor(() => expect(studio.journal("GetClientProfile")).toHaveLength(1));
    viewModel.dispose();
    await loading;
    await settle(300);
    expect(studio.journal("GetClientProfile")).toHaveLength(1);
  });
});
