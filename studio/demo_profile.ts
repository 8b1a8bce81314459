/*
 * Holds three questionnaires as constants and copies their questions, options and one member's
 * answers into the database. seedProfileDemo creates the tables and fills them when no question is
 * stored; questionnaireOf looks up the constants and never touches the database. An answer is a
 * single text, and several ticked options are joined in it with SEPARATOR. The site_files table is
 * created here but gets no rows from the seeding. After the first run the constants and the stored
 * questions are separate copies, so an edit to one does not reach the other.
 */
import type { Db } from "./db";

// The studio's three questionnaires, the demo members' stored answers, and the tables for the answers,
// the site's stored files (uploaded pictures, made reports) and the questions themselves.

export const SEPARATOR = "($##@##$*!";

/**
 * Stored as text in control_type. In the demo data radio and checkbox questions carry options, and
 * the two text kinds have none.
 */
export type ControlType = "textbox" | "textarea" | "radio" | "checkbox";

export interface DemoQuestion {
  /**
   * Unique across all questionnaires, not just within one, because it is the table's primary key.
   * The option ids are calculated from it as well.
   */
  id: number;
  control: ControlType;
  question: string;
  /**
   * Stored answers repeat these texts word for word, so rewording an option leaves earlier answers
   * without a match.
   */
  options?: readonly string[];
}

export interface DemoQuestionnaire {
  /**
   * The only part of the questionnaire's own data that reaches the database, as question_type_id
   * on each question. The type and title exist in the constants alone.
   */
  typeId: number;
  /** The type as the query names it, its blanks decoded. */
  type: string;
  /**
   * Can differ from type: the second questionnaire is "Nutrition Health" by type and "Nutrition &
   * Health" by title, so the two are not interchangeable.
   */
  title: string;
  questions: readonly DemoQuestion[];
}

/**
 * The order of questions and options here is the order stored, since their indexes become
 * sort_order.
 */
export const QUESTIONNAIRES: readonly DemoQuestionnaire[] = [
  {
    typeId: 228,
    type: "Medical History",
    title: "Medical History",
    questions: [
      { id: 101, control: "textbox", question: "Do you have any allergies?" },
      { id: 102, control: "radio", question: "Do you have a heart condition?", options: ["Yes", "No"] },
      {
        id: 103,
        control: "checkbox",
        question: "Which of these have you been treated for?",
        options: ["Asthma", "Diabetes", "High blood pressure", "Back pain", "Joint injury"],
      },
      { id: 104, control: "textarea", question: "Which medicines do you take regularly?" },
      {
        id: 105,
        control: "radio",
        question: "How would you rate your general health?",
        options: ["Excellent", "Good", "Fair", "Poor"],
      },
      {
        id: 106,
        control: "checkbox",
        question: "Where do you feel pain during exercise?",
        options: ["Knee", "Shoulder", "Lower back", "Ankle", "Nowhere"],
      },
    ],
  },
  {
    typeId: 229,
    type: "Nutrition Health",
    title: "Nutrition & Health",
    questions: [
      {
        id: 201,
        control: "radio",
        question: "How many meals do you eat a day?",
        options: ["1-2", "3", "4-5", "6 or more"],
      },
      {
        id: 202,
        control: "checkbox",
        question: "Which diets do you follow?",
        options: ["Vegetarian", "Vegan", "Gluten free", "Dairy free", "Low carb"],
      },
      { id: 203, control: "textbox", question: "How many glasses of water do you drink a day?" },
      {
        id: 204,
        control: "radio",
        question: "How often do you eat fast food?",
        options: ["Never", "Once a week", "Several times a week", "Daily"],
      },
      { id: 205, control: "textarea", question: "Do you have any food allergies or intolerances?" },
      {
        id: 206,
        control: "checkbox",
        question: "Which supplements do you take?",
        options: ["Protein", "Multivitamin", "Omega-3", "Creatine"],
      },
    ],
  },
  {
    typeId: 230,
    type: "Fitness Goal",
    title: "Fitness Goal",
    questions: [
      {
        id: 301,
        control: "checkbox",
        question: "What are your fitness goals?",
        options: [
          "Lose weight",
          "Build muscle",
          "Improve endurance",
          "Increase flexibility",
          "Reduce stress",
        ],
      },
      {
        id: 302,
        control: "radio",
        question: "How active are you now?",
        options: ["Not active", "Lightly active", "Active", "Very active"],
      },
      {
        id: 303,
        control: "checkbox",
        question: "Which classes do you enjoy?",
        // One value lies inside another: ticking one must not tick or cut the other.
        options: ["Pilates", "Reformer Pilates", "Yoga", "Spin", "Boxing"],
      },
      { id: 304, control: "textbox", question: "What is your target weight (kg)?" },
      {
        id: 305,
        control: "radio",
        question: "How many days a week can you train?",
        options: ["1-2", "3-4", "5 or more"],
      },
      { id: 306, control: "textarea", question: "Anything else your trainer should know?" },
    ],
  },
];

