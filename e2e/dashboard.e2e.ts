/*
 * Checks the signed-in home screen from first load to sign-out: choosing a location, the
 * attendance panel, the drawer and the update prompt. Most tests start through `home`, which signs
 * a member in with optional stored values; those that must prepare the studio first open the app
 * themselves and sign in afterwards. Results are read from the page, the stack of route names, the
 * stored session and the studio's journal. Since `home` returns without waiting for the studio's
 * answers, tests wait for a visible result or a journal entry before they check anything that
 * depends on one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { storageKeysBut } from "../src/test_support/user_fields";
import { type AppSession, openApp, pressBack, stillness, studioQuiet } from "./harness";
import {
  type Member,
  MIA,
  NOAH_RIVERSIDE,
  sessionValues as readSession,
  signedInValues,
  routeNames as stackNames,
  startSignedIn,
} from "./member_session";

let app: AppSession | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function home(member: Member, extra: Record<string, string | number | null> = {}) {
  app = await openApp();
  await startSignedIn(app.page, { ...(await signedInValues(app.studio, member)), ...extra });
  return app;
}

const pill = (a: AppSession) => a.page.getByTestId("location-pill");
const scanButton = (a: AppSession) => a.page.getByRole("button", { name: "Scan QR Code" });

describe("opening the home screen", () => {
  it("asks for the profile once before any tap and stores a studio's only location silently", async () => {
    const a = await home(MIA);
    await expect.poll(() => pill(a).textContent()).toBe("Downtown Studio");
    // A count taken too early would miss a second request still on its way, so the studio has to
    // fall quiet first.
    await studioQuiet(a.studio);
    expect(a.studio.journal("GetClientProfile")).toHaveLength(1);
    expect(await a.page.getByText("No location Selected").count()).toBe(0);
    expect(await a.page.getByRole("heading", { name: "Velmora Downtown" }).isVisible()).toBe(true);
    expect(await readSession(a.page)).toMatchObject({
      addressName: "Downtown Studio",
      addressInformationID: "301",
    });
    expect(await a.page.getByRole("dialog").count()).toBe(0);
  });

  it("asks for one of three locations in a sheet that back does not close", async () => {
    const a = await home(NOAH_RIVERSIDE);
    const sheet = a.page.getByRole("dialog", { name: "Select a location" });
    await sheet.waitFor();
    // `allTextContents` does not wait, which is why the sheet is awaited above. The comparison
    // covers the number and order of the buttons as well as their names.
    expect(await sheet.getByRole("button").allTextContents()).toEqual([
      "Riverside Main Floor",
      "Riverside Pool House",
      "Riverside Rooftop",
    ]);
    expect(await a.page.getByText("No location Selected").isVisible()).toBe(true);
    await pressBack(a.page);
    expect(await sheet.isVisible()).toBe(true);
    await sheet.getByRole("button", { name: "Riverside Pool House" }).click();
    await sheet.waitFor({ state: "detached" });
    expect(await pill(a).textContent()).toBe("Riverside Pool House");
    expect(await readSession(a.page)).toMatchObject({
      addressName: "Riverside Pool House",
      addressInformationID: "312",
    });
  });

  it("opens no panel from ATTENDANCE until a location is stored", async () => {
    // `home` would sign in at once; here the empty address list has to be scripted before the home
    // screen first asks for it.
    app = await openApp();
    const a = app;
    a.studio.script("GetStudioOwnerAddressInfo", {
      body: { count: 0, messages: "", rows: [], statuscode: 200 },
    });
    await startSignedIn(a.page, await signedInValues(a.studio, MIA));
    await expect.poll(() => a.studio.journal("GetStudioOwnerAddressInfo").length).toBe(1);
    expect(await pill(a).textContent()).toBe("Select Location");
    expect(await a.page.getByText("No location Selected").isVisible()).toBe(true);

    await a.page.getByRole("button", { name: "ATTENDANCE" }).click();
    // The first request came from opening the screen, the second from this tap. It too gets no
    // rows, so there is still no location and the panel has to stay shut.
    await expect.poll(() => a.studio.journal("GetStudioOwnerAddressInfo").length).toBe(2);
    await studioQuiet(a.studio);
    // An absence proves something only after everything has settled; checked straight after the
    // tap, a panel still sliding in would go unnoticed.
    await stillness(a.page);
    expect(await scanButton(a).isVisible()).toBe(false);

    // From here the studio answers from its own data again, so tapping the pill can find the
    // single location and store it.
    a.studio.clearScripts();
    await pill(a).click();
    await expect.poll(() => pill(a).textContent()).toBe("Downtown Studio");
    await a.page.getByRole("button", { name: "ATTENDANCE" }).click();
    await scanButton(a).waitFor({ state: "visible" });

    // A drag down closes the panel.
    await stillness(a.page);
    // The panel must have stopped moving before it is gripped. The pointer then travels from 300
    // down to 560 in four steps, 260 pixels in all.
    await a.page.mouse.move(195, 300);
    await a.page.mouse.down();
    for (const y of [320, 380, 460, 560]) await a.page.mouse.move(195, y);
    await a.page.mouse.up();
    await scanButton(a).waitFor({ state: "hidden" });
  });

  it("rereads the member's name when it is on top again", async () => {
    const a = await home(MIA);
    await a.page.getByRole("button", { name: "PACKAGES" }).click();
    // The screen opened by PACKAGES is listed as null, so the stack is checked by its length and
    // by "/home" lying beneath.
    await expect.poll(() => stackNames(a.page)).toEqual(["/home", null]);
    // Changes the stored name while another screen covers home. The drawer can show "Mila" after
    // going back only if home reads the session again; the surname is left alone and stays "Hart".
    await a.page.evaluate(() =>
      (
        window as unknown as { __velmoraTest: { setUserValues(v: object): Promise<void> } }
      ).__velmoraTest.setUserValues({ firstName: "Mila" }),
    );
    await a.page.goBack();
    await expect.poll(() => stackNames(a.page)).toEqual(["/home"]);
    await a.page.getByRole("button", { name: "Menu" }).click();
    await a.page.getByText("Mila Hart").waitFor();
    expect(a.logs).toContain("testing");
  });
});

describe("the drawer", () => {
  // Only a count of exactly 1 hides the entry in these cases; an unknown count (null) shows it,
  // just as 2 does.
  it.each([
    [1, false],
    [2, true],
    [null, true],
  ])("with a business count of %s shows Switch Studio: %s", async (count, shown) => {
    const a = await home(MIA, { businessListSize: count });
    await a.page.getByRole("button", { name: "Menu" }).click();
    // Counting does not wait, so a drawer still closed would also give 0. Logout being visible
    // shows that the drawer is open before the other entry is counted.
    await a.page.getByRole("button", { name: "Logout" }).waitFor({ state: "visible" });
    expect(await a.page.getByRole("button", { name: "Switch Studio" }).count()).toBe(shown ? 1 : 0);
  });

  it.each(["Logout", "Switch Studio"])(
    "%s signs out for good: every value but the check-in day emptied",
    async (entry) => {
      // Both extra values start out filled, so the test can tell the one that is kept from the one
      // that is emptied.
      const a = await home(NOAH_RIVERSIDE, { checkInTime: "2026-01-05", addressName: "Riverside Rooftop" });
      // A second home screen on top: the signed-out member's screens below it must go too.
      await a.page.getByRole("button", { name: "Menu" }).click();
      await a.page.getByRole("button", { name: "Dashboard" }).click();
      await expect.poll(() => stackNames(a.page)).toEqual(["/home", null]);
      await stillness(a.page);
      // Two home screens are now stacked, each with its own menu and drawer; `last()` picks the
      // one on top.
      await a.page.getByRole("button", { name: "Menu" }).last().click();
      await a.page.getByRole("button", { name: entry }).last().click();
      await expect.poll(() => stackNames(a.page)).toEqual(["/signin"]);
      const values = await readSession(a.page);
      const { checkInTime, ...rest } = values;
      expect(checkInTime).toBe("2026-01-05");
      // Any value other than the empty string is listed, so a null left behind would fail as well.
      expect(Object.entries(rest).filter(([, v]) => v !== "")).toEqual([]);
      // The keys must all still be there: signing out empties the values but does not remove their
      // entries.
      expect(Object.keys(rest).sort()).toEqual(storageKeysBut("checkInTime").sort());
      expect(a.studio.journal("LogOut")).toHaveLength(1);
      // Back from the only page leaves the app (or does nothing); the dashboard never comes back.
      await pressBack(a.page);
      expect(await a.page.getByRole("button", { name: "Menu" }).count()).toBe(0);
    },
  );

  it("keeps the member signed in when the sign-out is refused, with the service's message", async () => {
    const a = await home(MIA);
    // Taken before the tap, so the comparison at the end covers the whole session and not just a
    // few chosen values.
    const before = await readSession(a.page);
    a.studio.script("LogOut", { body: { count: 0, messages: "Server busy", rows: [], statuscode: 500 } });
    await a.page.getByRole("button", { name: "Menu" }).click();
    await a.page.getByRole("button", { name: "Logout" }).click();
    await a.page.locator(".toast-bottom").waitFor();
    expect(await a.page.locator(".toast-bottom").textContent()).toBe("Server busy");
    expect(await stackNames(a.page)).toEqual(["/home"]);
    expect(await readSession(a.page)).toEqual(before);
  });
});

describe("the update prompt", () => {
  it("offers a newer published version with no way around it but the update, which reloads the app", async () => {
    app = await openApp();
    const a = app;
    // The newer version is published before sign-in, so it is already in place when the home
    // screen loads.
    await fetch(`${a.studio.url}__studio/published-version`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ version: "99.0.0" }),
    });
    await startSignedIn(a.page, await signedInValues(a.studio, MIA));
    const prompt = a.page.getByRole("alertdialog", { name: "Update available" });
    await prompt.waitFor();
    expect(await prompt.getByRole("button").allTextContents()).toEqual(["UPDATE NOW"]);
    // Tries two ways round the prompt, a click away from its button and then back; it must survive
    // both.
    await a.page.mouse.click(20, 820);
    await pressBack(a.page);
    expect(await prompt.isVisible()).toBe(true);
    // A property set on `window` is lost when the document is replaced, so its disappearance
    // proves a real reload and not just a closed dialog.
    await a.page.evaluate(() => Object.assign(window, { beforeUpdate: true }));
    await prompt.getByRole("button", { name: "UPDATE NOW" }).click();
    // Evaluating while the page navigates can reject. Counting that as "still there" makes the
    // poll try again instead of failing.
    await expect.poll(() => a.page.evaluate(() => "beforeUpdate" in window).catch(() => true)).toBe(false);
  });
});
