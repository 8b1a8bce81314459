/*
 * Follows one animation through being covered, uncovered and removed, with the player library
 * replaced by spies. Covering is imitated by setting `aria-hidden` on the surrounding `.nav-page`
 * element, the attribute the component watches.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LottiePlayer } from "./lottie_player";

/**
 * Hoisted together with the mock below, whose factory needs these spies before the ordinary
 * constants of this module exist.
 */
const animation = vi.hoisted(() => ({ destroy: vi.fn(), pause: vi.fn(), play: vi.fn() }));
vi.mock("lottie-web/build/player/lottie_light", () => ({ default: { loadAnimation: () => animation } }));

afterEach(cleanup);

describe("an animation on a page", () => {
  it("pauses while another page covers its page and plays again when uncovered", async () => {
    const view = render(
      <div className="nav-page" data-testid="page">
        <LottiePlayer path="assets/qr.json" />
      </div>,
    );
    // The player arrives through a dynamic import, so the first play has to be waited for.
    await vi.waitFor(() => expect(animation.play).toHaveBeenCalledTimes(1));
    const page = view.getByTestId("page");
    await act(async () => page.setAttribute("aria-hidden", "true"));
    // Mutation observers report asynchronously, hence the wait after each attribute change.
    await vi.waitFor(() => expect(animation.pause).toHaveBeenCalledTimes(1));
    await act(async () => page.removeAttribute("aria-hidden"));
    await vi.waitFor(() => expect(animation.play).toHaveBeenCalledTimes(2));
    view.unmount();
    expect(animation.destroy).toHaveBeenCalled();
  });
});
