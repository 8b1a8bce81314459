/*
 * Defines what the demo studios sell and what the demo members hold, and provides the money
 * arithmetic and the insert for a bought package. seedPackages creates the tables, writes the sale
 * and tax rows, then reads them back and passes them to insertClientPackage, which works out
 * price, tax and expiry. That function is exported and takes database rows, so another caller can
 * record a purchase by the same rules. The studios and memberships tables have to exist and be
 * filled before seeding, because entries without a matching studio or member are skipped.
 */
import type { Db } from "./db";

// The packages of the demo studios: what each sells online (with its taxes) and what the demo members
// hold. Dates are set relative to the day the database is seeded, so "active" stays active for a while.

const SCHEMA = `
CREATE TABLE IF NOT EXISTS packages_on_sale (
  package_id TEXT PRIMARY KEY,
  studio_id TEXT NOT NULL REFERENCES studios(studio_id),
  title TEXT NOT NULL,
  details TEXT NOT NULL,
  cost REAL NOT NULL,
  no_of_session INTEGER NOT NULL,
  period INTEGER NOT NULL,
  group_session INTEGER NOT NULL,
  private_session INTEGER NOT NULL,
  service_names TEXT NOT NULL,
  type_id INTEGER NOT NULL,
  type_name TEXT NOT NULL,
  sale_online INTEGER NOT NULL DEFAULT 1,
  sort_order INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS package_taxes (
  tax_cid TEXT PRIMARY KEY,
  package_id TEXT NOT NULL REFERENCES packages_on_sale(package_id),
  label TEXT NOT NULL,
  percent REAL NOT NULL
);
-- A package a member bought. Money in the studio's currency; an invoice number of 0 means none.
CREATE TABLE IF NOT EXISTS client_packages (
  client_package_id INTEGER PRIMARY KEY,
  user_mapping_studio_id TEXT NOT NULL REFERENCES memberships(user_mapping_studio_id),
  package_id TEXT NOT NULL,
  title TEXT NOT NULL,
  details TEXT NOT NULL,
  no_of_session INTEGER NOT NULL,
  count_approved INTEGER NOT NULL DEFAULT 0,
  count_book INTEGER NOT NULL DEFAULT 0,
  period INTEGER NOT NULL,
  activation_at INTEGER NOT NULL,
  expiry_at INTEGER,
  purchased_at INTEGER NOT NULL,
  payment_method TEXT NOT NULL,
  cost REAL NOT NULL,
  actual_cost REAL NOT NULL,
  discount REAL NOT NULL,
  tax REAL NOT NULL,
  total_price REAL NOT NULL,
  due REAL NOT NULL,
  invoice_number INTEGER NOT NULL,
  expired INTEGER NOT NULL DEFAULT 0,
  share_visible INTEGER NOT NULL DEFAULT 1,
  shared_count INTEGER NOT NULL DEFAULT 0,
  intro_offer TEXT NOT NULL DEFAULT '',
  group_session INTEGER NOT NULL,
  private_session INTEGER NOT NULL,
  service_names TEXT NOT NULL,
  sold_by TEXT NOT NULL DEFAULT 'Front desk'
);
CREATE UNIQUE INDEX IF NOT EXISTS client_packages_invoice
  ON client_packages(invoice_number) WHERE invoice_number <> 0;
`;

/** A validity this long means no expiry. */
export const UNLIMITED_DAYS = 999999;
/** Sessions this many mean "as many as you like". */
export const UNLIMITED_SESSIONS = 99999;
/**
 * A fixed 24 hours. Across a daylight saving change, an expiry counted in these days lands at a
 * different local clock time than the purchase.
 */
const DAY_MS = 86_400_000;

/**
 * The hand-written form of a sale. Seeding maps it to a packages_on_sale row, with the booleans as
 * 1 or 0, and to one package_taxes row for each entry in taxes.
 */
interface OnSale {
  id: string;
  studio: string;
  title: string;
  details: string;
  cost: number;
  sessions: number;
  /**
   * Validity in days, stored as period. It is independent of sessions: the rooftop pass has
   * unlimited sessions but still ends after 120 days.
   */
  days: number;
  group: boolean;
  priv: boolean;
  services: string;
  /**
   * Type id, then type name.
   */
  type: [number, string];
  /**
   * Label, then percent as a plain number: 8.25 means 8.25 %, not a fraction.
   */
  taxes: [string, number][];
}

