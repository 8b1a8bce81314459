// @vitest-environment node

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parse } from "lossless-json";
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MIA, NOAH_RIVERSIDE, signedInValues, signInCookieHeader } from "../e2e/member_session";
import { MyMembership } from "../src/models/data/membership/my_membership";
import { Purchase } from "../src/models/data/membership/purchase";
import { type Studio, startStudio } from "./server";
import { testStudios } from "./test_studios";

/**
 * Tests package sales, invoice PDFs and the payment page over HTTP against a running studio. One
 * studio and one signed-in member are shared by most tests, so purchases made in one stay visible
 * to those after it. The helpers build the URLs, send requests with or without the sign-in cookie,
 * and count purchases straight from the database. A purchase goes from the shown page to its
 * token, from the posted token to a redirect, and from there to the receipt. The token cases open
 * studios with database files of their own, because they expire tokens and restart the server.
 */
let studio: Studio;
let mia: Awaited<ReturnType<typeof signedInValues>>;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so every address here is built from `studio.url`.
  studio = await startStudio({ port: 0, testMode: true, log: () => {} });
  // Needs the running studio, so it must follow the start.
  mia = await signedInValues(studio, MIA);
});
afterAll(async () => {
  await studio.close();
});

/**
 * The query goes into the URL as it is given, so callers encode what needs it. No cookie is sent:
 * the API key in the query identifies the member.
 */
const service = (name: string, query: string) =>
  fetch(`${studio.url}Zelbrisco.ServiceHost/Quorvex.svc/Core/V3/${name}?${query}`);
/**
 * Studio, member and key are separate arguments so that a test can combine ones that don't belong
 * together. The key is encoded because it may hold characters that have a meaning in a query.
 */
const saleListQuery = (studioId: string, ums: string, key: string) =>
  "SaleStartDateTime=&SaleEndDateTime=&TypeId=0&AddressInformationID=0&ClientPackageID=0&PackageID=0" +
  "&PaymentStatusIDs=79&SearchText=&AddressInformationIDs=0&PaymentMethodIDs=0&SoldBy_UserMappingStudioIDs=0" +
  `&CheckAI=&Pagination=1,100&StudioID=${studioId}&UserMappingStudioID=${ums}&apikey=${encodeURIComponent(key)}`;
/**
 * Here the member goes into `ClientUserMappingStudioID`, while `UserMappingStudioID` stays 0,
 * unlike in the query for held packages.
 */
const onSaleQuery = (studioId: string, ums: string, key: string) =>
  "PackageID=0&TypeID=0&UserMappingStudioID=0&AddressInformationID=0&ServiceSubcategoryIDs=&SalesType=online" +
  `&ClientUserMappingStudioID=${ums}&StudioID=${studioId}&apikey=${encodeURIComponent(key)}`;
/**
 * Takes a string as well, since the number of a new purchase is cut out of the receipt's HTML.
 */
const invoiceUrl = (studioId: string, n: number | string) =>
  `${studio.url}site/reportdata/${studioId}/inventory/invoice/pdf/PKG_${n}.pdf`;
/** A request with the site cookie of the member's sign-in. */
const asMember = (url: string, who = mia, init: RequestInit = {}) =>
  fetch(url, { ...init, headers: { ...init.headers, Cookie: signInCookieHeader(who) } });

/**
 * Gives one string per page, in page order, so a test can say on which page a text must stand.
 */
async function pdfText(bytes: Uint8Array): Promise<string[]> {
  // pdf.js takes the buffer over: hand it a copy.
  const doc = await getDocument({ data: bytes.slice(), verbosity: 0 }).promise;
  const pages: string[] = [];
  // pdf.js numbers pages from 1, so the last page is `numPages` itself.
  for (let i = 1; i <= doc.numPages; i++) {
    const content = await (await doc.getPage(i)).getTextContent();
    // Items without `str` mark structure and count as empty text. Joining with spaces can leave
    // several in a row, which is why the amount patterns below use `\s+`.
    pages.push(content.items.map((item) => ("str" in item ? item.str : "")).join(" "));
  }
  await doc.destroy();
  return pages;
}

