/*
 * Runs the appointments view model against a fake service, from the query it sends to the cards,
 * failure flag and toast that a reply leads to. A reply must be queued before the load that uses
 * it. The fixtures are rebuilt before each test, so replies and toasts don't carry over.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setUpApp } from "../test_support/app";
import type { FakeReply, FakeService } from "../test_support/fake_service";
import { AppointmentsViewModel } from "./appointments_viewmodel";

/**
 * Titles are numbered from 1, so a test can tell which rows were kept as well as how many.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ SessionTitle: `Session ${i + 1}` }));

let service: FakeService;
let toasts: { text: string }[];
beforeEach(async () => {
  // The ampersand in the key shows whether the query escapes it: it must arrive as k%261, or it
  // would split the parameter.
  ({ service, toasts } = await setUpApp({ session: { studioId: "1001", serviceApiKey: "k&1" } }));
});

async function load(reply: FakeReply): Promise<AppointmentsViewModel> {
  service.reply("GetAppointmentSchedule", reply);
  const viewModel = new AppointmentsViewModel();
  await viewModel.getAppointments();
  return viewModel;
}

describe("loading the schedule", () => {
  it("asks for the first page of 1,000 online sessions with the service's query", async () => {
    await load({ json: { count: 0, rows: [] } });
    // The whole text is compared, so parameter order and the parameters sent empty count too.
    expect(service.requests("GetAppointmentSchedule")[0].query).toBe(
      "IsOnline=1&IsPrivate=&EventStatusIDs=76%2C77%2C143&AppointmentStatusIDs=&ProfessionalIDs=&StudioID=1001" +
        "&Pagination=1%2C1000&apikey=k%261&ServiceCategoryID=&UserMappingStudioID=0&AddressInformationID=0" +
        "&FromDateTime=&ToDateTime=",
    );
  });

  // The cards are the smaller of count and rows: 2 of 3 gives two, 5 of 3 gives three. A count or
  // a rows list alone is enough for the load not to have failed, and the status plays no part.
  it.each<[string, FakeReply, { cards: number; failed: boolean; toast?: string }]>([
    [
      "count 0, whatever the rows",
      { json: { count: 0, rows: rows(3), statuscode: 200 } },
      { cards: 0, failed: false },
    ],
    [
      "count 2 with three rows",
      { json: { count: 2, rows: rows(3), statuscode: 200 } },
      { cards: 2, failed: false },
    ],
    [
      "count 5 with three rows",
      { json: { count: 5, rows: rows(3), statuscode: 200 } },
      { cards: 3, failed: false },
    ],
    ["rows without a count", { json: { rows: rows(2), statuscode: 200 } }, { cards: 2, failed: false }],
    ["a count without rows", { json: { count: 4, statuscode: 200 } }, { cards: 0, failed: false }],
    [
      "a status other than 200 with a count",
      { json: { count: 1, rows: rows(1), statuscode: 500 } },
      { cards: 1, failed: false },
    ],
    ["a failed request", { fail: true }, { cards: 0, failed: true, toast: "Something went wrong" }],
    [
      "an unreadable reply",
      { raw: '{"count": "2"}' },
      { cards: 0, failed: true, toast: "Something went wrong" },
    ],
  ])("%s", async (_, reply, expected) => {
    // Even a failed load must end with dataLoaded true, or the screen would keep its progress
    // indicator.
    const viewModel = await load(reply);
    expect(viewModel.dataLoaded).toBe(true);
    expect(viewModel.cards).toHaveLength(expected.cards);
    expect(viewModel.loadFailed).toBe(expected.failed);
    expect(toasts.map((t) => t.text)).toEqual(expected.toast ? [expected.toast] : []);
  });

  it("shows the first rows in reply order", async () => {
    const viewModel = await load({ json: { count: 2, rows: rows(3) } });
    expect(viewModel.cards.map((r) => r.SessionTitle)).toEqual(["Session 1", "Session 2"]);
  });

  it("loads again when the member retries after a failure", async () => {
    // The replies are used in order: the first load fails and the retry gets the one row.
    service.reply("GetAppointmentSchedule", { fail: true }, { json: { count: 1, rows: rows(1) } });
    const viewModel = new AppointmentsViewModel();
    await viewModel.getAppointments();
    expect(viewModel.loadFailed).toBe(true);
    // Not awaited yet, because retry clears the loaded state before its first wait and the next
    // check must see that moment.
    const retry = viewModel.retry();
    expect(viewModel.dataLoaded).toBe(false);
    await retry;
    expect(viewModel.loadFailed).toBe(false);
    expect(viewModel.cards).toHaveLength(1);
  });
});
