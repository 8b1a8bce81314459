/*
 * Exercises the month calendar in a test DOM: its grid of days, taps, month turning, keyboard
 * movement and swipes. Each test renders a fresh calendar with a known selected date, then checks
 * the heading, the tab stop or what the mocked tap handler received. The swipe tests send raw
 * pointer events in the order down, move, up, because the calendar decides on release whether to
 * turn the month, and they set a click's detail by hand to tell a pointer's click from a key's.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CalendarDataSource } from "../../utils/calendar_data_source";
import { type CalendarTapDetails, MonthCalendar } from "./month_calendar";

afterEach(cleanup);

const booking = (subject: string, start: Date, minutes = 60) => ({
  subject,
  startTime: start,
  endTime: new Date(start.getTime() + minutes * 60_000),
  color: "#9C27B0",
});

/**
 * The booked day, 5 March, and the selected day, 20 March, differ by default, so marking and
 * selection can be checked apart.
 */
function show(
  appointments = [booking("Yoga", new Date(2024, 2, 5, 10, 30))],
  selected = new Date(2024, 2, 20),
) {
  const onTap = vi.fn<(details: CalendarTapDetails) => void>();
  render(
    <MonthCalendar
      dataSource={new CalendarDataSource(appointments)}
      initialSelectedDate={selected}
      onTap={onTap}
      countLabel={(n) => `${n} bookings`}
    />,
  );
  return onTap;
}

/**
 * Matches only the start of the name, since a day with bookings carries its count after the date:
 * "Tuesday, March 5, 2024, 1 bookings".
 */
const day = (label: string) => screen.getByRole("button", { name: new RegExp(`^${label}`) });
const title = () => screen.getByRole("heading").textContent;

