import { debugLog } from "../platform/log";
import { ApiService } from "../services/api_service";
import { operationUrl } from "../settings";
import { ClientLogin } from "./data/client_login";
import { StudioOwnerAddress } from "./data/dashboard/studio_owner_address";
import { WaiversResponse } from "./data/dashboard/waivers_response";
import { readReply } from "./data/record";

const q = encodeURIComponent;

/** Sign-out, the studio's locations and the member's waivers. Holds no state. */
export class DashboardModel {
  private static instance?: DashboardModel;

  static getDashboardModel(): DashboardModel {
    DashboardModel.instance ??= new DashboardModel();
    return DashboardModel.instance;
  }

  async logout(
    serviceApiKey: string,
    deviceId: string,
    sessionId: string,
    userMappingStudioId: string,
  ): Promise<ClientLogin | undefined> {
    try {
      const url =
        `${operationUrl("LogOut")}?userMappingStudioID=${q(userMappingStudioId)}` +
        `&DeviceID=${q(deviceId)}&SessionID=${q(sessionId)}&apikey=${q(serviceApiKey)}`;
      return readReply(ClientLogin, await ApiService.get(url), debugLog);
    } catch (error) {
      debugLog("logout:", error);
      return undefined;
    }
  }

  async getWaiverDetails(
    serviceApiKey: string,
    studioId: string,
    userMappingStudioId: string,
  ): Promise<WaiversResponse | undefined> {
    try {
      const body = JSON.stringify({
        StudioID: studioId,
        UserMappingStudioID: userMappingStudioId,
        CustomParamInt1: 0,
        LoggedInUserMappingStudioID: userMappingStudioId,
      });
      const url = `${operationUrl("FetchClientWaiverDetails")}?apikey=${q(serviceApiKey)}`;
      return readReply(WaiversResponse, await ApiService.post(body, url), debugLog);
    } catch (error) {
      debugLog("getWaiverDetails:", error);
      return undefined;
    }
  }

  async getAddressInfo(serviceApiKey: string, studioId: string): Promise<StudioOwnerAddress | undefined> {
    try {
      const url =
        `${operationUrl("GetStudioOwnerAddressInfo")}?UserMappingStudioID=0` +
        `&StudioID=${q(studioId)}&apikey=${q(serviceApiKey)}`;
      return readReply(StudioOwnerAddress, await ApiService.get(url), debugLog);
    } catch (error) {
      debugLog("getAddressInfo:", error);
      return undefined;
    }
  }
}
