/*
 * Pins how the held-package and on-sale replies are read and written. Short field snippets are
 * wrapped into a one-row reply, parsed, and read through the envelope class, so each case also
 * passes through the nested row reader. The cases separate absent from empty, whole from
 * fractional numbers, and null-only keys from keys that take any value. The writing cases then
 * show which absent keys come out as null and which are left out.
 */
import { parse } from "lossless-json";
import { describe, expect, it } from "vitest";
import { Pagination } from "../pagination";
import { RecordReadError } from "../record";
import { MyMembership, MyMembershipRow } from "./my_membership";
import { Purchase, PurchaseRow, TaxComponentList } from "./purchase";

// Replies are parsed with lossless-json, as the gateway does, so 30.0 keeps its fraction.
const membership = (json: string) => MyMembership.fromJson(parse(json));
const purchase = (json: string) => Purchase.fromJson(parse(json));
/**
 * The fields are the inside of a JSON object, without braces. A bad field throws while the
 * envelope is read, before the index is reached, so the same helper serves both the accepting and
 * the refusing cases.
 */
const heldRow = (fields: string) => membership(`{"rows": [{${fields}}]}`).rows![0];
const saleRow = (fields: string) => purchase(`{"rows": [{${fields}}]}`).rows![0];

describe("the tables", () => {
  it.each([
    [MyMembershipRow, 157],
    [PurchaseRow, 56],
    [TaxComponentList, 9],
    [Pagination, 4],
    [MyMembership, 5],
    [Purchase, 5],
  ])("%s has its keys in ASCII order", (type, count) => {
    // Object.keys gives these names in the order they were declared, so this compares the order of
    // the table itself, which is also the order of writing.
    const keys = Object.keys(type.schema);
    expect(keys).toHaveLength(count);
    // The comparison goes by character code, so capitals come before small letters; a locale-aware
    // sort could order mixed-case names differently. The spread copies the keys, because sort
    // works in place.
    expect(keys).toEqual([...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
  });
});

describe("reading the package replies", () => {
  it("reads an empty reply (a failed request) as an envelope with nothing in it", () => {
    for (const reply of [MyMembership.fromJson({}), Purchase.fromJson({})]) {
      expect([reply.count, reply.messages, reply.pagination, reply.rows, reply.statuscode]).toEqual([
        undefined,
        undefined,
        undefined,
        undefined,
        undefined,
      ]);
      // Plain keys are written as null when absent, while pagination and rows, being a nested
      // record and a list, are left out.
      expect(Object.keys(reply.toJson())).toEqual(["count", "messages", "statuscode"]);
    }
  });

  it("tells an absent rows list from an empty one", () => {
    expect(membership('{"count": 0}').rows).toBeUndefined();
    expect(membership('{"rows": []}').rows).toEqual([]);
    // A null list counts as absent, not as empty, so code using rows must handle undefined as well
    // as [].
    expect(membership('{"rows": null}').rows).toBeUndefined();
  });

  it("takes whole and fractional numbers as money, and only whole ones as days", () => {
    expect(heldRow('"Cost": 12.5').Cost).toBe(12.5);
    // The parser delivers 12 as a number object; toBe(12) passes only if reading has turned it
    // into a plain number.
    expect(heldRow('"Cost": 12').Cost).toBe(12);
    expect(heldRow('"Period": 30').Period).toBe(30);
    expect(saleRow('"Cost": 40, "Period": 7').Cost).toBe(40);
  });

  // The written form of a whole number counts, not just its value: 1e3 equals 1000 and 30.0 equals
  // 30, yet both are refused. Null-only keys refuse even the empty text.
  it.each([
    ["Period 30.0 in a held package", () => heldRow('"Period": 30.0')],
    ["Period 30.5 in a held package", () => heldRow('"Period": 30.5')],
    ["InvoiceNumber 1e3", () => heldRow('"InvoiceNumber": 1e3')],
    ["a text under Cost", () => heldRow('"Cost": "12.50"')],
    ["a number under IsExpire", () => heldRow('"IsExpire": 0')],
    ["a value under the null-only RefID", () => heldRow('"RefID": 7')],
    ["a text under the null-only RefID", () => heldRow('"RefID": ""')],
    ["Period 7.0 on sale", () => saleRow('"Period": 7.0')],
    ["a tax value that is a text", () => saleRow('"TaxComponentList": [{"Value": "8"}]')],
    ["a tax amount that is not null", () => saleRow('"TaxComponentList": [{"TaxAmount": 1.5}]')],
    ["pagination with a fractional page", () => membership('{"pagination": {"CurrentPage": 1.0}}')],
    ["pagination that is a list", () => purchase('{"pagination": []}')],
  ])("%s makes the reply unreadable", (_, read) => {
    // The read is passed as a function so that expect can catch the error; calling it in the table
    // would throw while the tests are being collected.
    expect(read).toThrow(RecordReadError);
  });

  it("accepts a null or absent RefID and keeps any value under an any-key", () => {
    expect(heldRow('"RefID": null').RefID).toBeUndefined();
    expect(heldRow('"Title": "x"').RefID).toBeUndefined();
    // The expected 1 and 2.5 are plain numbers, so number objects inside a kept value must be
    // converted at any depth this sample reaches.
    expect(heldRow('"AccountNumber": {"n": [1, 2.5]}').AccountNumber).toEqual({ n: [1, 2.5] });
  });

  it("accepts any FreeMembershipList and keeps none of it", () => {
    for (const value of ['[{"a": 1}]', '"x"', "3.5", "null"]) {
      const row = saleRow(`"FreeMembershipList": ${value}, "Title": "Drop-in"`);
      // A readable Title beside the ignored key shows that its value, whatever the kind, does not
      // spoil the rest of the row.
      expect(row.Title).toBe("Drop-in");
      expect("FreeMembershipList" in row.toJson()).toBe(false);
    }
  });

  it("reads the paging record and the tax components", () => {
    const reply = purchase(
      '{"count": 1, "messages": "success", "statuscode": 200,' +
        '"pagination": {"CurrentPage": 1, "PageCount": 1, "RecordCount": 1, "RecordStart": 1},' +
        '"rows": [{"PackageID": "PK-1", "TaxComponentList": [{"Label": "State Tax", "Value": 8.25}]}]}',
    );
    expect(reply.pagination).toBeInstanceOf(Pagination);
    expect(reply.pagination?.RecordCount).toBe(1);
    const tax = reply.rows![0].TaxComponentList![0];
    expect(tax).toBeInstanceOf(TaxComponentList);
    expect([tax.Label, tax.Value]).toEqual(["State Tax", 8.25]);
  });
});

describe("writing the package replies", () => {
  it("writes every key of a held row, the null-only ones as null", () => {
    const json = heldRow('"Title": "10 Class Pack", "Cost": 120').toJson();
    // Two fields go in and the full set of keys comes out, so no key of a held row is left out
    // when absent, unlike the tax list of a sale row.
    expect(Object.keys(json)).toEqual(Object.keys(MyMembershipRow.schema));
    expect(json).toMatchObject({ Title: "10 Class Pack", Cost: 120, RefID: null, TypeName: null });
  });

  it("writes a sale row's tax list only when present, and pagination and rows only when present", () => {
    expect("TaxComponentList" in saleRow('"Title": "t"').toJson()).toBe(false);
    expect(saleRow('"TaxComponentList": []').toJson().TaxComponentList).toEqual([]);
    const reply = membership('{"count": 0, "pagination": {"PageCount": 0}}').toJson();
    expect(Object.keys(reply)).toEqual(["count", "messages", "pagination", "statuscode"]);
    // Once present, the nested record follows the same rule for its own keys: the three missing
    // ones become null, and PageCount 0 stays 0 instead of being taken for missing.
    expect(reply.pagination).toEqual({
      CurrentPage: null,
      PageCount: 0,
      RecordCount: null,
      RecordStart: null,
    });
  });
});
