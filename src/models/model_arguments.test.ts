import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { wellFormed } from "../services/service_url";
import { SoapClient } from "../services/soap_client";
import { type FakeApp, setUpApp } from "../test_support/app";
import { ClientLogin } from "./data/client_login";
import { getRecord } from "./request";
import { TrainersListModel } from "./trainers_list_model";

// Every model method catches every failure and gives nothing back: never a rejection, whatever its
// arguments hold. Texts with a lone surrogate (half of a pair: valid in a JSON reply, possible in pasted
// text) once made the address builder throw before any request went out.

const modules = import.meta.glob<Record<string, unknown>>("./*_model.ts", { eager: true });

type Method = (...args: unknown[]) => unknown;

/** Each model's single instance (from its `get…Model` accessor, or a new one) and its methods. */
function modelMethods(): [string, object, Method][] {
  const found: [string, object, Method][] = [];
  for (const exports of Object.values(modules)) {
    for (const [name, value] of Object.entries(exports)) {
      if (typeof value !== "function" || !name.endsWith("Model") || !/^[A-Z]/.test(name)) continue;
      const type = value as (new () => object) & Record<string, unknown>;
      const accessor = Object.getOwnPropertyNames(type).find((key) => /^get\w*Model$/.test(key));
      const model = accessor ? (type[accessor] as () => object)() : new type();
      const prototype = Object.getPrototypeOf(model);
      for (const key of Object.getOwnPropertyNames(prototype)) {
        if (key !== "constructor" && typeof prototype[key] === "function") {
          found.push([`${name}.${key}`, model, prototype[key]]);
        }
      }
    }
  }
  return found;
}

const METHODS = modelMethods();

/** A text with a lone high or low surrogate somewhere in it. */
const withLoneSurrogate = fc
  .tuple(
    fc.string({ maxLength: 4 }),
    fc.constantFrom("\ud800", "\udbff", "\udc00", "\udfff"),
    fc.string({ maxLength: 4 }),
  )
  .map(([before, half, after]) => before + half + after);

/** Undefined, or a record or map holding nothing but nothing (a look-up's empty row, say). */
function isNothing(result: unknown): boolean {
  return (
    result === undefined ||
    (typeof result === "object" && result !== null && Object.values(result).every(isNothing))
  );
}

let app: FakeApp;
const soapHttp = SoapClient.http;
afterEach(() => {
  SoapClient.http = soapHttp;
});
beforeEach(async () => {
  // No reply is queued: every request fails, so "nothing" is the only right answer.
  app = await setUpApp();
  SoapClient.http = {
    post: async () => {
      throw new Error("no site in this test");
    },
  };
});

describe("every model method", () => {
  it("finds the models", () => {
    expect(METHODS.length).toBeGreaterThan(30);
  });

  it.each(METHODS)(
    "%s gives nothing back for any argument with a lone surrogate",
    async (_, model, method) => {
      await fc.assert(
        fc.asyncProperty(
          fc.array(withLoneSurrogate, { minLength: method.length, maxLength: method.length }),
          async (args) => {
            const result = await Promise.resolve().then(() => method.apply(model, args));
            expect(isNothing(result)).toBe(true);
          },
        ),
        { numRuns: 20 },
      );
    },
  );

  it("counts an address that cannot be built as a failed request: nothing sent, an empty reply read", async () => {
    const record = await getRecord(ClientLogin, () => {
      throw new URIError("URI malformed");
    });
    expect(record).toBeInstanceOf(ClientLogin);
    expect(record?.toJson()).toEqual({ count: null, messages: null, statuscode: null });
    expect(app.service.sent).toEqual([]);
    expect(app.logs.some((line) => line.includes("URI malformed"))).toBe(true);
  });

  it("sends a lone surrogate as the replacement character", async () => {
    await TrainersListModel.getTrainersListModel().getTrainersList("k\ud800", "10\udc0001");
    expect(app.service.sent[0].query).toBe("UserMappingStudioID=0&StudioID=10%EF%BF%BD01&apikey=k%EF%BF%BD");
  });
});

describe("a text made well-formed for an address", () => {
  it.each([
    ["a pair", "a\ud83d\ude00b", "a\ud83d\ude00b"],
    ["a lone high half", "a\ud800b", "a\ufffdb"],
    ["a lone low half at the end", "ab\udc00", "ab\ufffd"],
    ["two halves the wrong way round", "\udc00\ud800", "\ufffd\ufffd"],
    ["a high half before a pair", "\ud800\ud83d\ude00", "\ufffd\ud83d\ude00"],
  ])("keeps %s whole and replaces only lone halves", (_, text, expected) => {
    expect(wellFormed(text)).toBe(expected);
  });
});
