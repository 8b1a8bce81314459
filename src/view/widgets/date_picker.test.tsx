/*
 * Renders the date picker dialog in a test DOM and checks which day holds the tab stop and focus,
 * and which date the dialog hands back. Each test mounts its own dialog with fixed dates, then
 * reads it through accessible names, so the component's aria-labels are part of what is tested.
 * Keys go to whatever element has focus, which means a key sequence works only while the dialog
 * keeps moving focus along with the tab stop.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DatePickerDialog } from "./date_picker";

afterEach(cleanup);

// Wednesday 13 March 2024, between Wednesday 10 January and Friday 15 March.
function show() {
  const onDone = vi.fn<(picked?: Date) => void>();
  render(
    <DatePickerDialog
      initialDate={new Date(2024, 2, 13)}
      firstDate={new Date(2024, 0, 10)}
      lastDate={new Date(2024, 2, 15)}
      look={{ primary: "#000", buttons: "#f00" }}
      onDone={onDone}
    />,
  );
  return onDone;
}

const label = (b: Element) => b.getAttribute("aria-label") ?? "";
/**
 * A button has tabIndex 0 by default, so the label pattern is what leaves out CANCEL, OK and the
 * month controls: "13 March 2024" fits, "Choose year, March 2024" does not.
 */
const dayStops = () =>
  screen
    .getAllByRole("button")
    .filter((b) => /^\d+ \w+ \d{4}$/.test(label(b)) && b.tabIndex === 0)
    .map(label);
const focused = () => document.activeElement?.getAttribute("aria-label");
const month = () => label(screen.getByRole("button", { name: /^Choose year/ })).replace("Choose year, ", "");

async function press(...keys: string[]) {
  for (const key of keys) {
    // The focused element is looked up afresh for each key, after act has flushed the effect that
    // moved focus for the key before.
    await act(async () => {
      fireEvent.keyDown(document.activeElement as Element, { key });
    });
  }
}

describe("the date picker's keyboard", () => {
  it("makes the days one tab stop, on the chosen day, with focus on it", () => {
    show();
    expect(dayStops()).toEqual(["13 March 2024"]);
    expect(focused()).toBe("13 March 2024");
    // Year, previous month, one day, CANCEL and OK (next month is disabled: 15 March is the last day).
    const stops = screen
      .getAllByRole("button")
      .filter((b) => b.tabIndex >= 0 && !(b as HTMLButtonElement).disabled);
    expect(stops).toHaveLength(5);
  });

  it.each<[string, string[], string, string]>([
    ["a day on", ["ArrowRight"], "14 March 2024", "March 2024"],
    ["a week back", ["ArrowUp"], "6 March 2024", "March 2024"],
    ["no further than the last day", ["ArrowDown"], "15 March 2024", "March 2024"],
    ["across a month", ["ArrowUp", "ArrowUp"], "28 February 2024", "February 2024"],
    ["to the week's ends", ["Home"], "10 March 2024", "March 2024"],
    ["to the week's other end", ["ArrowUp", "End"], "9 March 2024", "March 2024"],
    ["a month back with Page Up", ["PageUp"], "13 February 2024", "February 2024"],
    ["no further back than the first day", ["PageUp", "PageUp", "PageUp"], "10 January 2024", "January 2024"],
  ])("moves the tab stop and focus %s", async (_, keys, day, shown) => {
    show();
    // In the last row, three Page Ups step to 13 February, 13 January and then 13 December, which
    // is held at 10 January.
    await press(...keys);
    expect(focused()).toBe(day);
    expect(dayStops()).toEqual([day]);
    expect(month()).toBe(shown);
  });

  it("picks the day Enter or a tap chooses, not the one the arrows pass", async () => {
    const onDone = show();
    await press("ArrowLeft", "ArrowLeft");
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(onDone).toHaveBeenLastCalledWith(new Date(2024, 2, 13));

    // The tab stop is still 11 March, where the arrows left it, so Page Up lands on 11 February
    // although 13 March is the chosen day.
    await press("PageUp");
    expect(focused()).toBe("11 February 2024");
    fireEvent.click(document.activeElement as Element);
    expect(screen.getByRole("button", { name: "11 February 2024" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(onDone).toHaveBeenLastCalledWith(new Date(2024, 1, 11));
  });

  it("keeps the tab stop on a day of the month the buttons turn to", async () => {
    show();
    fireEvent.click(screen.getByRole("button", { name: "Previous month" }));
    expect(month()).toBe("February 2024");
    // 13 March is both chosen and focused, so February shows neither and falls back to its first
    // day.
    expect(dayStops()).toEqual(["1 February 2024"]);
    fireEvent.click(screen.getByRole("button", { name: "Previous month" }));
    // January starts before the first day that may be picked.
    expect(dayStops()).toEqual(["10 January 2024"]);
  });
});
