/*
 * Turns one member's details and stored answers into a PDF report, in two stages. The first reads
 * the database through `memberOf` and `answersOf` into a plain `ReportData`; the second,
 * `drawReport`, works from that value alone and needs no database. Drawing goes through one
 * `Writer`, which holds the current page and a vertical position that every drawing call moves
 * down, so the order of the calls is the order on paper. The report type picks the body: a
 * questionnaire with that id is printed question by question, and the remaining types have drawing
 * functions of their own.
 */
import { PDFDocument, type PDFFont, type PDFPage, rgb, StandardFonts } from "pdf-lib";
import type { Db } from "./db";
import { type DemoQuestionnaire, QUESTIONNAIRES, questionnaireOf, SEPARATOR } from "./demo_profile";

// The studio web site's member reports, made from the member's own details and stored answers: one per
// questionnaire, the health information, a diet chart and a workout chart.

export const REPORT_TYPES = {
  228: "Medical History",
  229: "Nutrition & Health",
  230: "Fitness Goal",
  476: "Health Info",
  477: "Diet Chart",
  478: "Workout Chart",
} as const;

export type ReportType = keyof typeof REPORT_TYPES;

/** Where a made report is stored and served; its name is random. */
export const reportFilePath = (studioId: string, name: string) =>
  `/reportdata/${studioId}/QuestionAnswer/pdf/${name}`;
/** Every made report's path, as an SQLite GLOB pattern. */
export const REPORT_FILES_GLOB = "/reportdata/*/QuestionAnswer/pdf/*";

/** A made report is kept this long for its member to open, then removed. */
export const REPORT_LIFETIME_MS = 60 * 60 * 1000;

/**
 * The number is looked up as a property name, so 228 matches the key "228" while NaN or 228.5
 * finds nothing. Own keys only, so inherited names do not count.
 */
export function isReportType(n: number): n is ReportType {
  return Object.hasOwn(REPORT_TYPES, n);
}

/**
 * The row `memberOf` selects. The query result is cast to this shape unchecked, so a renamed
 * column or alias must be changed in both places.
 */
interface Member {
  first_name: string;
  last_name: string;
  gender: string;
  dob: string;
  email: string;
  phone: string | null;
  emergency_contact: string;
  studio_name: string;
}

/**
 * In PDF points, which makes the page A4. The text width is 595 - 2 * 50 = 495.
 */
const PAGE = { width: 595, height: 842, margin: 50 };
const ACCENT = rgb(1, 0.694, 0.733); // 0xFFB1BB, the liquid's front colour
const INK = rgb(0.13, 0.13, 0.13);
const MUTED = rgb(0.42, 0.42, 0.42);
const RULE = rgb(0.8, 0.8, 0.8);

/** Writes text on pages, starting a new page when one is full. */
class Writer {
  private page!: PDFPage;
  /**
   * Top of the free space on the page. PDF coordinates start at the bottom left, so writing
   * downwards lowers it.
   */
  private y = 0;
  /**
   * Remembers per character whether it can be drawn. The font is not part of the key: both fonts
   * are Helvetica faces with the same character set, so one answer serves both.
   */
  private readonly encodable = new Map<string, boolean>();

  constructor(
    private readonly doc: PDFDocument,
    readonly regular: PDFFont,
    readonly bold: PDFFont,
  ) {
    // Sets `page` and `y`, which the other methods use without checking.
    this.newPage();
  }

  private newPage(): void {
    this.page = this.doc.addPage([PAGE.width, PAGE.height]);
    this.y = PAGE.height - PAGE.margin;
  }

  /**
   * Must be called before drawing, as it may replace `page` and reset `y`. With 60 points left
   * above the page's bottom edge, a height of 15 would end at 45, inside the margin of 50, so a
   * new page starts.
   */
  private room(height: number): void {
    if (this.y - height < PAGE.margin) this.newPage();
  }

  /** The standard fonts know Latin-1 and a few more; anything else is written as "?". */
  clean(text: string, font: PDFFont): string {
    let out = "";
    // Goes by code point, so an emoji made of two UTF-16 units becomes one "?" rather than two.
    for (const ch of text) {
      let ok = this.encodable.get(ch);
      if (ok === undefined) {
        try {
          // Called only for its exception: pdf-lib throws on a character the font cannot encode.
          font.encodeText(ch);
          ok = ch !== "\n" && ch !== "\r" && ch !== "\t";
        } catch {
          ok = false;
        }
        this.encodable.set(ch, ok);
      }
      out += ok ? ch : ch === "\n" || ch === "\t" ? " " : "?";
    }
    return out;
  }

