import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join, resolve } from "node:path";
import { serve } from "@hono/node-server";
import { Hono } from "hono";
import { type Browser, chromium, type Page } from "playwright-core";
import { fileResponse, findFile } from "../studio/files";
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
  /** Serve the app from another origin than the studio's: the build and port of `serveOtherOrigin`. */
  otherOrigin?: OtherOriginApp;
}

/** The app built for a studio on another port of 127.0.0.1 (the same site, another origin). */
export interface OtherOriginApp {
  /** "http://127.0.0.1:A/": a plain static server of the built app. */
  appUrl: string;
  /** The port the build names as the service's and the site's; each test's studio listens there. */
  studioPort: number;
  /** The folder the build went to, which the static server serves. */
  outDir: string;
  close(): Promise<void>;
}

export interface OtherOriginOptions {
  /**
   * A member's command line for the build ("NAME=value … npm run build"), run as typed, with the studio's
   * and the app's ports already in it; by default the test build (debug log and test hooks).
   */
  buildCommand?: string;
  studioPort?: number;
  appPort?: number;
}

/** A port that is free now; the build needs it before the studio that will listen on it starts. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done, fail) => server.once("error", fail).listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  await new Promise((done) => server.close(done));
  return port;
}

/** The environment of a member's shell: none of the build's, the studio's or the test run's own settings. */
function shellEnv(): NodeJS.ProcessEnv {
  return Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !/^(VITE_|STUDIO_|VELMORA_|VITEST)|^NODE_ENV$/.test(name)),
  );
}

/** "A=1 B=2 npm run x" as the settings it sets and the npm arguments it runs. */
function npmCommand(line: string): { env: Record<string, string>; args: string[] } {
  const words = line.trim().split(/\s+/);
  const env: Record<string, string> = {};
  while (words.length > 0 && /^[A-Z_][A-Z0-9_]*=/.test(words[0])) {
    const [name, ...value] = (words.shift() as string).split("=");
    env[name] = value.join("=");
  }
  if (words.shift() !== "npm") throw new Error(`not an npm command: ${line}`);
  return { env, args: words };
}

/**
 * Runs an npm command line in a process group of its own (npm, its shell and what that starts), so that
 * `stop` ends them all. `extraEnv` says where files go, beside what the line itself sets.
 */
