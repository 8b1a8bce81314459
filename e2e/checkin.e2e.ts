/*
 * Lets the app scan a code given as text and follows one check-in from the camera to the studio.
 * `home` opens the app, starts watching its camera and signs the member in, in that order; `scan`
 * then opens the scanner, and the tests read the toast, the posts in the studio's journal, the
 * stored session values and the state of the camera tracks. The stored `checkInTime` links the
 * scans: a scan with the current day stored there posts a check-out instead of a check-in.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cameraTracks, watchCamera } from "./camera";
import { type AppSession, type OpenOptions, openApp } from "./harness";
import { MIA, sessionValues, signedInValues, startSignedIn } from "./member_session";

/**
 * The operation's name serves both to script the studio's reply and to find the posts in its
 * journal.
 */
const ATTENDANCE = "BiometricSensorForPackageMembershipBooking";
/**
 * Written without an offset, which JavaScript reads as local time. Its date part is the day the
 * tests expect in `checkInTime`.
 */
const FIXED = "2026-12-21T09:30:00";

let app: AppSession | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** Waits for the toast in the middle of the screen and checks that it is there and says exactly `text`. */
async function centreToast(a: AppSession, text: string) {
  // A regular expression matches case and all; a plain text would match any case.
  const exact = new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`);
  const centre = a.page.locator(".toast-center", { hasText: exact });
  await centre.waitFor();
  // The pattern found the element by its text with white space normalised; this compares the raw
  // text.
  expect(await centre.textContent()).toBe(text);
  const box = await centre.boundingBox();
  const screen = a.page.viewportSize();
  expect(box && screen).toBeTruthy();
  // Never taken after the check above has passed; it tells the type checker that both values are
  // there.
  if (!box || !screen) return;
  // Nearly exact sideways, looser up and down: on a screen 800 pixels high the toast's centre may
  // lie up to 80 pixels from the middle.
  expect(Math.abs(box.x + box.width / 2 - screen.width / 2)).toBeLessThan(4);
  expect(Math.abs(box.y + box.height / 2 - screen.height / 2)).toBeLessThan(screen.height * 0.1);
}

async function home(options: OpenOptions, extra: Record<string, string | number | null> = {}) {
  app = await openApp(options);
  // An init script acts only on documents loaded after it was added, so this must come before the
  // signed-in start. Otherwise the page would have no `cameraStreams` and `cameraTracks` would
  // throw.
  await watchCamera(app.page);
  // `extra` is spread last, so a test can override any stored value, as the refused post does with
  // `checkInTime`.
  await startSignedIn(app.page, { ...(await signedInValues(app.studio, MIA)), ...extra });
  // The panel's profile request stores the unique id the posts carry.
  await expect.poll(async () => (await sessionValues(app!.page)).uniqueId).toBeTruthy();
  return app;
}

async function scan(a: AppSession) {
  await a.page.getByRole("button", { name: "ATTENDANCE" }).click();
  await a.page.getByRole("button", { name: "Scan QR Code" }).click();
}

const toast = (a: AppSession) => a.page.locator(".toast");

describe("check-in by QR code", () => {
  it("posts one attendance record for a studio code, shows the reply lower-cased in the middle and ends the camera", async () => {
    const a = await home({ qrText: "12345-ABCD", fixedTime: FIXED });
    a.studio.script(ATTENDANCE, {
      body: { count: 0, messages: "Check-In Successful At Studio 12345", rows: [], statuscode: 200 },
    });
    // Read from the running app, since the expected body below repeats these two ids.
    const { uniqueId, userMappingStudioId } = await sessionValues(a.page);
    await scan(a);
    await centreToast(a, "check-in successful at studio 12345");
    // Once the camera has ended, no other code can be posted.
    await expect.poll(() => cameraTracks(a.page)).toEqual({ opened: 1, live: 0 });
    const posts = a.studio.journal(ATTENDANCE);
    expect(posts).toHaveLength(1);
    // Compared as text, so the order of the keys and the kind of each value count: the studio is
    // the quoted "12345", the part of "12345-ABCD" before the hyphen, while the action is the bare
    // number 160.
    expect(posts[0].body).toBe(
      `{"StudioID":"12345","UserMappingStudioID":"${userMappingStudioId}","BiometricUserID":"${uniqueId}",` +
        `"ActionTypeID":160,"AddressInformationID":"301","AttendanceTypeID":588,"Image":"","Location":""}`,
    );
    expect((await sessionValues(a.page)).checkInTime).toBe("2026-12-21");
    expect(await a.page.getByTestId("scanner-view").count()).toBe(0);
    expect(await a.page.getByRole("button", { name: "Scan QR Code" }).isVisible()).toBe(false);
    // Looked at once more after the other checks: the camera was not opened a second time.
    expect(await cameraTracks(a.page)).toEqual({ opened: 1, live: 0 });
  });

  it("checks out with the second scan of the day", async () => {
    const a = await home({ qrText: "1001-VELMORA" });
    await scan(a);
    await centreToast(a, "check-in successful at velmora downtown");
    const today = (await sessionValues(a.page)).checkInTime;
    // This test runs without a fixed time, so only the form of the stored day is checked.
    expect(today).toMatch(/^\d{4}-\d\d-\d\d$/);
    await scan(a);
    await centreToast(a, "check-out successful at velmora downtown");
    const actions = a.studio.journal(ATTENDANCE).map((p) => JSON.parse(p.body).ActionTypeID);
    // The day stored by the first scan turns the second into 161, and that check-out empties the
    // value again.
    expect(actions).toEqual([160, 161]);
    expect((await sessionValues(a.page)).checkInTime).toBe("");
  });

  it("ignores a code without a hyphen and keeps scanning", async () => {
    const a = await home({ qrText: "VELMORA" });
    await scan(a);
    await a.page.getByTestId("scanner-view").waitFor();
    // More than one log line means the same code was read again after being passed over, so the
    // missing post is not just a scan that has yet to happen.
    await expect
      .poll(() => a.logs.filter((l) => l === "Barcode found! VELMORA").length, { timeout: 8000 })
      .toBeGreaterThan(1);
    expect(a.studio.journal(ATTENDANCE)).toHaveLength(0);
    expect(await a.page.getByTestId("scanner-view").isVisible()).toBe(true);
    expect(await cameraTracks(a.page)).toEqual({ opened: 1, live: 1 });
  });

  it("ends the camera when the member drags the panel shut while it scans", async () => {
    // A code without a hyphen keeps the scanner open, which leaves the camera running for the
    // drag.
    const a = await home({ qrText: "VELMORA" });
    await scan(a);
    await a.page.getByTestId("scanner-view").waitFor();
    await expect.poll(() => cameraTracks(a.page)).toEqual({ opened: 1, live: 1 });
    const panel = await a.page.getByTestId("sliding-panel").boundingBox();
    expect(panel).toBeTruthy();
    if (!panel) return;
    const x = panel.x + panel.width / 2;
    const y = panel.y + 120;
    await a.page.mouse.move(x, y);
    await a.page.mouse.down();
    // Ten moves of 40 pixels pull the panel 400 pixels down from the point where it was gripped.
    for (let step = 1; step <= 10; step++) await a.page.mouse.move(x, y + step * 40);
    await a.page.mouse.up();
    await expect.poll(() => a.page.getByTestId("sliding-panel").getAttribute("aria-hidden")).toBe("true");
    await expect.poll(() => cameraTracks(a.page)).toEqual({ opened: 1, live: 0 });
    expect(a.studio.journal(ATTENDANCE)).toHaveLength(0);
  });

  it("shows Invalid QR Code. for a refused post and keeps the stored day", async () => {
    // The stored day equals the fixed one, so this scan is a check-out, and a refused one must not
    // clear the day.
    const a = await home({ qrText: "1001-VELMORA", fixedTime: FIXED }, { checkInTime: "2026-12-21" });
    a.studio.script(ATTENDANCE, {
      body: { count: 0, messages: "Please select a location of this studio.", rows: [], statuscode: 400 },
    });
    await scan(a);
    await a.page.locator(".toast-bottom").waitFor();
    expect(await a.page.locator(".toast-bottom").textContent()).toBe("Invalid QR Code.");
    expect(a.studio.journal(ATTENDANCE).map((p) => JSON.parse(p.body).ActionTypeID)).toEqual([161]);
    expect((await sessionValues(a.page)).checkInTime).toBe("2026-12-21");
    // Counts toasts at every position, so the refusal's own message is not shown in the middle as
    // well.
    expect(await toast(a).count()).toBe(1);
  });
});
