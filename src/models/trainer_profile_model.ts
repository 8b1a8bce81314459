/*
 * Reads one trainer's profile and records that a member follows the trainer. The profile is a
 * plain GET. Following splits its data: the ids travel in the POST body, while the note to the
 * trainer travels in the address, which is why its text is built already encoded.
 */
import { ClientLogin } from "./data/client_login";
import { TrainerProfileData } from "./data/trainers/trainer_profile_data";
import { encodeComponent, getRecord, memberKeyUrl, postRecord, preEncoded } from "./request";

/** The note the trainer gets with a new follower: "First%20Last%20followed%20you", the names encoded. */
export function followedYouText(firstName: string, lastName: string): string {
  // The blanks are written as %20 because the result is marked `preEncoded`; a second encoding
  // would turn them into %2520. "Mia" and "Ross" give "Mia%20Ross%20followed%20you".
  return `${encodeComponent(firstName)}%20${encodeComponent(lastName)}%20followed%20you`;
}

/** One trainer's profile, and following the trainer. Holds no state. */
export class TrainerProfileModel {
  private static instance?: TrainerProfileModel;

  static getTrainerProfileModel(): TrainerProfileModel {
    TrainerProfileModel.instance ??= new TrainerProfileModel();
    return TrainerProfileModel.instance;
  }

  getTrainerProfile(
    serviceApiKey: string,
    trainerId: string,
    loggedInUserMappingStudioId: string,
    loggedInUserTypeId: number,
  ): Promise<TrainerProfileData | undefined> {
    const url = () =>
      memberKeyUrl("ProfessionalProfileGet", serviceApiKey, {
        UserMappingStudioID: trainerId,
        LoggedInUserMappingStudioID: loggedInUserMappingStudioId,
        LoggedInUserTypeID: String(loggedInUserTypeId),
        AddressInformationID: "0",
      });
    return getRecord(TrainerProfileData, url);
  }

  followTrainer(
    serviceApiKey: string,
    firstName: string,
    lastName: string,
    trainerId: string,
    memberId: string,
  ): Promise<ClientLogin | undefined> {
    // The note is made inside the function, so a name that fails to encode is caught in `send`
    // along with the rest of the address. The same text serves as subject and message.
    const url = () => {
      const note = preEncoded(followedYouText(firstName, lastName));
      return memberKeyUrl("AddFollows", serviceApiKey, { MsgSubject: note, Msg: note });
    };
    return postRecord(
      ClientLogin,
      { FollowID: 0, FollowUserMappingStudioID: trainerId, FollowerUserMappingStudioID: memberId },
      url,
    );
  }
}
