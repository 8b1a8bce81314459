/*
 * Checks which local days an appointment falls on and how a day's list is ordered. Dates are built
 * from local parts, so the expected keys do not depend on the machine's time zone.
 */
import { describe, expect, it } from "vitest";
import { type CalendarAppointment, CalendarDataSource, daysCovered } from "./calendar_data_source";

/**
 * Takes months as 1-12, where the Date constructor counts from 0.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
const appointment = (subject: string, startTime: Date, endTime: Date): CalendarAppointment => ({
  subject,
  startTime,
  endTime,
  color: "#9C27B0",
});

describe("placing appointments on the calendar's days", () => {
  // The last moment is the end minus 1 ms, so an end at midnight on the 6th counts as 23:59:59.999
  // on the 5th. An end before the start is replaced by the start, leaving one day.
  it.each<[string, Date, Date, string[]]>([
    ["the first day of a month", at(2024, 3, 1, 7), at(2024, 3, 1, 8), ["2024-3-1"]],
    ["the last day of a month", at(2024, 4, 30, 18, 30), at(2024, 4, 30, 19, 15), ["2024-4-30"]],
    ["the last day of a year", at(2026, 12, 31, 9), at(2026, 12, 31, 10), ["2026-12-31"]],
    ["a leap day", at(2024, 2, 29, 10, 30), at(2024, 2, 29, 11, 30), ["2024-2-29"]],
    ["late in the evening", at(2024, 3, 5, 22, 30), at(2024, 3, 5, 23, 30), ["2024-3-5"]],
    ["one that ends at midnight", at(2024, 3, 5, 23), at(2024, 3, 6, 0), ["2024-3-5"]],
    ["one past midnight", at(2024, 2, 28, 23), at(2024, 3, 1, 1), ["2024-2-28", "2024-2-29", "2024-3-1"]],
    ["one that ends before it starts", at(2024, 3, 5, 10), at(2024, 3, 4, 9), ["2024-3-5"]],
  ])("%s", (_, start, end, days) => {
    expect(daysCovered(appointment("x", start, end))).toEqual(days);
    const source = new CalendarDataSource([appointment("x", start, end)]);
    // Keys carry no leading zeros and split straight into lookup arguments; only the first covered
    // day is looked up.
    const [y, m, d] = days[0].split("-").map(Number);
    expect(source.appointmentsOn(y, m, d).map((a) => a.subject)).toEqual(["x"]);
  });

  // Placing by UTC date would move this session to 1 April in zones well behind UTC.
  it("keeps a late session off the next day", () => {
    const source = new CalendarDataSource([
      appointment("Late", at(2024, 3, 31, 22, 30), at(2024, 3, 31, 23, 30)),
    ]);
    expect(source.appointmentsOn(2024, 4, 1)).toEqual([]);
    expect(source.appointmentsOnDate(at(2024, 3, 31, 1))).toHaveLength(1);
  });

  it("lists a day's appointments in time order, those that start together in source order", () => {
    // Evening comes first in the source, so the expected order needs the sort.
    const source = new CalendarDataSource([
      appointment("Evening", at(2024, 3, 5, 18), at(2024, 3, 5, 19)),
      appointment("Morning A", at(2024, 3, 5, 7), at(2024, 3, 5, 8)),
      appointment("Morning B", at(2024, 3, 5, 7), at(2024, 3, 5, 8)),
      appointment("Other day", at(2024, 3, 6, 7), at(2024, 3, 6, 8)),
    ]);
    expect(source.appointmentsOn(2024, 3, 5).map((a) => a.subject)).toEqual([
      "Morning A",
      "Morning B",
      "Evening",
    ]);
  });
});
