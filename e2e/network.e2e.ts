/*
 * Drives the app in a browser through failed, slow and withheld requests, and through closing an
 * overlay that holds the camera. Each test signs in through one helper that leaves the session in
 * a shared variable, so the hook that runs afterwards can close it even when an assertion has
 * thrown. Faults come from three places: a browser context set offline, a scripted studio that
 * delays a reply, and a route handler that leaves requests unanswered. The tests then read the
 * route stack, request counts and what a tap would hit. Counters, limits and holds must be in
 * place before the tap whose requests they concern.
 */
import type { Locator, Page, Route } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { cameraTracks, watchCamera } from "./camera";
import { type AppSession, type OpenOptions, openApp, stillness } from "./harness";
import { MIA, routeNames, sessionValues, signedInValues, startSignedIn } from "./member_session";

let app: AppSession | undefined;
afterEach(async () => {
  await app?.close();
  // Cleared so that, if the next test fails before it has a session, the hook does not close this
  // one a second time.
  app = undefined;
});

async function home(options: OpenOptions = {}): Promise<AppSession> {
  // Stored before sign-in starts: a sign-in that fails still leaves a session for the hook to
  // close.
  app = await openApp(options);
  // Put in place before sign-in, ahead of any step that opens the camera; `cameraTracks` is read
  // only by tests that pass `qrText`.
  if (options.qrText !== undefined) await watchCamera(app.page);
  await startSignedIn(app.page, await signedInValues(app.studio, MIA));
  return app;
}

/** The element a tap at the middle of `locator` would reach is inside it: nothing covers it. */
const reachable = (locator: Locator) =>
  locator.evaluate((el) => {
    // A box at x 100 with width 80 is probed at x 140. The probe gives null outside the viewport,
    // so an element scrolled out of view counts as out of reach. A hit on a child, such as a label
    // inside a button, counts as the button. Opacity is checked apart, because a fully transparent
    // element still takes hits.
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && el.contains(hit) && el.checkVisibility({ opacityProperty: true });
  });

/** Records, in the page, how long after the next tap the error frame was drawn. */
const timeTheErrorFrame = (page: Page) =>
  page.evaluate(() => {
    let tappedAt: number | undefined;
    addEventListener(
      "click",
      () => {
        // Only the first tap sets the start. Listening in the capture phase on the window puts
        // this ahead of the button's own handlers, so their work is part of the measured time.
        tappedAt ??= performance.now();
      },
      { capture: true },
    );
    // Both times come from the page's own clock, which keeps the delay between test and browser
    // out of the result. Only added or removed nodes wake the observer, and it stops at the first
    // frame, so a later failure in the same test does not overwrite `frameAfterMs`.
    new MutationObserver((_, observer) => {
      if (tappedAt === undefined || !document.querySelector(".nav-page-error")) return;
      Object.assign(window, { frameAfterMs: performance.now() - tappedAt });
      observer.disconnect();
    }).observe(document.body, { subtree: true, childList: true });
  });

/** Counts the page's requests for one screen's own code, by its chunk's name. */
function countScreenCode(page: Page, chunk: string): () => number {
  let count = 0;
  // The event fires when a request is issued, so tries that fail offline are counted too. Counting
  // starts here, not at page load.
  page.on("request", (request) => {
    const file = new URL(request.url()).pathname.split("/").pop() ?? "";
    // The hyphen keeps out chunks whose longer name merely begins the same way:
    // `notification_new-x.js` counts, `notification_newer-x.js` does not.
    if (file.startsWith(`${chunk}-`) && file.endsWith(".js")) count++;
  });
  return () => count;
}

