/*
 * Runs the sign-in reply records against small JSON texts. It covers the shape of their key
 * tables, the difference between an absent and an empty value, and the refusal of a whole reply
 * over one value of the wrong kind. Each text goes through the lossless parser and then
 * `fromJson`, so the reading rules see numbers as they were spelled. Some records are written back
 * with `toJson` to check which absent keys come out as null and which are left out.
 */
import { parse } from "lossless-json";
import { describe, expect, it } from "vitest";
import { BusinessSelection, BusinessSelectionRow } from "./business_selection";
import { Localization, LocalizationRow } from "./localization";
import { RecordReadError } from "./record";
import { SiteSettings, SiteSettingsRow } from "./site_settings";

/**
 * The lossless parser keeps a number's source text. With `JSON.parse`, 3.0 would already have
 * become 3, and the fraction case below could not be refused.
 */
const reply = (text: string) => parse(text) as Record<string, unknown>;

describe("sign-in records", () => {
  it("declare their keys in ASCII order, with the row sizes the service sends", () => {
    for (const [type, size] of [
      [SiteSettingsRow, 99],
      [LocalizationRow, 31],
      [BusinessSelectionRow, 7],
    ] as const) {
      const keys = Object.keys(type.schema);
      expect(keys).toHaveLength(size);
      // The copy matters: `sort` works in place, so sorting `keys` itself would compare the array
      // with itself. Without a comparator it orders by code unit, which is ASCII order for these
      // names.
      expect([...keys].sort()).toEqual(keys);
    }
  });

  it.each([BusinessSelection, SiteSettings, Localization])(
    "%o reads an empty map as an envelope without values",
    (type) => {
      const record = type.fromJson({});
      expect([record.count, record.messages, record.rows, record.statuscode]).toEqual([
        undefined,
        undefined,
        undefined,
        undefined,
      ]);
      // `rows` is missing here because a list is skipped on writing when undefined, while the
      // three scalar keys are written as null.
      expect(record.toJson()).toEqual({ count: null, messages: null, statuscode: null });
    },
  );

  it("tells an absent business list from an empty one", () => {
    const absent = BusinessSelection.fromJson(
      reply('{"messages":"success","rows":[{"EmailAddress":"a@b.c"}]}'),
    );
    const empty = BusinessSelection.fromJson(reply('{"messages":"success","rows":[{"BusinessList":[]}]}'));
    expect(absent.rows?.[0].BusinessList).toBeUndefined();
    expect(empty.rows?.[0].BusinessList).toEqual([]);
    // The difference survives writing as well: an absent list leaves no key behind instead of a
    // null or an empty list.
    expect(absent.rows?.[0].toJson()).not.toHaveProperty("BusinessList");
  });

  it("reads the commission as a real number whether or not it has a fraction", () => {
    for (const [text, value] of [
      ["0", 0],
      ["2.5", 2.5],
      ["1e1", 10],
    ] as const) {
      // The number is placed in the text unquoted, so its spelling reaches the reader: "1e1" is
      // converted from its text and gives 10.
      const row = SiteSettingsRow.fromJson(reply(`{"CommissionValue":${text}}`));
      expect(row.CommissionValue).toBe(value);
    }
  });

  it.each([
    ["a number for a studio id", '{"rows":[{"BusinessList":[{"StudioID":1001}]}]}'],
    ["a text for the active flag", '{"rows":[{"BusinessList":[{"IsActive":"true"}]}]}'],
    ["a fraction for a whole number", '{"rows":[{"BusinessList":[{"UserTypeID":3.0}]}]}'],
    ["a list element that is not an object", '{"rows":[{"BusinessList":["1001"]}]}'],
    ["a text status", '{"statuscode":"200"}'],
  ])("makes the whole business reply unreadable with %s", (_, text) => {
    // The faults sit at different depths, some inside a business within a row. The error passes
    // through every enclosing `fromJson`, so no partly filled record comes back.
    expect(() => BusinessSelection.fromJson(reply(text))).toThrow(RecordReadError);
  });

  it("writes a site-settings row without banners back with every other key, absent ones as null", () => {
    const row = SiteSettings.fromJson(
      reply('{"statuscode":200,"rows":[{"SiteName":"Velmora Downtown","NoOfLocation":1,"IsSSL":true}]}'),
    ).rows?.[0];
    const json = row?.toJson() ?? {};
    // The table has 99 keys and only the absent `BannerList` is dropped, which leaves 98.
    expect(Object.keys(json)).toHaveLength(98);
    expect(json).not.toHaveProperty("BannerList");
    expect(json).toMatchObject({
      SiteName: "Velmora Downtown",
      NoOfLocation: 1,
      IsSSL: true,
      TimeZone: null,
    });
    // Comparing arrays also checks the order, so the written keys must follow the table.
    expect(Object.keys(json)).toEqual(Object.keys(SiteSettingsRow.schema).filter((k) => k !== "BannerList"));
  });

  it("reads the banners and the localization formats the sign-in stores", () => {
    const site = SiteSettings.fromJson(
      reply('{"rows":[{"BannerList":[{"Banner":"b1.jpg","DisplayOrder":1},{"Banner":"b2.jpg"}]}]}'),
    );
    expect(site.rows?.[0].BannerList?.map((b) => b.Banner)).toEqual(["b1.jpg", "b2.jpg"]);
    const local = Localization.fromJson(
      reply(
        '{"statuscode":200,"rows":[{"DateFormat_CodeBase":"MM/dd/yyyy","TimeFormat_CodeBase":"hh:mm a","CurrencyID":7}]}',
      ),
    );
    expect(local.rows?.[0]).toMatchObject({
      DateFormat_CodeBase: "MM/dd/yyyy",
      TimeFormat_CodeBase: "hh:mm a",
      CurrencyID: 7,
    });
    // A key outside the table is ignored and would not throw, so this case also proves that the
    // table holds the key under exactly this spelling.
    expect(() => Localization.fromJson(reply('{"rows":[{"CurrenyGroupID":3}]}'))).toThrow(RecordReadError);
  });
});
