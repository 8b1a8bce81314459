// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type Studio, startStudio } from "../../studio/server";
import { operationUrl, settings } from "../settings";
import { setUpApp } from "../test_support/app";
import { ApiService } from "./api_service";
import { LocalStorageService } from "./local_storage_service";

let studio: Studio;
let logs: string[];

// One studio serves the whole file. With port 0 the system picks a free port, so the tests take
// the address from `studio.url`.
beforeAll(async () => {
  studio = await startStudio({ port: 0, testMode: true, log: () => {} });
});
afterAll(async () => {
  await studio.close();
});
// Scripts and journal outlive a test because the studio is shared. Clearing them here is what lets
// a test read entry 0 of the journal as its own request.
beforeEach(async () => {
  studio.clearScripts();
  studio.clearJournal();
  ({ logs } = await setUpApp({ serviceUrl: studio.url }));
});

const url = (op: string) => `${operationUrl(op)}?apikey=x`;

// The four replies fail at different steps: the list parses but is not an object, the HTML and the
// cut-off text do not parse, and the dropped connection rejects the fetch. `get` catches them all
// and logs the error. The 500 on the HTML page plays no part, since the client does not look at
// the HTTP status.
describe("get and post", () => {
  it.each([
    ["a JSON list", { raw: "[1, 2]", contentType: "application/json" }],
    [
      "an HTML error page",
      { raw: "<html><body>Server Error</body></html>", httpStatus: 500, contentType: "text/html" },
    ],
    ["a broken JSON text", { raw: '{"statuscode": 200', contentType: "application/json" }],
    ["a dropped connection", { drop: true }],
  ])("give an empty map for %s", async (_, script) => {
    studio.script("GetSiteSettings", script);
    expect(await ApiService.get(url("GetSiteSettings"))).toEqual({});
    expect(logs.length).toBeGreaterThan(0);
  });

  it("gives an empty map when the service cannot be reached", async () => {
    expect(await ApiService.get("http://127.0.0.1:9/Zelbrisco.ServiceHost/Quorvex.svc/Core/V3/X")).toEqual(
      {},
    );
    // This one fails before any connection is tried, and still ends as an empty map rather than a
    // rejected promise.
    expect(await ApiService.get("not a url")).toEqual({});
  });

  it("hands over a JSON object even with an HTTP error status", async () => {
    studio.script("GetSiteSettings", { body: { statuscode: 500, messages: "Busy" }, httpStatus: 500 });
    const reply = await ApiService.get(url("GetSiteSettings"));
    expect(reply.messages).toBe("Busy");
    // The lossless parser wraps numbers in an object to keep their digits, so the status is turned
    // into text before it is compared.
    expect(String(reply.statuscode)).toBe("500");
  });

  // "ë" and "ü" take two bytes each in UTF-8, so decoding them with a single-byte charset would
  // give two wrong characters for each.
  it("decodes a reply without a charset as UTF-8", async () => {
    studio.script("GetSiteSettings", { raw: '{"messages": "Zoë Müller"}', contentType: "application/json" });
    expect((await ApiService.get(url("GetSiteSettings"))).messages).toBe("Zoë Müller");
  });

  // Both arguments are strings, so the type checker would not notice a swap; this test is what
  // holds the order, which is the reverse of the client's `send`.
  it("posts the body given first to the URL given second", async () => {
    studio.script("ClientLogin", { body: { statuscode: 200 } });
    await ApiService.post('{"StudioID":"1001"}', `${operationUrl("ClientLogin")}?apikey=k`);
    const [entry] = studio.journal("ClientLogin");
    expect(entry.method).toBe("POST");
    expect(entry.body).toBe('{"StudioID":"1001"}');
    expect(entry.rawQuery).toBe("apikey=k");
  });
});

