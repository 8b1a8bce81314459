/*
 * Checks how a route link is parsed, and how it is read from the address once and handed out once.
 * The parser is tested as a plain function through tables; the reading is tested against a fake
 * location and history that record replaced entries.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setUpApp } from "../../test_support/app";
import { type LinkHost, parseRouteLink, readRouteLink, resetRouteLink, takeRouteLink } from "./route_link";

// The link and the "already read" flag live in the module, so without this reset a later test
// would read nothing.
afterEach(() => resetRouteLink());

describe("parseRouteLink", () => {
  // In "title&&=x", "title" without "=" gets an empty value, the empty pair between the two "&" is
  // skipped, and "=x" is dropped for its empty key.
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

  // The last column says whether a log line is expected: an address without a link returns before
  // the name check and stays silent.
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
});

function host(hash: string, state: unknown = { velmoraApp: true }) {
  const replaced: [unknown, string][] = [];
  const linkHost: LinkHost = {
    location: { hash, pathname: "/app/", search: "?x=1" },
    history: {
      state,
      // Only records the call; the fake location keeps its hash.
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
    const unknown = host("#/nowhere");
    readRouteLink(unknown.linkHost);
    expect(unknown.replaced).toHaveLength(1);
    expect(takeRouteLink()).toBeUndefined();

    // The first read set the flag, so without this reset the second host would be skipped and the
    // check below would prove nothing.
    resetRouteLink();
    const none = host("");
    readRouteLink(none.linkHost);
    expect(none.replaced).toEqual([]);
    expect(takeRouteLink()).toBeUndefined();
  });
});
