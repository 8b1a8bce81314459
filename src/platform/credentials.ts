// The service and the studio web site know their member by cookies (the sign-in proof, the site
// session), so every call to them sends the browser's cookies: same-origin ones when the address is the
// page's own origin, and that origin's own cookies ("include") when it lies on another origin.

/** The `credentials` of a fetch to `address` from this page. */
export function credentialsFor(
  address: string | URL,
  pageOrigin: string | undefined = typeof location === "undefined" ? undefined : location.origin,
): RequestCredentials {
  if (pageOrigin === undefined) return "same-origin";
  try {
    return new URL(address, pageOrigin).origin === pageOrigin ? "same-origin" : "include";
  } catch {
    // An address that does not parse fails on its own; no cookies are asked for.
    return "same-origin";
  }
}
