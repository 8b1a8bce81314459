/*
 * Follows password recovery through two service calls: validateEmail looks the address up and, for
 * a client, requests the reset straight away. Queued replies steer each call, and the tests
 * compare the requests, toasts and navigation that result. The sign-in screen may replace the
 * current one just when the reset itself succeeded. A last test covers the log line of the
 * security question.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeApp, setUpApp } from "../test_support/app";
import type { FakeReply, FakeService } from "../test_support/fake_service";
import { ForgotPwdViewModel } from "./forgot_pwd_viewmodel";
import { SecurityQuestionViewModel } from "./security_question_viewmodel";

/**
 * Created through vi.hoisted because the mock factory runs before ordinary constants of this
 * module are initialised.
 */
const nav = vi.hoisted(() => ({ replaceNamed: vi.fn(async () => undefined) }));
vi.mock("../platform/navigation", () => ({ navigator: nav }));

/**
 * A successful reply with a single row, the shape in which the lookup, the reset and the security
 * question all answer here.
 */
const row = (value: Record<string, unknown>): FakeReply => ({ json: { statuscode: 200, rows: [value] } });

let app: FakeApp;
let service: FakeService;
const toastTexts = () => app.toasts.map((t) => t.text);
beforeEach(async () => {
  app = await setUpApp();
  service = app.service;
  // The mock is shared by the whole module, so without clearing it a navigation from an earlier
  // test would break the checks that none happened.
  nav.replaceNamed.mockClear();
});
afterEach(() => {
  // Every message of these flows sits at the bottom of the screen.
  expect(app.toasts.filter((t) => t.position !== "bottom")).toEqual([]);
});

describe("password recovery", () => {
  it("asks for the reset at once for a client, then shows the toast and a fresh sign-in screen", async () => {
    service.reply("GetForgetPasswordInfo", row({ IsClient: true, SecurityQuestion: "Pet?" }));
    service.reply("ResetPassword", row({ EmailAddress: "mia@velmora.test" }));
    // The leading spaces are deliberate: the request must carry the address exactly as typed,
    // without trimming.
    await new ForgotPwdViewModel().validateEmail("  mia@velmora.test");
    expect(service.sent.map((r) => r.operation)).toEqual(["GetForgetPasswordInfo", "ResetPassword"]);
    expect(JSON.parse(service.sent[0].body ?? "")).toEqual({ EmailAddress: "  mia@velmora.test" });
    expect(toastTexts()).toEqual(["A reset password link and OTP has been sent to your email."]);
    expect(nav.replaceNamed).toHaveBeenCalledWith("/signin");
  });

  // Two kinds of ending: without a usable row the member sees the "doesn't exist" text, even for a
  // lost connection; with a row that does not qualify, nothing is shown. The flag must be a real
  // boolean, so the text "true" does not pass, and a row lacking SecurityQuestion stops the flow
  // although IsClient is true.
  it.each([
    [
      "an unknown address",
      { json: { statuscode: 404, messages: "This email doesn't exist" } },
      ["This email doesn't exist"],
    ],
    ["a lost connection", { fail: true }, ["This email doesn't exist"]],
    ["an empty row list", { json: { statuscode: 200, rows: [] } }, ["This email doesn't exist"]],
    ["a member who is no client", row({ IsClient: false, SecurityQuestion: "" }), []],
    ["a row without its security question", row({ IsClient: true }), []],
    ["a text for the client flag", row({ IsClient: "true", SecurityQuestion: "" }), []],
  ] as [string, FakeReply, string[]][])("ends %s without a reset", async (_, reply, expected) => {
    service.reply("GetForgetPasswordInfo", reply);
    await new ForgotPwdViewModel().validateEmail("who@velmora.test");
    expect(toastTexts()).toEqual(expected);
    expect(service.requests("ResetPassword")).toHaveLength(0);
    expect(nav.replaceNamed).not.toHaveBeenCalled();
  });

  // The message "down" of a 500 stays hidden while that of a 429 is shown. An empty refusal is
  // falsy in resetPwd, so it raises no toast either.
  it.each([
    ["stays silent when the reset request fails", { json: { statuscode: 500, messages: "down" } }, []],
    [
      "shows the service's message when it refuses another reset so soon",
      { json: { statuscode: 429, messages: "Please try again in 60 seconds." } },
      ["Please try again in 60 seconds."],
    ],
    ["stays silent for a refusal without a message", { json: { statuscode: 429, messages: "" } }, []],
  ] as [string, FakeReply, string[]][])("%s", async (_, reply, expected) => {
    // The lookup has to succeed or the reset is never requested; an empty SecurityQuestion is
    // enough, since only a missing one stops the flow.
    service.reply("GetForgetPasswordInfo", row({ IsClient: true, SecurityQuestion: "" }));
    service.reply("ResetPassword", reply);
    await new ForgotPwdViewModel().validateEmail("mia@velmora.test");
    expect(toastTexts()).toEqual(expected);
    expect(nav.replaceNamed).not.toHaveBeenCalled();
  });

  it("logs the security question's reply under its prefix", async () => {
    service.reply("GetSecurityQuestion", row({ SecurityQuestion: "What was the name of your first pet?" }));
    await new SecurityQuestionViewModel().securityquestion();
    // What is logged after the prefix is the row as JSON, without the envelope's statuscode.
    expect(app.logs).toContain(
      'Security response: {"SecurityQuestion":"What was the name of your first pet?"}',
    );
  });
});
