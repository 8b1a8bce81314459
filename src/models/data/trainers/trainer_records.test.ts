/*
 * Checks the records behind the trainer directory, the followed trainers and the trainer profile.
 * The first group looks only at the tables: key counts, key order and the table shared by two
 * records. The second feeds JSON texts through `fromJson`, mostly after the lossless parser, and
 * looks at nested instances, refused values, ignored keys and what `toJson` writes back. The
 * records share the same reading rules, so the cases differ mainly in which kind a key has and how
 * deep it sits.
 */
import { parse } from "lossless-json";
import { describe, expect, it } from "vitest";
import { MyProfessionalsList } from "../my_profile/my_profile";
import { RecordReadError } from "../record";
import { MyTrainersData, MyTrainersRow } from "./my_trainers_data";
import {
  LocationList,
  OtherServiceList,
  ProfessionalInformationList,
  RowsServiceCategoryList,
  ServiceCategoryList,
  ServiceSubCategoryList,
  TrainerProfileData,
  TrainerProfileRow,
} from "./trainer_profile_data";
import { TrainersData, TrainersRow } from "./trainers_data";

/**
 * Compares by code unit and not by locale, so every capital sorts before any small letter. The
 * copy leaves the caller's array in its own order for the comparison.
 */
const ascii = (keys: string[]) => [...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

describe("the trainer records' tables", () => {
  it.each([
    [TrainersData, 5],
    [TrainersRow, 50],
    [MyTrainersData, 4],
    [MyTrainersRow, 9],
    [TrainerProfileData, 4],
    // 24 keys come; the five presence-only lists are not kept.
    [TrainerProfileRow, 19],
    [LocationList, 15],
    [OtherServiceList, 1],
    [ProfessionalInformationList, 10],
    [ServiceCategoryList, 5],
    [RowsServiceCategoryList, 28],
    [ServiceSubCategoryList, 23],
  ])("%o lists its keys once each, in ASCII order", (type, count) => {
    const keys = Object.keys(type.schema);
    expect(keys).toHaveLength(count);
    expect(ascii(keys)).toEqual(keys);
  });

  it("gives the followed-trainers row and the profile's followed trainer one table", () => {
    // Both the keys and their kinds must match. A kind changed on one side alone would make the
    // same follow record readable in one reply and unreadable in the other.
    expect(MyTrainersRow.schema).toEqual(MyProfessionalsList.schema);
  });
});

/**
 * Reads from the outermost record, so a fault in a nested list has to travel up through the row to
 * reach the caller.
 */
const profile = (text: string) => TrainerProfileData.fromJson(parse(text));

describe("reading the trainer replies", () => {
  it("tells a reply without rows from one with an empty list", () => {
    expect(profile('{"statuscode": 200}').rows).toBeUndefined();
    expect(profile('{"statuscode": 200, "rows": []}').rows).toEqual([]);
    // A missing list stays missing when written, although the other absent keys of this reply come
    // out as null.
    expect(Object.keys(profile('{"count": 0}').toJson())).not.toContain("rows");
  });

  it("reads a whole profile row with its places, services, information and categories", () => {
    const data = profile(`{"count": 1, "messages": "success", "statuscode": 200, "rows": [{
      "FirstName": "Ava", "LastName": "Stone", "Rating": 4, "IsFollowed": true,
      "LocationList": [{"AddressName": "Downtown Studio", "WorkoutArea": 2, "IsPrimary": true}],
      "OtherServiceList": [{"ServiceSubCategoryName": "Yoga"}],
      "ProfessionalInformationList": [{"Description": "<p>Coach</p>"}],
      "ServiceCategoryList": {"count": 1, "pagination": {"Page": 1}, "rows": [{"ServiceCategoryID": 3,
        "ServiceCategoryName": "Strength", "ServiceSubCategoryList": [{"ServiceSubCategoryName": "Kettlebells",
        "ServiceSubcategoryID": 31}]}]}}]}`);
    const row = data.rows?.[0];
    expect(row?.Rating).toBe(4);
    expect(row?.LocationList?.[0].AddressName).toBe("Downtown Studio");
    // List elements are built by their own class's `fromJson`, so they are real instances and
    // carry the `toJson` that writing the row relies on.
    expect(row?.OtherServiceList?.[0]).toBeInstanceOf(OtherServiceList);
    expect(row?.ProfessionalInformationList?.[0].Description).toBe("<p>Coach</p>");
    const category = row?.ServiceCategoryList?.rows?.[0];
    expect(category?.ServiceSubCategoryList?.[0].ServiceSubCategoryName).toBe("Kettlebells");
    // `pagination` is kept without a kind. Its numbers are still turned into plain ones, otherwise
    // this would hold a lossless number object and not 1.
    expect(row?.ServiceCategoryList?.pagination).toEqual({ Page: 1 });
    // Only part of the result is matched, because the nested records also write their absent
    // scalar keys as null.
    expect(row?.toJson().ServiceCategoryList).toMatchObject({ count: 1, rows: [{ ServiceCategoryID: 3 }] });
  });

  it.each([
    ["a real-number rating", '{"rows": [{"Rating": 4.5}]}'],
    ["a text under IsFollowed", '{"rows": [{"IsFollowed": "true"}]}'],
    ["a place that is not an object", '{"rows": [{"LocationList": ["Downtown"]}]}'],
    ["categories that are a list", '{"rows": [{"ServiceCategoryList": []}]}'],
    [
      "a real-number category id",
      '{"rows": [{"ServiceCategoryList": {"rows": [{"ServiceCategoryID": 3.0}]}}]}',
    ],
  ])("refuses a profile with %s", (_, text) => {
    // A whole number is judged by its spelling, so 3.0 is refused just as 4.5 is. The empty list
    // fails because `ServiceCategoryList` is a single nested record and must be an object.
    expect(() => profile(text)).toThrow(RecordReadError);
  });

  it.each([
    ["a real-number follow id", '{"rows": [{"FollowID": 7.0}]}'],
    ["a text under AllowAccess", '{"rows": [{"AllowAccess": "yes"}]}'],
    ["a real-number count", '{"count": 1.0}'],
  ])("refuses a followed-trainers reply with %s", (_, text) => {
    // `count` belongs to the envelope, so a wrong kind there discards the reply even when no row
    // is at fault.
    expect(() => MyTrainersData.fromJson(parse(text))).toThrow(RecordReadError);
  });

  it("keeps nothing of the presence-only lists, whatever they hold", () => {
    // The reader walks the table's keys and not the reply's, so these values are never inspected.
    // That is why a text or a number in place of a list does not throw.
    const row = TrainerProfileRow.fromJson(
      parse('{"ProfileImagesList": [{"Url": "a.png"}], "ReviewsList": "odd", "SpecialtyList": 3}'),
    );
    const json = row.toJson();
    for (const key of ["ProfileImagesList", "ReviewsList", "SpecialtyList"]) {
      // `in` is stricter than a check for undefined: the property must not exist on the record at
      // all.
      expect(key in row).toBe(false);
      expect(Object.keys(json)).not.toContain(key);
    }
  });

  it("writes a row read from an empty map as its keys, each null, and leaves absent nested records out", () => {
    const staff = TrainersRow.fromJson({}).toJson();
    // All 50 keys can appear only because none of them is a list or nested record; such a key
    // would be left out when absent and lower the count.
    expect(Object.keys(staff)).toHaveLength(50);
    expect(Object.values(staff).every((v) => v === null)).toBe(true);
    const json = TrainerProfileRow.fromJson({ FirstName: "Ava" }).toJson();
    expect(Object.keys(json)).not.toContain("ServiceCategoryList");
    expect(Object.keys(json)).not.toContain("LocationList");
    expect(json.FirstName).toBe("Ava");
  });

  it("reads the directory's pagination as it comes", () => {
    // The fraction 1.5 passes because `pagination` takes any value; under a whole-number key it
    // would make the reply unreadable.
    const data = TrainersData.fromJson(parse('{"pagination": {"PageCount": 1.5}, "rows": [{"Rating": 3}]}'));
    expect(data.pagination).toEqual({ PageCount: 1.5 });
    expect(data.rows?.[0].Rating).toBe(3);
  });
});
