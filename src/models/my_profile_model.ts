import { debugLog } from "../platform/log";
import { ApiService } from "../services/api_service";
import { operationUrl } from "../settings";
import { MyProfile } from "./data/my_profile/my_profile";
import { readReply } from "./data/record";

const q = encodeURIComponent;

/** The current time as the profile query carries it: 05-Mar-2024%2002:07:09%20PM. */
export const PROFILE_TIME_PATTERN = "dd-MMM-yyyy%20hh:mm:ss%20aa";

/** The member's own profile. Holds no state. */
export class MyProfileModel {
  private static instance?: MyProfileModel;

  static getMyProfileModel(): MyProfileModel {
    MyProfileModel.instance ??= new MyProfileModel();
    return MyProfileModel.instance;
  }

  /**
   * `fromDateTime` is already in its query form ("05-Mar-2024%2002:07:09%20PM") and goes in as it is;
   * every other value is encoded.
   */
  async getMyProfile(
    serviceApiKey: string,
    fromDateTime: string,
    studioId: string,
    userMappingStudioId: string,
  ): Promise<MyProfile | undefined> {
    try {
      const url =
        `${operationUrl("GetClientProfile")}?IsAllInformation=true&StudioID=${q(studioId)}` +
        `&UserMappingStudioID=${q(userMappingStudioId)}&LoggedInUserMappingStudioID=${q(userMappingStudioId)}` +
        `&apikey=${q(serviceApiKey)}&FromDateTime=${fromDateTime}`;
      return readReply(MyProfile, await ApiService.get(url), debugLog);
    } catch (error) {
      debugLog("getMyProfile:", error);
      return undefined;
    }
  }
}
