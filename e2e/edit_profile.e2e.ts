/*
 * Drives the built app in a phone-sized Chromium against a fresh local studio and checks what
 * profile editing sends, stores and shows. A test signs Mia in, opens an editing screen, fills
 * fields and saves. It then compares the toast, the studio's request journal, the member row and
 * the session values. The open session sits in one module variable, so the hook after each test
 * can close it even when the test failed halfway.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type AppSession, openApp } from "./harness";
import { MIA, routeNames, sessionValues, signedInValues, startSignedIn } from "./member_session";

// Profile editing against the local studio: the two tabs from the profile's edit button, and the older
// screen under "/edit_profile".

let app: AppSession | undefined;
// Clearing the variable matters when a later `openApp` throws: the hook then finds nothing to
// close instead of closing the previous session twice.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

type Hooks = { pushNamed(name: string, args?: object): void };

/**
 * The session is assigned before sign-in starts, so a failing sign-in still leaves the browser and
 * studio where the cleanup hook finds them.
 */
async function signedIn(): Promise<AppSession> {
  app = await openApp();
  // The studio's date format, as sign-in stores it from the studio's localization.
  await startSignedIn(app.page, {
    ...(await signedInValues(app.studio, MIA)),
    globalDateFormat: "dd/MM/yyyy",
  });
  return app;
}

/** Opens the profile and, from its header's edit button, the editing tabs. */
async function openEditing(a: AppSession): Promise<void> {
  await a.page.evaluate(() =>
    (window as unknown as { __velmoraTest: Hooks }).__velmoraTest.pushNamed("/profile"),
  );
  // Expects the app to stand on "/home" alone beforehand; with anything else on the stack this
  // poll times out.
  await expect.poll(() => routeNames(a.page)).toEqual(["/home", "/profile"]);
  await a.page.getByRole("button", { name: "Edit", exact: true }).click();
  await a.page.getByRole("tab", { name: "Basic Information" }).waitFor();
  await a.page.getByLabel("First Name").waitFor();
}

/**
 * In calendar order, because the picker test uses the index as a zero-based month number: April is
 * 3.
 */
const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

const toast = (a: AppSession) => a.page.locator(".toast-bottom");
/**
 * Reads the row straight from the studio's database, so it shows what was stored, not what the app
 * believes. Call it after the success toast, since it does not wait.
 */
const studioMember = (a: AppSession) =>
  a.studio.db.prepare("SELECT * FROM members WHERE member_id = 1").get() as Record<string, unknown>;

