// The invoice PDF of a sold package. Only the drawing is here, so that a PDF thread
// (studio/pdf_worker.mjs) can load it without the rest of the site.
import { PDFDocument, type PDFFont, type PDFPage, rgb, StandardFonts } from "pdf-lib";
import { roundMoney, type TaxRow, taxesOn, UNLIMITED_DAYS } from "./demo_packages";
import type { invoicedPackage } from "./operations/packages";
import { dateTexts } from "./rows";

/** A sold package as its invoice shows it. */
export type Held = NonNullable<ReturnType<typeof invoicedPackage>>;

/**
 * The address parts may be null, and the drawing prints a null part as nothing.
 */
export interface StudioInfo {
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

/** The text of a fragment of the studio's own HTML (package descriptions). */
export function plainText(html: string): string {
  // The order matters. Tags go first, so an escaped "&lt;b&gt;" survives as the visible text
  // "<b>". "&amp;" goes after the other entities, so "&amp;lt;" becomes "&lt;" and is not decoded
  // a second time into "<".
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

/**
 * Counts from 9999 upwards stand for no limit, so 9998 would still print as a number.
 */
const sessionsText = (n: number) => (n >= 9999 ? "Unlimited" : String(n));

const INK = rgb(0.13, 0.13, 0.16);
const GREY = rgb(0.42, 0.42, 0.48);
const LINE = rgb(0.85, 0.86, 0.9);
const BRAND = rgb(0.66, 0.8, 0.99);

/**
 * The page to draw on with the two fonts. Fonts belong to the document, so both pages' pens share
 * the same pair.
 */
interface Pen {
  page: PDFPage;
  regular: PDFFont;
  bold: PDFFont;
}

/**
 * Draws one line with its baseline at `y`. With `right` set, `x` is the right edge of the text and
 * not its start.
 */
function text(
  pen: Pen,
  value: string,
  x: number,
  y: number,
  opts: { size?: number; bold?: boolean; color?: ReturnType<typeof rgb>; right?: boolean } = {},
) {
  const font = opts.bold ? pen.bold : pen.regular;
  const size = opts.size ?? 10;
  // Replaced before measuring, so the width is that of the text drawn and the font is not asked
  // about a character it lacks.
  const safe = latin1(value);
  // A text 40 points wide set right at 558 starts at 518.
  const at = opts.right ? x - font.widthOfTextAtSize(safe, size) : x;
  pen.page.drawText(safe, { x: at, y, size, font, color: opts.color ?? INK });
}

/** Breaks a text into lines that fit `width` at `size`. */
function wrap(font: PDFFont, value: string, size: number, width: number): string[] {
  // Fills each line with as many words as fit. Empty text gives no lines, so the caller draws
  // nothing and does not move down.
  const lines: string[] = [];
  let line = "";
  for (const word of latin1(value).split(/\s+/).filter(Boolean)) {
    const next = line === "" ? word : `${line} ${word}`;
    // A single word wider than `width` is not broken: it gets a line of its own and runs over.
    // Without the second condition such a word would first push an empty line.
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

/**
 * Pairs of title and body, drawn on the second page in this order. The drawing does not start a
 * further page, so all of them together must fit on one.
 */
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

/** What an invoice shows, read from the database beforehand: it is drawn in a thread of its own. */
export interface InvoiceData {
  /**
   * `studio` may be undefined, in which case the invoice falls back to a default name and "$".
   * `taxes` may be empty, which gives a single tax line.
   */
  held: Held;
  studio: StudioInfo | undefined;
  taxes: TaxRow[];
}

/** A two-page invoice of one sold package: the sale with its amounts and taxes, then the terms. */
export async function drawInvoice({ held, studio, taxes }: InvoiceData): Promise<Uint8Array> {
  const symbol = studio?.currency_symbol ?? "$";
  // Puts the sign before the symbol and groups the thousands: 1234.5 becomes "$1,234.50" and -50
  // becomes "-$50.00".
  const money = (amount: number) =>
    `${amount < 0 ? "-" : ""}${symbol}${Math.abs(amount)
      .toFixed(2)
      .replace(/\B(?=(\d{3})+(?!\d))/g, ",")}`;
  const doc = await PDFDocument.create();
  // The purchase time also serves as the document's creation and modification date, so an invoice
  // drawn again later carries the same dates.
  const at = new Date(held.purchased_at);
  doc.setTitle(`Invoice ${held.invoice_number}`);
  doc.setAuthor(latin1(studio?.name ?? "Velmora"));
  doc.setCreator("Velmora studio site");
  doc.setProducer("Velmora studio site");
  doc.setCreationDate(at);
  doc.setModificationDate(at);
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  // US Letter in points, 72 to the inch. PDF coordinates start at the bottom left, so H - 56 lies
  // 56 points below the top edge, and moving down means subtracting.
  const [W, H] = [612, 792];
  const left = 54;
  const right = W - 54;

  const first: Pen = { page: doc.addPage([W, H]), regular, bold };
  const p = first.page;
  // Drawn before the heading, since later drawing covers earlier.
  p.drawRectangle({ x: 0, y: H - 120, width: W, height: 120, color: BRAND });
  text(first, studio?.name ?? "Velmora", left, H - 56, { size: 22, bold: true });
  text(first, studio?.business_name ?? "", left, H - 76, { size: 11, color: GREY });
  // Without a first address line the whole address is left out, even if a city is known.
  const address = studio?.address1
    ? `${studio.address1}, ${studio.city ?? ""} ${studio.state_code ?? ""} ${studio.zipcode ?? ""}`
    : "";
  text(first, address.trim(), left, H - 92, { size: 9, color: GREY });
  // The field can list several numbers separated by commas, and only the first is printed.
  // Filtering out empty parts below keeps the separator from standing alone.
  const phone = studio?.contact_phone.split(",")[0] ?? "";
  text(first, [phone, studio?.contact_email ?? ""].filter(Boolean).join("  |  "), left, H - 104, {
    size: 9,
    color: GREY,
  });
  text(first, "INVOICE", right, H - 56, { size: 26, bold: true, right: true });
  text(first, `No. PKG_${held.invoice_number}`, right, H - 76, { size: 11, right: true });

  // From here `y` is the current baseline, and each step lowers it before the next row is drawn.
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
  // Description lines start at 62 and are at most 250 wide, so they end by 312, short of the
  // sessions column at 330. Each line pushes everything below it down.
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
  // A package given away has a cost of 0 but keeps its list price. At 50 the rows read $50.00 and
  // -$50.00, so they cancel out.
  if (held.cost === 0 && held.actual_cost !== 0) lines.push(["Complimentary", money(-held.actual_cost)]);
  if (held.discount !== 0) lines.push(["Discount", money(-held.discount)]);
  // Tax is worked out on the price after the discount: a cost of 100 less 10 is taxed on 90.
  const base = roundMoney(held.cost - held.discount);
  const split = taxesOn(base, taxes);
  // The separate taxes are shown only if they add up to the tax stored with the sale. Otherwise
  // that stored sum is printed as one line, so the invoice does not show a split that disagrees
  // with its total.
  if (taxes.length > 0 && split.total === roundMoney(held.tax)) {
    taxes.forEach((t, i) => {
      lines.push([`${t.label} (${t.percent}%)`, money(split.each[i])]);
    });
  } else {
    lines.push(["Tax", money(held.tax)]);
  }
  lines.push(["Total", money(held.total_price), true]);
  // What was paid is derived: a total of 100 with 30 due prints as 70.00.
  lines.push(["Amount paid", money(roundMoney(held.total_price - held.due))]);
  lines.push(["Balance due", money(held.due), true]);
  y -= 22;
  for (const [label, value, strong] of lines) {
    text(first, label, 360, y, { size: strong ? 11 : 10, bold: strong, color: strong ? INK : GREY });
    text(first, value, right - 8, y, { size: strong ? 11 : 10, bold: strong, right: true });
    y -= strong ? 20 : 16;
  }

  // The footer has a fixed place near the bottom and does not follow `y`.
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
      // Lowered before each line, so the first one sits 15 points under its title and `y` ends on
      // the last line drawn. The 28 points after the loop set off the next title.
      y -= 15;
      text(second, line, left, y, { size: 10, color: GREY });
    }
    y -= 28;
  }
  text(second, "Page 2 of 2", right, 40, { size: 8, color: GREY, right: true });
  return doc.save();
}
