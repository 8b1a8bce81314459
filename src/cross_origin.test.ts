/*
 * Checks which `credentials` mode a request gets: `credentialsFor` is asked directly about single
 * addresses, then `ApiService` sends a GET and a POST through a stubbed `fetch` that records their
 * options.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { credentialsFor } from "./platform/credentials";
import { ApiService } from "./services/api_service";

describe("cookies on the way to the service and the site", () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    [`${location.origin}/Zelbrisco.ServiceHost/Quorvex.svc/Core/V3/ClientLogin`, "same-origin"],
    ["/site/api/PDFCreation.asmx", "same-origin"],
    ["https://api.velmora.example/Zelbrisco.ServiceHost/Quorvex.svc/Core/V3/ClientLogin", "include"],
    // Another port is another origin.
    [`${location.protocol}//${location.hostname}:1/site/`, "include"],
    // An address that does not parse fails on its own; no cookies are asked for.
    ["http://[bad", "same-origin"],
  ])("%s: %s", (address, expected) => {
    expect(credentialsFor(address)).toBe(expected);
  });

  it("the gateway sends the service's cookies to another origin", async () => {
    // Each call builds a new Response, since a body can be read only once and two requests are
    // sent.
    const fetch = vi.fn(
      async () => new Response('{"statuscode":200}', { headers: { "Content-Type": "application/json" } }),
    );
    vi.stubGlobal("fetch", fetch);
    await ApiService.get(
      "https://api.velmora.example/Zelbrisco.ServiceHost/Quorvex.svc/Core/V3/GetSiteSettings",
    );
    await ApiService.post("{}", `${location.origin}/Zelbrisco.ServiceHost/Quorvex.svc/Core/V3/ClientLogin`);
    // The second argument of a `fetch` call is its options; other options may be present, but the
    // order and number of calls must match.
    expect(fetch.mock.calls.map((call) => (call as unknown[])[1])).toMatchObject([
      { credentials: "include" },
      { credentials: "same-origin" },
    ]);
  });
});
