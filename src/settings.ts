import { DEMO_API_KEY, DEMO_SOAP_NAMESPACE } from "./settings_defaults";

/** Where the service lives and the values the calls before sign-in carry; fixed at build time. */
export interface Settings {
  /** The service's base URL, ending in "/". Empty means the origin that served the app. */
  serviceBaseUrl: string;
  apiKey: string;
  soapNamespace: string;
  /** Whether the debug log writes anything (always in development builds). */
  debugLog: boolean;
  /** How long a request to the service or the site may wait for its reply before it counts as failed. */
  requestTimeoutMs: number;
}

const env = (import.meta as { env?: Record<string, string | boolean | undefined> }).env ?? {};

function text(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

function positiveWhole(value: unknown): number | undefined {
  const number = Number(text(value));
  return Number.isSafeInteger(number) && number > 0 ? number : undefined;
}

export const settings: Settings = {
  serviceBaseUrl: text(env.VITE_SERVICE_BASE_URL) ?? "",
  apiKey: text(env.VITE_API_KEY) ?? DEMO_API_KEY,
  soapNamespace: text(env.VITE_SOAP_NAMESPACE) ?? DEMO_SOAP_NAMESPACE,
  debugLog: env.DEV === true || env.VITE_DEBUG_LOG === "1" || env.MODE === "test",
  requestTimeoutMs: positiveWhole(env.VITE_REQUEST_TIMEOUT_MS) ?? 30_000,
};

/** The base URL with the page's origin filled in when the build left it empty. */
export function serviceBaseUrl(): string {
  let base = settings.serviceBaseUrl;
  if (base === "" && typeof location !== "undefined") base = `${location.origin}/`;
  return base.endsWith("/") ? base : `${base}/`;
}

/** The address of one service operation, without its query. */
export function operationUrl(operation: string): string {
  return `${serviceBaseUrl()}Zelbrisco.ServiceHost/Quorvex.svc/Core/V3/${operation}`;
}
