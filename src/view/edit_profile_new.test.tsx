/*
 * Runs the whole editing screen against scripted replies, through the real navigator. Each test
 * starts from a fresh app and service, opens the screen over a plain profile page and then acts
 * through labels and roles as a member would. The checks look at the requests sent, the field
 * values and the selected tab. The last test also drives the pager's scroll events by hand.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NavigatorHost, navigator, navigatorState } from "../platform/navigation";
import { setUpApp } from "../test_support/app";
import type { FakeReply, FakeService } from "../test_support/fake_service";
import { EditProfileNew } from "./edit_profile_new";

// The editing tabs over a scripted service: what the member typed and picked outlives later loads.

const envelope = (rows: object[]): FakeReply => ({
  json: { count: rows.length, messages: "success", rows, statuscode: 200 },
});
/**
 * The country and state IDs match the rows scripted in beforeEach, and the birth date is written
 * in the session's "dd/MM/yyyy" format.
 */
const record = envelope([
  {
    FirstName: "Mia",
    LastName: "Hart",
    EmailAddress: "mia@velmora.test",
    DateOfBirthString: "18/04/1992",
    Gender: "Male",
    Phone: "555-0300",
    CountryID: 42,
    CountryName: "Canada",
    StateID: 4200,
    StateName: "Ontario",
  },
]);

let service: FakeService;
beforeEach(async () => {
  navigatorState.animate = false;
  ({ service } = await setUpApp({
    session: {
      studioId: "1001",
      userMappingStudioId: "5001",
      serviceApiKey: "k",
      globalDateFormat: "dd/MM/yyyy",
    },
  }));
  service
    .reply("GetCountries", envelope([{ CountryID: 42, CountryName: "Canada" }]))
    .reply("GetStatesByCountry", envelope([{ CountryID: 42, StateID: 4200, StateName: "Ontario" }]));
});
// The screen is unmounted before the navigator is reset, so the reset does not redraw a screen
// still on show.
afterEach(() => {
  cleanup();
  act(() => navigatorState.reset());
});

/**
 * Pass one reply for each profile load the test expects: the basic tab loads when the screen
 * opens, the contact tab when it is first shown.
 */
async function openEditing(...profileReplies: FakeReply[]) {
  service.reply("GetClientProfileEdit", ...profileReplies);
  navigatorState.setRoutes([["/profile", () => <p>profile</p>]]);
  render(<NavigatorHost />);
  await act(async () => navigatorState.start("/profile"));
  await act(async () => void navigator.push(() => <EditProfileNew />));
  // The form replaces the progress sign only after the profile has loaded, so finding this field
  // means the first load is done.
  await screen.findByLabelText("First Name");
}

/**
 * The cast covers the Gender select too, as only `value` is used.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

describe("the editing tabs", () => {
  it.each<[string, FakeReply]>([
    ["the same record again", record],
    ["a reply without rows", envelope([])],
  ])("keep what the member typed and picked when the contact tab's load brings %s", async (_, later) => {
    await openEditing(record, later);
    fireEvent.change(field("First Name"), { target: { value: "Mira" } });
    fireEvent.change(field("Gender"), { target: { value: "Female" } });
    fireEvent.click(screen.getByRole("tab", { name: "Contact Information" }));
    // The second profile request comes from the contact tab. Waiting for it and for the second
    // states request makes sure the later load is under way before the basic tab is checked.
    await waitFor(() => expect(service.requests("GetClientProfileEdit")).toHaveLength(2));
    await waitFor(() => expect(service.requests("GetStatesByCountry")).toHaveLength(2));
    expect(await screen.findByLabelText("Street Address")).toBeTruthy();
    fireEvent.click(screen.getByRole("tab", { name: "Basic Information" }));
    expect([field("First Name").value, field("Gender").value]).toEqual(["Mira", "Female"]);

    // Both pages stay built, so there can be two SAVE buttons; the basic tab's comes first in the
    // document.
    fireEvent.click(screen.getAllByRole("button", { name: "SAVE" })[0]);
    await waitFor(() => expect(service.requests("ClientProfileBasicInfoUpdate")).toHaveLength(1));
    expect(JSON.parse(service.requests("ClientProfileBasicInfoUpdate")[0].body ?? "")).toMatchObject({
      FirstName: "Mira",
      Gender: "Female",
    });
  });

  it("opens the birth-date calendar on the stored date, then on the date picked", async () => {
    await openEditing(record);
    fireEvent.click(screen.getByRole("button", { name: "Choose date of birth" }));
    const picker = await screen.findByRole("dialog", { name: "Select date" });
    expect(picker.querySelector("[aria-label^='Choose year']")?.getAttribute("aria-label")).toBe(
      "Choose year, April 1992",
    );
    // From April 1992, one step back gives March, and picking the 5th must write "05/03/1992" into
    // the field.
    fireEvent.click(screen.getByRole("button", { name: "Previous month" }));
    fireEvent.click(screen.getByRole("button", { name: "5 March 1992" }));
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Select date" })).toBeNull());
    expect(field("DOB").value).toBe("05/03/1992");
    fireEvent.click(screen.getByRole("button", { name: "Choose date of birth" }));
    expect(await screen.findByRole("button", { name: "Choose year, March 1992" })).toBeTruthy();
  });

  it("keeps a tapped tab chosen while its page scrolls in, and goes on there when the pager snaps back", async () => {
    await openEditing(record);
    const pager = screen.getByTestId("edit-profile-pages");
    const scrolls: number[] = [];
    // A width is needed because the swipe handler returns early when clientWidth is 0.
    Object.defineProperty(pager, "clientWidth", { value: 390 });
    pager.scrollTo = ((options: ScrollToOptions) => {
      scrolls.push(options.left ?? 0);
    }) as typeof pager.scrollTo;
    const scrollAt = (left: number, event: "scroll" | "scrollend") => {
      pager.scrollLeft = left;
      fireEvent(pager, new Event(event));
    };
    const contact = screen.getByRole("tab", { name: "Contact Information" });
    fireEvent.click(contact);
    expect(scrolls).toEqual([390]);
    // On the way: the pages passed choose nothing, and the contact page takes the keyboard.
    scrollAt(100, "scroll");
    // 100 / 390 rounds to page 0, which would choose the basic tab if the tapped scroll were not
    // still under way.
    expect(contact.getAttribute("aria-selected")).toBe("true");
    // Its page, built on the way, changed the layout and the pager snapped back to the first page.
    scrollAt(0, "scroll");
    scrollAt(0, "scrollend");
    // At the scroll's end the pager is at 0 / 390 = page 0 instead of page 1, so a second scroll
    // to 390 is sent.
    expect(scrolls).toEqual([390, 390]);
    expect(contact.getAttribute("aria-selected")).toBe("true");
    // A swipe of the member's own chooses the page it ends on.
    scrollAt(0, "scroll");
    // The scroll end cleared the pending target, so position 0 now counts as a swipe and chooses
    // page 0.
    expect(screen.getByRole("tab", { name: "Basic Information" }).getAttribute("aria-selected")).toBe("true");
  });
});
