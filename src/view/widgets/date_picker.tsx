/*
 * Shows a modal calendar for picking one day between two bounds and reports through a single
 * callback: the chosen day on OK, undefined on CANCEL. It keeps the chosen day, the month on
 * display and the focused day apart, so the arrow keys can move focus without changing the choice.
 * The key and year handlers set a flag, and an effect after the next render puts DOM focus on the
 * new tab stop. A year list can take the place of the day grid; picking a year moves all three
 * dates and brings the grid back.
 */
import { addMonths, format, isSameDay, isSameMonth, startOfDay, startOfMonth } from "date-fns";
import { type CSSProperties, type KeyboardEvent, useEffect, useRef, useState } from "react";
import { colors } from "../../constants/colors";
import { navigator } from "../../platform/navigation";
import { dayForKey } from "./day_keys";
import { Icon } from "./icon";

/** How a date picker looks: the header's and the chosen day's colour, and its text buttons' colour. */
export interface DatePickerLook {
  primary: string;
  buttons: string;
}

export interface DatePickerOptions {
  initialDate: Date;
  firstDate: Date;
  lastDate: Date;
  look: DatePickerLook;
}

/** Shows a calendar over the page; resolves with the picked day, or undefined when cancelled. */
export function showDatePicker(options: DatePickerOptions): Promise<Date | undefined> {
  return navigator.showDialog<Date>((close) => <DatePickerDialog {...options} onDone={close} />);
}

/**
 * In the order of Date.getDay(), Sunday first, so the headings line up with the blank cells before
 * the 1st. The full names serve as React keys because the letters shown repeat.
 */
const WEEKDAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];

const textButton = (color: string): CSSProperties => ({
  border: 0,
  background: "transparent",
  color,
  fontWeight: 600,
  fontSize: 14,
  padding: "10px 12px",
  cursor: "pointer",
  fontFamily: "inherit",
  letterSpacing: 0.5,
});

const iconButton: CSSProperties = {
  width: 40,
  height: 40,
  border: 0,
  borderRadius: "50%",
  background: "transparent",
  color: colors.grey700,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  cursor: "pointer",
};

/**
 * Both bounds are themselves allowed. With a first day of 10 January and a last of 15 March, 20
 * March becomes 15 March and 13 March comes back unchanged. Comparison is by exact time, so
 * callers pass midnights.
 */
function clamp(day: Date, first: Date, last: Date): Date {
  if (day < first) return first;
  if (day > last) return last;
  return day;
}

