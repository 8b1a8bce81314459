/*
 * Answers two GET operations, the studio's class schedule and one member's bookings, by turning
 * demo sessions into the wide, fixed-key rows the app expects. Both handlers take the session from
 * the service key, refuse a `StudioID` other than the session's own, and end in the same paging
 * code. Schedule replies go through `StudioSchedules`, which keeps the session lists and a small
 * store of written replies; bookings are laid out and filtered afresh on every call. Changes to a
 * studio's sessions must go through `change`, or replies already stored would still be answered.
 */
import { type DemoBooking, type DemoSession, demoBookings, demoSchedule } from "../demo_bookings";
import type { Operation } from "../operation";
import { type Envelope, type Json, PreparedReply, ReplyError, type Row, real } from "../reply";
import { dateTexts, fullRow, kindsOf } from "../rows";

// The studio's schedule and a member's bookings. Both are laid out from the day the studio started,
// and both page by "Pagination" ("page,size"; empty is everything, up to a page of 1,000).

const MAX_PAGE_SIZE = 1000;

/**
 * The split is on any whitespace, so the line breaks in the template part names just as spaces do.
 */
const SCHEDULE_KEYS =
  `AddressName ArrivalClientList ArrivalCount AssistantProfessionalList BookedClientList BookedCount
CompletionClientList CompletionCount Cost EventStatusID FirstName Gender GroupSize ImageName IsGroup IsPrivate LastName
LoggedInUserMappingStudioID ProfessionalSessionID Rating ServiceCategoryName SessionColor SessionDescription
SessionEndDateString SessionEndDateTime SessionEndDateTimeString SessionEndTimeString SessionLocation
SessionStartDateString SessionStartDateTime SessionStartDateTimeString SessionStartTimeString SessionTitle StudioID
UserMappingStudioID WillTravel`.split(/\s+/);
/**
 * `scheduleRow` gives no value for `ArrivalCount`, `CompletionCount`, `IsPrivate`, `WillTravel` or
 * `LoggedInUserMappingStudioID`, so what goes out for them rests on `fullRow` and these kinds. `as
 * const` keeps the literal type, which would otherwise widen to `string`.
 */
const SCHEDULE_KINDS = {
  ...kindsOf("whole", [
    "ArrivalCount",
    "BookedCount",
    "CompletionCount",
    "EventStatusID",
    "GroupSize",
    "Rating",
  ]),
  ...kindsOf("bool", ["IsGroup", "IsPrivate", "WillTravel"]),
  Cost: "real" as const,
  LoggedInUserMappingStudioID: "null" as const,
};

const BOOKING_KEYS =
  `AccountNumber AllowCancelBooking AppointmentHistoryList AppointmentID AppointmentStatus AppointmentStatusID
AppointmentType BankName BookedOnDateString BookedOnDateTime BookedOnDateTimeString BookedOnTimeString BookingType
CIMRefID CancelledByUserMappingStudioID CancelledDate CancelledDateString CancelledDateTimeString CancelledNote
CancelledTimeString CardHolderName CardNumber CheckNumber ConsumerUserMappingStudioID Cost CreditCardTypeName
ExpirationDate ExpirationDateString ExpirationDateTimeString ExpirationTimeString FirstName GroupSize ImageName
InvoiceNumber IsGroup IssueDate IssuerName LastName PaymentDate PaymentDateString PaymentDateTimeString PaymentMode
PaymentNote PaymentStatus PaymentStatusID PaymentTimeString ProfessionalSessionID ProfessionalUserMappingStudioID
RefundAmount RefundDate RefundDateString RefundDateTimeString RefundInvoiceNumber RefundMethod RefundNote RefundStatus
RefundStatusID RefundTimeString RefundTxRefNum RoutingNumber ServiceCategoryName ServiceSubCategoryName SessionColor
SessionDescription SessionEndDateString SessionEndDateTime SessionEndDateTimeString SessionEndTimeString
SessionLocation SessionStartDateString SessionStartDateTime SessionStartDateTimeString SessionStartTimeString
SessionTitle StudioID StudioName TxRefNum UserMappingStudioID WaitingNumber WillTravel`.split(/\s+/);
// No card or bank detail leaves the service: those keys go out empty, the "any" keys null.
const BOOKING_KINDS = {
  ...kindsOf("whole", [
    "AppointmentStatusID",
    "GroupSize",
    "PaymentStatusID",
    "RefundStatusID",
    "WaitingNumber",
  ]),
  ...kindsOf("bool", ["AllowCancelBooking", "IsGroup", "WillTravel"]),
  ...kindsOf("real", ["Cost", "RefundAmount"]),
  ...kindsOf("null", [
    "ExpirationDateString",
    "ExpirationDateTimeString",
    "ExpirationTimeString",
    "StudioName",
  ]),
};

