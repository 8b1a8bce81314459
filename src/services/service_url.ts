import { operationUrl, settings } from "../settings";

// The one builder of service addresses. Every value goes in encoded as a query component, except a text
// that is already encoded (the current time as "dd-MMM-yyyy%20hh:mm:ss%20aa" formats it, whose "%20" are
// the query's blanks): wrap that one in `preEncoded`.

const LONE_SURROGATE = /[\ud800-\udbff][\udc00-\udfff]|[\ud800-\udfff]/g;

/**
 * The text with each lone surrogate (half of a pair, valid in a JSON text and in pasted text, but no
 * character) as U+FFFD, as the platform's UTF-8 encoders write it. What `String.prototype.toWellFormed`
 * does, which older browsers lack.
 */
export function wellFormed(text: string): string {
  return text.replace(LONE_SURROGATE, (match) => (match.length === 2 ? match : "\ufffd"));
}

/** `encodeURIComponent`, which throws for a lone surrogate, of the well-formed text. */
export function encodeComponent(text: string): string {
  return encodeURIComponent(wellFormed(text));
}

export class PreEncoded {
  constructor(readonly text: string) {}
}

/** A value that goes into the query as it stands. */
export function preEncoded(text: string): PreEncoded {
  return new PreEncoded(text);
}

export type QueryValue = string | number | boolean | PreEncoded;

/** Query parameters in the order the service reads them. */
export type QueryParams = Readonly<Record<string, QueryValue>>;

export function queryText(params: QueryParams): string {
  return Object.entries(params)
    .map(
      ([key, value]) => `${key}=${value instanceof PreEncoded ? value.text : encodeComponent(String(value))}`,
    )
    .join("&");
}

/** An operation's address with its query; an empty query leaves no "?". */
export function serviceUrl(operation: string, params: QueryParams = {}): string {
  const query = queryText(params);
  return query === "" ? operationUrl(operation) : `${operationUrl(operation)}?${query}`;
}

/** The calls made before sign-in carry the app's fixed key, after any other parameters. */
export function fixedKeyUrl(operation: string, params: QueryParams = {}): string {
  return serviceUrl(operation, { ...params, apikey: settings.apiKey });
}

/** The calls of a signed-in member carry the member's service key, after any other parameters. */
export function memberKeyUrl(operation: string, serviceApiKey: string, params: QueryParams = {}): string {
  return serviceUrl(operation, { ...params, apikey: serviceApiKey });
}
