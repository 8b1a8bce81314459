import type { Locator, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { type AppSession, openApp, stackNames } from "./harness";
import { MIA, routeNames, sessionValues, signedInValues, startSignedIn } from "./member_session";
import { png } from "./png";
import { openSignIn } from "./signin_steps";

// Everything that stands over a screen takes the keyboard the same way: a named dialog (or menu) with
// focus inside, Tab and Shift+Tab going round within it, Escape closing it, and focus back on what
// opened it.

let app: AppSession | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const LONG = { timeout: 20_000 };

async function home(): Promise<AppSession> {
  app = await openApp();
  await startSignedIn(app.page, await signedInValues(app.studio, MIA));
  // Home has stored the studio's one location: no sheet will come over what the test opens.
  await expect.poll(() => app?.page.getByTestId("location-pill").textContent(), LONG).toBe("Downtown Studio");
  return app;
}

async function linked(route: string): Promise<AppSession> {
  app = await openApp({ session: (studio) => signedInValues(studio, MIA), link: `#${route}` });
  const page = app.page;
  await expect.poll(() => stackNames(page), LONG).toEqual(["/home", route]);
  return app;
}

async function pushed(a: AppSession, route: string): Promise<void> {
  await expect.poll(async () => (await sessionValues(a.page)).uniqueId, LONG).toBeTruthy();
  await a.page.evaluate(
    (name) =>
      (window as unknown as { __velmoraTest: { pushNamed(name: string): void } }).__velmoraTest.pushNamed(
        name,
      ),
    route,
  );
  await expect.poll(() => routeNames(a.page), LONG).toEqual(["/home", route]);
}

const holdsFocus = (target: Locator) => target.evaluate((el) => el.contains(document.activeElement));
const hasFocus = (target: Locator) => target.evaluate((el) => el === document.activeElement);
const focusedElement = (page: Page) => page.evaluateHandle(() => document.activeElement);

interface Opened {
  /** The overlay, by its role and accessible name. */
  overlay: Locator;
  /** What opened it, where focus must come back. */
  opener: Locator;
}

interface Row {
  name: string;
  open: () => Promise<Opened>;
  /** The most Tab stops it may have (the date picker's days count once). */
  mostStops?: number;
}

/** Opens `overlay` from `opener` by the keyboard: focus on it, then Enter. */
async function openBy(opener: Locator, overlay: Locator): Promise<Opened> {
  await opener.focus();
  await opener.press("Enter");
  return { overlay, opener };
}

async function profileScreen(): Promise<Page> {
  const { page } = await home();
  await page.getByRole("button", { name: "Profile" }).click();
  await page.getByTestId("profile-screen").waitFor(LONG);
  return page;
}

const pictureSheet = (page: Page) => page.getByRole("dialog", { name: "Choose profile picture" });

const rows: Row[] = [
  {
    name: "the drawer",
    async open() {
      const { page } = await home();
      return openBy(
        page.getByRole("button", { name: "Menu", exact: true }),
        page.getByRole("dialog", { name: "Menu", exact: true }),
      );
    },
  },
  {
    name: "the check-in panel",
    async open() {
      const { page } = await home();
      await expect.poll(async () => (await sessionValues(page)).uniqueId, LONG).toBeTruthy();
      return openBy(
        page.getByRole("button", { name: "ATTENDANCE" }),
        page.getByRole("dialog", { name: "Check-in" }),
      );
    },
  },
  {
    name: "the birth-date picker",
    async open() {
      const a = await home();
      await pushed(a, "/profile");
      await a.page.getByRole("button", { name: "Edit", exact: true }).click();
      await a.page.getByLabel("First Name").waitFor(LONG);
      return openBy(
        a.page.getByRole("button", { name: "Choose date of birth" }),
        a.page.getByRole("dialog", { name: "Select date" }),
      );
    },
    // Year, previous and next month, the days, CANCEL and OK.
    mostStops: 6,
  },
  {
    name: "the picture sheet",
    async open() {
      const page = await profileScreen();
      return openBy(page.getByRole("button", { name: "Change profile picture" }), pictureSheet(page));
    },
  },
  {
    name: "the cropper",
    async open() {
      const page = await profileScreen();
      await openBy(page.getByRole("button", { name: "Change profile picture" }), pictureSheet(page));
      const chooser = page.waitForEvent("filechooser");
      const opened = await openBy(
        pictureSheet(page).getByRole("button", { name: "Gallery" }),
        page.getByRole("dialog", { name: "Image Cropper" }),
      );
      await (await chooser).setFiles({ name: "me.png", mimeType: "image/png", buffer: png(600, 400) });
      return opened;
    },
  },
  {
    name: "the forgot-password dialog",
    async open() {
      app = await openApp();
      await openSignIn(app.page);
      return openBy(
        app.page.getByRole("button", { name: "Forgot Password?" }),
        app.page.getByRole("dialog", { name: "Forgot Password?" }),
      );
    },
  },
  {
    name: "the three-dots menu",
    async open() {
      const { page } = await linked("/appointments");
      await page.getByTestId("appointment-card").first().waitFor(LONG);
      return openBy(
        page.getByRole("button", { name: "More options" }),
        page.getByRole("menu", { name: "More options" }),
      );
    },
  },
  {
    name: "a booked day's dialog",
    async open() {
      const { page } = await linked("/myBookings");
      const day = page.getByRole("grid").locator("button[data-marked]").first();
      await day.waitFor(LONG);
      return openBy(day, page.getByRole("dialog"));
    },
  },
];

describe("an overlay and the keyboard", () => {
  it.each(rows)(
    "$name: a named dialog that keeps focus, closes by Escape and gives focus back",
    async (row) => {
      const { overlay, opener } = await row.open();
      await overlay.waitFor({ state: "visible", ...LONG });
      const page = app?.page as Page;
      await expect.poll(() => holdsFocus(overlay)).toBe(true);

      // Tab goes round within it and comes back where it started; Shift+Tab goes round the other way.
      for (const key of ["Tab", "Shift+Tab"]) {
        // Counted from a tab stop: focus may start on the overlay itself, where Tab does not come back.
        await page.keyboard.press(key);
        expect(await holdsFocus(overlay)).toBe(true);
        const start = await focusedElement(page);
        let stops = 0;
        do {
          await page.keyboard.press(key);
          stops++;
          expect(await holdsFocus(overlay)).toBe(true);
        } while (stops < 40 && !(await page.evaluate((el) => el === document.activeElement, start)));
        expect(stops).toBeLessThanOrEqual(row.mostStops ?? 39);
      }

      await page.keyboard.press("Escape");
      await overlay.waitFor({ state: "hidden" });
      await expect.poll(() => hasFocus(opener)).toBe(true);
    },
  );
});
