// The studio web site's package pages: the invoice PDFs under "reportdata/" and the payment page
// "global/payment.aspx", which checks the member's site session, shows the package and records the
// purchase.
import { createHmac, randomBytes } from "node:crypto";
import { type Db, randomToken, sameText, tokenHash } from "./db";
import {
  insertClientPackage,
  roundMoney,
  taxesOn,
  UNLIMITED_DAYS,
  UNLIMITED_SESSIONS,
} from "./demo_packages";
import { plainText, type StudioInfo } from "./invoice_pdf";
import type { SessionInfo } from "./operation";
import { heldPackages, invoicedPackage, packageOnSale, taxesOf } from "./operations/packages";
import { drawPdf } from "./pdf_threads";
import { escapeHtml } from "./site";
import { type SiteSessions, signInFirst } from "./site_session";

/**
 * Matched without the "/site" prefix. The redirect after a purchase puts that prefix back in
 * front.
 */
export const PAYMENT_PATH = "/global/payment.aspx";
/** The payment page's type for a package purchase. */
export const PACKAGE_PAYMENT_TYPE = "142";
/**
 * Group 1 is the studio id and group 2 the invoice number:
 * "/reportdata/ab1/inventory/invoice/pdf/PKG_240001.pdf" gives "ab1" and "240001". At most 12
 * digits are taken, so turning the number into a JavaScript number stays exact.
 */
const INVOICE_PATH = /^\/reportdata\/([A-Za-z0-9_-]{1,20})\/inventory\/invoice\/pdf\/PKG_(\d{1,12})\.pdf$/;

/**
 * The test for the primary location belongs in the join condition: in the WHERE clause it would
 * drop studios that have no such location, and their name and currency symbol with them.
 */
function studioInfo(db: Db, studioId: string): StudioInfo | undefined {
  return db
    .prepare(
      `SELECT s.name, s.business_name, s.currency_symbol, s.contact_phone, s.contact_email,
              l.address1, l.city, l.state_code, l.zipcode
       FROM studios s LEFT JOIN locations l ON l.studio_id = s.studio_id AND l.is_primary = 1
       WHERE s.studio_id = ?`,
    )
    .get(studioId) as StudioInfo | undefined;
}

// Made once per sale as it stands; a change to the sale makes a new one.
const invoices = new Map<string, Promise<Uint8Array>>();

/** An invoice goes to the live site session of the member who holds the package, and to no one else. */
async function invoiceResponse(
  db: Db,
  studioId: string,
  invoiceNumber: number,
  member: SessionInfo | undefined,
): Promise<Response> {
  if (!member) return signInFirst();
  const held = invoicedPackage(db, studioId, invoiceNumber);
  if (!held || held.user_mapping_studio_id !== member.userMappingStudioId)
    return new Response("Not found", { status: 404, headers: { "Content-Type": "text/plain" } });
  const key = JSON.stringify(held);
  let made = invoices.get(key);
  if (!made) {
    const data = { held, studio: studioInfo(db, held.studio_id), taxes: taxesOf(db, held.package_id) };
    made = drawPdf({ kind: "invoice", data });
    if (invoices.size > 200) invoices.clear();
    // Requests for one invoice at once share its drawing; a failed one is drawn afresh next time.
    invoices.set(key, made);
    made.catch(() => invoices.delete(key));
  }
  const bytes = await made;
  return new Response(new Uint8Array(bytes), {
    status: 200,
    headers: {
      "Content-Type": "application/pdf",
      "Content-Length": String(bytes.byteLength),
      "Content-Disposition": `inline; filename="PKG_${invoiceNumber}.pdf"`,
      "Cache-Control": "private, no-cache",
    },
  });
}

// ---- The payment page ----

