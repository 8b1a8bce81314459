/*
 * Fixes the reading and writing rules that the data records share, using a small sample record,
 * and then applies them to the sign-in reply. Text is parsed losslessly and passed to fromJson,
 * which either returns typed records or throws RecordReadError; toJson turns a record back into a
 * plain object. The last group checks the status test, which works on a parsed value rather than
 * on a record.
 */
import { parse } from "lossless-json";
import { describe, expect, it } from "vitest";
import { isStatus200 } from "../../services/json";
import { BusinessUserPaymentSetup, ClientLogin, ClientLoginRow } from "./client_login";
import { B, defineRecord, listOf, N, NUL, nested, R, RecordReadError, T, X } from "./record";

class Item extends defineRecord("Item", { Name: T }) {}
/**
 * One key for each kind, declared in ASCII order. The writing tests expect this order, so a new
 * key here changes their lists.
 */
class Sample extends defineRecord("Sample", {
  Any: X,
  Count: N,
  Flag: B,
  Items: listOf(Item),
  Nothing: NUL,
  Price: R,
  Sub: nested(Item),
  Title: T,
}) {}

// Replies are parsed with lossless-json, as the gateway does, so "30.0" keeps its fraction.
const read = (json: string) => Sample.fromJson(parse(json));

describe("reading rules", () => {
  // One wrong value spoils the whole reply, however deep it lies: in the mixed list the first
  // element is fine, yet the "b" after it makes the read throw.
  it.each([
    ["30.0 under a whole-number key", '{"Count": 30.0}'],
    ["3e1 under a whole-number key", '{"Count": 3e1}'],
    ["a text under a number", '{"Count": "30"}'],
    ["a number under true/false", '{"Flag": 1}'],
    ["a text under true/false", '{"Flag": "true"}'],
    ["a number under a text", '{"Title": 7}'],
    ["a list that is not a list", '{"Items": {"Name": "a"}}'],
    ["an element that is not an object", '{"Items": [{"Name": "a"}, "b"]}'],
    ["a wrong kind inside an element", '{"Items": [{"Name": 1}]}'],
    ["a value under a null-only key", '{"Nothing": "x"}'],
    ["a nested record that is not an object", '{"Sub": []}'],
  ])("%s makes the reply unreadable", (_, json) => {
    expect(() => read(json)).toThrow(RecordReadError);
  });

  it("takes whole and fractional numbers under a real-number key", () => {
    expect(read('{"Price": 2}').Price).toBe(2);
    expect(read('{"Price": 2.5}').Price).toBe(2.5);
    // Zero has to survive as a value; a truthiness check in the reader would turn it into an
    // absent key.
    expect(read('{"Price": 0}').Price).toBe(0);
  });

  it("reads null and missing keys as empty, and an absent list is not an empty one", () => {
    const record = read('{"Count": null, "Title": null, "Nothing": null}');
    expect(record.Count).toBeUndefined();
    expect(record.Title).toBeUndefined();
    expect(record.Items).toBeUndefined();
    // An empty list stays a list, so callers can tell "none" from "not sent".
    expect(read('{"Items": []}').Items).toEqual([]);
  });

  it("keeps an any-value unchanged and reads nested lists and records", () => {
    const record = read(
      '{"Any": {"deep": [1, "x"]}, "Items": [{"Name": "a"}, {"Name": "b"}], "Sub": {"Name": "s"}}',
    );
    expect(record.Items?.map((i) => i.Name)).toEqual(["a", "b"]);
    // Elements become instances of the declared class, so they carry its methods, such as toJson,
    // and are not bare objects.
    expect(record.Items?.[0]).toBeInstanceOf(Item);
    expect(record.Sub?.Name).toBe("s");
    // Comparing the JSON text shows that the 1 inside the any-value is written as a bare number.
    expect(JSON.stringify(record.toJson().Any)).toBe('{"deep":[1,"x"]}');
  });

  it("accepts plain JavaScript numbers as well as parsed ones", () => {
    expect(Sample.fromJson({ Count: 3, Price: 1.5 }).Count).toBe(3);
    // A plain JavaScript number no longer shows whether it was written as 3 or 3.0, so only a true
    // fraction such as 3.5 can be refused here.
    expect(() => Sample.fromJson({ Count: 3.5 })).toThrow(RecordReadError);
  });
});

