import { format, isValid, parse } from "date-fns";
import { launcher } from "../platform/launcher";
import { debugLog } from "../platform/log";
import { LocalStorageService, UserField } from "../services/local_storage_service";

/**
 * The studio web site's root address ("" when none is stored). Read at each use, so that after
 * signing in to another studio its pictures come from that studio's site.
 */
export function siteHomeURL(): string {
  if (!LocalStorageService.isOpen) return "";
  return LocalStorageService.getText(UserField.siteHomeURL);
}

const PICTURE_SIZE = 200;
const pictureFolder = () => `${siteHomeURL()}Uploads/ProfileImage/${PICTURE_SIZE}X/`;

/** The address of a person's picture: the studio's default by gender, a full address, or a file name. */
export function getImageLocation(gender: string, imageName: string): string {
  if (imageName === "") {
    if (gender === "") return `${pictureFolder()}default.png`;
    if (gender.toLowerCase() === "male") return `${pictureFolder()}male.png`;
    return `${pictureFolder()}female.png`;
  }
  if (imageName.includes("https://") || imageName.includes("http")) {
    return `${imageName}?width=${PICTURE_SIZE}&height=${PICTURE_SIZE}`;
  }
  return `${pictureFolder()}${imageName}`;
}

/**
 * The text of an HTML fragment. Parsed twice, in inert documents that never touch the page: markup
 * sent as character references is decoded by the first pass and dropped by the second.
 */
export function removeAllHtmlTags(html: string): string {
  const parser = new DOMParser();
  const bodyText = parser.parseFromString(html, "text/html").body?.textContent ?? "";
  return parser.parseFromString(bodyText, "text/html").documentElement?.textContent ?? "";
}

/** Opens the phone's dialer with the number as it stands. */
export async function makePhoneCall(number: string): Promise<void> {
  const link = `tel:${number}`;
  if (!(await launcher().canOpen(link))) throw new Error(`Could not launch ${link}`);
  await launcher().open(link);
}

/** The studio's phone number to call: the second of at least three comma-separated parts. */
export function splitByComma(): string {
  const stored = LocalStorageService.isOpen ? LocalStorageService.getText(UserField.siteContactPhone) : "";
  const parts = stored.split(",");
  return parts.length < 3 ? "" : parts[1];
}

/** Turns a studio date pattern (.NET/Java style) into date-fns tokens. */
export function toDateFnsPattern(pattern: string): string {
  let out = "";
  let i = 0;
  while (i < pattern.length) {
    const c = pattern[i];
    if (c === "'") {
      // a quoted literal passes as it is written
      const end = pattern.indexOf("'", i + 1);
      const stop = end < 0 ? pattern.length : end + 1;
      out += pattern.slice(i, stop) + (end < 0 ? "'" : "");
      i = stop;
      continue;
    }
    if (c === "\\" && i + 1 < pattern.length) {
      out += quote(pattern[i + 1]);
      i += 2;
      continue;
    }
    if (!/[A-Za-z]/.test(c)) {
      out += c;
      i++;
      continue;
    }
    let n = 1;
    while (pattern[i + n] === c) n++;
    out += token(c, n);
    i += n;
  }
  return out;
}

const quote = (text: string) => `'${text.replace(/'/g, "''")}'`;

function token(letter: string, n: number): string {
  switch (letter) {
    case "y":
    case "Y":
      return n === 2 ? "yy" : "yyyy";
    case "M":
      return "M".repeat(Math.min(n, 4));
    case "d":
    case "D":
      // .NET: ddd and dddd are the weekday's name
      if (letter === "d" && n === 3) return "EEE";
      if (letter === "d" && n >= 4) return "EEEE";
      return n === 1 ? "d" : "dd";
    case "E":
      return n >= 4 ? "EEEE" : "EEE";
    case "H":
    case "h":
    case "m":
    case "s":
      return letter.repeat(Math.min(n, 2));
    case "t":
    case "a":
      return "a";
    case "f":
    case "S":
      return "S".repeat(Math.min(n, 3));
    default:
      return quote(letter.repeat(n));
  }
}

