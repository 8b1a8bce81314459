/*
 * For reading, questions, their options and the stored answers are joined into nested rows; for
 * saving, a posted list is checked as a whole before any of it is written. Both directions use
 * questionsOf, so an answer is accepted only for a question that belongs to the named
 * questionnaire. Answers are stored per membership and question, and saving again overwrites them.
 * The picture operation claims a stored file for the membership and sets it on the member in one
 * transaction.
 */
import type { Db } from "../db";
import { questionnaireOf } from "../demo_profile";
import { type Operation, textField } from "../operation";
import { type Envelope, ok, ReplyError, type Row } from "../reply";
import { dateTexts } from "../rows";

// The member's questionnaires with their stored answers, saving answers, and registering an uploaded
// picture as the member's.

/** Longer answers are no questionnaire answer; the service refuses them rather than cut them. */
export const MAX_ANSWER_LENGTH = 4000;

interface QuestionRecord {
  fitness_question_id: number;
  question_type_id: number;
  control_type: string;
  question: string;
}

/**
 * There is at most one such row per membership and question, the pair that the upsert in
 * clientFitnessAnswer names as its conflict target.
 */
interface AnswerRecord {
  client_fitness_answer_id: number;
  fitness_question_id: number;
  answer: string;
  answer2: string;
  inserted_at: number;
  modified_at: number;
}

/**
 * Used to build the rows and also to check posted ids. A questionnaire without questions gives an
 * empty list, and then every posted answer is refused.
 */
function questionsOf(db: Db, typeId: number): QuestionRecord[] {
  return db
    .prepare(
      `SELECT fitness_question_id, question_type_id, control_type, question FROM fitness_questions
       WHERE question_type_id = ? ORDER BY sort_order`,
    )
    .all(typeId) as QuestionRecord[];
}

/** The date keys of a record, in the service's shapes. */
function stamps(prefix: "Insert" | "Modify", at: number): Row {
  // The prefix becomes part of the key: "Insert" gives InsertDateString, InsertDateTimeString,
  // InsertDatetime and InsertTimeString.
  const t = dateTexts(new Date(at));
  return {
    [`${prefix}DateString`]: t.date,
    [`${prefix}DateTimeString`]: t.dateTime,
    [`${prefix}Datetime`]: t.wire,
    [`${prefix}TimeString`]: t.time,
  };
}

function answerRow(a: AnswerRecord, ums: string): Row {
  return {
    Answer: a.answer,
    Answer2: a.answer2,
    ClientFitnessAnswerID: a.client_fitness_answer_id,
    EditorData: "",
    EditorData_2: "",
    FitnessQuestionID: a.fitness_question_id,
    ...stamps("Insert", a.inserted_at),
    ...stamps("Modify", a.modified_at),
    NoOfTableViewAdd: 0,
    UserMappingStudioID: ums,
  };
}

