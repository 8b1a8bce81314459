import { addDays, addMonths, format, isSameDay, isSameMonth, startOfMonth, startOfWeek } from "date-fns";
import {
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { colors } from "../../constants/colors";
import { sizes } from "../../constants/sizes";
import type { CalendarAppointment, CalendarDataSource } from "../../utils/calendar_data_source";
import { dayForKey } from "./day_keys";
import { Icon } from "./icon";

// A month calendar of our own: six weeks from Sunday, the month's days with markers for the days that
// have appointments, buttons and a sideways swipe between months. It is a grid of labelled day buttons
// with one tab stop: the arrow keys move between days (and across months), Page Up and Page Down between
// months, Home and End to the week's ends, Enter or Space taps the day.

export interface CalendarTapDetails {
  readonly date: Date;
  /** The tapped day's appointments, in time order. */
  readonly appointments: readonly CalendarAppointment[];
}

/**
 * Starts on Sunday to match startOfWeek with its default options and getDay, where Sunday is 0; a
 * change of first weekday has to change all three.
 */
const WEEKDAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];
/**
 * Limits the dots only: a day with 5 appointments draws 3 dots, while its label still says 5.
 */
const MAX_MARKERS = 3;
/** How far a finger travels sideways before a swipe turns the month. */
const SWIPE_DISTANCE = 48;

const defaultCountLabel = (n: number) => `${n} ${n === 1 ? "appointment" : "appointments"}`;

const navButton: CSSProperties = {
  width: sizes.iconButton,
  height: sizes.iconButton,
  border: 0,
  borderRadius: "50%",
  background: "transparent",
  color: colors.grey800,
  display: "inline-flex",
  alignItems: "center",
  justifyContent: "center",
  cursor: "pointer",
};

/**
 * Asked at each turn, so a changed system setting counts from the next slide. The typeof check
 * covers environments without matchMedia, such as some test DOMs.
 */
function reducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