/**
 * List order matters, since the index becomes sort_order. The HELD entries refer to these ids, and
 * one whose id is not found here is passed over without an error.
 */
const ON_SALE: OnSale[] = [
  {
    id: "PK-1001-01",
    studio: "1001",
    title: "Drop-in Class",
    details: "<p>One class of your choice, <b>any day</b> of the week.</p>",
    cost: 18,
    sessions: 1,
    days: 7,
    group: true,
    priv: false,
    services: "Yoga, Pilates, Spin",
    type: [1, "Package"],
    taxes: [["State Tax", 8]],
  },
  {
    id: "PK-1001-02",
    studio: "1001",
    title: "10 Class Pack",
    details: "<p>Ten classes, to be used within <b>90 days</b>.</p>",
    cost: 120,
    sessions: 10,
    days: 90,
    group: true,
    priv: false,
    services: "Yoga, Pilates, Spin",
    type: [1, "Package"],
    taxes: [["State Tax", 8.25]],
  },
  {
    id: "PK-1001-03",
    studio: "1001",
    title: "Unlimited Monthly Membership",
    details: "<p>Every class and open gym, as often as you like. Renews monthly.</p>",
    cost: 149,
    sessions: UNLIMITED_SESSIONS,
    days: UNLIMITED_DAYS,
    group: true,
    priv: true,
    services: "All services",
    type: [2, "Membership"],
    taxes: [
      ["State Tax", 6.25],
      ["City Tax", 1.75],
    ],
  },
  {
    id: "PK-1001-04",
    studio: "1001",
    title: "Personal Training x5",
    details: "<p>Five one-to-one sessions with a trainer of your choice.</p>",
    cost: 300,
    sessions: 5,
    days: 60,
    group: false,
    priv: true,
    services: "Personal Training",
    type: [1, "Package"],
    taxes: [["State Tax", 8.25]],
  },
  {
    id: "PK-1002-01",
    studio: "1002",
    title: "Aqua Fit 8 Pack",
    details: "<p>Eight pool classes at the Pool House.</p>",
    cost: 96,
    sessions: 8,
    days: 60,
    group: true,
    priv: false,
    services: "Aqua Fit",
    type: [1, "Package"],
    taxes: [["State Tax", 8.25]],
  },
  {
    id: "PK-1002-02",
    studio: "1002",
    title: "Rooftop Yoga Season Pass",
    details: "<p>Every rooftop class of the season.</p>",
    cost: 210.5,
    sessions: UNLIMITED_SESSIONS,
    days: 120,
    group: true,
    priv: false,
    services: "Yoga",
    type: [2, "Membership"],
    taxes: [["State Tax", 8.25]],
  },
];

/**
 * A purchase in short form. Title, cost, sessions and services come from the sale it names, and
 * tax, total and expiry are calculated on insert.
 */
interface Held {
  member: string;
  sale: string;
  /** Days before seeding that it was bought. */
  boughtDaysAgo: number;
  approved: number;
  booked: number;
  discount: number;
  /**
   * Stored as given. Nothing here derives it from the total, so a changed cost or discount does
   * not adjust it.
   */
  due: number;
  /**
   * Has to be unique unless it is 0. The partial index leaves 0 out, so several packages without
   * an invoice can exist side by side.
   */
  invoice: number;
  method: string;
  /** A free offer: no charge, the price shown is what it is worth. */
  free?: string;
  sharedCount?: number;
  /** Overrides the sold package's validity (an offer's own). */
  days?: number;
}

/**
 * The ages are chosen against the validity: the 10 Class Pack bought 20 days ago with 90 days has
 * 70 left, while the free class bought 75 days ago with its own 14 days ended 61 days before
 * seeding.
 */
