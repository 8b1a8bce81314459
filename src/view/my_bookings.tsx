/*
 * Shows a member's bookings on a month calendar and opens a dialog for a tapped day. The view
 * model loads the bookings, and its events are wrapped in a data source that the calendar draws
 * from. A tap travels back through calendarTapped, which formats the day's first appointment with
 * bookingTexts and shows the result, or a toast if the day is empty. If the load fails, a retry
 * line stands in for the calendar and asks the same view model again.
 */
import { format } from "date-fns";
import { observer } from "mobx-react-lite";
import { useEffect, useId, useMemo, useRef, useState } from "react";
import { colors } from "../constants/colors";
import { navigator } from "../platform/navigation";
import { registry } from "../platform/registry";
import { showToast } from "../platform/toast";
import { type CalendarAppointment, CalendarDataSource } from "../utils/calendar_data_source";
import { MyBookingsViewModel } from "../viewmodel/my_bookings_viewmodel";
import { type CalendarTapDetails, MonthCalendar } from "./widgets/month_calendar";
import { RetryLine } from "./widgets/retry_line";
import { ScreenFrame } from "./widgets/screen_frame";
import { TitleBar } from "./widgets/title_bar";

/** The calendar's data source: the member's bookings as calendar appointments. */
export class EventDataSource extends CalendarDataSource {}

/** The texts of the dialog of a tapped booking. */
export interface BookingTexts {
  /**
   * May be empty; the dialog then uses the date as its title.
   */
  subjectText: string;
  dateText: string;
  startTimeText: string;
  endTimeText: string;
  timeDetails: string;
}

/**
 * Turns an appointment into display text, so the dialog itself does no date work. A booking on
 * March 5 from 9:00 to 13:30 gives March 05 followed by the year, and 09:00 AM - 01:30 PM. The
 * date is taken from the start alone, so a booking that runs past midnight shows the day it began.
 * The date-fns format function throws on an invalid date, so both times must be valid.
 */
export function bookingTexts(appointment: CalendarAppointment): BookingTexts {
  const startTimeText = format(appointment.startTime, "hh:mm a");
  const endTimeText = format(appointment.endTime, "hh:mm a");
  return {
    subjectText: appointment.subject,
    dateText: format(appointment.startTime, "MMMM dd, yyyy"),
    startTimeText,
    endTimeText,
    timeDetails: `${startTimeText} - ${endTimeText}`,
  };
}

/**
 * Only exactly 1 takes the singular, so 0 reads 0 bookings.
 */
const bookingCount = (n: number) => `${n} ${n === 1 ? "booking" : "bookings"}`;

function BookingDialog({ texts, onClose }: { texts: BookingTexts; onClose: () => void }) {
  // A generated id links the heading to aria-labelledby without the risk of clashing with another
  // element on the page.
  const titleId = useId();
  const close = useRef<HTMLButtonElement>(null);
  // Moves the focus into the dialog once it is mounted, so a keyboard user starts on Close instead
  // of on the calendar behind it.
  useEffect(() => close.current?.focus(), []);
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      style={{
        width: "min(320px, 86vw)",
        background: colors.white,
        color: colors.grey900,
        borderRadius: 4,
        padding: "24px 24px 8px",
        boxShadow: "0 11px 15px -7px rgba(0,0,0,.2), 0 24px 38px 3px rgba(0,0,0,.14)",
      }}
    >
      <h2 id={titleId} style={{ margin: "0 0 16px", fontSize: 20, fontWeight: 500 }}>
        {texts.subjectText || texts.dateText}
      </h2>
      <div style={{ height: 120 }}>
        <p style={{ margin: 0, fontSize: 20, fontWeight: 400 }}>{texts.dateText}</p>
        <p style={{ margin: 0, fontSize: 20 }} aria-hidden="true">
          {"\u00a0"}
        </p>
        <p style={{ margin: 0, fontSize: 15, fontWeight: 400 }}>{texts.timeDetails}</p>
      </div>
      <div style={{ display: "flex", justifyContent: "flex-end" }}>
        <button
          ref={close}
          type="button"
          onClick={onClose}
          style={{
            border: 0,
            background: "transparent",
            color: colors.indigo,
            fontSize: 14,
            fontWeight: 600,
            padding: "10px 8px",
            cursor: "pointer",
          }}
        >
          Close
        </button>
      </div>
    </div>
  );
}

/** What a tap on a day does: the first of its bookings in a dialog, or a toast for a day without. */
export function calendarTapped(details: CalendarTapDetails): void {
  const first = details.appointments[0];
  // A day without bookings has an empty list, whose first element is undefined.
  if (!first) {
    showToast("No event scheduled.", "bottom");
    return;
  }
  const texts = bookingTexts(first);
  // The texts are computed before the dialog opens, so it keeps showing them even if the bookings
  // are reloaded meanwhile. The wrapper around close keeps the click event from being passed to it
  // as an argument.
  void navigator.showDialog((close) => <BookingDialog texts={texts} onClose={() => close()} />);
}

/** The member's bookings on a month calendar. */
export const MyBookings = observer(function MyBookings() {
  const [viewModel] = useState(() => registry.put(MyBookingsViewModel));
  // Fixed at mount, so the calendar gets the same Date object on each render and not a new one
  // that differs by a few milliseconds.
  const [initialSelectedDate] = useState(() => new Date());
  // Limits the automatic load to one, even when strict mode repeats the effect. The retry line
  // calls getMyBookings directly and is therefore not held back by this ref.
  const started = useRef(false);

  useEffect(() => {
    if (!started.current) {
      started.current = true;
      void viewModel.getMyBookings();
    }
  }, [viewModel]);

  // Reading it here makes the observer redraw when the bookings are replaced, and gives the memo
  // below something to compare. The comparison is by reference, so changing the same array in
  // place would not rebuild the data source; between loads the calendar keeps one and the same
  // object.
  const bookings = viewModel.bookings;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a load replaces `bookings`, which is what changes the events
  const dataSource = useMemo(() => new EventDataSource(viewModel.getEvents()), [viewModel, bookings]);

  // A failed load also counts as loaded for the frame, since there is something to show: the retry
  // line. Failure is tested first, so the calendar stays away while the flag is set.
  const failed = viewModel.loadFailed;
  return (
    <ScreenFrame
      testId="my-bookings"
      label="My Bookings"
      dataLoaded={viewModel.dataLoaded || failed}
      bar={<TitleBar title="My Bookings" />}
    >
      {failed ? (
        <RetryLine text="Your bookings could not be loaded." onRetry={() => void viewModel.getMyBookings()} />
      ) : (
        <MonthCalendar
          dataSource={dataSource}
          initialSelectedDate={initialSelectedDate}
          onTap={calendarTapped}
          countLabel={bookingCount}
        />
      )}
    </ScreenFrame>
  );
});
