// Broken, odd and hostile replies through the gateway, the record reader and the models that read them.
import fc from "fast-check";
import { parse } from "lossless-json";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ClientLogin } from "../models/data/client_login";
import { MyProfile } from "../models/data/my_profile/my_profile";
import { RecordReadError } from "../models/data/record";
import { getLoginModel } from "../models/login_model";
import { getRecord } from "../models/request";
import { setLogSink } from "../platform/log";
import { ApiService, type HttpClient } from "./api_service";
import { isJsonObject, MAX_REPLY_DEPTH } from "./json";
import { LocalStorageService, MemoryBackend } from "./local_storage_service";

const original = ApiService.client;
let replyText = "";

beforeEach(async () => {
  setLogSink(() => {});
  // The reset must come before `open()`: that call hands back an opening already under way or
  // done, so without the reset a test would see the box, and the values, of the one before.
  LocalStorageService.resetForTests(new MemoryBackend());
  await LocalStorageService.open();
  // `send` encodes `replyText` when it is called, not when the client is made, so a test may set
  // the text after this setup has run.
  const client: HttpClient = {
    async send() {
      return {
        contentType: "application/json; charset=utf-8",
        bytes: new TextEncoder().encode(replyText).buffer,
      };
    },
  };
  ApiService.client = client;
});
afterEach(() => {
  ApiService.client = original;
});

/**
 * Builds JSON text: `deep(2)` is "[[1]]", and `deep(0)` is just "1".
 */
const deep = (levels: number, inner = "1") => "[".repeat(levels) + inner + "]".repeat(levels);

describe("a status-200 reply whose first row is no object", () => {
  const lookUp = () => getLoginModel().checkLoginEmailorPhone("mia@velmora.test");
  // Held as functions because a describe body runs while tests are collected, before `beforeEach`
  // has installed the client.
  const rowOperations = [
    ["forgotPassword", () => ApiService.forgotPassword("mia@velmora.test")],
    ["resetPassword", () => ApiService.resetPassword("mia@velmora.test")],
    ["getSecurityQuestion", () => ApiService.getSecurityQuestion()],
    ["checkLoginEmailorPhone", lookUp],
  ] as const;

  // The last case has an object in second place: only the first entry counts, so it must not be
  // picked instead of 1.5.
  it.each(["[1]", "[null]", '["x"]', "[[]]", "[true]", "[1.5, {}]"])(
    'with "rows":%s gives the empty map, never a row',
    async (rows) => {
      replyText = `{"count":1,"messages":"success","rows":${rows},"statuscode":200}`;
      for (const [, call] of rowOperations) expect(await call()).toEqual({});
      // The record reader refuses such a row, so the model gives nothing.
      expect(await getLoginModel().clientLogin("mia@velmora.test", "x", "1001")).toBeUndefined();
    },
  );

  it("still hands over a first row that is an object", async () => {
    replyText = '{"count":1,"messages":"success","rows":[{"IsEmailPhone":"email"}],"statuscode":200}';
    for (const [, call] of rowOperations) expect(await call()).toEqual({ IsEmailPhone: "email" });
  });
});

describe('a reply with a key "constructor" or "__proto__"', () => {
  it("reads as any other reply", async () => {
    // Written as text because `__proto__` in an object literal sets the prototype, and
    // `JSON.stringify` would then leave that key out.
    replyText =
      '{"constructor":"x","__proto__":{"polluted":true},"count":1,"messages":"success",' +
      '"rows":[{"constructor":1,"UserMappingStudioID":"5001"}],"statuscode":200}';
    const reply = await ApiService.get("https://studio.test/x");
    // `Object.keys` lists own keys only, so finding "__proto__" here shows it was stored as data
    // and did not replace the prototype.
    expect(Object.keys(reply)).toEqual([
      "constructor",
      "__proto__",
      "count",
      "messages",
      "rows",
      "statuscode",
    ]);
    // A new empty object would show `polluted` only if parsing had written to the shared
    // `Object.prototype`.
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
    const record = await getLoginModel().clientLogin("mia@velmora.test", "x", "1001");
    expect(record?.statuscode).toBe(200);
    expect(record?.rows?.[0].UserMappingStudioID).toBe("5001");
    expect(await getLoginModel().checkLoginEmailorPhone("mia@velmora.test")).toMatchObject({
      UserMappingStudioID: "5001",
    });
  });
});

