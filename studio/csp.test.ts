/*
 * Checks the policy text built from a build's settings, from the raw environment values through
 * `policyOrigins` to `pagePolicy`, and then the `frame-ancestors` part that the header adds. Most
 * checks split the policy into directives and compare them by name, so their order does not matter
 * there. One check compares the whole string instead, to pin the same-origin policy down to its
 * order and spacing. Everything works on plain strings, with no server or browser involved.
 */
import { describe, expect, it } from "vitest";
import { framedPagePolicy, headerPolicy, pagePolicy, policyOrigins } from "./csp";

/** The policy's directives by name. */
function directives(policy: string): Record<string, string> {
  const byName: Record<string, string> = {};
  // The first word of each part is the directive's name and the rest its sources. A directive that
  // is not in the policy reads as undefined, which is how the table below says "not named".
  for (const part of policy.split(";")) {
    const [name, ...values] = part.trim().split(/\s+/);
    byName[name] = values.join(" ");
  }
  return byName;
}

const TODAY =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self' blob:; " +
  "img-src 'self' data: blob:; object-src 'none'; base-uri 'self'; form-action 'self'; " +
  "style-src 'self' 'sha256-abc='";

describe("the page's policy by the build's settings", () => {
  // In the case with repeats, downtown is given once with a path and once without; both reduce to
  // the same origin, which is kept once at its first place. The service appears in `connect` and
  // `img` but not in `frame`, since named sites replace it as the frame source.
  it.each([
    {
      name: "same origin: nothing set",
      env: {},
      connect: undefined,
      img: "'self' data: blob:",
      frame: undefined,
    },
    {
      name: "the service on another origin, the sites there too",
      env: { VITE_SERVICE_BASE_URL: "https://api.velmora.example/" },
      connect: "'self' https://api.velmora.example",
      img: "'self' data: blob: https://api.velmora.example",
      frame: "'self' https://api.velmora.example",
    },
    {
      name: "the sites named, with paths, repeats and both separators",
      env: {
        VITE_SERVICE_BASE_URL: "https://api.velmora.example/core/",
        VITE_SITE_ORIGINS:
          " https://downtown.velmora.example/site/, https://riverside.velmora.example:8443 https://downtown.velmora.example",
      },
      connect:
        "'self' https://api.velmora.example https://downtown.velmora.example https://riverside.velmora.example:8443",
      img: "'self' data: blob: https://api.velmora.example https://downtown.velmora.example https://riverside.velmora.example:8443",
      frame: "'self' https://downtown.velmora.example https://riverside.velmora.example:8443",
    },
    {
      name: "a site on the service's origin is named once",
      env: { VITE_SERVICE_BASE_URL: "http://127.0.0.1:8123/", VITE_SITE_ORIGINS: "http://127.0.0.1:8123" },
      connect: "'self' http://127.0.0.1:8123",
      img: "'self' data: blob: http://127.0.0.1:8123",
      frame: "'self' http://127.0.0.1:8123",
    },
    {
      name: "sites on another origin of a same-origin service",
      env: { VITE_SITE_ORIGINS: "https://site.velmora.example" },
      connect: "'self' https://site.velmora.example",
      img: "'self' data: blob: https://site.velmora.example",
      frame: "'self' https://site.velmora.example",
    },
  ])("$name", ({ env, connect, img, frame }) => {
    const policy = directives(pagePolicy(["abc="], policyOrigins(env)));
    // An undefined expectation requires the directive to be absent, leaving `default-src 'self'`
    // to cover it.
    expect(policy["connect-src"]).toBe(connect);
    expect(policy["img-src"]).toBe(img);
    expect(policy["frame-src"]).toBe(frame);
    // The rest stays as strict as ever, whatever the origins.
    expect(policy).toMatchObject({
      "default-src": "'self'",
      "script-src": "'self' 'wasm-unsafe-eval'",
      "worker-src": "'self' blob:",
      "object-src": "'none'",
      "base-uri": "'self'",
      "form-action": "'self'",
      "style-src": "'self' 'sha256-abc='",
    });
  });

  it("keeps a same-origin build's policy exactly as it was", () => {
    // Empty strings must count as unset: an empty base URL would otherwise be rejected as no
    // address.
    expect(pagePolicy(["abc="], policyOrigins({ VITE_SERVICE_BASE_URL: "", VITE_SITE_ORIGINS: "" }))).toBe(
      TODAY,
    );
  });

  // The first and last values do not parse as URLs; `javascript:` does, but has the wrong
  // protocol, and the good address before it does not save the list.
  it.each([
    { VITE_SERVICE_BASE_URL: "api.velmora.example" },
    { VITE_SITE_ORIGINS: "https://site.velmora.example, javascript:alert(1)" },
    { VITE_SITE_ORIGINS: "*" },
  ])("refuses a setting that is no http(s) address: %o", (env) => {
    expect(() => policyOrigins(env)).toThrow(/must hold http or https addresses/);
  });
});

describe("the header's frame-ancestors", () => {
  it("lets only the app's own origin frame its pages, and the app's origins frame the payment page", () => {
    expect(directives(headerPolicy(TODAY))["frame-ancestors"]).toBe("'self'");
    // The page's own text goes in, not the result of `headerPolicy`: that already holds a
    // `frame-ancestors`, and browsers ignore a repeated directive after the first.
    const framed = directives(
      framedPagePolicy(TODAY, ["http://127.0.0.1:5001", "https://app.velmora.example"]),
    );
    expect(framed["frame-ancestors"]).toBe("'self' http://127.0.0.1:5001 https://app.velmora.example");
    expect(framed["default-src"]).toBe("'self'");
  });
});
