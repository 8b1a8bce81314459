import { makeAutoObservable } from "mobx";
import { ReplyEnvelope } from "../models/data/reply_envelope";
import { QuestionAnswerModel } from "../models/question_answer_model";
import { memberKeyUrl, postRecord } from "../models/request";
import { debugLog } from "../platform/log";
import { navigator, type PageRoute } from "../platform/navigation";
import { LocalStorageService, UserField } from "../services/local_storage_service";
import type { AnswersBody } from "./answer_sheet";
import { successOrToast } from "./reply_outcome";

/** The type texts the answer screens post with; each goes to the same operation. */
export const ANSWER_TYPES = ["Medical%20History", "Nutrition%20Health", "Fitness%20Goal"] as const;
export type AnswerType = (typeof ANSWER_TYPES)[number];

/** Posts a questionnaire's answers for the answer screens. */
export class QuestionAnswerViewModel {
  /** The answers' model; the post itself goes out from here. */
  readonly model = QuestionAnswerModel.getQuestionAnswerModel();
  readonly serviceApiKey = LocalStorageService.getText(UserField.serviceApiKey);
  loading = false;

  constructor() {
    makeAutoObservable<QuestionAnswerViewModel, "model">(this, { model: false });
  }

  /**
   * Posts the answers; the answer screen's `page` closes once the service has stored them, if the member
   * is still on it. While a post is out a second one is not sent, and a refused or failed post shows why
   * and leaves the answers on screen.
   */
  async postAnswers(body: AnswersBody, type: string, page: PageRoute): Promise<void> {
    if (this.loading) return;
    if (!(ANSWER_TYPES as readonly string[]).includes(type)) {
      debugLog(`answers: unknown questionnaire type ${type}`);
      return;
    }
    this.setLoading(true);
    try {
      const url = () => memberKeyUrl("ClientFitnessAnswer", this.serviceApiKey);
      const reply = await postRecord(ReplyEnvelope, JSON.stringify(body), url);
      if (successOrToast(reply, "status200") !== undefined) navigator.closePage(page);
    } catch (error) {
      debugLog("answers:", error);
    } finally {
      this.setLoading(false);
    }
  }

  private setLoading(value: boolean): void {
    this.loading = value;
  }
}
