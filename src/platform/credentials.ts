// The studio web site knows its member by the site cookie that sign-in sets, so every call to it sends
// the browser's cookies, as the service gateway does: same-origin ones when the site is the page's own
// origin, and the site's own cookies ("include") when it lies on another origin.

/** The `credentials` of a fetch to `address` from this page. */
export function credentialsFor(address: string | URL, pageOrigin = location.origin): RequestCredentials {
  try {
    return new URL(address, pageOrigin).origin === pageOrigin ? "same-origin" : "include";
  } catch {
    return "same-origin";
  }
}