describe("row operations", () => {
  // The status must be the number 200, so the text "200" is refused even with a usable row. It is
  // checked before the rows, which is why the 404 case yields nothing although its row is an
  // object.
  it.each([
    ["a text status", { body: { statuscode: "200", rows: [{ IsClient: true }] } }],
    ["an empty rows list", { body: { statuscode: 200, rows: [] } }],
    ["rows that are not objects", { body: { statuscode: 200, rows: ["x"] } }],
    ["another status", { body: { statuscode: 404, messages: "No user", rows: [{ IsClient: true }] } }],
  ])("give an empty map for %s", async (_, script) => {
    studio.script("GetForgetPasswordInfo", script);
    expect(await ApiService.forgotPassword("m@velmora.test")).toEqual({});
  });

  it("give the first row on status 200 and send their fixed bodies", async () => {
    studio.script("GetForgetPasswordInfo", {
      body: { statuscode: 200, rows: [{ IsClient: true }, { IsClient: false }] },
    });
    expect(await ApiService.forgotPassword("m@velmora.test")).toEqual({ IsClient: true });
    studio.script("ResetPassword", { body: { statuscode: 200, rows: [{ Done: true }] } });
    await ApiService.resetPassword("m@velmora.test");
    // The body is compared as text, so the order of its keys counts as well as their values.
    expect(studio.journal("ResetPassword")[0].body).toBe(
      '{"EmailAddress":"m@velmora.test","IsResetPasswordRequired":true,"Type":"Request"}',
    );
    expect(studio.journal("ResetPassword")[0].query.apikey).toBe(settings.apiKey);
  });
});

describe("reportProblem", () => {
  // A numeric 200 wins whatever the message says. Otherwise a message that is text is returned as
  // it stands, so the text status "200" gives "odd", and the fixed sentence is left for replies
  // with no message and for failed requests.
  it.each([
    ["status 200", { body: { statuscode: 200, messages: "Saved" } }, "success"],
    ["status 500 with a message", { body: { statuscode: 500, messages: "Try later" } }, "Try later"],
    ["a text status with a message", { body: { statuscode: "200", messages: "odd" } }, "odd"],
    ["no message", { body: { statuscode: 500 } }, "Something went wrong"],
    ["a dropped connection", { drop: true }, "Something went wrong"],
  ])("answers %s with its outcome", async (_, script, expected) => {
    studio.script("ReportProblemInsertUpdate", script);
    expect(await ApiService.reportProblem("The door is stuck")).toBe(expected);
  });

  it("sends an empty member id when none is stored, and one time stamp twice", async () => {
    studio.script("ReportProblemInsertUpdate", { body: { statuscode: 200 } });
    await ApiService.reportProblem("p");
    const [entry] = studio.journal("ReportProblemInsertUpdate");
    expect(entry.rawQuery).toBe("apikey=");
    const body = JSON.parse(entry.body);
    expect(Object.keys(body)).toEqual([
      "ReportProblemID",
      "UserMappingStudioID",
      "Problem",
      "ProblemImage",
      "InsertDatetime",
      "ModifyDatetime",
      "IsResolved",
      "NotificationSent",
    ]);
    expect(body.UserMappingStudioID).toBe("");
    expect(body.InsertDatetime).toMatch(/^\/Date\(\d+\)\/$/);
    // The clock is read once for both fields; two readings could differ by a millisecond.
    expect(body.ModifyDatetime).toBe(body.InsertDatetime);
  });

  it("reads the member id and the member's key when it runs", async () => {
    studio.script("ReportProblemInsertUpdate", { body: { statuscode: 200 } });
    // Stored after setup and just before the call, so a value cached earlier would fail here. The
    // plus in the key must be sent as %2B, because a bare plus in a query is commonly read as a
    // space.
    LocalStorageService.setUserValue({ userMappingStudioId: "77", serviceApiKey: "k+y" });
    await ApiService.reportProblem("p");
    const [entry] = studio.journal("ReportProblemInsertUpdate");
    expect(JSON.parse(entry.body).UserMappingStudioID).toBe("77");
    expect(entry.rawQuery).toBe("apikey=k%2By");
  });
});

