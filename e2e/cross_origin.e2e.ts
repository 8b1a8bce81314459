// The app served from one origin and the local studio (service and web site) from another: another
// port of 127.0.0.1, so the same site. Every road to the studio must pass the page's policy and CORS.
import { readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Frame, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  type AppSession,
  freePort,
  launchBrowser,
  type OtherOriginApp,
  openApp,
  PHONE_WINDOW,
  readSession,
  serveOtherOrigin,
  spawnNpm,
  stillness,
} from "./harness";
import { routeNames } from "./member_session";
import { MIA, mainButton, NOAH, openSignIn, PHONE, secretField, signIn, waitForHome } from "./signin_steps";

/**
 * One build of the app is served to all tests of this file that use `open` or pass `other`
 * themselves, while each of them gets its own session in `app`.
 */
let other: OtherOriginApp;
let app: AppSession | undefined;

beforeAll(async () => {
  other = await serveOtherOrigin();
});
afterAll(async () => {
  await other?.close();
});
// The log is taken before the session closes and judged after it, so a failed expectation here
// cannot leave the browser or the studio running.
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
  // `complete` is also true for a picture that failed to load; only a natural width above zero
  // shows that pixels arrived.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  // The address must start with the studio's, so a picture served from the app's own origin would
  // not pass.
  expect(await picture.getAttribute("src")).toMatch(new RegExp(`^${studio}site/`));
}

