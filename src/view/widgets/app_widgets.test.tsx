import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LocalStorageService, MemoryBackend, type StoredValue } from "../../services/local_storage_service";
import { AppWidgets } from "./app_widgets";

const pushNamed = vi.fn(async () => undefined);
vi.mock("../../platform/navigation", () => ({
  navigator: { pushNamed: (...a: unknown[]) => pushNamed(...(a as [])) },
}));
const menuLogout = vi.fn(async () => {});
vi.mock("../../viewmodel/menu_logout", () => ({ menuLogout: () => menuLogout() }));

async function storeCount(value: StoredValue | undefined) {
  LocalStorageService.resetForTests(new MemoryBackend());
  await LocalStorageService.open();
  if (value !== undefined) LocalStorageService.setUserValue({ businessListSize: value });
}

function openMenu() {
  render(<header>{new AppWidgets().menuButton}</header>);
  fireEvent.click(screen.getByRole("button", { name: "Show menu" }));
  return screen.getAllByRole("menuitem").map((item) => item.textContent);
}

beforeEach(() => {
  pushNamed.mockClear();
  menuLogout.mockClear();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("AppWidgets menu", () => {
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
    fireEvent.click(screen.getByRole("button", { name: "Show menu" }));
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
    openMenu();
    fireEvent.click(screen.getByRole("menuitem", { name: label }));
    expect(screen.queryByRole("menu")).toBeNull();
    expect(pushNamed).not.toHaveBeenCalled();
    expect(menuLogout).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(50));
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
