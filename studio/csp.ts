// The app's Content-Security-Policy, in one place: the build writes it into dist/index.html as a meta
// tag (so any static server that serves the app carries it) and the local studio sends the same policy
// as a header, read back from that tag.

const BASE = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "img-src 'self' data: blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
];

/** Directives a meta tag cannot carry; the header adds them. */
export const HEADER_ONLY = ["frame-ancestors 'self'"];

/** The policy for a page whose inline style sheets have these SHA-256 hashes (base64). */
export function pagePolicy(styleHashes: readonly string[] = []): string {
  const styles = ["style-src 'self'", ...styleHashes.map((hash) => `'sha256-${hash}'`)].join(" ");
  return [...BASE, styles].join("; ");
}

/** The header's policy: the page's own and what only a header can say. */
export function headerPolicy(pagePolicyText: string = pagePolicy()): string {
  return [pagePolicyText, ...HEADER_ONLY].join("; ");
}

/** The policy a built index.html carries in its meta tag, if it has one. */
export function metaPolicy(html: string): string | undefined {
  const tag = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"\s*\/?>/i.exec(html);
  return tag?.[1]
    .replace(/&#39;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, "&");
}
