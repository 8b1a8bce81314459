/*
 * Walks a signed-in member through the packages screen and the membership list: folding cards,
 * viewing and downloading an invoice, paying inside a frame, and meeting a service that stays
 * busy. The data comes from a scripted studio, whose replies a test can delay, fail or keep busy,
 * and whose journal shows what the app asked for. The session sits in one shared variable so that
 * the hook after each test can close it. A script has to be set after the requests it must leave
 * alone and before the tap it is meant for.
 */
import type { Frame, Locator, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { type AppSession, openApp, pressBack, stillness } from "./harness";
import { MIA, routeNames, signedInValues, startSignedIn } from "./member_session";

let app: AppSession | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function home(): Promise<AppSession> {
  app = await openApp();
  // The symbol is spread in last, so it wins over any value from sign-in; the prices checked
  // below, such as `$ 149.00`, are written with it.
  await startSignedIn(app.page, { ...(await signedInValues(app.studio, MIA)), currencySymbol: "$" });
  return app;
}

async function openPackages(page: Page): Promise<void> {
  await page.getByRole("button", { name: "PACKAGES" }).click();
  // The tabs can be there before the lists have loaded, so callers poll for the cards themselves.
  await page.getByRole("tablist", { name: "Packages" }).waitFor();
}

const cards = (page: Page) => page.getByTestId("package-card");
/**
 * The text is matched as a substring: a title that also occurs in another card would select both,
 * and reads that expect a single element would then throw.
 */
const card = (page: Page, title: string) => cards(page).filter({ hasText: title.toUpperCase() });
const toastText = (page: Page) => page.locator(".toast-host").textContent();
/** Seen by the member: drawn, not see-through, and not taken out of use (inert). */
const shown = (locator: Locator) =>
  locator.evaluate((el) => el.checkVisibility({ opacityProperty: true }) && el.closest("[inert]") === null);

describe("the packages screen", () => {
  it("opens on two tabs: the member's packages as cards and the packages on sale", async () => {
    const { page } = await home();
    await openPackages(page);
    expect(await page.getByRole("tab").allTextContents()).toEqual(["My Packages", "Purchase"]);
    expect(await page.getByRole("tab", { name: "My Packages" }).getAttribute("aria-selected")).toBe("true");
    // Polled, because the cards arrive with a reply that may come after the tabs are drawn.
    await expect.poll(() => cards(page).count()).toBe(4);
    expect(await card(page, "Unlimited Monthly Membership").textContent()).toContain("Unlimited");
    await page.getByRole("tab", { name: "Purchase" }).click();
    const onSale = page.getByRole("button", { name: /^View details of / });
    await expect.poll(() => onSale.count()).toBe(4);
    await expect.poll(() => page.getByText("$ 149.00").isVisible()).toBe(true);
    // Back on the first tab, its cards are still there.
    await page.getByRole("tab", { name: "My Packages" }).click();
    await expect.poll(() => card(page, "10 Class Pack").isVisible()).toBe(true);
  });

  it("folds a card open to its details and closed again", async () => {
    const { page } = await home();
    await openPackages(page);
    const pack = card(page, "10 Class Pack");
    const fold = pack.locator(".fold-card");
    await expect.poll(() => fold.getAttribute("data-state")).toBe("closed");
    // The details are in the page even while the card is folded, so finding them proves nothing;
    // `shown` tells whether the member can see them.
    expect(await shown(pack.getByText("Purchased Date"))).toBe(false);

    await page.getByRole("button", { name: "10 Class Pack: show details" }).click();
    await expect.poll(() => fold.getAttribute("data-state")).toBe("open");
    expect(await shown(pack.getByText("Purchased Date"))).toBe(true);
    expect(await shown(pack.getByText("$119.07"))).toBe(true);
    expect(await shown(pack.getByRole("button", { name: "Invoice 240117" }))).toBe(true);
    // With 0 digits the height may differ by less than half a pixel: 431.6 passes, 431.4 does not.
    expect((await fold.boundingBox())?.height).toBeCloseTo(432, 0);
    // Another tab and back: the card is still open.
    await page.getByRole("tab", { name: "Purchase" }).click();
    await page.getByRole("tab", { name: "My Packages" }).click();
    await expect
      .poll(() => page.getByRole("tab", { name: "My Packages" }).getAttribute("aria-selected"))
      .toBe("true");
    // Read once, after the first tab is selected again: a card that had been folded by the change
    // of tab would show here as closed.
    expect(await fold.getAttribute("data-state")).toBe("open");

    await page.getByRole("button", { name: "10 Class Pack: hide details" }).click();
    await expect.poll(() => fold.getAttribute("data-state")).toBe("closed");
    expect((await fold.boundingBox())?.height).toBeCloseTo(192, 0);
    expect(await shown(pack.getByText("Purchased Date"))).toBe(false);
    // Found by tag and text, because a role query skips hidden elements and would wait in vain for
    // the folded button.
    expect(await shown(pack.locator("button", { hasText: "240117" }))).toBe(false);
  });

  it("opens the invoice as a drawn PDF and downloads the studio's file with visible progress", async () => {
    const { page, studio } = await home();
    await openPackages(page);
    await page.getByRole("button", { name: "10 Class Pack: show details" }).click();
    await page.getByRole("button", { name: "Invoice 240117" }).click();
    await expect.poll(() => routeNames(page)).toEqual(["/home", null, "/invoice"]);
    await page.getByRole("heading", { name: "Invoice generated" }).waitFor();

    const firstPage = page.locator('.pdf-page[data-page="1"]');
    await firstPage.locator("canvas").waitFor({ timeout: 20_000 });
    // A drawn page, not a blank canvas: many pixels are not white.
    const inked = await firstPage.locator("canvas").evaluate((canvas: HTMLCanvasElement) => {
      // The data holds four bytes for each pixel, red first and green second. White (255, 255,
      // 255) is not counted, black (0, 0, 0) is. The width returned is in canvas pixels, to be set
      // against the box's CSS width: at density 2, a box 600 wide has a canvas of about 1200 and
      // must exceed 1140.
      const { data } = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height);
      let count = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i] < 200 || data[i + 1] < 200) count++;
      return { count, width: canvas.width };
    });
    expect(inked.count).toBeGreaterThan(5000);
    // Drawn at the screen's pixel density (2 in these tests).
    expect(inked.width).toBeGreaterThan(((await firstPage.boundingBox())?.width ?? 0) * 1.9);
    // The text layer is separate from the canvas and may be filled later, so it is polled even
    // though the page is already drawn.
    await expect.poll(() => firstPage.locator(".textLayer").textContent()).toContain("Mia Hart");
    // The second page is drawn once it comes near the view.
    await page.locator('.pdf-page[data-page="2"]').scrollIntoViewIfNeeded();
    await page.locator('.pdf-page[data-page="2"][data-drawn="true"]').waitFor();

    const path = "site:/reportdata/1001/inventory/invoice/pdf/PKG_240117.pdf";
    // Set once the viewer has its copy, so the delay falls on the download and keeps the progress
    // bar up long enough to be seen. With `times: 1` the direct fetch further down is not slowed.
    studio.script(path, { delayMs: 700, times: 1 });
    // Listening starts before the tap so the event cannot be missed. The promise is not awaited
    // yet, since nothing would download until the tap below.
    const downloaded = page.waitForEvent("download");
    await page.getByRole("button", { name: "Download" }).click();
    await page.getByRole("progressbar", { name: "Downloading" }).waitFor();
    const file = await downloaded;
    expect(file.suggestedFilename()).toBe("PKG_240117.pdf");
    await expect.poll(() => toastText(page)).toBe("The file has been saved in Downloads/PKG_240117.pdf");
    const saved = await file.createReadStream();
    const bytes: Buffer[] = [];
    for await (const chunk of saved) bytes.push(chunk as Buffer);
    // Asked for with the browser's cookies: the invoice is the member's only.
    const studioPdf = await (
      await page.request.get(`${studio.url}site/reportdata/1001/inventory/invoice/pdf/PKG_240117.pdf`)
    ).body();
    // The saved file must equal, byte for byte, what the studio serves to a direct request from
    // the same browser context.
    expect(Buffer.concat(bytes).equals(studioPdf)).toBe(true);
    // Equality alone would also hold if both sides had received the same error page; the opening
    // bytes show that it is a PDF.
    expect(studioPdf.subarray(0, 5).toString()).toBe("%PDF-");
    // pdf.js, its worker, fonts and decoders all came from our own origin, within the page's policy.
    expect(app!.logs.filter((line) => /Content Security Policy|Refused to/i.test(line))).toEqual([]);
    // The journal names a file by the same `site:` key that `script` takes.
    const fetched = studio.journal().map((e) => e.operation);
    expect(fetched).toContain("site:/reportdata/1001/inventory/invoice/pdf/PKG_240117.pdf");
  });

  it("shows Download failed! when the file cannot be fetched", async () => {
    const { page, studio } = await home();
    await openPackages(page);
    await page.getByRole("button", { name: "10 Class Pack: show details" }).click();
    await page.getByRole("button", { name: "Invoice 240117" }).click();
    await page.locator('.pdf-page[data-page="1"][data-drawn="true"]').waitFor({ timeout: 20_000 });
    // Scripted only after the first page is drawn; set earlier, the failure could hit the viewer
    // and there would be no open invoice to download from.
    studio.script("site:/reportdata/1001/inventory/invoice/pdf/PKG_240117.pdf", {
      httpStatus: 500,
      raw: "no",
    });
    await page.getByRole("button", { name: "Download" }).click();
    await expect.poll(() => toastText(page)).toBe("Download failed!");
  });

  it("opens the payment page in its frame, and a confirmed purchase is listed at the next opening", async () => {
    const { page, studio } = await home();
    await openPackages(page);
    // Four cards before the purchase give the five at the end their meaning.
    await expect.poll(() => cards(page).count()).toBe(4);
    await page.getByRole("tab", { name: "Purchase" }).click();
    const details = page.getByRole("button", { name: "View details of Drop-in Class" });
    // The pages slide for 300 ms: tap once the Purchase page has come to rest.
    await expect.poll(() => details.evaluate((el) => el.closest("[inert]") === null)).toBe(true);
    await stillness(page);
    await details.click();
    await expect.poll(() => routeNames(page)).toEqual(["/home", null, "/purchase_details"]);
    const frameElement = page.locator('iframe[title="Purchase details"]');
    // The tokens are sorted because their order in the attribute has no meaning. The comparison is
    // exact, so one added permission, such as `allow-same-origin` or `allow-top-navigation`, fails
    // the test.
    const sandbox = (await frameElement.getAttribute("sandbox"))?.split(" ") ?? [];
    expect(sandbox.sort()).toEqual(["allow-forms", "allow-scripts"]);
    // The frame object is needed to run code inside the payment page and to read its address.
    const frame = (await (await frameElement.elementHandle())!.contentFrame()) as Frame;
    await frame.getByRole("heading", { name: "Confirm your purchase" }).waitFor();
    await expect.poll(() => page.getByRole("progressbar", { name: "Loading" }).count()).toBe(0);
    // Only the session id is left open, and it must not be empty; the other parameters and their
    // order are fixed.
    expect(frame.url()).toMatch(
      /global\/payment\.aspx\?typeid=142&usersessionid=[^&]+&sid=1001&refid=PK-1001-01$/,
    );

    // The page cannot steer the app's window.
    const before = page.url();
    // Without `allow-top-navigation` the browser refuses this assignment and throws, which gives
    // "blocked". The app's address, noted beforehand, must be unchanged as well.
    const escaped = await frame.evaluate(() => {
      try {
        window.top!.location.href = "/site/";
        return "navigated";
      } catch {
        return "blocked";
      }
    });
    expect(escaped).toBe("blocked");
    expect(page.url()).toBe(before);

    // A double tap on a slow answer sends one form: the button is out of use once pressed.
    const paymentKey = "site:/global/payment.aspx";
    // Set after the payment page has loaded, so the delay falls on the submitted form and not on
    // the page itself.
    studio.script(paymentKey, { delayMs: 1500, times: 1 });
    // Two presses in the page itself, before the receipt can come (a tap through Playwright waits for it).
    const pressedTwice = await frame
      .getByRole("button", { name: "Confirm and pay $19.44" })
      .evaluate((button: HTMLButtonElement) => {
        // Both clicks run in one go inside the page. If the first disables the button, the second
        // does nothing, because `click()` on a disabled button has no effect.
        button.click();
        button.click();
        return button.disabled;
      });
    expect(pressedTwice).toBe(true);
    await frame.getByRole("heading", { name: "Payment received" }).waitFor();
    // Loading the payment page is a request to the same path, so only the POST entries count as
    // sent forms.
    expect(studio.journal(paymentKey).filter((entry) => entry.method === "POST")).toHaveLength(1);

    // Screens lower in the stack can have a Back button too; the last in document order is taken
    // for the one on top. The first tap leaves the payment, the second the packages screen.
    await page.getByRole("button", { name: "Back" }).last().click();
    await expect.poll(() => routeNames(page)).toEqual(["/home", null]);
    await page.getByRole("button", { name: "Back" }).last().click();
    await expect.poll(() => routeNames(page)).toEqual(["/home"]);
    await openPackages(page);
    // The list is read anew at this opening: 4 cards and the purchase make 5, with the new one
    // first.
    await expect.poll(() => cards(page).count()).toBe(5);
    expect(await cards(page).first().textContent()).toContain("DROP-IN CLASS");
    // Leaving stepped back over the frame's pages: one browser back closes the packages screen.
    await pressBack(page);
    expect(await routeNames(page)).toEqual(["/home"]);
  });

  it("asks a service that stays busy a bounded number of times, then shows No packages", async () => {
    app = await openApp();
    const { page, studio } = app;
    await startSignedIn(page, await signedInValues(studio, MIA));
    // The busy count is far above the five asks expected, so the service does not recover during
    // the test and only the app's own limit can end the asking.
    studio.script("GetPackageSaleList", { busy: 1_000_000 });
    await openPackages(page);
    await page.getByText("No packages").waitFor({ timeout: 15_000 });
    expect(studio.journal("GetPackageSaleList")).toHaveLength(5);
    // A count read at once could miss a further try still to come; the same 5 after 600 ms shows
    // that the asking has stopped.
    await page.waitForTimeout(600);
    expect(studio.journal("GetPackageSaleList")).toHaveLength(5);
    // The packages on sale still come.
    await page.getByRole("tab", { name: "Purchase" }).click();
    await expect.poll(() => page.getByRole("button", { name: /^View details of / }).count()).toBe(4);
  });
});

