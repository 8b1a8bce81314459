/*
 * Takes members through the two-step sign-in screen, where an identifier is validated first and a
 * password or OTP follows. With one studio the app goes on to home; with several, a chooser comes
 * in between. The successful path runs from `ClientLogin` over the site settings to the
 * localization, and two tests script an answer to break it off at a given stage. Results are read
 * from the screen, the stored session and the studio's journal. Session secrets are collected
 * while the page is still open, and the hook checks the logs once more after closing.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { DEMO_API_KEY } from "../src/settings_defaults";
import { type AppSession, openApp, readSession, secretsInLogs, stillness } from "./harness";
import {
  identifierField,
  MIA,
  mainButton,
  NOAH,
  openSignIn,
  PHONE,
  secretField,
  signIn,
  stack,
  toastText,
  transitions,
  waitForHome,
  watchTransitions,
  ZOE,
} from "./signin_steps";

/**
 * The values that would mean no password was stored; the first test uses them to rule out an empty
 * entry.
 */
const MARKER_FREE = ["", null, undefined];

/** Where the chooser card and the inert copy of the identifier step stand, and how visible they are. */
function chooserPlaces(page: Page) {
  // All four numbers are read in one call inside the browser, so they belong to the same moment of
  // the slide; separate calls could mix two moments. Both elements must exist by then, as the
  // casts do not check for null, so the caller waits for the chooser first.
  return page.evaluate(() => {
    const chooser = document.querySelector("[data-testid=studio-chooser]") as HTMLElement;
    const copy = document.querySelector("[data-testid=login] [inert]") as HTMLElement;
    // Each sits in the box its slide moves and fades.
    const opacity = (el: HTMLElement) => Number(getComputedStyle(el.parentElement as Element).opacity);
    return {
      chooserLeft: chooser.getBoundingClientRect().left,
      chooserOpacity: opacity(chooser),
      copyLeft: copy.getBoundingClientRect().left,
      copyOpacity: opacity(copy),
    };
  });
}

