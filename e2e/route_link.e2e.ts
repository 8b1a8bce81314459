/*
 * Opens the app with a route in the address's hash and follows what becomes of it. For a signed-in
 * member the linked screen lies above home; without a session the onboarding shows and the link is
 * dropped; an unknown name is only logged. The tests compare the names on the navigation stack
 * with the hash left in the address. The session is kept in the file-level `app`, which the hook
 * closes after a test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type AppSession, openApp, pressBack, stackNames, stillness } from "./harness";
import { MIA, NOAH_RIVERSIDE, signedInValues } from "./member_session";

let app: AppSession | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Passed to the first wait of a test, which has to outlast the app's start as well as the step it
 * looks for.
 */
const SPLASH_AND_MORE = { timeout: 20_000 };
/**
 * Gives the fragment with its `#`, as in `#/trainers`, and an empty string once the address has
 * none.
 */
const hashOf = (a: AppSession) => new URL(a.page.url()).hash;

describe("route links", () => {
  it("opens the linked route above home for a signed-in member; back returns to home", async () => {
    app = await openApp({ session: (studio) => signedInValues(studio, MIA), link: "#/trainers" });
    // `app` can be reassigned, so its narrowing is lost inside the callbacks given to `poll`; this
    // constant keeps the defined type there.
    const a = app;
    await expect.poll(() => stackNames(a.page), SPLASH_AND_MORE).toEqual(["/home", "/trainers"]);
    const trainers = a.page.locator(".nav-page[data-route='/trainers']");
    await trainers.getByRole("heading", { name: "Trainers" }).waitFor();
    // Read once: the address holds the link no longer.
    expect(hashOf(a)).toBe("");

    // An address changed by hand later opens nothing, and back still means back.
    await a.page.evaluate(() => {
      location.hash = "#/messages";
    });
    // The app clears the hash some time after the change. The wait for stillness comes before the
    // stack is read, so that a screen opening late would be caught.
    await expect.poll(() => hashOf(a)).toBe("");
    await stillness(a.page);
    expect(await stackNames(a.page)).toEqual(["/home", "/trainers"]);

    // One press is enough to reach home, so the hash set by hand has left no extra step in
    // between.
    await pressBack(a.page);
    expect(await stackNames(a.page)).toEqual(["/home"]);
    await a.page.getByRole("button", { name: "Menu" }).waitFor();
    expect(await trainers.count()).toBe(0);
  });

  it("asks for a location only once home shows again, not over the linked screen", async () => {
    app = await openApp({ session: (studio) => signedInValues(studio, NOAH_RIVERSIDE), link: "#/messages" });
    const a = app;
    await expect.poll(() => stackNames(a.page), SPLASH_AND_MORE).toEqual(["/home", "/messages"]);
    await a.page.locator(".nav-page[data-route='/messages']").getByRole("heading").first().waitFor();
    // A sheet that is merely late would also count as zero, so the screen must settle before its
    // absence means anything.
    await stillness(a.page);
    const sheet = a.page.getByRole("dialog", { name: "Select a location" });
    expect(await sheet.count()).toBe(0);
    expect(a.studio.journal("GetStudioOwnerAddressInfo")).toHaveLength(0);

    // The request count goes from 0 to 1 across this press, which ties the location sheet to home
    // coming into view.
    await pressBack(a.page);
    await sheet.waitFor();
    expect(a.studio.journal("GetStudioOwnerAddressInfo")).toHaveLength(1);
  });

  it("shows the onboarding to a member who is not signed in, and forgets the link", async () => {
    app = await openApp({ link: "#/trainers" });
    const a = app;
    await a.page.getByTestId("onboarding").waitFor(SPLASH_AND_MORE);
    expect(await stackNames(a.page)).toEqual([null]);
    expect(hashOf(a)).toBe("");
    expect(await a.page.getByText("/trainers").count()).toBe(0);
  });

  it("logs an unknown name and starts as usual", async () => {
    app = await openApp({ session: (studio) => signedInValues(studio, MIA), link: "#/nowhere?x=1" });
    const a = app;
    await expect.poll(() => stackNames(a.page), SPLASH_AND_MORE).toEqual(["/home"]);
    // The name is logged without its query: `#/nowhere?x=1` gives `/nowhere`. `toContain` on the
    // list of logs needs an entry equal to this whole line.
    expect(a.logs).toContain('route link: unknown route "/nowhere" ignored');
  });
});