describe("the profile-editing tabs", () => {
  it("open from the profile, save the basic information, and the profile shows the new name", async () => {
    const a = await signedIn();
    await openEditing(a);
    // The editing screen is pushed directly, without a route name, hence the null on top.
    expect(await routeNames(a.page)).toEqual(["/home", "/profile", null]);
    expect(await a.page.getByLabel("First Name").inputValue()).toBe("Mia");
    expect(await a.page.getByLabel("DOB").inputValue()).toBe("18/04/1992");
    expect(await a.page.getByLabel("Gender").inputValue()).toBe("Female");

    await a.page.getByLabel("First Name").fill("Mira");
    await a.page.getByLabel("Last Name").fill("Stone");
    await a.page.getByRole("button", { name: "SAVE" }).click();
    // The toast marks the end of the save; the row, session and journal below are read once,
    // without polling, and rely on this wait.
    await expect.poll(() => toast(a).textContent()).toBe("Basic information has been updated successfully");
    expect(studioMember(a)).toMatchObject({ first_name: "Mira", last_name: "Stone", dob: "1992-04-18" });
    expect(await sessionValues(a.page)).toMatchObject({
      firstName: "Mira",
      lastName: "Stone",
      sex: "Female",
    });
    // The field shows 18/04/1992, but these tabs send the date as 1992-04-18. Both password fields
    // go out as empty strings.
    const [sent] = a.studio.journal("ClientProfileBasicInfoUpdate");
    expect(JSON.parse(sent.body)).toMatchObject({
      DateOfBirthString: "1992-04-18",
      NewPassword: "",
      Password: "",
    });

    await a.page.getByRole("button", { name: "Back" }).click();
    await expect.poll(() => routeNames(a.page)).toEqual(["/home", "/profile"]);
    await a.page.getByText("Mira Stone").waitFor();
  });

  it("refuses a birth date the studio's format cannot read, and sends a picked one as it was picked", async () => {
    const a = await signedIn();
    await openEditing(a);
    const dob = a.page.getByLabel("DOB");
    // A valid date in the wrong order for dd/MM/yyyy. Escape closes the date dialog if it is open,
    // and the wait passes at once if there is none.
    await dob.fill("1992-04-18");
    await a.page.keyboard.press("Escape");
    await a.page.getByRole("dialog", { name: "Select date" }).waitFor({ state: "detached" });
    await a.page.getByRole("button", { name: "SAVE" }).click();
    await a.page.getByText("Enter the date as dd/MM/yyyy").waitFor();
    // Checked after the message has appeared: the refusal happens in the app, before any request.
    expect(a.studio.journal("ClientProfileBasicInfoUpdate")).toHaveLength(0);

    await a.page.getByRole("button", { name: "Choose date of birth" }).click();
    const picker = a.page.getByRole("dialog", { name: "Select date" });
    await picker.getByRole("button", { name: /^Choose year/ }).click();
    await picker.getByRole("button", { name: "1990", exact: true }).click();
    // The picker shows the year's month of today (whatever day the test runs on): walk to April.
    const shownMonth = async () => {
      const label = await picker.getByRole("button", { name: /^Choose year, / }).getAttribute("aria-label");
      return MONTHS.findIndex((name) => label?.startsWith(`Choose year, ${name} `));
    };
    // Steps one month at a time towards index 3: from October (9) six steps back, from January (0)
    // three forward. The poll waits for the label to change; without it the loop could read the
    // old month again and step past April.
    for (let month = await shownMonth(); month !== 3; month = await shownMonth()) {
      await picker.getByRole("button", { name: month > 3 ? "Previous month" : "Next month" }).click();
      await expect.poll(shownMonth).not.toBe(month);
    }
    // Day and month are both below 13, so swapping them would still give a valid date. Only the
    // exact results, 05/04/1990 and then 1990-04-05, show that the order held.
    await picker.getByRole("button", { name: "5 April 1990", exact: true }).click();
    await picker.getByRole("button", { name: "OK" }).click();
    expect(await dob.inputValue()).toBe("05/04/1990");
    await a.page.getByRole("button", { name: "SAVE" }).click();
    await expect.poll(() => toast(a).textContent()).toBe("Basic information has been updated successfully");
    // Entry 0 is this save, because the refused attempt left the journal empty.
    expect(JSON.parse(a.studio.journal("ClientProfileBasicInfoUpdate")[0].body).DateOfBirthString).toBe(
      "1990-04-05",
    );
  });

  it("loads a picked country's states and keeps a contact update across a reload", async () => {
    const a = await signedIn();
    await openEditing(a);
    await a.page.getByRole("tab", { name: "Contact Information" }).click();
    const country = a.page.getByLabel("Country", { exact: true });
    await expect.poll(() => country.inputValue()).toBe("United States");
    expect(await a.page.getByLabel("State", { exact: true }).inputValue()).toBe("Illinois");
    // The contact tab's first showing loads the profile, countries and states again.
    expect(a.studio.journal("GetClientProfileEdit")).toHaveLength(2);

    // Typed before the country changes, so the later check shows that loading new states keeps
    // unsaved input.
    await a.page.getByLabel("Street Address").fill("9 Lake Road");
    await country.selectOption("Canada");
    await expect.poll(() => a.studio.journal("GetStatesByCountry").at(-1)?.query.CountryID).toBe(String(42));
    const state = a.page.getByLabel("State", { exact: true });
    // Waits until the new list has settled on Alberta before choosing Ontario, so that its arrival
    // cannot replace the choice.
    await expect.poll(() => state.inputValue()).toBe("Alberta");
    expect(await state.locator("option").allTextContents()).toContain("Ontario");
    await state.selectOption("Ontario");
    expect(await a.page.getByLabel("Street Address").inputValue()).toBe("9 Lake Road");
    await a.page.getByLabel("City").fill("Toronto");
    // Limited to this tab's panel, so a SAVE button in another panel cannot match.
    await a.page
      .getByRole("tabpanel", { name: "Contact Information" })
      .getByRole("button", { name: "SAVE" })
      .click();
    await expect.poll(() => toast(a).textContent()).toBe("Contact information has been updated successfully");

    // Drops whatever the page held in memory.
    await a.page.reload();
    await a.page.getByRole("button", { name: "Menu" }).waitFor({ timeout: 15_000 });
    await openEditing(a);
    await a.page.getByRole("tab", { name: "Contact Information" }).click();
    await expect.poll(() => a.page.getByLabel("City").inputValue()).toBe("Toronto");
    expect(await a.page.getByLabel("Street Address").inputValue()).toBe("9 Lake Road");
    await expect.poll(() => a.page.getByLabel("State", { exact: true }).inputValue()).toBe("Ontario");
    expect(await a.page.getByLabel("Country", { exact: true }).inputValue()).toBe("Canada");
  });

  it("closes only itself when the studio cannot read the stored birth date", async () => {
    const a = await signedIn();
    // February has no 31st. The row changes after sign-in and before the profile opens.
    a.studio.db.prepare("UPDATE members SET dob = '1992-02-31' WHERE member_id = 1").run();
    await a.page.evaluate(() =>
      (window as unknown as { __velmoraTest: Hooks }).__velmoraTest.pushNamed("/profile"),
    );
    await expect.poll(() => routeNames(a.page)).toEqual(["/home", "/profile"]);
    // The profile screen lets go of the editing view model when it is drawn: open editing from it.
    await a.page.getByRole("button", { name: "Edit", exact: true }).click();
    // The toast comes first because the stack already has these two entries before editing opens;
    // checked alone, it could pass too early.
    await expect.poll(() => toast(a).textContent()).toBe("Something went wrong with this profile");
    await expect.poll(() => routeNames(a.page)).toEqual(["/home", "/profile"]);
  });
});

