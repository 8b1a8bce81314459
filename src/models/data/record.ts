import { isLosslessNumber, type LosslessNumber } from "lossless-json";
import {
  isJsonObject,
  isWholeNumber,
  type JsonObject,
  MAX_REPLY_DEPTH,
  numberText,
} from "../../services/json";

// The one reader and writer of service replies. A record is declared once as a table of keys and kinds
// (in the ASCII order of the keys); `fromJson` applies the reading rules and `toJson` writes the same
// keys back in the same order. A value of the wrong kind anywhere makes the whole reply unreadable.

export type { JsonObject };

export class RecordReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "RecordReadError";
  }
}

/** text, whole number, real number, true/false, null only, any value (kept unchanged). */
export type ScalarKind = "text" | "whole" | "real" | "bool" | "null" | "any";
export interface ListKind<R = unknown> {
  readonly list: RecordClass<R>;
}
export interface NestedKind<R = unknown> {
  readonly record: RecordClass<R>;
}
export type Kind = ScalarKind | ListKind | NestedKind;
export type Schema = { readonly [key: string]: Kind };

export interface RecordClass<R> {
  readonly recordName: string;
  readonly schema: Schema;
  fromJson(json: unknown): R;
}

type ValueOf<K> = K extends "text"
  ? string
  : K extends "whole" | "real"
    ? number
    : K extends "bool"
      ? boolean
      : K extends "null"
        ? never
        : K extends "any"
          ? unknown
          : K extends ListKind<infer R>
            ? R[]
            : K extends NestedKind<infer R>
              ? R
              : never;

export type Fields<S extends Schema> = { readonly [K in keyof S]?: ValueOf<S[K]> };

export interface RecordBase {
  toJson(): JsonObject;
}

export const T = "text" as const;
export const N = "whole" as const;
export const R = "real" as const;
export const B = "bool" as const;
export const X = "any" as const;
export const NUL = "null" as const;
type RecordCtor = (abstract new () => unknown) & { readonly recordName: string; readonly schema: Schema };

export function listOf<C extends RecordCtor>(type: C): ListKind<InstanceType<C>> {
  return { list: type as unknown as RecordClass<InstanceType<C>> };
}
export function nested<C extends RecordCtor>(type: C): NestedKind<InstanceType<C>> {
  return { record: type as unknown as RecordClass<InstanceType<C>> };
}

/** Builds a text-keyed schema where every key has the same kind, for the long all-text tables. */
export function allOf<const K extends string, const Kd extends ScalarKind>(
  keys: readonly K[],
  kind: Kd,
): { [P in K]: Kd } {
  const out = {} as { [P in K]: Kd };
  for (const k of keys) out[k] = kind;
  return out;
}

const isPlainObject = isJsonObject;
const isWhole = isWholeNumber;

function describe(value: unknown): string {
  if (Array.isArray(value)) return "a list";
  if (isLosslessNumber(value)) return `the number ${(value as LosslessNumber).value}`;
  if (typeof value === "string") return "a text";
  if (typeof value === "boolean") return "true/false";
  if (typeof value === "number") return `the number ${value}`;
  return typeof value;
}

/**
 * A JSON value with its numbers as plain numbers, for values kept without a kind. Bounded by the
 * gateway's own bound on a reply's nesting, so that whatever it hands over reads; a deeper value given
 * straight to `fromJson` reads as unreadable, not as a stack overflow.
 */
function plain(value: unknown, depth = 0): unknown {
  if (depth > MAX_REPLY_DEPTH)
    throw new RecordReadError(`a value nested deeper than ${MAX_REPLY_DEPTH} levels`);
  if (isLosslessNumber(value)) return Number((value as LosslessNumber).value);
  if (Array.isArray(value)) return value.map((v) => plain(v, depth + 1));
  if (isPlainObject(value)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v, depth + 1)]));
  }
  return value;
}

function readValue(where: string, kind: Kind, value: unknown): unknown {
  const fail = (expected: string) => {
    throw new RecordReadError(`${where}: expected ${expected}, found ${describe(value)}`);
  };
  if (typeof kind === "string") {
    switch (kind) {
      case "text":
        return typeof value === "string" ? value : fail("a text");
      case "whole":
        return isWhole(value) ? Number(numberText(value)) : fail("a whole number");
      case "real": {
        const text = numberText(value);
        return text !== undefined ? Number(text) : fail("a number");
      }
      case "bool":
        return typeof value === "boolean" ? value : fail("true/false");
      case "null":
        return fail("null");
      case "any":
        return plain(value);
    }
  }
  if ("list" in kind) {
    if (!Array.isArray(value)) return fail("a list");
    return value.map((element, i) => {
      if (!isPlainObject(element)) {
        throw new RecordReadError(`${where}[${i}]: expected an object, found ${describe(element)}`);
      }
      return kind.list.fromJson(element);
    });
  }
  if (!isPlainObject(value)) return fail("an object");
  return kind.record.fromJson(value);
}

function writeValue(kind: Kind, value: unknown): unknown {
  if (value === undefined) return null;
  if (typeof kind === "string") return value;
  if ("list" in kind) return (value as RecordBase[]).map((item) => item.toJson());
  return (value as RecordBase).toJson();
}

/**
 * Declares a record type from its table. Use as `class ClientLogin extends defineRecord("ClientLogin",
 * {...}) {}`; instances carry the present fields, absent ones are undefined.
 */
export function defineRecord<const S extends Schema>(name: string, schema: S) {
  const keys = Object.keys(schema);
  class Base implements RecordBase {
    static readonly recordName = name;
    static readonly schema: Schema = schema;

    static fromJson<This extends new () => Base>(this: This, json: unknown): InstanceType<This> {
      if (!isPlainObject(json))
        throw new RecordReadError(`${name}: expected an object, found ${describe(json)}`);
      const record = new this() as InstanceType<This>;
      const target = record as unknown as Record<string, unknown>;
      for (const key of keys) {
        const value = json[key];
        if (value === undefined || value === null) continue;
        target[key] = readValue(`${name}.${key}`, schema[key], value);
      }
      return record;
    }

    toJson(): JsonObject {
      const source = this as unknown as Record<string, unknown>;
      const out: JsonObject = {};
      for (const key of keys) {
        const kind = schema[key];
        const value = source[key];
        // Lists and nested records are written only when present.
        if (typeof kind !== "string" && value === undefined) continue;
        out[key] = writeValue(kind, value);
      }
      return out;
    }
  }
  return Base as unknown as {
    readonly recordName: string;
    readonly schema: Schema;
    fromJson<This extends abstract new () => unknown>(this: This, json: unknown): InstanceType<This>;
    new (): Fields<S> & RecordBase;
  };
}

/** Reads a reply map as a record, or gives undefined (after logging why) when it cannot be read. */
export function readReply<
  C extends (abstract new () => unknown) & { fromJson(json: unknown): unknown; readonly recordName: string },
>(type: C, json: unknown, log: (...parts: unknown[]) => void): InstanceType<C> | undefined {
  try {
    return type.fromJson(json) as InstanceType<C>;
  } catch (error) {
    log(`${type.recordName}: unreadable reply:`, error);
    return undefined;
  }
}