const MONTH_NAMES = [
  "january",
  "february",
  "march",
  "april",
  "may",
  "june",
  "july",
  "august",
  "september",
  "october",
  "november",
  "december",
];

/**
 * Reads `text` by a date-fns pattern leniently: each field may be out of its range and rolls over, as a
 * calendar does (the 31st of February is the 3rd of March, the 13th month January of the next year).
 * Undefined when the text does not have the pattern's shape.
 */
export function parseLeniently(text: string, pattern: string, reference: Date): Date | undefined {
  const tokens = pattern.match(/'(?:[^']|'')*'?|([A-Za-z])\1*|[^A-Za-z']+/g) ?? [];
  const numeric = (token: string) => /^(?:y+|M{1,2}|d{1,2}|[Hhms]{1,2}|S+)$/.test(token);
  let source = "";
  const fields: string[] = [];
  tokens.forEach((token, i) => {
    if (token.startsWith("'")) {
      source += escapeRegExp(token.replace(/^'|'$/g, "").replace(/''/g, "'"));
    } else if (numeric(token)) {
      // Digits run to the next separator; two numbers side by side take their pattern's widths.
      const next = tokens[i + 1];
      source += next && numeric(next) ? `(\\d{${token.length}})` : "(\\d+)";
      fields.push(token);
    } else if (/^M{3,}$|^E+$|^a$/.test(token)) {
      source += token === "a" ? "([AaPp][Mm])" : "(\\p{L}+)";
      fields.push(token);
    } else if (/^[A-Za-z]/.test(token)) {
      return;
    } else {
      source += escapeRegExp(token);
    }
  });
  const match = new RegExp(`^${source}$`, "u").exec(text);
  if (!match || fields.length === 0) return undefined;
  let year = reference.getFullYear();
  let month = reference.getMonth();
  let day = reference.getDate();
  let hour = 0;
  let minute = 0;
  let second = 0;
  let pm: boolean | undefined;
  for (let i = 0; i < fields.length; i++) {
    const token = fields[i];
    const value = match[i + 1];
    const n = Number(value);
    switch (token[0]) {
      case "y":
        year = token.length === 2 ? 2000 + n - (2000 + n > reference.getFullYear() + 50 ? 100 : 0) : n;
        break;
      case "M":
        if (token.length >= 3) {
          const at = MONTH_NAMES.findIndex((name) =>
            token.length === 3 ? name.slice(0, 3) === value.toLowerCase() : name === value.toLowerCase(),
          );
          if (at < 0) return undefined;
          month = at;
        } else month = n - 1;
        break;
      case "d":
        day = n;
        break;
      case "H":
        hour = n;
        break;
      case "h":
        hour = n % 12;
        break;
      case "m":
        minute = n;
        break;
      case "s":
        second = n;
        break;
      case "a":
        pm = value.toLowerCase() === "pm";
        break;
    }
  }
  if (pm) hour += 12;
  const date = new Date(year, month, day, hour, minute, second);
  // Years below 100 would be taken as 19xx by the constructor.
  if (year >= 0 && year < 100) date.setFullYear(year);
  return isValid(date) ? date : undefined;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** A typed date read leniently by the studio's pattern, as "yyyy-MM-dd"; today when it cannot be read. */
export function getGlobalDateTimeFormat(date: string, pattern: string): string {
  const now = new Date();
  let read: Date | undefined;
  try {
    const text = date.trim();
    const dateFnsPattern = toDateFnsPattern(pattern);
    const parsed = parse(text, dateFnsPattern, now);
    read = isValid(parsed) ? parsed : pattern === "" ? undefined : parseLeniently(text, dateFnsPattern, now);
    if (!read) debugLog(`getGlobalDateTimeFormat: "${date}" does not match "${pattern}"`);
  } catch (error) {
    debugLog(`getGlobalDateTimeFormat: "${date}" by "${pattern}":`, error);
  }
  return format(read ?? now, "yyyy-MM-dd");
}