describe("the package operations", () => {
  it("answers replies the app's records read, reals with a fraction and the paging record", async () => {
    const held = await service(
      "GetPackageSaleList",
      saleListQuery("1001", String(mia.userMappingStudioId), String(mia.serviceApiKey)),
    );
    const text = await held.text();
    // Checked on the raw text, because a parsed number no longer shows whether it was written as
    // 120.0 or 120.
    expect(text).toMatch(/"Cost":120\.0,/);
    expect(text).toMatch(/"Period":90,/);
    const reply = MyMembership.fromJson(parse(text));
    // The count of 4 holds only while this runs before the tests further down that buy packages
    // for the same member.
    expect([reply.statuscode, reply.messages, reply.count]).toEqual([200, "success", 4]);
    expect(reply.pagination?.toJson()).toEqual({
      CurrentPage: 1,
      PageCount: 1,
      RecordCount: 4,
      RecordStart: 1,
    });
    const sale = await service(
      "GetPackage",
      onSaleQuery("1001", String(mia.userMappingStudioId), String(mia.serviceApiKey)),
    );
    const onSale = Purchase.fromJson(parse(await sale.text()));
    // Tax is an amount, not a rate: 9.9 on a cost of 120 is 8.25%, and 1.44 on 18 is 8%. The order
    // of the rows is checked too.
    expect(onSale.rows?.map((r) => [r.Title, r.Cost, r.Tax])).toEqual([
      ["Drop-in Class", 18, 1.44],
      ["10 Class Pack", 120, 9.9],
      ["Unlimited Monthly Membership", 149, 11.92],
      ["Personal Training x5", 300, 24.75],
    ]);
  });

  // The queries are functions because this table is built while tests are collected, before
  // `beforeAll` has set `mia`.
  it.each([
    ["another member's packages", () => saleListQuery("1001", "5002", String(mia.serviceApiKey)), 401],
    [
      "another studio's packages",
      () => saleListQuery("1002", String(mia.userMappingStudioId), String(mia.serviceApiKey)),
      403,
    ],
    ["a wrong key", () => saleListQuery("1001", String(mia.userMappingStudioId), "nope"), 401],
  ])("refuses %s", async (_, query, status) => {
    const reply = await service("GetPackageSaleList", query());
    // The refusal is read from the `statuscode` in the JSON body; the HTTP status is not looked
    // at.
    expect((await reply.json()).statuscode).toBe(status);
  });
});

