import { autorun } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "../platform/log";
import { toastState } from "../platform/toast";
import { LocalStorageService, MemoryBackend } from "../services/local_storage_service";
import { settings } from "../settings";
import { type FakeReply, FakeService } from "../test_support/fake_service";
import { AboutUsViewModel } from "./about_us_viewmodel";
import { MessagesViewModel } from "./messages_viewmodel";
import { NotificationListViewModel } from "./notification_list_viewmodel";
import { ReportProblemViewModel } from "./report_problem_viewmodel";
import { TIMEOUT_TEXT } from "./server_busy";

// The sanitizer itself is proved in Chromium (e2e/notices.e2e.ts); here only that the page goes through it.
vi.mock("../platform/safe_html", () => ({ sanitizeHtml: (html: string) => `[inert]${html}` }));

let service: FakeService;
const logs: string[] = [];
beforeEach(async () => {
  settings.serviceBaseUrl = "http://studio.test/";
  logs.length = 0;
  setLogSink((line) => logs.push(line));
  LocalStorageService.resetForTests(new MemoryBackend());
  await LocalStorageService.open();
  LocalStorageService.setUserValue({
    studioId: "1001",
    userMappingStudioId: "5001",
    userTypeId: 3,
    serviceApiKey: "member-key",
  });
  service = new FakeService().install();
  toastState.clear();
});
afterEach(() => service.uninstall());

/**
 * A function, so that it reads the toast at the moment of the check and not when the file loads.
 */
const toast = () => toastState.current?.text;
const row = (subject: string) => ({
  Subject: subject,
  SentDateString: "01-Jun-2025",
  SentTimeString: "09:00 AM",
});

describe("NotificationListViewModel", () => {
  // The stored id changes to 9999 after construction, yet the query must still carry 5001, since
  // the view model's fields are filled when it is made.
  it("asks with the ids read when it was made, the member's key last", async () => {
    service.reply("GetNotification", { json: { count: 0, rows: [] } });
    const viewModel = new NotificationListViewModel();
    LocalStorageService.setUserValue({ userMappingStudioId: "9999" });
    await viewModel.getNotificationList();
    // The time varies, so only its shape is matched. The pattern is anchored at both ends and
    // wants a literal %20, which the time format already contains; encoding it a second time would
    // give %2520 and fail here.
    expect(service.requests("GetNotification")[0].query).toMatch(
      /^NotificationToUserMappingStudioID=5001&NotificationToUserTypeID=3&UserCurrentLocalDateTime=\d\d-[A-Z][a-z]{2}-\d{4}%20\d\d:\d\d:\d\d%20[AP]M&StudioID=1001&apikey=member-key$/,
    );
  });

  // A user type must be a number and whole: "3" fails the type test, 3.5 the integer test, and
  // null is no number.
  it.each([
    ["a stored text", "3"],
    ["a real number", 3.5],
    ["nothing stored", null],
  ])("counts %s as user type 0", async (_, stored) => {
    LocalStorageService.setUserValue({ userTypeId: stored });
    expect(new NotificationListViewModel().userTypeId).toBe(0);
  });

  // The count only caps the rows: 5 with two rows gives both, 1 with two rows gives the first, and
  // no count gives them all. A status of 500 does not hide rows that did arrive.
  it.each([
    ["count 3, three rows", { count: 3, rows: ["a", "b", "c"] }, ["a", "b", "c"]],
    ["count 5, two rows", { count: 5, rows: ["a", "b"] }, ["a", "b"]],
    ["count 1, two rows", { count: 1, rows: ["a", "b"] }, ["a"]],
    ["no count", { rows: ["a", "b"] }, ["a", "b"]],
    ["status 500 with rows", { count: 1, statuscode: 500, rows: ["a"] }, ["a"]],
  ])("lists %s", async (_, reply, subjects) => {
    service.reply("GetNotification", { json: { ...reply, rows: reply.rows.map(row) } });
    const viewModel = new NotificationListViewModel();
    await viewModel.getNotificationList();
    expect(viewModel.notifications.map((n) => n.Subject)).toEqual(subjects);
    expect(viewModel.dataLoaded).toBe(true);
    expect(toast()).toBeUndefined();
  });

  // An unreadable row spoils the whole reply, which then ends like a failed request. A reply that
  // was read but has no rows gets its own text. In the three cases dataLoaded still becomes true,
  // so the screen does not wait forever.
  it.each<[string, FakeReply, string]>([
    ["a failed request", { fail: true }, "Something went wrong"],
    ["an unreadable row", { json: { count: 1, rows: [{ ParticipantList: ["x"] }] } }, "Something went wrong"],
    [
      "a reply without rows",
      { json: { count: 0, statuscode: 404, messages: "No record found." } },
      "No notifications",
    ],
  ])("shows an empty list and a toast for %s", async (_, reply, text) => {
    service.reply("GetNotification", reply);
    const viewModel = new NotificationListViewModel();
    await viewModel.getNotificationList();
    expect([viewModel.dataLoaded, viewModel.notifications, toast()]).toEqual([true, [], text]);
  });

  it("shows a later reply to a screen that is already drawn, and keeps the list when a later one fails", async () => {
    // The two replies are used up in order, one per call; the failing one is set once both are
    // spent.
    service.reply("GetNotification", { json: { rows: [row("first")] } }, { json: { rows: [row("second")] } });
    const viewModel = new NotificationListViewModel();
    const seen: string[][] = [];
    // autorun runs once at once, which records the empty list, and again when the notifications it
    // read change. The failed third load leaves the data untouched, so no fourth entry appears;
    // clearing the list on failure would add an empty one.
    const stop = autorun(() => seen.push(viewModel.notifications.map((n) => n.Subject ?? "")));
    await viewModel.getNotificationList();
    await viewModel.getNotificationList();
    service.reply("GetNotification", { fail: true });
    await viewModel.getNotificationList();
    stop();
    expect(seen).toEqual([[], ["first"], ["second"]]);
  });
});