function page(title: string, body: string, script?: string, status = 200): Response {
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="/site/payment.css">
</head>
<body>
<main>
${body}
</main>
${script ? `<script src="${escapeHtml(script)}"></script>\n` : ""}</body>
</html>
`;
  return new Response(html, {
    status,
    headers: { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" },
  });
}

const problem = (status: number, title: string, detail: string) =>
  page(title, `<h1>${escapeHtml(title)}</h1>\n<p class="note">${escapeHtml(detail)}</p>`, undefined, status);

/** The answer to a purchase: a redirect to its receipt, so that a reload does not send the form again. */
function toReceipt(db: Db, rawQuery: string, buyer: SessionInfo, id: number): Response {
  const params = new URLSearchParams(rawQuery);
  params.set("receipt", String(id));
  params.set("proof", receiptProof(db, buyer, String(id)));
  return new Response(null, {
    status: 303,
    headers: { Location: `/site${PAYMENT_PATH}?${params.toString()}`, "Cache-Control": "no-store" },
  });
}

// The payment page runs in a sandboxed frame of no origin of its own, so its form's post and the receipt
// after it come without the site cookie. The page that the cookie opened hands them what stands for it:
// the form a one-time token, stored with the session, studio and package it is for; the receipt link a
// keyed digest of the session and the purchase, which only this site can make. The key is kept in the
// database, so a restart leaves the links good.
const PAYMENT_PAGE_MS = 30 * 60_000;
/** A used token is kept a day past its page, so a late resend of the form still finds its receipt. */
const USED_TOKEN_KEPT_MS = 24 * 60 * 60_000;

const receiptKeys = new WeakMap<Db, Buffer>();

function receiptKey(db: Db): Buffer {
  let key = receiptKeys.get(db);
  if (!key) {
    db.prepare("INSERT OR IGNORE INTO site_keys (name, key) VALUES ('receipt', ?)").run(randomBytes(32));
    key = (db.prepare("SELECT key FROM site_keys WHERE name = 'receipt'").get() as { key: Buffer }).key;
    receiptKeys.set(db, key);
  }
  return key;
}

function receiptProof(db: Db, session: SessionInfo, receipt: string): string {
  return createHmac("sha256", receiptKey(db))
    .update(["receipt", session.sessionHash, receipt].join("\n"))
    .digest("base64url");
}

/** A new token for one showing of the page; spent and long-expired ones are dropped as it is made. */
function newPaymentToken(db: Db, session: SessionInfo, studioId: string, packageId: string): string {
  const token = randomToken(32);
  const now = Date.now();
  db.transaction(() => {
    db.prepare(
      `DELETE FROM payment_tokens
       WHERE expires_at <= ? - CASE WHEN client_package_id IS NULL THEN 0 ELSE ? END`,
    ).run(now, USED_TOKEN_KEPT_MS);
    db.prepare(
      `INSERT INTO payment_tokens (token_hash, session_hash, studio_id, package_id, expires_at)
       VALUES (?, ?, ?, ?, ?)`,
    ).run(tokenHash(token), session.sessionHash, studioId, packageId, now + PAYMENT_PAGE_MS);
  })();
  return token;
}

interface TokenRow {
  token_hash: string;
  session_hash: string;
  studio_id: string;
  package_id: string;
  expires_at: number;
  client_package_id: number | null;
}

/** The stored token the form carries, when it is for this session, studio and package. */
function paymentToken(
  db: Db,
  token: string,
  session: SessionInfo,
  studioId: string,
  packageId: string,
): TokenRow | undefined {
  if (token === "") return undefined;
  const row = db.prepare("SELECT * FROM payment_tokens WHERE token_hash = ?").get(tokenHash(token)) as
    | TokenRow
    | undefined;
  return row &&
    sameText(row.session_hash, session.sessionHash) &&
    row.studio_id === studioId &&
    row.package_id === packageId
    ? row
    : undefined;
}

/** The live session of the session id the link names, when it is of the studio named. */
function buyerOf(sessions: SiteSessions, sessionId: string, studioId: string): SessionInfo | undefined {
  const session = sessions.ofId(sessionId);
  return session?.studioId === studioId ? session : undefined;
}

/** As `buyerOf`, and the request's site cookie must be of that very session. */
function signedInBuyer(sessions: SiteSessions, sessionId: string, studioId: string): SessionInfo | undefined {
  const member = sessions.member();
  return member && sameText(tokenHash(sessionId), member.sessionHash) && member.studioId === studioId
    ? member
    : undefined;
}

/**
 * Both the confirm page and the purchase call this, so the price is read from the database each
 * time and no amount is taken from the request. The sale's cost is before tax: 100 with taxes of
 * 8.25 gives a total of 108.25.
 */
function quote(db: Db, studioId: string, packageId: string) {
  const sale = packageOnSale(db, studioId, packageId);
  if (!sale) return undefined;
  const taxes = taxesOf(db, packageId);
  const split = taxesOn(sale.cost, taxes);
  return { sale, taxes, split, total: roundMoney(sale.cost + split.total) };
}

function paymentSummary(q: NonNullable<ReturnType<typeof quote>>, symbol: string): string {
  // No grouping of thousands here, unlike on the invoice: 1234.5 shows as 1234.50 after the
  // symbol.
  const money = (n: number) => `${symbol}${n.toFixed(2)}`;
  const rows = [
    `<tr><th scope="row">Price</th><td>${money(q.sale.cost)}</td></tr>`,
    ...q.taxes.map(
      (t, i) =>
        `<tr><th scope="row">${escapeHtml(t.label)} (${t.percent}%)</th><td>${money(q.split.each[i])}</td></tr>`,
    ),
    `<tr class="total"><th scope="row">Total</th><td>${money(q.total)}</td></tr>`,
  ];
  const validity = q.sale.period >= UNLIMITED_DAYS ? "No expiry" : `Valid for ${q.sale.period} days`;
  const sessions =
    q.sale.no_of_session >= UNLIMITED_SESSIONS
      ? "Unlimited sessions"
      : `${q.sale.no_of_session} ${q.sale.no_of_session === 1 ? "session" : "sessions"}`;
  return `<section class="card">
<h2>${escapeHtml(q.sale.title)}</h2>
<p class="details">${escapeHtml(plainText(q.sale.details))}</p>
<p class="facts">${escapeHtml(sessions)} &middot; ${escapeHtml(validity)}</p>
<table>${rows.join("")}</table>
</section>`;
}

/**
 * GET shows the package and a confirm button with a new token; POST (the button) records the purchase
 * once per token and answers with a redirect to its receipt, also when the form comes again.
 */
async function paymentPage(
  db: Db,
  method: string,
  query: Record<string, string>,
  rawQuery: string,
  body: string,
  sessions: SiteSessions,
  /** The studio's clock: a purchase is dated by it, as the demo packages are. */
  now: () => number,
): Promise<Response> {
  if (query.typeid !== PACKAGE_PAYMENT_TYPE) {
    return problem(400, "Unknown payment", "This payment link is not for a package.");
  }
  const studioId = query.sid ?? "";
  const sessionId = query.usersessionid ?? "";
  const receipt = query.receipt;
  const packageId = query.refid ?? "";
  const byProof = method === "POST" || (receipt !== undefined && query.proof !== undefined);
  const buyer = byProof
    ? buyerOf(sessions, sessionId, studioId)
    : signedInBuyer(sessions, sessionId, studioId);
  if (!buyer) {
    return problem(401, "Session expired", "This payment link has expired. Please sign in again in the app.");
  }
  const studio = studioInfo(db, studioId);
  const symbol = studio?.currency_symbol ?? "$";
  if (method === "GET" && receipt !== undefined) {
    if (byProof && !sameText(query.proof ?? "", receiptProof(db, buyer, receipt)))
      return problem(403, "No such purchase", "This receipt link is not valid.");
    const bought = heldPackages(db, buyer.userMappingStudioId).find(
      (h) => String(h.client_package_id) === receipt,
    );
    if (!bought) return problem(404, "No such purchase", "This purchase could not be found.");
    return page(
      "Payment received",
      `<p class="studio">${escapeHtml(studio?.name ?? "")}</p>
<h1>Payment received</h1>
<p class="note">Thank you! <strong>${escapeHtml(bought.title)}</strong> is now in My Packages.</p>
<section class="card">
<table>
<tr><th scope="row">Invoice</th><td>PKG_${bought.invoice_number}</td></tr>
<tr><th scope="row">Paid</th><td>${symbol}${bought.total_price.toFixed(2)}</td></tr>
</table>
</section>
<p class="note">You can go back to the app now.</p>`,
    );
  }
  if (method === "POST") {
    const form = new URLSearchParams(body);
    const token = paymentToken(db, form.get("token") ?? "", buyer, studioId, packageId);
    if (token?.client_package_id != null) return toReceipt(db, rawQuery, buyer, token.client_package_id);
    const q = quote(db, studioId, packageId);
    if (!q) return problem(404, "Not on sale", "This package is not on sale online.");
    if (!token) return problem(403, "Not confirmed", "Please open the package again in the app to buy it.");
    if (token.expires_at <= Date.now())
      return problem(403, "Page expired", "This payment page has expired. Please open the package again.");
    // The token is used up in the purchase's own transaction: a form sent again finds the purchase.
    const id = db.transaction(() => {
      const spent = db
        .prepare("SELECT client_package_id AS id FROM payment_tokens WHERE token_hash = ?")
        .get(token.token_hash) as { id: number | null } | undefined;
      if (spent?.id != null) return spent.id;
      const last = db.prepare("SELECT MAX(invoice_number) AS n FROM client_packages").get() as {
        n: number | null;
      };
      const bought = insertClientPackage(db, {
        member: buyer.userMappingStudioId,
        sale: q.sale,
        taxes: q.taxes,
        at: now(),
        discount: 0,
        due: 0,
        invoice: Math.max(last.n ?? 0, 240000) + 1,
        method: "Online",
      });
      db.prepare("UPDATE payment_tokens SET client_package_id = ? WHERE token_hash = ?").run(
        bought,
        token.token_hash,
      );
      return bought;
    })();
    return toReceipt(db, rawQuery, buyer, id);
  }
  const q = quote(db, studioId, packageId);
  if (!q) return problem(404, "Not on sale", "This package is not on sale online.");
  const token = newPaymentToken(db, buyer, studioId, packageId);
  return page(
    `Buy ${q.sale.title}`,
    `<p class="studio">${escapeHtml(studio?.name ?? "")}</p>
<h1>Confirm your purchase</h1>
${paymentSummary(q, symbol)}
<form method="post" data-pay>
<input type="hidden" name="token" value="${escapeHtml(token)}">
<button type="submit">Confirm and pay ${symbol}${q.total.toFixed(2)}</button>
</form>
<p class="note">The amount is charged to the card on file. Use the back button to leave without buying.</p>`,
    "/site/payment.js",
  );
}

/**
 * The site's package pages, or undefined for any other path. `query` is the decoded query, `rawQuery`
 * as it came, `body` the request's body text.
 */
export async function packageSite(
  db: Db,
  method: string,
  path: string,
  query: Record<string, string>,
  rawQuery: string,
  body: string,
  sessions: SiteSessions,
  now: () => number = Date.now,
): Promise<Response | undefined> {
  if (path === PAYMENT_PATH) {
    if (method !== "GET" && method !== "HEAD" && method !== "POST") {
      return new Response("Method not allowed", { status: 405 });
    }
    return paymentPage(db, method === "HEAD" ? "GET" : method, query, rawQuery, body, sessions, now);
  }
  const invoice = INVOICE_PATH.exec(path);
  if (invoice && (method === "GET" || method === "HEAD")) {
    return invoiceResponse(db, invoice[1], Number(invoice[2]), sessions.member());
  }
  return undefined;
}