const HELD: Held[] = [
  {
    member: "5001",
    sale: "PK-1001-02",
    boughtDaysAgo: 20,
    approved: 3,
    booked: 1,
    discount: 10,
    due: 0,
    invoice: 240117,
    method: "Credit Card",
  },
  {
    member: "5001",
    sale: "PK-1001-03",
    boughtDaysAgo: 41,
    approved: 12,
    booked: 2,
    discount: 0,
    due: 25,
    invoice: 240233,
    method: "Cash",
  },
  {
    member: "5001",
    sale: "PK-1001-04",
    boughtDaysAgo: 12,
    approved: 2,
    booked: 1,
    discount: 0,
    due: 50,
    invoice: 240391,
    method: "Credit Card",
    sharedCount: 1,
  },
  {
    member: "5001",
    sale: "PK-1001-01",
    boughtDaysAgo: 75,
    approved: 1,
    booked: 0,
    discount: 0,
    due: 0,
    invoice: 0,
    method: "Complimentary",
    free: "First Class Free",
    days: 14,
  },
  {
    member: "5002",
    sale: "PK-1001-02",
    boughtDaysAgo: 5,
    approved: 0,
    booked: 2,
    discount: 0,
    due: 0,
    invoice: 240412,
    method: "Debit Card",
  },
  {
    member: "6001",
    sale: "PK-1002-01",
    boughtDaysAgo: 9,
    approved: 2,
    booked: 1,
    discount: 6,
    due: 0,
    invoice: 250108,
    method: "Credit Card",
  },
  {
    member: "6001",
    sale: "PK-1002-02",
    boughtDaysAgo: 30,
    approved: 9,
    booked: 0,
    discount: 0,
    due: 40.5,
    invoice: 250131,
    method: "Cash",
  },
];

/**
 * The columns of packages_on_sale that a purchase or listing reads. SELECT * also returns
 * sale_online and sort_order, which are not declared here.
 */
export interface SaleRow {
  package_id: string;
  studio_id: string;
  title: string;
  details: string;
  cost: number;
  no_of_session: number;
  period: number;
  /**
   * 1 or 0, as SQLite has no boolean type; it is copied unchanged into client_packages.
   */
  group_session: number;
  private_session: number;
  service_names: string;
  type_id: number;
  type_name: string;
}

export interface TaxRow {
  tax_cid: string;
  package_id: string;
  label: string;
  percent: number;
}

/** Cents, rounded half up, as a till does. */
export const roundMoney = (amount: number) => Math.round(amount * 100 + Number.EPSILON) / 100;

/** The tax on `amount` for each of a package's components, and their sum. */
export function taxesOn(amount: number, taxes: readonly TaxRow[]): { each: number[]; total: number } {
  // Each component is rounded to cents by itself, so the listed taxes add up to the total. For 149
  // at 6.25 % and 1.75 %, 9.3125 becomes 9.31 and 2.6075 becomes 2.61, together 11.92.
  const each = taxes.map((t) => roundMoney((amount * t.percent) / 100));
  // Rounded again because adding cent values as floating point can leave a tiny remainder. With no
  // taxes the sum starts and stays at 0.
  return { each, total: roundMoney(each.reduce((a, b) => a + b, 0)) };
}

