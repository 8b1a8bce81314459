/*
 * Lets a member answer one questionnaire at a time, drawing the same screen for each of the three
 * kinds. A route component hands its entry of KINDS to AnswerScreen, which takes the questionnaire
 * record from the page's arguments and wraps it in an AnswerSheet. The sheet is the state shared
 * by all Question rows: they read their values from it and write changes back by row index. SAVE
 * moves the typed texts over, builds the request body and gives it to the view model with the
 * current page. Without a usable record there is no sheet, and so no form and no SAVE button.
 */
import { observer } from "mobx-react-lite";
import { type CSSProperties, useState } from "react";
import { colors } from "../constants/colors";
import {
  FitnessGoal,
  MedicalHistory,
  NutritionHealth,
  type Questionnaire,
  type QuestionRow,
} from "../models/data/my_profile/questionnaire";
import { QUESTIONNAIRE_TYPES } from "../models/my_profile_model";
import { usePageRoute } from "../platform/navigation";
import { registry } from "../platform/registry";
import { LocalStorageService, UserField } from "../services/local_storage_service";
import { AnswerSheet, inputOf } from "../viewmodel/answer_sheet";
import { type AnswerType, QuestionAnswerViewModel } from "../viewmodel/question_answer_viewmodel";
import { CustomAppBar } from "./widgets/custom_app_bar";
import { PrimaryButton } from "./widgets/primary_button";

// The three answer screens are one design; what differs is in this table.

interface AnswerScreenKind {
  title: string;
  /**
   * Names the page argument that carries the questionnaire record; the value found there is
   * checked at run time before use.
   */
  argumentKey: "fitnessGoal" | "medicalHistory" | "nutritionHealth";
  /**
   * Passed to postAnswers with the body. The text is already percent-encoded, so encoding it again
   * would turn %20 into %2520.
   */
  type: AnswerType;
  typeId: number;
  /** How far the card's lower edge lies from the screen's height, and the margin below it. */
  cardLess: number;
  cardMarginBelow: number;
  /** The SAVE button's distance above the screen's bottom edge. */
  saveAbove: number;
}

/**
 * "as const" keeps the literal types while "satisfies" checks each entry against AnswerScreenKind.
 * The type can't be derived from the title: encoding "Nutrition & Health" would also yield a %26,
 * which the type text here doesn't have.
 */
const KINDS = {
  fit: {
    title: "Fitness Goal",
    argumentKey: "fitnessGoal",
    type: "Fitness%20Goal",
    typeId: QUESTIONNAIRE_TYPES.fitnessGoal.questionTypeId,
    cardLess: 120,
    cardMarginBelow: 0,
    saveAbove: 20,
  },
  medical: {
    title: "Medical History",
    argumentKey: "medicalHistory",
    type: "Medical%20History",
    typeId: QUESTIONNAIRE_TYPES.medicalHistory.questionTypeId,
    cardLess: 0,
    cardMarginBelow: 60,
    saveAbove: 80,
  },
  nutrition: {
    title: "Nutrition & Health",
    argumentKey: "nutritionHealth",
    type: "Nutrition%20Health",
    typeId: QUESTIONNAIRE_TYPES.nutritionHealth.questionTypeId,
    cardLess: 0,
    cardMarginBelow: 60,
    saveAbove: 80,
  },
} as const satisfies Record<string, AnswerScreenKind>;

/**
 * Route arguments are untyped, so the class is tested rather than the shape: a plain object with
 * the same fields is refused, and so is a missing argument.
 */
function isQuestionnaire(value: unknown): value is Questionnaire {
  return value instanceof FitnessGoal || value instanceof MedicalHistory || value instanceof NutritionHealth;
}

const field: CSSProperties = {
  width: "100%",
  height: 40,
  marginTop: 8,
  padding: "0 12px",
  border: 0,
  borderRadius: 10,
  background: "rgba(33, 33, 33, 0.06)",
  color: colors.grey900,
  fontSize: 14,
};

/**
 * Worn by the label around each radio button or checkbox, so a press anywhere on the 44-pixel-high
 * row changes the choice.
 */
const tile: CSSProperties = {
  accentColor: colors.navy,
  display: "flex",
  alignItems: "center",
  gap: 12,
  minHeight: 44,
  fontSize: 14,
  color: colors.grey900,
  cursor: "pointer",
};

/**
 * Draws one row by the input kind inputOf finds for it. The index is the row's identity in the
 * sheet, so it has to be the position in sheet.rows. As an observer it redraws when observable
 * values it reads change, without AnswerScreen passing new props.
 */
