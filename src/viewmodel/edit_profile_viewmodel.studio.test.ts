// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MIA, signedInValues } from "../../e2e/member_session";
import { type Studio, startStudio } from "../../studio/server";
import { toastState } from "../platform/toast";
import { LocalStorageService, UserField } from "../services/local_storage_service";
import { setUpApp } from "../test_support/app";
import { EditProfileViewModel } from "./edit_profile_viewmodel";
import { MyProfileViewModel } from "./my_profile_viewmodel";

// Profile editing against the local studio: what the view model sends is what the studio accepts and
// keeps, and the member's profile shows it afterwards.
// A fresh studio for each test: a saved edit would change what the next test loads.
let studio: Studio;

beforeEach(async () => {
  // Port 0 lets the system choose a free port, so the address is known only from studio.url once
  // the start has resolved.
  studio = await startStudio({ port: 0, testMode: true, log: () => {} });
  // Needs the running studio: both the service address and the member's session values are taken
  // from it.
  await setUpApp({ serviceUrl: studio.url, session: await signedInValues(studio, MIA) });
});
afterEach(async () => {
  await studio.close();
});

async function loadedViewModel(): Promise<EditProfileViewModel> {
  const viewModel = new EditProfileViewModel();
  await viewModel.getEditProfile();
  // The state list may arrive after getEditProfile has resolved, so the flag is polled before a
  // test looks at the lists.
  await vi.waitFor(() => expect(viewModel.statesLoaded).toBe(true));
  return viewModel;
}

/**
 * Loads through a new profile view model, so the row comes from the studio and not from what the
 * editing view model still holds.
 */
async function profileRow() {
  const profile = new MyProfileViewModel();
  await profile.getMyProfile();
  return profile.myProfile?.rows?.[0];
}

describe("profile editing against the studio", () => {
  it("loads the member's country and state from the full lists", async () => {
    const viewModel = await loadedViewModel();
    expect(viewModel.countryNames).toHaveLength(249);
    expect([viewModel.selectedCountryName, viewModel.selectedStateName]).toEqual([
      "United States",
      "Illinois",
    ]);
    expect(viewModel.stateNames).toContain("Wyoming");
    // Day 18 cannot be a month, so this text also fixes the day-first order.
    expect(viewModel.profileRow?.DateOfBirthString).toBe("18/04/1992");
  });

  it("keeps a basic update, which the profile and the session then show", async () => {
    const viewModel = await loadedViewModel();
    await viewModel.postBasicInfo("1990-04-05", "mia@velmora.test", "Mira", "Female", "Stone");
    expect(toastState.current?.text).toBe("Basic information has been updated successfully");
    // The date comes back in the yyyy-MM-dd form in which it was sent; fields not named here are
    // left unchecked.
    expect(await profileRow()).toMatchObject({ FirstName: "Mira", LastName: "Stone", DOB: "1990-04-05" });
    expect(LocalStorageService.getText(UserField.firstName)).toBe("Mira");
  });

  it("keeps a contact update in a newly picked country", async () => {
    const viewModel = await loadedViewModel();
    viewModel.pickCountry("Canada");
    // pickCountry clears the flag before it returns, so this wait cannot pass on the old country's
    // list. A state picked earlier would be replaced by the new list's first one.
    await vi.waitFor(() => expect(viewModel.statesLoaded).toBe(true));
    viewModel.pickState("Ontario");
    // The ids are read from the view model only here, after both picks have settled.
    await viewModel.postContactInfo(
      "9 Lake Road",
      "Flat 4",
      "Toronto",
      viewModel.selectedCountryId,
      "5550100300",
      viewModel.selectedStateId,
      "M5V 2T6",
    );
    expect(toastState.current?.text).toBe("Contact information has been updated successfully");
    expect(await profileRow()).toMatchObject({
      Address2: "Flat 4",
      CountryName: "Canada",
      StateName: "Ontario",
    });
  });

  it("shows the studio's refusal of a state that is not the country's", async () => {
    const viewModel = await loadedViewModel();
    // The ids are passed directly instead of being picked, which lets a mismatched pair reach the
    // studio: 42 is Canada, and 3934 is a state of another country.
    await viewModel.postContactInfo("a", "", "c", 42, "5550100300", 3934, "1");
    // The toast is the studio's own sentence, not a general failure text.
    expect(toastState.current?.text).toBe("The state does not belong to Canada.");
  });
});
