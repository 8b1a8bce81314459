import { defineRecord, listOf, N, nested, T, X } from "../record";

// The three questionnaires (fitness goal, medical history, nutrition and health) share one format: an
// envelope whose rows are the questions, each with its control type, its options and the member's
// stored answer. Keys are the service's, in ASCII order; kinds differ between keys of the same name.

/** Joins the chosen values of a "checkbox" answer. */
export const MULTI_CHOICE_SEPARATOR = "($##@##$*!";

/** The member's stored answer to one question. */
export class ClientFitnessAnswer extends defineRecord("ClientFitnessAnswer", {
  Answer: T,
  Answer2: T,
  ClientFitnessAnswerID: N,
  EditorData: T,
  EditorData_2: T,
  FitnessQuestionID: N,
  InsertDateString: X,
  InsertDateTimeString: X,
  InsertDatetime: X,
  InsertTimeString: X,
  ModifyDateString: X,
  ModifyDateTimeString: X,
  ModifyDatetime: X,
  ModifyTimeString: X,
  NoOfTableViewAdd: N,
  UserMappingStudioID: T,
}) {}

/** One choice of a "radio" or "checkbox" question. */
export class FitnessQuestionOptionList extends defineRecord("FitnessQuestionOptionList", {
  ControlType1: X,
  ControlType2: X,
  ControlTypeID: N,
  EditorData: T,
  EditorDataScript: X,
  EditorDataScript_2: X,
  EditorDataScript_GrandTotal: X,
  EditorData_2: T,
  FieldValue: T,
  FitnessQuestionOptionID: N,
  NoOfTableViewAdd: N,
  UniqueID: T,
  UniqueID_2: T,
}) {}

const QUESTION_ROW = {
  ClientFitnessAnswer: nested(ClientFitnessAnswer),
  ControlType1: T,
  ControlType1Label: T,
  ControlType2: T,
  ControlType2Label: T,
  EditorData: X,
  EditorDataScript: X,
  EditorDataScript_2: X,
  EditorDataScript_GrandTotal: X,
  EditorData_2: X,
  FitnessQuestionID: N,
  FitnessQuestionOptionList: listOf(FitnessQuestionOptionList),
  InsertDateString: X,
  InsertDateTimeString: X,
  InsertDatetime: X,
  InsertTimeString: X,
  IsActive: X,
  LoggedInUserMappingStudioID: X,
  ModifyDateString: X,
  ModifyDateTimeString: X,
  ModifyDatetime: X,
  ModifyTimeString: X,
  NoOfTableViewAdd: X,
  Question: T,
  QuestionType: T,
  QuestionTypeID: N,
  StudioID: X,
  UniqueID: X,
  UniqueID_2: X,
  UserMappingStudioID: X,
} as const;

/** One question of the fitness-goal questionnaire. */
export class FitnessGoalRow extends defineRecord("FitnessGoalRow", QUESTION_ROW) {}
/** One question of the medical-history questionnaire. */
export class MedicalHistoryRow extends defineRecord("MedicalHistoryRow", QUESTION_ROW) {}
/** One question of the nutrition-and-health questionnaire. */
export class NutritionHealthRow extends defineRecord("NutritionHealthRow", QUESTION_ROW) {}

/** The reply of "GetClientFitnessAnswer" for the fitness goal (question type 230). */
export class FitnessGoal extends defineRecord("FitnessGoal", {
  count: N,
  messages: T,
  rows: listOf(FitnessGoalRow),
  statuscode: N,
}) {}

/** The reply of "GetClientFitnessAnswer" for the medical history (question type 228). */
export class MedicalHistory extends defineRecord("MedicalHistory", {
  count: N,
  messages: T,
  rows: listOf(MedicalHistoryRow),
  statuscode: N,
}) {}

/** The reply of "GetClientFitnessAnswer" for nutrition and health (question type 229). */
export class NutritionHealth extends defineRecord("NutritionHealth", {
  count: N,
  messages: T,
  rows: listOf(NutritionHealthRow),
  statuscode: N,
}) {}

/** A question of any of the three questionnaires: their rows are alike. */
export type QuestionRow = FitnessGoalRow | MedicalHistoryRow | NutritionHealthRow;

/** Any of the three questionnaire replies. */
export type Questionnaire = FitnessGoal | MedicalHistory | NutritionHealth;

/** The rows a panel or an answer screen may use: never more than "count", never more than there are. */
export function countedRows(record: Questionnaire | undefined): readonly QuestionRow[] {
  const rows: readonly QuestionRow[] = record?.rows ?? [];
  const count = record?.count ?? 0;
  return rows.slice(0, Math.max(0, Math.min(count, rows.length)));
}

/** A multi-choice answer's parts, split at every separator ("" gives one empty part). */
export function answerParts(answer: string): string[] {
  return answer.split(MULTI_CHOICE_SEPARATOR);
}

/** The stored answer of a question as the answer screens edit it, in place: the row's own record. */
export function writeAnswer(row: QuestionRow, text: string): void {
  const answer = row.ClientFitnessAnswer as { Answer?: string } | undefined;
  if (answer) answer.Answer = text;
}
