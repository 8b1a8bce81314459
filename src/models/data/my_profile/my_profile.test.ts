/*
 * Checks the member's profile reply: its key tables, a round trip with a followed trainer, and the
 * values it refuses. Each text passes through the lossless parser and the envelope before a row is
 * examined.
 */
import { parse } from "lossless-json";
import { describe, expect, it } from "vitest";
import { RecordReadError } from "../record";
import { MyProfessionalsList, MyProfile, MyProfileRow } from "./my_profile";

const read = (text: string) => MyProfile.fromJson(parse(text));

describe("MyProfile", () => {
  it.each([
    [MyProfileRow, 60],
    [MyProfessionalsList, 9],
  ])("%o lists its keys once each, in ASCII order", (type, count) => {
    const keys = Object.keys(type.schema);
    expect(keys).toHaveLength(count);
    // Sorting by character code on a copy leaves the declared order intact for the comparison.
    expect([...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))).toEqual(keys);
  });

  it("reads a profile with a followed trainer and writes the null-only keys as null", () => {
    const record = read(`{"count": 1, "messages": "success", "statuscode": 200, "pagination": {"Page": 1},
      "rows": [{"FirstName": "Mia", "UniqueID": "U-1", "CountryID": 231, "Password": null, "State": null,
        "MyProfessionalsList": [{"FollowID": 4, "AllowAccess": true, "FirstName": "Leo"}]}]}`);
    const row = record.rows?.[0];
    expect(row?.UniqueID).toBe("U-1");
    expect(row?.MyProfessionalsList?.[0].FollowID).toBe(4);
    expect(record.pagination).toEqual({ Page: 1 });
    const json = row?.toJson() ?? {};
    expect(json.Password).toBeNull();
    expect(json.State).toBeNull();
    // A list is written only when present; this row carries its single list key, so the keys match
    // the whole schema.
    expect(Object.keys(json)).toEqual(Object.keys(MyProfileRow.schema));
  });

  it.each([
    ["a text under State", `{"rows": [{"State": "CA"}]}`],
    ["a real number under CountryID", `{"rows": [{"CountryID": 231.0}]}`],
    ["a password sent back", `{"rows": [{"Password": "Velmora#1"}]}`],
    ["a text for the follow id", `{"rows": [{"MyProfessionalsList": [{"FollowID": "4"}]}]}`],
  ])("refuses %s", (_, text) => {
    // A password is refused here because its key is null-only, whereas the profile-editing record
    // accepts one and keeps just a flag.
    expect(() => read(text)).toThrow(RecordReadError);
  });
});