/** Records a sold package for a member; the caller runs it inside a transaction. */
export function insertClientPackage(
  db: Db,
  values: {
    member: string;
    sale: SaleRow;
    taxes: readonly TaxRow[];
    /**
     * Milliseconds since the epoch, used as both the purchase and the activation time.
     */
    at: number;
    discount: number;
    due: number;
    invoice: number;
    method: string;
    /**
     * The offer's name. It makes the charge 0, is appended to the title in brackets and is stored
     * as intro_offer. An empty string counts as not free.
     */
    free?: string;
    sharedCount?: number;
    days?: number;
    approved?: number;
    booked?: number;
  },
): number {
  const { sale } = values;
  // An explicit 0 is kept as an override, since ?? falls back only on null or undefined.
  const days = values.days ?? sale.period;
  // What the member pays before discount and tax. The sale's price is still stored in actual_cost,
  // so a free Drop-in Class has cost 0 and actual_cost 18.
  const charged = values.free ? 0 : sale.cost;
  // The discount comes off before tax. For the undiscounted rooftop pass, 210.5 at 8.25 % gives
  // 17.37 and a total of 227.87.
  const tax = taxesOn(charged - values.discount, values.taxes).total;
  // Title, details, sessions and services are copied into the row, so a later change to the sale
  // leaves held packages as they were. The expiry is NULL from UNLIMITED_DAYS upwards, otherwise
  // the start plus the days. Columns not listed, such as expired and sold_by, take their defaults.
  const result = db
    .prepare(
      `INSERT INTO client_packages (user_mapping_studio_id, package_id, title, details, no_of_session,
         count_approved, count_book, period, activation_at, expiry_at, purchased_at, payment_method, cost,
         actual_cost, discount, tax, total_price, due, invoice_number, shared_count, intro_offer, group_session,
         private_session, service_names)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      values.member,
      sale.package_id,
      values.free ? `${sale.title} (${values.free})` : sale.title,
      sale.details,
      sale.no_of_session,
      values.approved ?? 0,
      values.booked ?? 0,
      days,
      values.at,
      days >= UNLIMITED_DAYS ? null : values.at + days * DAY_MS,
      values.at,
      values.method,
      charged,
      sale.cost,
      values.discount,
      tax,
      roundMoney(charged - values.discount + tax),
      values.due,
      values.invoice,
      values.sharedCount ?? 0,
      values.free ?? "",
      sale.group_session,
      sale.private_session,
      sale.service_names,
    );
  // The row id is client_package_id, because an INTEGER PRIMARY KEY is SQLite's row id. Number()
  // also covers a driver that returns it as a bigint.
  return Number(result.lastInsertRowid);
}

/** Creates the package tables and fills them once, for the demo studios and members. */
export function seedPackages(db: Db, now = Date.now()): void {
  db.exec(SCHEMA);
  const seeded = db.prepare("SELECT COUNT(*) AS n FROM packages_on_sale").get() as { n: number };
  // Only the sale table is counted. If none of the demo studios existed on an earlier run, it is
  // still empty and the seeding is tried again.
  if (seeded.n > 0) return;
  // Known studio ids are loaded first, so that a sale is never written for a studio the database
  // lacks.
  const studios = new Set(
    (db.prepare("SELECT studio_id FROM studios").all() as { studio_id: string }[]).map((s) => s.studio_id),
  );
  const members = new Set(
    (db.prepare("SELECT user_mapping_studio_id AS id FROM memberships").all() as { id: string }[]).map(
      (m) => m.id,
    ),
  );
  const insertSale = db.prepare(
    `INSERT INTO packages_on_sale (package_id, studio_id, title, details, cost, no_of_session, period,
       group_session, private_session, service_names, type_id, type_name, sort_order)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertTax = db.prepare(
    "INSERT INTO package_taxes (tax_cid, package_id, label, percent) VALUES (?, ?, ?, ?)",
  );
  // Sales, taxes and held packages go in as one unit, which also meets insertClientPackage's need
  // for an open transaction.
  db.transaction(() => {
    // The index runs over both studios and skipped entries leave gaps, so sort_order gives an
    // order and not a position within a studio.
    ON_SALE.forEach((p, i) => {
      if (!studios.has(p.studio)) return;
      insertSale.run(
        p.id,
        p.studio,
        p.title,
        p.details,
        p.cost,
        p.sessions,
        p.days,
        p.group ? 1 : 0,
        p.priv ? 1 : 0,
        p.services,
        p.type[0],
        p.type[1],
        i,
      );
      p.taxes.forEach(([label, percent], j) => {
        // The tax id is numbered from 1 within the package, as in PK-1001-03-T1 and PK-1001-03-T2.
        // Reordering a package's taxes therefore changes which id belongs to which tax.
        insertTax.run(`${p.id}-T${j + 1}`, p.id, label, percent);
      });
    });
    for (const h of HELD) {
      if (!members.has(h.member)) continue;
      // Reads back the rows inserted above, inside the same transaction, because
      // insertClientPackage expects the table's column names and 1 or 0 flags, not the OnSale
      // form.
      const sale = db.prepare("SELECT * FROM packages_on_sale WHERE package_id = ?").get(h.sale) as
        | SaleRow
        | undefined;
      // Missing when the sale's studio was skipped above, even though the member exists.
      if (!sale) continue;
      const taxes = db.prepare("SELECT * FROM package_taxes WHERE package_id = ?").all(h.sale) as TaxRow[];
      insertClientPackage(db, {
        member: h.member,
        sale,
        taxes,
        at: now - h.boughtDaysAgo * DAY_MS,
        discount: h.discount,
        due: h.due,
        invoice: h.invoice,
        method: h.method,
        free: h.free,
        sharedCount: h.sharedCount,
        days: h.days,
        approved: h.approved,
        booked: h.booked,
      });
    }
  })();
}
