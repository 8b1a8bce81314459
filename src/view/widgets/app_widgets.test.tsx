/*
 * Tests the title bar menu from outside: which entries it offers for a stored business count, and
 * when a picked entry acts. The navigator and the logout call are replaced by spies, while session
 * storage goes through the real service. Each test stores a count first, then constructs the
 * widget, because the entries are fixed at construction. The popup is drawn in a React root of its
 * own, so it needs clearing apart from the rendered header.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LocalStorageService, type StoredValue } from "../../services/local_storage_service";
import { setUpApp } from "../../test_support/app";
import { AppWidgets } from "./app_widgets";

/**
 * Mock factories are hoisted above this line, so they reach the spy through an arrow function that
 * reads it only when called. Naming it directly in the factory would touch it before it is
 * initialised.
 */
const pushNamed = vi.fn(async () => undefined);
// The menu opens on the navigator's overlay stack; this stand-in draws it with a barrier that closes it.
vi.mock("../../platform/navigation", async () => {
  const { createRoot } = await import("react-dom/client");
  const { flushSync } = await import("react-dom");
  return {
    navigator: {
      pushNamed: (...a: unknown[]) => pushNamed(...(a as [])),
      // The promise settles only through close: a picked entry resolves it with that entry, the
      // barrier with undefined, which the button takes as nothing to do.
      showPopup: (build: (close: (result?: unknown) => void) => ReactNode) =>
        new Promise((resolve) => {
          const host = document.createElement("div");
          document.body.append(host);
          const root = createRoot(host);
          const close = (result?: unknown) => {
            // Emptying the root synchronously lets a test find the menu gone right after the
            // click. The unmount waits for a microtask, because close is called from a click
            // handler inside this same root.
            flushSync(() => root.render(null));
            queueMicrotask(() => {
              root.unmount();
              host.remove();
            });
            resolve(result);
          };
          // Drawn synchronously, so the menu items can be queried as soon as the click on the
          // button returns.
          flushSync(() =>
            root.render(
              <>
                <div data-testid="menu-barrier" onClick={() => close(undefined)} />
                {build(close)}
              </>,
            ),
          );
        }),
    },
  };
});
const menuLogout = vi.fn(async () => {});
vi.mock("../../viewmodel/menu_logout", () => ({ menuLogout: () => menuLogout() }));

/**
 * Undefined leaves the key out of the session altogether, which is a different case from storing
 * an unusable value.
 */
async function storeCount(value: StoredValue | undefined) {
  await setUpApp({ session: value === undefined ? {} : { businessListSize: value } });
}

/**
 * Call this after storeCount, since it constructs the widget. The labels come back in document
 * order, so comparing them also checks the order of the entries.
 */
function openMenu() {
  render(<header>{new AppWidgets().menuButton}</header>);
  fireEvent.click(screen.getByRole("button", { name: "More options" }));
  return screen.getAllByRole("menuitem").map((item) => item.textContent);
}

beforeEach(() => {
  pushNamed.mockClear();
  menuLogout.mockClear();
});
// The testing library unmounts only what it rendered itself; the popup's host was appended
// straight to the body. Real timers come back here even when a test fails halfway.
afterEach(() => {
  cleanup();
  // Menus left open by a test go with the page.
  document.body.innerHTML = "";
  vi.useRealTimers();
});

describe("AppWidgets menu", () => {
  // Only a whole number above 1 adds the switch entry: the text 3 fails the type check, 2.5 the
  // integer check, and 1 the comparison.
  it.each([
    ["1", 1, ["About", "Report a problem", "Log Out"]],
    ["nothing", undefined, ["About", "Report a problem", "Log Out"]],
    ["the empty text", "", ["About", "Report a problem", "Log Out"]],
    ["the text 3", "3", ["About", "Report a problem", "Log Out"]],
    ["2.5", 2.5, ["About", "Report a problem", "Log Out"]],
    ["3", 3, ["About", "Switch studio", "Report a problem", "Log Out"]],
  ])("with businessListSize %s", async (_name, stored, expected) => {
    await storeCount(stored);
    expect(openMenu()).toEqual(expected);
  });

  it("chooses its entries once, at construction", async () => {
    await storeCount(3);
    const widgets = new AppWidgets();
    LocalStorageService.setUserValue({ businessListSize: 1 });
    render(widgets.menuButton);
    fireEvent.click(screen.getByRole("button", { name: "More options" }));
    expect(screen.getAllByRole("menuitem")).toHaveLength(4);
  });

  it.each([
    ["About", () => expect(pushNamed).toHaveBeenCalledWith("/about")],
    ["Report a problem", () => expect(pushNamed).toHaveBeenCalledWith("/report_problem")],
    ["Log Out", () => expect(menuLogout).toHaveBeenCalledTimes(1)],
    ["Switch studio", () => expect(pushNamed).not.toHaveBeenCalled()],
  ])("picking %s closes the menu, then acts after the next frame", async (label, check) => {
    await storeCount(2);
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    // Frames are collected rather than run, so the test decides when the next one happens. The new
    // array length, 1 for the first, serves as the frame handle.
    vi.spyOn(window, "requestAnimationFrame").mockImplementation((callback) => frames.push(callback));
    openMenu();
    fireEvent.click(screen.getByRole("menuitem", { name: label }));
    expect(screen.queryByRole("menu")).toBeNull();
    // Advancing by zero lets the popup's promise resolve and the button request its frame, while
    // no action has run yet.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(pushNamed).not.toHaveBeenCalled();
    expect(menuLogout).not.toHaveBeenCalled();
    // The next frame's callbacks run before it is drawn: the action is not among them.
    await act(async () => {
      for (const callback of frames.splice(0)) callback(performance.now());
    });
    expect(pushNamed).not.toHaveBeenCalled();
    expect(menuLogout).not.toHaveBeenCalled();
    // The frame callback has only set a zero-delay timeout; moving the clock on fires it, and the
    // action runs.
    await act(() => vi.advanceTimersByTimeAsync(50));
    check();
  });

  it("a tap beside the menu closes it and does nothing", async () => {
    await storeCount(1);
    openMenu();
    fireEvent.click(screen.getByTestId("menu-barrier"));
    expect(screen.queryByRole("menu")).toBeNull();
    expect(pushNamed).not.toHaveBeenCalled();
  });
});