describe("the app on another origin than the studio", () => {
  it("signs in by password, shows home's picture, draws and downloads an invoice and frames the payment page", async () => {
    const { page, studio } = await open();
    await openSignIn(page);
    await signIn(page, MIA.email, MIA.password);
    await waitForHome(page);
    // The site's address in the session is the studio's, which is where the pictures and the
    // invoice below are loaded from.
    expect((await readSession(page)).siteHomeURL).toBe(`${studio.url}site/`);

    await page.getByRole("button", { name: "Menu" }).click();
    await drawnFromStudio(page, "img[src*='/Uploads/ProfileImage/']", studio.url);
    await page.getByTestId("drawer-scrim").click();
    // The scrim covers the page while the drawer closes; home's buttons are pressed only once it
    // is gone and movement has stopped.
    await page.getByTestId("drawer-scrim").waitFor({ state: "detached" });
    await stillness(page);

    await page.getByRole("button", { name: "PACKAGES" }).click();
    await page.getByRole("tablist", { name: "Packages" }).waitFor();
    await page.getByRole("button", { name: "10 Class Pack: show details" }).click();
    await page.getByRole("button", { name: "Invoice 240117" }).click();
    // Two routes without a name lie beneath the invoice, so the stack reads null, null,
    // "/invoice".
    await expect.poll(() => routeNames(page)).toEqual([null, null, "/invoice"]);
    const firstPage = page.locator('.pdf-page[data-page="1"]');
    await firstPage.locator("canvas").waitFor({ timeout: 20_000 });
    // The canvas shows that the page was drawn, the text layer that it is this member's invoice; a
    // drawing alone has no text to read.
    await expect.poll(() => firstPage.locator(".textLayer").textContent()).toContain("Mia Hart");

    // The wait begins before the click, because a download that starts at once would otherwise be
    // missed. It is awaited only afterwards.
    const downloaded = page.waitForEvent("download");
    await page.getByRole("button", { name: "Download" }).click();
    expect((await downloaded).suggestedFilename()).toBe("PKG_240117.pdf");
    await expect
      .poll(() => page.locator(".toast-host").textContent())
      .toBe("The file has been saved in Downloads/PKG_240117.pdf");
    // The journal lists a file of the web site under "site:" followed by its path.
    const invoice = "site:/reportdata/1001/inventory/invoice/pdf/PKG_240117.pdf";
    // The viewer's fetch and the download's.
    expect(studio.journal(invoice).filter((entry) => entry.method === "GET")).toHaveLength(2);

    // Takes the last Back button in the document, and the shortened stack then confirms that the
    // invoice was the screen that closed.
    await page.getByRole("button", { name: "Back" }).last().click();
    await expect.poll(() => routeNames(page)).toEqual([null, null]);
    await page.getByRole("tab", { name: "Purchase" }).click();
    const details = page.getByRole("button", { name: "View details of Drop-in Class" });
    // An element inside an inert part of the page takes no clicks, so the test waits until no
    // ancestor of the button carries the attribute.
    await expect.poll(() => details.evaluate((el) => el.closest("[inert]") === null)).toBe(true);
    await stillness(page);
    await details.click();
    const frameElement = page.locator('iframe[title="Purchase details"]');
    // The payment page is a document of its own: its headings and buttons are found through the
    // frame, not through the page.
    const frame = (await (await frameElement.elementHandle())?.contentFrame()) as Frame;
    await frame.getByRole("heading", { name: "Confirm your purchase" }).waitFor();
    // Shows that the framed page really came from the other origin, and not from a fallback of the
    // app's own server.
    expect(new URL(frame.url()).origin).toBe(new URL(studio.url).origin);
    await frame.getByRole("button", { name: "Confirm and pay $19.44" }).click();
    await frame.getByRole("heading", { name: "Payment received" }).waitFor();
  });

  it("signs a phone in with its OTP: the passed check's proof travels to the other origin", async () => {
    const { page, studio } = await open();
    await openSignIn(page);
    // Given a phone and no password, the form goes on to ask for the code.
    await signIn(page, PHONE);
    await secretField(page).waitFor();
    // The code is taken from the studio, which made it. If none was sent, the field stays empty
    // and the wait for home fails.
    await secretField(page).fill(studio.lastOtp(PHONE) ?? "");
    await mainButton(page).click();
    await waitForHome(page);
    // "ClientLogin" had no password: the proof cookie alone let it in.
    expect(JSON.parse(studio.journal("ClientLogin")[0].body)).toMatchObject({ Password: "" });
    expect(await readSession(page)).toMatchObject({ email: PHONE, studioId: "1001" });
  });

  it("shows the studios' logos through the picture cache, and revalidates them across origins", async () => {
    // The clock stands still at this moment, so everything the page stores in the first round is
    // dated exactly `start`.
    const start = Date.parse("2026-03-01T10:00:00Z");
    app = await openApp({ otherOrigin: other, fixedTime: new Date(start).toISOString() });
    const { page, studio } = app;
    await openSignIn(page);
    await signIn(page, NOAH.email, NOAH.password);
    await page.getByTestId("studio-chooser").waitFor();
    const sheet = page.getByTestId("studio-sheet");
    const logos = sheet.locator("[data-image-state]");
    // Counts requests as the studio received them, so a logo taken from the cache without asking
    // adds nothing.
    const asked = () =>
      studio.journal().filter((entry) => entry.operation.startsWith("site:/Uploads/StudioLogo/"));
    // Reads the cache's records through the page's test hook: the key of each picture and when it
    // was last fetched.
    const records = () =>
      page.evaluate(() =>
        (
          window as unknown as {
            __velmoraTest: { imageCacheRecords(): Promise<{ key: string; fetchedAt: number }[]> };
          }
        ).__velmoraTest.imageCacheRecords(),
      );
    // Opens the sheet, waits until all its logos are drawn and closes it again. Waiting for the
    // sheet to be detached makes the next call build it afresh, so its logos are looked up again.
    const showSheet = async () => {
      await page.getByText("CHOOSE A STUDIO").click();
      await sheet.waitFor();
      await expect.poll(() => logos.count()).toBeGreaterThan(1);
      // The states are gathered into a set, so the check holds for however many logos there are:
      // one still loading or failed adds a second state.
      await expect
        .poll(
          async () =>
            new Set(await logos.evaluateAll((all) => all.map((l) => l.getAttribute("data-image-state")))),
        )
        .toEqual(new Set(["shown"]));
      // A blob address means that the picture is drawn from bytes the app holds, not straight from
      // the studio's address.
      expect(await logos.first().locator("img").getAttribute("src")).toMatch(/^blob:/);
      await sheet.getByRole("button", { name: "Close" }).click();
      await sheet.waitFor({ state: "detached" });
    };

    await showSheet();
    const fetched = await records();
    expect(fetched.length).toBeGreaterThan(1);
    // Taken before the clock moves, as the measure for the second round.
    const firstAsks = asked().length;

    // A week later each logo is asked for again with its ETag (a preflighted request) and answered "not
    // modified": the same bytes stay under the same key, renewed.
    await page.clock.setFixedTime(new Date(start + 8 * 24 * 60 * 60 * 1000));
    await showSheet();
    // Exactly one more request for each of the first round: 3 logos asked for once make 3, and 6
    // after the second opening.
    expect(asked().length).toBe(2 * firstAsks);
    // With the clock fixed, a record of the first round is dated `start` itself, so only a renewed
    // one is later. Polled, since a record may be written after its picture is shown.
    await expect.poll(async () => (await records()).every((r) => r.fetchedAt > start)).toBe(true);
    // Sorted on both sides, because only the set of keys matters, not the order in which the
    // records are listed.
    expect((await records()).map((r) => r.key).sort()).toEqual(fetched.map((r) => r.key).sort());
  });
});

