/*
 * Checks the parsing of session times and dates, and how the bookings view model turns a reply
 * into calendar events. The parser tests are plain tables in which undefined means the text was
 * refused. The loading tests queue replies on a fake service, run getMyBookings, and inspect the
 * events, flags, toasts and number of requests. What decides the outcome is whether the reply
 * could be read and whether it has rows: no rows leads to a bounded series of further requests,
 * while an unreadable reply ends the load at once. The shared retry pauses are shortened before
 * each test and restored after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setUpApp } from "../test_support/app";
import type { FakeReply, FakeService } from "../test_support/fake_service";
import { MyBookingsViewModel, readSessionDate, readSessionTime } from "./my_bookings_viewmodel";
import { BusyPolicy } from "./server_busy";

describe("reading a session's time", () => {
  // With a half of the day the hour must be 1 to 12, so "13:00PM" and "00:30AM" are refused, and
  // 12 is the special case: "12:15AM" gives hour 0 while "12:00PM" stays 12. Without one the hour
  // runs from 0 to 23. Minutes need two digits below 60.
  it.each<[string, [number, number] | undefined]>([
    // 12-hour, as the service writes it
    ["10:30AM", [10, 30]],
    ["01:05PM", [13, 5]],
    ["12:00PM", [12, 0]],
    ["12:15AM", [0, 15]],
    ["11:59PM", [23, 59]],
    ["1:05PM", [13, 5]],
    // 12-hour with a blank before the half of the day: still evening
    ["10:30 PM", [22, 30]],
    ["10:30 AM", [10, 30]],
    ["07:45 pm", [19, 45]],
    // 24-hour
    ["18:30", [18, 30]],
    ["00:15", [0, 15]],
    ["12:30", [12, 30]],
    ["23:59", [23, 59]],
    // malformed
    ["", undefined],
    ["10", undefined],
    ["10:3PM", undefined],
    ["10:30:00 PM", undefined],
    ["24:00", undefined],
    ["13:00PM", undefined],
    ["00:30AM", undefined],
    ["10:60AM", undefined],
    ["10:30XM", undefined],
    ["ten:30AM", undefined],
    ["-1:30", undefined],
  ])("%j reads as %j", (text, expected) => {
    const time = readSessionTime(text);
    // The result is flattened to a pair so that one assertion serves both the parsed and the
    // refused entries.
    expect(time === undefined ? undefined : [time.hour, time.minute]).toEqual(expected);
  });

  it("reads a missing time as none", () => {
    expect(readSessionTime(undefined)).toBeUndefined();
  });
});

describe("reading a session's date", () => {
  // The order is day, month, four-digit year. Days are checked against the real month, including
  // leap years: 29/02 is accepted for 2024 and refused for 2023. A JavaScript Date would instead
  // roll 31/04 over to 1 May and place the booking on the wrong day.
  it.each<[string, [number, number, number] | undefined]>([
    ["05/03/2024", [5, 3, 2024]],
    ["5/3/2024", [5, 3, 2024]],
    ["29/02/2024", [29, 2, 2024]],
    ["31/12/2026", [31, 12, 2026]],
    ["29/02/2023", undefined],
    ["31/04/2024", undefined],
    ["00/03/2024", undefined],
    ["05/13/2024", undefined],
    ["05/03/24", undefined],
    ["2024-03-05", undefined],
    ["05/03/2024/1", undefined],
    ["05/0x/2024", undefined],
    ["", undefined],
  ])("%j reads as %j", (text, expected) => {
    const date = readSessionDate(text);
    expect(date === undefined ? undefined : [date.day, date.month, date.year]).toEqual(expected);
  });
});

/**
 * Start and end are each a date and time pair, kept as the raw texts of the service so that a case
 * can spoil a single one of the four.
 */
const booking = (title: string, start: [string, string], end: [string, string], extra: object = {}) => ({
  SessionTitle: title,
  SessionStartDateString: start[0],
  SessionStartTimeString: start[1],
  SessionEndDateString: end[0],
  SessionEndTimeString: end[1],
  ...extra,
});
/**
 * A reply with an empty rows array is a complete answer, unlike one without the rows key; the
 * loading tests rely on that difference.
 */
