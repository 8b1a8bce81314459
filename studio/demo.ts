/*
 * Fills a database with the demo studios, their locations and waivers, the members and their
 * memberships. The constants at the top hold the rows, tied together by ids: a membership joins a
 * member id to a studio id and has its own id, under which waiver acceptances are stored. seedDemo
 * first runs the notice and trainer seeding, which decide for themselves whether they have work,
 * then stops if the members table has a row. Otherwise it prepares its statements and inserts
 * everything in one transaction. It creates no tables itself, so those it counts or inserts into
 * must exist before it is called.
 */
import { type Db, hashSecret } from "./db";
import { seedNotices } from "./demo_notices";
import { seedTrainers } from "./demo_trainers";

/** The demo sign-ins, as the console prints them. */
export const DEMO_SIGN_INS = [
  { identifier: "mia@velmora.test", secret: "Velmora#1", note: "one studio (1001 Velmora Downtown)" },
  {
    identifier: "noah@velmora.test",
    secret: "Velmora#2",
    note: "three studios (1001, 1002 Velmora Riverside, 1003 inactive)",
  },
  { identifier: "zoe@velmora.test", secret: "Velmora#3", note: "de-activated account" },
  { identifier: "5550100200", secret: "OTP printed here", note: "phone sign-in, studio 1001" },
] as const;

/**
 * One row for the members table in the shape seedDemo reads it. Column values shared by all demo
 * members, such as country and state, are written into the SQL instead.
 */
interface DemoMember {
  id: number;
  email: string;
  phone: string | null;
  /**
   * Plain text here; seedDemo stores only the salt and hash made from it. An empty value makes it
   * hash a fresh random UUID instead.
   */
  password: string;
  first: string;
  last: string;
  gender: "Female" | "Male";
  image: string;
  uniqueId: string;
  /**
   * Separate from the active flag of a membership: member 2 is active but has an inactive
   * membership at 1003, while member 3 is inactive with an active one at 1001.
   */
  active: boolean;
  dob: string;
  address1: string;
  city: string;
  zipcode: string;
  profession: string;
  emergency: string;
  question: string;
}

/**
 * The ids are what MEMBERSHIPS refers to, so renumber both together. The emails, phone and
 * passwords of DEMO_SIGN_INS are repeated here by hand; a change to one side alone makes the
 * printed sign-ins fail.
 */
const MEMBERS: DemoMember[] = [
  {
    id: 1,
    email: "mia@velmora.test",
    phone: "5550100300",
    password: "Velmora#1",
    first: "Mia",
    last: "Hart",
    gender: "Female",
    image: "",
    uniqueId: "VM-000123",
    active: true,
    dob: "1992-04-18",
    address1: "12 Elm Street",
    city: "Springfield",
    zipcode: "62701",
    profession: "Architect",
    emergency: "+1 555 0190",
    question: "What was the name of your first pet?",
  },
  {
    id: 2,
    email: "noah@velmora.test",
    phone: "5550100400",
    password: "Velmora#2",
    first: "Noah",
    last: "Reyes",
    gender: "Male",
    image: "noah.png",
    uniqueId: "VM-000124",
    active: true,
    dob: "1988-11-02",
    address1: "48 River Road",
    city: "Springfield",
    zipcode: "62704",
    profession: "Teacher",
    emergency: "+1 555 0191",
    question: "",
  },
  {
    id: 3,
    email: "zoe@velmora.test",
    phone: null,
    password: "Velmora#3",
    first: "Zoe",
    last: "Lind",
    gender: "Female",
    image: "",
    uniqueId: "VM-000125",
    active: false,
    dob: "1995-07-23",
    address1: "3 Harbour Lane",
    city: "Springfield",
    zipcode: "62702",
    profession: "Nurse",
    emergency: "",
    question: "",
  },
  {
    id: 4,
    email: "leo@velmora.test",
    phone: "5550100200",
    // Signs in by phone; this password is random per seeding and never printed.
    password: "",
    first: "Leo",
    last: "Park",
    gender: "Male",
    image: "",
    uniqueId: "VM-000126",
    active: true,
    dob: "1990-01-30",
    address1: "77 Oak Avenue",
    city: "Springfield",
    zipcode: "62703",
    profession: "Chef",
    emergency: "",
    question: "",
  },
];

/**
 * The ids are text but must consist of digits, because waiver ids are computed from them with
 * Number().
 */
const STUDIOS = [
  { id: "1001", name: "Velmora Downtown", logo: "downtown.png", owner: ["Ava", "Stone"] },
  { id: "1002", name: "Velmora Riverside", logo: "riverside.png", owner: ["Ava", "Stone"] },
  { id: "1003", name: "Velmora Harbour", logo: "", owner: ["Ava", "Stone"] },
] as const;

// [user mapping studio id, member, studio, active]
const MEMBERSHIPS: [string, number, string, boolean][] = [
  ["5001", 1, "1001", true],
  ["5002", 2, "1001", true],
  ["6001", 2, "1002", true],
  ["7001", 2, "1003", false],
  ["5003", 3, "1001", true],
  ["5004", 4, "1001", true],
];

// [id, studio, name, street, zip, latitude, longitude, primary]
const LOCATIONS: [string, string, string, string, string, string, string, boolean][] = [
  ["301", "1001", "Downtown Studio", "100 Main Street", "62701", "39.7990", "-89.6440", true],
  ["311", "1002", "Riverside Main Floor", "5 Riverside Drive", "62704", "39.7817", "-89.6501", true],
  ["312", "1002", "Riverside Pool House", "7 Riverside Drive", "62704", "39.7821", "-89.6507", false],
  ["313", "1002", "Riverside Rooftop", "9 Riverside Drive", "62704", "39.7825", "-89.6512", false],
  ["321", "1003", "Harbour Studio", "1 Quay Street", "62702", "39.8012", "-89.6602", true],
];

