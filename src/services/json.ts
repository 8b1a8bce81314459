import { isLosslessNumber, type LosslessNumber } from "lossless-json";

// What every layer may know of a decoded reply: a string-keyed map whose numbers keep their text.

export type JsonObject = { [key: string]: unknown };

/**
 * A plain JSON object: what `lossless-json` makes of "{...}". Reads no key of the value, so a reply with a
 * key "constructor" or "__proto__" is an object like any other, and a parsed number is not one.
 */
export function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== "object" || value === null || Array.isArray(value) || isLosslessNumber(value)) {
    return false;
  }
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The text of a JSON number, or undefined for anything else. */
export function numberText(value: unknown): string | undefined {
  if (isLosslessNumber(value)) return (value as LosslessNumber).value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

/** A JSON number written without a fraction or an exponent. */
export function isWholeNumber(value: unknown): boolean {
  if (isLosslessNumber(value)) return /^-?\d+$/.test((value as LosslessNumber).value);
  return typeof value === "number" && Number.isInteger(value);
}

/** True when the value is the JSON number 200 (a text "200" is not). */
export function isStatus200(value: unknown): boolean {
  return isWholeNumber(value) && Number(numberText(value)) === 200;
}

/**
 * The service's message when it refused a request for now (429: too many tries or sends, or 503: busy;
 * either way, try again later), so the member can be told that rather than a guess; undefined otherwise.
 */
export function waitRefusal(reply: { statuscode?: unknown; messages?: unknown }): string | undefined {
  const status = isWholeNumber(reply.statuscode) ? Number(numberText(reply.statuscode)) : undefined;
  const refused = status === 429 || status === 503;
  return refused && typeof reply.messages === "string" && reply.messages !== "" ? reply.messages : undefined;
}

/** The first of a reply's "rows" when it is a plain object; a number, text, list or null is no row. */
export function firstRow(reply: JsonObject): JsonObject | undefined {
  const rows = reply.rows;
  if (!Array.isArray(rows) || rows.length === 0) return undefined;
  const first: unknown = rows[0];
  return isJsonObject(first) ? first : undefined;
}

/** Replies nested deeper than this are refused before parsing: the parser recurses once per level. */
export const MAX_REPLY_DEPTH = 512;

/** Whether the JSON text's lists and objects nest at most `max` deep (brackets inside texts do not count). */
export function nestingWithin(text: string, max: number): boolean {
  let depth = 0;
  let inText = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inText) {
      if (c === 0x5c)
        i++; // a backslash escapes the next character
      else if (c === 0x22) inText = false;
    } else if (c === 0x22) inText = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return false;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return true;
}
