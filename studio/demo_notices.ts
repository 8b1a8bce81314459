/*
 * Creates the tables for notifications, message threads and content pages and fills them once with
 * demo rows. The rows give their age as days before seeding plus a time of day, and sentAt turns
 * that into epoch milliseconds relative to now. seedNotices runs the schema on every call, then
 * takes a row in cms_pages as the sign that all three tables are filled. Recipients are membership
 * ids such as 5001, not member ids. The inserts share one transaction, so that sign and the rows
 * it vouches for appear together.
 */
import type { Db } from "./db";

// The studio's notices: notifications, message threads and the About content page. Mia has some of
// each; Leo, and Noah at Velmora Riverside, have none.

const SCHEMA = `
CREATE TABLE IF NOT EXISTS notifications (
  notification_id INTEGER PRIMARY KEY,
  studio_id TEXT NOT NULL,
  to_user_mapping_studio_id TEXT NOT NULL,
  to_user_type_id INTEGER NOT NULL,
  from_user_mapping_studio_id TEXT NOT NULL,
  from_user_type_id INTEGER NOT NULL,
  from_first_name TEXT NOT NULL,
  from_last_name TEXT NOT NULL,
  from_gender TEXT NOT NULL,
  from_image TEXT NOT NULL,
  message_id INTEGER NOT NULL,
  message_thread_id INTEGER NOT NULL,
  message_type_id INTEGER NOT NULL,
  subject TEXT NOT NULL,
  message TEXT NOT NULL,
  icon TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  read_at INTEGER
);
CREATE TABLE IF NOT EXISTS message_threads (
  message_thread_id INTEGER PRIMARY KEY,
  to_user_mapping_studio_id TEXT NOT NULL,
  from_first_name TEXT NOT NULL,
  from_last_name TEXT NOT NULL,
  from_gender TEXT NOT NULL,
  subject TEXT NOT NULL,
  last_message TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
-- Content pages of the service, by studio and page name; "{base}" stands for the service's own address.
CREATE TABLE IF NOT EXISTS cms_pages (
  studio_id TEXT NOT NULL,
  page_name TEXT NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  meta_description TEXT NOT NULL,
  PRIMARY KEY (studio_id, page_name)
);
`;

/** The studio id under which the service keeps the app's own content pages. */
export const CMS_STUDIO_ID = "100001";
/**
 * Ends up in the meta_description column of the about page, since cms_pages has no column for a
 * banner.
 */
export const ABOUT_BANNER_FILE = "velmora_about.png";

/**
 * The {base} mark is stored as it stands; seeding does not replace it.
 */
export const ABOUT_CONTENT = `<h1>Welcome to Velmora</h1>
<p>Velmora is a family of neighbourhood fitness studios. Since 2014 we have helped members move better,
feel stronger and enjoy every class, whatever their starting point.</p>
<h2>What we offer</h2>
<ul>
<li><strong>Group classes</strong>: strength, spin, yoga and HIIT, every day of the week.</li>
<li><strong>Personal training</strong> with certified coaches who plan around your goals.</li>
<li><strong>Nutrition coaching</strong> and a diet chart that fits your day.</li>
</ul>
<h2>How it works</h2>
<ol>
<li>Choose your studio location in the app.</li>
<li>Scan the QR code at the front desk to check in.</li>
<li>Track your packages, sessions and progress from your phone.</li>
</ol>
<p><img src="{base}Uploads/StudioBanner/velmora_floor.png" alt="The training floor at Velmora Downtown" width="320" height="160"></p>
<h3>Get in touch</h3>
<p>Questions about your membership? Write to <a href="mailto:hello@velmora.test">hello@velmora.test</a>
or read our <a href="https://velmora.test/faq">frequently asked questions</a>.</p>
<p><em>Train with us. Stay with us.</em></p>`;

/** When a notice was sent: so many days before the day the studio was seeded, at a local time of day. */
type Sent = [daysBefore: number, time: string];

/**
 * Works in local calendar days, so the time of day holds even when the clocks change in between,
 * which subtracting multiples of 24 hours would not ensure. A day number of zero or less is fine:
 * seeding on the 3rd with daysBefore 8 gives day -5, and Date rolls that back into the previous
 * month.
 */
function sentAt([daysBefore, time]: Sent, now: number): number {
  const day = new Date(now);
  const [hours, minutes] = time.split(":").map(Number);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() - daysBefore, hours, minutes).getTime();
}

