import { MyProfile } from "./data/my_profile/my_profile";
import { getRecord, preEncoded, serviceUrl } from "./request";

/** The current time as the profile query carries it: 05-Mar-2024%2002:07:09%20PM. */
export const PROFILE_TIME_PATTERN = "dd-MMM-yyyy%20hh:mm:ss%20aa";

/** The member's own profile. Holds no state. */
export class MyProfileModel {
  private static instance?: MyProfileModel;

  static getMyProfileModel(): MyProfileModel {
    MyProfileModel.instance ??= new MyProfileModel();
    return MyProfileModel.instance;
  }

  /** `fromDateTime` is already in its query form ("05-Mar-2024%2002:07:09%20PM") and goes in as it is. */
  getMyProfile(
    serviceApiKey: string,
    fromDateTime: string,
    studioId: string,
    userMappingStudioId: string,
  ): Promise<MyProfile | undefined> {
    const url = serviceUrl("GetClientProfile", {
      IsAllInformation: "true",
      StudioID: studioId,
      UserMappingStudioID: userMappingStudioId,
      LoggedInUserMappingStudioID: userMappingStudioId,
      apikey: serviceApiKey,
      FromDateTime: preEncoded(fromDateTime),
    });
    return getRecord(MyProfile, url);
  }
}
