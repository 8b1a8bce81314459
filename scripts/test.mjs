// Every check a change must pass: lint, types, unit and model tests, then the browser tests.
// Ends with one line "N passed, N failed" over all tests.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { ensureChromium, ensureInstalled } from "./setup.mjs";

// First what a fresh clone lacks, so that a missing browser is told before the long run, not after.
ensureInstalled();
const chromium = ensureChromium();
const work = mkdtempSync(join(tmpdir(), "velmora-test-"));
let passed = 0;
let failed = 0;
let ok = true;

function run(label, script, args, env = {}) {
  console.log(`\n== ${label}`);
  const result = spawnSync(process.execPath, [resolve(script), ...args], {
    stdio: "inherit",
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) ok = false;
  return result.status === 0;
}

function count(file) {
  try {
    const report = JSON.parse(readFileSync(file, "utf8"));
    passed += report.numPassedTests ?? 0;
    failed += (report.numFailedTests ?? 0) + (report.numRuntimeErrorTestSuites ?? 0);
  } catch {
    failed += 1;
  }
}

run("lint", "node_modules/@biomejs/biome/bin/biome", ["check", "."]);
run("types", "node_modules/typescript/bin/tsc", ["--noEmit", "-p", "tsconfig.json"]);
const unitReport = join(work, "unit.json");
run("unit and model tests", "node_modules/vitest/vitest.mjs", [
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${unitReport}`,
]);
count(unitReport);
const e2eReport = join(work, "e2e.json");
run("browser tests", "scripts/e2e.mjs", [], { VELMORA_E2E_REPORT: e2eReport, CHROMIUM_PATH: chromium });
count(e2eReport);
rmSync(work, { recursive: true, force: true });

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(ok && failed === 0 ? 0 : 1);
