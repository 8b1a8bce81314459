/*
 * Opens something over the profile, closes it in different ways and compares the state before and
 * after: the route stack, the number of requests in the studio's journal, the open card and the
 * stored values. Most of the checks are that something did not happen, so the tests first let the
 * studio or the page settle with `studioQuiet` or `stillness`; without that, a late request or pop
 * would go unnoticed. The shared `app` is closed after each test.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { type AppSession, openApp, pressBack, stillness, studioQuiet } from "./harness";
import {
  MIA,
  NOAH_RIVERSIDE,
  routeNames,
  sessionValues,
  signedInValues,
  startSignedIn,
} from "./member_session";
import { png } from "./png";
import { openSignIn, signIn, waitForHome } from "./signin_steps";

// What the profile's own pages and covers do to it when they close: a late saved answer closes nothing
// but its own screen, the cropper never reloads the profile, and profile editing keeps the member's picks.

let app: AppSession | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * For values that change after an action; checks that nothing changed use a plain `expect` after a
 * settling wait instead.
 */
const poll = <T>(value: () => T | Promise<T>) => expect.poll(value, { timeout: 10_000 });
const card = (page: Page, title: string) => page.getByTestId(`option-${title}`);

async function openCard(page: Page, title: string) {
  await page.getByRole("button", { name: title, exact: true }).click();
  await poll(() => card(page, title).getAttribute("data-open")).toBe("true");
}

async function openProfile(page: Page) {
  await page.getByRole("button", { name: "Profile" }).click();
  // Any heading with a visible character will do, since different members use this helper. `first`
  // is needed because a locator that matches several elements makes `waitFor` throw.
  await page.getByRole("heading", { name: /\S/ }).first().waitFor();
}

describe("a saved answer that comes back late", () => {
  it("closes nothing once the member has gone back, and the answers are stored", async () => {
    app = await openApp();
    // A constant keeps its type inside the callbacks below, where the reassignable `app` could be
    // undefined again.
    const a = app;
    await startSignedIn(a.page, await signedInValues(a.studio, MIA));
    await openProfile(a.page);
    await openCard(a.page, "Fitness Goal");
    await a.page.getByRole("button", { name: "Edit Fitness Goal" }).click();
    await a.page.getByTestId("answer-screen").waitFor();
    await a.page.getByRole("textbox", { name: "4. What is your target weight (kg)?" }).fill("61");

    // Leaves a second and a half in which Back is pressed while the reply is still outstanding.
    a.studio.script("ClientFitnessAnswer", { delayMs: 1500, times: 1 });
    // Registered before the tap so that the end of the request cannot be missed. The leading slash
    // keeps `GetClientFitnessAnswer` from matching.
    const answered = a.page.waitForEvent("requestfinished", (r) => r.url().includes("/ClientFitnessAnswer?"));
    await a.page.getByRole("button", { name: "SAVE" }).click();
    // Going back before the post has reached the studio would test an unsent save, not a late
    // reply.
    await poll(() => a.studio.journal("ClientFitnessAnswer").length).toBe(1);
    await pressBack(a.page);
    expect(await routeNames(a.page)).toEqual(["/home", "/profile"]);

    await answered;
    await stillness(a.page);
    // The same stack as before the reply; a pop without a check would have closed the profile and
    // left "/home" alone.
    expect(await routeNames(a.page)).toEqual(["/home", "/profile"]);
    await a.page.getByTestId("profile-screen").waitFor();
    // Read from the studio's database, as the journal shows only that the answer was sent.
    // Question 304 is the target weight filled in above.
    const stored = a.studio.db
      .prepare(
        "SELECT answer FROM fitness_answers WHERE user_mapping_studio_id = '5001' AND fitness_question_id = 304",
      )
      .get() as { answer: string } | undefined;
    // With no row, `stored` is undefined and the comparison fails with a readable message instead
    // of a type error.
    expect(stored?.answer).toBe("61");
  });
});

