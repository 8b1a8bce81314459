/*
 * Tests how `openCachedImage` picks between a blob address, the plain address and a rejection. The
 * browser cache module is mocked, so `load` alone decides each outcome, and the globals are
 * stubbed to switch support on. Every test takes its own copy of the module through `freshModule`,
 * since the opened cache is remembered for the module's lifetime.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

/**
 * Shared by all module copies, which is why `afterEach` has to reset it.
 */
const load = vi.fn<(url: string) => Promise<Blob>>();
vi.mock("./browser_image_cache", () => ({
  createBrowserImageCache: () => ({ cache: { load }, index: { all: async () => [] } }),
}));

const URL_A = "https://site.test/Uploads/a.png";

async function freshModule(supported: boolean) {
  vi.resetModules();
  if (supported) {
    vi.stubGlobal("Worker", class {});
    vi.stubGlobal("caches", {});
    vi.stubGlobal("navigator", { storage: { getDirectory: async () => ({}) } });
  }
  // The error class must come from the same module registry as `./index`. After a reset, a class
  // imported earlier would be a different one and `instanceof` would fail.
  return { ...(await import("./index")), HttpStatusError: (await import("./image_cache")).HttpStatusError };
}

afterEach(() => {
  vi.unstubAllGlobals();
  load.mockReset();
});

describe("openCachedImage", () => {
  it("shows the address itself where the browser has no cache for it", async () => {
    const { openCachedImage } = await freshModule(false);
    expect((await openCachedImage(URL_A)).src).toBe(URL_A);
    expect(load).not.toHaveBeenCalled();
  });

  it("gives a copy of the cached bytes, released by revoking it", async () => {
    const { openCachedImage } = await freshModule(true);
    load.mockResolvedValue(new Blob(["x"], { type: "image/png" }));
    // The spy still calls through, so the address really is revoked.
    const revoke = vi.spyOn(URL, "revokeObjectURL");
    const source = await openCachedImage(URL_A);
    expect(source.src).toMatch(/^blob:/);
    source.release();
    expect(revoke).toHaveBeenCalledWith(source.src);
  });

  it.each([
    // a network failure may be a site that forbids reading its pictures: the browser may still show it
    ["a network failure lets the browser load the address", "network", URL_A],
    ["a refusal by the server rejects, for the fallback", "status", undefined],
  ])("%s", async (_name, kind, src) => {
    const { openCachedImage, HttpStatusError } = await freshModule(true);
    load.mockRejectedValue(
      kind === "network" ? new TypeError("Failed to fetch") : new HttpStatusError(404, URL_A),
    );
    const result = openCachedImage(URL_A);
    if (src) expect((await result).src).toBe(src);
    else await expect(result).rejects.toBeInstanceOf(HttpStatusError);
  });
});