describe("the invoices", () => {
  it("serves a two-page invoice with the member, the package, the amounts and the taxes", async () => {
    const reply = await asMember(invoiceUrl("1001", 240117));
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toBe("application/pdf");
    const bytes = new Uint8Array(await reply.arrayBuffer());
    // The header counts bytes, so it is compared with the body's byte length.
    expect(Number(reply.headers.get("content-length"))).toBe(bytes.byteLength);
    const [first, second] = await pdfText(bytes);
    for (const part of [
      "Velmora Downtown",
      "INVOICE",
      "PKG_240117",
      "Mia Hart",
      "10 Class Pack",
      "$120.00",
    ]) {
      expect(first).toContain(part);
    }
    // The discount comes off before tax: 120.00 - 10.00 = 110.00, 8.25% of that is 9.075, shown as
    // $9.07, and 110.00 + 9.07 gives the total of $119.07.
    expect(first).toMatch(/Discount\s+-\$10\.00/);
    expect(first).toMatch(/State Tax \(8\.25%\)\s+\$9\.07/);
    expect(first).toMatch(/Total\s+\$119\.07/);
    expect(second).toContain("Terms and conditions");
    // The same invoice, byte for byte, each time.
    const again = new Uint8Array(await (await asMember(invoiceUrl("1001", 240117))).arrayBuffer());
    // A time of drawing or a random id written into the PDF would fail here.
    expect(Buffer.from(again).equals(Buffer.from(bytes))).toBe(true);
  });

  it("lists each tax of a package with two and shows what is still due", async () => {
    const [first] = await pdfText(
      new Uint8Array(await (await asMember(invoiceUrl("1001", 240233))).arrayBuffer()),
    );
    // Each tax is worked out and rounded by itself: 6.25% of 149 is 9.3125, shown as $9.31, and
    // 1.75% is 2.6075, shown as $2.61. Together they make the 11.92 listed for this package on
    // sale.
    expect(first).toMatch(/State Tax \(6\.25%\)\s+\$9\.31/);
    expect(first).toMatch(/City Tax \(1\.75%\)\s+\$2\.61/);
    expect(first).toMatch(/Balance due\s+\$25\.00/);
    expect(first).toContain("Unlimited");
  });

  // Invoice 240117 exists in studio 1001, yet asking for it under 1002 gets the same 404 as an
  // unknown number, so the status doesn't tell the two apart.
  it.each([
    ["an unknown invoice", () => invoiceUrl("1001", 999999)],
    ["another studio's invoice", () => invoiceUrl("1002", 240117)],
    ["invoice number 0", () => invoiceUrl("1001", 0)],
  ])("answers 404 for %s", async (_, url) => {
    expect((await asMember(url())).status).toBe(404);
  });
});

type Query = Record<string, string>;
/**
 * Takes the studio as an argument because the token cases run against studios of their own;
 * `payment` is the short form for the shared one.
 */
const paymentAt = (s: Studio, query: Query) =>
  `${s.url}site/global/payment.aspx?${new URLSearchParams(query).toString()}`;
const payment = (query: Query) => paymentAt(studio, query);
/**
 * Throws when the page has no token field, so a test that was shown an error page stops here.
 */
const tokenIn = (html: string) => /name="token" value="([^"]+)"/.exec(html)![1];
/** The payment form as the frame sends it: without cookies. */
const sendForm = (s: Studio, query: Query, token: string) =>
  fetch(paymentAt(s, query), {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ token }).toString(),
    redirect: "manual",
  });
/** The token of a fresh showing of the payment page to the member. */
async function pageToken(s: Studio, who: typeof mia, query: Query): Promise<string> {
  const reply = await fetch(paymentAt(s, query), { headers: { Cookie: signInCookieHeader(who) } });
  expect(reply.status).toBe(200);
  return tokenIn(await reply.text());
}
/**
 * Counts all packages the member holds, including those there from the start, so tests compare a
 * count before with one after.
 */
const purchases = (s: Studio, ums: unknown) =>
  (
    s.db
      .prepare("SELECT COUNT(*) AS n FROM client_packages WHERE user_mapping_studio_id = ?")
      .get(String(ums)) as { n: number }
  ).n;

