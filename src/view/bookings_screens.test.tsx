/*
 * Drives the three booking screens through the navigator and a fake service, and checks both what
 * is drawn and what was requested. A screen test sets the replies it needs, opens a route, waits a
 * short real time for the load and then queries the document. The service and the toasts are set
 * up anew before each test, while the navigator and the retry pauses are shared module state that
 * is put back afterwards. Two of the bookings tests call exported functions directly and draw
 * nothing.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NavigatorHost, navigatorState } from "../platform/navigation";
import { setUpApp } from "../test_support/app";
import type { FakeReply, FakeService } from "../test_support/fake_service";
import { BusyPolicy } from "../viewmodel/server_busy";
import { Appointments } from "./appointments";
import { FilterAppointments } from "./filter_appointments";
import { bookingTexts, calendarTapped, MyBookings } from "./my_bookings";

let service: FakeService;
let toasts: { text: string; position: string }[];
/**
 * Taken when the module loads, before a test shortens the pauses, so that afterEach can restore
 * the real ones.
 */
const pauses = BusyPolicy.pausesMs;
beforeEach(async () => {
  ({ service, toasts } = await setUpApp({
    session: { studioId: "1001", userMappingStudioId: "5001", serviceApiKey: "k" },
  }));
  navigatorState.animate = false;
  // Two pauses of 1 ms let a request be repeated twice well within the 30 ms that open() waits.
  BusyPolicy.pausesMs = [1, 1];
  navigatorState.setRoutes([
    ["/appointments", Appointments],
    ["/filter_appo", FilterAppointments],
    ["/myBookings", MyBookings],
  ]);
});
afterEach(() => {
  // Unmounting comes first, so that reset() has no mounted host left to redraw.
  cleanup();
  act(() => navigatorState.reset());
  BusyPolicy.pausesMs = pauses;
});

/**
 * Mounts the host and then starts the route. The 30 ms wait uses real timers and sits inside act,
 * so replies, repeated requests and the renders they cause are done before the caller queries.
 * StrictMode runs mount effects twice, which exposes a screen that would load twice.
 */
async function open(route: string) {
  render(
    <StrictMode>
      <NavigatorHost />
    </StrictMode>,
  );
  await act(async () => navigatorState.start(route));
  await act(async () => {
    await new Promise((done) => setTimeout(done, 30));
  });
}

/**
 * Numbers run from 1, so sessions(2) gives "Session 1" and "Session 2" with ids "1" and "2". The
 * reply's count is set apart from the rows, which lets a test make the two disagree.
 */
const sessions = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    SessionTitle: `Session ${i + 1}`,
    SessionStartTimeString: "07:00AM",
    FirstName: "Maya",
    LastName: "Chen",
    Gender: "Female",
    ImageName: "",
    ProfessionalSessionID: String(i + 1),
  }));

describe("the appointments screen", () => {
  it("asks once and draws only the first cards of a thousand", async () => {
    service.reply("GetAppointmentSchedule", { json: { count: 1000, rows: sessions(1000), statuscode: 200 } });
    await open("/appointments");
    expect(service.requests("GetAppointmentSchedule")).toHaveLength(1);
    const cards = screen.getAllByTestId("appointment-card");
    // The bounds are loose because the number of cards drawn depends on the list's window, not on
    // the data.
    expect(cards.length).toBeGreaterThan(3);
    expect(cards.length).toBeLessThan(40);
    // textContent joins the paragraphs without spaces: the title twice, the time, the title again,
    // then the trainer.
    expect(cards[0].textContent).toBe("Session 1Session 107:00AMSession 1Maya Chen");
    // The list still announces its full length, although few of its items are in the document.
    expect(screen.getAllByRole("listitem")[0].getAttribute("aria-setsize")).toBe("1000");
    expect(screen.getByRole("button", { name: "More options" })).toBeTruthy();
  });

  it.each<[string, FakeReply, string]>([
    ["count 0, whatever the rows", { json: { count: 0, rows: sessions(3) } }, "There are no appointments"],
    ["a failed request", { fail: true }, "The appointments could not be loaded."],
  ])("shows a line for %s", async (_, reply, text) => {
    service.reply("GetAppointmentSchedule", reply);
    await open("/appointments");
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryAllByTestId("appointment-card")).toHaveLength(0);
  });

  it("shows the cards after a retry", async () => {
    // The replies are used in order: opening the screen takes the failure and Retry gets the rows.
    // A count of 2 with three rows must give two cards.
    service.reply("GetAppointmentSchedule", { fail: true }, { json: { count: 2, rows: sessions(3) } });
    await open("/appointments");
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Retry" }));
      await new Promise((done) => setTimeout(done, 30));
    });
    expect(screen.getAllByTestId("appointment-card")).toHaveLength(2);
  });
});