const HISTORY_KEYS =
  `AppointmentID AppointmentType FirstName LastName MessageFromUserMappingStudioID MessageTypeID Status
StatusDateString StatusDateTime StatusDateTimeString StatusMessage StatusTimeString`.split(/\s+/);

const two = (n: number) => String(n).padStart(2, "0");

/** The session texts the app reads: "05/03/2024" (day/month/year) and "10:30AM". */
export function sessionDate(at: Date): string {
  // Uses the server's local time zone. `getMonth` counts from 0, hence the 1 added: 28 February
  // 2027 gives "28/02/2027".
  return `${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()}`;
}

export function sessionTime(at: Date): string {
  // Hours 0 and 12 both leave 0 after `% 12`, and `|| 12` turns that into 12. So 00:05 gives
  // "12:05AM", 12:00 gives "12:00PM" and 14:07 gives "02:07PM".
  return `${two(at.getHours() % 12 || 12)}:${two(at.getMinutes())}${at.getHours() < 12 ? "AM" : "PM"}`;
}

/**
 * Shared by both row writers, so a session reads the same in the schedule and in a booking. Only
 * the wire values come from `dateTexts`; the texts use the slash format above, unlike the
 * `BookedOn` and history texts, which take theirs from `dateTexts`.
 */
function sessionTimes(s: DemoSession): Row {
  const start = dateTexts(s.start);
  const end = dateTexts(s.end);
  return {
    SessionEndDateString: sessionDate(s.end),
    SessionEndDateTime: end.wire,
    SessionEndDateTimeString: `${sessionDate(s.end)} ${sessionTime(s.end)}`,
    SessionEndTimeString: sessionTime(s.end),
    SessionStartDateString: sessionDate(s.start),
    SessionStartDateTime: start.wire,
    SessionStartDateTimeString: `${sessionDate(s.start)} ${sessionTime(s.start)}`,
    SessionStartTimeString: sessionTime(s.start),
  };
}

function scheduleRow(s: DemoSession): Row {
  const client = (n: number): Json => ({ UserMappingStudioID: String(5100 + n) });
  return fullRow(SCHEDULE_KEYS, SCHEDULE_KINDS, {
    AddressName: s.addressName,
    ArrivalClientList: [],
    AssistantProfessionalList: [],
    BookedClientList: Array.from({ length: s.booked }, (_, i) => client(i)),
    BookedCount: s.booked,
    CompletionClientList: [],
    Cost: real(s.cost),
    EventStatusID: 76,
    FirstName: s.trainer.first,
    Gender: s.trainer.gender,
    GroupSize: s.groupSize,
    ImageName: s.trainer.image,
    IsGroup: s.groupSize > 1,
    LastName: s.trainer.last,
    ProfessionalSessionID: s.id,
    Rating: 4,
    ServiceCategoryName: s.category,
    SessionColor: s.color,
    SessionDescription: s.description,
    SessionLocation: s.location,
    SessionTitle: s.title,
    StudioID: s.studioId,
    UserMappingStudioID: s.trainer.userMappingStudioId,
    ...sessionTimes(s),
  });
}

/**
 * `UserMappingStudioID` means the member in this row, but the trainer in a schedule row; here the
 * trainer is in `ProfessionalUserMappingStudioID`. The history always holds one entry, the booking
 * itself, dated by `bookedOn` and not by the session's start.
 */