describe("signing in on the sign-in screen", () => {
  let app: AppSession | undefined;
  afterEach(async () => {
    const logs = app?.logs ?? [];
    await app?.close();
    app = undefined;
    // The app's fixed key goes out with every call before sign-in; the log masks it.
    expect(secretsInLogs(logs, [DEMO_API_KEY])).toEqual([]);
  });

  /** Every secret of a sign-in that the logs must never hold in the clear. */
  async function secretsOf(extra: string[]): Promise<string[]> {
    // Reads the session from the page, so it has to run before the hook closes the app. The
    // fallbacks keep a missing key from turning into the text "undefined", which would then be
    // searched for as if it were a secret.
    const session = app ? await readSession(app.page) : {};
    return [...extra, String(session.serviceApiKey ?? ""), String(session.sessionId ?? "")];
  }

  it("signs a member of one studio in by e-mail: home revealed in a circle, nothing to go back to", async () => {
    app = await openApp();
    const { page } = app;
    await openSignIn(page);
    // Recording starts before the sign-in, because the circle belongs to the passage to home and
    // could be over by the time home is found.
    await watchTransitions(page);
    await signIn(page, MIA.email, MIA.password);
    await waitForHome(page);

    await expect.poll(async () => (await transitions(page)).some((t) => t.includes("circle("))).toBe(true);
    const session = await readSession(page);
    expect(session).toMatchObject({
      email: MIA.email,
      studioId: "1001",
      defaultUserMappingStudioId: "0",
      businessListSize: 1,
      studioName: "Velmora Downtown",
    });
    // Every value of the three stages: "ClientLogin", the site settings, the localization.
    for (const key of [
      "userMappingStudioId",
      "displayName",
      "userTypeId",
      "firstName",
      "lastName",
      "sex",
      "imageName",
      "deviceId",
      "sessionId",
      "serviceApiKey",
      "currencySymbol",
      "",
      "siteHomeURL",
      "banner",
      "siteContactPhone",
      "globalDateFormat",
      "globalTimeFormat",
    ])
      expect(session[key] ?? null, `"${key}"`).not.toBeNull();
    // Something is stored for the password, but not the text that was typed: this line rules out
    // the plain password and the next one a missing value.
    expect(session.password).not.toBe(MIA.password);
    expect(MARKER_FREE).not.toContain(session.password);

    // Nothing is left below the home screen to go back to.
    expect(await stack(page)).toEqual([null]);
    expect(await page.getByTestId("login").count()).toBe(0);
    expect(secretsInLogs(app.logs, await secretsOf([MIA.password]))).toEqual([]);
  });

  it("signs a phone in with the OTP the studio sent and stores an empty password", async () => {
    app = await openApp();
    const { page, studio } = app;
    await openSignIn(page);
    // Called without a secret, which leaves the second step open. The OTP is read from the studio
    // only after the secret field shows, when the identifier has been dealt with.
    await signIn(page, PHONE);
    await secretField(page).waitFor();
    const otp = studio.lastOtp(PHONE) ?? "";
    // Also fails on the empty fallback above, so a code that was not sent is noticed here and not
    // as a refused sign-in.
    expect(otp).toMatch(/^\d{6}$/);
    await secretField(page).fill(otp);
    await mainButton(page).click();
    await waitForHome(page);

    const session = await readSession(page);
    expect(session).toMatchObject({ email: PHONE, password: "", studioId: "1001" });
    // The token is not visible on the screen, so it is taken from the request the app made and
    // then looked for in the logs along with the OTP.
    const check = JSON.parse(studio.journal("BusinessSelection_Client")[0].body);
    expect(check).toMatchObject({ EmailAddress: PHONE, Password: "", OTP: otp });
    expect(secretsInLogs(app.logs, await secretsOf([otp, check.Authtoken]))).toEqual([]);
  });

  it("lets a member of three studios pick one: the chooser slides in, the sheet picks, SELECT signs in to it", async () => {
    app = await openApp();
    const { page, studio } = app;
    await openSignIn(page);
    await signIn(page, NOAH.email, NOAH.password);
    await page.getByTestId("studio-chooser").waitFor();
    // Must follow the chooser's appearance directly: the first reading is meant to fall into the
    // half second before the slide, the second after everything has settled.
    const early = await chooserPlaces(page);
    await stillness(page);
    const late = await chooserPlaces(page);
    // The card waits half a second 100 to the right, unseen, then slides into the identifier step's
    // place, which the inert copy has left 100 to the left, faded out.
    expect(early.chooserOpacity).toBeLessThan(0.2);
    // The full way is 100, and asking for more than 90 leaves room for a slide that has just
    // begun. At rest the distance to the copy must be 100 to within half a pixel.
    expect(early.chooserLeft - late.chooserLeft).toBeGreaterThan(90);
    expect(late.chooserOpacity).toBe(1);
    expect(late.chooserLeft - late.copyLeft).toBeCloseTo(100, 0);
    expect(late.copyOpacity).toBe(0);
    const label = page.getByTestId("selected-studio");
    expect(await label.textContent()).toBe("Velmora Downtown");
    // The first studio is named as the selection, but showing the chooser does not yet sign in to
    // it.
    expect(studio.journal("ClientLogin")).toHaveLength(0);

    // A tap outside leaves the sheet open; picking the third closes it and shows its name.
    await page.getByText("CHOOSE A STUDIO").click();
    const sheet = page.getByTestId("studio-sheet");
    await sheet.waitFor();
    // A point high on the page, above the sheet.
    await page.mouse.click(195, 100);
    expect(await sheet.isVisible()).toBe(true);
    await sheet.getByRole("button", { name: "Velmora Harbour" }).click();
    await sheet.waitFor({ state: "detached" });
    expect(await label.textContent()).toBe("Velmora Harbour");

    // The sheet opens on the pick; its arrow closes it and changes nothing.
    await page.getByText("CHOOSE A STUDIO").click();
    // `aria-pressed` marks the current pick, so this shows that the sheet takes up the label's
    // studio when it opens again.
    await expect
      .poll(() => sheet.getByRole("button", { name: "Velmora Harbour" }).getAttribute("aria-pressed"))
      .toBe("true");
    await sheet.getByRole("button", { name: "Close" }).click();
    await sheet.waitFor({ state: "detached" });
    expect(await label.textContent()).toBe("Velmora Harbour");

    // The third membership is inactive: the service says so.
    await page.getByRole("button", { name: "SELECT" }).click();
    expect(await toastText(page, "Your membership of this studio is inactive.")).toBe(
      "Your membership of this studio is inactive.",
    );
    // Here the chosen studio and the typed password go out together. The refusal comes from the
    // service, and the chooser stays usable for another pick.
    expect(JSON.parse(studio.journal("ClientLogin")[0].body)).toMatchObject({
      StudioID: "1003",
      Password: NOAH.password,
    });

    // Picks again after the refusal without entering the password anew. The session must then hold
    // "1002", the second studio, and not the refused "1003".
    await page.getByText("CHOOSE A STUDIO").click();
    await sheet.getByRole("button", { name: "Velmora Riverside" }).click();
    await page.getByRole("button", { name: "SELECT" }).click();
    await waitForHome(page);
    expect(await readSession(page)).toMatchObject({ studioId: "1002", businessListSize: 3 });
    expect(secretsInLogs(app.logs, await secretsOf([NOAH.password]))).toEqual([]);
  });

  // A row holds the case's name, the identifier, the secret and the expected message. The unknown
  // address has no secret because its message concerns the identifier, while the phone's empty
  // string stands for an OTP left out.
  it.each([
    ["a wrong password", MIA.email, "not-the-password", "Invalid password!"],
    ["a de-activated account", ZOE.email, ZOE.password, "Your account has been de-activated"],
    ["an unknown address", "nobody@velmora.test", undefined, "The email or phone number doesn't exist"],
    ["a phone without its OTP", PHONE, "", "Please enter the OTP sent in your inbox."],
  ])("tells the member about %s", async (_, identifier, secret, message) => {
    app = await openApp();
    const { page } = app;
    await openSignIn(page);
    await signIn(page, identifier, secret);
    expect(await toastText(page)).toBe(message);
    expect(await page.getByTestId("login").count()).toBe(1);
    // A refusal at any of these points leaves the session without a single value, not even the
    // identifier.
    expect(await readSession(page)).toEqual({});
    // The undefined and the empty secret are skipped, as there is no text to look for in the logs.
    if (secret) expect(secretsInLogs(app.logs, [secret])).toEqual([]);
  });

  it("asks for the identifier under the field and sends nothing without it", async () => {
    app = await openApp();
    const { page, studio } = app;
    await openSignIn(page);
    await mainButton(page).click();
    expect(await page.getByRole("alert").textContent()).toBe("Email or phone number required");
    // The button's label tells the step: it still reads VALIDATE after the empty submit and
    // changes to LOGIN once the identifier is accepted.
    expect(await mainButton(page).textContent()).toBe("VALIDATE");
    expect(studio.journal("LoginEmailPhoneCheck")).toHaveLength(0);
    // Enter in the field submits too.
    await identifierField(page).fill(MIA.email);
    await identifierField(page).press("Enter");
    await secretField(page).waitFor();
    expect(await mainButton(page).textContent()).toBe("LOGIN");
  });

  it("stops quietly when the account is not activated by mail, and the button works again", async () => {
    app = await openApp();
    const { page, studio } = app;
    // The answer counts as a success in every field but `ActivebyMail`, so that flag alone has to
    // stop the sign-in. `times: 1` limits it to the first call, and the second click gets the
    // studio's own answer.
    studio.script("ClientLogin", {
      body: {
        count: 1,
        messages: "success",
        statuscode: 200,
        rows: [{ ActivebyMail: false, StudioID: "1001" }],
      },
      times: 1,
    });
    await openSignIn(page);
    await signIn(page, MIA.email, MIA.password);
    await expect.poll(() => studio.journal("ClientLogin").length).toBe(1);
    // Waits until the button has its label back, so that the missing toast, the empty session and
    // the unsent settings request are checked after the attempt has ended.
    await expect.poll(() => mainButton(page).textContent()).toBe("LOGIN");
    expect(await page.locator(".toast").count()).toBe(0);
    expect(await readSession(page)).toEqual({});
    expect(studio.journal("GetSiteSettings")).toHaveLength(0);

    // Nothing is filled in again, so the identifier and the password must have survived the
    // stopped attempt.
    await mainButton(page).click();
    await waitForHome(page);
    expect(secretsInLogs(app.logs, await secretsOf([MIA.password]))).toEqual([]);
  });

  it("keeps what ClientLogin stored when the site settings are refused, and stays on the screen", async () => {
    app = await openApp();
    const { page, studio } = app;
    // Scripted without `times`, unlike the test before, as no later attempt in this test needs the
    // settings.
    studio.script("GetSiteSettings", {
      body: { count: 0, messages: "Site settings are not available.", statuscode: 500 },
    });
    await openSignIn(page);
    await signIn(page, MIA.email, MIA.password);
    expect(await toastText(page, "Site settings are not available.")).toBe(
      "Site settings are not available.",
    );
    const session = await readSession(page);
    // The stages store their values as they go and nothing is rolled back: what `ClientLogin` gave
    // remains, while `studioName`, which a completed sign-in has, is absent.
    expect(session).toMatchObject({ email: MIA.email, studioId: "1001", businessListSize: 1 });
    expect(session).not.toHaveProperty("studioName");
    expect(await page.getByTestId("login").count()).toBe(1);
    // The localization comes after the settings, so a refusal there must keep it from being
    // requested.
    expect(studio.journal("GetLocalization")).toHaveLength(0);
    expect(secretsInLogs(app.logs, await secretsOf([MIA.password]))).toEqual([]);
  });
});
