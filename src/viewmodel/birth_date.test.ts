/*
 * Runs the two birth date functions over tables of field text, picked date and studio pattern,
 * with a fixed `today` handed in so that the real clock plays no part. Both functions rest on the
 * same reading of the field: the first table checks the date sent or the error shown, the second
 * the day the calendar opens on, where a text that cannot be read gives today and no error.
 */
import { describe, expect, it } from "vitest";
import { birthDateForService, pickerStartDate } from "./birth_date";

/**
 * Months count from 0, so this is 15 June 2025. "15/06/2025" reads as that day's midnight, before
 * 10:30, and passes, while "16/06/2025" lies after it and is refused.
 */
const today = new Date(2025, 5, 15, 10, 30);
/**
 * 5 April 1990, shown in the field as "05/04/1990". Read as MM/dd/yyyy the same text would be 4
 * May, which is how the rows tell a pick from a text that was parsed.
 */
const picked = new Date(1990, 3, 5);

describe("the birth date the basic update sends", () => {
  // The pattern decides what a short year means: under yy, 30 reads as 2030, lies after today and
  // goes back 100 years to 1930; under yyyy, 90 is the year 90 and falls below 1900.
  it.each<[string, string, Date | undefined, string, string]>([
    // field text, studio pattern, picked date, sent date or error
    ["a picked date, whatever the studio's pattern", "05/04/1990", picked, "MM/dd/yyyy", "1990-04-05"],
    ["a picked date with no stored pattern", "05/04/1990", picked, "", "1990-04-05"],
    ["the profile's date in dd/MM/yyyy", "31/12/1990", undefined, "dd/MM/yyyy", "1990-12-31"],
    ["the same text in MM/dd/yyyy", "05/04/1990", undefined, "MM/dd/yyyy", "1990-05-04"],
    ["one-digit day and month", "5/4/1990", undefined, "dd/MM/yyyy", "1990-04-05"],
    ["a .NET pattern with a month name", "05-Apr-1990", undefined, "dd-MMM-yyyy", "1990-04-05"],
    ["blanks around the text", "  05/04/1990 ", undefined, "dd/MM/yyyy", "1990-04-05"],
    ["a typed date after a pick", "06/04/1990", picked, "dd/MM/yyyy", "1990-04-06"],
    ["a two-digit year in a yy pattern", "05/04/90", undefined, "dd/MM/yy", "1990-04-05"],
    ["a two-digit year that would be in the future", "05/04/30", undefined, "dd/MM/yy", "1930-04-05"],
    ["a two-digit year in a yyyy pattern", "05/04/90", undefined, "dd/MM/yyyy", "error:between 1900"],
    [
      "a day that does not exist",
      "31/02/1990",
      undefined,
      "dd/MM/yyyy",
      "error:Enter the date as dd/MM/yyyy",
    ],
    ["the 29th of February of a common year", "29/02/2023", undefined, "dd/MM/yyyy", "error:Enter the date"],
    [
      "a date in another pattern",
      "1990-04-05",
      undefined,
      "dd/MM/yyyy",
      "error:Enter the date as dd/MM/yyyy",
    ],
    ["trailing text", "05/04/1990 x", undefined, "dd/MM/yyyy", "error:Enter the date"],
    ["tomorrow", "16/06/2025", undefined, "dd/MM/yyyy", "error:between 1900 and today"],
    ["today", "15/06/2025", undefined, "dd/MM/yyyy", "2025-06-15"],
    ["a typed date with no stored pattern", "05/04/1990", undefined, "", "error:Pick the date of birth"],
    ["an empty field", " ", picked, "dd/MM/yyyy", "error:Date of birth required"],
  ])("%s", (_, text, pickedDate, pattern, expected) => {
    const outcome = birthDateForService(text, pickedDate, pattern, today);
    // An expectation that begins with "error:" carries only a fragment of the message; slice(6)
    // cuts off the six characters of that prefix.
    if (expected.startsWith("error:")) {
      expect(outcome.ok).toBe(false);
      // `error` exists only on the refused branch of the union, and the expect above does not
      // narrow the type, hence the conditional.
      expect(outcome.ok ? "" : outcome.error).toContain(expected.slice(6));
    } else {
      expect(outcome).toEqual({ ok: true, date: expected });
    }
  });
});

describe("the day the calendar opens on", () => {
  it.each<[string, string, Date | undefined, string, Date]>([
    ["the stored date the field shows", "18/04/1992", undefined, "dd/MM/yyyy", new Date(1992, 3, 18)],
    [
      "the stored date in the studio's own pattern",
      "04/18/1992",
      undefined,
      "MM/dd/yyyy",
      new Date(1992, 3, 18),
    ],
    ["the date picked last", "05/04/1990", picked, "MM/dd/yyyy", picked],
    ["a date typed after a pick", "06/04/1990", picked, "dd/MM/yyyy", new Date(1990, 3, 6)],
    ["today for a text the pattern cannot read", "1992-04-18", undefined, "dd/MM/yyyy", today],
    ["today for an empty field", "", undefined, "dd/MM/yyyy", today],
    ["today with no stored pattern", "18/04/1992", undefined, "", today],
  ])("%s", (_, text, pickedDate, pattern, expected) => {
    // toEqual compares dates by their time, so a fallback must be `today` with its 10:30, and a
    // date that was read must be local midnight.
    expect(pickerStartDate(text, pickedDate, pattern, today)).toEqual(expected);
  });
});