function questionRows(db: Db, typeId: number, type: string, ums: string, studioId: string): Row[] {
  // Both statements are prepared once, outside the loop, and run again for each question.
  const options = db.prepare(
    `SELECT fitness_question_option_id, field_value FROM fitness_question_options
     WHERE fitness_question_id = ? ORDER BY sort_order`,
  );
  const answer = db.prepare(
    "SELECT * FROM fitness_answers WHERE user_mapping_studio_id = ? AND fitness_question_id = ?",
  );
  return questionsOf(db, typeId).map((q) => {
    // Undefined when the member has not answered the question; ClientFitnessAnswer is then null
    // and not an empty answer.
    const stored = answer.get(ums, q.fitness_question_id) as AnswerRecord | undefined;
    const choices = options.all(q.fitness_question_id) as {
      fitness_question_option_id: number;
      field_value: string;
    }[];
    // A radio question gives 3, a checkbox question 4 and any other control 1. The number is sent
    // only inside the options, so a question without options does not show it.
    const controlTypeId = q.control_type === "radio" ? 3 : q.control_type === "checkbox" ? 4 : 1;
    // Date.UTC counts months from zero, so the fixed stamp is 1 September 2023, 08:00 UTC. Only
    // the nested answer carries stored times.
    return {
      ClientFitnessAnswer: stored ? answerRow(stored, ums) : null,
      ControlType1: q.control_type,
      ControlType1Label: "",
      ControlType2: null,
      ControlType2Label: null,
      EditorData: null,
      EditorDataScript: null,
      EditorDataScript_2: null,
      EditorDataScript_GrandTotal: null,
      EditorData_2: null,
      FitnessQuestionID: q.fitness_question_id,
      FitnessQuestionOptionList: choices.map((o) => ({
        ControlType1: q.control_type,
        ControlType2: null,
        ControlTypeID: controlTypeId,
        EditorData: "",
        EditorDataScript: null,
        EditorDataScript_2: null,
        EditorDataScript_GrandTotal: null,
        EditorData_2: "",
        FieldValue: o.field_value,
        FitnessQuestionOptionID: o.fitness_question_option_id,
        NoOfTableViewAdd: 0,
        UniqueID: `OPT-${o.fitness_question_option_id}`,
        UniqueID_2: "",
      })),
      ...stamps("Insert", Date.UTC(2023, 8, 1, 8, 0)),
      IsActive: true,
      LoggedInUserMappingStudioID: null,
      ...stamps("Modify", Date.UTC(2023, 8, 1, 8, 0)),
      NoOfTableViewAdd: 0,
      Question: q.question,
      QuestionType: type,
      QuestionTypeID: typeId,
      StudioID: studioId,
      UniqueID: `FQ-${q.fitness_question_id}`,
      UniqueID_2: null,
      UserMappingStudioID: ums,
    };
  });
}

const getClientFitnessAnswer: Operation = {
  name: "GetClientFitnessAnswer",
  method: "GET",
  key: "member",
  handle(ctx) {
    const q = ctx.req.query;
    const session = ctx.member(q.UserMappingStudioIDClient);
    const questionnaire = questionnaireOf(Number(q.QuestionTypeID));
    // The operation serves whole questionnaires: FitnessQuestionID has to be the text "0", and the
    // QuestionType text must agree with the questionnaire found by its id.
    if (q.FitnessQuestionID !== "0" || !questionnaire || q.QuestionType !== questionnaire.type)
      throw new ReplyError(400, "Unknown questionnaire.");
    const rows = questionRows(
      ctx.db,
      questionnaire.typeId,
      questionnaire.type,
      session.userMappingStudioId,
      session.studioId,
    );
    return ok(rows);
  },
};

/** One answer of the posted "ClientFitnessAnswerXml". */
function postedAnswer(value: unknown): { id: number; answer: string; answer2: string } {
  // Null and arrays also have the type "object", so each needs its own test.
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new ReplyError(400, "Each answer must be an object.");
  const item = value as Record<string, unknown>;
  const id = textField(item, "FitnessQuestionID");
  // Only digits pass, nine at most, so the later Number(id) yields an exact whole number: "12"
  // becomes 12.
  if (!/^\d{1,9}$/.test(id)) throw new ReplyError(400, "FitnessQuestionID must be a number.");
  const answer = textField(item, "Answer");
  const answer2 = textField(item, "Answer2");
  // An answer of exactly 4000 characters still passes. Answer and Answer2 are measured separately.
  if (answer.length > MAX_ANSWER_LENGTH || answer2.length > MAX_ANSWER_LENGTH)
    throw new ReplyError(400, "The answer is too long.");
  return { id: Number(id), answer, answer2 };
}

