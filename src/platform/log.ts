import { settings } from "../settings";

// Keys whose values never reach the log in the clear, matched case-insensitively by name.
const SECRET_KEY =
  /^(?:api_?key|service_?api_?key|version_?api_?key|.*session_?id|.*password.*|otp|auth_?token|.*token|api_?signature|txnkey_api_?password|activetion_?code|.*secret.*)$/i;

export function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key);
}

const MASK = "***";

/** Masks secret values in a URL query, a JSON text or a "key=value" text, whichever the text holds. */
export function maskSecrets(text: string): string {
  // "Key": "value" and "Key": value (JSON and JSON-like dumps)
  let out = text.replace(
    /("([A-Za-z0-9_]+)"\s*:\s*)("(?:[^"\\]|\\.)*"|-?[0-9][0-9.eE+-]*|true|false)/g,
    (whole, head: string, key: string) => (isSecretKey(key) ? `${head}"${MASK}"` : whole),
  );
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