describe("the debug log", () => {
  it("holds no secret in the clear", async () => {
    studio.script("GetSecurityQuestion", {
      body: {
        statuscode: 200,
        rows: [{ SessionID: "sess-991", ServiceAPIKey: "svc-key-991", Password: "pw-991" }],
      },
    });
    await ApiService.getSecurityQuestion();
    await ApiService.post('{"Password":"pw-992","OTP":"4711"}', `${operationUrl("X")}?apikey=key-993`);
    const all = logs.join("\n");
    // Shows that the operation's URL did reach the log, so the absences checked below cannot pass
    // merely because nothing was written.
    expect(all).toContain("GetSecurityQuestion");
    for (const secret of [settings.apiKey, "sess-991", "svc-key-991", "pw-991"])
      expect(all).not.toContain(secret);
  });
});

describe("the time limit", () => {
  // Read while the tests are being collected, before any of them changes the setting, so it can
  // serve as the value to restore.
  const limit = settings.requestTimeoutMs;
  afterEach(() => {
    vi.useRealTimers();
    settings.requestTimeoutMs = limit;
  });

  it("is 30 seconds unless the build sets another", () => {
    expect(limit).toBe(30_000);
  });

  // The calls are wrapped in functions so that they run inside the test, after the setup and with
  // the replaced client in place.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ["get", () => ApiService.get(url("GetSiteSettings")), {}],
    ["post", () => ApiService.post("{}", url("ClientLogin")), {}],
    ["a row operation", () => ApiService.forgotPassword("a@b.test"), {}],
    ["the problem report", () => ApiService.reportProblem("p"), "Something went wrong"],
  ])("ends %s that is never answered as a failed request, aborting it", async (_, call, failed) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const signals: AbortSignal[] = [];
    const previous = ApiService.client;
    ApiService.client = {
      send: (_m, _u, _b, signal) => {
        if (signal) signals.push(signal);
        // Never settles and ignores its signal, so the outcome can only come from the timer that
        // races against it.
        return new Promise(() => {});
      },
    };
    try {
      let outcome: unknown = "pending";
      // Not awaited: the call cannot finish until the fake clock moves, so its result is stored
      // for the checks below.
      void call().then((value) => {
        outcome = value;
      });
      await vi.advanceTimersByTimeAsync(limit - 1);
      expect(outcome).toBe("pending");
      // One signal means one request was sent, without a retry. With a limit of 30,000 ms it is
      // still live at 29,999 and aborted on the next millisecond.
      expect(signals.map((s) => s.aborted)).toEqual([false]);
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toEqual(failed);
      expect(signals.map((s) => s.aborted)).toEqual([true]);
      expect(logs.join("\n")).toContain(`no reply within ${limit} ms`);
    } finally {
      // The client is a static field shared by all tests, so it goes back even when an expectation
      // fails.
      ApiService.client = previous;
    }
  });

  it("leaves no timer behind a reply that comes in time", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // A client of its own: the in-process studio's sockets set timers of their own.
    const previous = ApiService.client;
    ApiService.client = {
      send: async () => ({
        contentType: "application/json",
        bytes: new TextEncoder().encode('{"statuscode":200,"messages":"ok"}').buffer as ArrayBuffer,
      }),
    };
    try {
      expect((await ApiService.get(url("GetSiteSettings"))).messages).toBe("ok");
      // The limit's timer is cleared once the race settles; otherwise it would stay pending for
      // the rest of the limit after each request.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      ApiService.client = previous;
    }
  });

  it("gives up on a held reply of the real service at the limit, not when it comes", async () => {
    // The limit is read at each request, so the change applies to the next call. Real timers and
    // the real client run here: a reply held for 5000 ms against a limit of 300, with 2000 as a
    // generous bound for a slow machine.
    settings.requestTimeoutMs = 300;
    studio.script("GetSiteSettings", { delayMs: 5000, body: { statuscode: 200 }, times: 1 });
    const started = Date.now();
    expect(await ApiService.get(url("GetSiteSettings"))).toEqual({});
    expect(Date.now() - started).toBeLessThan(2000);
  });
});
