import { debugLog } from "../platform/log";
import { ApiService, type JsonObject } from "../services/api_service";
import { operationUrl, settings } from "../settings";
import { BusinessSelection } from "./data/business_selection";
import { ClientLogin } from "./data/client_login";
import { Localization } from "./data/localization";
import { isStatus200, readReply } from "./data/record";
import { SiteSettings } from "./data/site_settings";

const q = encodeURIComponent;

/** The calls made before sign-in carry the fixed key of the app. */
function fixedKeyUrl(operation: string): string {
  return `${operationUrl(operation)}?apikey=${q(settings.apiKey)}`;
}

function memberQuery(operation: string, serviceApiKey: string, studioId: string, member: string): string {
  return (
    `${operationUrl(operation)}?StudioID=${q(studioId)}` +
    `&UserMappingStudioID=${q(member)}&apikey=${q(serviceApiKey)}`
  );
}

/** The sign-in requests: look-up, password and OTP checks, sign-in, site settings, localization. */
export class LoginModel {
  private static instance?: LoginModel;

  static getLoginModel(): LoginModel {
    LoginModel.instance ??= new LoginModel();
    return LoginModel.instance;
  }

  /** The look-up's first row, or an empty map when the identifier is unknown or the call failed. */
  async checkLoginEmailorPhone(identifier: string): Promise<JsonObject> {
    try {
      const url = fixedKeyUrl("LoginEmailPhoneCheck");
      debugLog(url);
      const body = JSON.stringify({ PlatformStudioID: "0", EmailAddress: identifier });
      const reply = await ApiService.post(body, url);
      if (!isStatus200(reply.statuscode)) return {};
      debugLog("success");
      const rows = reply.rows;
      const first = Array.isArray(rows) ? rows[0] : undefined;
      if (typeof first !== "object" || first === null || Array.isArray(first)) return {};
      return first as JsonObject;
    } catch (error) {
      debugLog("checkLoginEmailorPhone:", error);
      return {};
    }
  }

  async passwordCheck(identifier: string, password: string): Promise<BusinessSelection | undefined> {
    try {
      const body = JSON.stringify({
        PlatformStudioID: "100001",
        EmailAddress: identifier,
        Password: password,
      });
      const reply = await ApiService.post(body, fixedKeyUrl("BusinessSelection_Client"));
      return readReply(BusinessSelection, reply, debugLog);
    } catch (error) {
      debugLog("passwordCheck:", error);
      return undefined;
    }
  }

  async otpCheck(authToken: string, otp: string, phone: string): Promise<BusinessSelection | undefined> {
    try {
      const body = JSON.stringify({
        PlatformStudioID: "100001",
        EmailAddress: phone,
        Password: "",
        OTP: otp,
        Authtoken: authToken,
      });
      const reply = await ApiService.post(body, fixedKeyUrl("BusinessSelection_Client"));
      // The logger masks "OTP" and "Authtoken" in this line.
      debugLog(`OTP param body: ${body}`);
      return readReply(BusinessSelection, reply, debugLog);
    } catch (error) {
      debugLog("otpCheck:", error);
      return undefined;
    }
  }

  async clientLogin(
    identifier: string,
    password: string,
    studioId: string,
  ): Promise<ClientLogin | undefined> {
    try {
      const body = JSON.stringify({
        StudioID: studioId,
        EmailAddress: identifier,
        Password: password,
        DeviceID: "00",
        DeviceTypeID: "63",
        AppNameID: "67",
      });
      const reply = await ApiService.post(body, fixedKeyUrl("ClientLogin"));
      return readReply(ClientLogin, reply, debugLog);
    } catch (error) {
      debugLog("clientLogin:", error);
      return undefined;
    }
  }

  async getSiteSettings(
    serviceApiKey: string,
    studioId: string,
    userMappingStudioId: string,
  ): Promise<SiteSettings | undefined> {
    try {
      const url = memberQuery("GetSiteSettings", serviceApiKey, studioId, userMappingStudioId);
      return readReply(SiteSettings, await ApiService.get(url), debugLog);
    } catch (error) {
      debugLog("getSiteSettings:", error);
      return undefined;
    }
  }

  async getLocalization(
    serviceApiKey: string,
    studioId: string,
    userMappingStudioId: string,
  ): Promise<Localization | undefined> {
    try {
      const url = memberQuery("GetLocalization", serviceApiKey, studioId, userMappingStudioId);
      return readReply(Localization, await ApiService.get(url), debugLog);
    } catch (error) {
      debugLog("getLocalization:", error);
      return undefined;
    }
  }
}

export function getLoginModel(): LoginModel {
  return LoginModel.getLoginModel();
}
