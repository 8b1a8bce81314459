import { makeAutoObservable } from "mobx";
import type { MyBookingsData, MyBookingsRow } from "../models/data/bookings/my_bookings_data";
import { MyBookingsModel } from "../models/my_bookings_model";
import { debugLog } from "../platform/log";
import { showToast } from "../platform/toast";
import type { CalendarAppointment } from "../utils/calendar_data_source";
import { memberSession } from "./member_session";
import { SOMETHING_WENT_WRONG } from "./reply_outcome";
import { BUSY_TEXTS, BusyPolicy, type BusyResult } from "./server_busy";

/** The colour of every booking on the calendar. */
export const BOOKING_COLOR = "#9C27B0";

export interface SessionDate {
  readonly day: number;
  readonly month: number;
  readonly year: number;
}

export interface SessionTime {
  /** On the 24-hour clock. */
  readonly hour: number;
  readonly minute: number;
}

const WHOLE = /^\d+$/;

/** "05/03/2024" read day/month/year (a four-digit year); undefined when it is not a date that exists. */
export function readSessionDate(text: string | undefined): SessionDate | undefined {
  const parts = (text ?? "").trim().split("/");
  if (parts.length !== 3 || !parts.every((p) => WHOLE.test(p)) || parts[2].length !== 4) return undefined;
  const [day, month, year] = parts.map(Number);
  if (month < 1 || month > 12 || day < 1) return undefined;
  // The 31st of a 30-day month is no date (rather than the 1st of the next).
  if (day > new Date(year, month, 0).getDate()) return undefined;
  return { day, month, year };
}

/**
 * "10:30AM", "10:30 PM" or "18:30" on the 24-hour clock; undefined for anything else. The hour comes
 * before the first ":", the minute is the two characters after it, the rest is the half of the day.
 */
export function readSessionTime(text: string | undefined): SessionTime | undefined {
  const parts = (text ?? "").trim().split(":");
  if (parts.length !== 2 || !WHOLE.test(parts[0])) return undefined;
  const hourNumber = Number(parts[0]);
  const minuteText = parts[1].slice(0, 2);
  if (!/^\d\d$/.test(minuteText)) return undefined;
  const minute = Number(minuteText);
  const suffix = parts[1].slice(2).trim().toUpperCase();
  if (minute > 59) return undefined;
  if (suffix === "") return hourNumber <= 23 ? { hour: hourNumber, minute } : undefined;
  if ((suffix !== "AM" && suffix !== "PM") || hourNumber < 1 || hourNumber > 12) return undefined;
  return { hour: (hourNumber % 12) + (suffix === "PM" ? 12 : 0), minute };
}

/** The member's bookings on a month calendar. */
export class MyBookingsViewModel {
  private readonly model = MyBookingsModel.getMyBookingsModel();
  readonly studioId: string;
  readonly userMappingStudioId: string;
  readonly serviceApiKey: string;

  dataLoaded = false;
  myBookings: MyBookingsData | undefined = undefined;
  bookings: MyBookingsRow[] = [];
  startDay: number[] = [];
  startMonth: number[] = [];
  startYear: number[] = [];
  startHour: number[] = [];
  startMinute: number[] = [];
  endDay: number[] = [];
  endMonth: number[] = [];
  endYear: number[] = [];
  endHour: number[] = [];
  endMinute: number[] = [];
  /** The load gave up (no readable reply, or none with rows after the bounded attempts): a retry line. */
  loadFailed = false;

  private readonly busy = new BusyPolicy("bookings", BUSY_TEXTS.none);

  constructor() {
    const session = memberSession();
    this.studioId = session.studioId;
    this.userMappingStudioId = session.userMappingStudioId;
    this.serviceApiKey = session.serviceApiKey;
    makeAutoObservable<MyBookingsViewModel, "model" | "busy">(this, { model: false, busy: false });
  }

  /**
   * Loads the bookings. A reply without "rows" (also what a failed request gives) is asked again through
   * the busy policy; when that gives up, or the reply cannot be read, the screen offers a retry.
   */
  async getMyBookings(): Promise<void> {
    this.loadFailed = false;
    const outcome = await this.busy.run(
      () => this.model.getMyBookings(this.serviceApiKey, this.studioId, this.userMappingStudioId),
      (reply) => reply !== undefined && reply.rows === undefined,
    );
    this.endLoad(outcome);
  }

  // An action of its own: what comes after an await is outside the one that started the load.
  private endLoad(outcome: BusyResult<MyBookingsData | undefined>): void {
    if (outcome.kind === "cancelled") return;
    const reply = outcome.result;
    if (reply === undefined) showToast(SOMETHING_WENT_WRONG, "bottom");
    if (reply?.rows === undefined) {
      this.loadFailed = true;
      return;
    }
    this.show(reply, reply.rows);
  }

  private show(reply: MyBookingsData, rows: readonly MyBookingsRow[]): void {
    this.myBookings = reply;
    this.bookings = [];
    for (const list of this.numberLists()) list.length = 0;
    for (const row of rows) {
      const startDate = readSessionDate(row.SessionStartDateString);
      const startTime = readSessionTime(row.SessionStartTimeString);
      const endDate = readSessionDate(row.SessionEndDateString);
      const endTime = readSessionTime(row.SessionEndTimeString);
      // A booking the calendar cannot place is left out; the rest of the month still shows.
      if (!startDate || !startTime || !endDate || !endTime) {
        debugLog(`bookings: skipped ${row.AppointmentID ?? "a booking"} with unreadable times`);
        continue;
      }
      this.bookings.push(row);
      this.startDay.push(startDate.day);
      this.startMonth.push(startDate.month);
      this.startYear.push(startDate.year);
      this.startHour.push(startTime.hour);
      this.startMinute.push(startTime.minute);
      this.endDay.push(endDate.day);
      this.endMonth.push(endDate.month);
      this.endYear.push(endDate.year);
      this.endHour.push(endTime.hour);
      this.endMinute.push(endTime.minute);
    }
    this.dataLoaded = true;
  }

  private numberLists(): number[][] {
    return [
      this.startDay,
      this.startMonth,
      this.startYear,
      this.startHour,
      this.startMinute,
      this.endDay,
      this.endMonth,
      this.endYear,
      this.endHour,
      this.endMinute,
    ];
  }

  /** One calendar appointment per booking, in the order of `bookings`. */
  getEvents(): CalendarAppointment[] {
    return this.bookings.map((row, i) => ({
      startTime: new Date(
        this.startYear[i],
        this.startMonth[i] - 1,
        this.startDay[i],
        this.startHour[i],
        this.startMinute[i],
      ),
      endTime: new Date(
        this.endYear[i],
        this.endMonth[i] - 1,
        this.endDay[i],
        this.endHour[i],
        this.endMinute[i],
      ),
      subject: row.SessionTitle ?? "",
      color: BOOKING_COLOR,
    }));
  }

  dispose(): void {
    this.busy.cancel();
  }
}
