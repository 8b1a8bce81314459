/*
 * Covers two flows of the dashboard view model: signing out and choosing a studio location. Each
 * test queues a service reply, calls the view model and then checks the request, the stored user
 * values and the mocked navigation or sheet. Stored values are the shared state: sign-out empties
 * them on success, and a location choice writes the name and id together. A sheet's answer arrives
 * separately from the call that opened it, so those tests wait for its effect.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { toastState } from "../platform/toast";
import { LocalStorageService, UserField } from "../services/local_storage_service";
import { setUpApp } from "../test_support/app";
import type { FakeService } from "../test_support/fake_service";
import { storageKeysBut, USER_FIELD_NAMES } from "../test_support/user_fields";
import { DashboardViewModel } from "./dashboard_viewmodel";

/**
 * vi.mock is moved above the imports, so the object its factory uses must be hoisted as well or it
 * would not exist yet.
 */
const nav = vi.hoisted(() => ({
  pushNamedAndRemoveAll: vi.fn(async () => undefined),
  showSheet: vi.fn(async (_labels?: unknown, _opts?: unknown): Promise<unknown> => undefined),
}));
vi.mock("../platform/navigation", () => ({ navigator: nav }));

/** A view model whose screen asks through the mocked sheet. */
function withSheet(viewModel: DashboardViewModel): DashboardViewModel {
  // The chooser is assigned from outside, so the tests decide when and with which index the sheet
  // answers. Undefined stands for no choice.
  viewModel.locationChooser = {
    chooseLocation: (labels) =>
      nav.showSheet(labels, { barrierDismissible: false, backCloses: false }) as Promise<number | undefined>,
  };
  return viewModel;
}

// Every value a signed-in member has; sign-out empties all but "checkInTime".
const SIGNED_IN = Object.fromEntries(
  USER_FIELD_NAMES.map((name) => [name, name === "businessListSize" ? 3 : `v${UserField[name]}`]),
);

let service: FakeService;
beforeEach(async () => {
  // The stored values are filled anew each time, since a successful sign-out empties them.
  ({ service } = await setUpApp({ session: { ...SIGNED_IN, checkInTime: "2026-12-21" } }));
  nav.pushNamedAndRemoveAll.mockClear();
  // A reset also drops the implementation or queued answer a test gave the sheet; a clear would
  // forget just the calls.
  nav.showSheet.mockReset();
});

