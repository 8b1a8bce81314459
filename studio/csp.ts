// The app's Content-Security-Policy, in one place: the build writes it into dist/index.html as a meta
// tag (so any static server that serves the app carries it) and the local studio sends the same policy
// as a header, read back from that tag.

/** Origins beside the app's own that the page talks to: the service's and the studio sites'. */
export interface PolicyOrigins {
  service?: string;
  sites?: readonly string[];
}

const list = (...parts: readonly string[]) => [...new Set(parts)].join(" ");

function base({ service, sites = [] }: PolicyOrigins): string[] {
  const services = service ? [service] : [];
  // Only what another origin needs is named: calls and pictures for both, frames for the sites (the
  // payment page). With neither, default-src 'self' covers the three as before.
  const others = [...services, ...sites];
  return [
    "default-src 'self'",
    ...(others.length > 0 ? [`connect-src ${list("'self'", ...others)}`] : []),
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    `img-src ${list("'self'", "data:", "blob:", ...others)}`,
    ...(sites.length > 0 ? [`frame-src ${list("'self'", ...sites)}`] : []),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ];
}

/** The origin of an http(s) address ("https://host[:port]", as a browser sends it), else undefined. */
export function httpOrigin(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === "http:" || url.protocol === "https:" ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** A setting's list of addresses, split at commas or blanks. */
export function addressList(text: string | undefined): string[] {
  return (text ?? "").split(/[\s,]+/).filter((part) => part !== "");
}

/** The origin of an http(s) address, or an error naming the setting it came from. */
function originOf(address: string, setting: string): string {
  const origin = httpOrigin(address);
  if (!origin)
    throw new Error(`${setting} must hold http or https addresses, not ${JSON.stringify(address)}`);
  return origin;
}

/**
 * The origins a build's settings name: the service's base URL and the studio sites' origins (a list
 * split at commas or blanks, the service's origin when unset). The sites' address comes only at run
 * time, from the site settings, so the build must be told where they may lie.
 */
export function policyOrigins(env: Record<string, string | undefined>): PolicyOrigins {
  const serviceUrl = env.VITE_SERVICE_BASE_URL?.trim() ?? "";
  const service = serviceUrl === "" ? undefined : originOf(serviceUrl, "VITE_SERVICE_BASE_URL");
  const named = addressList(env.VITE_SITE_ORIGINS);
  const sites = named.length > 0 ? named.map((site) => originOf(site, "VITE_SITE_ORIGINS")) : [];
  return { service, sites: sites.length > 0 ? [...new Set(sites)] : service ? [service] : [] };
}

/** Directives a meta tag cannot carry; the header adds them. */
export const HEADER_ONLY = ["frame-ancestors 'self'"];

/** The policy for a page whose inline style sheets have these SHA-256 hashes (base64). */
export function pagePolicy(styleHashes: readonly string[] = [], origins: PolicyOrigins = {}): string {
  const styles = ["style-src 'self'", ...styleHashes.map((hash) => `'sha256-${hash}'`)].join(" ");
  return [...base(origins), styles].join("; ");
}

/** The header's policy: the page's own and what only a header can say. */
export function headerPolicy(pagePolicyText: string = pagePolicy()): string {
  return [pagePolicyText, ...HEADER_ONLY].join("; ");
}

/** The policy of a page that the app may show in a frame from its own origins (the payment page). */
export function framedPagePolicy(pagePolicyText: string, appOrigins: readonly string[]): string {
  return [pagePolicyText, `frame-ancestors ${list("'self'", ...appOrigins)}`].join("; ");
}

/** The policy a built index.html carries in its meta tag, if it has one. */
export function metaPolicy(html: string): string | undefined {
  const tag = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"\s*\/?>/i.exec(html);
  return tag?.[1]
    .replace(/&#39;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, "&");
}