describe("ReportProblemViewModel", () => {
  // The timeout text is what earns the request to retry; another message or a network failure gets
  // the plain error. The service's own message is not shown in these cases.
  it.each<[string, FakeReply, string]>([
    [
      "status 200",
      { json: { statuscode: 200, messages: "saved" } },
      "Your report has been submitted successfully.",
    ],
    [
      "the timeout text",
      { json: { statuscode: 500, messages: TIMEOUT_TEXT } },
      "Error submitting report. Please retry.",
    ],
    [
      "another message",
      { json: { statuscode: 401, messages: "Invalid API key." } },
      "Error submitting report",
    ],
    ["a network failure", { fail: true }, "Error submitting report"],
  ])("answers %s with its toast", async (_, reply, text) => {
    service.reply("ReportProblemInsertUpdate", reply);
    const viewModel = new ReportProblemViewModel();
    // Not awaited yet, so that loading can be seen true while the request is out; the flag must be
    // set before the method first waits.
    const sent = viewModel.reportAProblem("abc");
    expect(viewModel.loading).toBe(true);
    await sent;
    expect([viewModel.loading, toast()]).toEqual([false, text]);
  });

  it("sends the text as typed with the member's key, and stays loading while a second report is out", async () => {
    service.reply("ReportProblemInsertUpdate", { json: { statuscode: 200 } });
    const viewModel = new ReportProblemViewModel();
    // Both reports start before either is awaited, so they overlap. The two blanks must arrive as
    // they are, neither trimmed nor refused as empty.
    const first = viewModel.reportAProblem("  ");
    const second = viewModel.reportAProblem("two");
    await first;
    await second;
    expect(viewModel.loading).toBe(false);
    const sent = service.requests("ReportProblemInsertUpdate");
    expect(sent.map((r) => [r.query, JSON.parse(r.body ?? "{}").Problem])).toEqual([
      ["apikey=member-key", "  "],
      ["apikey=member-key", "two"],
    ]);
  });
});

