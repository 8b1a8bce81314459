import "fake-indexeddb/auto";
import { afterEach, beforeEach } from "vitest";

// MobX only warns when observed state changes outside an action; here such a change fails the test.
const outsideActions: string[] = [];
const warn = console.warn.bind(console);
console.warn = (...parts: unknown[]) => {
  if (typeof parts[0] === "string" && parts[0].startsWith("[MobX]")) outsideActions.push(parts[0]);
  warn(...parts);
};

// The debug log writes to console.debug (code under test logs the failures it expects there). A passing
// test's lines are dropped; a failing test prints them after its error, to show what led there.
let debugLines: unknown[][] = [];
const debug = console.debug.bind(console);
console.debug = (...parts: unknown[]) => {
  debugLines.push(parts);
};
beforeEach(({ onTestFailed }) => {
  debugLines = [];
  onTestFailed(() => {
    for (const parts of debugLines.splice(0)) debug(...parts);
  });
});

// Whatever a test's setUpApp() put in place goes after the test, after the file's own clean-up. The
// module is loaded here only when the hook runs: a module the set-up file imported at its top would be
// cached before a test file's vi.mock, and stay unmocked.
afterEach(async () => {
  const { tearDownApp } = await import("./test_support/app");
  tearDownApp();
  if (outsideActions.length > 0) throw new Error(outsideActions.splice(0).join("\n"));
});
