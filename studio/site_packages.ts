// The studio web site's package pages: the invoice PDFs under "reportdata/" and the payment page
// "global/payment.aspx", which checks the member's site session, shows the package and records the
// purchase.
import { createHmac, randomBytes } from "node:crypto";
import { type Db, sameText, tokenHash } from "./db";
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

export const PAYMENT_PATH = "/global/payment.aspx";
/** The payment page's type for a package purchase. */
export const PACKAGE_PAYMENT_TYPE = "142";
const INVOICE_PATH = /^\/reportdata\/([A-Za-z0-9_-]{1,20})\/inventory\/invoice\/pdf\/PKG_(\d{1,12})\.pdf$/;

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

function page(title: string, body: string, status = 200): Response {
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
</body>
</html>
`;
  return new Response(html, {
    status,
    headers: { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" },
  });
}

const problem = (status: number, title: string, detail: string) =>
  page(title, `<h1>${escapeHtml(title)}</h1>\n<p class="note">${escapeHtml(detail)}</p>`, status);

// The payment page runs in a sandboxed frame of no origin of its own, so its form's post and the receipt
// after it come without the site cookie. The page that the cookie opened hands them proofs instead: a
// keyed digest of the session and what the proof is for, which only this site can make.
const PROOF_KEY = randomBytes(32);

function pageProof(purpose: "purchase" | "receipt", session: SessionInfo, ...parts: string[]): string {
  return createHmac("sha256", PROOF_KEY)
    .update([purpose, session.sessionHash, ...parts].join("\n"))
    .digest("base64url");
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
 * GET shows the package and a confirm button; POST (the button) records the purchase and answers with
 * a redirect to its receipt, so that a reload does not buy twice.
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
    if (byProof && !sameText(query.proof ?? "", pageProof("receipt", buyer, receipt)))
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
  const q = quote(db, studioId, packageId);
  if (!q) return problem(404, "Not on sale", "This package is not on sale online.");
  const purchaseProof = pageProof("purchase", buyer, studioId, packageId);
  if (method === "POST") {
    if (!sameText(new URLSearchParams(body).get("proof") ?? "", purchaseProof))
      return problem(403, "Not confirmed", "Please open the package again in the app to buy it.");
    const now = Date.now();
    const id = db.transaction(() => {
      const last = db.prepare("SELECT MAX(invoice_number) AS n FROM client_packages").get() as {
        n: number | null;
      };
      return insertClientPackage(db, {
        member: buyer.userMappingStudioId,
        sale: q.sale,
        taxes: q.taxes,
        at: now,
        discount: 0,
        due: 0,
        invoice: Math.max(last.n ?? 0, 240000) + 1,
        method: "Online",
      });
    })();
    const params = new URLSearchParams(rawQuery);
    params.set("receipt", String(id));
    params.set("proof", pageProof("receipt", buyer, String(id)));
    return new Response(null, {
      status: 303,
      headers: { Location: `/site${PAYMENT_PATH}?${params.toString()}`, "Cache-Control": "no-store" },
    });
  }
  return page(
    `Buy ${q.sale.title}`,
    `<p class="studio">${escapeHtml(studio?.name ?? "")}</p>
<h1>Confirm your purchase</h1>
${paymentSummary(q, symbol)}
<form method="post">
<input type="hidden" name="proof" value="${escapeHtml(purchaseProof)}">
<button type="submit">Confirm and pay ${symbol}${q.total.toFixed(2)}</button>
</form>
<p class="note">The amount is charged to the card on file. Use the back button to leave without buying.</p>`,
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
