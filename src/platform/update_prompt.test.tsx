/*
 * Checks the version comparison, the decision to show the update dialog, and the web updater's
 * request for a published version. The navigator is replaced by a mock whose dialog answers true
 * at once, as if the update had been chosen, so nothing is drawn. The updater in use is module
 * state, so tests that set their own rely on the `afterEach` to put `webUpdater` back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

/**
 * `vi.mock` is lifted above the imports, so the object its factory reads has to be hoisted as
 * well.
 */
const nav = vi.hoisted(() => ({ showDialog: vi.fn(async (): Promise<unknown> => true) }));
vi.mock("./navigation", () => ({ navigator: nav }));

import { settings } from "../settings";
import { type AppUpdater, checkForUpdate, isNewerVersion, setAppUpdater, webUpdater } from "./update_prompt";

afterEach(() => {
  setAppUpdater(webUpdater);
  nav.showDialog.mockClear();
});

describe("isNewerVersion", () => {
  // Parts compare as numbers: 10 beats 9 in "1.10.0", though as text it would sort lower. "soon"
  // parses to NaN, which counts as not newer.
  it.each([
    ["1.0.1", "1.0.0", true],
    ["1.10.0", "1.9.3", true],
    ["2.0", "1.9.9", true],
    ["1.0.0", "1.0.0", false],
    ["0.9.9", "1.0.0", false],
    ["v1.0.1", "1.0.0", true],
    ["soon", "1.0.0", false],
  ])("%s after %s: %s", (candidate, current, newer) => {
    expect(isNewerVersion(candidate, current)).toBe(newer);
  });
});

describe("checkForUpdate", () => {
  const updater = (store: string | undefined) => {
    const u = { installedVersion: () => "1.0.0", storeVersion: async () => store, update: vi.fn(() => {}) };
    return u satisfies AppUpdater;
  };

  it("offers a newer version in a dialog that neither a tap outside nor back closes, and updates on the choice", async () => {
    const u = updater("1.1.0");
    setAppUpdater(u);
    await checkForUpdate();
    expect(nav.showDialog).toHaveBeenCalledWith(expect.any(Function), {
      barrierDismissible: false,
      backCloses: false,
    });
    expect(u.update).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["the same version", "1.0.0"],
    ["a failed check", undefined],
  ])("shows nothing for %s", async (_, store) => {
    const u = updater(store);
    setAppUpdater(u);
    await checkForUpdate();
    expect(nav.showDialog).not.toHaveBeenCalled();
    expect(u.update).not.toHaveBeenCalled();
  });
});

describe("the web build's published version", () => {
  afterEach(() => {
    settings.serviceBaseUrl = "";
    vi.unstubAllGlobals();
  });

  it("is asked of the service's origin, not the page's; once the service has none, it is not asked again", async () => {
    // A plain file server serves the app; the service lies at another origin, under a path.
    settings.serviceBaseUrl = "http://service.test:41823/gateway/";
    // The 404 sets a module flag that nothing resets, so the third call returns before fetching;
    // the 9.0.0 fallback would reveal a third request. A test added after this one would find
    // `webUpdater` already silenced.
    const replies = [Response.json({ version: "1.2.0" }), new Response("Not found", { status: 404 })];
    const fetch = vi.fn(async (_: URL) => replies.shift() ?? Response.json({ version: "9.0.0" }));
    vi.stubGlobal("fetch", fetch);
    expect(await webUpdater.storeVersion()).toBe("1.2.0");
    // The leading slash of "/store/version" replaces the whole "/gateway/" path and keeps only the
    // origin.
    expect(fetch.mock.calls[0][0].href).toBe("http://service.test:41823/store/version");
    expect(await webUpdater.storeVersion()).toBeUndefined();
    expect(await webUpdater.storeVersion()).toBeUndefined();
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