// [id, to member, from first, from last, gender, image, subject, message, sent]
const NOTIFICATIONS: [number, string, string, string, string, string, string, string, Sent][] = [
  [
    9101,
    "5001",
    "Ava",
    "Stone",
    "Female",
    "",
    "Welcome to Velmora Downtown",
    "Your membership is active. See you on the floor!",
    [8, "09:15"],
  ],
  [
    9102,
    "5001",
    "Jonas",
    "Wilde",
    "Male",
    "",
    "New spin class on Saturdays",
    "Spin at 10:00 every Saturday from next week.",
    [5, "17:40"],
  ],
  [
    9103,
    "5001",
    "Ava",
    "Stone",
    "Female",
    "",
    "Your package ends soon",
    "Three sessions left on your 10-class pass.",
    [1, "08:05"],
  ],
  [
    9104,
    "5002",
    "Ava",
    "Stone",
    "Female",
    "",
    "Studio closed on Monday",
    "Velmora Downtown is closed for maintenance on Monday.",
    [6, "12:00"],
  ],
];

// [id, to member, from first, from last, gender, subject, last message, sent]
const THREADS: [number, string, string, string, string, string, string, Sent][] = [
  [
    8201,
    "5001",
    "Jonas",
    "Wilde",
    "Male",
    "Your training plan",
    "Let's review it after Thursday's session.",
    [4, "10:00"],
  ],
  [8202, "5001", "Ava", "Stone", "Female", "Locker request", "Locker 14 is yours.", [3, "11:30"]],
  [8203, "5001", "Priya", "Shah", "Female", "Diet chart", "Your new diet chart is ready.", [2, "15:20"]],
  [8204, "5002", "Ava", "Stone", "Female", "Welcome", "Glad to have you with us.", [7, "09:00"]],
];

/** Creates the notice tables and fills them once, dated in the days before `now`. */
export function seedNotices(db: Db, now = Date.now()): void {
  // Must come before the count, which would fail on a new database without cms_pages. IF NOT
  // EXISTS makes repeated calls harmless, but it also means that a changed column list does not
  // alter a table that already exists.
  db.exec(SCHEMA);
  const seeded = db.prepare("SELECT COUNT(*) AS n FROM cms_pages").get() as { n: number };
  // Only cms_pages is checked. Emptying notifications alone does not bring the demo rows back, and
  // deleting the page alone makes the next call fail on the fixed notification ids that are still
  // there.
  if (seeded.n > 0) return;
  // Studio 1001, the sender id and both user types are literals, so a row of NOTIFICATIONS can
  // only address memberships of that studio, as 5001 and 5002 are. read_at starts as NULL, so no
  // notification has a read time yet.
  const insertNotification = db.prepare(
    `INSERT INTO notifications (notification_id, studio_id, to_user_mapping_studio_id, to_user_type_id,
       from_user_mapping_studio_id, from_user_type_id, from_first_name, from_last_name, from_gender, from_image,
       message_id, message_thread_id, message_type_id, subject, message, icon, sent_at, read_at)
     VALUES (?, '1001', ?, 3, '9001', 1, ?, ?, ?, ?, ?, ?, 1, ?, ?, 'notifications', ?, NULL)`,
  );
  const insertThread = db.prepare(
    `INSERT INTO message_threads (message_thread_id, to_user_mapping_studio_id, from_first_name, from_last_name,
       from_gender, subject, last_message, sent_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // A failure in here rolls back the page as well, so cms_pages stays empty and the next call
  // tries again.
  db.transaction(() => {
    for (const [id, to, first, last, gender, image, subject, message, sent] of NOTIFICATIONS) {
      // Message and thread ids are derived from the notification id: 9101 gives message 8101 and
      // thread 8201, 9104 gives 8104 and 8204. These thread ids are the ones listed in THREADS,
      // for the same recipients. The schema has no foreign key to check this, so new rows must
      // keep the offsets in step.
      insertNotification.run(
        id,
        to,
        first,
        last,
        gender,
        image,
        id - 1000,
        id - 900,
        subject,
        message,
        sentAt(sent, now),
      );
    }
    for (const [id, to, first, last, gender, subject, message, sent] of THREADS) {
      insertThread.run(id, to, first, last, gender, subject, message, sentAt(sent, now));
    }
    db.prepare(
      "INSERT INTO cms_pages (studio_id, page_name, title, content, meta_description) VALUES (?, ?, ?, ?, ?)",
    ).run(CMS_STUDIO_ID, "mobile-about", "About Velmora", ABOUT_CONTENT, ABOUT_BANNER_FILE);
  })();
}
