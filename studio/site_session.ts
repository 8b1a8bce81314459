// The site session: a signed-in member's cookie for the studio web site's member files and pages (the
// report service, the picture upload, report and invoice PDFs, the payment page). "ClientLogin" sets it
// with a token of its own, bound to the new session's row (only the token's hash is kept there), and
// "LogOut" clears it; each use checks the session as the service's calls do.
import { type Db, randomToken, tokenHash } from "./db";
import { liveSessionOrNone, type OperationContext, type SessionInfo, type SessionPolicy } from "./operation";

export const SITE_SESSION_COOKIE = "velmora_site_session";

/** A new site token, and the hash that goes into the session's row. */
export function newSiteToken(): { token: string; hash: string } {
  const token = randomToken(32);
  return { token, hash: tokenHash(token) };
}

/** Sets the site cookie for the whole site, living as long as a session may; "" removes it. */
export function setSiteCookie(ctx: OperationContext, token: string): void {
  ctx.setCookie(SITE_SESSION_COOKIE, token, {
    maxAge: token === "" ? 0 : ctx.sessionPolicy.maxMs / 1000,
    path: new URL(ctx.siteUrl).pathname,
  });
}

/** The sessions a request to the site can show. */
export interface SiteSessions {
  /** The live session of the request's site cookie. */
  member(): SessionInfo | undefined;
  /** The live session of a session id the request names (the payment page's "usersessionid"). */
  ofId(sessionId: string | undefined): SessionInfo | undefined;
}

export function siteSessions(db: Db, cookies: Record<string, string>, policy: SessionPolicy): SiteSessions {
  let member: SessionInfo | null | undefined;
  return {
    member() {
      // Looked up once per request, and only by the parts that need it.
      member ??= liveSessionOrNone(db, cookies[SITE_SESSION_COOKIE], policy, "siteToken") ?? null;
      return member ?? undefined;
    },
    ofId: (sessionId) => liveSessionOrNone(db, sessionId, policy, "sessionId"),
  };
}

/** The site's answer to a request without the live session it needs. */
export const SIGN_IN_FIRST = "Please sign in again.";

/** 401 for a member's file or page asked for without the member's live site session. */
export function signInFirst(): Response {
  return new Response(SIGN_IN_FIRST, {
    status: 401,
    headers: { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" },
  });
}