describe("sign-out", () => {
  it("signs out on status 200: the whole stack gives way to /signin and every value but the check-in day empties", async () => {
    service.reply("LogOut", { json: { statuscode: 200, messages: "Logout successfully.", rows: [] } });
    await new DashboardViewModel().logout();
    // Each stored value is "v" followed by its own key, so a parameter filled from the wrong field
    // shows up here.
    expect(service.requests("LogOut")[0].query).toBe(
      `userMappingStudioID=v${UserField.userMappingStudioId}&DeviceID=v${UserField.deviceId}` +
        `&SessionID=v${UserField.sessionId}&apikey=v${UserField.serviceApiKey}`,
    );
    expect(nav.pushNamedAndRemoveAll).toHaveBeenCalledWith("/signin");
    const after = LocalStorageService.snapshot();
    // The check-in day is taken out first because it is the one value that must survive.
    const { checkInTime, ...rest } = after;
    expect(checkInTime).toBe("2026-12-21");
    // Both lists are sorted since this test is about which keys remain; the next one checks their
    // order.
    expect(Object.keys(rest).sort()).toEqual(storageKeysBut("checkInTime").sort());
    expect(Object.values(rest).every((v) => v === "")).toBe(true);
    expect(toastState.current).toBeUndefined();
  });

  it("empties the 27 values in one write, keys in their listed order", async () => {
    service.reply("LogOut", { json: { statuscode: 200, messages: "Logout successfully.", rows: [] } });
    // The spy still calls the real method, so sign-out runs as usual while its writes are
    // recorded.
    const write = vi.spyOn(LocalStorageService, "setUserValue");
    // The finally block restores the method even when a check fails, so later tests don't write
    // through the spy.
    try {
      await new DashboardViewModel().logout();
      expect(write).toHaveBeenCalledTimes(1);
      const written = write.mock.calls[0][0];
      // Object keys keep their insertion order and arrays compare by position, so moving a key in
      // the written object fails this test.
      expect(Object.keys(written)).toEqual([
        "email",
        "userMappingStudioId",
        "displayName",
        "userTypeId",
        "firstName",
        "lastName",
        "password",
        "sex",
        "imageName",
        "deviceId",
        "studioId",
        "defaultUserMappingStudioId",
        "sessionId",
        "serviceApiKey",
        "businessListSize",
        "globalDateFormat",
        "globalTimeFormat",
        "currencySymbol",
        "studioTimeZone",
        "studioName",
        "siteHomeURL",
        "banner",
        "siteContactPhone",
        "uniqueId",
        "zelbriscoPosition",
        "addressName",
        "addressInformationID",
      ]);
      // A set of one empty text means every written value is empty, including businessListSize,
      // which was a number.
      expect(new Set(Object.values(written))).toEqual(new Set([""]));
    } finally {
      write.mockRestore();
    }
  });

  // A statuscode of "200" as text makes the reply unreadable rather than a success, so the member
  // stays signed in.
  it.each([
    [
      "a refusal with its message",
      { json: { statuscode: 400, messages: "Invalid session." } },
      "Invalid session.",
    ],
    ["a refusal without a message", { json: { statuscode: 500 } }, "Something went wrong"],
    ["an unreadable reply", { json: { statuscode: "200" } }, "Something went wrong"],
    ["a failed request", { fail: true as const }, "Something went wrong"],
  ])("keeps the member signed in after %s", async (_, reply, toast) => {
    service.reply("LogOut", reply);
    await new DashboardViewModel().logout();
    expect(toastState.current).toMatchObject({ text: toast, position: "bottom" });
    expect(nav.pushNamedAndRemoveAll).not.toHaveBeenCalled();
    // One value still in place shows that the emptying did not run before the reply was judged.
    expect(LocalStorageService.getUserValue(UserField.email)).toBe(`v${UserField.email}`);
  });

  it("sends one request for taps made while the first is on its way, and takes taps again after", async () => {
    service.reply("LogOut", { json: { statuscode: 500, messages: "Busy" } });
    const viewModel = withSheet(new DashboardViewModel());
    // The three calls start before any reply can arrive, so the second and third meet a sign-out
    // already under way.
    await Promise.all([viewModel.logout(), viewModel.logout(), viewModel.logout()]);
    expect(service.requests("LogOut")).toHaveLength(1);
    // The refusal must release the guard too; otherwise a member could not try again after a
    // failed sign-out.
    await viewModel.logout();
    expect(service.requests("LogOut")).toHaveLength(2);
  });
});

/**
 * Leaving out the name gives an address with an id and no name, which the sheet lists as an empty
 * label.
 */
const address = (id: string, name?: string) => ({
  AddressInformationID: id,
  AddressName: name,
  IsPrimary: false,
});
/**
 * Puts the addresses into a single row; called without arguments it gives a row whose list is
 * empty.
 */
const ownerReply = (...addresses: object[]) => ({
  json: { statuscode: 200, rows: [{ AddressList: addresses }] },
});