function bookingRow(b: DemoBooking, userMappingStudioId: string): Row {
  const s = b.session;
  const booked = dateTexts(b.bookedOn);
  const history = fullRow(
    HISTORY_KEYS,
    { MessageTypeID: "whole" },
    {
      AppointmentID: b.appointmentId,
      AppointmentType: "Appointment",
      FirstName: s.trainer.first,
      LastName: s.trainer.last,
      MessageFromUserMappingStudioID: userMappingStudioId,
      MessageTypeID: 1,
      Status: "Booked",
      StatusDateString: booked.date,
      StatusDateTime: booked.wire,
      StatusDateTimeString: booked.dateTime,
      StatusMessage: "Booked online",
      StatusTimeString: booked.time,
    },
  );
  return fullRow(BOOKING_KEYS, BOOKING_KINDS, {
    AllowCancelBooking: true,
    AppointmentHistoryList: [history],
    AppointmentID: b.appointmentId,
    AppointmentStatus: "Booked",
    AppointmentStatusID: 1,
    AppointmentType: "Appointment",
    BookedOnDateString: booked.date,
    BookedOnDateTime: booked.wire,
    BookedOnDateTimeString: booked.dateTime,
    BookedOnTimeString: booked.time,
    BookingType: "A",
    ConsumerUserMappingStudioID: userMappingStudioId,
    Cost: real(s.cost),
    FirstName: s.trainer.first,
    GroupSize: s.groupSize,
    ImageName: s.trainer.image,
    InvoiceNumber: `INV-${s.id}`,
    IsGroup: s.groupSize > 1,
    LastName: s.trainer.last,
    PaymentMode: "Package",
    PaymentStatus: "Paid",
    PaymentStatusID: 1,
    ProfessionalSessionID: s.id,
    ProfessionalUserMappingStudioID: s.trainer.userMappingStudioId,
    ServiceCategoryName: s.category,
    SessionColor: s.color,
    SessionDescription: s.description,
    SessionLocation: s.location,
    SessionTitle: s.title,
    StudioID: s.studioId,
    UserMappingStudioID: userMappingStudioId,
    ...sessionTimes(s),
  });
}

/** "page,size" as the app sends it; empty asks for the first page of the largest size. */
export function readPage(text: string | undefined): { page: number; size: number } {
  // An empty string and a missing parameter are treated alike.
  if (!text) return { page: 1, size: MAX_PAGE_SIZE };
  // The pattern lets through digits only, so signs, spaces and a lone number answer 400, as does a
  // zero page or size. Six digits at most keep the later multiplication well within exact
  // integers.
  const m = /^(\d{1,6}),(\d{1,6})$/.exec(text);
  if (!m || Number(m[1]) < 1 || Number(m[2]) < 1)
    throw new ReplyError(400, "Pagination must be a page and a size, such as 1,1000.");
  // A size that is too large is lowered, not refused: "2,5000" becomes page 2 of size 1000, which
  // starts at record 1000.
  return { page: Number(m[1]), size: Math.min(Number(m[2]), MAX_PAGE_SIZE) };
}

/** One page of `items` as a reply envelope, with its paging record. */
function pagedReply<T>(items: readonly T[], pageText: string | undefined, toRow: (item: T) => Row): Envelope {
  // With 25 items, "3,10" starts at 20 and gives 5 rows, a `PageCount` of 3 and a `RecordCount` of
  // 25. A page past the end is no error: "5,10" gives no rows and a `RecordStart` of 40. With no
  // items at all `PageCount` is 0.
  const { page, size } = readPage(pageText);
  const start = (page - 1) * size;
  const rows = items.slice(start, start + size).map(toRow);
  return {
    count: rows.length,
    messages: "success",
    pagination: {
      CurrentPage: page,
      PageCount: Math.ceil(items.length / size),
      RecordCount: items.length,
      RecordStart: start,
    },
    rows,
    statuscode: 200,
  };
}

/**
 * The studios' sessions, laid out from `startedAt`, with the schedule replies written from them: each reply
 * (studio, statuses asked for, page) is written once and answered again until that studio's sessions
 * change, which bumps its version.
 */
export class StudioSchedules {
  private readonly sessions = new Map<string, DemoSession[]>();
  /**
   * A studio that was never changed has no entry here and counts as version 0.
   */
  private readonly versions = new Map<string, number>();
  /**
   * The map's insertion order is also the order of eviction, oldest first.
   */
  private readonly replies = new Map<string, { version: number; reply: PreparedReply }>();

  constructor(private readonly startedAt: Date) {}

  /**
   * Lays the sessions out on the first request for a studio and returns that same array
   * afterwards. It is the stored list and not a copy, so editing it outside `change` would leave
   * old replies in use.
   */
  of(studioId: string): DemoSession[] {
    let sessions = this.sessions.get(studioId);
    if (!sessions) {
      sessions = demoSchedule(studioId, this.startedAt);
      this.sessions.set(studioId, sessions);
    }
    return sessions;
  }

  /** Changes a studio's sessions (a booking made or cancelled); its replies are written anew. */
  change(studioId: string, edit: (sessions: DemoSession[]) => void): void {
    // `edit` must alter the array in place, as its return value is ignored. If it throws, the
    // version stays as it was, so it should not fail halfway through its changes.
    edit(this.of(studioId));
    this.versions.set(studioId, (this.versions.get(studioId) ?? 0) + 1);
  }

