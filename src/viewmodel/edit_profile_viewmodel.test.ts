/*
 * Drives EditProfileViewModel against a fake service whose replies are queued by operation name
 * before the call that uses them. A load runs from the profile to the countries and on to the
 * states of the selected country, and its later steps can outlast the promise of getEditProfile,
 * so the tests poll flags or request counts before they check. Outcomes are read from the view
 * model's fields, the shared toast state and local storage.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { toastState } from "../platform/toast";
import { LocalStorageService } from "../services/local_storage_service";
import { setUpApp } from "../test_support/app";
import type { FakeReply, FakeService } from "../test_support/fake_service";
import { EditProfileViewModel } from "./edit_profile_viewmodel";

/**
 * `extra` is spread last and so can override the defaults, as the country list does with a count
 * smaller than its number of rows.
 */
const envelope = (rows: object[], extra: object = {}): FakeReply => ({
  json: { count: rows.length, messages: "success", rows, statuscode: 200, ...extra },
});
/**
 * The usual member lives in Ontario, Canada; fields given in `row` replace the defaults because
 * they are spread last.
 */
const profile = (row: object = {}) =>
  envelope([
    {
      FirstName: "Mia",
      Gender: "Female",
      ImageName: "mia.png",
      CountryID: 42,
      CountryName: "Canada",
      StateID: 4009,
      StateName: "Ontario",
      ...row,
    },
  ]);
/**
 * Five rows with a count of 4, so Afghanistan must be cut off. Canada appears twice, with ids 42
 * and 7, to show which id a name picks, and the order is not alphabetical, so any sorting would
 * show.
 */
const countries = envelope(
  [
    [231, "United States"],
    [42, "Canada"],
    [104, "India"],
    [7, "Canada"],
    [1, "Afghanistan"],
  ].map(([CountryID, CountryName]) => ({ CountryID, CountryName })),
  { count: 4 },
);
/**
 * Ids are the country id times 100 plus the position: states(104, "Assam", "Goa") gives 10400 and
 * 10401. Ontario's id from here never equals the profile's 4009, so a test can tell which source
 * an id came from.
 */
const states = (countryId: number, ...names: string[]) =>
  envelope(names.map((StateName, i) => ({ CountryID: countryId, StateID: countryId * 100 + i, StateName })));
/**
 * A refusal has null rows, unlike envelope([]), which is a success with an empty list.
 */
const refused = (messages: string, statuscode = 500): FakeReply => ({
  json: { count: 0, messages, rows: null, statuscode },
});

const toastText = () => toastState.current?.text;

let service: FakeService;
beforeEach(async () => {
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to `service`.
  ({ service } = await setUpApp({
    session: { studioId: "1001", userMappingStudioId: "5001", serviceApiKey: "key" },
  }));
});

/** A view model whose whole load (profile, countries, states) has been answered. */
async function loaded(profileReply: FakeReply = profile()): Promise<EditProfileViewModel> {
  // The states reply is left to the caller, who must queue it before this helper runs, because it
  // depends on the country the profile leads to.
  service.reply("GetClientProfileEdit", profileReply).reply("GetCountries", countries);
  const viewModel = new EditProfileViewModel();
  await viewModel.getEditProfile();
  await vi.waitFor(() => expect(viewModel.statesLoaded).toBe(true));
  return viewModel;
}