describe("a value nested 10,000 deep", () => {
  // The last column tells whether the gateway hands the reply over. The third text holds 20,000
  // opening brackets, but inside a string, so its counted depth is 1.
  it.each([
    ["as the whole reply's rows", `{"statuscode":200,"rows":${deep(10_000)}}`, false],
    ["inside a row", `{"statuscode":200,"rows":[{"BusinessUserPaymentSetup":${deep(10_000)}}]}`, false],
    ["in texts only, which is no nesting", `{"statuscode":200,"messages":"${"[{".repeat(10_000)}"}`, true],
  ])("%s gives an unreadable reply, not a crash", async (_case, text, readable) => {
    replyText = text;
    const reply = await ApiService.get("https://studio.test/x");
    expect(Object.keys(reply).length > 0).toBe(readable);
    // The gateway's empty map reads as an envelope with nothing in it: no status, no message.
    const record = await getLoginModel().clientLogin("mia@velmora.test", "x", "1001");
    expect(record?.statuscode).toBe(readable ? 200 : undefined);
  });

  it("under a key read as any value, reads as deep as the gateway hands it over", async () => {
    // The reply, its rows and the row are three levels; the value under "ActivityList" adds the rest.
    const row = (levels: number) => `{"statuscode":200,"rows":[{"ActivityList":${deep(levels - 3)}}]}`;
    // At 512 levels the value is `deep(509)`; this still passes, as only a depth above the maximum
    // is refused.
    for (const levels of [258 + 3, MAX_REPLY_DEPTH]) {
      replyText = row(levels);
      expect((await getRecord(MyProfile, () => "https://studio.test/x"))?.rows, `${levels}`).toHaveLength(1);
    }
    // One level more, the gateway refuses it: an empty map, read as an envelope with nothing in it.
    replyText = row(MAX_REPLY_DEPTH + 1);
    expect((await getRecord(MyProfile, () => "https://studio.test/x"))?.statuscode).toBeUndefined();
    // Given to the reader straight, deeper than that bound, it is the reader's error, not a stack overflow.
    expect(() => MyProfile.fromJson(parse(row(MAX_REPLY_DEPTH + 10)))).toThrow(RecordReadError);
  });
});

// Any JSON value at all, and replies shaped like the sign-in reply with values of any kind in them.
const anyJson = fc.jsonValue({ maxDepth: 6 });
const rowLike = fc.dictionary(
  fc.constantFrom(
    "ActivebyMail",
    "AppNameID",
    "BusinessUserPaymentSetup",
    "DisplayName",
    "UserTypeID",
    "constructor",
  ),
  anyJson,
);
/**
 * With no required keys, any part of the envelope may be missing. The text "200" is among the
 * statuses because it must not pass for the number.
 */
const replyLike = fc.record(
  {
    count: anyJson,
    messages: anyJson,
    rows: fc.oneof(anyJson, fc.array(fc.oneof(rowLike, anyJson), { maxLength: 3 })),
    statuscode: fc.oneof(fc.constantFrom(200, 500, "200", 200.0), anyJson),
  },
  { requiredKeys: [] },
);
/**
 * The last kind straddles the depth limit: three levels surround the value, so n = 509 makes 512
 * and is accepted, while n = 510 makes 513 and is refused.
 */
const replyText$ = fc.oneof(
  replyLike.map((reply) => JSON.stringify(reply)),
  fc.json({ maxDepth: 4 }),
  fc.string(),
  fc.integer({ min: 0, max: 20_000 }).map((n) => `{"statuscode":200,"rows":[{"X":${deep(n)}}]}`),
);

describe("properties", () => {
  it("the record reader gives a record or its own error, whatever the reply holds", () => {
    fc.assert(
      fc.property(replyLike, (reply) => {
        const value = parse(JSON.stringify(reply));
        try {
          const record = ClientLogin.fromJson(value);
          // What it read, it writes back under the same keys.
          expect(
            Object.keys(record.toJson()).every((k) =>
              ["count", "messages", "rows", "statuscode"].includes(k),
            ),
          ).toBe(true);
        } catch (error) {
          // A failed expectation from the try block lands here too; it is no `RecordReadError`, so
          // the property still fails.
          expect(error).toBeInstanceOf(RecordReadError);
        }
      }),
      { numRuns: 500 },
    );
  });

  it("the gateway gives a plain object for any reply text, the reply itself when it is one", async () => {
    await fc.assert(
      fc.asyncProperty(replyText$, async (text) => {
        replyText = text;
        const reply = await ApiService.post("{}", "https://studio.test/x");
        expect(isJsonObject(reply)).toBe(true);
        let expected: unknown;
        try {
          // The platform's parser serves as a second opinion on what the text holds.
          expected = JSON.parse(text);
        } catch {
          expected = undefined;
        }
        // An empty map is skipped because a reply nested too deep gives one even where
        // `JSON.parse` can read the text.
        if (isJsonObject(expected) && Object.keys(reply).length > 0) {
          expect(Object.keys(reply)).toEqual(Object.keys(expected));
        }
        if (!isJsonObject(expected)) expect(reply).toEqual({});
      }),
      { numRuns: 300 },
    );
  });

  it("the look-up gives the first row only when it is an object under status 200", async () => {
    await fc.assert(
      fc.asyncProperty(replyLike, async (reply) => {
        replyText = JSON.stringify(reply);
        const row = await getLoginModel().checkLoginEmailorPhone("mia@velmora.test");
        expect(isJsonObject(row)).toBe(true);
        const first = Array.isArray(reply.rows) ? reply.rows[0] : undefined;
        // Judged on the generated value, before it becomes text. An empty `rows` list leaves
        // `first` undefined, which counts as no row.
        const firstIsRow = reply.statuscode === 200 && isJsonObject(first);
        if (!firstIsRow) expect(row).toEqual({});
        else expect(Object.keys(row)).toEqual(Object.keys(first as object));
      }),
      { numRuns: 300 },
    );
  });
});