  reply(studioId: string, statuses: string[], pageText: string | undefined): PreparedReply {
    // Runs before the store is touched, so a malformed page answers 400 and leaves nothing behind.
    const { page, size } = readPage(pageText);
    // An empty list of statuses means no filter. As this is all the statuses decide, the key needs
    // just the yes or no: a request for "76,3" shares its reply with one that names none.
    const scheduled = statuses.length === 0 || statuses.includes("76");
    // Built from the parsed page rather than its text, so an empty text, "1,1000" and "1,5000" all
    // end in `1,1000` and share one reply.
    const key = `${studioId}|${scheduled}|${page},${size}`;
    const version = this.versions.get(studioId) ?? 0;
    const hit = this.replies.get(key);
    // Without a stored reply the left side is undefined, which never equals a number, so a miss
    // and an outdated version both fall through to writing a new one.
    if (hit?.version === version) return hit.reply;
    // Every demo session is a scheduled one (76).
    const reply = new PreparedReply(scheduleEnvelope(scheduled ? this.of(studioId) : [], pageText));
    // Setting an existing key would keep its old place in the map. Deleting it first moves the
    // rewritten reply to the end, where it is the last to be evicted.
    this.replies.delete(key);
    this.replies.set(key, { version, reply });
    // Odd page sizes are not kept for long: only the latest replies stay.
    for (const old of this.replies.keys()) {
      // A Map may be changed while its keys are walked. A hit does not move its entry, so the
      // reply written longest ago goes first, even if it is in frequent use.
      if (this.replies.size <= MAX_KEPT_REPLIES) break;
      this.replies.delete(old);
    }
    return reply;
  }
}

/**
 * The limit is shared by all studios of one `StudioSchedules`, not counted for each.
 */
const MAX_KEPT_REPLIES = 32;

/** The schedule reply for these sessions, as written afresh. */
export function scheduleEnvelope(sessions: readonly DemoSession[], pageText: string | undefined): Envelope {
  // Bypasses the store: every call writes the rows again.
  return pagedReply(sessions, pageText, scheduleRow);
}

/** The operations, with their dates laid out from `startedAt`. */
export function bookingOperations(
  startedAt: Date = new Date(),
  schedules = new StudioSchedules(startedAt),
): Operation[] {
  const getAppointmentSchedule: Operation = {
    name: "GetAppointmentSchedule",
    method: "GET",
    key: "member",
    // The query names no member here, so `ctx.session()` takes whoever owns the key. Any member
    // may read the schedule, but only that of the studio they signed in to.
    handle(ctx) {
      const q = ctx.req.query;
      const session = ctx.session();
      if (q.StudioID !== session.studioId) throw new ReplyError(403, "Invalid studio.");
      // Splitting an empty string gives one empty item; the filter removes it, so a missing or
      // empty parameter becomes an empty list, which asks for everything.
      const statuses = (q.EventStatusIDs ?? "").split(",").filter((id) => id !== "");
      return schedules.reply(session.studioId, statuses, q.Pagination);
    },
  };

  const getClientBookings: Operation = {
    name: "GetClientBookings",
    method: "GET",
    key: "member",
    // `ctx.member` comes first, so a key that belongs to another member answers 401 before the
    // studio is compared.
    handle(ctx) {
      const q = ctx.req.query;
      const session = ctx.member(q.UserMappingStudioID);
      if (q.StudioID !== session.studioId) throw new ReplyError(403, "Invalid studio.");
      // "A": appointments, the only kind of booking the demo members hold.
      const type = q.BookingType ?? "";
      // An unknown type is not an error: it gives an empty page with status 200.
      let bookings =
        type === "" || type === "A"
          ? demoBookings(session.userMappingStudioId, session.studioId, startedAt)
          : [];
      // The search ignores case and looks in the session title alone. It runs before paging, so
      // `RecordCount` and `PageCount` count the matches and not all bookings.
      const search = (q.SearchText ?? "").trim().toLowerCase();
      if (search !== "") bookings = bookings.filter((b) => b.session.title.toLowerCase().includes(search));
      return pagedReply(bookings, q.Pagination, (b) => bookingRow(b, session.userMappingStudioId));
    },
  };

  return [getAppointmentSchedule, getClientBookings];
}