/** The README's commands for the app on another origin, as a member copies them, and the ports they name. */
function readmeRecipe() {
  // Runs of white space become one space, so a command that the README breaks over two lines still
  // matches. The path is relative, so the tests must run from the folder that holds the README.
  const readme = readFileSync("README.md", "utf8").replace(/\s+/g, " ");
  // The outer group keeps the whole command to be run, the inner one only its port.
  const build = /`(VITE_SERVICE_BASE_URL=http:\/\/127\.0\.0\.1:(\d+)\/ npm run build)`/.exec(readme);
  const files = /serve `dist\/` from `http:\/\/127\.0\.0\.1:(\d+)`/.exec(readme);
  const studio = /`(STUDIO_APP_ORIGINS=http:\/\/127\.0\.0\.1:(\d+) PORT=(\d+) npm [^`]+)`/.exec(readme);
  // Reworded instructions stop the test here with a clear message, before any of the groups is
  // read.
  if (!build || !files || !studio) throw new Error("the README no longer gives the recipe in these words");
  // The three steps agree on the two ports.
  expect([build[2], studio[3]]).toEqual([studio[3], studio[3]]);
  // The origin the studio is told to admit must be the one the files are served from, or the
  // browser would refuse the app's requests.
  expect(studio[2]).toBe(files[1]);
  return { build: build[1], studio: studio[1], studioPort: studio[3], appPort: files[1] };
}

describe("the README's recipe for a studio on another origin", () => {
  it("builds for the studio, serves the files from a plain server, starts the studio by its command, and signs in", async () => {
    const recipe = readmeRecipe();
    const studioPort = await freePort();
    const appPort = await freePort();
    // Free ports in place of the README's, and a folder of the test's own in place of dist/.
    const onPorts = (line: string) =>
      line.replaceAll(recipe.studioPort, String(studioPort)).replaceAll(recipe.appPort, String(appPort));
    // The build comes first, as the studio's command below is pointed at the folder it produced.
    const served = await serveOtherOrigin({ buildCommand: onPorts(recipe.build), studioPort, appPort });
    // A fresh folder for the database, so the run neither sees nor changes the data of another
    // studio.
    const data = await mkdtemp(join(tmpdir(), "velmora-recipe-"));
    // Whatever the studio's command builds or serves is that folder too.
    const studio = spawnNpm(onPorts(recipe.studio), {
      VELMORA_OUT_DIR: served.outDir,
      STUDIO_DIST: served.outDir,
      STUDIO_DB: join(data, "studio.db"),
    });
    // Declared outside the `try` so that `finally` can close it, and still undefined if the studio
    // never came up.
    let browser: Browser | undefined;
    try {
      const studioUrl = `http://127.0.0.1:${studioPort}/`;
      // The process exists before its server listens; the line it prints is the sign that requests
      // will be answered.
      await expect
        .poll(() => studio.output(), { timeout: 30_000 })
        .toContain(`Velmora studio running at ${studioUrl}`);
      browser = await launchBrowser();
      const page = await (await browser.newContext(PHONE_WINDOW)).newPage();
      // Both listeners are attached before the first navigation, so the replies and messages of
      // the app's start are recorded too.
      const answered: string[] = [];
      page.on("response", (reply) => answered.push(`${reply.status()} ${reply.url()}`));
      const logs: string[] = [];
      page.on("console", (message) => logs.push(message.text()));
      await page.goto(served.appUrl);
      await openSignIn(page);
      await signIn(page, MIA.email, MIA.password);
      await page.getByRole("button", { name: "PACKAGES" }).waitFor({ timeout: 20_000 });

      // Matches the studio's full address with its port, so the same path asked of the file server
      // is not counted.
      const asked = (path: string) => answered.filter((line) => line.includes(`${studioUrl}${path}`));
      // An array of one pattern: the sign-in was asked exactly once and answered with 200.
      expect(asked("Zelbrisco.ServiceHost/Quorvex.svc/Core/V3/ClientLogin")).toEqual([
        expect.stringMatching(/^200 /),
      ]);
      // The update check asks the studio, which publishes the version; the file server is not asked.
      await expect.poll(() => asked("store/version")).toContain(`200 ${studioUrl}store/version`);
      // Statuses from 200 to 399 pass, so a redirect or a 304 is fine, while a single missing file
      // on either server fails the test.
      expect(answered.filter((line) => !/^[23]\d\d /.test(line))).toEqual([]);
      expect(logs.filter((line) => /Content Security Policy|Refused to|CORS|blocked/i.test(line))).toEqual(
        [],
      );
    } finally {
      // The browser goes first, so no page is still asking when the servers stop. The studio must
      // have ended before its data folder is removed, as its database lies in there.
      await browser?.close();
      await studio.stop();
      await served.close();
      await rm(data, { recursive: true, force: true });
    }
  });
});
