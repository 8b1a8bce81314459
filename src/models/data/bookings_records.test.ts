/*
 * Holds the schedule and booking records to their tables: which keys they declare, what they
 * accept and what they write back. Replies mostly go through lossless-json first, which keeps each
 * number as it was written, and then through `fromJson`; `toJson` shows what survives. One wrong
 * value anywhere in a reply must reject all of it, while keys left out of a table are ignored.
 */
import { parse } from "lossless-json";
import { describe, expect, it } from "vitest";
import { AppointmentsData, AppointmentsRow } from "./appointments/appointments_data";
import { AppointmentHistoryList, MyBookingsData, MyBookingsRow } from "./bookings/my_bookings_data";
import { Pagination } from "./pagination";
import { RecordReadError } from "./record";

const PAGE = '{"CurrentPage": 1, "PageCount": 1, "RecordCount": 3, "RecordStart": 0}';

describe("the schedule and booking records", () => {
  it("declare their keys in ASCII order, as many as the service sends", () => {
    // The sizes catch a key that is lost or added by accident. The 32 of AppointmentsRow leave out
    // the four client lists on purpose.
    const tables: [{ schema: object }, number][] = [
      [AppointmentsData, 5],
      [AppointmentsRow, 32],
      [MyBookingsData, 5],
      [MyBookingsRow, 80],
      [AppointmentHistoryList, 12],
      [Pagination, 4],
    ];
    for (const [type, size] of tables) {
      const keys = Object.keys(type.schema);
      // The copy matters: `sort` works in place, so sorting `keys` itself would make the
      // comparison pass for any order. The default sort puts capitals before small letters.
      expect(keys).toEqual([...keys].sort());
      expect(keys).toHaveLength(size);
    }
  });

  it.each([AppointmentsData, MyBookingsData])(
    "%o keeps the paging record and writes it back in order",
    (type) => {
      // The reply has "rows" before "pagination" and lacks two keys, yet the output follows the
      // table's order and still names "messages" and "statuscode".
      const reply = type.fromJson(parse(`{"count": 0, "rows": [], "pagination": ${PAGE}}`));
      expect(reply.pagination).toBeInstanceOf(Pagination);
      const json = reply.toJson();
      expect(Object.keys(json)).toEqual(["count", "messages", "pagination", "rows", "statuscode"]);
      expect(Object.entries(json.pagination as object)).toEqual([
        ["CurrentPage", 1],
        ["PageCount", 1],
        ["RecordCount", 3],
        ["RecordStart", 0],
      ]);
    },
  );

  // Plain keys are written even when the reply lacked them, but nested records and lists are left
  // out, so an empty reply gives three keys of the table's five.
  it("writes neither the paging record nor the rows when the reply has none", () => {
    expect(Object.keys(MyBookingsData.fromJson({}).toJson())).toEqual(["count", "messages", "statuscode"]);
    expect(Object.keys(AppointmentsData.fromJson({ count: 0 }).toJson())).toEqual([
      "count",
      "messages",
      "statuscode",
    ]);
  });

  it("reads a session's client lists whatever they hold and never writes them back", () => {
    // The lists hold an object, a mix of number and text, and null; a declared list of records
    // would not take all of these.
    const reply = AppointmentsData.fromJson(
      parse(
        '{"count": 1, "rows": [{"SessionTitle": "Barre", "ArrivalClientList": [{"UserMappingStudioID": "1"}],' +
          '"BookedClientList": [1, "x"], "CompletionClientList": null, "Cost": 12}]}',
      ),
    );
    const row = reply.rows?.[0];
    expect(row?.SessionTitle).toBe("Barre");
    // `toBe(12)` needs a plain number, so the parser's number wrapper must be gone by the time a
    // field is read.
    expect(row?.Cost).toBe(12);
    const json = row?.toJson() ?? {};
    for (const key of [
      "ArrivalClientList",
      "AssistantProfessionalList",
      "BookedClientList",
      "CompletionClientList",
    ])
      expect(json).not.toHaveProperty(key);
  });

  it("reads a booking with its history, and keeps its any-valued keys as they come", () => {
    const reply = MyBookingsData.fromJson(
      parse(
        '{"count": 1, "statuscode": 200, "rows": [{"SessionTitle": "Yoga", "Cost": 15.0, "GroupSize": 12,' +
          '"StudioName": {"Name": "Downtown"}, "AppointmentHistoryList": [{"Status": "Booked", "MessageTypeID": 1}]}]}',
      ),
    );
    const row = reply.rows?.[0];
    expect(row?.AppointmentHistoryList?.[0]).toBeInstanceOf(AppointmentHistoryList);
    expect(row?.AppointmentHistoryList?.[0].Status).toBe("Booked");
    expect(row?.StudioName).toEqual({ Name: "Downtown" });
    // All 80 keys appear although the reply sets only a handful. The count depends on the history
    // list being present, as an absent list is not written.
    expect(Object.keys(row?.toJson() ?? {})).toHaveLength(80);
  });

  // Each fault sits in a single field, some of them inside a row, and still `fromJson` throws for
  // the entire reply. Numeric texts are not converted: "12" fails for GroupSize although 12 is
  // accepted.
  it.each([
    ["a text under a booking's GroupSize", MyBookingsData, '{"rows": [{"GroupSize": "12"}]}'],
    ["a text under a booking's Cost", MyBookingsData, '{"rows": [{"Cost": "15.00"}]}'],
    ["a text under a session's Cost", AppointmentsData, '{"rows": [{"Cost": "15.00"}]}'],
    ["a fraction in the paging record", AppointmentsData, '{"pagination": {"PageCount": 1.5}}'],
    ["a paging record that is a list", MyBookingsData, '{"pagination": []}'],
  ])("%s makes the whole reply unreadable", (_, type, json) => {
    expect(() => type.fromJson(parse(json))).toThrow(RecordReadError);
  });
});