/**
 * Returns undefined for an unknown id, which callers have to handle. It reads the constants, so a
 * questionnaire added after seeding is found here although its questions have no rows.
 */
export function questionnaireOf(typeId: number): DemoQuestionnaire | undefined {
  return QUESTIONNAIRES.find((q) => q.typeId === typeId);
}

/** Mia's stored answers (user mapping 5001), by question id; unlisted questions are unanswered. */
const MIA_ANSWERS: Record<number, string> = {
  101: "Pollen",
  102: "No",
  103: `Asthma${SEPARATOR}Back pain`,
  105: "Good",
  201: "3",
  202: "Vegetarian",
  203: "8",
  301: `Build muscle${SEPARATOR}Reduce stress`,
  302: "Lightly active",
  303: `Reformer Pilates${SEPARATOR}Yoga`,
  305: "3-4",
};

/**
 * The unique pair in fitness_answers allows one answer per member and question, so changing an
 * answer means updating its row; a plain second insert fails. Member ids have no foreign key here,
 * which lets the demo answers go in without a membership.
 */
const TABLES = `
CREATE TABLE IF NOT EXISTS fitness_questions (
  fitness_question_id INTEGER PRIMARY KEY,
  question_type_id INTEGER NOT NULL,
  control_type TEXT NOT NULL,
  question TEXT NOT NULL,
  sort_order INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS fitness_question_options (
  fitness_question_option_id INTEGER PRIMARY KEY,
  fitness_question_id INTEGER NOT NULL REFERENCES fitness_questions(fitness_question_id),
  field_value TEXT NOT NULL,
  sort_order INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS fitness_answers (
  client_fitness_answer_id INTEGER PRIMARY KEY,
  user_mapping_studio_id TEXT NOT NULL,
  fitness_question_id INTEGER NOT NULL REFERENCES fitness_questions(fitness_question_id),
  answer TEXT NOT NULL,
  answer2 TEXT NOT NULL DEFAULT '',
  inserted_at INTEGER NOT NULL,
  modified_at INTEGER NOT NULL,
  UNIQUE (user_mapping_studio_id, fitness_question_id)
);
-- Files the studio web site made or was sent (pictures, reports), served under their path.
CREATE TABLE IF NOT EXISTS site_files (
  path TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  bytes BLOB NOT NULL,
  user_mapping_studio_id TEXT,
  created_at INTEGER NOT NULL
);
`;

/** Creates the questionnaire and site-file tables and fills an empty set with the demo questionnaires. */
export function seedProfileDemo(db: Db): void {
  db.exec(TABLES);
  const seeded = db.prepare("SELECT COUNT(*) AS n FROM fitness_questions").get() as { n: number };
  // Any stored question stops the whole fill, answers included, so data that members have changed
  // is not overwritten on a later start.
  if (seeded.n > 0) return;
  const insertQuestion = db.prepare(
    `INSERT INTO fitness_questions (fitness_question_id, question_type_id, control_type, question, sort_order)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const insertOption = db.prepare(
    `INSERT INTO fitness_question_options (fitness_question_option_id, fitness_question_id, field_value, sort_order)
     VALUES (?, ?, ?, ?)`,
  );
  // The answer id is left to SQLite and answer2 to its empty default.
  const insertAnswer = db.prepare(
    `INSERT INTO fitness_answers (user_mapping_studio_id, fitness_question_id, answer, inserted_at, modified_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  // Date.UTC counts months from 0 and ignores the local zone, so the stored time is the same on
  // any machine. It serves as both inserted_at and modified_at.
  const at = Date.UTC(2024, 0, 15, 9, 30);
  db.transaction(() => {
    // Questions go in before options and answers, because both of those refer to them by foreign
    // key.
    for (const questionnaire of QUESTIONNAIRES) {
      questionnaire.questions.forEach((q, i) => {
        // The index starts again at 0 in each questionnaire, so sort_order has meaning only
        // together with question_type_id.
        insertQuestion.run(q.id, questionnaire.typeId, q.control, q.question, i);
        // Text questions have no options array, and the optional call then inserts nothing.
        q.options?.forEach((value, j) => {
          // The option id is the question id times ten plus the index: question 103 gets 1030 to
          // 1034. That leaves room for ten options, as an eleventh would be 1040, the first option
          // of question 104, and break the primary key.
          insertOption.run(q.id * 10 + j, q.id, value, j);
        });
      });
    }
    // Object keys come back as strings, hence Number(id). Each key has to be the id of a question
    // above, or the answer refers to nothing.
    for (const [id, answer] of Object.entries(MIA_ANSWERS))
      insertAnswer.run("5001", Number(id), answer, at, at);
  })();
}