describe("the membership list", () => {
  it("shows the two lists when opened by the route link /membership: panels that expand, BUY that goes nowhere", async () => {
    app = await openApp({
      // The session values depend on the running studio, so they are given as a function that
      // receives it.
      session: async (studio) => ({ ...(await signedInValues(studio, MIA)), currencySymbol: "$" }),
      link: "#/membership",
    });
    const { page } = app;
    // Opening by link puts home beneath the screen, and here the screen carries its route name.
    await expect.poll(() => routeNames(page), { timeout: 20_000 }).toEqual(["/home", "/membership"]);
    await page.getByRole("heading", { name: "Package" }).waitFor();
    const headers = page.getByRole("button", { expanded: false });
    await expect.poll(() => page.locator("[aria-controls^=membership-panel]").count()).toBe(4);
    // Picked by its panel link and title, not by its folded state: `headers` is evaluated anew at
    // each use and would lose this button as soon as it opens.
    const header = page.locator("[aria-controls^=membership-panel]").filter({ hasText: "10 Class Pack" });
    expect(await header.textContent()).toContain("Expiry Date:");
    await header.click();
    expect(await header.getAttribute("aria-expanded")).toBe("true");
    await page.getByText("Validity: 90").waitFor();
    await header.click();
    expect(await header.getAttribute("aria-expanded")).toBe("false");
    expect(await headers.count()).toBeGreaterThan(0);

    await page.getByRole("tab", { name: "Purchase" }).click();
    await page.getByRole("button", { name: "Buy Drop-in Class" }).click();
    // Page logs reach the test with some delay, so the message is polled for. It also shows that
    // the tap was handled, which the unchanged stack below could not prove alone.
    await expect.poll(() => app!.logs.some((l) => l.includes('unknown route "/buy_package"'))).toBe(true);
    expect(await routeNames(page)).toEqual(["/home", "/membership"]);
    expect(await page.getByText("$ 18.0").isVisible()).toBe(true);
  });
});
