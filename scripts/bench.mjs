// Measures what a member waits for: the bytes loaded before the splash paints, the time to that first
// paint in a phone viewport, the time from a QR code in the camera to the check-in toast, and
// Lighthouse's mobile performance of the app as `npm start` serves it (BENCH_LIGHTHOUSE_RUNS, default 3;
// 0 skips it). Not a test: it prints figures.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { delimiter, extname, join, normalize, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";

/**
 * Absolute, because the server below compares file paths against it by prefix. It is resolved from
 * the working directory, so the script has to be started in the repository root.
 */
const dist = resolve("dist-bench");
/**
 * Needs to be 1 or more: with no loads the median is undefined and printing it throws.
 */
const runs = Number(process.env.BENCH_RUNS ?? 7);

const build = spawnSync(
  process.execPath,
  [resolve("node_modules/vite/bin/vite.js"), "build", "--logLevel", "warn"],
  {
    stdio: "inherit",
    // Test hooks load as a separate chunk only when asked for; the check-in bench uses them to sign in.
    env: { ...process.env, VELMORA_OUT_DIR: dist, VITE_TEST_HOOKS: "1" },
  },
);
// The status is null when a signal ended the build, and that too has to exit as a failure, hence
// 1.
if (build.status !== 0) process.exit(build.status ?? 1);

// What index.html loads before anything runs: its module script, the module preloads and the styles.
const html = readFileSync(join(dist, "index.html"), "utf8");
/**
 * The first pattern takes script and link tags with a src or href; the filter then keeps module
 * scripts, preloads and style sheets, so icons and the manifest do not count towards the budget.
 */
const refs = [...html.matchAll(/<(?:script|link)\b[^>]*(?:src|href)="([^"]+)"[^>]*>/g)]
  .filter((m) => /type="module"|rel="modulepreload"|rel="stylesheet"/.test(m[0]))
  .map((m) => m[1]);