export function DatePickerDialog({
  initialDate,
  firstDate,
  lastDate,
  look,
  onDone,
}: DatePickerOptions & { onDone: (picked?: Date) => void }) {
  // Bounds are cut to midnight because the grid's days are midnights: a firstDate of 10 January
  // 15:00 would otherwise disable 10 January itself.
  const first = startOfDay(firstDate);
  const last = startOfDay(lastDate);
  // An initial date outside the bounds starts at the nearer bound, so OK pressed at once still
  // returns an allowed day.
  const [chosen, setChosen] = useState(() => clamp(startOfDay(initialDate), first, last));
  const [month, setMonth] = useState(() => startOfMonth(chosen));
  const [choosingYear, setChoosingYear] = useState(false);
  // The days are one tab stop, as in the month calendar: the arrow keys move it, Enter or Space picks.
  const [focused, setFocused] = useState(chosen);
  const focusWanted = useRef(false);
  const days = useRef<HTMLFieldSetElement>(null);
  const yearList = useRef<HTMLFieldSetElement>(null);

  // Puts focus into the dialog once, when it opens; without it the arrow keys would do nothing
  // until the user tabbed to a day.
  useEffect(() => {
    days.current?.querySelector<HTMLElement>("button[tabindex='0']")?.focus();
  }, []);
  // Runs after every render, since the day to focus may belong to a month that is drawn only then.
  // The flag is cleared once used, so turning the month with its buttons does not pull focus into
  // the grid.
  useEffect(() => {
    if (!focusWanted.current) return;
    focusWanted.current = false;
    days.current?.querySelector<HTMLElement>("button[tabindex='0']")?.focus();
  });
  useEffect(() => {
    if (choosingYear) yearList.current?.querySelector<HTMLElement>("[aria-pressed='true']")?.focus();
  }, [choosingYear]);

  // Months are compared by their first day, so with a last day of 15 March the next-month button
  // is off as soon as March is shown.
  const canGoBack = startOfMonth(first) < month;
  const canGoOn = month < startOfMonth(last);
  // Blank columns before the 1st: March 2024 begins on a Friday, so 5.
  const leading = month.getDay();
  // Day 0 of the following month is the last day of this one: for February 2024 that gives 29.
  const daysInMonth = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
  const years: number[] = [];
  for (let y = last.getFullYear(); y >= first.getFullYear(); y--) years.push(y);

  const pickYear = (year: number) => {
    // Capping at 28 keeps the day inside every month: 29 February 2024 moved to 2023 gives 28
    // February, where the Date constructor would roll over to 1 March.
    const day = clamp(new Date(year, chosen.getMonth(), Math.min(chosen.getDate(), 28)), first, last);
    setChosen(day);
    setFocused(day);
    setMonth(startOfMonth(day));
    setChoosingYear(false);
    // The year button that had focus disappears with the list, so focus is sent to the day grid
    // that replaces it.
    focusWanted.current = true;
  };

  // The tab stop: the focused day when this month shows it, else the chosen one, else the month's first.
  const tabStop = isSameMonth(focused, month)
    ? focused
    : isSameMonth(chosen, month)
      ? chosen
      : clamp(month, first, last);

  const onDayKey = (event: KeyboardEvent<HTMLFieldSetElement>) => {
    // Steps start from the tab stop, since the focused day may lie in a month no longer shown.
    // After the button turns March to February, Arrow Right goes from 1 to 2 February.
    const to = dayForKey(event.key, tabStop);
    // Keys without a move, such as Tab and Enter, keep their browser behaviour; Enter on a day
    // thus becomes a click.
    if (!to) return;
    event.preventDefault();
    // Days outside the bounds are disabled buttons, which cannot take focus, so a move stops at
    // the bound.
    const day = clamp(to, first, last);
    focusWanted.current = true;
    setFocused(day);
    setMonth(startOfMonth(day));
  };

  // Choosing does not close the dialog; the day is reported only by OK. The focused day follows,
  // so the arrow keys go on from here.
  const pickDay = (day: Date) => {
    setChosen(day);
    setFocused(day);
  };

  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="Select date"
      style={{
        width: "min(328px, 88vw)",
        background: colors.white,
        color: colors.grey900,
        borderRadius: 8,
        overflow: "hidden",
        boxShadow: "0 12px 32px rgba(0,0,0,0.3)",
      }}
    >
      <div style={{ background: look.primary, color: colors.white, padding: "16px 24px" }}>
        <div style={{ fontSize: 11, fontWeight: 600, letterSpacing: 1, opacity: 0.8 }}>SELECT DATE</div>
        <div aria-live="polite" style={{ fontSize: 28, fontWeight: 500, marginTop: 8 }}>
          {format(chosen, "EEE, MMM d")}
        </div>
      </div>
      <div style={{ display: "flex", alignItems: "center", padding: "8px 8px 0 16px" }}>
        <button
          type="button"
          aria-expanded={choosingYear}
          aria-label={`Choose year, ${format(month, "MMMM yyyy")}`}
          onClick={() => setChoosingYear(!choosingYear)}
          style={{ ...textButton(colors.grey800), padding: "8px 4px", display: "flex", alignItems: "center" }}
        >
          {format(month, "MMMM yyyy")}
          <Icon name={choosingYear ? "arrow_drop_up" : "arrow_drop_down"} />
        </button>
        <span style={{ flex: 1 }} />
        {!choosingYear && (
          <>
            <button
              type="button"
              aria-label="Previous month"
              disabled={!canGoBack}
              onClick={() => setMonth(addMonths(month, -1))}
              style={{ ...iconButton, opacity: canGoBack ? 1 : 0.3 }}
            >
              <Icon name="chevron_left" />
            </button>
            <button
              type="button"
              aria-label="Next month"
              disabled={!canGoOn}
              onClick={() => setMonth(addMonths(month, 1))}
              style={{ ...iconButton, opacity: canGoOn ? 1 : 0.3 }}
            >
              <Icon name="chevron_right" />
            </button>
          </>
        )}
      </div>
      {choosingYear ? (
        <fieldset
          ref={yearList}
          aria-label="Years"
          style={{
            border: 0,
            margin: 0,
            minWidth: 0,
            height: 280,
            overflowY: "auto",
            display: "grid",
            gridTemplateColumns: "repeat(3, 1fr)",
            gap: 4,
            padding: "8px 16px",
          }}
        >
          {years.map((year) => {
            const selected = year === chosen.getFullYear();
            return (
              <button
                key={year}
                type="button"
                aria-pressed={selected}
                onClick={() => pickYear(year)}
                style={{
                  height: 40,
                  border: 0,
                  borderRadius: 20,
                  background: selected ? look.primary : "transparent",
                  color: selected ? colors.white : colors.grey900,
                  fontSize: 15,
                  cursor: "pointer",
                  fontFamily: "inherit",
                }}
              >
                {year}
              </button>
            );
          })}
        </fieldset>
      ) : (
        <div style={{ padding: "4px 12px 0", height: 280 }}>
          <div
            aria-hidden="true"
            style={{ display: "grid", gridTemplateColumns: "repeat(7, 1fr)", textAlign: "center" }}
          >
            {WEEKDAYS.map((d) => (
              <span key={d} style={{ fontSize: 12, color: colors.grey600, lineHeight: "32px" }}>
                {d[0]}
              </span>
            ))}
          </div>
          <fieldset ref={days} aria-label={format(month, "MMMM yyyy")} style={gridStyle} onKeyDown={onDayKey}>
            {leading > 0 && <span style={{ gridColumn: `span ${leading}` }} />}
            {Array.from({ length: daysInMonth }, (_, i) => {
              // Local midnight, like first and last, so the checks below leave both bound days
              // enabled.
              const day = new Date(month.getFullYear(), month.getMonth(), i + 1);
              const selected = isSameDay(day, chosen);
              const outside = day < first || day > last;
              return (
                <button
                  key={day.getTime()}
                  type="button"
                  tabIndex={isSameDay(day, tabStop) ? 0 : -1}
                  data-chosen={selected}
                  aria-pressed={selected}
                  aria-label={format(day, "d MMMM yyyy")}
                  disabled={outside}
                  onClick={() => pickDay(day)}
                  style={{
                    width: 36,
                    height: 36,
                    justifySelf: "center",
                    border: 0,
                    borderRadius: "50%",
                    background: selected ? look.primary : "transparent",
                    color: selected ? colors.white : outside ? colors.grey500 : colors.grey900,
                    fontSize: 14,
                    cursor: outside ? "default" : "pointer",
                    fontFamily: "inherit",
                  }}
                >
                  {i + 1}
                </button>
              );
            })}
          </fieldset>
        </div>
      )}
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 4, padding: "4px 8px 8px" }}>
        <button type="button" onClick={() => onDone(undefined)} style={textButton(look.buttons)}>
          CANCEL
        </button>
        <button type="button" onClick={() => onDone(chosen)} style={textButton(look.buttons)}>
          OK
        </button>
      </div>
    </div>
  );
}

/**
 * The seven equal columns match those of the weekday letters above. A fieldset has a content-based
 * minimum width by default, which minWidth 0 lifts so that the columns can shrink.
 */
const gridStyle: CSSProperties = {
  border: 0,
  margin: 0,
  padding: 0,
  minWidth: 0,
  display: "grid",
  gridTemplateColumns: "repeat(7, 1fr)",
  rowGap: 4,
};