describe("the older editing screen", () => {
  it("opens by route link under /edit_profile, hides the passwords and saves both tabs", async () => {
    // The route link must be in the address when the signed-in app starts, so `openApp` stores the
    // session itself. It takes a function because the values come from the studio it has just
    // started.
    app = await openApp({
      session: async (studio) => ({ ...(await signedInValues(studio, MIA)), globalDateFormat: "dd/MM/yyyy" }),
      link: "#/edit_profile",
    });
    const a = app;
    await expect.poll(() => routeNames(a.page), { timeout: 20_000 }).toEqual(["/home", "/edit_profile"]);
    await a.page.getByRole("heading", { name: "Edit Profile" }).waitFor();
    await a.page.getByLabel("First Name").waitFor();
    expect(await a.page.getByLabel("New Password").getAttribute("type")).toBe("password");

    await a.page.getByLabel("Last Name").fill("Hartley");
    await a.page.getByRole("button", { name: "SAVE" }).click();
    await a.page.getByText("Current password required").waitFor();
    await a.page.getByLabel("Current Password").fill("Velmora#1");
    // With the current password given, a new one is still refused, by a different message.
    await a.page.getByLabel("New Password").fill("Another#2");
    await a.page.getByRole("button", { name: "SAVE" }).click();
    await a.page.getByText("The password cannot be changed here; leave both fields empty").waitFor();
    expect(a.studio.journal("ClientProfileBasicInfoUpdate")).toHaveLength(0);
    await a.page.getByLabel("New Password").fill("");
    // Without `exact`, "Male" would also match "Female", since name matching ignores case and
    // accepts substrings.
    await a.page.getByRole("radio", { name: "Male", exact: true }).check();
    await a.page.getByRole("button", { name: "SAVE" }).click();
    await expect.poll(() => toast(a).textContent()).toBe("Basic information has been updated successfully");
    const body = JSON.parse(a.studio.journal("ClientProfileBasicInfoUpdate")[0].body);
    // Unlike the tabs, this screen sends the date in the studio's format; the stored value is
    // still 1992-04-18.
    expect(body).toMatchObject({ LastName: "Hartley", Gender: "Male", DateOfBirthString: "18/04/1992" });
    // Searches the raw text, so the typed password would be found under whatever key it was sent.
    expect(a.studio.journal("ClientProfileBasicInfoUpdate")[0].body).not.toContain("Velmora#1");
    expect(studioMember(a)).toMatchObject({ last_name: "Hartley", gender: "Male", dob: "1992-04-18" });

    await a.page.getByRole("tab", { name: "Contact Information" }).click();
    await a.page.getByLabel("Phone Number").fill("555 010 0999");
    await a.page.getByRole("button", { name: "SAVE" }).click();
    // The earlier toast may still be showing, so the poll waits for the text to change.
    await expect.poll(() => toast(a).textContent()).toBe("Contact information has been updated successfully");
    // The phone number is stored without its spaces, and the untouched state survives the save.
    expect(studioMember(a)).toMatchObject({ phone: "5550100999", state_name: "Illinois" });
  });
});
