/*
 * Exercises the answer sheet against questionnaires built from JSON, covering text, radio,
 * checkbox and unsupported inputs. The tests edit through the sheet's methods, then compare up to
 * three places that must agree: the sheet's answers, the record it was handed, and the body it
 * would post. Tests that check the record keep their own reference to it, since the sheet rewrites
 * it in place.
 */
import { describe, expect, it } from "vitest";
import { FitnessGoal, MULTI_CHOICE_SEPARATOR as S } from "../models/data/my_profile/questionnaire";
import { AnswerSheet } from "./answer_sheet";

/**
 * Wraps plain values in the option objects that the questionnaire JSON uses.
 */
const options = (...values: string[]) => values.map((FieldValue) => ({ FieldValue }));

/** Five questions of every kind; the first three answered. */
function questionnaire() {
  return FitnessGoal.fromJson({
    count: 5,
    rows: [
      {
        FitnessQuestionID: 12,
        QuestionTypeID: 230,
        ControlType1: "checkbox",
        FitnessQuestionOptionList: options("A", "B", "C"),
        ClientFitnessAnswer: { Answer: `A${S}B`, Answer2: "kept" },
      },
      {
        FitnessQuestionID: 13,
        QuestionTypeID: 999,
        ControlType1: "radio",
        FitnessQuestionOptionList: options("Yes", "No"),
        ClientFitnessAnswer: { Answer: "Maybe" },
      },
      { FitnessQuestionID: 14, ControlType1: "textarea", ClientFitnessAnswer: { Answer: "Pollen" } },
      { FitnessQuestionID: 15, ControlType1: "checkbox", FitnessQuestionOptionList: options("A", "B") },
      { FitnessQuestionID: 16, ControlType1: "slider" },
    ],
  });
}

describe("an answer sheet", () => {
  it("posts every loaded answer unchanged when nothing was changed", () => {
    const sheet = new AnswerSheet(questionnaire(), 230);
    sheet.saveTexts();
    // Comparing strings also pins the order of the keys, which toEqual would ignore. The numeric
    // ids come out as text, and the type is the first row's 230, not the second row's 999.
    expect(JSON.stringify(sheet.json2Post("5001"))).toBe(
      JSON.stringify({
        UserMappingStudioID: "5001",
        QuestionTypeID: 230,
        CustomeEditorData: "",
        CustomeEditorData2: "",
        LoggedInUserMappingStudioID: null,
        ClientFitnessAnswerXml: [
          { FitnessQuestionID: "12", EditorData: "", EditorData_2: "", Answer: `A${S}B`, Answer2: "kept" },
          { FitnessQuestionID: "13", EditorData: "", EditorData_2: "", Answer: "Maybe", Answer2: "" },
          { FitnessQuestionID: "14", EditorData: "", EditorData_2: "", Answer: "Pollen", Answer2: "" },
          { FitnessQuestionID: "15", EditorData: "", EditorData_2: "", Answer: "", Answer2: "" },
          { FitnessQuestionID: "16", EditorData: "", EditorData_2: "", Answer: "", Answer2: "" },
        ],
      }),
    );
  });

  it("shows a stored radio answer that is no option as no choice, and posts it unless one is chosen", () => {
    const record = questionnaire();
    const sheet = new AnswerSheet(record, 230);
    // The stored value is kept as loaded although it matches neither option, so saving without a
    // choice posts it back.
    expect(sheet.answers[1]).toBe("Maybe");
    sheet.choose(1, "No");
    expect(sheet.answers[1]).toBe("No");
    expect(record.rows![1].ClientFitnessAnswer?.Answer).toBe("No");
  });

  it("ticks as the worked example does and writes the answer into the profile's own record", () => {
    const record = questionnaire();
    const sheet = new AnswerSheet(record, 230);
    expect(["A", "B", "C"].map((v) => sheet.isChecked(0, v))).toEqual([true, true, false]);
    sheet.setChecked(0, "C", true);
    // Ticking C appends it to the stored A and B after two separators, and the check below shows
    // that the extra one does not disturb reading the values back.
    expect(sheet.answers[0]).toBe(`A${S}B${S}${S}C`);
    expect(["A", "B", "C"].map((v) => sheet.isChecked(0, v))).toEqual([true, true, true]);
    sheet.setChecked(0, "A", false);
    // Unticking A rebuilds the text from the remaining values, so the doubled separator shrinks to
    // one between B and C.
    expect(sheet.answers[0]).toBe(`B${S}C`);
    expect(record.rows![0].ClientFitnessAnswer?.Answer).toBe(`B${S}C`);
  });

  it("keeps the working texts of two checkbox questions apart", () => {
    const sheet = new AnswerSheet(questionnaire(), 230);
    // Row 3 loads without an answer, so its working text starts empty, while row 0 starts from A
    // and B. Ticking A in row 3 must leave row 0 as it was.
    sheet.setChecked(3, "A", true);
    expect(sheet.isChecked(3, "A")).toBe(true);
    expect(sheet.isChecked(0, "C")).toBe(false);
    expect(sheet.answers[0]).toBe(`A${S}B`);
    sheet.setChecked(3, "A", false);
    // Unticking the last value leaves an empty text with no stray separator.
    expect(sheet.answers[3]).toBe("");
    expect(sheet.isChecked(3, "A")).toBe(false);
  });

  it("writes typed text at SAVE, and into the record as it is typed", () => {
    const record = questionnaire();
    const sheet = new AnswerSheet(record, 230);
    sheet.setText(2, "Pollen, dust");
    expect(record.rows![2].ClientFitnessAnswer?.Answer).toBe("Pollen, dust");
    // Typing updates the field's text and the record at once, but the posted answer stays at its
    // loaded value until saveTexts copies the text over.
    expect(sheet.answers[2]).toBe("Pollen");
    sheet.saveTexts();
    expect(sheet.json2Post("5001").ClientFitnessAnswerXml[2].Answer).toBe("Pollen, dust");
  });

  it("posts an unanswered questionnaire as empty answers, and the screen's type when it has no rows", () => {
    const blank = FitnessGoal.fromJson({
      count: 1,
      rows: [{ FitnessQuestionID: 7, ControlType1: "textbox" }],
    });
    const sheet = new AnswerSheet(blank, 230);
    sheet.saveTexts();
    // A row with no stored answer still yields an entry, with every missing part posted as an
    // empty string.
    expect(sheet.json2Post("").ClientFitnessAnswerXml).toEqual([
      { FitnessQuestionID: "7", EditorData: "", EditorData_2: "", Answer: "", Answer2: "" },
    ]);
    expect(sheet.json2Post("").UserMappingStudioID).toBe("");
    // With no rows there is no first row to supply a type, so the constructor's 228 is posted.
    expect(new AnswerSheet(FitnessGoal.fromJson({}), 228).json2Post("5001")).toMatchObject({
      QuestionTypeID: 228,
      ClientFitnessAnswerXml: [],
    });
  });
});
