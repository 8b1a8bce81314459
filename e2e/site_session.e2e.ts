// The site cookie as the browser gets it from the app's own sign-in: kept from the page's scripts, sent
// with the app's calls to the site, and gone after sign-out.
import { afterEach, describe, expect, it } from "vitest";
import { SITE_SESSION_COOKIE } from "../studio/site_session";
import { type AppSession, openApp, stillness } from "./harness";
import { MIA, openSignIn, signIn, waitForHome } from "./signin_steps";

const INVOICE = "site/reportdata/1001/inventory/invoice/pdf/PKG_240117.pdf";

let app: AppSession | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe("the site session in the browser", () => {
  it("comes with the sign-in, opens the member's invoice in the app, and goes with the sign-out", async () => {
    app = await openApp();
    const { page, studio } = app;
    await openSignIn(page);
    await signIn(page, MIA.email, MIA.password);
    await waitForHome(page);

    const siteCookie = async () =>
      (await page.context().cookies(`${studio.url}site/`)).find((c) => c.name === SITE_SESSION_COOKIE);
    expect(await siteCookie()).toMatchObject({ httpOnly: true, sameSite: "Strict", path: "/site/" });
    expect(await page.evaluate(() => document.cookie)).not.toContain(SITE_SESSION_COOKIE);

    // The app's PDF screen draws the member's invoice: the viewer's fetch carried the cookie.
    await page.getByRole("button", { name: "PACKAGES" }).click();
    await page.getByRole("button", { name: "10 Class Pack: show details" }).click();
    await page.getByRole("button", { name: "Invoice 240117" }).click();
    await page.locator('.pdf-page[data-page="1"][data-drawn="true"]').waitFor({ timeout: 20_000 });
    await page.getByRole("button", { name: "Back" }).last().click();
    await page.getByRole("button", { name: "Back" }).last().click();

    await stillness(page);
    await page.getByRole("button", { name: "Menu" }).last().click();
    await page.getByRole("button", { name: "Logout" }).last().click();
    await expect.poll(() => studio.journal("LogOut").length).toBe(1);
    await expect.poll(siteCookie).toBeUndefined();
    expect((await page.request.get(`${studio.url}${INVOICE}`)).status()).toBe(401);
  });
});
