import { isRouteName, type RouteName } from "../../constants/route_names";
import { debugLog } from "../log";

/** A route named by the address the app was opened at: "#" + a route name, text arguments as a query. */
export interface RouteLink {
  name: RouteName;
  args: Record<string, string>;
}

function decoded(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/**
 * Reads a link such as "#/trainers" or "#/password?email=mia%40velmora.test". Each argument is one
 * encoded component (a "+" stays a "+"); the last of a repeated key wins. Nothing for an address without
 * a link; an unknown name, or a part that does not decode, is logged and gives nothing.
 */
export function parseRouteLink(hash: string): RouteLink | undefined {
  const link = hash.startsWith("#") ? hash.slice(1) : hash;
  if (link === "") return undefined;
  const cut = link.indexOf("?");
  const name = decoded(cut < 0 ? link : link.slice(0, cut));
  if (name === undefined || !isRouteName(name)) {
    debugLog(`route link: unknown route "${name ?? link}" ignored`);
    return undefined;
  }
  const args: Record<string, string> = {};
  const query = cut < 0 ? "" : link.slice(cut + 1);
  for (const pair of query.split("&")) {
    if (pair === "") continue;
    const eq = pair.indexOf("=");
    const key = decoded(eq < 0 ? pair : pair.slice(0, eq));
    const value = decoded(eq < 0 ? "" : pair.slice(eq + 1));
    if (key === undefined || value === undefined) {
      debugLog(`route link: an argument of "${name}" does not decode; the link is ignored`);
      return undefined;
    }
    if (key !== "") args[key] = value;
  }
  return { name, args };
}

export interface LinkHost {
  location: Pick<Location, "hash" | "pathname" | "search">;
  history: Pick<History, "replaceState" | "state">;
}

let read = false;
let pending: RouteLink | undefined;

/**
 * Reads the route link of the address the app was opened at, once, and takes it out of the address:
 * from then on the address decides nothing, and the browser's back entries carry no link.
 */
export function readRouteLink(host: LinkHost): void {
  if (read) return;
  read = true;
  const { hash, pathname, search } = host.location;
  if (hash === "") return;
  pending = parseRouteLink(hash);
  host.history.replaceState(host.history.state, "", `${pathname}${search}`);
}

/** The link read at start, handed out once: whoever takes it follows it or forgets it. */
export function takeRouteLink(): RouteLink | undefined {
  const link = pending;
  pending = undefined;
  return link;
}

/** Forgets what was read, so the next start reads the address again (tests). */
export function resetRouteLink(): void {
  read = false;
  pending = undefined;
}
