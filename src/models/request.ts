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

// The calls every model makes: send, read the reply with the one record reader, and give undefined
// (after logging why) when it cannot be read, so a model method is its address, its body and one of
// these. The address is given as the function that builds it, called inside: a value that cannot go
// into an address fails the call like a failed request (the gateway's empty map), rather than
// rejecting the model's promise.

/** Builds a request's address. */
export type Address = () => string;

type RecordType<R> = (abstract new () => R) & {
  fromJson(json: unknown): unknown;
  readonly recordName: string;
};

async function send(address: Address, body?: string): Promise<JsonObject> {
  let url: string;
  try {
    url = address();
  } catch (error) {
    debugLog("no address for the request:", error);
    return {};
  }
  debugLog(url);
  return body === undefined ? ApiService.get(url) : ApiService.post(body, url);
}

/** GET the address and give the reply map as it came; an empty map on any failure. */
export function getMap(address: Address): Promise<JsonObject> {
  return send(address);
}

/** POST `body` to the address and give the reply map as it came; an empty map on any failure. */
export function postMap(body: string, address: Address): Promise<JsonObject> {
  return send(address, body);
}

/** GET the address and read the reply as `type`; undefined when the reply is unreadable. */
export async function getRecord<R>(type: RecordType<R>, address: Address): Promise<R | undefined> {
  return read(type, () => getMap(address));
}

/**
 * POST `body` (an object is sent as JSON, its keys in the order written) to the address and read the
 * reply as `type`; undefined when the reply is unreadable.
 */
export async function postRecord<R>(
  type: RecordType<R>,
  body: object | string,
  address: Address,
): Promise<R | undefined> {
  return read(type, () => postMap(typeof body === "string" ? body : JSON.stringify(body), address));
}

async function read<R>(type: RecordType<R>, reply: () => Promise<JsonObject>): Promise<R | undefined> {
  try {
    return readReply(type, await reply(), debugLog) as R | undefined;
  } catch (error) {
    debugLog(`${type.recordName}:`, error);
    return undefined;
  }
}
