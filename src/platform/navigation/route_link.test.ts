/*
 * Follows a route link from the hash text of an address to its single handout. The parsing and
 * address cases are tables, because those functions keep nothing between calls and show their
 * outcome in the return value and the log. Reading is different: it stores its result in module
 * variables, so those tests build a small fake of the browser's location and history and depend on
 * the order read, then take. Tests that inspect log lines call setUpApp first and use the logs it
 * returns.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setUpApp } from "../../test_support/app";
import {
  type LinkHost,
  liesUnder,
  linkWithinRoots,
  parseRouteLink,
  readRouteLink,
  resetRouteLink,
  takeRouteLink,
} from "./route_link";

// The "already read" flag outlives a test. Without this reset the next test's readRouteLink would
// return at once and record no replaced address.
afterEach(() => resetRouteLink());

describe("parseRouteLink", () => {
  // In "title&&=x" the split gives "title", "" and "=x": the first becomes an empty value, the
  // second is skipped, and the third is dropped for its empty key. "%42" is "B", decoded before
  // the name is looked up.
  it.each([
    ["#/trainers", { name: "/trainers", args: {} }],
    ["/trainers", { name: "/trainers", args: {} }],
    ["#/password?email=mia%40velmora.test", { name: "/password", args: { email: "mia@velmora.test" } }],
    ["#/password?email=mia+1%40velmora.test", { name: "/password", args: { email: "mia+1@velmora.test" } }],
    [
      "#/invoice?title=May%20invoice&URL=https%3A%2F%2Fsite.test%2Fa%3Fb%3D1",
      { name: "/invoice", args: { title: "May invoice", URL: "https://site.test/a?b=1" } },
    ],
    ["#/invoice?title=a&title=b", { name: "/invoice", args: { title: "b" } }],
    ["#/invoice?title&&=x", { name: "/invoice", args: { title: "" } }],
    ["#/trainers?", { name: "/trainers", args: {} }],
    ["#/my%42ookings", { name: "/myBookings", args: {} }],
  ])("%s gives %j", (hash, link) => {
    expect(parseRouteLink(hash)).toEqual(link);
  });

  // Both "" and "#" leave empty text once the "#" is cut, so they end before any logging. In the
  // last row the name is valid, yet one bad argument discards the whole link.
  it.each([
    ["no link", "", false],
    ["an empty link", "#", false],
    ["an unknown name", "#/nowhere", true],
    ["a name without its slash", "#trainers", true],
    ["another case", "#/Trainers", true],
    ["a bare slash", "#/", true],
    ["a name that does not decode", "#/trainers%E0", true],
    ["an argument that does not decode", "#/password?email=%E0%A4%A", true],
  ])("%s gives nothing (logged: %s)", async (_, hash, logged) => {
    const { logs } = await setUpApp();
    expect(parseRouteLink(hash)).toBeUndefined();
    expect(logs.some((line) => line.startsWith("route link:"))).toBe(logged);
  });

  // The first two names do not decode, so the message is built from the raw link, query included.
  // The third has no literal "?", so all of it decodes as the name "/nowhere?%53essionID=s-3".
  it.each([
    ["#/nowhere%E0?SessionID=s-1", "s-1"],
    ["#/nowhere%E0?%53essionID=s-2", "s-2"],
    ["#/nowhere%3F%2553essionID%3Ds-3", "s-3"],
  ])("logs an unknown link %s without the secret it carries", async (hash, secret) => {
    const { logs } = await setUpApp();
    expect(parseRouteLink(hash)).toBeUndefined();
    // Exactly one line, so checking logs[0] covers everything that was logged.
    expect(logs).toHaveLength(1);
    expect(logs[0]).not.toContain(secret);
  });
});

/**
 * This root has a folder, so paths are compared with "/velmora/"; the service's root path is "/",
 * which holds every path of its origin.
 */
const SITE = "https://site.example/velmora/";
const SERVICE = "https://api.example/";