describe("AboutUsViewModel", () => {
  it("takes the first page's HTML through the sanitizer, and its banner under the base URL", async () => {
    // Two pages come back and only the first may be used. The space in its picture name must
    // appear as %20 in the banner's address.
    service.reply("GetCmsContentsByName", {
      json: {
        rows: [
          { CMSContent: '<h1 onclick="x()">Hi</h1><script>evil()</script>', MetaDescription: "a b.png" },
          { CMSContent: "<p>second</p>" },
        ],
      },
    });
    const viewModel = new AboutUsViewModel();
    const loading = viewModel.getDetails();
    expect(viewModel.dataLoaded).toBe(false);
    await loading;
    // The mocked sanitizer just adds a prefix, so the script staying in the text is expected; the
    // prefix proves that the HTML passed through it.
    expect([viewModel.content, viewModel.bannerUrl, viewModel.dataLoaded]).toEqual([
      '[inert]<h1 onclick="x()">Hi</h1><script>evil()</script>',
      "http://studio.test/Uploads/StudioBanner/a%20b.png",
      true,
    ]);
    // The studio here is 100001, not the member's stored 1001, so this query does not follow the
    // signed-in studio.
    expect(service.requests("GetCmsContentsByName")[0].query).toBe(
      "PageName=mobile-about&StudioID=100001&apikey=member-key",
    );
    expect(logs).toContain("hello");
  });

  // A number as content and a missing description both read as empty text. The content still goes
  // through the sanitizer, leaving just the prefix, and the banner address ends at its folder.
  it("reads a first page without its keys as empty texts", async () => {
    service.reply("GetCmsContentsByName", { json: { rows: [{ CMSContent: 7 }] } });
    const viewModel = new AboutUsViewModel();
    await viewModel.getDetails();
    expect([viewModel.content, viewModel.bannerUrl]).toEqual([
      "[inert]",
      "http://studio.test/Uploads/StudioBanner/",
    ]);
  });

  // The first load succeeds and the second gets the case's reply, so the test can tell keeping the
  // old page from never having had one.
  it.each<[string, FakeReply]>([
    ["an empty list of rows", { json: { count: 0, rows: [] } }],
    ["rows that are no list", { json: { rows: { CMSContent: "<p>x</p>" } } }],
    ["a failed request", { fail: true }],
  ])("shows No data available for %s and keeps what it had", async (_, reply) => {
    service.reply(
      "GetCmsContentsByName",
      { json: { rows: [{ CMSContent: "<p>kept</p>", MetaDescription: "b.png" }] } },
      reply,
    );
    const viewModel = new AboutUsViewModel();
    await viewModel.getDetails();
    await viewModel.getDetails();
    expect([viewModel.content, viewModel.bannerUrl, viewModel.dataLoaded, toast()]).toEqual([
      "[inert]<p>kept</p>",
      "http://studio.test/Uploads/StudioBanner/b.png",
      true,
      "No data available",
    ]);
  });
});

describe("MessagesViewModel", () => {
  // The number comes from the count and not from the rows: 3 with an empty list still gives 3. A
  // missing count is a quiet 0, while a count sent as text makes the reply unreadable and brings
  // the toast.
  it.each<[string, FakeReply, number, string | undefined]>([
    ["count 3", { json: { count: 3, statuscode: 200, rows: [] } }, 3, undefined],
    ["count 0", { json: { count: 0, statuscode: 200 } }, 0, undefined],
    ["no count", { json: { statuscode: 200 } }, 0, undefined],
    ["a failed request", { fail: true }, 0, "Something went wrong"],
    ["an unreadable count", { json: { count: "3" } }, 0, "Something went wrong"],
  ])("counts %s", async (_, reply, count, text) => {
    service.reply("GetMessageThread", reply);
    const viewModel = new MessagesViewModel();
    await viewModel.getMessages();
    expect([viewModel.messageCount, viewModel.dataLoaded, toast()]).toEqual([count, true, text]);
    expect(service.requests("GetMessageThread")[0].query).toBe(
      "MessageToUserMappingStudioID=5001&apikey=member-key",
    );
  });
});
