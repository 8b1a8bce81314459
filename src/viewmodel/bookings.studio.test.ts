// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type Member, MIA, NOAH_RIVERSIDE, signedInValues } from "../../e2e/member_session";
import { type Studio, startStudio } from "../../studio/server";
import { AppointmentsModel } from "../models/appointments_model";
import { MyBookingsModel } from "../models/my_bookings_model";
import type { UserValues } from "../services/local_storage_service";
import { setUpApp } from "../test_support/app";
import { CalendarDataSource } from "../utils/calendar_data_source";
import { AppointmentsViewModel } from "./appointments_viewmodel";
import { MyBookingsViewModel } from "./my_bookings_viewmodel";

// The schedule and the bookings as the local studio serves them, read by the app's own models.
let studio: Studio;

// One server serves the whole file, since starting it is asynchronous and the tests here only read
// from it. Port 0 lets the system choose a free port, so signIn takes the address from studio.url.
beforeAll(async () => {
  studio = await startStudio({ port: 0, testMode: true, log: () => {} });
});
afterAll(async () => {
  await studio.close();
});
// The server outlives each test, so its scripts and journal are cleared to keep one test from
// affecting the next.
beforeEach(() => {
  studio.clearScripts();
  studio.clearJournal();
});

/** Signs the member in and stores the session; gives the member's service key. */
async function signIn(member: Member): Promise<string> {
  // The values come from the running studio, so the key returned is one it recognises. They must
  // be stored before a view model is built, because its constructor may read the session.
  const values = await signedInValues(studio, member);
  await setUpApp({ serviceUrl: studio.url, session: values as UserValues });
  return String(values.serviceApiKey);
}

const monthOf = (offset: number) => {
  const now = new Date();
  // Starting from day 1 avoids an overflow such as 31 January plus one month landing in March. The
  // constructor also carries the year: December plus one gives January of the next year.
  const first = new Date(now.getFullYear(), now.getMonth() + offset, 1);
  return { year: first.getFullYear(), month: first.getMonth() + 1 };
};

describe("the member's bookings", () => {
  it("places Mia's bookings over this month and the next, with two on one day", async () => {
    await signIn(MIA);
    const viewModel = new MyBookingsViewModel();
    await viewModel.getMyBookings();
    expect(viewModel.dataLoaded).toBe(true);
    // The total the service reports equals the rows received, so no booking was left on a further
    // page.
    expect(viewModel.myBookings?.pagination?.RecordCount).toBe(viewModel.bookings.length);
    const events = viewModel.getEvents();
    expect(events.length).toBeGreaterThan(8);
    // Offsets 0 and 1 are this month and the next; both need at least one event.
    for (const offset of [0, 1]) {
      const { year, month } = monthOf(offset);
      expect(
        events.some((e) => e.startTime.getFullYear() === year && e.startTime.getMonth() + 1 === month),
      ).toBe(true);
    }
    const source = new CalendarDataSource(events);
    // Each event asks how many events share its day, so the maximum is the fullest day. Exactly 2
    // also rules out a third booking on any day.
    const busiest = Math.max(...events.map((e) => source.appointmentsOnDate(e.startTime).length));
    expect(busiest).toBe(2);
    // Her late stretch is read as evening, on its own day.
    const late = events.find((e) => e.subject === "Late Stretch");
    // 22 proves the evening half of the day was kept; reading the hour without it would give 10.
    expect(late?.startTime.getHours()).toBe(22);
    expect(late && source.appointmentsOnDate(late.startTime)).toContain(late);
  });

  it("gives Noah at Riverside an empty calendar", async () => {
    await signIn(NOAH_RIVERSIDE);
    const viewModel = new MyBookingsViewModel();
    await viewModel.getMyBookings();
    expect(viewModel.dataLoaded).toBe(true);
    expect(viewModel.bookings).toEqual([]);
    // A count of 0 tells an empty calendar from a failed load, which would also leave no bookings.
    expect(viewModel.myBookings?.pagination?.RecordCount).toBe(0);
  });

  it("refuses another member's bookings", async () => {
    const key = await signIn(MIA);
    // The key is Mia's but the last argument names another member. The model is called directly
    // because the view model takes no such argument.
    const reply = await MyBookingsModel.getMyBookingsModel().getMyBookings(key, "1001", "5002");
    expect(reply?.statuscode).toBe(401);
    expect(reply?.rows).toBeUndefined();
  });
});

describe("the studio's schedule", () => {
  it("shows Downtown's sessions in time order", async () => {
    await signIn(MIA);
    const viewModel = new AppointmentsViewModel();
    await viewModel.getAppointments();
    const cards = viewModel.cards;
    expect(cards.length).toBeGreaterThan(40);
    // Matches just these three fields; the row may carry others.
    expect(cards[0]).toMatchObject({
      FirstName: expect.any(String),
      Gender: expect.any(String),
      ImageName: "",
    });
    expect(cards[0].SessionStartTimeString).toMatch(/^\d\d:\d\d[AP]M$/);
    // With a single page, the total must equal the cards shown and the page starts at record 0.
    expect(viewModel.appointmentsData?.pagination?.toJson()).toEqual({
      CurrentPage: 1,
      PageCount: 1,
      RecordCount: cards.length,
      RecordStart: 0,
    });
  });

  it("gives Riverside's first page of a thousand sessions", async () => {
    const key = await signIn(NOAH_RIVERSIDE);
    const reply = await AppointmentsModel.getAppointmentsModel().getAppointments(key, "1002");
    // The count is that of the page, capped at the 1,000 asked for, while RecordCount is the
    // total. Two pages therefore mean between 1,001 and 2,000 sessions.
    expect(reply?.count).toBe(1000);
    expect(reply?.rows).toHaveLength(1000);
    expect(reply?.pagination?.PageCount).toBe(2);
    expect(reply?.pagination?.RecordCount).toBeGreaterThan(1000);
  });

  it("answers only for the studio the member signed in to", async () => {
    const key = await signIn(MIA);
    const reply = await AppointmentsModel.getAppointmentsModel().getAppointments(key, "1002");
    // A valid key used for another studio gives 403, whereas another member's bookings give 401.
    expect(reply?.statuscode).toBe(403);
  });
});
