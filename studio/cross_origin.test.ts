// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_API_KEY } from "../src/settings_defaults";
import { type Studio, startStudio } from "./server";

const APP = "http://127.0.0.1:5173";
const OTHER = "http://127.0.0.1:6000";

/**
 * Both servers are shared by the whole suite, and `plain` is the control: it differs from `studio`
 * only in having no app origins, so a header seen on one and not the other comes from that
 * setting.
 */
let studio: Studio;
let plain: Studio;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the two servers cannot collide. The trailing slash
  // is there on purpose: a browser's Origin header has none, so the comparisons with `APP` below
  // hold only if the setting is reduced to its bare origin.
  studio = await startStudio({ port: 0, testMode: true, log: () => {}, appOrigins: [`${APP}/`] });
  plain = await startStudio({ port: 0, testMode: true, log: () => {} });
});
afterAll(async () => {
  await studio.close();
  await plain.close();
});

const SERVICE = "Zelbrisco.ServiceHost/Quorvex.svc/Core/V3/";
const CHECK = `${SERVICE}LoginEmailPhoneCheck?apikey=${DEMO_API_KEY}`;
const INVOICE = "site/reportdata/1001/inventory/invoice/pdf/PKG_240117.pdf";

/**
 * Builds by hand the request a browser would send before a cross-origin call. Paths carry no
 * leading slash, because the studio's `url` already ends with one.
 */
function preflight(on: Studio, path: string, origin: string, method: string, headers: string) {
  return fetch(`${on.url}${path}`, {
    method: "OPTIONS",
    headers: {
      Origin: origin,
      "Access-Control-Request-Method": method,
      "Access-Control-Request-Headers": headers,
    },
  });
}

/**
 * An absent header reads as null, except `headers`, where the optional chain turns it into
 * undefined; the refusal check below expects exactly that mix. Header names are lowercased and
 * split so that their case and order do not matter.
 */
const cors = (reply: Response) => ({
  origin: reply.headers.get("access-control-allow-origin"),
  credentials: reply.headers.get("access-control-allow-credentials"),
  methods: reply.headers.get("access-control-allow-methods"),
  headers: reply.headers.get("access-control-allow-headers")?.toLowerCase().split(/,\s*/),
});

describe("an app on another origin", () => {
  it.each([
    { what: "a service call", path: CHECK, method: "POST", headers: "content-type" },
    {
      what: "a SOAP call of the site",
      path: "site/api/PDFCreation.asmx",
      method: "POST",
      headers: "content-type,soapaction",
    },
    {
      what: "a picture's revalidation",
      path: "site/Uploads/StudioLogo/downtown.png",
      method: "GET",
      headers: "if-none-match",
    },
    {
      what: "a banner of the service",
      path: "Uploads/StudioBanner/velmora_about.png",
      method: "GET",
      headers: "if-modified-since",
    },
  ])("is answered the preflight of $what, for its origin only", async ({ path, method, headers }) => {
    // The server is shared, so entries left by earlier calls would otherwise fail the empty
    // journal check.
    studio.clearJournal();
    const reply = await preflight(studio, path, APP, method, headers);
    expect(reply.status).toBe(204);
    // A preflight is no call: the journal does not hold it.
    expect(studio.journal()).toEqual([]);
    const answer = cors(reply);
    expect(answer).toMatchObject({ origin: APP, credentials: "true" });
    expect(answer.methods).toContain(method);
    // The reply may allow more than was asked: "content-type,soapaction" only requires those two
    // names to be among the allowed ones.
    expect(answer.headers).toEqual(expect.arrayContaining(headers.split(",")));
    // The answer depends on the asking origin, so a cache must not hand one origin's reply to
    // another.
    expect(reply.headers.get("vary")).toContain("Origin");

    // Two ways to be refused: an unlisted origin on the server that has a list, and the listed
    // origin on the server that has none.
    for (const refused of [
      await preflight(studio, path, OTHER, method, headers),
      await preflight(plain, path, APP, method, headers),
    ])
      expect(cors(refused)).toEqual({ origin: null, credentials: null, methods: null, headers: undefined });
  });

  it("reads the service's replies, its refusals, the site's files with its cookies and the published version", async () => {
    const call = (on: Studio, origin: string) =>
      fetch(`${on.url}${CHECK}`, {
        method: "POST",
        headers: { Origin: origin, "Content-Type": "application/json" },
        body: JSON.stringify({ PlatformStudioID: "0", EmailAddress: "mia@velmora.test" }),
      });
    const reply = await call(studio, APP);
    // This `statuscode` is a field of the JSON body, not the HTTP status.
    expect(((await reply.json()) as { statuscode: number }).statuscode).toBe(200);
    expect(cors(reply)).toMatchObject({ origin: APP, credentials: "true" });
    expect(reply.headers.get("vary")).toContain("Origin");

    // Without the header on a refusal too, a browser would hide the reply from the app, which
    // could then not tell it from a network failure.
    const refusal = await fetch(`${studio.url}${SERVICE}NoSuchOperation`, { headers: { Origin: APP } });
    expect(cors(refusal).origin).toBe(APP);
    const invoice = await fetch(`${studio.url}${INVOICE}`, { headers: { Origin: APP } });
    expect(invoice.headers.get("access-control-allow-origin")).toBe(APP);
    // Script on another origin can read ETag only when the reply names it as exposed.
    expect(invoice.headers.get("access-control-expose-headers")).toContain("ETag");
    // The update check reads the published version from here when a plain file server serves the app.
    const version = await fetch(`${studio.url}store/version`, { headers: { Origin: APP } });
    expect(cors(version).origin).toBe(APP);

    // Only the missing headers are checked, not the status: it is the browser that withholds such
    // a reply from the page.
    for (const other of [await call(studio, OTHER), await call(plain, APP)]) {
      expect(other.headers.get("access-control-allow-origin")).toBeNull();
      expect(other.headers.get("access-control-allow-credentials")).toBeNull();
    }
  });

  it("may frame the payment page, and only the payment page", async () => {
    // Captures the text up to the next semicolon; a missing header or directive gives undefined,
    // which fails the comparison instead of throwing.
    const ancestors = async (on: Studio, path: string) =>
      /frame-ancestors ([^;]*)/.exec(
        (await fetch(`${on.url}${path}`)).headers.get("content-security-policy") ?? "",
      )?.[1];
    expect(await ancestors(studio, "site/global/payment.aspx?typeid=142")).toBe(`'self' ${APP}`);
    expect(await ancestors(studio, "site/")).toBe("'self'");
    expect(await ancestors(plain, "site/global/payment.aspx?typeid=142")).toBe("'self'");
  });

  it("refuses to start with an app origin that is no address", async () => {
    // "app.example" has no scheme, so it does not parse as an absolute URL.
    await expect(startStudio({ port: 0, log: () => {}, appOrigins: ["app.example"] })).rejects.toThrow(
      /an app origin must be an http\(s\) address/,
    );
  });
});
