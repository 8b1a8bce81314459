import { debugLog } from "../platform/log";
import { ApiService } from "../services/api_service";
import { readReply } from "./data/record";

export {
  fixedKeyUrl,
  memberKeyUrl,
  PreEncoded,
  preEncoded,
  type QueryParams,
  type QueryValue,
  serviceUrl,
} from "../services/service_url";

// The two calls every model makes: send, read the reply with the one record reader, and give undefined
// (after logging why) on any failure, so a model method is its address, its body and one of these.

type RecordType<R> = (abstract new () => R) & {
  fromJson(json: unknown): unknown;
  readonly recordName: string;
};

/** GET `url` and read the reply as `type`; undefined when the call failed or the reply is unreadable. */
export async function getRecord<R>(type: RecordType<R>, url: string): Promise<R | undefined> {
  try {
    debugLog(url);
    return readReply(type, await ApiService.get(url), debugLog) as R | undefined;
  } catch (error) {
    debugLog(`${type.recordName}:`, error);
    return undefined;
  }
}

/**
 * POST `body` (an object is sent as JSON, its keys in the order written) to `url` and read the reply as
 * `type`; undefined when the call failed or the reply is unreadable.
 */
export async function postRecord<R>(
  type: RecordType<R>,
  body: object | string,
  url: string,
): Promise<R | undefined> {
  try {
    debugLog(url);
    const text = typeof body === "string" ? body : JSON.stringify(body);
    return readReply(type, await ApiService.post(text, url), debugLog) as R | undefined;
  } catch (error) {
    debugLog(`${type.recordName}:`, error);
    return undefined;
  }
}