describe("loading the profile, the countries and the states", () => {
  it("selects the profile's country and state and fills the lists from the first count rows", async () => {
    service.reply("GetStatesByCountry", states(42, "Alberta", "Ontario"));
    const viewModel = await loaded();
    expect(viewModel.dataLoaded).toBe(true);
    // The first four rows in the service's order, with the second Canada kept.
    expect(viewModel.countryNames).toEqual(["United States", "Canada", "India", "Canada"]);
    expect(viewModel.countryIds).toEqual([231, 42, 104, 7]);
    expect(viewModel.stateNames).toEqual(["Alberta", "Ontario"]);
    expect([viewModel.selectedCountryId, viewModel.selectedCountryName]).toEqual([42, "Canada"]);
    // 4009 is the profile's own id; Ontario in the queued list has 4201, so the list has not
    // replaced the selection.
    expect([viewModel.selectedStateId, viewModel.selectedStateName]).toEqual([4009, "Ontario"]);
    expect(viewModel.gender).toBe("Female");
    expect(service.requests("GetStatesByCountry")[0].query).toBe("CountryID=42&apikey=key");
    expect(toastState.current).toBeUndefined();
  });

  it.each<[string, object, { country: [number, string]; state: [number, string]; gender: string }]>([
    [
      "no country and no state: India and West Bengal",
      { CountryName: "", CountryID: 0, StateName: "", StateID: 0, Gender: "" },
      { country: [231, "India"], state: [3754, "West Bengal"], gender: "Male" },
    ],
    [
      "no state in another country: the row's id and no name",
      { StateName: "", StateID: 17, Gender: "Other" },
      { country: [42, "Canada"], state: [17, ""], gender: "Other" },
    ],
  ])("%s", async (_, row, expected) => {
    // The list holds a single state, "First", which appears in neither expected selection: unlike
    // a pick, the first load does not select the list's first state.
    service.reply("GetStatesByCountry", states(expected.country[0], "First"));
    const viewModel = await loaded(profile(row));
    expect([viewModel.selectedCountryId, viewModel.selectedCountryName]).toEqual(expected.country);
    expect([viewModel.selectedStateId, viewModel.selectedStateName]).toEqual(expected.state);
    expect(viewModel.gender).toBe(expected.gender);
    expect(service.requests("GetStatesByCountry")[0].query).toBe(
      `CountryID=${expected.country[0]}&apikey=key`,
    );
  });

  it.each<[string, FakeReply, string]>([
    [
      "a refused load shows its own message",
      refused("Your membership has ended."),
      "Your membership has ended.",
    ],
    ["a refused load without a message", refused(""), "Something went wrong"],
    ["a failed request", { fail: true }, "Something went wrong"],
    ["an unreadable reply", { raw: '{"rows": [{"CountryID": 42.5}]}' }, "Something went wrong"],
  ])("%s, goes on to the countries and leaves the screen open", async (_, reply, toast) => {
    // Without a profile row there is no country to read, so the states asked for are those of the
    // default country, 231.
    service.reply("GetStatesByCountry", states(231, "First"));
    const closeEditingScreen = vi.fn();
    service.reply("GetClientProfileEdit", reply).reply("GetCountries", countries);
    const viewModel = new EditProfileViewModel();
    // Must be set before the load, since it is the load that may call it.
    viewModel.ui = { closeEditingScreen };
    await viewModel.getEditProfile();
    // A failed load has to set this too, or the screen would go on waiting.
    expect(viewModel.dataLoaded).toBe(true);
    expect(toastState.current?.text).toBe(toast);
    expect(viewModel.editProfileData).toBeUndefined();
    // The countries request is not covered by the awaited promise, so its arrival is polled.
    await vi.waitFor(() => expect(service.requests("GetCountries")).toHaveLength(1));
    // Checked after the countries request has gone out, when the failed profile reply has already
    // been dealt with.
    expect(closeEditingScreen).not.toHaveBeenCalled();
  });

  it("closes the editing screen once on the out-of-range text", async () => {
    const closeEditingScreen = vi.fn();
    service
      .reply(
        "GetClientProfileEdit",
        refused(
          "The conversion of a varchar data type to a datetime data type resulted in an out-of-range value.",
        ),
      )
      .reply("GetCountries", countries);
    const viewModel = new EditProfileViewModel();
    viewModel.ui = { closeEditingScreen };
    await viewModel.getEditProfile();
    // This one refusal text is recognised: the toast shows a message of the app's own in place of
    // the service's, and the screen closes.
    expect(toastState.current?.text).toBe("Something went wrong with this profile");
    expect(viewModel.dataLoaded).toBe(true);
    expect(closeEditingScreen).toHaveBeenCalledTimes(1);
  });

  it("toasts a refused countries or states load and still ends the loading", async () => {
    service.reply("GetClientProfileEdit", profile()).reply("GetCountries", refused("No countries today."));
    const viewModel = new EditProfileViewModel();
    await viewModel.getEditProfile();
    await vi.waitFor(() => expect(viewModel.dataLoaded).toBe(true));
    expect(toastState.current?.text).toBe("No countries today.");
    // Without countries the chain stops, so no states are asked for.
    expect(service.requests("GetStatesByCountry")).toHaveLength(0);

    service.reply("GetCountries", countries).reply("GetStatesByCountry", { fail: true });
    // Starts the chain again at the countries on the same view model; this time they load and the
    // states request fails.
    await viewModel.getCountries();
    await vi.waitFor(() => expect(viewModel.statesLoaded).toBe(true));
    // Differs from the earlier toast, so a leftover one could not pass.
    expect(toastState.current?.text).toBe("Something went wrong");
  });
});

