import { makeAutoObservable } from "mobx";
import {
  answerParts,
  countedRows,
  type Questionnaire,
  type QuestionRow,
  writeAnswer,
} from "../models/data/my_profile/questionnaire";
import { seedWorkingText, tickValue, untickValue } from "./answer_texts";

/** The input a question gets, by its "ControlType1"; anything else shows no input. */
export type AnswerInput = "text" | "radio" | "checkbox" | "none";

export function inputOf(row: QuestionRow): AnswerInput {
  switch (row.ControlType1) {
    case "textarea":
    case "textbox":
      return "text";
    case "radio":
      return "radio";
    case "checkbox":
      return "checkbox";
    default:
      return "none";
  }
}

/** One object of the body's "ClientFitnessAnswerXml". */
export interface PostedAnswer {
  FitnessQuestionID: string;
  EditorData: string;
  EditorData_2: string;
  Answer: string;
  Answer2: string;
}

/** The body of "ClientFitnessAnswer", its keys in the order the service reads them. */
export interface AnswersBody {
  UserMappingStudioID: string;
  QuestionTypeID: number;
  CustomeEditorData: string;
  CustomeEditorData2: string;
  LoggedInUserMappingStudioID: null;
  ClientFitnessAnswerXml: PostedAnswer[];
}

/**
 * What an answer screen edits: the questionnaire record it was handed (the profile's own object, whose
 * answer records it rewrites in place), the answers SAVE posts, the text fields' texts and one working
 * text per "checkbox" question.
 */
export class AnswerSheet {
  readonly rows: readonly QuestionRow[];
  /** One per question, in row order: what SAVE posts. */
  readonly answers: string[];
  /** One per question: what its text field shows (only text questions use it). */
  readonly texts: string[];
  /** One per question: the chosen values joined by the separator ("checkbox" questions only). */
  readonly checkboxAnswer: string[];

  constructor(
    readonly record: Questionnaire,
    /** Sent when the record has no row to take the questionnaire's type from. */
    private readonly fallbackTypeId: number,
  ) {
    this.rows = countedRows(record);
    this.answers = this.rows.map((row) => row.ClientFitnessAnswer?.Answer ?? "");
    this.texts = [...this.answers];
    this.checkboxAnswer = this.rows.map((row) =>
      inputOf(row) === "checkbox" ? seedWorkingText("", this.sourceText(row, "")) : "",
    );
    makeAutoObservable<AnswerSheet, "fallbackTypeId">(this, {
      record: false,
      rows: false,
      fallbackTypeId: false,
    });
  }

  /** A checkbox tile's truth: the stored answer while the row has one, else the working text. */
  private sourceText(row: QuestionRow, working: string): string {
    return row.ClientFitnessAnswer ? (row.ClientFitnessAnswer.Answer ?? "") : working;
  }

  setText(index: number, text: string): void {
    this.texts[index] = text;
    writeAnswer(this.rows[index], text);
  }

  choose(index: number, value: string): void {
    this.answers[index] = value;
    writeAnswer(this.rows[index], value);
  }

  isChecked(index: number, value: string): boolean {
    // Read the working text so that a tick redraws the tile even though the record is not observed.
    const working = this.checkboxAnswer[index];
    return answerParts(this.sourceText(this.rows[index], working)).includes(value);
  }

  setChecked(index: number, value: string, on: boolean): void {
    const before = this.checkboxAnswer[index];
    const after = on ? tickValue(before, value) : untickValue(before, value);
    this.checkboxAnswer[index] = after;
    this.answers[index] = after;
    writeAnswer(this.rows[index], after);
  }

  /** The form's save step: every text question's field writes its text. */
  saveTexts(): void {
    this.rows.forEach((row, i) => {
      if (inputOf(row) !== "text") return;
      writeAnswer(row, this.texts[i]);
      this.answers[i] = this.texts[i];
    });
  }

  /** The request body from the record and `answers`. */
  json2Post(userMappingStudioId: string): AnswersBody {
    return {
      UserMappingStudioID: userMappingStudioId,
      QuestionTypeID: this.rows[0]?.QuestionTypeID ?? this.fallbackTypeId,
      CustomeEditorData: "",
      CustomeEditorData2: "",
      LoggedInUserMappingStudioID: null,
      ClientFitnessAnswerXml: this.rows.map((row, i) => ({
        FitnessQuestionID: row.FitnessQuestionID === undefined ? "" : String(row.FitnessQuestionID),
        EditorData: "",
        EditorData_2: "",
        Answer: this.answers[i],
        Answer2: row.ClientFitnessAnswer?.Answer2 ?? "",
      })),
    };
  }
}
