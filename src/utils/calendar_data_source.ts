// The appointments a month calendar shows, placed on the local days they cover. Dates are local
// date-times throughout: a session at 10:30 PM stays on its own day whatever the time zone.

export interface CalendarAppointment {
  readonly startTime: Date;
  readonly endTime: Date;
  readonly subject: string;
  /** A CSS colour. */
  readonly color: string;
}

/** A local day as a key: "2024-3-5" for 5 March 2024. */
export function dayKey(year: number, month: number, day: number): string {
  return `${year}-${month}-${day}`;
}

const keyOfDate = (at: Date) => dayKey(at.getFullYear(), at.getMonth() + 1, at.getDate());

/** An appointment that runs longer than this is shown on its first days only (a broken end date). */
const MAX_DAYS_SPANNED = 62;

/**
 * The days an appointment covers, from its start's day to the day of its last moment: one that ends at
 * midnight does not spill into the next day, and one whose end is not after its start covers its start's
 * day alone.
 */
export function daysCovered(appointment: CalendarAppointment): string[] {
  const start = appointment.startTime;
  const last = new Date(Math.max(start.getTime(), appointment.endTime.getTime() - 1));
  const day = new Date(start.getFullYear(), start.getMonth(), start.getDate());
  const keys: string[] = [];
  while (day <= last && keys.length < MAX_DAYS_SPANNED) {
    keys.push(keyOfDate(day));
    day.setDate(day.getDate() + 1);
  }
  return keys;
}

/** The calendar's data source: the appointments, and which of them fall on a day. */
export class CalendarDataSource {
  private readonly byDay = new Map<string, CalendarAppointment[]>();

  constructor(readonly appointments: readonly CalendarAppointment[]) {
    // Each day's list is in time order; appointments that start together keep the source's order.
    const ordered = appointments
      .map((appointment, index) => ({ appointment, index }))
      .sort(
        (a, b) => a.appointment.startTime.getTime() - b.appointment.startTime.getTime() || a.index - b.index,
      );
    for (const { appointment } of ordered) {
      for (const key of daysCovered(appointment)) {
        const list = this.byDay.get(key);
        if (list) list.push(appointment);
        else this.byDay.set(key, [appointment]);
      }
    }
  }

  /** The appointments on a local day (month 1-12), in time order. */
  appointmentsOn(year: number, month: number, day: number): readonly CalendarAppointment[] {
    return this.byDay.get(dayKey(year, month, day)) ?? [];
  }

  appointmentsOnDate(date: Date): readonly CalendarAppointment[] {
    return this.byDay.get(keyOfDate(date)) ?? [];
  }
}
