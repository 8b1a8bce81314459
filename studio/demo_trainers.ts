/*
 * Creates the trainer tables and fills them with demo trainers, their places, services and
 * reviews. On each call seedTrainers runs the schema, then enforces one review per member and
 * trainer, and only then checks whether trainers is empty; existing databases thus get the review
 * rule without new demo rows. TRAINERS holds each trainer as a nested record, which one
 * transaction spreads over four tables, with the trainer's id as the link. Follows and time
 * requests get a table here but no demo rows.
 */
import type { Db } from "./db";

// The studios' trainers: who they are, where they work, what they offer and what members said of them.
// Follows, access to documents, time requests and reviews that members add are kept beside them.

const SCHEMA = `
CREATE TABLE IF NOT EXISTS trainers (
  user_mapping_studio_id TEXT PRIMARY KEY,
  studio_id TEXT NOT NULL,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  gender TEXT NOT NULL,
  image_name TEXT NOT NULL,
  speciality TEXT NOT NULL,
  statement TEXT NOT NULL,
  description TEXT,
  experience TEXT NOT NULL,
  certificate TEXT NOT NULL,
  language TEXT NOT NULL,
  sort_order INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS trainer_places (
  trainer_id TEXT NOT NULL REFERENCES trainers(user_mapping_studio_id),
  address_information_id TEXT NOT NULL,
  address_name TEXT NOT NULL,
  address1 TEXT NOT NULL,
  zipcode TEXT NOT NULL,
  is_primary INTEGER NOT NULL,
  sort_order INTEGER NOT NULL,
  PRIMARY KEY (trainer_id, address_information_id)
);
CREATE TABLE IF NOT EXISTS trainer_services (
  service_subcategory_id INTEGER PRIMARY KEY,
  trainer_id TEXT NOT NULL REFERENCES trainers(user_mapping_studio_id),
  service_category_id INTEGER NOT NULL,
  service_category_name TEXT NOT NULL,
  name TEXT NOT NULL,
  sort_order INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS follows (
  follow_id INTEGER PRIMARY KEY AUTOINCREMENT,
  follower_user_mapping_studio_id TEXT NOT NULL,
  trainer_id TEXT NOT NULL REFERENCES trainers(user_mapping_studio_id),
  allow_access INTEGER NOT NULL DEFAULT 0,
  note TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (follower_user_mapping_studio_id, trainer_id)
);
CREATE TABLE IF NOT EXISTS trainer_reviews (
  review_id INTEGER PRIMARY KEY AUTOINCREMENT,
  trainer_id TEXT NOT NULL REFERENCES trainers(user_mapping_studio_id),
  reviewer_user_mapping_studio_id TEXT,
  reviewer_name TEXT NOT NULL,
  rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
  review_text TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS time_requests (
  request_id INTEGER PRIMARY KEY AUTOINCREMENT,
  from_user_mapping_studio_id TEXT NOT NULL,
  trainer_id TEXT NOT NULL REFERENCES trainers(user_mapping_studio_id),
  subject TEXT NOT NULL,
  message TEXT NOT NULL,
  message_type INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
`;

/**
 * A member has one review of a trainer. A database from before that rule keeps each member's latest
 * review and drops the older ones, then gets the index that holds the rule (seeded reviews name no member).
 */
function oneReviewPerMember(db: Db): void {
  // The order matters: creating the unique index fails while duplicates remain. With both steps in
  // one transaction, reviews are not dropped unless the index is in place too. Once it exists,
  // later calls find nothing to delete.
  db.transaction(() => {
    // AUTOINCREMENT ids keep rising, so the highest review_id in a group is the latest review: if
    // one member wrote 4 and 9 about the same trainer, 9 stays. The outer IS NOT NULL is
    // essential, because seeded reviews are absent from the subquery's list and would otherwise
    // all be deleted.
    db.exec(`DELETE FROM trainer_reviews WHERE reviewer_user_mapping_studio_id IS NOT NULL AND review_id NOT IN (
      SELECT MAX(review_id) FROM trainer_reviews WHERE reviewer_user_mapping_studio_id IS NOT NULL
      GROUP BY trainer_id, reviewer_user_mapping_studio_id)`);
    // SQLite treats NULLs in a unique index as distinct, so a trainer can have several seeded
    // reviews without a reviewer id.
    db.exec(`CREATE UNIQUE INDEX IF NOT EXISTS trainer_reviews_one_per_member
      ON trainer_reviews (trainer_id, reviewer_user_mapping_studio_id)`);
  })();
}

