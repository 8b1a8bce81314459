/*
 * Tests the questionnaire replies and the helper that limits how many of their rows are used. The
 * three questionnaires build their rows from one shared table, so cases run against one of them
 * stand for the same row rules in the others. Some replies are parsed from text and others are
 * plain objects, which the records accept as well.
 */
import { parse } from "lossless-json";
import { describe, expect, it } from "vitest";
import { RecordReadError } from "../record";
import {
  ClientFitnessAnswer,
  countedRows,
  FitnessGoal,
  FitnessGoalRow,
  FitnessQuestionOptionList,
  MedicalHistory,
  NutritionHealth,
  NutritionHealthRow,
} from "./questionnaire";

/**
 * Sorts a copy by character code, where capitals come first: InsertDateTimeString precedes
 * InsertDatetime because "T" comes before "t".
 */
const asciiSorted = (keys: string[]) => [...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

describe("questionnaire records", () => {
  it.each([
    [FitnessGoalRow, 30],
    [NutritionHealthRow, 30],
    [ClientFitnessAnswer, 16],
    [FitnessQuestionOptionList, 13],
    [FitnessGoal, 4],
  ])("%o lists its keys once each, in ASCII order", (type, count) => {
    const keys = Object.keys(type.schema);
    expect(keys).toHaveLength(count);
    expect(asciiSorted(keys)).toEqual(keys);
  });

  it("reads an empty map (a failed request) as an envelope without values", () => {
    const record = MedicalHistory.fromJson({});
    expect([record.count, record.messages, record.rows, record.statuscode]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // The absent rows key is left out, while the three plain keys are written as null.
    expect(record.toJson()).toEqual({ count: null, messages: null, statuscode: null });
  });

  it("keeps any-kind values as they came and leaves out absent nested records", () => {
    const record = NutritionHealth.fromJson(
      parse(`{"count": 1, "rows": [{"FitnessQuestionID": 12, "ClientFitnessAnswer": null,
        "EditorData": {"a": [1, null]}, "UserMappingStudioID": 5001, "IsActive": true,
        "FitnessQuestionOptionList": [{"FieldValue": "Yoga", "ControlType1": 3}]}]}`),
    );
    const row = record.rows![0];
    expect(row.FitnessQuestionID).toBe(12);
    expect(row.ClientFitnessAnswer).toBeUndefined();
    const json = row.toJson();
    // The answer came as null, which reads as absent, so the nested record is dropped on writing
    // rather than written as null.
    expect("ClientFitnessAnswer" in json).toBe(false);
    expect(json.EditorData).toEqual({ a: [1, null] });
    // The question row takes any kind under this key, so the number 5001 stays; the stored
    // answer's key of the same name accepts text only, as a refusal below shows.
    expect(json.UserMappingStudioID).toBe(5001);
    expect((json.FitnessQuestionOptionList as { ControlType1: unknown }[])[0].ControlType1).toBe(3);
    expect(MedicalHistory.fromJson({ rows: [] }).rows).toEqual([]);
    expect(MedicalHistory.fromJson({ rows: null }).rows).toBeUndefined();
  });

  it.each([
    ["a question id sent as text", `{"rows": [{"FitnessQuestionID": "12"}]}`],
    [
      "a number as the answer's member id",
      `{"rows": [{"ClientFitnessAnswer": {"UserMappingStudioID": 5001}}]}`,
    ],
    ["a real number as the type", `{"rows": [{"QuestionTypeID": 230.0}]}`],
    ["an option's value that is not text", `{"rows": [{"FitnessQuestionOptionList": [{"FieldValue": 1}]}]}`],
  ])("refuses %s", (_, text) => {
    expect(() => FitnessGoal.fromJson(parse(text))).toThrow(RecordReadError);
  });

  it.each([
    ["count 3 of five rows", 3, 5, 3],
    ["count 0 with rows", 0, 2, 0],
    ["count beyond the rows", 4, 2, 2],
    ["no count", undefined, 2, 0],
  ])("uses %s", (_, count, rows, used) => {
    // Empty objects are valid rows because missing keys read as undefined, so only the numbers
    // matter here.
    const record = FitnessGoal.fromJson({ count, rows: Array.from({ length: rows }, () => ({})) });
    // The helper takes the smaller of count and row count: 3 of 5 gives 3, 4 of 2 gives 2. A
    // missing count is taken as 0, so its two rows are not used.
    expect(countedRows(record)).toHaveLength(used);
  });
});
