/*
 * Checks the picture's states by settling the cache's promises by hand. The mocked opener records
 * each request in `opened`; a test settles one inside `act`, fires the img's load or error event
 * itself, and reads the outcome from `data-image-state`. The `release` spies show when a cached
 * copy is given back.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ImageSource } from "../../platform/image_cache";
import { CachedNetworkImage } from "./cached_network_image";

/**
 * One entry per open call, in call order, so `opened[1]` is the request made after an address
 * change.
 */
const opened: { url: string; resolve(s: ImageSource): void; reject(e: unknown): void }[] = [];
vi.mock("../../platform/image_cache", () => ({
  // The mock is hoisted above `opened`; that works because the array is touched only when a
  // component calls this function, not while the mock is set up.
  openCachedImage: (url: string) =>
    new Promise<ImageSource>((resolve, reject) => opened.push({ url, resolve, reject })),
}));

const FALLBACK = "/assets/sample2.jpg";
const source = (src: string) => ({ src, release: vi.fn() });

const state = (view: ReturnType<typeof render>) =>
  view.container.querySelector("[data-image-state]")?.getAttribute("data-image-state");
const img = (view: ReturnType<typeof render>) => view.container.querySelector("img") as HTMLImageElement;

beforeEach(() => {
  // Emptied in place, since the mock pushes to this same array.
  opened.length = 0;
});
afterEach(cleanup);

describe("CachedNetworkImage", () => {
  it("spins while loading, then shows the cached picture", async () => {
    const view = render(
      <CachedNetworkImage url="http://site/a.png" fallbackSrc={FALLBACK} width={60} height={60} />,
    );
    expect(state(view)).toBe("loading");
    expect(view.getByRole("progressbar")).toBeTruthy();
    await act(async () => opened[0].resolve(source("blob:a")));
    expect(img(view).getAttribute("src")).toBe("blob:a");
    // Having a source is not enough: the state stays at loading until the img reports its load
    // event.
    expect(state(view)).toBe("loading");
    fireEvent.load(img(view));
    expect(state(view)).toBe("shown");
    expect(view.queryByRole("progressbar")).toBeNull();
  });

  it.each([
    [
      "the source fails",
      async (view: ReturnType<typeof render>) => {
        // The async `act` lets the rejection handler run and the component render again before the
        // state is read.
        await act(async () => opened[0].reject(new Error("HTTP 404")));
        void view;
      },
    ],
    [
      "the picture cannot be shown",
      async (view: ReturnType<typeof render>) => {
        // The opener succeeds here, so the failure comes from the img's error event, the second
        // route to the fallback.
        await act(async () => opened[0].resolve(source("http://site/a.png")));
        fireEvent.error(img(view));
      },
    ],
  ])("shows the fallback when %s", async (_name, fail) => {
    const view = render(<CachedNetworkImage url="http://site/a.png" fallbackSrc={FALLBACK} />);
    await fail(view);
    expect(state(view)).toBe("fallback");
    expect(img(view).getAttribute("src")).toBe(FALLBACK);
  });

  it("shows the fallback at once for an empty address, and an empty box when even that fails", () => {
    const view = render(<CachedNetworkImage url="" fallbackSrc={FALLBACK} />);
    expect(opened).toHaveLength(0);
    expect(img(view).getAttribute("src")).toBe(FALLBACK);
    fireEvent.error(img(view));
    expect(state(view)).toBe("nothing");
    expect(view.container.querySelector("img")).toBeNull();
  });

  it("releases each cached copy when its address changes or the picture goes", async () => {
    const first = source("blob:a");
    const second = source("blob:b");
    const view = render(<CachedNetworkImage url="http://site/a.png" fallbackSrc={FALLBACK} />);
    await act(async () => opened[0].resolve(first));
    view.rerender(<CachedNetworkImage url="http://site/b.png" fallbackSrc={FALLBACK} />);
    // The effect's cleanup gives the first copy back on the address change, before the second copy
    // has arrived.
    expect(first.release).toHaveBeenCalledTimes(1);
    await act(async () => opened[1].resolve(second));
    expect(img(view).getAttribute("src")).toBe("blob:b");
    view.unmount();
    expect(second.release).toHaveBeenCalledTimes(1);
  });

  it("releases a copy that arrives after the picture is gone", async () => {
    const late = source("blob:late");
    const view = render(<CachedNetworkImage url="http://site/a.png" fallbackSrc={FALLBACK} />);
    view.unmount();
    // The cleanup has already run by now, so the arrival handler has to release the copy itself.
    await act(async () => opened[0].resolve(late));
    expect(late.release).toHaveBeenCalledTimes(1);
  });
});