export function spawnNpm(line: string, extraEnv: Record<string, string> = {}) {
  const { env, args } = npmCommand(line);
  const child = spawn("npm", args, {
    env: { ...shellEnv(), ...env, ...extraEnv },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  let output = "";
  const keep = (chunk: Buffer) => {
    output += chunk.toString();
  };
  child.stdout.on("data", keep);
  child.stderr.on("data", keep);
  const exited = new Promise<number | null>((done) => child.once("exit", (code) => done(code)));
  return {
    output: () => output,
    exited,
    async stop() {
      if (child.exitCode === null && child.signalCode === null && child.pid !== undefined)
        process.kill(-child.pid, "SIGTERM");
      await exited;
    },
  };
}

async function testBuild(studioOrigin: string, outDir: string): Promise<void> {
  await new Promise<void>((done, fail) => {
    const build = spawn(
      process.execPath,
      [resolve("node_modules/vite/bin/vite.js"), "build", "--logLevel", "warn", "--emptyOutDir"],
      {
        stdio: ["ignore", "inherit", "inherit"],
        env: {
          ...process.env,
          // The test runner's NODE_ENV=test would build React's development flavour into the bundle.
          NODE_ENV: "production",
          VITE_DEBUG_LOG: "1",
          VITE_TEST_HOOKS: "1",
          VELMORA_OUT_DIR: outDir,
          VITE_SERVICE_BASE_URL: `${studioOrigin}/`,
          VITE_SITE_ORIGINS: studioOrigin,
        },
      },
    );
    build.once("error", fail);
    build.once("exit", (code) => (code === 0 ? done() : fail(new Error(`the build failed (${code})`))));
  });
}

/**
 * Builds the app for a studio at another origin and serves it from a static server of its own, which
 * sends nothing but the files: the page's policy is its meta tag's.
 */
export async function serveOtherOrigin(options: OtherOriginOptions = {}): Promise<OtherOriginApp> {
  const studioPort = options.studioPort ?? (await freePort());
  const studioOrigin = `http://127.0.0.1:${studioPort}`;
  const outDir = await mkdtemp(join(tmpdir(), "velmora-other-origin-"));
  if (options.buildCommand) {
    const build = spawnNpm(options.buildCommand, { VELMORA_OUT_DIR: outDir });
    if ((await build.exited) !== 0) throw new Error(`the build failed:\n${build.output()}`);
  } else {
    await testBuild(studioOrigin, outDir);
  }
  const files = new Hono();
  files.get("*", async (c) => {
    const path = new URL(c.req.url).pathname;
    const file = await findFile(outDir, path === "/" ? "/index.html" : path);
    return file ? fileResponse(file, path, c.req.header("if-none-match")) : c.text("Not found", 404);
  });
  const server = await new Promise<ReturnType<typeof serve>>((done, fail) => {
    const s = serve({ fetch: files.fetch, port: options.appPort ?? 0, hostname: "127.0.0.1" }, () => done(s));
    s.once("error", fail);
  });
  const { port } = server.address() as AddressInfo;
  return {
    appUrl: `http://127.0.0.1:${port}/`,
    studioPort,
    outDir,
    async close() {
      await new Promise((done) => server.close(done));
      await rm(outDir, { recursive: true, force: true });
    },
  };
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

/** A phone's window: what every test's page is, unless it asks for another size. */
export const PHONE_WINDOW = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...BROWSER_ARGS, ...extraArgs] });
}

/**
 * The moment a test's day is pinned at: its own `fixedTime`, else VELMORA_E2E_NOW (an ISO time, for a run
 * of every test on one day), else none.
 */
export function pinnedTime(fixedTime?: string): Date | undefined {
  const time = fixedTime ?? process.env.VELMORA_E2E_NOW;
  if (!time) return undefined;
  const date = new Date(time);
  if (Number.isNaN(date.getTime())) throw new Error(`not a time: ${time}`);
  return date;
}

/**
 * Starts a fresh local studio in test mode and a phone-sized Chromium page on the app's splash. A pinned
 * time stops the page's clock there and starts the studio's clock (and its demo data) at it, so that the
 * two agree on the day.
 */
export async function openApp(options: OpenOptions = {}): Promise<AppSession> {
  const other = options.otherOrigin;
  const pinned = pinnedTime(options.fixedTime);
  const studio = await startStudio({
    now: pinned,
    port: other?.studioPort ?? 0,
    distDir: other ? undefined : distDir(),
    appOrigins: other ? [other.appUrl] : undefined,
    testMode: true,
    log: () => {},
  });
  const appUrl = other?.appUrl ?? studio.url;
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
    ...PHONE_WINDOW,
    viewport: options.viewport ?? PHONE_WINDOW.viewport,
    bypassCSP: options.bypassCsp === true,
  });
  if (options.qrText !== undefined) await context.grantPermissions(["camera"], { origin: appUrl });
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
  if (pinned) await page.clock.setFixedTime(pinned);
  const link = options.link ?? "";
  await page.goto(options.session ? appUrl : `${appUrl}${link}`);
  if (options.session) {
    await page.waitForFunction(() => (window as unknown as { __velmoraTest?: unknown }).__velmoraTest);
    const values = typeof options.session === "function" ? await options.session(studio) : options.session;
    await carrySignInCookies(context, values);
    await page.evaluate(
      (v) => (window as unknown as { __velmoraTest: Hooks }).__velmoraTest.setUserValues(v),
      values,
    );
    // A reload, not a new address: only the part after "#" would change, which loads nothing.
    if (link) await page.evaluate((url) => history.replaceState(null, "", url), `${appUrl}${link}`);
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
