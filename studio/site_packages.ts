// The studio web site's package pages: the invoice PDFs under "reportdata/" and the payment page
// "global/payment.aspx", which checks the member's site session, shows the package and records the
// purchase.
import { createHmac, randomBytes } from "node:crypto";
import { PDFDocument, type PDFFont, type PDFPage, rgb, StandardFonts } from "pdf-lib";
import { type Db, randomToken, sameText, tokenHash } from "./db";
import {
  insertClientPackage,
  roundMoney,
  taxesOn,
  UNLIMITED_DAYS,
  UNLIMITED_SESSIONS,
} from "./demo_packages";
import type { SessionInfo } from "./operation";
import { heldPackages, invoicedPackage, packageOnSale, taxesOf } from "./operations/packages";
import { dateTexts } from "./rows";
import { escapeHtml } from "./site";
import { type SiteSessions, signInFirst } from "./site_session";

export const PAYMENT_PATH = "/global/payment.aspx";
/** The payment page's type for a package purchase. */
export const PACKAGE_PAYMENT_TYPE = "142";
const INVOICE_PATH = /^\/reportdata\/([A-Za-z0-9_-]{1,20})\/inventory\/invoice\/pdf\/PKG_(\d{1,12})\.pdf$/;

type Held = NonNullable<ReturnType<typeof invoicedPackage>>;

interface StudioInfo {
  name: string;
  business_name: string;
  currency_symbol: string;
  contact_phone: string;
  contact_email: string;
  address1: string | null;
  city: string | null;
  state_code: string | null;
  zipcode: string | null;
}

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

/** The text of a fragment of the studio's own HTML (package descriptions). */
export function plainText(html: string): string {
  return html
    .replace(/<[^>]*>/g, "")
    .replace(/&nbsp;/g, " ")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, "&")
    .replace(/\s+/g, " ")
    .trim();
}

// The standard PDF fonts write Latin-1; anything else would make pdf-lib refuse the text.
const latin1 = (text: string) => text.replace(/[^\x20-\x7E\xA0-\xFF]/g, "?");

const sessionsText = (n: number) => (n >= 9999 ? "Unlimited" : String(n));

// ---- Invoice PDFs ----

const INK = rgb(0.13, 0.13, 0.16);
const GREY = rgb(0.42, 0.42, 0.48);
const LINE = rgb(0.85, 0.86, 0.9);
const BRAND = rgb(0.66, 0.8, 0.99);

interface Pen {
  page: PDFPage;
  regular: PDFFont;
  bold: PDFFont;
}

function text(
  pen: Pen,
  value: string,
  x: number,
  y: number,
  opts: { size?: number; bold?: boolean; color?: ReturnType<typeof rgb>; right?: boolean } = {},
) {
  const font = opts.bold ? pen.bold : pen.regular;
  const size = opts.size ?? 10;
  const safe = latin1(value);
  const at = opts.right ? x - font.widthOfTextAtSize(safe, size) : x;
  pen.page.drawText(safe, { x: at, y, size, font, color: opts.color ?? INK });
}

/** Breaks a text into lines that fit `width` at `size`. */
function wrap(font: PDFFont, value: string, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = "";
  for (const word of latin1(value).split(/\s+/).filter(Boolean)) {
    const next = line === "" ? word : `${line} ${word}`;
    if (font.widthOfTextAtSize(next, size) > width && line !== "") {
      lines.push(line);
      line = word;
    } else {
      line = next;
    }
  }
  if (line !== "") lines.push(line);
  return lines;
}

const TERMS = [
  [
    "Using your package",
    "Sessions are booked through the member app or at the front desk. A session is counted when it is " +
      "approved or booked; a booking cancelled at least 12 hours before its start is given back.",
  ],
  [
    "Validity",
    "A package is valid from its activation date for the number of days shown on this invoice. Unused " +
      "sessions lapse when the package expires. Unlimited memberships renew until cancelled.",
  ],
  [
    "Payments and dues",
    "A balance due is payable at the front desk or online before your next visit. Prices include the taxes " +
      "listed; discounts apply to the package price before tax.",
  ],
  [
    "Refunds",
    "Unused packages may be refunded within 14 days of purchase, less any sessions already used. Intro " +
      "offers and complimentary packages are not refundable.",
  ],
  [
    "Sharing",
    "Packages marked as shareable may be shared with family members of the same studio. Shared sessions " +
      "count against the package that was shared.",
  ],
] as const;

