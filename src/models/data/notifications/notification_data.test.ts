/*
 * Checks the notification reply from parsed text to records and back: the row's key table, the
 * keys written, and the kinds refused. Null-only keys matter most here, since any value under them
 * makes the whole reply unreadable.
 */
import { parse } from "lossless-json";
import { describe, expect, it } from "vitest";
import { RecordReadError } from "../record";
import { NotificationData, NotificationRow } from "./notification_data";

describe("NotificationData", () => {
  it("lists the row's 25 keys once each, in ASCII order", () => {
    const keys = Object.keys(NotificationRow.schema);
    expect(keys).toHaveLength(25);
    expect([...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))).toEqual(keys);
  });

  it("reads a reply and writes the same keys back, rows only when present", () => {
    const text = `{"count": 2, "count_notification": 1, "messages": "success", "statuscode": 200, "rows": [
      {"Subject": "Hi", "MessageID": 4, "ParticipantList": null, "SentDateString": "01-Jun-2025"}]}`;
    const record = NotificationData.fromJson(parse(text));
    expect(record.count_notification).toBe(1);
    expect(record.rows?.[0].Subject).toBe("Hi");
    const json = record.toJson() as { rows: Record<string, unknown>[] };
    expect(Object.keys(json)).toEqual(["count", "count_notification", "messages", "rows", "statuscode"]);
    // The row has no list or nested key, so the four keys given still come back as the full 25,
    // the others as null.
    expect(Object.keys(json.rows[0])).toEqual(Object.keys(NotificationRow.schema));
    // Without rows in the reply the key is missing altogether, not written as null or [].
    expect(Object.keys(NotificationData.fromJson(parse(`{"count": 0}`)).toJson())).not.toContain("rows");
  });

  // Even an empty list breaks a null-only key, and 3.0 is refused as a count because its written
  // fraction survives parsing.
  it.each([
    ["a value in ParticipantList", `{"rows": [{"ParticipantList": []}]}`],
    ["a value in UserCurrentLocalDateTime", `{"rows": [{"UserCurrentLocalDateTime": "now"}]}`],
    ["a text for a whole number", `{"rows": [{"NotificationID": "7"}]}`],
    ["a real count", `{"count": 3.0}`],
    ["a number for a text", `{"rows": [{"NotificationFromUserMappingStudioID": 9001}]}`],
  ])("refuses %s", (_, text) => {
    expect(() => NotificationData.fromJson(parse(text))).toThrow(RecordReadError);
  });
});