describe("the month calendar", () => {
  it("shows the selected date's month as six weeks of labelled day buttons from Sunday", () => {
    show();
    expect(title()).toBe("March 2024");
    expect(screen.getByRole("grid", { name: "March 2024" })).toBeTruthy();
    // The cells of a grid table (browsers expose them as gridcells).
    const days = screen.getAllByRole("cell");
    expect(days).toHaveLength(42);
    // 1 March 2024 was a Friday: the grid starts on Sunday 25 February.
    expect(days[0].querySelector("button")?.getAttribute("aria-label")).toBe("Sunday, February 25, 2024");
    expect(day("Tuesday, March 5, 2024").getAttribute("aria-label")).toBe(
      "Tuesday, March 5, 2024, 1 bookings",
    );
    expect(day("Tuesday, March 5, 2024").dataset.marked).toBe("true");
    expect(day("Wednesday, March 6, 2024").dataset.marked).toBeUndefined();
    expect(day("Wednesday, March 20, 2024").closest("td")?.getAttribute("aria-selected")).toBe("true");
  });

  it("reports a tapped day with its appointments, and one without", () => {
    const onTap = show();
    fireEvent.click(day("Tuesday, March 5, 2024"));
    expect(onTap.mock.calls[0][0].appointments.map((a) => a.subject)).toEqual(["Yoga"]);
    fireEvent.click(day("Thursday, March 7, 2024"));
    expect(onTap.mock.calls[1][0].appointments).toEqual([]);
    expect(day("Thursday, March 7, 2024").closest("td")?.getAttribute("aria-selected")).toBe("true");
  });

  it("turns the month with its buttons", () => {
    show();
    fireEvent.click(screen.getByRole("button", { name: "Next month" }));
    expect(title()).toBe("April 2024");
    fireEvent.click(screen.getByRole("button", { name: "Previous month" }));
    fireEvent.click(screen.getByRole("button", { name: "Previous month" }));
    expect(title()).toBe("February 2024");
    expect(day("Thursday, February 29, 2024")).toBeTruthy();
  });

  it("has one tab stop, which the arrow keys move across days and months", async () => {
    show([], new Date(2024, 2, 31));
    // The month buttons have tabIndex 0 too; only day buttons carry a data-date.
    const stops = () => screen.getAllByRole("button").filter((b) => b.tabIndex === 0 && b.dataset.date);
    expect(stops().map((b) => b.dataset.date)).toEqual(["2024-03-31"]);
    const grid = screen.getByRole("grid");
    await act(async () => {
      // Sent to the grid itself because the calendar takes no focus when it opens; the move starts
      // from the tab stop, 31 March.
      fireEvent.keyDown(grid, { key: "ArrowRight" });
    });
    expect(title()).toBe("April 2024");
    expect(stops().map((b) => b.dataset.date)).toEqual(["2024-04-01"]);
    expect(document.activeElement).toBe(stops()[0]);
    await act(async () => {
      fireEvent.keyDown(grid, { key: "PageUp" });
    });
    expect(title()).toBe("March 2024");
    expect(stops().map((b) => b.dataset.date)).toEqual(["2024-03-01"]);
    await act(async () => {
      fireEvent.keyDown(grid, { key: "End" });
    });
    expect(stops().map((b) => b.dataset.date)).toEqual(["2024-03-02"]);
    await act(async () => {
      // A week before 2 March is 24 February, one day before the March grid begins, so the month
      // turns.
      fireEvent.keyDown(grid, { key: "ArrowUp" });
    });
    expect(title()).toBe("February 2024");
    expect(stops().map((b) => b.dataset.date)).toEqual(["2024-02-24"]);
  });

  it("turns the month with a sideways swipe, and a swipe is no tap", () => {
    const onTap = show();
    // The first rowgroup is the table head; the swipe handlers sit on the second, the body.
    const body = screen.getAllByRole("rowgroup")[1];
    const target = day("Tuesday, March 5, 2024");
    fireEvent.pointerDown(body, { pointerId: 1, clientX: 300, clientY: 200 });
    // 100 pixels left against 5 down counts as sideways and passes the 48 needed, so the next
    // month comes.
    fireEvent.pointerMove(body, { pointerId: 1, clientX: 200, clientY: 205 });
    fireEvent.pointerUp(body, { pointerId: 1, clientX: 200, clientY: 205 });
    // The release's own click (a pointer's, detail 1) is swallowed.
    fireEvent.click(target, { detail: 1 });
    expect(title()).toBe("April 2024");
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.pointerDown(body, { pointerId: 2, clientX: 100, clientY: 200 });
    // 30 pixels is enough to drag the month sideways but short of 48, so the month stays.
    fireEvent.pointerMove(body, { pointerId: 2, clientX: 130, clientY: 202 });
    fireEvent.pointerUp(body, { pointerId: 2, clientX: 130, clientY: 202 });
    expect(title()).toBe("April 2024");
  });

  it("takes a key's tap at once after a swipe, before any timer has run", () => {
    vi.useFakeTimers();
    try {
      const onTap = show([]);
      const body = screen.getAllByRole("rowgroup")[1];
      fireEvent.pointerDown(body, { pointerId: 1, clientX: 300, clientY: 200 });
      fireEvent.pointerMove(body, { pointerId: 1, clientX: 200, clientY: 205 });
      fireEvent.pointerUp(body, { pointerId: 1, clientX: 200, clientY: 205 });
      expect(title()).toBe("April 2024");
      // Enter on the focused day clicks it with detail 0.
      fireEvent.click(day("Tuesday, April 2, 2024"), { detail: 0 });
      // No click followed the release, so the calendar was still waiting to swallow one; the key's
      // click passed regardless and reported 2 April.
      expect(onTap.mock.calls.map(([d]) => d.date.getDate())).toEqual([2]);
      // So does a mouse's click after a new press.
      fireEvent.pointerDown(body, { pointerId: 2, clientX: 100, clientY: 200 });
      // The pointer down ended that waiting, and a release without movement does not start it
      // again, so the next click counts.
      fireEvent.pointerUp(body, { pointerId: 2, clientX: 100, clientY: 200 });
      fireEvent.click(day("Wednesday, April 3, 2024"), { detail: 1 });
      expect(onTap).toHaveBeenCalledTimes(2);
    } finally {
      // Restored even when an expectation fails, so that later tests do not inherit the fake
      // clock.
      vi.useRealTimers();
    }
  });
});