describe("the filter screen", () => {
  it("does nothing on Apply or Clear and sends nothing", async () => {
    await open("/filter_appo");
    // Comparing the whole markup catches a change anywhere on the page, not just near the buttons.
    const before = document.body.innerHTML;
    for (const name of ["Apply", "Clear"]) fireEvent.click(screen.getByRole("button", { name }));
    await act(async () => {
      await new Promise((done) => setTimeout(done, 10));
    });
    expect(document.body.innerHTML).toBe(before);
    expect(service.sent).toEqual([]);
    // getByText throws when a text is missing, so a missing label fails the test inside the
    // callback.
    expect(["Services", "Trainers", "Date"].every((t) => screen.getByText(t))).toBe(true);
  });
});

describe("the bookings screen", () => {
  it("shows the dialog texts of a booking", () => {
    // Months count from 0 in Date, so the 2 below is March.
    const texts = bookingTexts({
      subject: "Sunrise Yoga",
      startTime: new Date(2024, 2, 5, 10, 30),
      endTime: new Date(2024, 2, 5, 11, 30),
      color: "#9C27B0",
    });
    expect(texts).toEqual({
      subjectText: "Sunrise Yoga",
      dateText: "March 05, 2024",
      startTimeText: "10:30 AM",
      endTimeText: "11:30 AM",
      timeDetails: "10:30 AM - 11:30 AM",
    });
  });

  it("toasts for a day without bookings", () => {
    calendarTapped({ date: new Date(), appointments: [] });
    expect(toasts).toEqual([{ text: "No event scheduled.", position: "bottom" }]);
  });

  it("opens the dialog of the first booking of a tapped day, and Close closes it", async () => {
    const today = new Date();
    // Day first, padded to two digits, as in "05/03/2024" for 5 March 2024. Today's date puts the
    // bookings in the month that the calendar opens on.
    const date = `${String(today.getDate()).padStart(2, "0")}/${String(today.getMonth() + 1).padStart(2, "0")}/${today.getFullYear()}`;
    service.reply("GetClientBookings", {
      json: {
        count: 2,
        rows: [
          {
            SessionTitle: "Evening Spin",
            SessionStartDateString: date,
            SessionStartTimeString: "06:30PM",
            SessionEndDateString: date,
            SessionEndTimeString: "07:15PM",
          },
          {
            SessionTitle: "Sunrise Yoga",
            SessionStartDateString: date,
            SessionStartTimeString: "07:00AM",
            SessionEndDateString: date,
            SessionEndTimeString: "08:00AM",
          },
        ],
      },
    });
    await open("/myBookings");
    const day = screen.getByRole("button", { name: /, 2 bookings$/ });
    await act(async () => {
      fireEvent.click(day);
    });
    // The reply lists the evening session first, yet the 07:00 one is expected: the first booking
    // of a day is the earliest, not the first row sent.
    const dialog = screen.getByRole("dialog", { name: "Sunrise Yoga" });
    expect(dialog.textContent).toContain("07:00 AM - 08:00 AM");
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Close" }));
    });
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("offers a retry when the bookings cannot be had", async () => {
    service.reply("GetClientBookings", { fail: true });
    await open("/myBookings");
    // One request and one more after each of the two pauses, before the screen gives up.
    expect(service.requests("GetClientBookings")).toHaveLength(3);
    expect(screen.getByText("Your bookings could not be loaded.")).toBeTruthy();
    service.reply("GetClientBookings", { json: { count: 0, rows: [] } });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Retry" }));
      await new Promise((done) => setTimeout(done, 30));
    });
    // A loaded but empty answer shows the calendar, not the retry line.
    expect(screen.getByRole("grid")).toBeTruthy();
  });
});
