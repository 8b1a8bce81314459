import "fake-indexeddb/auto";
import { afterEach } from "vitest";

// Whatever a test's setUpApp() put in place goes after the test, after the file's own clean-up. The
// module is loaded here only when the hook runs: a module the set-up file imported at its top would be
// cached before a test file's vi.mock, and stay unmocked.
afterEach(async () => {
  const { tearDownApp } = await import("./test_support/app");
  tearDownApp();
});
