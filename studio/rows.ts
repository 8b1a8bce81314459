import { type Json, type Row, real } from "./reply";

/** The kinds of a reply key, for filling rows whose keys nobody reads with plain values. */
export type KeyKind = "text" | "whole" | "real" | "bool" | "null";

/**
 * A row holding every key of `keys` in the order given: `values` where given (undefined keeps the key
 * out), else a plain value of the key's kind (text "", 0, 0.0, false, null).
 */
export function fullRow(keys: readonly string[], kinds: Record<string, KeyKind>, values: Row): Row {
  const row: Row = {};
  for (const key of keys) {
    if (key in values) {
      if (values[key] !== undefined) row[key] = values[key];
      continue;
    }
    row[key] = plain(kinds[key] ?? "text");
  }
  return row;
}

function plain(kind: KeyKind): Json {
  switch (kind) {
    case "text":
      return "";
    case "whole":
      return 0;
    case "real":
      return real(0);
    case "bool":
      return false;
    case "null":
      return null;
  }
}

export function kindsOf(kind: KeyKind, keys: readonly string[]): Record<string, KeyKind> {
  return Object.fromEntries(keys.map((k) => [k, kind]));
}

/** Date texts in the service's usual shapes, for the ...DateString / ...DateTimeString keys. */
export function dateTexts(at: Date): { date: string; time: string; dateTime: string; wire: string } {
  const months = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
  const two = (n: number) => String(n).padStart(2, "0");
  const hours = at.getHours() % 12 || 12;
  const date = `${two(at.getDate())}-${months[at.getMonth()]}-${at.getFullYear()}`;
  const time = `${two(hours)}:${two(at.getMinutes())} ${at.getHours() < 12 ? "AM" : "PM"}`;
  return { date, time, dateTime: `${date} ${time}`, wire: `/Date(${at.getTime()})/` };
}