const withRows = (rows: object[]): FakeReply => ({ json: { count: rows.length, rows, statuscode: 200 } });

let service: FakeService;
let toasts: { text: string }[];
const pauses = BusyPolicy.pausesMs;
beforeEach(async () => {
  ({ service, toasts } = await setUpApp({
    session: { studioId: "1001", userMappingStudioId: "5001", serviceApiKey: "key 1" },
  }));
  // Three entries allow three further requests after the first. Tests that need to act during a
  // wait set longer pauses themselves.
  BusyPolicy.pausesMs = [1, 2, 3];
});
afterEach(() => {
  BusyPolicy.pausesMs = pauses;
});

describe("loading the bookings", () => {
  it("asks with the member's values in the service's order", async () => {
    service.reply("GetClientBookings", withRows([]));
    await new MyBookingsViewModel().getMyBookings();
    // The blank in the key must arrive as %20. The whole query is compared as one string, so a
    // change in the order of the parameters fails too.
    expect(service.requests("GetClientBookings")[0].query).toBe(
      "SearchText=&Pagination=&StudioID=1001&UserMappingStudioID=5001&apikey=key%201&BookingType=A",
    );
  });

  // The later session comes first in the reply and must stay first, which shows that nothing sorts
  // by time. The blank in "10:00 PM" must not cost the evening half: the hour is 22, not 10.
  it("turns each booking into a start and an end on the calendar, in reply order", async () => {
    service.reply(
      "GetClientBookings",
      withRows([
        booking("Late Stretch", ["05/03/2024", "10:00 PM"], ["05/03/2024", "11:00PM"]),
        booking("Sunrise Yoga", ["05/03/2024", "10:30AM"], ["05/03/2024", "11:30AM"]),
      ]),
    );
    const viewModel = new MyBookingsViewModel();
    await viewModel.getMyBookings();
    expect(viewModel.dataLoaded).toBe(true);
    expect(viewModel.startHour).toEqual([22, 10]);
    expect(viewModel.endMinute).toEqual([0, 30]);
    // Dates are compared as text in the local time zone. Month 2 is March, since Date counts
    // months from 0.
    expect(
      viewModel.getEvents().map((e) => [e.subject, e.startTime.toString(), e.endTime.toString()]),
    ).toEqual([
      ["Late Stretch", new Date(2024, 2, 5, 22, 0).toString(), new Date(2024, 2, 5, 23, 0).toString()],
      ["Sunrise Yoga", new Date(2024, 2, 5, 10, 30).toString(), new Date(2024, 2, 5, 11, 30).toString()],
    ]);
  });

  // A booking needs a readable start and a readable end. One bad date, one bad time or no times at
  // all removes that booking alone, and the rest of the reply is still shown.
  it("leaves out the bookings it cannot place and shows the rest", async () => {
    service.reply(
      "GetClientBookings",
      withRows([
        booking("Broken date", ["2024-03-05", "10:30AM"], ["05/03/2024", "11:30AM"]),
        booking("Kept", ["06/03/2024", "09:00AM"], ["06/03/2024", "10:00AM"]),
        { SessionTitle: "No times at all" },
        booking("Broken end", ["07/03/2024", "09:00AM"], ["07/03/2024", "nine"]),
      ]),
    );
    const viewModel = new MyBookingsViewModel();
    await viewModel.getMyBookings();
    expect(viewModel.dataLoaded).toBe(true);
    expect(viewModel.bookings.map((b) => b.SessionTitle)).toEqual(["Kept"]);
    // The start values must skip the same bookings as the list does, or a title would be paired
    // with another session's day.
    expect(viewModel.startDay).toEqual([6]);
  });

  // The second load has to replace the results of the first; appending would double both the
  // bookings and the events.
  it("gives the same calendar when it loads twice", async () => {
    service.reply(
      "GetClientBookings",
      withRows([booking("A", ["05/03/2024", "10:30AM"], ["05/03/2024", "11:30AM"])]),
    );
    const viewModel = new MyBookingsViewModel();
    await viewModel.getMyBookings();
    await viewModel.getMyBookings();
    expect(viewModel.bookings).toHaveLength(1);
    expect(viewModel.startYear).toEqual([2024]);
    expect(viewModel.getEvents()).toHaveLength(1);
  });

  // The rows array is present, so the status 500 and the message are disregarded and no toast
  // appears.
  it("shows an empty month for a reply with no bookings, whatever its status", async () => {
    service.reply("GetClientBookings", {
      json: { count: 0, rows: [], statuscode: 500, messages: "No data" },
    });
    const viewModel = new MyBookingsViewModel();
    await viewModel.getMyBookings();
    expect(viewModel.dataLoaded).toBe(true);
    expect(viewModel.getEvents()).toEqual([]);
    expect(toasts).toEqual([]);
  });

  // A failed request counts as a reply without rows. After 1 + 3 requests the view model stops
  // with loadFailed set and dataLoaded still false, so the two flags tell a failure from an empty
  // month.
  it("asks again, a bounded number of times, while the reply has no rows; then offers a retry", async () => {
    service.reply("GetClientBookings", { fail: true });
    const viewModel = new MyBookingsViewModel();
    await viewModel.getMyBookings();
    expect(service.requests("GetClientBookings")).toHaveLength(BusyPolicy.pausesMs.length + 1);
    expect(viewModel.dataLoaded).toBe(false);
    expect(viewModel.loadFailed).toBe(true);

    // The retry runs on the same view model, so it also proves that loadFailed is cleared and the
    // request allowance starts afresh.
    service.reply("GetClientBookings", withRows([]));
    await viewModel.getMyBookings();
    expect(viewModel.loadFailed).toBe(false);
    expect(viewModel.dataLoaded).toBe(true);
  });

  it("shows the bookings once a reply with rows comes", async () => {
    // The first reply has a count of 0 but no rows key, so it is asked again just like the failure
    // after it; the third, with an empty array, ends the loop.
    service.reply("GetClientBookings", { json: { count: 0, statuscode: 200 } }, { fail: true }, withRows([]));
    const viewModel = new MyBookingsViewModel();
    await viewModel.getMyBookings();
    expect(service.requests("GetClientBookings")).toHaveLength(3);
    expect(viewModel.dataLoaded).toBe(true);
  });

  it("toasts for a reply it cannot read, and offers a retry instead of loading for ever", async () => {
    // GroupSize given as text makes the reply unreadable. Asking again is for replies without
    // rows, so this one gets a single request and a toast.
    service.reply("GetClientBookings", { raw: '{"rows": [{"GroupSize": "12"}]}' });
    const viewModel = new MyBookingsViewModel();
    await viewModel.getMyBookings();
    expect(service.requests("GetClientBookings")).toHaveLength(1);
    expect(toasts.map((t) => t.text)).toEqual(["Something went wrong"]);
    expect(viewModel.dataLoaded).toBe(false);
    expect(viewModel.loadFailed).toBe(true);
  });

  it("asks nothing more once it is let go", async () => {
    // With a first pause of 30 ms, letting go after about 5 ms falls between the first request and
    // the second.
    BusyPolicy.pausesMs = [30, 30, 30];
    service.reply("GetClientBookings", { fail: true });
    const viewModel = new MyBookingsViewModel();
    const load = viewModel.getMyBookings();
    await new Promise((done) => setTimeout(done, 5));
    viewModel.dispose();
    await load;
    // Waiting 80 ms more outlasts two of the pauses, so a retry timer left running would have sent
    // its request before the count is taken.
    await new Promise((done) => setTimeout(done, 80));
    expect(service.requests("GetClientBookings")).toHaveLength(1);
    // Being let go is not a failure, so no retry is offered.
    expect(viewModel.loadFailed).toBe(false);
  });
});