/**
 * A trainer with everything that hangs on it. The tuple lists become rows of trainer_places,
 * trainer_services and trainer_reviews, and their order is stored or used to derive values, so it
 * is part of the data. An empty list simply adds no rows.
 */
interface DemoTrainer {
  /**
   * Stored as user_mapping_studio_id, the primary key of trainers, which the other tables refer to
   * as trainer_id.
   */
  id: string;
  studio: string;
  first: string;
  last: string;
  gender: "Female" | "Male";
  image: string;
  speciality: string;
  statement: string;
  /** null: the trainer has written no professional information. */
  description: string | null;
  /**
   * Free text such as "10 years", not a number to calculate with.
   */
  experience: string;
  certificate: string;
  /** [address id, name, street, zip] */
  places: [string, string, string, string][];
  /** [category id, category name, service names] */
  categories: [number, string, string[]][];
  /** [reviewer, rating, text] */
  reviews: [string, number, string][];
}

/**
 * Category ids must differ between trainers, because service ids are built from them. Address ids
 * 301 and 311 to 313 repeat the name, street and zip of LOCATIONS in the demo seeding; no foreign
 * key ties the copies, so change them together. 901 and 902 are not in that list.
 */
const TRAINERS: DemoTrainer[] = [
  {
    id: "8801",
    studio: "1001",
    first: "Lena",
    last: "Brooks",
    gender: "Female",
    image: "trainer_lena.png",
    speciality: "Yoga",
    statement: "Breath first, then movement.",
    description:
      "<p>Lena has taught <strong>yoga</strong> for ten years. Her classes suit every level, from first-timers to seasoned practitioners.</p>",
    experience: "10 years",
    certificate: "RYT 500",
    places: [
      ["301", "Downtown Studio", "100 Main Street", "62701"],
      ["901", "Lincoln Park Lawn", "2 Park Avenue", "62701"],
    ],
    categories: [
      [11, "Yoga", ["Vinyasa Flow", "Yin Yoga"]],
      [12, "Mobility", ["Stretch and Release"]],
    ],
    reviews: [
      ["Hanna K.", 5, "Calm, clear and kind. My back has never felt better."],
      ["Omar L.", 5, "The best flow class in town."],
    ],
  },
  {
    id: "8802",
    studio: "1001",
    first: "Marco",
    last: "Diaz",
    gender: "Male",
    image: "trainer_marco.png",
    speciality: "Strength",
    statement: "Strong is a skill. Let's practise it.",
    description:
      "<p>Marco coaches strength and conditioning, with a focus on safe technique and steady progress.</p>",
    experience: "7 years",
    certificate: "CSCS",
    places: [["301", "Downtown Studio", "100 Main Street", "62701"]],
    categories: [
      [21, "Strength Training", ["Kettlebells", "Powerlifting Basics"]],
      [22, "Conditioning", ["HIIT Circuit"]],
    ],
    reviews: [
      ["Ruth P.", 4, "Tough sessions, great results."],
      ["Sam W.", 4, "Explains every lift."],
      ["Ines M.", 5, "Motivating from start to finish."],
    ],
  },
  {
    id: "8803",
    studio: "1001",
    first: "Priya",
    last: "Nair",
    gender: "Female",
    image: "trainer_priya.png",
    speciality: "Pilates",
    statement: "Small movements, big changes.",
    description:
      "<p>Priya teaches Pilates on the mat and the reformer, and plans meals that fit your day.</p>",
    experience: "5 years",
    certificate: "Comprehensive Pilates",
    places: [
      ["301", "Downtown Studio", "100 Main Street", "62701"],
      ["902", "Online", "", ""],
    ],
    categories: [
      [31, "Pilates", ["Mat Pilates", "Reformer Intro"]],
      [32, "Nutrition", ["Meal Planning"]],
    ],
    reviews: [
      ["Leah D.", 3, "Good class, a little crowded."],
      ["Nico F.", 3, "Solid basics."],
    ],
  },
  {
    id: "8804",
    studio: "1001",
    first: "Tom",
    last: "Weller",
    gender: "Male",
    image: "",
    speciality: "Running",
    statement: "",
    description: null,
    experience: "2 years",
    certificate: "",
    places: [],
    categories: [],
    reviews: [],
  },
  {
    id: "8811",
    studio: "1002",
    first: "Sofia",
    last: "Lund",
    gender: "Female",
    image: "trainer_sofia.png",
    speciality: "Swimming",
    statement: "Water is the kindest gym.",
    description: "<p>Sofia coaches swimmers of every age, from first strokes to open water.</p>",
    experience: "12 years",
    certificate: "ASCA Level 3",
    places: [
      ["311", "Riverside Main Floor", "5 Riverside Drive", "62704"],
      ["312", "Riverside Pool House", "7 Riverside Drive", "62704"],
    ],
    categories: [[41, "Swimming", ["Stroke Technique", "Aqua Fitness"]]],
    reviews: [["Paul G.", 4, "Fixed my freestyle in three sessions."]],
  },
  {
    id: "8812",
    studio: "1002",
    first: "Ben",
    last: "Carter",
    gender: "Male",
    image: "",
    speciality: "Boxing",
    statement: "Hands up, chin down.",
    description: "<p>Ben teaches boxing fitness: pad work, footwork and a lot of sweat.</p>",
    experience: "6 years",
    certificate: "Boxing Fitness Coach",
    places: [["313", "Riverside Rooftop", "9 Riverside Drive", "62704"]],
    categories: [[51, "Boxing", ["Pad Work"]]],
    reviews: [["Eva S.", 4, "Great energy."]],
  },
];