/** Fills an empty database with the demo studios and members; a database with members is left alone. */
export function seedDemo(db: Db, now = Date.now()): void {
  // Both calls come before the member check, so a database that already has members still gets the
  // notice and trainer tables and their rows. They also run outside the transaction below: what
  // they write stays even if the member seeding fails.
  seedNotices(db, now);
  seedTrainers(db);
  const seeded = db.prepare("SELECT COUNT(*) AS n FROM members").get() as { n: number };
  // One member row is enough to stop, so edits to the constants above do not reach a database that
  // is already seeded.
  if (seeded.n > 0) return;
  const insertStudio = db.prepare(
    `INSERT INTO studios (studio_id, name, logo_file, business_name, owner_first_name, owner_last_name,
       currency_code, currency_symbol, time_zone, contact_phone, contact_email, date_format, time_format, banner)
     VALUES (?, ?, ?, ?, ?, ?, 'USD', '$', '(UTC-06:00) Central Time (US & Canada)', ?, ?, 'dd/MM/yyyy',
       'hh:mm a', ?)`,
  );
  // The country and state literals sit between the fifteenth and sixteenth parameters, so the
  // arguments of run() go straight from zipcode to profession.
  const insertMember = db.prepare(
    `INSERT INTO members (member_id, email, phone, password_salt, password_hash, first_name, last_name, gender,
       image_name, unique_id, active, dob, address1, city, zipcode, country_id, country_name, state_id,
       state_name, profession, emergency_contact, security_question)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 231, 'United States', 3934, 'Illinois', ?, ?, ?)`,
  );
  const insertMembership = db.prepare(
    "INSERT INTO memberships (user_mapping_studio_id, member_id, studio_id, active, user_type_id) VALUES (?, ?, ?, ?, 3)",
  );
  const insertLocation = db.prepare(
    `INSERT INTO locations (address_information_id, studio_id, address_name, address1, city, state, state_code,
       zipcode, country, latitude, longitude, is_primary, sort_order)
     VALUES (?, ?, ?, ?, 'Springfield', 'Illinois', 'IL', ?, 'United States', ?, ?, ?, ?)`,
  );
  const insertWaiver = db.prepare(
    `INSERT INTO waivers (waiver_management_id, studio_id, field_id, name, description, created_by, inserted_on)
     VALUES (?, ?, ?, ?, ?, 9001, '01-Jan-2024 09:00 AM')`,
  );
  // Keyed by the membership id, not the member id, so a member of three studios accepts each
  // studio's waivers separately.
  const insertAcceptance = db.prepare(
    "INSERT INTO waiver_acceptances (waiver_management_id, user_mapping_studio_id, accepted_on) VALUES (?, ?, ?)",
  );
  // The trailing () runs the wrapped function. If an insert throws, the whole batch is rolled back
  // and members stays empty, so the next call can start over.
  db.transaction(() => {
    // The index only varies the contact numbers, which go into one column as a comma-separated
    // list: index 1 gives numbers ending in 0110, 0111 and 0112.
    STUDIOS.forEach((s, i) => {
      insertStudio.run(
        s.id,
        s.name,
        s.logo,
        "Velmora Fitness",
        s.owner[0],
        s.owner[1],
        `+1 555 01${i}0,+1 555 01${i}1,+1 555 01${i}2`,
        `hello.${s.id}@velmora.test`,
        `banner_${s.id}.png`,
      );
      // Waiver ids are the studio id times ten plus the waiver's number: 1001 gives 10011 here and
      // 10012 for the next one. An eleventh waiver would be 10021 and collide with studio 1002.
      insertWaiver.run(
        Number(s.id) * 10 + 1,
        s.id,
        1,
        "Liability Waiver",
        "<p>I take part in classes at my own risk.</p>",
      );
      insertWaiver.run(
        Number(s.id) * 10 + 2,
        s.id,
        2,
        "Photo Consent",
        "<p>Photos may be taken in class.</p>",
      );
    });
    for (const m of MEMBERS) {
      // The || matters: an empty password counts as missing and is replaced, where ?? would hash
      // the empty string. The UUID is kept nowhere, so that member cannot sign in by password.
      const secret = hashSecret(m.password || crypto.randomUUID());
      insertMember.run(
        m.id,
        m.email,
        m.phone,
        secret.salt,
        secret.hash,
        m.first,
        m.last,
        m.gender,
        m.image,
        m.uniqueId,
        m.active ? 1 : 0,
        m.dob,
        m.address1,
        m.city,
        m.zipcode,
        m.profession,
        m.emergency,
        m.question,
      );
    }
    for (const [ums, member, studio, active] of MEMBERSHIPS) {
      insertMembership.run(ums, member, studio, active ? 1 : 0);
      // Rebuilds the waiver ids with the formula used for insertWaiver, so change both together.
      // Membership 7001 at studio 1003 accepts 10031 and 10032; inactive memberships get
      // acceptances too.
      insertAcceptance.run(Number(studio) * 10 + 1, ums, "02-Jan-2024 10:15 AM");
      insertAcceptance.run(Number(studio) * 10 + 2, ums, "02-Jan-2024 10:16 AM");
    }
    // The index becomes sort_order and runs across all studios: the locations of 1002 get 1, 2 and
    // 3, not 0 to 2. Only their relative order matters within a studio.
    LOCATIONS.forEach(([id, studio, name, street, zip, lat, lng, primary], i) => {
      insertLocation.run(id, studio, name, street, zip, lat, lng, primary ? 1 : 0, i);
    });
  })();
}