/** A two-page invoice of one sold package: the sale with its amounts and taxes, then the terms. */
export async function invoicePdf(db: Db, held: Held): Promise<Uint8Array> {
  const studio = studioInfo(db, held.studio_id);
  const symbol = studio?.currency_symbol ?? "$";
  const money = (amount: number) =>
    `${amount < 0 ? "-" : ""}${symbol}${Math.abs(amount)
      .toFixed(2)
      .replace(/\B(?=(\d{3})+(?!\d))/g, ",")}`;
  const doc = await PDFDocument.create();
  const at = new Date(held.purchased_at);
  doc.setTitle(`Invoice ${held.invoice_number}`);
  doc.setAuthor(latin1(studio?.name ?? "Velmora"));
  doc.setCreator("Velmora studio site");
  doc.setProducer("Velmora studio site");
  doc.setCreationDate(at);
  doc.setModificationDate(at);
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const [W, H] = [612, 792];
  const left = 54;
  const right = W - 54;

  const first: Pen = { page: doc.addPage([W, H]), regular, bold };
  const p = first.page;
  p.drawRectangle({ x: 0, y: H - 120, width: W, height: 120, color: BRAND });
  text(first, studio?.name ?? "Velmora", left, H - 56, { size: 22, bold: true });
  text(first, studio?.business_name ?? "", left, H - 76, { size: 11, color: GREY });
  const address = studio?.address1
    ? `${studio.address1}, ${studio.city ?? ""} ${studio.state_code ?? ""} ${studio.zipcode ?? ""}`
    : "";
  text(first, address.trim(), left, H - 92, { size: 9, color: GREY });
  const phone = studio?.contact_phone.split(",")[0] ?? "";
  text(first, [phone, studio?.contact_email ?? ""].filter(Boolean).join("  |  "), left, H - 104, {
    size: 9,
    color: GREY,
  });
  text(first, "INVOICE", right, H - 56, { size: 26, bold: true, right: true });
  text(first, `No. PKG_${held.invoice_number}`, right, H - 76, { size: 11, right: true });

  let y = H - 160;
  text(first, "BILLED TO", left, y, { size: 8, bold: true, color: GREY });
  text(first, "INVOICE DATE", 330, y, { size: 8, bold: true, color: GREY });
  text(first, "PAYMENT", right, y, { size: 8, bold: true, color: GREY, right: true });
  y -= 16;
  text(first, `${held.first_name} ${held.last_name}`, left, y, { size: 12, bold: true });
  text(first, dateTexts(at).date, 330, y, { size: 12 });
  text(first, held.payment_method, right, y, { size: 12, right: true });
  y -= 14;
  text(first, `Member no. ${held.user_mapping_studio_id}`, left, y, { size: 9, color: GREY });
  text(first, held.due > 0 ? "Partially paid" : "Paid", right, y, { size: 9, color: GREY, right: true });

  // The sale itself.
  y -= 40;
  p.drawRectangle({ x: left, y: y - 6, width: right - left, height: 22, color: rgb(0.95, 0.96, 0.98) });
  text(first, "DESCRIPTION", left + 8, y, { size: 8, bold: true, color: GREY });
  text(first, "SESSIONS", 330, y, { size: 8, bold: true, color: GREY });
  text(first, "VALIDITY", 410, y, { size: 8, bold: true, color: GREY });
  text(first, "AMOUNT", right - 8, y, { size: 8, bold: true, color: GREY, right: true });
  y -= 26;
  text(first, held.title, left + 8, y, { size: 11, bold: true });
  text(first, sessionsText(held.no_of_session), 330, y, { size: 11 });
  const validity = held.period >= UNLIMITED_DAYS ? "Unlimited" : `${held.period} days`;
  text(first, validity, 410, y, { size: 11 });
  text(first, money(held.actual_cost), right - 8, y, { size: 11, right: true });
  for (const line of wrap(regular, plainText(held.details), 9, 250)) {
    y -= 13;
    text(first, line, left + 8, y, { size: 9, color: GREY });
  }
  y -= 13;
  const from = dateTexts(new Date(held.activation_at)).date;
  const until = held.expiry_at === null ? "no expiry" : `until ${dateTexts(new Date(held.expiry_at)).date}`;
  text(first, `Active from ${from}, ${until}`, left + 8, y, { size: 9, color: GREY });
  if (held.intro_offer !== "") {
    y -= 13;
    text(first, `Offer: ${held.intro_offer}`, left + 8, y, { size: 9, color: GREY });
  }
  y -= 16;
  p.drawLine({ start: { x: left, y }, end: { x: right, y }, thickness: 0.8, color: LINE });

  // The amounts: price, discount, each tax, total, paid and due.
  const lines: [string, string, boolean?][] = [["Package price", money(held.actual_cost)]];
  if (held.cost === 0 && held.actual_cost !== 0) lines.push(["Complimentary", money(-held.actual_cost)]);
  if (held.discount !== 0) lines.push(["Discount", money(-held.discount)]);
  const taxes = taxesOf(db, held.package_id);
  const base = roundMoney(held.cost - held.discount);
  const split = taxesOn(base, taxes);
  if (taxes.length > 0 && split.total === roundMoney(held.tax)) {
    taxes.forEach((t, i) => {
      lines.push([`${t.label} (${t.percent}%)`, money(split.each[i])]);
    });
  } else {
    lines.push(["Tax", money(held.tax)]);
  }
  lines.push(["Total", money(held.total_price), true]);
  lines.push(["Amount paid", money(roundMoney(held.total_price - held.due))]);
  lines.push(["Balance due", money(held.due), true]);
  y -= 22;
  for (const [label, value, strong] of lines) {
    text(first, label, 360, y, { size: strong ? 11 : 10, bold: strong, color: strong ? INK : GREY });
    text(first, value, right - 8, y, { size: strong ? 11 : 10, bold: strong, right: true });
    y -= strong ? 20 : 16;
  }

  text(first, "Thank you for training with us.", left, 90, { size: 11, bold: true });
  text(first, "Questions about this invoice? Ask at the front desk or write to us.", left, 74, {
    size: 9,
    color: GREY,
  });
  text(first, "Page 1 of 2", right, 40, { size: 8, color: GREY, right: true });

  const second: Pen = { page: doc.addPage([W, H]), regular, bold };
  text(second, "Terms and conditions", left, H - 72, { size: 18, bold: true });
  text(second, `Invoice PKG_${held.invoice_number}`, left, H - 90, { size: 9, color: GREY });
  y = H - 130;
  for (const [title, body] of TERMS) {
    text(second, title, left, y, { size: 11, bold: true });
    for (const line of wrap(regular, body, 10, right - left)) {
      y -= 15;
      text(second, line, left, y, { size: 10, color: GREY });
    }
    y -= 28;
  }
  text(second, "Page 2 of 2", right, 40, { size: 8, color: GREY, right: true });
  return doc.save();
}