describe("without a network", () => {
  it.each<[string, string, (page: Page) => Promise<void>]>([
    [
      "PACKAGES",
      "my_package_wrapper",
      async (page) => {
        await page.getByRole("tablist", { name: "Packages" }).waitFor();
        await expect.poll(() => page.getByTestId("package-card").count()).toBe(4);
      },
    ],
    ["Notifications", "notification_new", (page) => page.getByTestId("notifications").waitFor()],
  ])(
    "%s shows its error frame within a second, asks a few times only, goes back, and retries once online",
    async (button, chunk, opened) => {
      const { page } = await home();
      const asked = countScreenCode(page, chunk);
      const context = page.context();
      // Goes offline only after home has loaded, so what fails is the code of the screen about to
      // be opened.
      await context.setOffline(true);

      const opener = page.getByRole("button", { name: button, exact: true });
      const frame = page.getByRole("alert").filter({ hasText: "Something went wrong" });
      await timeTheErrorFrame(page);
      await opener.click();
      await frame.waitFor();
      expect(
        await page.evaluate(() => (window as unknown as { frameAfterMs: number }).frameAfterMs),
      ).toBeLessThan(1000);
      // In sight and in reach: no see-through page over home.
      await expect.poll(() => reachable(frame.getByRole("button", { name: "Retry" }))).toBe(true);
      expect(await frame.textContent()).toContain("Check your connection and try again.");

      await frame.getByRole("button", { name: "Back" }).click();
      await expect.poll(() => routeNames(page)).toEqual(["/home"]);
      await stillness(page);
      await expect.poll(() => reachable(opener)).toBe(true);
      // One round of tries, then nothing more while the member is elsewhere.
      const firstRound = asked();
      // At least one request proves that the chunk name really matches something; without this, a
      // renamed chunk would let the upper limits pass on a count of zero.
      expect(firstRound).toBeGreaterThanOrEqual(1);
      expect(firstRound).toBeLessThanOrEqual(3);

      await opener.click();
      await frame.waitFor();
      // The network returns only once the second opening has failed as well, so it is Retry that
      // has to bring the screen up.
      await context.setOffline(false);
      await frame.getByRole("button", { name: "Retry" }).click();
      await opened(page);
      expect(await frame.count()).toBe(0);
      // Two offline rounds and one successful retry: with a first round of 3, at most 3 + 3 + 1 =
      // 7 requests.
      expect(asked()).toBeLessThanOrEqual(2 * firstRound + 1);
    },
  );
});

const setRequestTimeout = (page: Page, ms: number) =>
  page.evaluate(
    (limit) =>
      (
        window as unknown as { __velmoraTest: { setRequestTimeout(ms: number): void } }
      ).__velmoraTest.setRequestTimeout(limit),
    ms,
  );

describe("a reply that never comes", () => {
  it("ends at the time limit as a failed request: Packages says so instead of spinning", async () => {
    const { page, studio } = await home();
    const limitMs = 1500;
    await setRequestTimeout(page, limitMs);
    // The reply is due after 20 seconds, beyond both the 1.5-second limit and the 10-second poll
    // below, so the toast can only come from the limit.
    studio.script("GetPackageSaleList", { delayMs: 20_000, body: { statuscode: 200 }, times: 1 });
    const started = Date.now();
    await page.getByRole("button", { name: "PACKAGES" }).click();
    await page.getByTestId("screen-loading").first().waitFor();
    await expect
      .poll(() => page.locator(".toast-host").textContent(), { timeout: 10_000 })
      .toBe("Something went wrong");
    const waited = Date.now() - started;
    expect(waited).toBeGreaterThanOrEqual(limitMs);
    expect(waited).toBeLessThan(8000);
    // The packages on sale load after the held list has failed; then no spinner is left.
    await expect.poll(() => page.getByTestId("screen-loading").count()).toBe(0);
    // One entry shows that a request ended by the limit is not sent again.
    expect(studio.journal("GetPackageSaleList")).toHaveLength(1);
  });
});

/** Holds back every request the test names: none is answered until the test says so. */
async function holdBack(page: Page, which: (url: URL) => boolean) {
  const held: Route[] = [];
  // The handler neither continues nor fulfils the route, which leaves the request pending in the
  // browser.
  await page.route(which, (route) => void held.push(route));
  return {
    count: () => held.length,
    async release() {
      // Requests that arrive during this loop are appended to the same array and so are continued
      // too. The handler is removed afterwards, and `count` keeps its total.
      for (const route of held) await route.continue();
      await page.unroute(which);
    },
  };
}

async function packageDetails(page: Page) {
  await page.getByRole("button", { name: "PACKAGES" }).click();
  await page.getByRole("button", { name: "10 Class Pack: show details" }).click();
}

const invoiceFile = (url: URL) => url.pathname.endsWith("/inventory/invoice/pdf/PKG_240117.pdf");
const invoicePage = (page: Page) => page.locator('.nav-page[data-route="/invoice"]');

async function openInvoice(page: Page) {
  await page.getByRole("button", { name: "Invoice 240117" }).click();
  // The packages screen sits in the stack without a route name, hence the null between home and
  // the invoice.
  await expect.poll(() => routeNames(page)).toEqual(["/home", null, "/invoice"]);
}