describe("writing", () => {
  it("writes every key in table order, absent ones as null, a list or nested record only when present", () => {
    const json = read('{"Title": "t", "Count": 1}').toJson();
    // Items and Sub are missing because lists and nested records are left out when absent; the
    // other six keys appear although two were given.
    expect(Object.keys(json)).toEqual(["Any", "Count", "Flag", "Nothing", "Price", "Title"]);
    expect(json).toMatchObject({ Any: null, Count: 1, Flag: null, Nothing: null, Title: "t" });
    // Present but empty is enough for a list to be written.
    expect(Object.keys(read('{"Items": []}').toJson())).toContain("Items");
    expect(read('{"Sub": {"Name": "s"}}').toJson().Sub).toEqual({ Name: "s" });
  });
});

describe("the sign-in reply", () => {
  it("reads an empty map as an envelope with nothing in it", () => {
    const reply = ClientLogin.fromJson({});
    expect([reply.count, reply.messages, reply.rows, reply.statuscode]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // The sign-in envelope follows the sample's rule: rows is a list and is left out, the rest are
    // written as null.
    expect(Object.keys(reply.toJson())).toEqual(["count", "messages", "statuscode"]);
  });

  it("reads a full row with its payment set-ups", () => {
    const reply = ClientLogin.fromJson(
      parse(
        '{"count":1,"messages":"success","statuscode":200,"rows":[{"ActivebyMail":true,"UserTypeID":3,' +
          '"StudioID":"1001","BusinessUserPaymentSetup":[{"CommissionValue":2,"IsLive":false}]}]}',
      ),
    );
    const row = reply.rows?.[0];
    // The nested checks go down two levels, from envelope to row to payment set-up, since each
    // level is built by its own class.
    expect(row).toBeInstanceOf(ClientLoginRow);
    expect(row?.ActivebyMail).toBe(true);
    expect(row?.BusinessUserPaymentSetup?.[0]).toBeInstanceOf(BusinessUserPaymentSetup);
    expect(row?.BusinessUserPaymentSetup?.[0].CommissionValue).toBe(2);
  });

  it.each([
    ['{"statuscode": "200"}', "a text status"],
    ['{"rows": [{"ActivebyMail": 1}]}', "a number under ActivebyMail"],
  ])("rejects %s (%s)", (json) => {
    // The first case fails in the envelope itself and the second inside a row; both surface as the
    // same error type.
    expect(() => ClientLogin.fromJson(parse(json))).toThrow(RecordReadError);
  });

  it("declares its keys in ASCII order", () => {
    for (const type of [ClientLogin, ClientLoginRow, BusinessUserPaymentSetup]) {
      const keys = Object.keys(type.schema);
      // The default sort compares character codes, which for these names is ASCII order; the copy
      // keeps the declared order for comparison.
      expect(keys).toEqual([...keys].sort());
    }
    // The counts catch a key dropped from or added to a table, which the order check alone would
    // let through.
    expect(Object.keys(ClientLoginRow.schema)).toHaveLength(39);
    expect(Object.keys(BusinessUserPaymentSetup.schema)).toHaveLength(38);
  });
});

describe("isStatus200", () => {
  it.each([
    ["200", true],
    ['"200"', false],
    ["200.0", false],
    ["500", false],
  ])("%s → %s", (json, expected) => {
    // The parsed value is passed directly, so "200" in quotes arrives as text and 200.0 keeps its
    // fraction; neither counts as the status 200.
    expect(isStatus200(parse(json))).toBe(expected);
  });
});
