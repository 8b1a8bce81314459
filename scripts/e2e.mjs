// Builds the app with the debug log and test hooks, then runs the browser tests against it.
// Usage: node scripts/e2e.mjs [--no-build] [e2e files...]
import { spawnSync } from "node:child_process";
import { resolve } from "node:path";
import { ensureChromium, ensureInstalled } from "./setup.mjs";

const args = process.argv.slice(2);
const build = !args.includes("--no-build");
/**
 * Whatever remains goes to vitest as file filters; with none, the whole config runs.
 */
const files = args.filter((a) => a !== "--no-build");
const dist = process.env.VELMORA_E2E_DIST ?? "dist-e2e";
ensureInstalled();
const chromium = ensureChromium();

/**
 * Blocks until the script ends and passes its failure on as this process's exit code. A child
 * killed by a signal has a null status, which becomes 1.
 */
function run(script, scriptArgs, env = {}) {
  const result = spawnSync(process.execPath, [resolve(script), ...scriptArgs], {
    stdio: "inherit",
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (build) {
  run("node_modules/vite/bin/vite.js", ["build", "--logLevel", "warn"], {
    VITE_DEBUG_LOG: "1",
    VITE_TEST_HOOKS: "1",
    VELMORA_OUT_DIR: dist,
  });
}
/**
 * Naming a reporter replaces vitest's default one, so the default is listed too.
 */
const report = process.env.VELMORA_E2E_REPORT
  ? ["--reporter=default", "--reporter=json", `--outputFile.json=${process.env.VELMORA_E2E_REPORT}`]
  : [];
run("node_modules/vitest/vitest.mjs", ["run", "--config", "vitest.e2e.config.ts", ...report, ...files], {
  VELMORA_E2E_DIST: dist,
  CHROMIUM_PATH: chromium,
});
