import { settings } from "../settings";

// Keys whose values never reach the log in the clear, matched case-insensitively by name: keys,
// passwords, one-time passwords, tokens, proofs and session ids, cookies, the payment provider's
// credentials, card data, bank account data and the answer to the security question.
const SECRET_KEY = new RegExp(
  "^(?:" +
    [
      ".*api_?key",
      ".*session_?id",
      ".*password.*",
      ".*secret.*",
      ".*token",
      ".*proof",
      "(?:set[-_]?)?cookies?",
      "otp",
      "activetion_?code",
      "api_?signature",
      "api_?client_?id",
      "api_?login_?id.*",
      "txn_?key.*",
      "credit_?card_?num(?:ber)?",
      "card_?number",
      "sec_?code",
      "cvv",
      "card_?holder_?name",
      "expiration_?date.*",
      ".*account_?num(?:ber)?",
      ".*routing_?num(?:ber)?",
      "check_?num(?:ber)?",
      "cim_?ref_?id",
      "security_?answer",
    ].join("|") +
    ")$",
  "i",
);

export function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key);
}

const MASK = "***";
const BACKSLASH = 92;

// Every scan below moves forward only, so masking stays linear in the text's length whatever it holds
// (a reply full of escaped quotes, say).

const LITERAL = /[^,}\]\s]*/y;
const SPACE = /\s/;

/** Where the JSON value that starts at `start` ends (exclusive); unbalanced text runs to the end. */
function valueEnd(text: string, start: number): number {
  const first = text[start];
  if (first === '"') return stringEnd(text, start);
  if (first === "{" || first === "[") {
    let depth = 0;
    let i = start;
    while (i < text.length) {
      const c = text[i];
      if (c === '"') {
        i = stringEnd(text, i);
        continue;
      }
      if (c === "{" || c === "[") depth++;
      else if (c === "}" || c === "]") {
        depth--;
        if (depth === 0) return i + 1;
      }
      i++;
    }
    return text.length;
  }
  LITERAL.lastIndex = start;
  LITERAL.exec(text);
  return LITERAL.lastIndex;
}

function stringEnd(text: string, start: number): number {
  let i = start + 1;
  while (i < text.length) {
    if (text[i] === "\\") i += 2;
    else if (text[i] === '"') return i + 1;
    else i++;
  }
  return text.length;
}

function skipSpace(text: string, from: number): number {
  let i = from;
  while (i < text.length && SPACE.test(text[i])) i++;
  return i;
}

/** Whether no backslash escapes the quote at `at`: an even run of them stands before it. */
function unescaped(text: string, at: number): boolean {
  let i = at;
  while (i > 0 && text.charCodeAt(i - 1) === BACKSLASH) i--;
  return (at - i) % 2 === 0;
}

/**
 * Masks the value of every secret key of a JSON (or JSON-like) text, whatever kind of value it is. A key
 * is a quoted text followed by a colon; each quote may open one, so a stray quote before the JSON does
 * not hide its keys. The text a quote opens ends at the next quote no backslash escapes, which is the
 * same for all the quotes before it: found once, it serves them all.
 */
function maskJson(text: string): string {
  let out = "";
  let copied = 0;
  let closing = -1;
  let colonAfter = -1;
  let colonAt = -1;
  let open = text.indexOf('"');
  while (open >= 0) {
    if (closing <= open) {
      closing = text.indexOf('"', open + 1);
      while (closing >= 0 && !unescaped(text, closing)) closing = text.indexOf('"', closing + 1);
      if (closing < 0) break;
    }
    if (colonAfter !== closing) {
      colonAfter = closing;
      const next = skipSpace(text, closing + 1);
      colonAt = text[next] === ":" ? next : -1;
    }
    if (colonAt < 0) {
      open = text.indexOf('"', open + 1);
      continue;
    }
    const start = skipSpace(text, colonAt + 1);
    let resume = start;
    if (isSecretKey(text.slice(open + 1, closing))) {
      const end = valueEnd(text, start);
      if (end !== start) {
        out += `${text.slice(copied, start)}"${MASK}"`;
        copied = end;
        resume = end;
      }
    }
    open = text.indexOf('"', resume);
  }
  return out + text.slice(copied);
}

