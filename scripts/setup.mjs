// What `npm start` and `npm test` need before they run: the packages of package-lock.json in
// node_modules, and (for the browser tests) a Chromium. Uses Node's own modules only, because it runs
// before anything is installed. Failures end with one line saying what to do, never a stack trace.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, statSync } from "node:fs";
import { delimiter, join, resolve } from "node:path";

const LOCK = resolve("package-lock.json");
// npm's own record of what it installed.
const INSTALLED = resolve("node_modules/.package-lock.json");

function stop(line) {
  console.error(`\n${line}`);
  process.exit(1);
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, "utf8"));
  } catch {
    return undefined;
  }
}

/** Why node_modules needs `npm ci`, or undefined when it holds what package-lock.json asks for. */
export function installReason() {
  if (!existsSync(INSTALLED)) return "node_modules is missing";
  if (statSync(INSTALLED).mtimeMs >= statSync(LOCK).mtimeMs) return undefined;
  // A checkout touches package-lock.json without changing it: older is stale only if the packages differ.
  const wanted = readJson(LOCK)?.packages;
  const installed = readJson(INSTALLED)?.packages;
  if (!wanted || !installed) return "node_modules is older than package-lock.json";
  for (const [path, entry] of Object.entries(wanted)) {
    if (path === "" || entry.link) continue;
    const have = installed[path];
    // Packages for other platforms are optional and left out of the install.
    if (!have && entry.optional) continue;
    if (have?.version !== entry.version) return "node_modules is older than package-lock.json";
  }
  for (const path of Object.keys(installed)) {
    if (!(path in wanted)) return "node_modules is older than package-lock.json";
  }
  return undefined;
}

/** The npm to run: the one running this script (`npm start`, `npm test`), else the one on PATH. */
function npmCommand() {
  const cli = process.env.npm_execpath;
  if (cli && /\.[cm]?js$/.test(cli) && existsSync(cli)) return [process.execPath, [cli]];
  return ["npm", []];
}

/** Runs `npm ci` when node_modules is missing or behind package-lock.json. */
export function ensureInstalled() {
  const [major, minor] = process.versions.node.split(".").map(Number);
  if (major < 20 || (major === 20 && minor < 19)) {
    stop(`Node.js 20.19 or newer is needed; this is ${process.versions.node}.`);
  }
  const reason = installReason();
  if (!reason) return;
  console.log(`${reason}: installing the packages with npm ci (the first time takes a few minutes)`);
  const [command, prefix] = npmCommand();
  const result = spawnSync(command, [...prefix, "ci", "--no-audit", "--no-fund"], { stdio: "inherit" });
  if (result.error)
    stop(`Could not run npm (${result.error.message}): install Node.js 20.19 or newer with npm.`);
  if (result.status !== 0)
    stop(`npm ci failed (exit ${result.status}); see its messages above, then try again.`);
}

/** The Chromium the browser tests drive: CHROMIUM_PATH, or the first one on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH)
    return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : undefined;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

const canApt = () =>
  process.getuid?.() === 0 && spawnSync("apt-get", ["--version"], { stdio: "ignore" }).status === 0;

/**
 * Finds a Chromium, or installs Debian's with apt-get when that is possible (as root); otherwise stops
 * with what to install. Returns its path.
 */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (process.env.CHROMIUM_PATH)
    stop(`CHROMIUM_PATH names ${process.env.CHROMIUM_PATH}, which does not exist.`);
  if (!canApt()) {
    stop(
      "No Chromium found for the browser tests: install Debian's chromium (sudo apt-get install chromium), or set CHROMIUM_PATH to a Chromium.",
    );
  }
  console.log("No Chromium found: installing Debian's chromium with apt-get");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  for (const args of [
    ["update", "-qq"],
    ["install", "-y", "-qq", "chromium"],
  ]) {
    const result = spawnSync("apt-get", args, { stdio: "inherit", env });
    if (result.status !== 0)
      stop(`apt-get ${args[0]} failed; install Debian's chromium (apt-get install chromium) and try again.`);
  }
  return (
    findChromium() ?? stop("apt-get installed chromium, but no chromium is on PATH; set CHROMIUM_PATH to it.")
  );
}
