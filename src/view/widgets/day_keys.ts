import { addDays, addMonths } from "date-fns";

// The keys of a month's grid of day buttons with one tab stop (weeks from Sunday): the arrows move a day
// or a week, Home and End to the week's ends, Page Up and Page Down a month.

/** The day `key` moves to from `at`, or undefined when the grid leaves that key alone. */
export function dayForKey(key: string, at: Date): Date | undefined {
  switch (key) {
    case "ArrowLeft":
      return addDays(at, -1);
    case "ArrowRight":
      return addDays(at, 1);
    case "ArrowUp":
      return addDays(at, -7);
    case "ArrowDown":
      return addDays(at, 7);
    case "Home":
      return addDays(at, -at.getDay());
    case "End":
      return addDays(at, 6 - at.getDay());
    case "PageUp":
      return addMonths(at, -1);
    case "PageDown":
      return addMonths(at, 1);
    default:
      return undefined;
  }
}