describe("the addresses a link may carry", () => {
  it.each([
    ["the site's payment page", `${SITE}global/payment.aspx?typeid=142&sid=1`, true],
    ["the site's root itself", SITE, true],
    ["the folder's name without its slash", "https://site.example/velmora", false],
    ["a PDF of the service", `${SERVICE}reportdata/1/a.pdf`, true],
    ["another origin", "https://elsewhere.test/velmora/pay", false],
    ["a look-alike host", "https://site.example.evil/velmora/pay", false],
    ["a host that only starts alike", "https://site.example@evil.test/velmora/", false],
    ["user info on the right host", "https://me@site.example/velmora/pay", false],
    ["another scheme", "http://site.example/velmora/pay", false],
    ["another port", "https://site.example:8443/velmora/pay", false],
    ["a path outside the folder", "https://site.example/other/pay", false],
    ["a folder that only starts alike", "https://site.example/velmora-evil/pay", false],
    ["dot segments out of the folder", "https://site.example/velmora/../admin", false],
    ["encoded dot segments out of the folder", "https://site.example/velmora/%2e%2e/admin", false],
    ["a relative address", "/velmora/pay", false],
    ["script", "javascript:alert(1)//https://site.example/velmora/", false],
    ["data", "data:text/html,<p>https://site.example/velmora/", false],
    ["garbage", "http://[not a host", false],
    ["nothing", "", false],
  ])("%s: %s lies under an allowed root: %s", (_, address, allowed) => {
    expect([SITE, SERVICE].some((root) => liesUnder(address, root))).toBe(allowed);
  });

  it("passes a link whose address is the studio's, and logs and drops one that is not", async () => {
    const { logs } = await setUpApp();
    // The const assertion keeps the name a literal type; widened to string it would not fit
    // RouteName.
    const own = {
      name: "/purchase_details" as const,
      args: { URL: `${SITE}global/payment.aspx`, title: "Pay" },
    };
    // The empty root is skipped, and toBe demands the same object back, not an equal copy.
    expect(linkWithinRoots(own, ["", SITE, SERVICE])).toBe(own);
    // The same foreign URL passes here because "/trainers" has no argument listed as an address.
    const plain = { name: "/trainers" as const, args: { URL: "https://elsewhere.test/" } };
    expect(linkWithinRoots(plain, [SITE])).toBe(plain);
    // Must come before the foreign link, which writes to the same logs.
    expect(logs).toEqual([]);

    const foreign = { name: "/invoice" as const, args: { URL: "https://elsewhere.test/a.pdf" } };
    expect(linkWithinRoots(foreign, ["", SITE, SERVICE])).toBeUndefined();
    expect(logs).toEqual([
      'route link: the address "https://elsewhere.test/a.pdf" of "/invoice" is not the studio\'s; the link is ignored',
    ]);
  });
});

/**
 * Records each replaceState call but leaves location.hash as it was, so a later read of the same
 * host would still see the link.
 */
function host(hash: string, state: unknown = { velmoraApp: true }) {
  const replaced: [unknown, string][] = [];
  const linkHost: LinkHost = {
    location: { hash, pathname: "/app/", search: "?x=1" },
    history: {
      state,
      replaceState: (next: unknown, _unused: string, url?: string | URL | null) => {
        replaced.push([next, String(url)]);
      },
    },
  };
  return { linkHost, replaced };
}

describe("readRouteLink", () => {
  it("reads the link once, takes it out of the address keeping the entry's state, and hands it out once", () => {
    const { linkHost, replaced } = host("#/trainers");
    readRouteLink(linkHost);
    expect(replaced).toEqual([[{ velmoraApp: true }, "/app/?x=1"]]);
    // A second start in the same page (a redrawn shell) reads nothing more.
    readRouteLink(host("#/messages").linkHost);
    expect(takeRouteLink()).toEqual({ name: "/trainers", args: {} });
    expect(takeRouteLink()).toBeUndefined();
  });

  it("clears an unknown link from the address too, and leaves an address without one alone", async () => {
    await setUpApp();
    // Only an empty hash returns before replaceState; a link that parses to nothing is still
    // removed from the address.
    const unknown = host("#/nowhere");
    readRouteLink(unknown.linkHost);
    expect(unknown.replaced).toHaveLength(1);
    expect(takeRouteLink()).toBeUndefined();

    // Without this, the second read would stop at the flag, and the empty list below would prove
    // nothing about an address without a link.
    resetRouteLink();
    const none = host("");
    readRouteLink(none.linkHost);
    expect(none.replaced).toEqual([]);
    expect(takeRouteLink()).toBeUndefined();
  });
});