const Question = observer(function Question({
  sheet,
  row,
  index,
}: {
  sheet: AnswerSheet;
  row: QuestionRow;
  index: number;
}) {
  // Numbering starts at one: index 0 with the question "Do you smoke?" reads "1. Do you smoke?". A
  // row without a question text keeps just its number.
  const header = `${index + 1}. ${row.Question ?? ""}`;
  const headerStyle: CSSProperties = {
    fontWeight: 700,
    fontSize: 15,
    color: colors.grey900,
    textAlign: "left",
  };
  const input = inputOf(row);
  // Options without a FieldValue are dropped, and a missing list becomes an empty one. Each
  // remaining value is label, stored answer and React key at once, so values must differ within a
  // question.
  const values = (row.FitnessQuestionOptionList ?? [])
    .map((option) => option.FieldValue)
    .filter((value): value is string => value !== undefined);
  // Ties a text field to its heading and, as the radio buttons' name, makes one group per
  // question; a name shared by two questions would let a choice in one clear the other.
  const id = `question-${index}`;

  if (input === "text") {
    return (
      <div style={{ padding: "12px 0" }}>
        <div id={id} style={headerStyle}>
          {header}
        </div>
        <input
          type="text"
          aria-labelledby={id}
          style={{ ...field, display: "block" }}
          value={sheet.texts[index]}
          onChange={(event) => sheet.setText(index, event.currentTarget.value)}
        />
      </div>
    );
  }
  // The row shows its heading with nothing to fill in.
  if (input === "none") {
    return (
      <div style={{ padding: "12px 0" }}>
        <div style={headerStyle}>{header}</div>
      </div>
    );
  }
  // Whatever is neither "text" nor "none" ends here: "radio" holds one answer compared by value,
  // and the rest become checkboxes, each asked for separately through isChecked. The legend gives
  // the whole group its accessible name.
  return (
    <fieldset style={{ border: 0, margin: 0, padding: "12px 0", minWidth: 0 }}>
      <legend style={{ ...headerStyle, padding: 0 }}>{header}</legend>
      {values.map((value) =>
        input === "radio" ? (
          <label key={value} style={tile}>
            <input
              type="radio"
              name={id}
              checked={sheet.answers[index] === value}
              onChange={() => sheet.choose(index, value)}
            />
            {value}
          </label>
        ) : (
          <label key={value} style={tile}>
            <input
              type="checkbox"
              checked={sheet.isChecked(index, value)}
              onChange={(event) => sheet.setChecked(index, value, event.currentTarget.checked)}
            />
            {value}
          </label>
        ),
      )}
    </fieldset>
  );
});

const AnswerScreen = observer(function AnswerScreen({ kind }: { kind: AnswerScreenKind }) {
  const page = usePageRoute();
  const args = page.args;
  // Read once when the screen mounts; later changes in storage don't reach the body that is
  // posted.
  const [userMappingStudioId] = useState(() => LocalStorageService.getText(UserField.userMappingStudioId));
  const [viewModel] = useState(() => registry.put(QuestionAnswerViewModel));
  // prepareData: the profile's own record, edited in place.
  const [sheet] = useState(() => {
    // An unusable argument leaves the sheet undefined, which the screen below turns into a message
    // instead of a form.
    const record = args[kind.argumentKey];
    return isQuestionnaire(record) ? new AnswerSheet(record, kind.typeId) : undefined;
  });

  const _saveAnswers = () => {
    if (!sheet) return;
    // Typed texts are kept in sheet.texts while editing, so they are saved first, before json2Post
    // builds the body from the sheet.
    sheet.saveTexts();
    const shared = registry.put(QuestionAnswerViewModel);
    void shared.postAnswers(sheet.json2Post(userMappingStudioId), kind.type, page);
  };

  // The outer box anchors SAVE, which stays in place while the inner box scrolls. On an
  // 800-pixel-high screen the fitness card is 800 - 120 = 680 high, while the other two are 800
  // high with 60 below. The form's bottom margin of 80 keeps its questions out of the card's
  // lowest strip.
  return (
    <div
      style={{ position: "relative", height: "100%", background: colors.grey900, color: colors.white }}
      data-testid="answer-screen"
    >
      <div style={{ height: "100%", overflowY: "auto", overscrollBehavior: "contain" }}>
        <CustomAppBar title={kind.title} />
        <div
          style={{
            height: `calc(100% - ${kind.cardLess}px)`,
            margin: `0 16px ${kind.cardMarginBelow}px`,
            borderRadius: 20,
            background: colors.white,
            display: "flex",
            flexDirection: "column",
            overflow: "hidden",
          }}
        >
          {sheet ? (
            <form
              aria-label={`${kind.title} questions`}
              // biome-ignore lint/a11y/noNoninteractiveTabindex: the questions scroll and must be reachable by keyboard
              tabIndex={0}
              // Only the SAVE button saves: Enter in the one text field of a form would submit it.
              onSubmit={(event) => event.preventDefault()}
              style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: "8px 20px", marginBottom: 80 }}
            >
              {sheet.rows.map((row, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the rows keep their order while the screen lives
                <Question key={i} sheet={sheet} row={row} index={i} />
              ))}
            </form>
          ) : (
            <p style={{ margin: 24, color: colors.grey900 }}>There are no questions to answer here.</p>
          )}
        </div>
      </div>
      {sheet && (
        <div style={{ position: "absolute", left: 50, right: 50, bottom: kind.saveAbove }}>
          <PrimaryButton
            busy={viewModel.loading}
            disabled={viewModel.loading}
            onClick={_saveAnswers}
            style={{ fontFamily: "Montserrat, sans-serif", fontWeight: 700 }}
          >
            SAVE
          </PrimaryButton>
        </div>
      )}
    </div>
  );
});

/** The fitness-goal answers ("/fit_answer"). */
export function FitAnswer() {
  // The kind has to stay the same for a mounted screen, since AnswerScreen builds its sheet once,
  // from the first kind it gets.
  return <AnswerScreen kind={KINDS.fit} />;
}

/** The medical-history answers ("/med_answer"). */
export function MedicalAnswer() {
  return <AnswerScreen kind={KINDS.medical} />;
}

/** The nutrition-and-health answers ("/nutrition_answer"). */
export function NutritionAnswer() {
  return <AnswerScreen kind={KINDS.nutrition} />;
}
