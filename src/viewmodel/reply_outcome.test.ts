/*
 * Pins replyOutcome as a table: each row gives a reply, the rule that decides success, and the
 * expected outcome.
 */
import { describe, expect, it } from "vitest";
import { replyOutcome } from "./reply_outcome";

describe("the failure ladder", () => {
  // An empty message counts as none and falls back to the general text. Under "successText" the
  // status has no say: 200 with "done" still fails, with "done" as its text.
  it.each([
    ["nothing", undefined, "status200", { ok: false, text: "Something went wrong" }],
    ["status 200", { statuscode: 200 }, "status200", { ok: true }],
    [
      "another status with a message",
      { statuscode: 500, messages: "Busy" },
      "status200",
      { ok: false, text: "Busy" },
    ],
    [
      "another status, no message",
      { statuscode: 401 },
      "status200",
      { ok: false, text: "Something went wrong" },
    ],
    [
      "an empty message",
      { statuscode: 401, messages: "" },
      "status200",
      { ok: false, text: "Something went wrong" },
    ],
    ["no status at all", {}, "status200", { ok: false, text: "Something went wrong" }],
    ["the text success", { messages: "success" }, "successText", { ok: true }],
    [
      "status 200 without the text",
      { statuscode: 200, messages: "done" },
      "successText",
      { ok: false, text: "done" },
    ],
  ] as const)("%s", (_, reply, by, expected) => {
    // A partial match, because a success also carries the reply, which the table leaves out.
    expect(replyOutcome(reply, by)).toMatchObject(expected);
  });
});