describe("an invoice that never comes", () => {
  it("leaves by Back while it loads, says it could not be opened at the time limit, and fails a download", async () => {
    const { page } = await home();
    const limitMs = 1500;
    await setRequestTimeout(page, limitMs);
    await packageDetails(page);
    // Set up after the details are open and before the first opening, so that `count` covers all
    // the asks for this file.
    const invoice = await holdBack(page, invoiceFile);

    await openInvoice(page);
    await invoicePage(page).getByRole("status", { name: "Loading document" }).waitFor();
    await invoicePage(page).getByRole("button", { name: "Back" }).click();
    await expect.poll(() => routeNames(page)).toEqual(["/home", null]);
    await stillness(page);

    // pdf.js is in by now: what is left to wait for is the document.
    const started = Date.now();
    await openInvoice(page);
    const failure = invoicePage(page).getByRole("alert");
    await expect
      .poll(() => failure.textContent(), { timeout: 10_000 })
      .toContain("This document could not be opened.");
    const waited = Date.now() - started;
    expect(waited).toBeGreaterThanOrEqual(limitMs);
    expect(waited).toBeLessThan(limitMs + 4000);

    const downloadStarted = Date.now();
    await invoicePage(page).getByRole("button", { name: "Download" }).click();
    await expect
      .poll(() => page.locator(".toast-host").textContent(), { timeout: 10_000 })
      .toBe("Download failed!");
    const downloadWaited = Date.now() - downloadStarted;
    expect(downloadWaited).toBeGreaterThanOrEqual(limitMs);
    expect(downloadWaited).toBeLessThan(limitMs + 4000);
    // The two openings and the download asked once each; nothing asked again on its own.
    expect(invoice.count()).toBe(3);
  });
});

describe("a screen whose code is held back", () => {
  it("shows Back on its loading frame, which closes it; once the code comes, the screen opens", async () => {
    const { page } = await home();
    await packageDetails(page);
    const code = await holdBack(page, (url) => /\/invoice-[^/]*\.js$/.test(url.pathname));

    await page.getByRole("button", { name: "Invoice 240117" }).click();
    const frame = invoicePage(page).locator(".nav-page-loading");
    const back = frame.getByRole("button", { name: "Back" });
    await expect.poll(() => reachable(back)).toBe(true);
    await stillness(page);
    // The variable is both the switch and the file path: unset or empty, no picture is taken.
    if (process.env.VELMORA_SHOT) await page.screenshot({ path: process.env.VELMORA_SHOT });
    await back.click();
    await expect.poll(() => routeNames(page)).toEqual(["/home", null]);
    await stillness(page);
    expect(code.count()).toBe(1);

    // The code that comes late takes the member nowhere; the next tap opens the screen.
    await code.release();
    await expect.poll(() => reachable(page.getByRole("button", { name: "Invoice 240117" }))).toBe(true);
    expect(await routeNames(page)).toEqual(["/home", null]);
    await openInvoice(page);
    await page.locator('.pdf-page[data-page="1"][data-drawn="true"]').waitFor({ timeout: 20_000 });
  });
});

describe("the check-in panel", () => {
  const panel = (page: Page) => page.getByRole("dialog", { name: "Check-in" });
  const attendance = (page: Page) => page.getByRole("button", { name: "ATTENDANCE" });
  // The panel's element stays in the page when closed, so its state is read from `aria-hidden`; a
  // missing attribute counts as open.
  const isOpen = (page: Page) =>
    page.getByTestId("sliding-panel").evaluate((el) => el.getAttribute("aria-hidden") !== "true");
  const focusedName = (page: Page) =>
    page.evaluate(
      () => document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent,
    );

  async function openPanel(a: AppSession) {
    // The session gains `uniqueId` some time after sign-in; the panel is opened only once it is
    // there.
    await expect.poll(async () => (await sessionValues(a.page)).uniqueId).toBeTruthy();
    // Focus is placed on the button explicitly, so that there is a known element for it to return
    // to on closing.
    await attendance(a.page).focus();
    await attendance(a.page).press("Enter");
    await expect.poll(() => isOpen(a.page)).toBe(true);
    await stillness(a.page);
  }

  it.each<[string, (page: Page) => Promise<void>]>([
    ["Escape", (page) => page.keyboard.press("Escape")],
    ["its Close handle", (page) => panel(page).getByRole("button", { name: "Close" }).click()],
  ])("closes by %s, ends the camera and gives focus back to ATTENDANCE", async (_, close) => {
    const a = await home({ qrText: "VELMORA" });
    await openPanel(a);
    // Focus is in the panel, on its handle.
    expect(await focusedName(a.page)).toBe("Close");
    expect(await reachable(panel(a.page).getByRole("button", { name: "Close" }))).toBe(true);
    await panel(a.page).getByRole("button", { name: "Scan QR Code" }).click();
    await expect.poll(() => cameraTracks(a.page)).toEqual({ opened: 1, live: 1 });

    await close(a.page);
    await expect.poll(() => isOpen(a.page)).toBe(false);
    // `opened` staying at 1 shows that the camera was not started again, while `live` falling to 0
    // shows that its track was ended.
    await expect.poll(() => cameraTracks(a.page)).toEqual({ opened: 1, live: 0 });
    await expect.poll(() => focusedName(a.page)).toBe("ATTENDANCE");
    // Role queries skip hidden elements, so the closed panel counts as zero although its element
    // is still in the page.
    expect(await panel(a.page).count()).toBe(0);
  });
});
