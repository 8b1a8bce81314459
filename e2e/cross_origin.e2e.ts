// The app served from one origin and the local studio (service and web site) from another: another
// port of 127.0.0.1, so the same site. Every road to the studio must pass the page's policy and CORS.
import type { Frame, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  type AppSession,
  type OtherOriginApp,
  openApp,
  readSession,
  serveOtherOrigin,
  stillness,
} from "./harness";
import { routeNames } from "./member_session";
import { MIA, mainButton, NOAH, openSignIn, PHONE, secretField, signIn, waitForHome } from "./signin_steps";

let other: OtherOriginApp;
let app: AppSession | undefined;

beforeAll(async () => {
  other = await serveOtherOrigin();
});
afterAll(async () => {
  await other?.close();
});
afterEach(async () => {
  const logs = app?.logs ?? [];
  await app?.close();
  app = undefined;
  // Nothing the app asked for was refused by its policy or for want of CORS.
  expect(logs.filter((line) => /Content Security Policy|Refused to|CORS|blocked/i.test(line))).toEqual([]);
});

async function open(): Promise<AppSession> {
  app = await openApp({ otherOrigin: other });
  // Two origins indeed.
  expect(new URL(app.page.url()).origin).not.toBe(new URL(app.studio.url).origin);
  return app;
}

/** A picture of the studio's site, drawn: loaded, with pixels, from the studio's origin. */
async function drawnFromStudio(page: Page, selector: string, studio: string): Promise<void> {
  const picture = page.locator(selector).first();
  await picture.waitFor();
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  expect(await picture.getAttribute("src")).toMatch(new RegExp(`^${studio}site/`));
}

describe("the app on another origin than the studio", () => {
  it("signs in by password, shows home's picture, draws and downloads an invoice and frames the payment page", async () => {
    const { page, studio } = await open();
    await openSignIn(page);
    await signIn(page, MIA.email, MIA.password);
    await waitForHome(page);
    expect((await readSession(page)).siteHomeURL).toBe(`${studio.url}site/`);

    await page.getByRole("button", { name: "Menu" }).click();
    await drawnFromStudio(page, "img[src*='/Uploads/ProfileImage/']", studio.url);
    await page.getByTestId("drawer-scrim").click();
    await page.getByTestId("drawer-scrim").waitFor({ state: "detached" });
    await stillness(page);

    await page.getByRole("button", { name: "PACKAGES" }).click();
    await page.getByRole("tablist", { name: "Packages" }).waitFor();
    await page.getByRole("button", { name: "10 Class Pack: show details" }).click();
    await page.getByRole("button", { name: "Invoice 240117" }).click();
    await expect.poll(() => routeNames(page)).toEqual([null, null, "/invoice"]);
    const firstPage = page.locator('.pdf-page[data-page="1"]');
    await firstPage.locator("canvas").waitFor({ timeout: 20_000 });
    await expect.poll(() => firstPage.locator(".textLayer").textContent()).toContain("Mia Hart");

    const downloaded = page.waitForEvent("download");
    await page.getByRole("button", { name: "Download" }).click();
    expect((await downloaded).suggestedFilename()).toBe("PKG_240117.pdf");
    await expect
      .poll(() => page.locator(".toast-host").textContent())
      .toBe("The file has been saved in Downloads/PKG_240117.pdf");
    const invoice = "site:/reportdata/1001/inventory/invoice/pdf/PKG_240117.pdf";
    // The viewer's fetch and the download's.
    expect(studio.journal(invoice).filter((entry) => entry.method === "GET")).toHaveLength(2);

    await page.getByRole("button", { name: "Back" }).last().click();
    await expect.poll(() => routeNames(page)).toEqual([null, null]);
    await page.getByRole("tab", { name: "Purchase" }).click();
    const details = page.getByRole("button", { name: "View details of Drop-in Class" });
    await expect.poll(() => details.evaluate((el) => el.closest("[inert]") === null)).toBe(true);
    await stillness(page);
    await details.click();
    const frameElement = page.locator('iframe[title="Purchase details"]');
    const frame = (await (await frameElement.elementHandle())?.contentFrame()) as Frame;
    await frame.getByRole("heading", { name: "Confirm your purchase" }).waitFor();
    expect(new URL(frame.url()).origin).toBe(new URL(studio.url).origin);
    await frame.getByRole("button", { name: "Confirm and pay $19.44" }).click();
    await frame.getByRole("heading", { name: "Payment received" }).waitFor();
  });

  it("signs a phone in with its OTP: the passed check's proof travels to the other origin", async () => {
    const { page, studio } = await open();
    await openSignIn(page);
    await signIn(page, PHONE);
    await secretField(page).waitFor();
    await secretField(page).fill(studio.lastOtp(PHONE) ?? "");
    await mainButton(page).click();
    await waitForHome(page);
    // "ClientLogin" had no password: the proof cookie alone let it in.
    expect(JSON.parse(studio.journal("ClientLogin")[0].body)).toMatchObject({ Password: "" });
    expect(await readSession(page)).toMatchObject({ email: PHONE, studioId: "1001" });
  });

  it("shows the studios' logos through the picture cache, and revalidates them across origins", async () => {
    const start = Date.parse("2026-03-01T10:00:00Z");
    app = await openApp({ otherOrigin: other, fixedTime: new Date(start).toISOString() });
    const { page, studio } = app;
    await openSignIn(page);
    await signIn(page, NOAH.email, NOAH.password);
    await page.getByTestId("studio-chooser").waitFor();
    const sheet = page.getByTestId("studio-sheet");
    const logos = sheet.locator("[data-image-state]");
    const asked = () =>
      studio.journal().filter((entry) => entry.operation.startsWith("site:/Uploads/StudioLogo/"));
    const records = () =>
      page.evaluate(() =>
        (
          window as unknown as {
            __velmoraTest: { imageCacheRecords(): Promise<{ key: string; fetchedAt: number }[]> };
          }
        ).__velmoraTest.imageCacheRecords(),
      );
    const showSheet = async () => {
      await page.getByText("CHOOSE A STUDIO").click();
      await sheet.waitFor();
      await expect.poll(() => logos.count()).toBeGreaterThan(1);
      await expect
        .poll(
          async () =>
            new Set(await logos.evaluateAll((all) => all.map((l) => l.getAttribute("data-image-state")))),
        )
        .toEqual(new Set(["shown"]));
      expect(await logos.first().locator("img").getAttribute("src")).toMatch(/^blob:/);
      await sheet.getByRole("button", { name: "Close" }).click();
      await sheet.waitFor({ state: "detached" });
    };

    await showSheet();
    const fetched = await records();
    expect(fetched.length).toBeGreaterThan(1);
    const firstAsks = asked().length;

    // A week later each logo is asked for again with its ETag (a preflighted request) and answered "not
    // modified": the same bytes stay under the same key, renewed.
    await page.clock.setFixedTime(new Date(start + 8 * 24 * 60 * 60 * 1000));
    await showSheet();
    expect(asked().length).toBe(2 * firstAsks);
    await expect.poll(async () => (await records()).every((r) => r.fetchedAt > start)).toBe(true);
    expect((await records()).map((r) => r.key).sort()).toEqual(fetched.map((r) => r.key).sort());
  });
});