describe("the payment page", () => {
  // Each case spoils one field of a query that is otherwise good, so the status can be put down to
  // that field.
  it.each([
    ["an unknown session", { usersessionid: "nope" }, 401],
    ["another studio's id", { sid: "1002" }, 401],
    ["a package not on sale", { refid: "PK-1002-01" }, 404],
    ["another payment type", { typeid: "7" }, 400],
  ])("refuses %s", async (_, change, status) => {
    // `change` is spread last so that its field replaces the good one.
    const query = {
      typeid: "142",
      usersessionid: String(mia.sessionId),
      sid: "1001",
      refid: "PK-1001-02",
      ...change,
    };
    const page = await asMember(payment(query));
    expect(page.status).toBe(status);
    // This post carries no token, which alone would be answered with 403. Getting the case's own
    // status shows that the query is judged first. Redirects are not followed, so a wrongly
    // accepted post would show as 303.
    const posted = await asMember(payment(query), mia, { method: "POST", redirect: "manual" });
    expect(posted.status).toBe(status);
  });

  it("shows the package with its taxes and records the purchase for the member of the session", async () => {
    const noah = await signedInValues(studio, NOAH_RIVERSIDE);
    const query = { typeid: "142", usersessionid: String(noah.sessionId), sid: "1002", refid: "PK-1002-02" };
    const html = await (await asMember(payment(query), noah)).text();
    expect(html).toContain("Rooftop Yoga Season Pass");
    expect(html).toContain("State Tax (8.25%)");
    expect(html).toContain("Confirm and pay $227.87");
    // The form posts from the sandboxed frame, which sends no cookie: the page's token stands for it.
    const posted = await sendForm(studio, query, tokenIn(html));
    expect(posted.status).toBe(303);
    // The receipt is fetched without a cookie, so its link must be enough by itself. `new URL`
    // also copes with a relative `Location`.
    const receipt = await (await fetch(new URL(posted.headers.get("location")!, studio.url))).text();
    const invoice = /PKG_(\d+)/.exec(receipt)?.[1];
    expect(invoice).toBeDefined();
    expect((await asMember(invoiceUrl("1002", invoice!), noah)).status).toBe(200);
    const held = MyMembership.fromJson(
      parse(
        await (
          await service(
            "GetPackageSaleList",
            saleListQuery("1002", String(noah.userMappingStudioId), String(noah.serviceApiKey)),
          )
        ).text(),
      ),
    );
    // The new purchase is expected as the first row. The receipt gives its number as text, hence
    // the conversion.
    expect(held.rows?.[0].InvoiceNumber).toBe(Number(invoice));
    expect(held.rows?.[0].Title).toBe("Rooftop Yoga Season Pass");
  });
});