let jsGzip = 0;
let cssGzip = 0;
for (const ref of refs) {
  // Each file is compressed by itself, as it would travel, and the sizes are added up.
  const bytes = gzipSync(readFileSync(join(dist, ref.replace(/^\//, ""))), { level: 9 }).length;
  if (ref.endsWith(".css")) cssGzip += bytes;
  else jsGzip += bytes;
}

/**
 * The types matter to the figures: a browser refuses to run a module script that is not served as
 * JavaScript. Extensions not listed go out as plain bytes.
 */
const types = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".json": "application/json",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".wasm": "application/wasm",
  ".svg": "image/svg+xml",
  ".webmanifest": "application/manifest+json",
};
const server = createServer((req, res) => {
  const path = normalize(decodeURIComponent(new URL(req.url, "http://x").pathname)).replace(
    /^(\.\.[/\\])+/,
    "",
  );
  let file = join(dist, path);
  // An unknown path gets index.html with status 200, not a 404. The root is tested separately
  // because it joins to the dist folder itself, which exists but cannot be read as a file.
  if (!file.startsWith(dist) || !existsSync(file) || path === "/") file = join(dist, "index.html");
  res.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" });
  res.end(readFileSync(file));
});
// Port 0 lets the system pick a free port, which is known only once listening has begun, so the
// address is built after this wait.
await new Promise((r) => server.listen(0, "127.0.0.1", r));
const url = `http://127.0.0.1:${server.address().port}/`;

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (existsSync(join(dir, "chromium"))) return join(dir, "chromium");
  }
  throw new Error("no chromium on PATH");
}
/**
 * Sorts a copy, so the caller's order stays. An even count gives the upper of the two middle
 * values: 10, 20, 30, 40 gives index 2, so 30.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [
    "--disable-gpu",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ],
});
const paints = [];
const contentful = [];
for (let i = 0; i < runs; i++) {
  // A new context for each run starts with an empty cache, so every load is a cold one.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
  });
  const page = await context.newPage();
  await page.goto(url);
  // The splash's first frame: its gradient, with the lettering still on its way in.
  await page.waitForFunction(() => performance.getEntriesByName("first-paint").length > 0);
  // startTime counts in milliseconds from the start of the navigation, so it needs no clock
  // reading of its own.
  paints.push(await page.evaluate(() => performance.getEntriesByName("first-paint")[0].startTime));
  // First text or picture: the lettering's entrance decides it, not loading.
  await page.waitForFunction(() => performance.getEntriesByName("first-contentful-paint").length > 0);
  contentful.push(
    await page.evaluate(() => performance.getEntriesByName("first-contentful-paint")[0].startTime),
  );
  await context.close();
}
await browser.close();
server.close();

console.log(`JavaScript before the splash paints: ${(jsGzip / 1024).toFixed(1)} KB gzip (budget 150 KB)`);
console.log(
  `CSS before the splash paints: ${(cssGzip / 1024).toFixed(1)} KB gzip in files; index.html with its ` +
    `inline style sheet: ${(gzipSync(html, { level: 9 }).length / 1024).toFixed(1)} KB gzip`,
);
console.log(
  `splash first paint: ${median(paints).toFixed(0)} ms median of ${runs} (390 x 844, local server)`,
);
console.log(
  `first lettering or picture painted: ${median(contentful).toFixed(0)} ms median (set by its entrance animation)`,
);

if (existsSync("scripts/bench_checkin.mjs")) {
  // Resolved to an absolute path because import would take "scripts/..." for a package name.
  const { benchCheckin } = await import(resolve("scripts/bench_checkin.mjs"));
  // Capped at 5, so the default of 7 page loads gives 5 check-ins.
  const result = await benchCheckin({ distDir: dist, runs: Math.min(runs, 5) });
  console.log(
    `QR code in the camera to the toast: ${result.medianMs.toFixed(0)} ms median ` +
      `(one service round trip: ${result.roundTripMs.toFixed(0)} ms)`,
  );
}

// The remaining benches are awaited one by one, so that the load of one does not slow the timings
// of another.
await (await import("./bench_packages.mjs")).reportPackages({ distDir: dist, runs });
await (await import(resolve("scripts/bench_bookings.mjs"))).printBookingsBench({ distDir: dist });
const studioBench = await import("./bench_studio.mjs");
studioBench.printStudioBench(await studioBench.benchStudio());
await (await import("./bench_profile.mjs")).benchProfile({ distDir: dist, runs: Math.min(runs, 5) });

const lighthouseRuns = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
// A value that is not a number becomes NaN, fails this comparison and skips Lighthouse, as 0 does.
if (lighthouseRuns > 0) {
  const result = await lighthouse(lighthouseRuns);
  const runs = result.runs.map((r) => `${r.score} (FCP ${r.fcp.toFixed(2)} s, LCP ${r.lcp.toFixed(2)} s)`);
  console.log(
    `Lighthouse mobile performance: ${result.score} median of ${lighthouseRuns} ` +
      `(FCP ${result.fcp.toFixed(2)} s, LCP ${result.lcp.toFixed(2)} s median; goal 100, at least 95)`,
  );
  console.log(`  runs: ${runs.join(", ")}`);
}

/**
 * Builds the app as `npm start` does, serves it with the local studio on a free port, and runs
 * Lighthouse's default mobile audit (simulated slow 4G, a mid-range phone's CPU) `runs` times.
 */
async function lighthouse(count) {
  const work = mkdtempSync(join(tmpdir(), "velmora-lighthouse-"));
  const appDist = join(work, "dist");
  // Built again instead of reusing dist-bench, which was built with the test hooks switched on.
  const built = spawnSync(
    process.execPath,
    [resolve("node_modules/vite/bin/vite.js"), "build", "--logLevel", "warn", "--emptyOutDir"],
    { stdio: "inherit", env: { ...process.env, VELMORA_OUT_DIR: appDist } },
  );
  if (built.status !== 0) process.exit(built.status ?? 1);
  // A process of its own is needed: spawnSync below blocks this script's event loop while
  // Lighthouse runs, so a server in here could not answer it.
  const studio = spawn(
    process.execPath,
    [resolve("node_modules/tsx/dist/cli.mjs"), resolve("studio/main.ts")],
    {
      env: { ...process.env, PORT: "0", STUDIO_DIST: appDist, STUDIO_DB: join(work, "studio.db") },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  try {
    // Output arrives in arbitrary pieces, so it is gathered and searched again after each one.
    // Only the first outcome settles the promise: an exit before the address rejects, a later one
    // changes nothing.
    const studioUrl = await new Promise((resolveUrl, reject) => {
      let seen = "";
      studio.stdout.on("data", (chunk) => {
        seen += chunk;
        const found = /running at (http:\/\/\S+)/.exec(seen);
        if (found) resolveUrl(found[1]);
      });
      studio.once("exit", (code) => reject(new Error(`the studio stopped (${code})`)));
    });
    // Chromium does not start as root with its sandbox on. getuid is missing on Windows, hence the
    // optional call.
    const chromeFlags = ["--headless=new", ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])];
    const results = [];
    for (let i = 0; i < count; i++) {
      const report = join(work, `lighthouse-${i}.json`);
      const run = spawnSync(
        process.execPath,
        [
          resolve("node_modules/lighthouse/cli/index.js"),
          studioUrl,
          "--only-categories=performance",
          "--output=json",
          `--output-path=${report}`,
          `--chrome-flags=${chromeFlags.join(" ")}`,
          "--quiet",
        ],
        { stdio: "inherit", env: { ...process.env, CHROME_PATH: chromiumPath() } },
      );
      // Thrown, not process.exit, so that the finally block still stops the studio and removes the
      // work folder.
      if (run.status !== 0) throw new Error(`Lighthouse failed (${run.status})`);
      const json = JSON.parse(readFileSync(report, "utf8"));
      // Lighthouse scores from 0 to 1 and times in milliseconds: 0.97 becomes 97, and 1840 becomes
      // 1.84 s.
      results.push({
        score: Math.round(json.categories.performance.score * 100),
        fcp: json.audits["first-contentful-paint"].numericValue / 1000,
        lcp: json.audits["largest-contentful-paint"].numericValue / 1000,
      });
    }
    // Each median is taken on its own, so the score, FCP and LCP may come from different runs.
    return {
      runs: results,
      score: median(results.map((r) => r.score)),
      fcp: median(results.map((r) => r.fcp)),
      lcp: median(results.map((r) => r.lcp)),
    };
  } finally {
    studio.kill("SIGTERM");
    rmSync(work, { recursive: true, force: true });
  }
}
