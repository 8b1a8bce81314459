/*
 * Checks the studio location and waiver records against their key tables and against sample
 * replies, good and bad. The good ones show that typed fields are read, that untyped keys keep
 * whatever came, and that writing back follows the table. The bad ones must throw a
 * RecordReadError instead of being converted.
 */
import { parse } from "lossless-json";
import { describe, expect, it } from "vitest";
import { RecordReadError } from "../record";
import { AddressList, StudioOwnerAddress, StudioOwnerAddressRow } from "./studio_owner_address";
import { WaiversResponse, WaiversRow } from "./waivers_response";

describe("location and waiver tables", () => {
  it.each([
    [StudioOwnerAddressRow, 50],
    [AddressList, 33],
    [WaiversRow, 25],
  ])("%o lists its keys once each, in ASCII order", (type, count) => {
    const keys = Object.keys(type.schema);
    expect(keys).toHaveLength(count);
    // Compares by character code, not by locale, so the expected order is the same on every
    // machine. The spread keeps `sort` from reordering the very list it is checked against.
    expect([...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))).toEqual(keys);
  });
});

describe("StudioOwnerAddress", () => {
  // The sample mixes shapes on purpose: Address1 is an object, and StudioID is a text in the row
  // but a number in the second address.
  const reply = `{"count": 1, "messages": "", "statuscode": 200, "rows": [{
    "Address1": {"Line": 1}, "Cost": 12.5, "NoOfLocation": 2, "ShareLocation": true, "StudioID": "1002",
    "AddressList": [
      {"AddressInformationID": "7", "AddressName": "North", "IsPrimary": true, "WorkoutArea": 0, "PhoneList": [{"Phone": "1"}]},
      {"AddressInformationID": "8", "AddressName": "South", "StudioID": 1002}
    ]}]}`;

  it("reads the locations and keeps the untyped keys as they came", () => {
    const record = StudioOwnerAddress.fromJson(parse(reply));
    const row = record.rows?.[0];
    expect(row?.AddressList?.map((a) => [a.AddressName, a.AddressInformationID])).toEqual([
      ["North", "7"],
      ["South", "8"],
    ]);
    expect(row?.Address1).toEqual({ Line: 1 });
    expect(row?.Cost).toBe(12.5);
    // An untyped number comes out as a plain number, neither turned into a text nor left in the
    // parser's wrapper.
    expect(row?.AddressList?.[1].StudioID).toBe(1002);
    const json = record.toJson() as { rows: Record<string, unknown>[] };
    // Every key of the table is written, in its order, including the many this reply never set;
    // AddressList is among them because the reply has one.
    expect(Object.keys(json.rows[0])).toEqual(Object.keys(StudioOwnerAddressRow.schema));
    expect(json.rows[0].Address1).toEqual({ Line: 1 });
  });

  // 2.0 equals 2 in JavaScript, and JSON.parse would lose the difference; lossless-json keeps the
  // written form, so a whole-number field can refuse it. Likewise "true" does not pass for true,
  // nor 7 for "7".
  it.each([
    ["a real number of locations", `{"rows": [{"NoOfLocation": 2.0}]}`],
    ["a text for a true/false", `{"rows": [{"AddressList": [{"IsPrimary": "true"}]}]}`],
    ["a number for an address id", `{"rows": [{"AddressList": [{"AddressInformationID": 7}]}]}`],
    ["an address list that is an object", `{"rows": [{"AddressList": {"AddressName": "North"}}]}`],
  ])("refuses %s", (_, text) => {
    expect(() => StudioOwnerAddress.fromJson(parse(text))).toThrow(RecordReadError);
  });
});

describe("WaiversResponse", () => {
  it("reads a waiver and refuses a text where a whole number belongs", () => {
    // Param is untyped and takes a list, while FieldID takes the whole number 3; the same 3 in
    // quotes is refused for WaiverManagementID below.
    const ok = WaiversResponse.fromJson(
      parse(`{"statuscode": 200, "rows": [{"Name": "Liability", "FieldID": 3, "Param": [1]}]}`),
    );
    expect(ok.rows?.[0].Name).toBe("Liability");
    expect(ok.rows?.[0].Param).toEqual([1]);
    expect(() => WaiversResponse.fromJson(parse(`{"rows": [{"WaiverManagementID": "3"}]}`))).toThrow(
      RecordReadError,
    );
  });
});
