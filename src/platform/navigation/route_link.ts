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

/** The arguments that a screen opens as an address: from a link, only one under an allowed root. */
const ADDRESS_ARGS: Partial<Record<RouteName, readonly string[]>> = {
  "/invoice": ["URL"],
  "/purchase_details": ["URL"],
};

function parsedUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/**
 * Whether `address` lies under `root`: an absolute http(s) address of the same origin whose path starts
 * with the root's path, taken as a folder (the root "https://s.test/site/" holds "/site/pay", not
 * "/sitepay"). Both are parsed, so dot segments and look-alike hosts count as what they are.
 */
export function liesUnder(address: string, root: string): boolean {
  const target = parsedUrl(address);
  const base = parsedUrl(root);
  if (!target || !base) return false;
  if (target.protocol !== "https:" && target.protocol !== "http:") return false;
  if (target.origin !== base.origin || target.username !== "" || target.password !== "") return false;
  const folder = base.pathname.endsWith("/") ? base.pathname : `${base.pathname}/`;
  return target.pathname === base.pathname || target.pathname.startsWith(folder);
}

/**
 * The link when each address it carries lies under one of `roots` (the studio's site, the service);
 * otherwise it is logged and gives nothing, so a link cannot open a page of its own choosing.
 */
export function linkWithinRoots(link: RouteLink, roots: readonly string[]): RouteLink | undefined {
  for (const key of ADDRESS_ARGS[link.name] ?? []) {
    const address = link.args[key];
    if (address === undefined || roots.some((root) => root !== "" && liesUnder(address, root))) continue;
    debugLog(
      `route link: the address "${address}" of "${link.name}" is not the studio's; the link is ignored`,
    );
    return undefined;
  }
  return link;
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
