/*
 * Drives PasswordViewModel against a fake service and reads the effects back. A test queues
 * replies by operation name, runs checkPassword, checkOTP or submit, then looks at the requests
 * sent, the toasts, the local storage snapshot and the mocked navigator. The first group covers
 * what follows a check reply: dialog, toast or direct sign-in. The second covers the dialog's
 * Submit, which depends on what pick stored before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BusinessSelection } from "../models/data/business_selection";
import { LocalStorageService } from "../services/local_storage_service";
import { type FakeApp, setUpApp } from "../test_support/app";
import type { FakeReply, FakeService } from "../test_support/fake_service";
import { PasswordViewModel, RadioItem } from "./password_viewmodel";

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be created by
 * vi.hoisted; a plain const would not be initialised yet when the factory runs.
 */
const nav = vi.hoisted(() => ({
  pushAndRemoveAll: vi.fn(async () => undefined),
  pushNamed: vi.fn(async () => undefined),
}));
vi.mock("../platform/navigation", () => ({ navigator: nav }));

const json = (value: unknown): FakeReply => ({ json: value });
/**
 * Two active studios and an inactive one. The whole list leads to the dialog, the first entry
 * alone to a direct sign-in, and the third alone to the de-activated toast.
 */
const THREE = [
  { IsActive: true, Name: "Velmora Downtown", StudioID: "1001" },
  { IsActive: true, Name: "Velmora Riverside", StudioID: "1002" },
  { IsActive: false, Name: "Velmora Harbour", StudioID: "1003" },
];
/**
 * The view model branches on the "success" text in messages and reads the list from the first row,
 * so both must be present to get past the check.
 */
const checkReply = (list: unknown[]) => ({
  messages: "success",
  statuscode: 200,
  rows: [{ BusinessList: list }],
});
const signedIn = json({
  statuscode: 200,
  rows: [{ ActivebyMail: true, ServiceAPIKey: "K", StudioID: "1002", UserMappingStudioID: "7" }],
});
const ok = (row: Record<string, unknown>) => json({ statuscode: 200, rows: [row] });

let app: FakeApp;
let service: FakeService;
const toastTexts = () => app.toasts.map((t) => t.text);
beforeEach(async () => {
  app = await setUpApp();
  service = app.service;
  // The mocks live as long as the module, so calls from an earlier test would count in the next;
  // mockClear forgets the calls and keeps the async implementation.
  for (const fn of Object.values(nav)) fn.mockClear();
});
// Runs after each test, so a toast at another position fails a test that itself compares only
// texts.
afterEach(() => {
  // Every message of these flows sits at the bottom of the screen.
  expect(app.toasts.filter((t) => t.position !== "bottom")).toEqual([]);
});

describe("the routed checks", () => {
  it("opens the studio dialog for several studios, with none picked", async () => {
    service.reply("BusinessSelection_Client", json(checkReply(THREE)));
    const vm = new PasswordViewModel();
    const showStudioDialog = vi.fn();
    vm.ui = { showStudioDialog };
    await vm.checkPassword("noah@velmora.test", "Velmora#2");
    expect(showStudioDialog).toHaveBeenCalledTimes(1);
    expect(showStudioDialog.mock.calls[0][1]).toBe("noah@velmora.test");
    expect(vm.radioItems.map((r) => [r.name, r.studioId, r.active])).toEqual(
      THREE.map((b) => [b.Name, b.StudioID, b.IsActive]),
    );
    // "0" is the mark for no studio picked, which submit tests for; opening the dialog must leave
    // it untouched.
    expect(vm.selectedStudioId).toBe("0");
    expect(service.requests("ClientLogin")).toHaveLength(0);
  });

  // The first three replies fail the check itself, and a 401 shows a fixed text instead of the
  // service's "Invalid OTP!". The last reply is a success whose single studio is inactive, so it
  // takes the other path to a toast.
  it.each([
    ["a wrong OTP", json({ statuscode: 401, messages: "Invalid OTP!" }), "Invalid password!"],
    [
      "a lock after wrong tries",
      json({ statuscode: 429, messages: "Too many failed attempts. Please try again in 15 minutes." }),
      "Too many failed attempts. Please try again in 15 minutes.",
    ],
    [
      "a de-activated account",
      json({ statuscode: 403, messages: "Your account has been de-activated" }),
      "Your account has been de-activated",
    ],
    ["the one studio inactive", json(checkReply([THREE[2]])), "Your account has been de-activated"],
  ])("toasts %s", async (_, reply, text) => {
    service.reply("BusinessSelection_Client", reply);
    await new PasswordViewModel().checkOTP("tok", "000000", "5550100200");
    expect(toastTexts()).toEqual([text]);
  });

  it("signs one studio in with the typed password and opens /home by name on top", async () => {
    service.reply("BusinessSelection_Client", json(checkReply([THREE[0]])));
    service.reply("ClientLogin", signedIn);
    service.reply("GetSiteSettings", ok({ SiteName: "Velmora Downtown" }));
    service.reply("GetLocalization", ok({ DateFormat_CodeBase: "MM/dd/yyyy" }));
    await new PasswordViewModel().checkPassword("mia@velmora.test", "Velmora#1");
    // The studio id has to come from the checked list: the queued sign-in reply carries "1002",
    // yet the request must say "1001".
    expect(JSON.parse(service.requests("ClientLogin")[0].body ?? "")).toMatchObject({
      StudioID: "1001",
      Password: "Velmora#1",
    });
    expect(LocalStorageService.snapshot()).toMatchObject({
      studioName: "Velmora Downtown",
      businessListSize: 1,
    });
    // Whatever is kept under password must differ from the text that was typed.
    expect(LocalStorageService.snapshot().password).not.toBe("Velmora#1");
    expect(nav.pushNamed).toHaveBeenCalledWith("/home");
    expect(nav.pushAndRemoveAll).not.toHaveBeenCalled();
  });
});

describe("the studio dialog's Submit", () => {
  const check = BusinessSelection.fromJson(checkReply(THREE));

  it("stores the position and does nothing else while no studio is picked", async () => {
    // A new view model still has "0" selected, so submit returns right after writing the position,
    // and the snapshot holds that one key.
    await new PasswordViewModel().submit(check, "noah@velmora.test");
    expect(LocalStorageService.snapshot()).toEqual({ zelbriscoPosition: "0" });
    expect(service.sent).toHaveLength(0);
    expect(toastTexts()).toEqual([]);
  });

  it("refuses an inactive studio", async () => {
    const vm = new PasswordViewModel();
    vm.pick(new RadioItem("Velmora Harbour", "1003", false));
    await vm.submit(check, "noah@velmora.test");
    expect(toastTexts()).toEqual(["Please select a particular location"]);
    expect(service.sent).toHaveLength(0);
  });

  it("signs the picked active studio in with an empty password", async () => {
    const vm = new PasswordViewModel();
    vm.pick(new RadioItem("Velmora Riverside", "1002", true));
    // A refusal is enough here: the request body is already recorded, and the toast shows that the
    // service's message reaches the member.
    service.reply("ClientLogin", json({ statuscode: 401, messages: "Please sign in again." }));
    await vm.submit(check, "noah@velmora.test");
    expect(JSON.parse(service.requests("ClientLogin")[0].body ?? "")).toMatchObject({
      StudioID: "1002",
      EmailAddress: "noah@velmora.test",
      Password: "",
    });
    expect(toastTexts()).toEqual(["Please sign in again."]);
  });
});
