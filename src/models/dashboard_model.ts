/*
 * Turns three dashboard requests into typed records through one shared instance: each method names
 * its service call, gets its address from `memberKeyUrl` and leaves the sending and reading to
 * `getRecord` or `postRecord`.
 */
import { ClientLogin } from "./data/client_login";
import { StudioOwnerAddress } from "./data/dashboard/studio_owner_address";
import { WaiversResponse } from "./data/dashboard/waivers_response";
import { getRecord, memberKeyUrl, postRecord } from "./request";

/** Sign-out, the studio's locations and the member's waivers. Holds no state. */
export class DashboardModel {
  private static instance?: DashboardModel;

  static getDashboardModel(): DashboardModel {
    DashboardModel.instance ??= new DashboardModel();
    return DashboardModel.instance;
  }

  /**
   * All four arguments are strings, so the compiler can't catch two swapped by a caller; keep
   * their order.
   */
  logout(
    serviceApiKey: string,
    deviceId: string,
    sessionId: string,
    userMappingStudioId: string,
  ): Promise<ClientLogin | undefined> {
    const url = () =>
      memberKeyUrl("LogOut", serviceApiKey, {
        userMappingStudioID: userMappingStudioId,
        DeviceID: deviceId,
        SessionID: sessionId,
      });
    return getRecord(ClientLogin, url);
  }

  getWaiverDetails(
    serviceApiKey: string,
    studioId: string,
    userMappingStudioId: string,
  ): Promise<WaiversResponse | undefined> {
    // The member's id goes in twice, as the one whose waivers are wanted and as the one signed in.
    const body = {
      StudioID: studioId,
      UserMappingStudioID: userMappingStudioId,
      CustomParamInt1: 0,
      LoggedInUserMappingStudioID: userMappingStudioId,
    };
    return postRecord(WaiversResponse, body, () => memberKeyUrl("FetchClientWaiverDetails", serviceApiKey));
  }

  getAddressInfo(serviceApiKey: string, studioId: string): Promise<StudioOwnerAddress | undefined> {
    // `UserMappingStudioID` is fixed at "0": the caller picks the studio, and no member id is sent
    // as a parameter.
    const url = () =>
      memberKeyUrl("GetStudioOwnerAddressInfo", serviceApiKey, {
        UserMappingStudioID: "0",
        StudioID: studioId,
      });
    return getRecord(StudioOwnerAddress, url);
  }
}
