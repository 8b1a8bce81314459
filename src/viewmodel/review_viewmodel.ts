/*
 * Validates a trainer review and sends it, turning the reply into a toast at the bottom of the
 * screen. checkReview is a separate step that review does not call, so a caller has to run it
 * first and show the toast or field error it returns. The submitting flag spans the whole request
 * and drops further calls meanwhile.
 */
import { makeAutoObservable } from "mobx";
import { ReviewModel } from "../models/review_model";
import { showToast } from "../platform/toast";
import { memberSession } from "./member_session";
import { SOMETHING_WENT_WRONG } from "./reply_outcome";
import { isSubmitBusyText } from "./request_time_viewmodel";

export const RATING_LABELS: readonly { value: number; label: string }[] = [
  { value: 1, label: "1-Poor" },
  { value: 2, label: "2-Fair" },
  { value: 3, label: "3-Average" },
  { value: 4, label: "4-Good" },
  { value: 5, label: "5-Excellent" },
];

export const SELECT_A_RATING = "Please select a rating.";
export const REVIEW_REQUIRED = "Review required";

/** What stops a review from going out: no rating (a toast), then an empty text (under the field). */
export type ReviewCheck = { readonly ok: true } | { readonly ok: false; toast?: string; fieldError?: string };

export function checkReview(selectedRating: number, reviewText: string): ReviewCheck {
  // Rejects 0, 6, 2.5 and NaN alike. The rating is tested before the text, so when both are
  // missing only the toast is returned.
  if (!Number.isInteger(selectedRating) || selectedRating < 1 || selectedRating > 5) {
    return { ok: false, toast: SELECT_A_RATING };
  }
  // Only the empty text is refused; a text of spaces passes.
  if (reviewText === "") return { ok: false, fieldError: REVIEW_REQUIRED };
  return { ok: true };
}

/** The member's review of a trainer. */
export class ReviewViewModel {
  private readonly model = ReviewModel.getReviewModel();
  private readonly session = memberSession();
  /**
   * Taken from the session once, at construction, so a later session change does not reach this
   * instance. The session field has to stay declared above, since fields initialise in order.
   */
  readonly userMappingStudioId = this.session.userMappingStudioId;
  readonly serviceApiKey = this.session.serviceApiKey;

  /** A review is being sent; further taps on "Submit" wait for it. */
  submitting = false;

  constructor() {
    makeAutoObservable<ReviewViewModel, "model" | "session">(this, { model: false, session: false });
  }

  async review(rating: number, reviewText: string, trainerId: string): Promise<void> {
    // The flag is raised before the first await, so a second tap in the same tick already stops
    // here.
    if (this.submitting) return;
    this.setSubmitting(true);
    try {
      const reply = await this.model.writeAReview(
        this.serviceApiKey,
        rating,
        reviewText,
        trainerId,
        this.userMappingStudioId,
      );
      if (reply === undefined) showToast(SOMETHING_WENT_WRONG, "bottom");
      else if (reply.messages === "success")
        showToast("Your review has been submitted successfully.", "bottom");
      else if (isSubmitBusyText(reply.messages))
        showToast("Error submitting review. Please try again!", "bottom");
      else showToast("Error submitting review", "bottom");
    } finally {
      // In finally, so that a request that throws does not leave the flag up and block every later
      // review.
      this.setSubmitting(false);
    }
  }

  /**
   * A method of its own so that MobX treats the change as an action, also after the await, where
   * review's own action has ended.
   */
  private setSubmitting(value: boolean): void {
    this.submitting = value;
  }
}
