/*
 * Shows one questionnaire's stored answers inside its profile card, reading them from the view
 * model under the name that the card table gives for the title. It renders one of three states:
 * still loading, nothing to show, or a numbered list with a report button and an edit button. As
 * an observer it renders again when observable state it has read changes. Editing passes the same
 * record object to an answer screen.
 */
import { observer } from "mobx-react-lite";
import type { CSSProperties } from "react";
import { colors } from "../constants/colors";
import { countedRows, type Questionnaire } from "../models/data/my_profile/questionnaire";
import { navigator } from "../platform/navigation";
import { registry } from "../platform/registry";
import { MyProfileViewModel } from "../viewmodel/my_profile_viewmodel";
import { QUESTIONNAIRE_CARDS, type QuestionnaireTitle } from "./profile_options";
import { Icon } from "./widgets/icon";
import { ProgressSpinner } from "./widgets/progress";

const iconButton: CSSProperties = {
  width: 36,
  height: 36,
  padding: 0,
  border: 0,
  background: "transparent",
  color: colors.black,
  display: "inline-flex",
  alignItems: "center",
  justifyContent: "center",
  cursor: "pointer",
};

/** The lower part of an open questionnaire card: the member's answers, the report and the edit button. */
export const ProfileAnswersPanel = observer(function ProfileAnswersPanel({
  title,
  open,
}: {
  title: QuestionnaireTitle;
  /** Whether its card is open: a closed card's invisible panel keeps no spinner turning. */
  open: boolean;
}) {
  const viewModel = registry.put(MyProfileViewModel);
  const card = QUESTIONNAIRE_CARDS[title];
  const { loaded, record } = viewModel.questionnaire(card.name);
  // Prepared texts for this questionnaire, looked up below by row position, so they must keep the
  // order of the rows that countedRows returns.
  const texts = viewModel.answerDisplayTexts[card.name];

  if (!loaded) {
    // 68 is the height of the loading block below: 16 of padding, 36 of spinner and 16 of padding.
    // The content therefore keeps its height when the card opens or closes during loading.
    if (!open) return <div style={{ height: 68 }} />;
    return (
      <div style={{ display: "flex", justifyContent: "center", padding: 16, color: colors.profileSpinner }}>
        <ProgressSpinner size={36} />
      </div>
    );
  }
  const rows = countedRows(record);
  // A missing record and one without counted rows end the same way, with no report or edit button.
  // Past this point the record is known to exist, which openAnswers requires.
  if (!record || rows.length === 0) {
    return <p style={{ margin: 0, fontWeight: 700, color: colors.black }}>No records found</p>;
  }
  return (
    <div>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 4 }}>
        <button
          type="button"
          aria-label={`${title} report`}
          style={iconButton}
          onClick={() => void registry.put(MyProfileViewModel).downloadQnA(title)}
        >
          <Icon name="picture_as_pdf" size={20} />
        </button>
        <button
          type="button"
          aria-label={`Edit ${title}`}
          style={iconButton}
          onClick={() => void openAnswers(title, record)}
        >
          <Icon name="edit" size={20} />
        </button>
      </div>
      <ol style={{ listStyle: "none", margin: 0, padding: 0 }} aria-label={`${title} answers`}>
        {rows.map((row, i) => {
          const stored = row.ClientFitnessAnswer;
          // A checkbox answer can hold several choices joined by a separator, so its prepared text
          // is shown in place of the stored string. Other controls show the stored answer as it
          // is. A missing text or answer becomes an empty string, and a row with no stored answer
          // object gets no answer line at all.
          const answer = row.ControlType1 === "checkbox" ? (texts[i] ?? "") : (stored?.Answer ?? "");
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: the rows keep their order while the record lives
            <li key={i} style={{ marginBottom: 12 }}>
              <div style={{ fontWeight: 700, color: colors.black, fontSize: 14 }}>
                {`${i + 1}. ${row.Question ?? ""}`}
              </div>
              <div style={{ color: colors.brown, fontSize: 13, marginTop: 4 }}>Answer</div>
              {stored && (
                <div style={{ color: colors.brown, fontSize: 13, marginTop: 2, overflowWrap: "anywhere" }}>
                  {answer}
                </div>
              )}
            </li>
          );
        })}
      </ol>
    </div>
  );
});

/** Opens the questionnaire's answer screen on the profile's own record, which it edits in place. */
function openAnswers(title: QuestionnaireTitle, record: Questionnaire) {
  // Each screen gets the record under its own argument key, so key and route must change together.
  // The routes repeat those in QUESTIONNAIRE_CARDS and have to stay equal to them.
  switch (title) {
    case "Medical History":
      return navigator.pushNamed("/med_answer", { medicalHistory: record });
    case "Nutrition & Health":
      return navigator.pushNamed("/nutrition_answer", { nutritionHealth: record });
    case "Fitness Goal":
      return navigator.pushNamed("/fit_answer", { fitnessGoal: record });
  }
}