/**
 * A fixed moment, unlike the notices, which are dated back from the day of seeding. The string has
 * no zone, so it is read as local time and the stored number depends on the machine's time zone.
 */
const SEEDED_AT = new Date("2025-05-01T10:00:00").getTime();

/** Creates the trainer tables and, when there are no trainers yet, the demo trainers. */
export function seedTrainers(db: Db): void {
  db.exec(SCHEMA);
  // Placed after the schema, because it needs the reviews table, and before the early return, so
  // that databases with trainers get the index as well.
  oneReviewPerMember(db);
  const seeded = db.prepare("SELECT COUNT(*) AS n FROM trainers").get() as { n: number };
  // Any trainer row ends the seeding, so new entries in TRAINERS do not reach a database that
  // already has some.
  if (seeded.n > 0) return;
  // The language is a literal just before the last parameter, so the arguments go from certificate
  // straight to the sort order.
  const insertTrainer = db.prepare(
    `INSERT INTO trainers (user_mapping_studio_id, studio_id, first_name, last_name, gender, image_name,
       speciality, statement, description, experience, certificate, language, sort_order)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'English', ?)`,
  );
  const insertPlace = db.prepare(
    `INSERT INTO trainer_places (trainer_id, address_information_id, address_name, address1, zipcode, is_primary,
       sort_order) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertService = db.prepare(
    `INSERT INTO trainer_services (service_subcategory_id, trainer_id, service_category_id, service_category_name,
       name, sort_order) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // The reviewer id is always NULL here, which keeps these rows out of the one-review rule. The
  // rating must be from 1 to 5, or the table's CHECK rejects it and the whole seeding rolls back.
  const insertReview = db.prepare(
    `INSERT INTO trainer_reviews (trainer_id, reviewer_user_mapping_studio_id, reviewer_name, rating, review_text,
       created_at) VALUES (?, NULL, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    // The index is the sort order over all studios: trainer 8811 gets 4 although it is the first
    // one of studio 1002. The trainer row goes in before its places, services and reviews, since
    // those reference it.
    TRAINERS.forEach((t, i) => {
      insertTrainer.run(
        t.id,
        t.studio,
        t.first,
        t.last,
        t.gender,
        t.image,
        t.speciality,
        t.statement,
        t.description,
        t.experience,
        t.certificate,
        i,
      );
      // The first place listed is the primary one: for trainer 8801 address 301 gets 1 and 901
      // gets 0. Trainers may share an address, as the key is the pair of trainer and address, but
      // one trainer cannot list the same address twice.
      t.places.forEach(([id, name, street, zip], j) => {
        insertPlace.run(t.id, id, name, street, zip, j === 0 ? 1 : 0, j);
      });
      // Counts on through all categories of the trainer, while j restarts in each. For trainer
      // 8801 the services get sort orders 0, 1 and 2 but ids 111, 112 and 121.
      let order = 0;
      for (const [categoryId, categoryName, names] of t.categories) {
        names.forEach((name, j) => {
          // The id is the category id times ten plus the position from 1. Ten names fit: an
          // eleventh in category 11 would be 121, the first id of category 12, and break the
          // primary key.
          insertService.run(categoryId * 10 + j + 1, t.id, categoryId, categoryName, name, order++);
        });
      }
      t.reviews.forEach(([who, rating, text], j) => {
        // Spaces a trainer's reviews 24 hours apart in list order, so the last one listed is the
        // newest. The count restarts for each trainer, so the first reviews of different trainers
        // share the same time.
        insertReview.run(t.id, who, rating, text, SEEDED_AT + j * 86_400_000);
      });
    });
  })();
}