// Made once per sale as it stands; a change to the sale makes a new one.
const invoices = new Map<string, Uint8Array>();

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
  let bytes = invoices.get(key);
  if (!bytes) {
    bytes = await invoicePdf(db, held);
    if (invoices.size > 200) invoices.clear();
    invoices.set(key, bytes);
  }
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

function quote(db: Db, studioId: string, packageId: string) {
  const sale = packageOnSale(db, studioId, packageId);
  if (!sale) return undefined;
  const taxes = taxesOf(db, packageId);
  const split = taxesOn(sale.cost, taxes);
  return { sale, taxes, split, total: roundMoney(sale.cost + split.total) };
}

function paymentSummary(q: NonNullable<ReturnType<typeof quote>>, symbol: string): string {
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
    const now = Date.now();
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
        at: now,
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
): Promise<Response | undefined> {
  if (path === PAYMENT_PATH) {
    if (method !== "GET" && method !== "HEAD" && method !== "POST") {
      return new Response("Method not allowed", { status: 405 });
    }
    return paymentPage(db, method === "HEAD" ? "GET" : method, query, rawQuery, body, sessions);
  }
  const invoice = INVOICE_PATH.exec(path);
  if (invoice && (method === "GET" || method === "HEAD")) {
    return invoiceResponse(db, invoice[1], Number(invoice[2]), sessions.member());
  }
  return undefined;
}
