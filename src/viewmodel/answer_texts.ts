import {
  answerParts,
  type QuestionRow,
  MULTI_CHOICE_SEPARATOR as S,
} from "../models/data/my_profile/questionnaire";

// The texts of multi-choice answers: what the profile shows for one, and how an answer screen ticks and
// unticks a value. A value is one whole part between separators: "Run" is not inside "Running".

/**
 * What the profile shows as a "checkbox" question's answer: the options the answer names, in the
 * options' order, each once, joined by ", ". An answer without a separator is shown whole.
 */
export function displayText(row: QuestionRow): string {
  const stored = row.ClientFitnessAnswer;
  if (!stored) return "";
  const answer = stored.Answer ?? "";
  const options = row.FitnessQuestionOptionList ?? [];
  if (!answer.includes(S)) return options.length > 0 ? answer : "";
  const parts = answerParts(answer);
  const chosen: string[] = [];
  for (const option of options) {
    const value = option.FieldValue;
    if (value !== undefined && parts.includes(value) && !chosen.includes(value)) chosen.push(value);
  }
  return chosen.join(", ");
}

/** Whether `value` is one of the answer's parts. */
export function holdsValue(answer: string, value: string): boolean {
  return answerParts(answer).includes(value);
}

/**
 * Seeds a question's working text from its stored answer: each part not yet in it is appended with a
 * separator after it (an empty part is always there). "A" + S + "B" seeds as A S B S.
 */
export function seedWorkingText(working: string, source: string): string {
  let out = working;
  for (const part of answerParts(source)) {
    if (part === "" || holdsValue(out, part)) continue;
    out += part + S;
  }
  return out;
}

/** Ticking a value appends a separator and the value, unless the value is there already. */
export function tickValue(working: string, value: string): string {
  return holdsValue(working, value) ? working : working + S + value;
}

/**
 * Unticking a value removes its first whole part, then tidies the separators: each pair in a row
 * becomes one (one pass from the left), then a trailing separator goes, or else a leading one; a text
 * left without any separator becomes empty.
 */
export function untickValue(working: string, value: string): string {
  const parts = answerParts(working);
  const at = parts.indexOf(value);
  if (at < 0) return working;
  parts[at] = "";
  let text = parts.join(S);
  text = text.split(S + S).join(S);
  if (text.endsWith(S)) return text.slice(0, -S.length);
  if (text.startsWith(S)) return text.slice(S.length);
  if (!text.includes(S)) return "";
  return text;
}
