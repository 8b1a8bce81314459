/*
 * Lets a member describe a problem and sends the text through ReportProblemViewModel. The typed
 * text and the validation error are local state, while the view model's loading flag decides
 * whether the button shows its label or a spinner. Tapping REPORT checks the text first: an empty
 * field sets the error and sends nothing, otherwise the error is cleared and the text goes out.
 * The installed version is only displayed here and isn't passed along with the text.
 */
import { observer } from "mobx-react-lite";
import { type CSSProperties, useEffect, useId, useState } from "react";
import { colors, peachGradient, roundButtonGradient } from "../constants/colors";
import { sizes } from "../constants/sizes";
import { registry } from "../platform/registry";
import { installedVersion } from "../platform/update_prompt";
import { ReportProblemViewModel } from "../viewmodel/report_problem_viewmodel";
import "./notices.css";
import { DarkBarScreen } from "./widgets/dark_bar_screen";
import { FieldError } from "./widgets/outlined_field";
import { PrimaryButton } from "./widgets/primary_button";
import { ButtonSpinner } from "./widgets/progress";

/**
 * Appears under the field when REPORT is tapped while it is empty.
 */
export const PROBLEM_DETAILS_REQUIRED = "Problem details required";

const INTRO =
  "If you are experiencing any problems while using Velmora Member, please report your concerns below and we will resolve the issue as soon as possible.";

/**
 * With resize off the user can't drag the field larger, so it can't push the card's layout around.
 */
const field: CSSProperties = {
  display: "block",
  width: "100%",
  padding: "16px 20px",
  border: "2px solid transparent",
  borderRadius: 25,
  background: "rgba(33,33,33,0.06)",
  color: colors.grey900,
  fontSize: 15,
  lineHeight: 1.4,
  resize: "none",
};

/** The problem report: a field, the app's version and REPORT. The field keeps its text whatever happens. */
export const ReportProblem = observer(function ReportProblem() {
  // Held in state so that the registry isn't asked again on every render; its loading flag is what
  // the button follows.
  const [viewModel] = useState(() => registry.put(ReportProblemViewModel));
  const [problem, setProblem] = useState("");
  // Undefined means no error; the same value drives both aria-invalid and the message under the
  // field.
  const [error, setError] = useState<string | undefined>(undefined);
  const [appVersion, setAppVersion] = useState("");
  // Ties the label to the textarea with an id that stays unique if other forms are on the page.
  const fieldId = useId();

  // Runs after the first render, so the version line is blank for a moment and then filled in; the
  // empty dependency list keeps it to the mount.
  useEffect(() => {
    setAppVersion(installedVersion());
  }, []);

  const report = () => {
    // Compares with the empty string without trimming, so a text of one space counts as filled in.
    if (problem === "") {
      setError(PROBLEM_DETAILS_REQUIRED);
      return;
    }
    // This is where an old error goes away: typing doesn't clear it, so the message stays until a
    // report passes the check.
    setError(undefined);
    // Nothing here waits for the outcome, and the problem text isn't reset, so the same words can
    // be sent again by another tap.
    void registry.put(ReportProblemViewModel).reportAProblem(problem);
  };

  return (
    <DarkBarScreen title="Report a problem" topSpace={sizes.appBarHeight} testId="report-problem">
      <div style={{ position: "relative", flex: "none", padding: "50px 30px 60px" }}>
        <section
          style={{
            minHeight: "calc(100dvh - 120px)",
            boxSizing: "border-box",
            padding: "30px 25px 140px",
            borderRadius: 10,
            background: peachGradient,
            boxShadow: "0 0 16px rgba(255,255,255,0.18)",
            color: colors.grey900,
          }}
        >
          <p style={{ margin: 0, fontSize: 13, fontWeight: 500, lineHeight: 1.5 }}>{INTRO}</p>
          <div style={{ height: 50 }} />
          <label htmlFor={fieldId} style={{ display: "block", fontSize: 11, color: colors.grey700 }}>
            Problem details
          </label>
          <div style={{ height: 20 }} />
          <textarea
            id={fieldId}
            className="problem-field"
            rows={7}
            value={problem}
            aria-invalid={error !== undefined}
            onChange={(event) => setProblem(event.target.value)}
            style={field}
          />
          {error && <FieldError text={error} />}
          <div style={{ height: 30 }} />
          <div style={{ fontSize: 14, fontWeight: 500 }}>App Version: {appVersion}</div>
        </section>
        <PrimaryButton
          onClick={report}
          aria-label={viewModel.loading ? "Sending report" : "REPORT"}
          style={{
            position: "absolute",
            left: 50,
            right: 50,
            bottom: 80,
            width: "auto",
            height: 56,
            borderRadius: 36,
            background: roundButtonGradient,
            boxShadow: "0 8px 16px rgba(0,0,0,0.35)",
            color: colors.sand,
            fontWeight: 700,
            letterSpacing: 1,
          }}
        >
          {/* A tap while a report is out sends another one, so the button stays live with its spinner. */}
          {viewModel.loading ? <ButtonSpinner /> : "REPORT"}
        </PrimaryButton>
      </div>
    </DarkBarScreen>
  );
});
