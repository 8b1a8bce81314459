import { makeAutoObservable } from "mobx";
import { ReportProblemModel } from "../models/report_problem_model";
import { showToast } from "../platform/toast";
import { ApiService } from "../services/api_service";
import { TIMEOUT_TEXT } from "./server_busy";

export const REPORT_SUBMITTED = "Your report has been submitted successfully.";
export const REPORT_RETRY = "Error submitting report. Please retry.";
export const REPORT_FAILED = "Error submitting report";

/** Sends the member's problem report; the screen's field keeps the text whatever the outcome. */
export class ReportProblemViewModel {
  readonly model = ReportProblemModel.getReportProblemModel();
  /** Reports on their way: a second tap sends a second report, and the spinner stays until both answer. */
  private sending = 0;

  constructor() {
    makeAutoObservable<ReportProblemViewModel, "model">(this, { model: false });
  }

  /** A report is being sent. */
  get loading(): boolean {
    return this.sending > 0;
  }

  async reportAProblem(problem: string): Promise<void> {
    this.sending += 1;
    const answer = await ApiService.reportProblem(problem);
    this.answered(answer);
  }

  private answered(answer: string): void {
    this.sending -= 1;
    if (answer === "success") showToast(REPORT_SUBMITTED, "bottom");
    else if (answer === TIMEOUT_TEXT) showToast(REPORT_RETRY, "bottom");
    else showToast(REPORT_FAILED, "bottom");
  }
}