describe("location choice", () => {
  // Runs after the outer setup and empties the two location values, so what a test finds there was
  // written by the choice.
  beforeEach(() => LocalStorageService.setUserValue({ addressName: "", addressInformationID: "" }));

  it("stores a studio's only location without asking", async () => {
    service.reply("GetStudioOwnerAddressInfo", ownerReply(address("41", "Downtown")));
    const viewModel = withSheet(new DashboardViewModel());
    await viewModel.getStudioOwnerAddInfo();
    expect(service.requests("GetStudioOwnerAddressInfo")[0].query).toBe(
      `UserMappingStudioID=0&StudioID=v${UserField.studioId}&apikey=v${UserField.serviceApiKey}`,
    );
    // With one address there is nothing to choose, so the name and id are stored at once.
    expect(nav.showSheet).not.toHaveBeenCalled();
    expect([viewModel.locationName, viewModel.locationId]).toEqual(["Downtown", "41"]);
    expect(LocalStorageService.snapshot()).toMatchObject({
      addressName: "Downtown",
      addressInformationID: "41",
    });
  });

  it("asks with a sheet that only a choice closes, listing the locations in reply order", async () => {
    service.reply(
      "GetStudioOwnerAddressInfo",
      ownerReply(address("51", "North"), address("52", "South"), address("53")),
    );
    // The sheet answers with an index into its labels: 1 is the second location, South with id 52.
    nav.showSheet.mockResolvedValueOnce(1);
    const viewModel = withSheet(new DashboardViewModel());
    await viewModel.getStudioOwnerAddInfo();
    // The call may finish before the sheet's answer has been handled, so the test waits for the
    // id.
    await vi.waitFor(() => expect(viewModel.locationId).toBe("52"));
    // The third address keeps its place as an empty label; dropping it would shift the index of
    // any location after it.
    expect(nav.showSheet).toHaveBeenCalledWith(["North", "South", ""], {
      barrierDismissible: false,
      backCloses: false,
    });
    expect(viewModel.locationActions).toEqual(["North", "South", ""]);
    expect(LocalStorageService.snapshot()).toMatchObject({
      addressName: "South",
      addressInformationID: "52",
    });
  });

  it("shows one sheet while one is open", async () => {
    service.reply("GetStudioOwnerAddressInfo", ownerReply(address("51", "North"), address("52", "South")));
    let choose: (index: number) => void = () => {};
    // Keeps the sheet open until choose is called, so the second reply arrives while the first
    // sheet still waits.
    nav.showSheet.mockImplementation(() => new Promise((resolve) => (choose = resolve)));
    const viewModel = withSheet(new DashboardViewModel());
    await Promise.all([viewModel.getStudioOwnerAddInfo(), viewModel.getStudioOwnerAddInfo()]);
    expect(nav.showSheet).toHaveBeenCalledTimes(1);
    choose(0);
    await vi.waitFor(() => expect(LocalStorageService.getUserValue(UserField.addressName)).toBe("North"));
  });

  it("picks from the list the sheet shows when a later reply replaced it meanwhile", async () => {
    // The two replies differ at each index, so the id shows which list a choice was looked up in.
    service.reply(
      "GetStudioOwnerAddressInfo",
      ownerReply(address("51", "North"), address("52", "South")),
      ownerReply(address("61", "East"), address("62", "West"), address("63", "Centre")),
    );
    let choose: (index: number) => void = () => {};
    nav.showSheet.mockImplementation(() => new Promise((resolve) => (choose = resolve)));
    const viewModel = withSheet(new DashboardViewModel());
    await viewModel.getStudioOwnerAddInfo();
    // This reply replaces locationActions but opens no second sheet, as the first is still
    // unanswered.
    await viewModel.getStudioOwnerAddInfo();
    expect(viewModel.locationActions).toEqual(["East", "West", "Centre"]);
    // Index 1 is South (52) in the list on screen and West (62) in the newer one. The member saw
    // the first list, so 52 must be stored.
    choose(1);
    await vi.waitFor(() => expect(viewModel.locationId).toBe("52"));
    expect(LocalStorageService.getUserValue(UserField.addressName)).toBe("South");
  });

  it.each([
    ["no rows", { json: { statuscode: 200, rows: [] } }],
    ["a row without addresses", { json: { statuscode: 200, rows: [{ BusinessName: "Velmora" }] } }],
    ["an empty address list", ownerReply()],
    ["an unreadable reply", { json: { rows: [{ AddressList: [{ WorkoutArea: 1.5 }] }] } }],
    ["a failed request", { fail: true as const }],
  ])("changes nothing after %s", async (_, reply) => {
    // Replaces the empty values from the setup, so an unwanted write, even of empty texts, would
    // be noticed.
    LocalStorageService.setUserValue({ addressName: "Old", addressInformationID: "9" });
    service.reply("GetStudioOwnerAddressInfo", reply);
    const viewModel = withSheet(new DashboardViewModel());
    await viewModel.getStudioOwnerAddInfo();
    expect(nav.showSheet).not.toHaveBeenCalled();
    // The view model keeps its prompt text although a name is stored: the stored name is not
    // copied into it here.
    expect(viewModel.locationName).toBe("Select a location");
    expect(LocalStorageService.snapshot()).toMatchObject({ addressName: "Old", addressInformationID: "9" });
    // Unlike a failed sign-out, a failed location request shows no toast.
    expect(toastState.current).toBeUndefined();
  });
});