describe("the cropper over the profile", () => {
  it("reloads nothing and keeps the open card open, after a cancel and after a crop", async () => {
    app = await openApp();
    const a = app;
    // Signed in as a member does: the picture's upload goes to the studio's site with that session.
    await openSignIn(a.page);
    await signIn(a.page, MIA.email, MIA.password);
    await waitForHome(a.page);
    await openProfile(a.page);
    await openCard(a.page, "Medical History");
    // Loads still on their way have to land before the count, or they would later pass for
    // reloads.
    await studioQuiet(a.studio);
    const loads = a.studio.journal("GetClientProfile").length;

    // Locators are looked up anew at each use, so they can be made here, before either dialog
    // exists.
    const sheet = a.page.getByRole("dialog", { name: "Choose profile picture" });
    const cropper = a.page.getByRole("dialog", { name: "Image Cropper" });
    // Needs the sheet to be open already and leaves the cropper open above it. The sheet survives
    // a cancel, so it is opened once for all three picks.
    const pick = async () => {
      const chooser = a.page.waitForEvent("filechooser");
      await sheet.getByRole("button", { name: "Gallery" }).click();
      await (await chooser).setFiles({ name: "me.png", mimeType: "image/png", buffer: png(600, 400) });
      await cropper.waitFor();
    };
    await a.page.getByRole("button", { name: "Change profile picture" }).click();
    await pick();
    await cropper.getByRole("button", { name: "Cancel" }).click();
    await cropper.waitFor({ state: "detached" });
    await studioQuiet(a.studio);
    // A cancel takes away the cropper only; the profile below keeps its load count and its open
    // card.
    expect(await sheet.isVisible()).toBe(true);
    expect(a.studio.journal("GetClientProfile")).toHaveLength(loads);
    expect(await card(a.page, "Medical History").getAttribute("data-open")).toBe("true");

    // The keyboard keeps to the cropper, and Escape cancels it as its Cancel button does.
    await pick();
    // Both directions are tried, with a check after each press, so that focus leaving for a single
    // stop is caught.
    for (const key of ["Shift+Tab", "Shift+Tab", "Tab", "Tab"]) {
      await a.page.keyboard.press(key);
      expect(await cropper.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    await a.page.keyboard.press("Escape");
    await cropper.waitFor({ state: "detached" });
    expect(await sheet.isVisible()).toBe(true);

    await pick();
    await cropper.getByRole("button", { name: "Crop", exact: true }).click();
    // Unlike a cancel, a finished crop closes the sheet too.
    await sheet.waitFor({ state: "detached" });
    // One save after three picks: the two cancelled ones stored nothing.
    await poll(() => a.studio.journal("UserProfileImage").length).toBe(1);
    await poll(async () => (await sessionValues(a.page)).imageName).toMatch(/^[0-9a-f]{32}\.jpg$/);
    const name = (await sessionValues(a.page)).imageName as string;
    await studioQuiet(a.studio);
    expect(a.studio.journal("GetClientProfile")).toHaveLength(loads);
    expect(await card(a.page, "Medical History").getAttribute("data-open")).toBe("true");
    await a.page.getByRole("heading", { name: "Mia Hart" }).waitFor();
    // The picture may show from a local blob or from the studio under its new name; either counts.
    await poll(() => a.page.getByRole("img", { name: "Profile picture" }).getAttribute("src")).toMatch(
      new RegExp(`^blob:|${name}$`),
    );
  });
});

describe("profile editing", () => {
  it("keeps the gender the member picked when the contact tab loads the record again, and saves it", async () => {
    app = await openApp();
    const a = app;
    await startSignedIn(a.page, {
      ...(await signedInValues(a.studio, {
        ...NOAH_RIVERSIDE,
        studioId: "1001",
        studioName: "Velmora Downtown",
      })),
      globalDateFormat: "dd/MM/yyyy",
    });
    await openProfile(a.page);
    await a.page.getByRole("button", { name: "Edit", exact: true }).click();
    const gender = a.page.getByLabel("Gender");
    await gender.waitFor();
    // Makes sure that the pick below is a real change from the stored value.
    expect(await gender.inputValue()).toBe("Male");
    await gender.selectOption("Female");

    await a.page.getByRole("tab", { name: "Contact Information" }).click();
    await a.page.getByLabel("Street Address").waitFor();
    // One load came from opening the page, the second from the contact tab. That second record
    // still says "Male", which is what could overwrite the pick.
    await poll(() => a.studio.journal("GetClientProfileEdit").length).toBe(2);
    await poll(() => a.studio.journal("GetStatesByCountry").length).toBe(2);
    await studioQuiet(a.studio);
    await a.page.getByRole("tab", { name: "Basic Information" }).click();
    await stillness(a.page);
    // "Male" here would mean that the second load had replaced the member's unsaved choice.
    expect(await gender.inputValue()).toBe("Female");

    await a.page.getByRole("button", { name: "SAVE" }).first().click();
    await poll(() => a.studio.journal("ClientProfileBasicInfoUpdate").length).toBe(1);
    const [sent] = a.studio.journal("ClientProfileBasicInfoUpdate");
    // Only the named fields are compared. The first name shows that the untouched part of the
    // record is sent along with the new gender.
    expect(JSON.parse(sent.body)).toMatchObject({ FirstName: "Noah", Gender: "Female" });
    await a.page
      .locator(".toast-bottom")
      .getByText("Basic information has been updated successfully")
      .waitFor();
  });

  it("opens the birth-date calendar on the stored date", async () => {
    app = await openApp();
    const a = app;
    await startSignedIn(a.page, { ...(await signedInValues(a.studio, MIA)), globalDateFormat: "dd/MM/yyyy" });
    await openProfile(a.page);
    await a.page.getByRole("button", { name: "Edit", exact: true }).click();
    await a.page.getByLabel("First Name").waitFor();
    // Lets the loaded record settle in the form before the calendar takes its starting date from
    // there.
    await stillness(a.page);
    await a.page.getByRole("button", { name: "Choose date of birth" }).click();
    const picker = a.page.getByRole("dialog", { name: "Select date" });
    // The button's name carries the month on display, so this fails if the calendar opens on the
    // current month.
    await picker.getByRole("button", { name: "Choose year, April 1992" }).waitFor();
    expect(await picker.getByRole("button", { name: "18 April 1992" }).getAttribute("data-chosen")).toBe(
      "true",
    );
  });
});
