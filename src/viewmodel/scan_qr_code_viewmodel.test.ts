/*
 * Covers the QR check-in from the scanned text to the stored day: reading the studio id, choosing
 * check-in or check-out, posting it, and the screen steps around the scanner. The choice rests on
 * checkInTime in local storage, which the cases set beforehand and read again after the post.
 * Cases that depend on today's date or on the scanner's delay install fake timers, and the real
 * ones return after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { toastState } from "../platform/toast";
import { LocalStorageService, UserField } from "../services/local_storage_service";
import { setUpApp } from "../test_support/app";
import type { FakeReply, FakeService } from "../test_support/fake_service";
import { attendanceAction, ScanQRCodeViewModel, studioIdFromCode } from "./scan_qr_code_viewmodel";

const ATTENDANCE = "BiometricSensorForPackageMembershipBooking";
/**
 * Months count from 0, so this is 21 December 2026, 09:30 local time.
 */
const NOW = new Date(2026, 11, 21, 9, 30);

let service: FakeService;
beforeEach(async () => {
  ({ service } = await setUpApp({
    session: { studioId: "1001", userMappingStudioId: "M7", serviceApiKey: "key" },
  }));
});
// Runs after a failed case too, so a frozen clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe("reading a code", () => {
  // The id is the trimmed text before the first hyphen: " 77 -x-y" gives "77". A code without a
  // hyphen gives undefined, while a leading hyphen gives an empty id, which is a different result.
  it.each([
    ["12345-ABCD", "12345"],
    [" 77 -x-y", "77"],
    ["-x", ""],
    ["12345", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("%j gives the studio id %j", (raw, id) => {
    expect(studioIdFromCode(raw)).toBe(id);
  });
});

describe("check-in or check-out", () => {
  // Only the same day means check-out. An earlier day or an unreadable one starts a new check-in,
  // and a later day does nothing.
  it.each([
    ["", "checkIn"],
    ["2026-12-21", "checkOut"],
    ["2026-12-20", "checkIn"],
    ["2025-12-21", "checkIn"],
    ["2026-12-22", "none"],
    ["not a date", "checkIn"],
  ])("a stored day of %j means %s", (stored, action) => {
    expect(attendanceAction(stored, NOW)).toBe(action);
  });

  const ok = (messages: string): FakeReply => ({ json: { statuscode: 200, messages, rows: [] } });
  // Columns: the stored day, the action id expected in the post, and the stored day afterwards. A
  // check-in stores today, a check-out empties the value, and a day in the future is left alone
  // without a post.
  it.each<[string, string | undefined, number | undefined, unknown]>([
    ["nothing stored", undefined, 160, "2026-12-21"],
    ["today", "2026-12-21", 161, ""],
    ["yesterday", "2026-12-20", 160, "2026-12-21"],
    ["tomorrow", "2026-12-22", undefined, "2026-12-22"],
  ])("with %s stored: posts %s and stores %j", async (_, stored, action, after) => {
    // Only Date is faked, so timers behind the awaited request keep running.
    vi.useFakeTimers({ now: NOW, toFake: ["Date"] });
    if (stored !== undefined) LocalStorageService.setUserValue({ checkInTime: stored });
    service.reply(ATTENDANCE, ok("Checked In Successfully"));
    const viewModel = new ScanQRCodeViewModel();
    // Leaves the start step first, so the last expectation shows that checkInCheckOutLogic brings
    // it back, even when nothing is posted.
    viewModel.updateFirstStep();
    await viewModel.checkInCheckOutLogic("12345");
    const posts = service.requests(ATTENDANCE);
    expect(posts.map((p) => JSON.parse(p.body ?? "{}").ActionTypeID)).toEqual(action ? [action] : []);
    expect(LocalStorageService.getUserValue(UserField.checkInTime)).toBe(after);
    expect(toastState.current?.text).toBe(action ? "checked in successfully" : undefined);
    expect([viewModel.showStartStep, viewModel.showScanner]).toEqual([true, false]);
  });

  it.each<[string, FakeReply, { text: string; position: string }]>([
    [
      "a refusal",
      { json: { statuscode: 400, messages: "Invalid studio." } },
      { text: "Invalid QR Code.", position: "bottom" },
    ],
    ["a failed request", { fail: true }, { text: "Invalid QR Code.", position: "bottom" }],
    [
      "an unreadable reply",
      { json: { statuscode: 200.5 } },
      { text: "Something went wrong", position: "bottom" },
    ],
  ])("keeps the stored day after %s", async (_, reply, toast) => {
    vi.useFakeTimers({ now: NOW, toFake: ["Date"] });
    // Today is stored, so this is a check-out, which would empty the value on success. Finding it
    // unchanged shows that a failure stores nothing.
    LocalStorageService.setUserValue({ checkInTime: "2026-12-21" });
    service.reply(ATTENDANCE, reply);
    await new ScanQRCodeViewModel().checkInCheckOutLogic("12345");
    expect(toastState.current).toMatchObject(toast);
    expect(LocalStorageService.getUserValue(UserField.checkInTime)).toBe("2026-12-21");
  });

  it("shows the service's message lower-cased in the middle and sends the ids stored when it posts", async () => {
    service.reply(ATTENDANCE, ok("Welcome Back, MIA"));
    const viewModel = new ScanQRCodeViewModel();
    // Written after the view model exists, to separate what is read when: the unique id and the
    // address id are picked up at the post, while the key stays the one from construction, "key"
    // and not "later".
    LocalStorageService.setUserValue({ uniqueId: "U-2", addressInformationID: "52", serviceApiKey: "later" });
    // The leading space comes back in StudioID below: the method sends the id as given, and
    // trimming belongs to studioIdFromCode.
    await viewModel.checkInCheckOutLogic(" 1001");
    expect(toastState.current).toMatchObject({ text: "welcome back, mia", position: "center" });
    const [post] = service.requests(ATTENDANCE);
    expect(post.query).toBe("apikey=key");
    expect(JSON.parse(post.body ?? "{}")).toMatchObject({
      StudioID: " 1001",
      UserMappingStudioID: "M7",
      BiometricUserID: "U-2",
      AddressInformationID: "52",
    });
  });
});

describe("the start step", () => {
  it("shows the scanner 500 ms after the tap, and a second tap meanwhile brings no second scanner", async () => {
    vi.useFakeTimers();
    const viewModel = new ScanQRCodeViewModel();
    viewModel.updateFirstStep();
    expect(viewModel.showStartStep).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    // A second tap at 200 ms. The scanner still opens at 500 ms, counted from the first tap.
    viewModel.updateFirstStep();
    await vi.advanceTimersByTimeAsync(300);
    expect(viewModel.showScanner).toBe(true);
    viewModel.reset();
    // A timer started by the second tap would fire at 700 ms, after the reset at 500 ms. Running
    // on to 1500 ms shows that none is left to reopen the scanner.
    await vi.advanceTimersByTimeAsync(1000);
    expect([viewModel.showStartStep, viewModel.showScanner]).toEqual([true, false]);
  });
});

describe("the profile request", () => {
  // The clock is real in these cases, so FromDateTime is matched by its shape only: day, short
  // month name, year, then a time with AM or PM, the spaces escaped as "%20".
  const profileQuery =
    /^IsAllInformation=true&StudioID=1001&UserMappingStudioID=M7&LoggedInUserMappingStudioID=M7&apikey=key&FromDateTime=\d\d-[A-Z][a-z]{2}-\d{4}%20\d\d:\d\d:\d\d%20(AM|PM)$/;

  // Only a row with a unique id replaces the stored one. The number 9 in place of a text makes the
  // whole reply unreadable, which is the one case here with a toast.
  it.each<[string, FakeReply, unknown, string | undefined]>([
    ["a profile", { json: { messages: "success", rows: [{ UniqueID: "U-9" }] } }, "U-9", undefined],
    ["a profile without a unique id", { json: { messages: "success", rows: [{}] } }, "old", undefined],
    ["no rows", { json: { messages: "success", rows: [] } }, "old", undefined],
    ["an unreadable reply", { json: { rows: [{ UniqueID: 9 }] } }, "old", "Something went wrong"],
  ])("after %s the stored unique id is %j", async (_, reply, uniqueId, toast) => {
    LocalStorageService.setUserValue({ uniqueId: "old" });
    service.reply("GetClientProfile", reply);
    await new ScanQRCodeViewModel().getMyProfile();
    expect(service.requests("GetClientProfile")[0].query).toMatch(profileQuery);
    expect(LocalStorageService.getUserValue(UserField.uniqueId)).toBe(uniqueId);
    expect(toastState.current?.text).toBe(toast);
  });
});