describe("one confirmation, one purchase", () => {
  // A function, because `mia` is not yet set when this block is collected. The session comes from
  // the member passed in.
  const drop = (who: typeof mia) => ({
    typeid: "142",
    usersessionid: String(who.sessionId),
    sid: "1001",
    refid: "PK-1001-01",
  });

  it("buys once for a form sent twice, then ten times at once, and every answer is that receipt", async () => {
    const before = purchases(studio, mia.userMappingStudioId);
    const token = await pageToken(studio, mia, drop(mia));
    const first = await sendForm(studio, drop(mia), token);
    const again = await sendForm(studio, drop(mia), token);
    // Ten posts are under way together, so a check for a used token that is separate from the
    // recording of the purchase could let two through.
    const burst = await Promise.all(Array.from({ length: 10 }, () => sendForm(studio, drop(mia), token)));
    expect(purchases(studio, mia.userMappingStudioId)).toBe(before + 1);
    const replies = [first, again, ...burst];
    // Twelve answers: the first, the repeat and the ten of the burst.
    expect(replies.map((r) => r.status)).toEqual(Array(12).fill(303));
    const receipt = first.headers.get("location");
    expect(receipt).toMatch(/[?&]receipt=\d+&proof=/);
    // A set drops duplicates, so it equals the set of one receipt only if all twelve locations are
    // the same.
    expect(new Set(replies.map((r) => r.headers.get("location")))).toEqual(new Set([receipt]));
    const shown = await (await fetch(new URL(receipt!, studio.url))).text();
    expect(shown).toContain("Payment received");
    // A new showing of the page is a new purchase.
    await sendForm(studio, drop(mia), await pageToken(studio, mia, drop(mia)));
    expect(purchases(studio, mia.userMappingStudioId)).toBe(before + 2);
  });

  it("gives each showing of the page its own token, kept as a hash that lives 30 minutes", async () => {
    // Taken before the page is shown, so that it bounds both expiry times from below.
    const start = Date.now();
    const token = await pageToken(studio, mia, drop(mia));
    expect(token).not.toBe(await pageToken(studio, mia, drop(mia)));
    // Leaves out tokens of earlier tests: one made before `start` expires before `start` plus 30
    // minutes.
    const rows = studio.db
      .prepare("SELECT * FROM payment_tokens WHERE expires_at >= ?")
      .all(start + 30 * 60_000);
    expect(rows).toHaveLength(2);
    // The upper bound uses the present time, which is later than both showings, so the lifetime is
    // held to 30 minutes from both sides.
    for (const row of rows as { expires_at: number }[])
      expect(row.expires_at).toBeLessThanOrEqual(Date.now() + 30 * 60_000);
    // The whole rows are searched, so the plain token may not stand in any column.
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  describe("the token", () => {
    const { open } = testStudios();
    let dir = "";
    beforeAll(async () => {
      dir = await mkdtemp(join(tmpdir(), "velmora-payment-"));
    });
    afterAll(async () => {
      await rm(dir, { recursive: true, force: true });
    });

    /** How the form's token came about before it is sent (once more). */
    interface Steps {
      /** The page was shown to another member, or for another package. */
      shownTo?: "another member";
      /**
       * The package the page is shown for; the form is still sent for PK-1001-01.
       */
      refid?: string;
      /** A token of no page. */
      token?: string;
      /**
       * The form has been sent once already, so the send that is checked is a repeat.
       */
      used?: boolean;
      expired?: boolean;
      restarted?: boolean;
    }

    // Each row holds the name, the steps, the expected status and the number of purchases the
    // member ends up with beyond those at the start.
    it.each<[string, Steps, number, number]>([
      ["used: the receipt of its purchase", { used: true }, 303, 1],
      ["used, and its page has expired since: still that receipt", { used: true, expired: true }, 303, 1],
      ["expired", { expired: true }, 403, 0],
      ["another member's", { shownTo: "another member" }, 403, 0],
      ["another package's", { refid: "PK-1001-02" }, 403, 0],
      ["made up", { token: "ab".repeat(32) }, 403, 0],
      ["missing", { token: "" }, 403, 0],
      ["shown before a restart", { restarted: true }, 303, 1],
      ["used before a restart: the receipt, whose link still holds", { used: true, restarted: true }, 303, 1],
    ])("%s", async (name, steps, status, bought) => {
      // Each case gets its own database file, named after it: "another member's" becomes
      // `another-member-s.db`. A restart opens the same file again.
      const dbFile = join(dir, `${name.replace(/\W+/g, "-")}.db`);
      let shop = await open({ dbFile });
      const who = await signedInValues(shop, MIA);
      // Counted before the first use of the token, so a `used` case expects 1: the first send buys
      // and the repeat adds nothing.
      const before = purchases(shop, who.userMappingStudioId);
      // The other member is signed in to studio 1001 too, so the token differs by member and not
      // by studio.
      const viewer =
        steps.shownTo === undefined
          ? who
          : await signedInValues(shop, { ...NOAH_RIVERSIDE, studioId: "1001" });
      // A page is shown only when the case names no token of its own.
      const token =
        steps.token ??
        (await pageToken(shop, viewer, { ...drop(viewer), refid: steps.refid ?? "PK-1001-01" }));
      // Must come before the expiry step, since an expired token buys nothing.
      if (steps.used) await sendForm(shop, drop(who), token);
      // Expires every token in the file, which holds only this case's.
      if (steps.expired) shop.db.prepare("UPDATE payment_tokens SET expires_at = ?").run(Date.now() - 1);
      if (steps.restarted) {
        // Closed before the same file is opened again; what the new studio knows of the token must
        // come from the database.
        await shop.close();
        shop = await open({ dbFile });
      }
      const reply = await sendForm(shop, drop(who), token);
      expect(reply.status).toBe(status);
      expect(purchases(shop, who.userMappingStudioId) - before).toBe(bought);
      if (status === 303) {
        // Resolved against the current `shop`, which after a restart is the reopened one.
        const receipt = await fetch(new URL(reply.headers.get("location")!, shop.url));
        expect([receipt.status, await receipt.text()]).toEqual([
          200,
          expect.stringContaining("Drop-in Class"),
        ]);
      }
    });
  });
});