describe("picking a country and a state", () => {
  it("loads the new country's states and selects the first of them", async () => {
    service.reply("GetStatesByCountry", states(42, "Alberta", "Ontario"));
    const viewModel = await loaded();
    // Queued before the pick, because pickCountry sends the request itself.
    service.reply("GetStatesByCountry", states(104, "Assam", "Goa"));
    viewModel.pickCountry("India");
    // The flag is already false when pickCountry returns, which keeps the wait below from passing
    // on the old list.
    expect(viewModel.statesLoaded).toBe(false);
    expect([viewModel.selectedCountryId, viewModel.selectedCountryName]).toEqual([104, "India"]);
    await vi.waitFor(() => expect(viewModel.statesLoaded).toBe(true));
    expect(viewModel.stateNames).toEqual(["Assam", "Goa"]);
    // 10400 is 104 * 100 + 0, the first state of the new list.
    expect([viewModel.selectedStateId, viewModel.selectedStateName]).toEqual([10400, "Assam"]);

    viewModel.pickState("Goa");
    expect([viewModel.selectedStateId, viewModel.selectedStateName]).toEqual([10401, "Goa"]);
  });

  it("takes the id of a name's first occurrence, and no state when the country has none", async () => {
    service.reply("GetStatesByCountry", states(42, "Ontario"));
    const viewModel = await loaded();
    service.reply("GetStatesByCountry", envelope([]));
    // The name stands at positions 1 and 3 with ids 42 and 7; the first match wins. The empty
    // state list then leaves id 0 and an empty name instead of the former Ontario.
    viewModel.pickCountry("Canada");
    expect(viewModel.selectedCountryId).toBe(42);
    await vi.waitFor(() => expect(viewModel.statesLoaded).toBe(true));
    expect([viewModel.selectedStateId, viewModel.selectedStateName, viewModel.stateNames]).toEqual([
      0,
      "",
      [],
    ]);
  });

  it("keeps the member's pick through a later load and drops the states of a country left behind", async () => {
    service.reply("GetStatesByCountry", states(42, "Ontario"));
    const viewModel = await loaded();
    // Replies are handed out in request order: Texas answers the first pick and Goa the second.
    service.reply("GetStatesByCountry", states(231, "Texas"), states(104, "Goa"));
    viewModel.pickCountry("United States");
    // Picked without waiting for the first answer, so the United States' states come back when
    // India is already selected and must be ignored.
    viewModel.pickCountry("India");
    await vi.waitFor(() => expect(viewModel.statesLoaded).toBe(true));
    // One request from the first load and one for each of the two picks.
    await vi.waitFor(() => expect(service.requests("GetStatesByCountry")).toHaveLength(3));
    expect(viewModel.stateNames).toEqual(["Goa"]);

    // The second tab's load: the profile and the countries again, the member's country kept.
    service.reply("GetClientProfileEdit", profile()).reply("GetCountries", countries);
    // The reply still names Canada, so a load that took its country from the record would undo the
    // pick.
    await viewModel.getEditProfile();
    await vi.waitFor(() => expect(service.requests("GetCountries")).toHaveLength(2));
    // That nothing changes gives no event to wait for, so a short pause lets a late reply do its
    // work before the check.
    await new Promise((done) => setTimeout(done, 10));
    expect([viewModel.selectedCountryId, viewModel.selectedStateName]).toEqual([104, "Goa"]);
  });
});

