/*
 * Sends a member's note asking a trainer for a session time and turns the reply into one toast.
 * The session's key and member id are read once, at construction, and go out with each request.
 * The submitting flag is raised before the call and lowered in finally, so one note is out at a
 * time.
 */
import { makeAutoObservable } from "mobx";
import { RequestTimeModel } from "../models/request_time_model";
import { showToast } from "../platform/toast";
import { memberSession } from "./member_session";
import { SOMETHING_WENT_WRONG } from "./reply_outcome";
import { BUSY_TEXTS, isBusyText } from "./server_busy";

export const MESSAGE_REQUIRED = "Message body required";

/** The busy texts the time request and the review tell apart in their toast. */
export function isSubmitBusyText(messages: string | undefined): boolean {
  return isBusyText(BUSY_TEXTS.submit, messages);
}

/** The note to a trainer asking for a session time. */
export class RequestTimeViewModel {
  private readonly model = RequestTimeModel.getRequestTimeModel();
  /**
   * Must stay above the two fields below, since initialisers run in order and both read from it.
   */
  private readonly session = memberSession();
  readonly userMappingStudioId = this.session.userMappingStudioId;
  readonly serviceApiKey = this.session.serviceApiKey;

  /** A note is being sent; further taps on "Submit" wait for it. */
  submitting = false;

  constructor() {
    makeAutoObservable<RequestTimeViewModel, "model" | "session">(this, { model: false, session: false });
  }

  async request(message: string, selectedServices: string, trainerId: string): Promise<void> {
    if (this.submitting) return;
    this.setSubmitting(true);
    try {
      const reply = await this.model.requestATime(
        this.serviceApiKey,
        message,
        selectedServices,
        trainerId,
        this.userMappingStudioId,
      );
      // Success is judged by the message text, not the status; a busy text asks for another try,
      // and other replies get the plain error.
      if (reply === undefined) showToast(SOMETHING_WENT_WRONG, "bottom");
      else if (reply.messages === "success")
        showToast("Your message has been submitted successfully.", "bottom");
      else if (isSubmitBusyText(reply.messages))
        showToast("Error submitting message. Please try again!", "bottom");
      else showToast("Error submitting message", "bottom");
    } finally {
      this.setSubmitting(false);
    }
  }

  /**
   * Code after an await no longer runs inside the MobX action, so the flag is changed through this
   * method, which is one.
   */
  private setSubmitting(value: boolean): void {
    this.submitting = value;
  }
}