  /**
   * Greedy word wrap. The text is cleaned first because measuring an unencodable character would
   * throw. Empty text still gives one empty line, so a blank table cell keeps its row's height.
   */
  private lines(text: string, font: PDFFont, size: number, width: number): string[] {
    const words = this.clean(text, font).split(/ +/);
    const out: string[] = [];
    let line = "";
    for (const word of words) {
      const next = line === "" ? word : `${line} ${word}`;
      // The first word of a line is taken whatever its width. An overlong word therefore stands on
      // a line of its own, unbroken, and no empty line is pushed before it.
      if (font.widthOfTextAtSize(next, size) <= width || line === "") line = next;
      else {
        out.push(line);
        line = word;
      }
    }
    out.push(line);
    return out;
  }

  /**
   * Draws at fixed places at the top of the current page, so it has to come before any other
   * content.
   */
  header(title: string, subtitle: string[]): void {
    const band = 70;
    this.page.drawRectangle({ x: 0, y: PAGE.height - band, width: PAGE.width, height: band, color: ACCENT });
    this.page.drawText(this.clean(title, this.bold), {
      x: PAGE.margin,
      y: PAGE.height - 45,
      size: 24,
      font: this.bold,
      color: INK,
    });
    // Leaves `y` at 842 - 70 - 28 = 744, below the band, for the subtitle lines to continue from.
    this.y = PAGE.height - band - 28;
    for (const line of subtitle) this.text(line, { size: 11, color: MUTED });
    this.gap(10);
  }

  text(
    text: string,
    options: { size?: number; bold?: boolean; color?: ReturnType<typeof rgb>; indent?: number } = {},
  ): void {
    const size = options.size ?? 11;
    const font = options.bold ? this.bold : this.regular;
    const indent = options.indent ?? 0;
    for (const line of this.lines(text, font, size, PAGE.width - 2 * PAGE.margin - indent)) {
      // Checked for each line, so a long paragraph can run on to the next page.
      this.room(size + 4);
      this.page.drawText(line, {
        x: PAGE.margin + indent,
        y: this.y - size,
        size,
        font,
        color: options.color ?? INK,
      });
      this.y -= size + 4;
    }
  }

  heading(text: string): void {
    this.gap(8);
    // The title and its rule take 19 points and the gap after them 8, so asking for 40 keeps a
    // one-line heading from standing alone at the foot of a page.
    this.room(40);
    this.text(text, { size: 15, bold: true });
    this.page.drawLine({
      start: { x: PAGE.margin, y: this.y },
      end: { x: PAGE.width - PAGE.margin, y: this.y },
      thickness: 1,
      color: ACCENT,
    });
    this.gap(8);
  }

  /**
   * Does not check for the page's end; the next `room` call does.
   */
  gap(height: number): void {
    this.y -= height;
  }

  /** A table whose first row is its header; columns share the width by the given fractions. */
  table(rows: string[][], fractions: number[]): void {
    const width = PAGE.width - 2 * PAGE.margin;
    const size = 10;
    rows.forEach((cells, r) => {
      const font = r === 0 ? this.bold : this.regular;
      // The 8 is 4 points of padding on either side. A fraction of 0.35 gives 0.35 * 495 - 8 =
      // 165.25 points for text.
      const wrapped = cells.map((cell, c) => this.lines(cell, font, size, fractions[c] * width - 8));
      // The tallest cell sets the row's height: with two lines that is 2 * 13 + 8 = 34.
      const height = Math.max(...wrapped.map((l) => l.length)) * (size + 3) + 8;
      // Room is asked for the whole row, so its cells share one page. The header row is not
      // repeated after a page break.
      this.room(height);
      // The shading goes down before the text, which would otherwise be painted over.
      if (r === 0) {
        this.page.drawRectangle({
          x: PAGE.margin,
          y: this.y - height,
          width,
          height,
          color: rgb(1, 0.9, 0.92),
        });
      }
      let x = PAGE.margin;
      wrapped.forEach((lines, c) => {
        lines.forEach((line, i) => {
          this.page.drawText(line, {
            x: x + 4,
            y: this.y - 4 - (i + 1) * (size + 3) + 3,
            size,
            font,
            color: INK,
          });
        });
        x += fractions[c] * width;
      });
      // Moved only after the last cell, because each cell in the row is placed from the same `y`.
      this.y -= height;
      this.page.drawLine({
        start: { x: PAGE.margin, y: this.y },
        end: { x: PAGE.margin + width, y: this.y },
        thickness: 0.5,
        color: RULE,
      });
    });
    this.gap(10);
  }
}

/**
 * The joins are inner ones: without a matching membership, member or studio row the result is
 * undefined.
 */
function memberOf(db: Db, ums: string): Member | undefined {
  return db
    .prepare(
      `SELECT m.first_name, m.last_name, m.gender, m.dob, m.email, m.phone, m.emergency_contact,
              s.name AS studio_name
       FROM memberships ms JOIN members m ON m.member_id = ms.member_id JOIN studios s ON s.studio_id = ms.studio_id
       WHERE ms.user_mapping_studio_id = ?`,
    )
    .get(ums) as Member | undefined;
}

