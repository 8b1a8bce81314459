/*
 * Posts a member's review of a trainer as one JSON body, with the member's key in the address, and
 * reads the answer as `ClientLogin`.
 */
import { ClientLogin } from "./data/client_login";
import { memberKeyUrl, postRecord } from "./request";

/** A member's review of a trainer. Holds no state. */
export class ReviewModel {
  private static instance?: ReviewModel;

  static getReviewModel(): ReviewModel {
    ReviewModel.instance ??= new ReviewModel();
    return ReviewModel.instance;
  }

  writeAReview(
    serviceApiKey: string,
    rating: number,
    reviewText: string,
    trainerId: string,
    memberId: string,
  ): Promise<ClientLogin | undefined> {
    // `postRecord` serialises this object with its keys in the order written, and gives undefined
    // when the answer cannot be read.
    return postRecord(
      ClientLogin,
      {
        ReviewID: 0,
        ReviewText: reviewText,
        ReviewForUserMappingStudioID: trainerId,
        ReviewByUserMappingStudioID: memberId,
        Rating: rating,
        Selected: false,
        IsFeatured: false,
      },
      () => memberKeyUrl("Reviews", serviceApiKey),
    );
  }
}