/** A key and its "=": the value runs to the next "&", blank or quote. */
const PAIR_KEY = /([?&;\s]|^)([A-Za-z0-9_]+)=/g;
const VALUE_END = /[&\s"']/g;
const ASCII_ESCAPE = /%([0-7][0-9A-Fa-f])/g;
/**
 * Readings are decoded until one no longer changes; past this many layers (no address is encoded so often)
 * the text is not logged at all, so that no depth of encoding can hide a secret.
 */
const MAX_DECODINGS = 16;
const TOO_DEEP = `${MASK} (a text encoded more than ${MAX_DECODINGS} times)`;
/** A cookie header as a line may quote it: its pairs run to the end of the line or a quote. */
const COOKIE_HEADER = /\b(?:set-)?cookie[ \t]*:[ \t]*/gi;
const HEADER_END = /[\r\n"']/g;

/** A reading of the text with layers of ASCII percent-escapes decoded. */
interface Reading {
  text: string;
  /** The original index of each of the reading's characters, and of its end; none: the original. */
  at?: Int32Array;
}

function decodedOnce({ text, at }: Reading): Reading | undefined {
  const origin = (k: number) => (at ? at[k] : k);
  let out = "";
  const map: number[] = [];
  let copied = 0;
  for (const match of text.matchAll(ASCII_ESCAPE)) {
    const i = match.index;
    for (let k = copied; k < i; k++) map.push(origin(k));
    out += text.slice(copied, i) + String.fromCharCode(Number.parseInt(match[1], 16));
    map.push(origin(i));
    copied = i + 3;
  }
  if (copied === 0) return undefined;
  for (let k = copied; k <= text.length; k++) map.push(origin(k));
  return { text: out + text.slice(copied), at: Int32Array.from(map) };
}

/** The spans of the values in each "Cookie:" or "Set-Cookie:" header of `view` (every pair's value). */
function cookieValues(view: string): [number, number][] {
  const spans: [number, number][] = [];
  let scanned = 0;
  for (const match of view.matchAll(COOKIE_HEADER)) {
    const start = match.index + match[0].length;
    if (start < scanned) continue;
    HEADER_END.lastIndex = start;
    const end = HEADER_END.exec(view)?.index ?? view.length;
    let part = start;
    while (part < end) {
      const semicolon = view.indexOf(";", part);
      const partEnd = semicolon < 0 || semicolon > end ? end : semicolon;
      const equals = view.indexOf("=", part);
      if (equals >= 0 && equals < partEnd && partEnd > equals + 1) spans.push([equals + 1, partEnd]);
      part = partEnd + 1;
    }
    scanned = end;
  }
  return spans;
}

/**
 * Masks the value of each secret "key=value" of a query or form body and each cookie's value, also
 * where the text was percent-encoded, whole or in part ("%53essionID=", "Session%49D=", "usersessionid%3D"
 * in an encoded address): each decoded reading of the text is searched, and what it finds is masked in the
 * original.
 */
function maskPairs(text: string): string {
  if (!text.includes("=") && !text.includes("%")) return text;
  const spans: [number, number][] = [];
  let reading: Reading | undefined = { text };
  for (let layer = 0; reading; layer++) {
    if (layer > MAX_DECODINGS) return TOO_DEEP;
    const { text: view, at }: Reading = reading;
    for (const [start, end] of cookieValues(view)) spans.push(at ? [at[start], at[end]] : [start, end]);
    // The value's end, found once for all the values that end there (an address in a value holds pairs).
    let valueEnd = -1;
    for (const match of view.matchAll(PAIR_KEY)) {
      if (!isSecretKey(match[2])) continue;
      const start = match.index + match[0].length;
      if (valueEnd < start) {
        VALUE_END.lastIndex = start;
        valueEnd = VALUE_END.exec(view)?.index ?? view.length;
      }
      spans.push(at ? [at[start], at[valueEnd]] : [start, valueEnd]);
    }
    reading = view.includes("%") ? decodedOnce(reading) : undefined;
  }
  if (spans.length === 0) return text;
  spans.sort((a, b) => a[0] - b[0] || b[1] - a[1]);
  let out = "";
  let copied = 0;
  let masked = -1;
  for (const [start, end] of spans) {
    // A value found in several readings (or inside one masked already) is masked once.
    if (start < copied || start === masked) {
      copied = Math.max(copied, end);
      continue;
    }
    out += `${text.slice(copied, start)}${MASK}`;
    copied = end;
    masked = start;
  }
  return out + text.slice(copied);
}

/** Masks secret values in a URL query, a JSON text or a "key=value" text, whichever the text holds. */
export function maskSecrets(text: string): string {
  return maskPairs(maskJson(text));
}

export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.debug(line);

/** Replaces where log lines go (tests collect them). Returns the previous sink. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

function render(part: unknown): string {
  if (typeof part === "string") return part;
  if (part instanceof Error) return part.message;
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

/** The one debug log: silent in production builds, every line masked. */
export function debugLog(...parts: unknown[]): void {
  if (!settings.debugLog) return;
  sink(maskSecrets(parts.map(render).join(" ")));
}
