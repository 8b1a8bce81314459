/*
 * Checks where start-up leaves the navigation stack: on an unnamed onboarding route for a new
 * member, on "/home" once an email is stored. The tests read the stack through the page's
 * `__velmoraTest` hooks and poll it, because the splash gives way on its own timing. Both share
 * `app`, which a test fills and the hook after it closes.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { type AppSession, openApp } from "./harness";

type Hooks = { stackNames(): (string | null)[]; setUserValues(values: unknown): Promise<void> };
/**
 * Resolves once the hooks object exists, so a call straight after a load or reload does not hit an
 * undefined `__velmoraTest`.
 */
const hooks = (page: Page) =>
  page.waitForFunction(() => (window as unknown as { __velmoraTest?: unknown }).__velmoraTest);

async function stackNames(page: Page): Promise<(string | null)[]> {
  await hooks(page);
  return page.evaluate(() => (window as unknown as { __velmoraTest: Hooks }).__velmoraTest.stackNames());
}

async function store(page: Page, values: Record<string, string>) {
  await hooks(page);
  await page.evaluate(
    (v) => (window as unknown as { __velmoraTest: Hooks }).__velmoraTest.setUserValues(v),
    values,
  );
}

let app: AppSession | undefined;
afterEach(async () => {
  await app?.close();
  // Cleared so that a test failing before its own openApp does not close the previous session
  // again.
  app = undefined;
});

const splash = (a: AppSession) => a.page.getByTestId("splash");

async function waitForStack(a: AppSession, names: (string | null)[]) {
  await expect.poll(() => stackNames(a.page), { timeout: 8000 }).toEqual(names);
}

describe("start-up", () => {
  it("shows the splash, then the onboarding screen alone; a reload starts at the splash again", async () => {
    app = await openApp();
    const a = app;
    await splash(a).waitFor();
    expect(await stackNames(a.page)).toEqual(["/splash"]);
    await waitForStack(a, [null]);
    await splash(a).waitFor({ state: "detached" });

    await a.page.reload();
    await splash(a).waitFor();
    expect(await stackNames(a.page)).toEqual(["/splash"]);
    await waitForStack(a, [null]);
    // Nothing lies below the onboarding screen: back leaves the app.
    await a.page.goBack();
    // A reload adds no history entry, so one step back reaches the blank page the tab began with.
    expect(a.page.url()).toBe("about:blank");
    expect(a.logs.filter((line) => line.startsWith("pageerror"))).toEqual([]);
  });

  it("goes from the splash to the home route alone when an email is stored", async () => {
    app = await openApp();
    const a = app;
    await store(a.page, { email: "mia@velmora.test" });
    await a.page.reload();
    await splash(a).waitFor();
    await waitForStack(a, ["/home"]);
    await splash(a).waitFor({ state: "detached" });
  });
});