/** The member's stored answers, by question id. */
function answersOf(db: Db, ums: string): Map<number, string> {
  const rows = db
    .prepare("SELECT fitness_question_id, answer FROM fitness_answers WHERE user_mapping_studio_id = ?")
    .all(ums) as { fitness_question_id: number; answer: string }[];
  return new Map(rows.map((r) => [r.fitness_question_id, r.answer]));
}

/** An answer as a reader wants it: a multi-choice answer's values joined by commas. */
function readable(answer: string | undefined): string {
  if (answer === undefined || answer === "") return "Not answered";
  // Empty parts are dropped, so an answer holding nothing but separators also reads "Not
  // answered".
  const parts = answer.split(SEPARATOR).filter((p) => p !== "");
  return parts.length === 0 ? "Not answered" : parts.join(", ");
}

/**
 * Like `readable`, but for matching against known choices: a missing answer gives an empty list.
 */
function chosen(answer: string | undefined): string[] {
  return (answer ?? "").split(SEPARATOR).filter((p) => p !== "");
}

function questionnaireReport(w: Writer, q: DemoQuestionnaire, answers: Map<number, string>): void {
  q.questions.forEach((question, i) => {
    w.text(`${i + 1}. ${question.question}`, { bold: true });
    w.text(readable(answers.get(question.id)), { indent: 14, color: MUTED });
    w.gap(8);
  });
}

/**
 * Null and empty details both print as "Not given"; the name and e-mail are printed as stored.
 */
function healthInfo(w: Writer, m: Member, answers: Map<number, string>): void {
  w.heading("Personal details");
  w.table(
    [
      ["Detail", "Value"],
      ["Name", `${m.first_name} ${m.last_name}`],
      ["Gender", m.gender || "Not given"],
      ["Date of birth", m.dob || "Not given"],
      ["Phone", m.phone || "Not given"],
      ["E-mail", m.email],
      ["Emergency contact", m.emergency_contact || "Not given"],
    ],
    [0.35, 0.65],
  );
  for (const typeId of [228, 229]) {
    const q = questionnaireOf(typeId);
    if (!q) continue;
    w.heading(q.title);
    w.table(
      [["Question", "Answer"], ...q.questions.map((x) => [x.question, readable(answers.get(x.id))])],
      [0.55, 0.45],
    );
  }
}

const DAYS = ["Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday", "Sunday"];

/**
 * Three days per diet, each in the order breakfast, lunch, dinner. `dietChart` unpacks them by
 * position.
 */
const MEALS: Record<"standard" | "vegetarian" | "vegan", string[][]> = {
  standard: [
    ["Oats with berries and yoghurt", "Grilled chicken salad", "Salmon, rice and greens"],
    ["Scrambled eggs on toast", "Turkey wrap with vegetables", "Beef stir-fry with noodles"],
    ["Greek yoghurt with nuts", "Tuna and bean salad", "Roast chicken with potatoes"],
  ],
  vegetarian: [
    ["Oats with berries and yoghurt", "Halloumi and quinoa salad", "Vegetable curry with rice"],
    ["Scrambled eggs on toast", "Falafel wrap with hummus", "Mushroom risotto"],
    ["Greek yoghurt with nuts", "Lentil soup with bread", "Bean chilli with rice"],
  ],
  vegan: [
    ["Oats with soy milk and banana", "Chickpea and quinoa salad", "Tofu stir-fry with rice"],
    ["Peanut butter on toast", "Falafel wrap with hummus", "Lentil dahl with rice"],
    ["Smoothie with oats and seeds", "Black bean soup", "Vegetable chilli with potatoes"],
  ],
};

function dietChart(w: Writer, answers: Map<number, string>): void {
  const diets = chosen(answers.get(202));
  // Vegan is tested first, so it wins when both diets were chosen.
  const kind = diets.includes("Vegan") ? "vegan" : diets.includes("Vegetarian") ? "vegetarian" : "standard";
  const meals = answers.get(201);
  const snacks = meals === "4-5" || meals === "6 or more";
  w.text(`Plan: ${kind === "standard" ? "balanced" : kind}${snacks ? ", with two snacks a day" : ""}.`);
  const others = diets.filter((d) => d !== "Vegan" && d !== "Vegetarian");
  if (others.length > 0) w.text(`Keep every meal ${others.join(", ").toLowerCase()}.`);
  const water = answers.get(203);
  w.text(`Water: ${water ? `${water} glasses now; aim for 8 or more` : "aim for 8 glasses"} a day.`);
  w.gap(8);
  const head = snacks
    ? ["Day", "Breakfast", "Snack", "Lunch", "Snack", "Dinner"]
    : ["Day", "Breakfast", "Lunch", "Dinner"];
  const rows = DAYS.map((day, i) => {
    // The three menus repeat through the week: Monday, Thursday and Sunday (indexes 0, 3 and 6)
    // share the first.
    const [breakfast, lunch, dinner] = MEALS[kind][i % 3];
    return snacks ? [day, breakfast, "Fruit", lunch, "Nuts", dinner] : [day, breakfast, lunch, dinner];
  });
  // The fractions must match the columns of `head` in number and add up to 1, so both depend on
  // `snacks`.
  w.table([head, ...rows], snacks ? [0.14, 0.22, 0.1, 0.22, 0.1, 0.22] : [0.16, 0.28, 0.28, 0.28]);
}

