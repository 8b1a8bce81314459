/*
 * Checks both halves of the multi-choice answer code: the text a profile row shows, and the
 * working text that seeding, ticking and unticking pass from one to the next. Expected texts are
 * built from the separator constant, so they hold whatever it is. The recurring rule is that a
 * value counts as a whole part between separators, not as a substring.
 */
import { describe, expect, it } from "vitest";
import { FitnessGoalRow, MULTI_CHOICE_SEPARATOR as S } from "../models/data/my_profile/questionnaire";
import { displayText, seedWorkingText, tickValue, untickValue } from "./answer_texts";

/**
 * An undefined answer makes ClientFitnessAnswer itself null, which is a different input from a
 * record whose Answer is an empty text.
 */
const row = (answer: string | undefined, options: (string | undefined)[]) =>
  FitnessGoalRow.fromJson({
    ClientFitnessAnswer: answer === undefined ? null : { Answer: answer },
    FitnessQuestionOptionList: options.map((FieldValue) => ({ FieldValue })),
  });

describe("the profile's text of a multi-choice answer", () => {
  const options = ["Yoga", "Running", "Swimming"];
  // Display order comes from the options, so "Running" before "Yoga" in the answer still shows
  // "Yoga, Running". "Yes, daily" has no separator and is returned before any matching, comma
  // included.
  it.each<[string, string | undefined, (string | undefined)[], string]>([
    ["two values, in the options' order", `Running${S}Yoga`, options, "Yoga, Running"],
    ["one value without a separator, whole", "Yes, daily", ["Yes, daily", "No"], "Yes, daily"],
    ["a leading separator", `${S}Yoga`, options, "Yoga"],
    ["a trailing separator", `Swimming${S}`, options, "Swimming"],
    ["two separators in a row", `Yoga${S}${S}Swimming`, options, "Yoga, Swimming"],
    ["a value named twice, once", `Yoga${S}Yoga`, options, "Yoga"],
    ["parts that match no option", `Golf${S}Tennis`, options, ""],
    [
      "an option value inside another",
      `Reformer Pilates${S}`,
      ["Pilates", "Reformer Pilates"],
      "Reformer Pilates",
    ],
    ["an option without a value", `Yoga${S}`, [undefined, "Yoga"], "Yoga"],
    ["an answer of a row without options", "free text", [], ""],
    ["a row without an answer", undefined, options, ""],
  ])("%s", (_, answer, opts, shown) => {
    expect(displayText(row(answer, opts))).toBe(shown);
  });
});

describe("ticking and unticking values", () => {
  it("follows the worked example: seed, tick C, untick A", () => {
    const seeded = seedWorkingText("", `A${S}B`);
    expect(seeded).toBe(`A${S}B${S}`);
    const ticked = tickValue(seeded, "C");
    expect(ticked).toBe(`A${S}B${S}${S}C`);
    // Blanking A leaves a leading separator and a pair before C; the pair becomes one, then the
    // leading one is cut.
    expect(untickValue(ticked, "A")).toBe(`B${S}C`);
  });

  it.each([
    ["the only value", "A", "A", ""],
    ["the last value", `A${S}B`, "B", "A"],
    ["a middle value", `A${S}B${S}C`, "B", `A${S}C`],
    ["a value not there", `A${S}B`, "C", `A${S}B`],
    ["three separators in a row become two", `A${S}${S}B${S}${S}C`, "B", `A${S}${S}C`],
    ["the first of a value named twice", `A${S}B${S}A`, "A", `B${S}A`],
  ])("unticks %s", (_, before, value, after) => {
    // Blanking B in A S S B S S C leaves four separators in a row, and the single pass makes them
    // two.
    expect(untickValue(before, value)).toBe(after);
  });

  it("tells a value from one that holds it", () => {
    const reformer = `Reformer Pilates${S}`;
    // The working text already ends in a separator and ticking puts another before the value,
    // hence the pair.
    expect(tickValue(reformer, "Pilates")).toBe(`Reformer Pilates${S}${S}Pilates`);
    expect(untickValue(reformer, "Pilates")).toBe(reformer);
    expect(untickValue(`Reformer Pilates${S}Pilates`, "Pilates")).toBe("Reformer Pilates");
    expect(tickValue(`Pilates${S}`, "Pilates")).toBe(`Pilates${S}`);
    expect(seedWorkingText("", `Reformer Pilates${S}Pilates`)).toBe(`Reformer Pilates${S}Pilates${S}`);
  });
});