describe("a later load of the profile", () => {
  it("keeps the member's gender and, when it has no rows, the record the forms started from", async () => {
    service.reply("GetStatesByCountry", states(42, "Ontario"));
    const viewModel = await loaded(profile({ Gender: "Male" }));
    // The member's own choice now differs from the stored "Male", which the next reply repeats.
    viewModel.setGender("Female");

    service.reply("GetClientProfileEdit", profile({ Gender: "Male", ImageName: "new.png" }));
    await viewModel.getEditProfile();
    // The record is replaced, as the new picture name shows, but the gender the member chose
    // stays.
    expect([viewModel.gender, viewModel.profileRow?.ImageName]).toEqual(["Female", "new.png"]);

    service.reply("GetClientProfileEdit", envelope([]));
    await viewModel.getEditProfile();
    // An empty reply replaces neither: "new.png" is still the picture from the load before.
    expect([viewModel.gender, viewModel.profileRow?.ImageName]).toEqual(["Female", "new.png"]);
  });

  it("takes the gender from the first record that has a row", async () => {
    service.reply("GetStatesByCountry", states(231, "Texas"));
    const viewModel = await loaded(envelope([]));
    // "Male" is only the default here, as no record has had a row yet.
    expect([viewModel.gender, viewModel.profileRow]).toEqual(["Male", undefined]);
    service.reply("GetClientProfileEdit", profile({ Gender: "Female" }));
    await viewModel.getEditProfile();
    // The default does not count as the member's choice, so the first row that arrives sets the
    // gender.
    expect([viewModel.gender, viewModel.profileRow?.FirstName]).toEqual(["Female", "Mia"]);
  });
});

describe("the two updates", () => {
  it("stores the sent names, gender and the profile's picture name after a basic update", async () => {
    service.reply("GetStatesByCountry", states(42, "Ontario"));
    const viewModel = await loaded();
    // The reply has no rows, so the values stored afterwards can only come from what was sent and
    // from the loaded profile.
    service.reply("ClientProfileBasicInfoUpdate", envelope([]));
    // First name and gender differ from the loaded "Mia" and "Female", which shows that the sent
    // values are the ones stored.
    await viewModel.postBasicInfo("1990-04-05", "mia@velmora.test", "Mira", "Male", "Stone");
    expect(toastState.current?.text).toBe("Basic information has been updated successfully");
    expect(LocalStorageService.snapshot()).toMatchObject({
      firstName: "Mira",
      lastName: "Stone",
      sex: "Male",
      imageName: "mia.png",
    });
    // The picture name is not an argument of postBasicInfo; it is taken from the loaded profile
    // and sent along.
    expect(JSON.parse(service.requests("ClientProfileBasicInfoUpdate")[0].body!).ImageName).toBe("mia.png");
  });

  it.each<[string, FakeReply, string | undefined]>([
    [
      "a refused update shows its message",
      refused("The e-mail address is not valid.", 400),
      "The e-mail address is not valid.",
    ],
    ["a failed request", { fail: true }, "Something went wrong"],
    ["an unreadable reply shows nothing", { raw: '{"statuscode": "200"}' }, undefined],
  ])("%s and stores nothing", async (_, reply, toast) => {
    service.reply("GetStatesByCountry", states(42, "Ontario"));
    const viewModel = await loaded();
    // The same reply is queued for both updates, so one table row checks the two of them.
    service.reply("ClientProfileBasicInfoUpdate", reply).reply("ClientProfileContactInfoU", reply);
    await viewModel.postBasicInfo("1990-04-05", "mia@velmora", "Mira", "Female", "Stone");
    expect(toastState.current?.text).toBe(toast);
    // The session set up for these tests has no first name, so undefined means that nothing was
    // written.
    expect(LocalStorageService.snapshot().firstName).toBeUndefined();
    // Both updates end in the same toast; without clearing, the first one's would satisfy the
    // second check.
    toastState.clear();
    await viewModel.postContactInfo("a", "b", "c", 42, "555", 4009, "z");
    expect(toastText()).toBe(toast);
    // Both saving flags must be down after a failure, or a form would stay busy.
    expect(viewModel.basicSaving || viewModel.contactSaving).toBe(false);
  });

  it("toasts a contact update and stores nothing", async () => {
    service.reply("GetStatesByCountry", states(42, "Ontario"));
    const viewModel = await loaded();
    // Taken after the load, so the comparison below covers only what the contact update might
    // write.
    const before = LocalStorageService.snapshot();
    service.reply("ClientProfileContactInfoU", envelope([]));
    await viewModel.postContactInfo("9 Lake Road", "Flat 4", "Toronto", 42, "5550100", 4009, "M5V");
    expect(toastState.current?.text).toBe("Contact information has been updated successfully");
    expect(LocalStorageService.snapshot()).toEqual(before);
  });
});