const clientFitnessAnswer: Operation = {
  name: "ClientFitnessAnswer",
  method: "POST",
  key: "member",
  handle(ctx) {
    const body = ctx.body();
    const session = ctx.member(body.UserMappingStudioID);
    const questionnaire = questionnaireOf(Number(body.QuestionTypeID));
    // Number() would turn the text "3" into 3 and find a questionnaire, so the raw value is tested
    // too: it must be a whole number in the JSON.
    if (!Number.isInteger(body.QuestionTypeID) || !questionnaire)
      throw new ReplyError(400, "Unknown questionnaire.");
    if (!Array.isArray(body.ClientFitnessAnswerXml))
      throw new ReplyError(400, "ClientFitnessAnswerXml is required.");
    // postedAnswer throws on the first bad element, before anything has been written.
    const answers = body.ClientFitnessAnswerXml.map(postedAnswer);
    const known = new Set(questionsOf(ctx.db, questionnaire.typeId).map((q) => q.fitness_question_id));
    if (answers.some((a) => !known.has(a.id)))
      throw new ReplyError(400, "An answer names a question of another questionnaire.");
    const now = Date.now();
    // On a conflict inserted_at is left out of the update, so it keeps the time of the first save
    // while modified_at moves on. If one post answers the same question twice, the later element
    // wins.
    const upsert = ctx.db.prepare(
      `INSERT INTO fitness_answers (user_mapping_studio_id, fitness_question_id, answer, answer2, inserted_at, modified_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_mapping_studio_id, fitness_question_id)
       DO UPDATE SET answer = excluded.answer, answer2 = excluded.answer2, modified_at = excluded.modified_at`,
    );
    // transaction() returns a function, hence the call at the end. A failure on one answer undoes
    // the ones before it; an empty list writes nothing and still succeeds.
    ctx.db.transaction(() => {
      for (const a of answers) upsert.run(session.userMappingStudioId, a.id, a.answer, a.answer2, now, now);
    })();
    return ok([], "Record saved successfully.");
  },
};

/** The one reply that is no envelope: the server writes out whatever an operation hands it. */
function bareReply(body: Row): Envelope {
  // The cast only satisfies the type checker. The object goes out unchanged, without the rows or
  // statuscode of an envelope.
  return body as unknown as Envelope;
}

export const PROFILE_PICTURE_FOLDER = "/Uploads/ProfileImage/200X/";

/**
 * Takes the uploaded picture `name` for the member; false when the site stored no such picture or another
 * member has taken it. Only such a picture may become a member's.
 */
export function claimPicture(db: Db, userMappingStudioId: string, name: string): boolean {
  // No slash is allowed and the only dot is the one before the extension, so the path built below
  // stays directly in the picture folder. Extensions are case-sensitive: "a.JPG" is refused.
  if (!/^[A-Za-z0-9_-]+\.(jpg|png|gif|webp)$/.test(name)) return false;
  // Testing and claiming happen in one statement, so two members cannot both find the picture
  // free. Claiming a picture one already holds succeeds again.
  const claimed = db
    .prepare(
      `UPDATE site_files SET user_mapping_studio_id = ?
       WHERE path = ? AND (user_mapping_studio_id IS NULL OR user_mapping_studio_id = ?)`,
    )
    .run(userMappingStudioId, `${PROFILE_PICTURE_FOLDER}${name}`, userMappingStudioId);
  return claimed.changes === 1;
}

const userProfileImage: Operation = {
  name: "UserProfileImage",
  method: "POST",
  key: "member",
  handle(ctx) {
    const body = ctx.body();
    const session = ctx.member(body.UserMappingStudioID);
    if (body.StudioID !== session.studioId) throw new ReplyError(403, "Invalid studio.");
    const name = textField(body, "ImageName");
    // Claimed and set in one commit: a failure between the two leaves the picture free, not taken unset.
    ctx.db.transaction(() => {
      // The throw inside the transaction rolls it back, so a refused picture leaves the member's
      // image_name as it was.
      if (!claimPicture(ctx.db, session.userMappingStudioId, name))
        throw new ReplyError(404, "No such picture.");
      // The claim is recorded for the membership, but the name is set on the member, so it applies
      // to all of that member's memberships.
      ctx.db.prepare("UPDATE members SET image_name = ? WHERE member_id = ?").run(name, session.memberId);
    })();
    return bareReply({ UserProfileImageResult: name });
  },
};

export const profileAnswerOperations: Operation[] = [
  getClientFitnessAnswer,
  clientFitnessAnswer,
  userProfileImage,
];
