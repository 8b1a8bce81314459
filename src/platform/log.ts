import { settings } from "../settings";

// Keys whose values never reach the log in the clear, matched case-insensitively by name: keys,
// passwords, one-time passwords, tokens and session ids, the payment provider's credentials, card data
// and the answer to the security question.
const SECRET_KEY = new RegExp(
  "^(?:" +
    [
      ".*api_?key",
      ".*session_?id",
      ".*password.*",
      ".*secret.*",
      ".*token",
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
      "security_?answer",
    ].join("|") +
    ")$",
  "i",
);

export function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key);
}

const MASK = "***";

const LITERAL = /[^,}\]\s]*/y;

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

/** Masks the value of every secret key of a JSON (or JSON-like) text, whatever kind of value it is. */
function maskJson(text: string): string {
  const key = /"((?:[^"\\]|\\.)*)"\s*:\s*/g;
  let out = "";
  let copied = 0;
  for (let match = key.exec(text); match; match = key.exec(text)) {
    if (!isSecretKey(match[1])) continue;
    const start = match.index + match[0].length;
    const end = valueEnd(text, start);
    if (end === start) continue;
    out += `${text.slice(copied, start)}"${MASK}"`;
    copied = end;
    key.lastIndex = end;
  }
  return out + text.slice(copied);
}

/** Masks secret values in a URL query, a JSON text or a "key=value" text, whichever the text holds. */
export function maskSecrets(text: string): string {
  let out = maskJson(text);
  // key=value in queries and form bodies
  out = out.replace(/([?&;\s]|^)([A-Za-z0-9_]+)=([^&\s"']*)/g, (whole, lead: string, key: string) =>
    isSecretKey(key) ? `${lead}${key}=${MASK}` : whole,
  );
  return out;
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
