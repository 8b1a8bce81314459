import { parse } from "lossless-json";
import { credentialsFor } from "../platform/credentials";
import { debugLog } from "../platform/log";
import { settings } from "../settings";
import {
  firstRow,
  isJsonObject,
  isStatus200,
  type JsonObject,
  MAX_REPLY_DEPTH,
  nestingWithin,
  waitRefusal,
} from "./json";
import { LocalStorageService, UserField } from "./local_storage_service";
import { fixedKeyUrl, serviceUrl } from "./service_url";

export type { JsonObject };

/** The HTTP client under the gateway: one per process, so connections are reused. */
export interface HttpClient {
  send(
    method: "GET" | "POST",
    url: string,
    body?: string,
    /** Aborted when the reply has taken too long. */
    signal?: AbortSignal,
  ): Promise<{ contentType: string; bytes: ArrayBuffer }>;
}

const fetchClient: HttpClient = {
  async send(method, url, body, signal) {
    const headers: Record<string, string> = {
      "Content-Type": body === undefined ? "application/json" : "application/json; charset=utf-8",
    };
    // The service's HttpOnly sign-in proof travels from the passed check to "ClientLogin" as a cookie,
    // also to a service on another origin; nothing of ours reads or writes a cookie.
    const credentials = credentialsFor(url);
    const reply = await fetch(url, { method, headers, body, credentials, cache: "no-store", signal });
    return { contentType: reply.headers.get("content-type") ?? "", bytes: await reply.arrayBuffer() };
  },
};

/** Decodes by the reply's charset; JSON without one is UTF-8, as is a charset the platform does not know. */
export function decodeBody(contentType: string, bytes: ArrayBuffer): string {
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType)?.[1];
  if (charset) {
    try {
      return new TextDecoder(charset.toLowerCase()).decode(bytes);
    } catch {
      // not a charset this platform knows
    }
  }
  return new TextDecoder("utf-8").decode(bytes);
}

/**
 * Runs a request that must be answered, body and all, within the time limit; past it the request is
 * aborted and fails, so a reply that never comes ends like any failed request.
 */
async function withinTimeLimit<T>(send: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const limit = settings.requestTimeoutMs;
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new Error(`no reply within ${limit} ms`);
      controller.abort(error);
      reject(error);
    }, limit);
  });
  try {
    return await Promise.race([send(controller.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}

function parseObject(text: string): JsonObject {
  if (!nestingWithin(text, MAX_REPLY_DEPTH))
    throw new Error(`the reply is nested deeper than ${MAX_REPLY_DEPTH} levels`);
  const value = parse(text);
  if (!isJsonObject(value)) throw new Error("the reply is not a JSON object");
  return value;
}

function firstRowWhen200(reply: JsonObject): JsonObject {
  if (!isStatus200(reply.statuscode))
    throw new Error(`statuscode is ${JSON.stringify(String(reply.statuscode))}`);
  debugLog("success");
  const first = firstRow(reply);
  if (first === undefined) throw new Error("the reply has no row that is an object");
  return first;
}

/**
 * The one gateway to the studio service. Nothing here throws: every failure is logged and becomes an
 * empty map (or, for the problem report, a fixed text). The caller decides what the member sees.
 */
export class ApiService {
  static client: HttpClient = fetchClient;

  private static async request(method: "GET" | "POST", url: string, body?: string): Promise<JsonObject> {
    const reply = await withinTimeLimit((signal) => ApiService.client.send(method, url, body, signal));
    const text = decodeBody(reply.contentType, reply.bytes);
    debugLog(text);
    return parseObject(text);
  }

  static async get(url: string): Promise<JsonObject> {
    try {
      return await ApiService.request("GET", url);
    } catch (error) {
      debugLog(error);
      return {};
    }
  }

  static async post(body: string, url: string): Promise<JsonObject> {
    try {
      return await ApiService.request("POST", url, body);
    } catch (error) {
      debugLog(error);
      return {};
    }
  }

  private static async rowOperation(
    method: "GET" | "POST",
    operation: string,
    body?: object,
  ): Promise<JsonObject> {
    return (await ApiService.rowOutcome(method, operation, body)).row;
  }

  /** As `rowOperation`, with the service's message when it asked to wait. */
  private static async rowOutcome(
    method: "GET" | "POST",
    operation: string,
    body?: object,
  ): Promise<{ row: JsonObject; refusal?: string }> {
    const url = fixedKeyUrl(operation);
    debugLog(url);
    let reply: JsonObject = {};
    try {
      reply = await ApiService.request(method, url, body === undefined ? undefined : JSON.stringify(body));
      return { row: firstRowWhen200(reply) };
    } catch (error) {
      debugLog(error);
      return { row: {}, refusal: waitRefusal(reply) };
    }
  }

  static forgotPassword(email: string): Promise<JsonObject> {
    return ApiService.rowOperation("POST", "GetForgetPasswordInfo", { EmailAddress: email });
  }

  static async resetPassword(email: string): Promise<JsonObject> {
    return (await ApiService.requestReset(email)).row;
  }

  /** "ResetPassword", with the service's message when it refused another reset so soon. */
  static requestReset(email: string): Promise<{ row: JsonObject; refusal?: string }> {
    return ApiService.rowOutcome("POST", "ResetPassword", {
      EmailAddress: email,
      IsResetPasswordRequired: true,
      Type: "Request",
    });
  }

  static getSecurityQuestion(): Promise<JsonObject> {
    return ApiService.rowOperation("GET", "GetSecurityQuestion");
  }

  /** "success", the service's message, or "Something went wrong". */
  static async reportProblem(problem: string): Promise<string> {
    const stamp = `/Date(${Date.now()})/`;
    const member = LocalStorageService.getUserValue(UserField.userMappingStudioId);
    // The member's own key, so the service can tell that the member named is the one reporting.
    const serviceApiKey = LocalStorageService.getText(UserField.serviceApiKey);
    const body = {
      ReportProblemID: "0",
      UserMappingStudioID: typeof member === "string" ? member : member == null ? "" : String(member),
      Problem: problem,
      ProblemImage: "",
      InsertDatetime: stamp,
      ModifyDatetime: stamp,
      IsResolved: false,
      NotificationSent: 0,
    };
    try {
      const reply = await ApiService.request(
        "POST",
        serviceUrl("ReportProblemInsertUpdate", { apikey: serviceApiKey }),
        JSON.stringify(body),
      );
      if (isStatus200(reply.statuscode)) return "success";
      if (typeof reply.messages === "string") return reply.messages;
      throw new Error("the reply carries no message");
    } catch (error) {
      debugLog(error);
      return "Something went wrong";
    }
  }
}