export function MonthCalendar({
  dataSource,
  initialSelectedDate,
  onTap,
  countLabel = defaultCountLabel,
}: {
  dataSource: CalendarDataSource;
  initialSelectedDate: Date;
  onTap: (details: CalendarTapDetails) => void;
  /** How a day's number of appointments is read out, e.g. "2 bookings". */
  countLabel?: (count: number) => string;
}) {
  const titleId = useId();
  const [month, setMonth] = useState(() => startOfMonth(initialSelectedDate));
  const [selected, setSelected] = useState<Date>(initialSelectedDate);
  const [focused, setFocused] = useState<Date>(initialSelectedDate);
  const focusWanted = useRef(false);
  const body = useRef<HTMLTableSectionElement>(null);
  const slideFrom = useRef<1 | -1 | 0>(0);
  const swipe = useRef<{ id: number; x: number; y: number; dx: number; sideways: boolean } | undefined>(
    undefined,
  );
  const swallowClick = useRef(false);

  const today = new Date();
  const first = startOfWeek(month);
  const days = Array.from({ length: 42 }, (_, i) => addDays(first, i));
  const inGrid = (date: Date) => date >= first && date < addDays(first, 42);
  // The one tab stop: the focused day when it is on this page, else the first of the month.
  const tabStop = inGrid(focused) ? focused : month;

  const turn = (by: 1 | -1) => {
    slideFrom.current = by;
    const next = addMonths(month, by);
    setMonth(next);
    setFocused((f) => (isSameMonth(addMonths(f, by), next) ? addMonths(f, by) : next));
  };

  // The new month slides in from the side it came from (transform and opacity only).
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the month has changed
  useLayoutEffect(() => {
    const from = slideFrom.current;
    slideFrom.current = 0;
    const element = body.current;
    if (from === 0 || !element || typeof element.animate !== "function" || reducedMotion()) return;
    element.animate(
      [
        { transform: `translateX(${from * 24}%)`, opacity: 0.2 },
        { transform: "translateX(0)", opacity: 1 },
      ],
      { duration: 220, easing: "cubic-bezier(0.2, 0, 0, 1)" },
    );
  }, [month]);

  useEffect(() => {
    if (!focusWanted.current) return;
    focusWanted.current = false;
    body.current?.querySelector<HTMLButtonElement>('button[tabindex="0"]')?.focus();
  });

  // `viaPointer`: the click came from a pointer (detail > 0), not from Enter or Space on a focused day.
  const tap = (date: Date, viaPointer: boolean) => {
    if (swallowClick.current && viaPointer) {
      swallowClick.current = false;
      return;
    }
    setSelected(date);
    setFocused(date);
    onTap({ date, appointments: dataSource.appointmentsOnDate(date) });
  };

  const moveFocus = (date: Date) => {
    focusWanted.current = true;
    setFocused(date);
    if (!inGrid(date) || !isSameMonth(date, month)) {
      const target = startOfMonth(date);
      if (target.getTime() !== month.getTime()) {
        slideFrom.current = target > month ? 1 : -1;
        setMonth(target);
      }
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const to = dayForKey(event.key, tabStop);
    if (!to) return;
    event.preventDefault();
    moveFocus(to);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === "mouse" && event.button !== 0) return;
    swallowClick.current = false;
    swipe.current = { id: event.pointerId, x: event.clientX, y: event.clientY, dx: 0, sideways: false };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const s = swipe.current;
    if (!s || s.id !== event.pointerId) return;
    s.dx = event.clientX - s.x;
    const dy = event.clientY - s.y;
    if (!s.sideways && Math.abs(s.dx) > 10 && Math.abs(s.dx) > Math.abs(dy)) s.sideways = true;
    if (s.sideways && body.current) body.current.style.transform = `translateX(${s.dx}px)`;
  };
  const endSwipe = (event: PointerEvent<HTMLDivElement>) => {
    const s = swipe.current;
    if (!s || s.id !== event.pointerId) return;
    swipe.current = undefined;
    if (body.current) body.current.style.transform = "";
    if (!s.sideways) return;
    // The finger lifted over a day: the click that follows is no tap. It is dispatched with the pointer's
    // release, but a timer set now may run only after later key presses, so the flag lasts until that
    // click or the next pointer down, and never stops a key's tap.
    swallowClick.current = true;
    if (Math.abs(s.dx) >= SWIPE_DISTANCE) turn(s.dx < 0 ? 1 : -1);
  };

  const weeks = [0, 1, 2, 3, 4, 5].map((w) => days.slice(w * 7, w * 7 + 7));

  return (
    <div style={{ height: "100%", display: "flex", flexDirection: "column", background: colors.white }}>
      <div style={{ display: "flex", alignItems: "center", padding: "4px 4px 4px 16px", flex: "none" }}>
        <h2 id={titleId} aria-live="polite" style={{ margin: 0, flex: 1, fontSize: 18, fontWeight: 600 }}>
          {format(month, "MMMM yyyy")}
        </h2>
        <button type="button" aria-label="Previous month" style={navButton} onClick={() => turn(-1)}>
          <Icon name="chevron_left" />
        </button>
        <button type="button" aria-label="Next month" style={navButton} onClick={() => turn(1)}>
          <Icon name="chevron_right" />
        </button>
      </div>
      <table
        // biome-ignore lint/a11y/noNoninteractiveElementToInteractiveRole: a date grid is a table of day buttons, as the date-picker pattern has it
        role="grid"
        aria-labelledby={titleId}
        onKeyDown={onKeyDown}
        style={{
          flex: 1,
          width: "100%",
          tableLayout: "fixed",
          borderCollapse: "collapse",
          overflow: "hidden",
        }}
      >
        <thead>
          <tr>
            {WEEKDAYS.map((day) => (
              <th
                key={day}
                scope="col"
                abbr={day}
                style={{ padding: "6px 0", height: 28, fontSize: 12, fontWeight: 600, color: colors.grey600 }}
              >
                {day.slice(0, 3)}
              </th>
            ))}
          </tr>
        </thead>
        <tbody
          ref={body}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={endSwipe}
          onPointerCancel={endSwipe}
          style={{ touchAction: "pan-y" }}
        >
          {weeks.map((week) => (
            <tr key={week[0].getTime()}>
              {week.map((date) => (
                <Day
                  key={date.getTime()}
                  date={date}
                  appointments={dataSource.appointmentsOnDate(date)}
                  inMonth={isSameMonth(date, month)}
                  isToday={isSameDay(date, today)}
                  isSelected={isSameDay(date, selected)}
                  isTabStop={isSameDay(date, tabStop)}
                  countLabel={countLabel}
                  onTap={tap}
                />
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

function Day({
  date,
  appointments,
  inMonth,
  isToday,
  isSelected,
  isTabStop,
  countLabel,
  onTap,
}: {
  date: Date;
  appointments: readonly CalendarAppointment[];
  inMonth: boolean;
  isToday: boolean;
  isSelected: boolean;
  isTabStop: boolean;
  countLabel: (count: number) => string;
  onTap: (date: Date, viaPointer: boolean) => void;
}) {
  const count = appointments.length;
  const label = `${format(date, "EEEE, MMMM d, yyyy")}${count > 0 ? `, ${countLabel(count)}` : ""}`;
  const number: CSSProperties = {
    width: 30,
    height: 30,
    borderRadius: "50%",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    fontSize: 14,
    fontWeight: isToday ? 700 : 500,
    color: isToday ? colors.white : inMonth ? colors.grey900 : colors.grey600,
    background: isToday ? colors.indigo : "transparent",
    boxShadow: isSelected ? `0 0 0 2px ${colors.white}, 0 0 0 4px ${colors.indigo}` : undefined,
  };
  return (
    // biome-ignore lint/a11y/useAriaPropsSupportedByRole: the cells of a grid are gridcells, which carry their selection
    <td
      aria-selected={isSelected}
      style={{
        position: "relative",
        padding: 0,
        height: `${100 / 6}%`,
        borderTop: `1px solid ${colors.grey200}`,
      }}
    >
      <button
        type="button"
        tabIndex={isTabStop ? 0 : -1}
        aria-label={label}
        aria-current={isToday ? "date" : undefined}
        data-date={format(date, "yyyy-MM-dd")}
        data-marked={count > 0 || undefined}
        onClick={(event) => onTap(date, event.detail > 0)}
        style={{
          // The whole cell is the day's button.
          position: "absolute",
          inset: 0,
          border: 0,
          background: "transparent",
          padding: "6px 0 0",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "flex-start",
          gap: 6,
          cursor: "pointer",
        }}
      >
        <span style={number}>{date.getDate()}</span>
        {count > 0 && (
          <span aria-hidden="true" style={{ display: "flex", gap: 3 }}>
            {appointments.slice(0, MAX_MARKERS).map((a, i) => (
              <span
                // biome-ignore lint/suspicious/noArrayIndexKey: markers have no identity of their own
                key={i}
                style={{ width: 6, height: 6, borderRadius: "50%", background: a.color }}
              />
            ))}
          </span>
        )}
      </button>
    </td>
  );
}
