/*
 * Checks the app's picture cache in a Chromium page against a local studio. Each test judges it
 * from three sides: what the mounted picture shows, how often the studio's journal saw the
 * picture's path, and what records the page's cache index holds. The page side is reached through
 * the hooks on `window.__velmoraTest`, so a test must wait for them before it mounts or reads
 * anything. The open session sits in a shared variable, so it is closed even when a test fails.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { type AppSession, openApp } from "./harness";

/**
 * Inline, so showing it needs no request. The encoding matters: a bare `#` in the fill colour
 * would start a URL fragment.
 */
const FALLBACK = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10" fill="#888"/></svg>',
)}`;

type Hooks = {
  showCachedImage(url: string, fallbackSrc?: string): void;
  imageCacheRecords(): Promise<
    { url: string; size: number; contentType: string; fetchedAt: number; key: string }[]
  >;
};

async function hooksReady(page: Page) {
  // Polls until the hook object exists. A reload throws away `window`, so this has to be awaited
  // again after each one.
  await page.waitForFunction(() => (window as unknown as { __velmoraTest?: unknown }).__velmoraTest);
}

/** Mounts a fresh picture and waits until it shows something; returns its state and source. */
async function show(page: Page, url: string, fallback?: string) {
  await hooksReady(page);
  await page.evaluate(
    ([u, f]) =>
      (window as unknown as { __velmoraTest: Hooks }).__velmoraTest.showCachedImage(u, f ?? undefined),
    [url, fallback ?? null] as const,
  );
  // `and` asks both locators to match the same element. The wait ends on any state but "loading",
  // failures included, so callers must check the state themselves.
  const picture = page.locator("#cached-image-test [data-image-state]");
  await picture.and(page.locator(":not([data-image-state=loading])")).waitFor({ timeout: 20_000 });
  return {
    state: await picture.getAttribute("data-image-state"),
    src: await picture.locator("img").getAttribute("src"),
  };
}

const records = (page: Page) =>
  page.evaluate(() => (window as unknown as { __velmoraTest: Hooks }).__velmoraTest.imageCacheRecords());

describe("cached network picture", () => {
  let app: AppSession | undefined;
  afterEach(async () => {
    await app?.close();
    // Left set, a test whose `openApp` throws would close the previous session a second time.
    app = undefined;
  });

  it("is fetched once, then served from the on-device cache, whose index outlives a reload", async () => {
    app = await openApp();
    const { page, studio } = app;
    const path = "/Uploads/StudioLogo/downtown.png";
    const url = `${studio.url}site${path}`;
    const size = (await (await fetch(url)).arrayBuffer()).byteLength;
    // The size probe above was itself a request for this path; without clearing, the counts below
    // would be one too high.
    studio.clearJournal();

    const first = await show(page, url);
    expect(first.state).toBe("shown");
    expect(first.src).toMatch(/^blob:/);
    const second = await show(page, url);
    expect(second).toMatchObject({ state: "shown" });
    expect(studio.journal(`site:${path}`)).toHaveLength(1);

    await page.reload();
    await hooksReady(page);
    expect(await records(page)).toEqual([expect.objectContaining({ url, size, contentType: "image/png" })]);
    expect((await show(page, url)).state).toBe("shown");
    // Still one request after the reload, so the bytes came from storage that outlives the page.
    expect(studio.journal(`site:${path}`)).toHaveLength(1);
  });

  it("past its validity, asks the site again and keeps the cached copy when it cannot", async () => {
    const start = Date.parse("2026-03-01T10:00:00Z");
    // The step is eight days, 691,200,000 ms.
    const week = 8 * 24 * 60 * 60 * 1000;
    app = await openApp({ fixedTime: new Date(start).toISOString() });
    const { page, studio } = app;
    const path = "/Uploads/StudioLogo/riverside.png";
    const url = `${studio.url}site${path}`;
    expect((await show(page, url)).state).toBe("shown");
    const { key } = (await records(page))[0];

    // A week later: a conditional request, answered "not modified", renews the record (same bytes).
    await page.clock.setFixedTime(new Date(start + week));
    expect((await show(page, url)).src).toMatch(/^blob:/);
    expect(studio.journal(`site:${path}`)).toHaveLength(2);
    // The same key with a later `fetchedAt` shows the record was renewed in place, not replaced.
    expect((await records(page))[0]).toMatchObject({ url, key, fetchedAt: start + week });

    // Another week later the site fails: the cached copy still shows.
    await page.clock.setFixedTime(new Date(start + 2 * week));
    studio.script(`site:${path}`, { httpStatus: 503, raw: "Service Unavailable", times: 1 });
    const offline = await show(page, url);
    expect(offline.state).toBe("shown");
    expect(offline.src).toMatch(/^blob:/);
    expect(studio.journal(`site:${path}`)).toHaveLength(3);
    // The failed request must not renew the record: its time stays at the last good answer, one
    // step after `start`, not two.
    expect((await records(page))[0]).toMatchObject({ url, fetchedAt: start + week });
  });

  it("shows the fallback picture when the first fetch fails, and keeps no record", async () => {
    app = await openApp();
    const { page, studio } = app;
    const path = "/Uploads/ProfileImage/200X/missing.png";
    const url = `${studio.url}site${path}`;
    const shown = await show(page, url, FALLBACK);
    expect(shown).toEqual({ state: "fallback", src: FALLBACK });
    expect(await records(page)).toEqual([]);
    expect(app.logs.filter((line) => line.startsWith("pageerror"))).toEqual([]);
  });
});
