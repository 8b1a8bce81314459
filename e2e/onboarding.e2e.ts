/*
 * Drives the onboarding through Playwright: paging to the last page, on to sign-in and back, the
 * offset of the pictures during a swipe, and a second onboarding pushed by route name. A test
 * opens its own session into the shared `app` variable, and the hook that runs afterwards closes
 * and clears it, so no session leaks into the next test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type AppSession, openApp } from "./harness";
import { pushNamed, stack, transitions, watchTransitions } from "./signin_steps";

describe("onboarding", () => {
  let app: AppSession | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it("leads page by page to the sign-in screen, which back leaves for the onboarding again", async () => {
    app = await openApp();
    const { page } = app;
    const onboarding = page.getByTestId("onboarding");
    await onboarding.waitFor({ timeout: 20_000 });
    const indicator = page.getByTestId("page-indicator");
    const next = page.getByRole("button", { name: "Next page" });
    expect(await onboarding.getAttribute("data-page")).toBe("1");
    expect(await indicator.isVisible()).toBe(true);
    await page.locator("[data-animation='/assets/onboarding1.json'] svg").waitFor();

    for (const expected of ["2", "3"]) {
      await next.click();
      await expect.poll(() => onboarding.getAttribute("data-page")).toBe(expected);
    }
    // Page 3 takes both controls out of the document; a merely hidden element would still be
    // counted.
    expect(await indicator.count()).toBe(0);
    expect(await next.count()).toBe(0);
    // Recording starts before the tap so that the transition set off by it is caught.
    await watchTransitions(page);
    await page.getByRole("button", { name: "Login" }).click();
    await page.getByTestId("login").waitFor();
    await expect.poll(() => transitions(page)).toEqual([expect.stringContaining("circle(")]);
    // Both entries are null, so it is the length that tells of the pushed sign-in screen; after
    // going back one is left.
    expect(await stack(page)).toEqual([null, null]);

    await page.goBack();
    await page.getByTestId("login").waitFor({ state: "detached" });
    expect(await onboarding.getAttribute("data-page")).toBe("3");
    expect(await stack(page)).toEqual([null]);
  });

  it("moves the pictures farther than the texts while a page is swiped", async () => {
    app = await openApp();
    const { page } = app;
    await page.getByTestId("onboarding").waitFor({ timeout: 20_000 });
    const scroller = page.locator("[data-testid=onboarding] > div").first();
    await scroller.evaluate((el) => {
      // With snapping on, the browser could pull the scroller away from 100 to a page edge.
      el.style.scrollSnapType = "none";
      el.scrollLeft = 100;
    });
    const pictureLeft = () =>
      page.evaluate(() => {
        // The left edge is relative to the window, so it holds the page's scroll of 100 plus the
        // picture's own extra shift of 80.
        const picture = document.querySelector("[data-testid=onboarding] section > *");
        return picture?.getBoundingClientRect().left;
      });
    // The text moved 100 to the left with its page; the picture 1.8 times as far.
    await expect.poll(pictureLeft).toBeCloseTo(-180, 0);
  });

  it("shows page 1 when opened by name", async () => {
    app = await openApp();
    const { page } = app;
    await page.getByTestId("onboarding").waitFor({ timeout: 20_000 });
    await pushNamed(page, "/onboarding", {});
    // Scoped to the pushed route, as the onboarding the app started on can match the bare test id
    // too.
    const top = page.locator(".nav-page[data-route='/onboarding'] [data-testid=onboarding]");
    await top.waitFor();
    expect(await top.getAttribute("data-page")).toBe("1");
    expect(await top.getByTestId("page-indicator").isVisible()).toBe(true);
  });
});
