/*
 * Checks that profile, country and state replies are read from JSON text by nested record classes
 * and that profiles are written back in schema order. A wrong kind deep inside a row makes the
 * whole read throw. Password values get their own case, since reading replaces them with a flag.
 */
import { parse } from "lossless-json";
import { describe, expect, it } from "vitest";
import { CountriesResponse, GetEditProfile, StatesResponse } from "./edit_profile";

/**
 * The lossless parser keeps 231.0 distinct from 231; JSON.parse would turn both into 231, and the
 * real-number case below could not fail.
 */
const readProfile = (text: string) => GetEditProfile.fromJson(parse(text));

describe("the profile-editing records", () => {
  it("reads a profile row and writes its keys back in the same order", () => {
    const reply = readProfile(
      `{"count": 1, "messages": "success", "statuscode": 200, "rows": [{"Zipcode": "62701", "FirstName": "Mia",
        "CountryID": 231, "DateOfBirth": "/Date(703555200000)/", "IsIdentityRequire": false,
        "AssignLocationList": [{"AddressName": "Downtown Studio"}],
        "MyProfessionalsList": [{"FollowID": 7, "AllowAccess": true}]}]}`,
    );
    const row = reply.rows![0];
    expect(row).toMatchObject({ FirstName: "Mia", CountryID: 231, DateOfBirth: "/Date(703555200000)/" });
    expect(row.AssignLocationList![0].AddressName).toBe("Downtown Studio");
    expect(row.MyProfessionalsList![0].FollowID).toBe(7);
    const keys = Object.keys(row.toJson());
    // Keys without a value are written too, but a list only when present. The text supplies both
    // lists, so the full 45 appear.
    expect(keys).toHaveLength(45);
    // The text puts Zipcode first, so sorted keys show that the schema sets the order, not the
    // input.
    expect(keys).toEqual([...keys].sort());
    expect(Object.keys(reply.toJson())).toEqual(["count", "messages", "rows", "statuscode"]);
  });

  it("never keeps the password values a reply carries, only that they came", () => {
    const row = readProfile(`{"rows": [{"Password": "Velmora#1", "NewPassword": {"x": 1}}]}`).rows![0];
    // The password keys take any kind, so even an object is read and then replaced by true.
    expect([row.Password, row.NewPassword]).toEqual([true, true]);
    expect(JSON.stringify(row.toJson())).not.toContain("Velmora#1");
    const none = readProfile(`{"rows": [{"Password": null}]}`).rows![0];
    // Null reads as undefined, and the flag is set just for defined values.
    expect(none.Password).toBeUndefined();
  });

  it.each([
    ["a real number under CountryID", GetEditProfile, `{"rows": [{"CountryID": 231.0}]}`],
    ["a text under IsIdentityRequire", GetEditProfile, `{"rows": [{"IsIdentityRequire": "false"}]}`],
    [
      "a number under a location's name",
      GetEditProfile,
      `{"rows": [{"AssignLocationList": [{"AddressName": 1}]}]}`,
    ],
    ["a text under a country's id", CountriesResponse, `{"rows": [{"CountryID": "231"}]}`],
    ["a list that is no list of rows", StatesResponse, `{"rows": [3934]}`],
  ])("finds %s unreadable", (_, type, text) => {
    expect(() => (type as { fromJson(json: unknown): unknown }).fromJson(parse(text))).toThrow();
  });
});
