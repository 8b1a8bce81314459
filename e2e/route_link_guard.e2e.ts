/*
 * Starts the app at an address with a route in its hash and checks what ends up on the stack. One
 * test closes the linked screen and makes sure that home below it still reacts to a new location;
 * the others open a payment page, once on a foreign site and once on the studio's own. Each test
 * keeps its session in `app` for `afterEach` to close.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type AppSession, openApp, pressBack, readSession, stackNames } from "./harness";
import { MIA, NOAH_RIVERSIDE, signedInValues } from "./member_session";

let app: AppSession | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Longer than the usual wait, as it covers the whole start of the app.
 */
const SPLASH_AND_MORE = { timeout: 20_000 };
const pill = (a: AppSession) => a.page.getByTestId("location-pill");

describe("home under a route link", () => {
  it("keeps its own view models when the linked screen closes: a new location shows in the pill", async () => {
    app = await openApp({
      session: async (studio) => ({
        ...(await signedInValues(studio, NOAH_RIVERSIDE)),
        addressName: "Riverside Rooftop",
        addressInformationID: "313",
      }),
      link: "#/trainers",
    });
    const a = app;
    // The link's screen is put on top of home, so closing it has somewhere to return to.
    await expect.poll(() => stackNames(a.page), SPLASH_AND_MORE).toEqual(["/home", "/trainers"]);
    await a.page
      .locator(".nav-page[data-route='/trainers']")
      .getByRole("heading", { name: "Trainers" })
      .waitFor();
    await pressBack(a.page);
    expect(await stackNames(a.page)).toEqual(["/home"]);
    // Fixes the starting text, so that the change below cannot pass by accident.
    expect(await pill(a).textContent()).toBe("Riverside Rooftop");

    await pill(a).click();
    const sheet = a.page.getByRole("dialog", { name: "Select a location" });
    await sheet.getByRole("button", { name: "Riverside Pool House" }).click();
    await sheet.waitFor({ state: "detached" });
    await expect.poll(() => pill(a).textContent()).toBe("Riverside Pool House");
    // The choice has to reach the stored session too, not just the pill.
    expect(await readSession(a.page)).toMatchObject({ addressName: "Riverside Pool House" });
  });
});

describe("addresses in route links", () => {
  it("opens nothing for a payment page of another site, and logs it", async () => {
    app = await openApp({
      session: (studio) => signedInValues(studio, MIA),
      link: "#/purchase_details?URL=https%3A%2F%2Felsewhere.test%2F&title=Payment",
    });
    const a = app;
    // The log line shows that the link has been dealt with; before it, an empty stack or a missing
    // frame would prove nothing.
    await expect
      .poll(() => a.logs.some((line) => line.startsWith("route link: the address")), SPLASH_AND_MORE)
      .toBe(true);
    expect(a.logs).toContain(
      'route link: the address "https://elsewhere.test/" of "/purchase_details" is not the studio\'s; the link is ignored',
    );
    await a.page.getByRole("button", { name: "Menu" }).waitFor();
    expect(await stackNames(a.page)).toEqual(["/home"]);
    expect(await a.page.locator("iframe").count()).toBe(0);
  });

  it("still opens the studio site's own payment page", async () => {
    // Opened without a link first, because the payment address is built from the site address in
    // the signed-in session.
    app = await openApp({ session: (studio) => signedInValues(studio, MIA) });
    const a = app;
    await a.page.getByRole("button", { name: "Menu" }).waitFor(SPLASH_AND_MORE);
    const site = String((await readSession(a.page)).siteHomeURL);
    const payment = `${site}global/payment.aspx?typeid=142&sid=1001&refid=1`;
    // Started again at a link to it: the member's site is known by then.
    const link = `#/purchase_details?title=Payment&URL=${encodeURIComponent(payment)}`;
    // Changes the address without starting anything; the reload then starts the app there with the
    // stored session.
    await a.page.evaluate((address) => history.replaceState(null, "", address), `${a.studio.url}${link}`);
    await a.page.reload();
    await expect.poll(() => stackNames(a.page), SPLASH_AND_MORE).toEqual(["/home", "/purchase_details"]);
    const page = a.page.locator(".nav-page[data-route='/purchase_details']");
    // The address arrives whole, with all three of its own parameters.
    expect(await page.locator("iframe").getAttribute("src")).toBe(payment);
    await page.getByRole("heading", { name: "Payment" }).waitFor();
  });
});
