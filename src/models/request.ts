import { debugLog } from "../platform/log";
import { ApiService, type JsonObject } from "../services/api_service";
import { readReply } from "./data/record";

export {
  encodeComponent,
  fixedKeyUrl,
  memberKeyUrl,
  PreEncoded,
  preEncoded,
  type QueryParams,
  type QueryValue,
  serviceUrl,
} from "../services/service_url";

// The two calls every model makes: send, read the reply with the one record reader, and give undefined
// (after logging why) on any failure, so a model method is its address, its body and one of these. The
// address is given as the function that builds it, called inside: a value that cannot go into an
// address fails the call like a failed request, rather than rejecting the model's promise.

/** Builds a request's address. */
export type Address = () => string;

type RecordType<R> = (abstract new () => R) & {
  fromJson(json: unknown): unknown;
  readonly recordName: string;
};

/** GET the address and read the reply as `type`; undefined when the call failed or the reply is unreadable. */
export async function getRecord<R>(type: RecordType<R>, address: Address): Promise<R | undefined> {
  try {
    const url = address();
    debugLog(url);
    return readReply(type, await ApiService.get(url), debugLog) as R | undefined;
  } catch (error) {
    debugLog(`${type.recordName}:`, error);
    return undefined;
  }
}

/**
 * POST `body` (an object is sent as JSON, its keys in the order written) to the address and read the
 * reply as `type`; undefined when the call failed or the reply is unreadable.
 */
export async function postRecord<R>(
  type: RecordType<R>,
  body: object | string,
  address: Address,
): Promise<R | undefined> {
  try {
    const url = address();
    debugLog(url);
    const text = typeof body === "string" ? body : JSON.stringify(body);
    return readReply(type, await ApiService.post(text, url), debugLog) as R | undefined;
  } catch (error) {
    debugLog(`${type.recordName}:`, error);
    return undefined;
  }
}

/** GET the address and give the reply map as it came; an empty map on any failure. */
export async function getMap(address: Address): Promise<JsonObject> {
  try {
    const url = address();
    debugLog(url);
    return await ApiService.get(url);
  } catch (error) {
    debugLog(error);
    return {};
  }
}

/** POST `body` to the address and give the reply map as it came; an empty map on any failure. */
export async function postMap(body: string, address: Address): Promise<JsonObject> {
  try {
    const url = address();
    debugLog(url);
    return await ApiService.post(body, url);
  } catch (error) {
    debugLog(error);
    return {};
  }
}
