import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { delimiter, join, resolve } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { type Studio, startStudio } from "../studio/server";
import { carrySignInCookies } from "./member_session";

export interface AppSession {
  page: Page;
  studio: Studio;
  /** What the page wrote to its console (the debug log among it), and page errors. */
  logs: string[];
  close(): Promise<void>;
}

type SessionValues = Record<string, string | number | null>;

export interface OpenOptions {
  /** Session values stored before the app starts, or how to get them from the fresh studio. */
  session?: SessionValues | ((studio: Studio) => Promise<SessionValues>);
  /** The fake camera shows a QR code with this text. */
  qrText?: string;
  /** An ISO time the page's clock stands still at (timers keep running). */
  fixedTime?: string;
  viewport?: { width: number; height: number };
  /** Leave the page's Content-Security-Policy unapplied, to prove a defence that does not lean on it. */
  bypassCsp?: boolean;
  /** What follows the app's address when it starts, for example the route link "#/trainers". */
  link?: string;
}

/** The Chromium to drive: CHROMIUM_PATH, or the first chromium on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error("no chromium found on PATH; set CHROMIUM_PATH");
}

export const BROWSER_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

export function distDir(): string {
  return resolve(process.env.VELMORA_E2E_DIST ?? "dist-e2e");
}

type Hooks = {
  setUserValues(values: unknown): Promise<void>;
  getUserValues(): Promise<Record<string, unknown>>;
  stackNames(): (string | null)[];
};

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...BROWSER_ARGS, ...extraArgs] });
}

/** Starts a fresh local studio in test mode and a phone-sized Chromium page on the app's splash. */
export async function openApp(options: OpenOptions = {}): Promise<AppSession> {
  const studio = await startStudio({ port: 0, distDir: distDir(), testMode: true, log: () => {} });
  let videoDir: string | undefined;
  const extraArgs: string[] = [];
  if (options.qrText !== undefined) {
    videoDir = await mkdtemp(join(tmpdir(), "velmora-qr-"));
    const file = join(videoDir, "qr.y4m");
    const { writeQrVideo } = await import("./qr_video");
    await writeQrVideo(options.qrText, file);
    extraArgs.push(
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-video-capture=${file}`,
    );
  }
  const browser = await launchBrowser(extraArgs);
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    bypassCSP: options.bypassCsp === true,
  });
  if (options.qrText !== undefined) await context.grantPermissions(["camera"], { origin: studio.url });
  // Counts the browser's back and forward steps. Registered before the app's own listener, so once the
  // count has moved the app has handled that step too.
  await context.addInitScript(() => {
    const w = window as unknown as { __velmoraPops: number };
    w.__velmoraPops = 0;
    addEventListener("popstate", () => {
      w.__velmoraPops++;
    });
  });
  const page = await context.newPage();
  const logs: string[] = [];
  page.on("console", (message) => logs.push(message.text()));
  page.on("pageerror", (error) => logs.push(`pageerror: ${error.message}`));
  if (options.fixedTime) await page.clock.setFixedTime(new Date(options.fixedTime));
  const link = options.link ?? "";
  await page.goto(options.session ? studio.url : `${studio.url}${link}`);
  if (options.session) {
    await page.waitForFunction(() => (window as unknown as { __velmoraTest?: unknown }).__velmoraTest);
    const values = typeof options.session === "function" ? await options.session(studio) : options.session;
    await carrySignInCookies(context, values);
    await page.evaluate(
      (v) => (window as unknown as { __velmoraTest: Hooks }).__velmoraTest.setUserValues(v),
      values,
    );
    // A reload, not a new address: only the part after "#" would change, which loads nothing.
    if (link) await page.evaluate((url) => history.replaceState(null, "", url), `${studio.url}${link}`);
    await page.reload();
  }
  return {
    page,
    studio,
    logs,
    async close() {
      await browser.close().catch(() => {});
      await studio.close();
      if (videoDir) await rm(videoDir, { recursive: true, force: true });
    },
  };
}

/** The session store's values as the app holds them. */
export async function readSession(page: Page): Promise<Record<string, unknown>> {
  await page.waitForFunction(() => (window as unknown as { __velmoraTest?: unknown }).__velmoraTest);
  return page.evaluate(() => (window as unknown as { __velmoraTest: Hooks }).__velmoraTest.getUserValues());
}

/** The route names on the navigation stack, bottom first (null for a directly pushed screen). */
export async function stackNames(page: Page): Promise<(string | null)[]> {
  await page.waitForFunction(() => (window as unknown as { __velmoraTest?: unknown }).__velmoraTest);
  return page.evaluate(() => (window as unknown as { __velmoraTest: Hooks }).__velmoraTest.stackNames());
}

/** The log lines that hold any of the given secrets in the clear. */
export function secretsInLogs(logs: string[], secrets: string[]): string[] {
  const wanted = secrets.filter((s) => s.length > 0);
  return logs.filter((line) => wanted.some((secret) => line.includes(secret)));
}

/**
 * Resolves once the studio has received no request for `quietMs`: the app has stopped asking. For checks
 * that something was asked only once; it returns as soon as the journal is quiet.
 */
export async function studioQuiet(studio: Studio, quietMs = 500): Promise<void> {
  // Loaded here, so that the benches can use this file outside a test run.
  const { expect } = await import("vitest");
  await expect
    .poll(
      () => {
        const last = studio.journal().at(-1);
        return last === undefined || Date.now() - last.at >= quietMs;
      },
      { timeout: 15_000, interval: 50 },
    )
    .toBe(true);
}

/** Resolves once nothing on the page moves: no page transition, sheet, panel or entrance still running. */
export async function stillness(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getComputedTiming().endTime === Infinity),
  );
  // What the last change scheduled is drawn two frames later.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))),
  );
}

/** Presses the browser's back button and resolves once the app has handled it and drawn the outcome. */
export async function pressBack(page: Page): Promise<void> {
  const app = new URL(page.url()).origin;
  const before = await page.evaluate(() => (window as unknown as { __velmoraPops: number }).__velmoraPops);
  await page.goBack();
  // Back from the app's first entry leaves it: nothing of the app is left to handle it.
  if (new URL(page.url()).origin !== app) return;
  await page.waitForFunction(
    (count) => (window as unknown as { __velmoraPops: number }).__velmoraPops > count,
    before,
  );
  await stillness(page);
}
