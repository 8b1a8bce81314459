import { format, isValid, parse, subYears } from "date-fns";
import { toDateFnsPattern } from "../utils/utils";

// The birth date the basic update sends, as "yyyy-MM-dd". A date picked in the calendar goes out as it
// was picked; a typed one (or the profile's own text) is read with the studio's date pattern, and one
// that does not read, or lies outside 1900 to today, is refused at the field rather than sent as today.
// The calendar opens on that same date.

/** How the date field writes a date picked in the calendar. */
export const PICKED_DATE_PATTERN = "dd/MM/yyyy";
export const SERVICE_DATE_PATTERN = "yyyy-MM-dd";
export const FIRST_BIRTH_DATE = new Date(1900, 0, 1);

export type BirthDate =
  { readonly ok: true; readonly date: string } | { readonly ok: false; readonly error: string };

type ReadBirthDate =
  { readonly ok: true; readonly date: Date } | { readonly ok: false; readonly error: string };

/** The date the field shows: the picked one while the field still shows it, else its text read. */
function readBirthDate(
  fieldText: string,
  picked: Date | undefined,
  studioPattern: string,
  today: Date,
): ReadBirthDate {
  const text = fieldText.trim();
  if (text === "") return { ok: false, error: "Date of birth required" };
  if (picked && text === format(picked, PICKED_DATE_PATTERN)) return { ok: true, date: picked };
  if (studioPattern.trim() === "") return { ok: false, error: "Pick the date of birth from the calendar" };
  const pattern = toDateFnsPattern(studioPattern);
  let read: Date;
  try {
    read = parse(text, pattern, today);
  } catch {
    read = new Date(Number.NaN);
  }
  if (!isValid(read)) return { ok: false, error: `Enter the date as ${studioPattern}` };
  // A two-digit year is the latest such year that is not in the future: 30 is 1930, not 2030.
  if (/(^|[^y])yy([^y]|$)/.test(pattern) && read > today) read = subYears(read, 100);
  if (read < FIRST_BIRTH_DATE || read > today) {
    return { ok: false, error: "Date of birth must lie between 1900 and today" };
  }
  return { ok: true, date: read };
}

export function birthDateForService(
  fieldText: string,
  picked: Date | undefined,
  studioPattern: string,
  today: Date = new Date(),
): BirthDate {
  const read = readBirthDate(fieldText, picked, studioPattern, today);
  return read.ok ? { ok: true, date: format(read.date, SERVICE_DATE_PATTERN) } : read;
}

/** Where the calendar opens: on the date the field shows (the stored one at first), else on today. */
export function pickerStartDate(
  fieldText: string,
  picked: Date | undefined,
  studioPattern: string,
  today: Date = new Date(),
): Date {
  const read = readBirthDate(fieldText, picked, studioPattern, today);
  return read.ok ? read.date : today;
}