/**
 * The keys are compared with the stored goal answers, so they must be spelt exactly alike.
 */
const SESSIONS: Record<string, string> = {
  "Lose weight": "Interval training, 40 min",
  "Build muscle": "Strength training, full body",
  "Improve endurance": "Steady cardio, 45 min",
  "Increase flexibility": "Yoga or stretching, 30 min",
  "Reduce stress": "Pilates and breathing, 40 min",
};

function workoutChart(w: Writer, answers: Map<number, string>): void {
  // Goals without a session here are left out, which keeps the lookup for each training day from
  // coming back empty.
  const goals = chosen(answers.get(301)).filter((g) => g in SESSIONS);
  // A missing or unfamiliar answer gives 3 days. Each possible result needs an entry in the
  // `spread` table below.
  const days = { "1-2": 2, "3-4": 4, "5 or more": 5 }[answers.get(305) ?? ""] ?? 3;
  const plan = goals.length > 0 ? goals : ["Improve endurance", "Build muscle"];
  w.text(`Goals: ${plan.join(", ")}. Training days a week: ${days}.`);
  w.gap(8);
  // Training days spread over the week, with rest between hard days where the count allows.
  const spread = (
    { 2: [0, 3], 3: [0, 2, 4], 4: [0, 1, 3, 4], 5: [0, 1, 2, 4, 5] } as Record<number, number[]>
  )[days];
  // Counts training days only, so rest days use up no goal. With 4 days and goals A and B, Monday
  // gets A, Tuesday B, Thursday A and Friday B.
  let next = 0;
  const rows = DAYS.map((day, i) => {
    if (!spread.includes(i)) return [day, "Rest or a walk", "-"];
    const goal = plan[next++ % plan.length];
    return [day, SESSIONS[goal], goal];
  });
  w.table([["Day", "Session", "For"], ...rows], [0.2, 0.5, 0.3]);
}

/** What a report shows, read from the database beforehand: it is drawn in a thread of its own. */
export interface ReportData {
  type: ReportType;
  member: Member;
  /** The member's stored answers, by question id. */
  answers: [number, string][];
  /** When it is made (ms since 1970). */
  at: number;
}

/** What the report of `type` shows, or undefined when the member is unknown. */
export function reportData(db: Db, type: ReportType, ums: string, now = Date.now()): ReportData | undefined {
  const member = memberOf(db, ums);
  if (!member) return undefined;
  // The map is flattened to pairs and the time kept as a number, leaving plain data that
  // `drawReport` turns back into a `Map` and a `Date`.
  return { type, member, answers: [...answersOf(db, ums)], at: now };
}

/** The report as PDF bytes. */
export async function drawReport(data: ReportData): Promise<Uint8Array> {
  const { type, member } = data;
  const answers = new Map(data.answers);
  // One moment serves both the document's dates and the printed "Made on" line, which shows the
  // day in the process's own time zone.
  const now = new Date(data.at);
  const doc = await PDFDocument.create();
  const title = REPORT_TYPES[type];
  doc.setTitle(`${title}: ${member.first_name} ${member.last_name}`);
  doc.setCreator(member.studio_name);
  doc.setCreationDate(now);
  doc.setModificationDate(now);
  const w = new Writer(
    doc,
    await doc.embedFont(StandardFonts.Helvetica),
    await doc.embedFont(StandardFonts.HelveticaBold),
  );
  const made = now.toLocaleDateString("en-US", { day: "2-digit", month: "short", year: "numeric" });
  w.header(title, [`${member.first_name} ${member.last_name}, ${member.studio_name}`, `Made on ${made}`]);
  // Finds nothing for the health information and the two charts, which the branches below tell
  // apart by number; the last `else` takes the workout chart.
  const questionnaire = QUESTIONNAIRES.find((q) => q.typeId === type);
  if (questionnaire) questionnaireReport(w, questionnaire, answers);
  else if (type === 476) healthInfo(w, member, answers);
  else if (type === 477) dietChart(w, answers);
  else workoutChart(w, answers);
  return doc.save();
}
