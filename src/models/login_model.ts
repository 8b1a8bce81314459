/*
 * Sends the requests that take a member from an identifier to a signed-in session with its
 * settings. The look-up, the two credential checks and the sign-in use the fixed key; settings and
 * localization need the member's own serviceApiKey, so they can only follow once the caller has
 * one. The look-up reads a raw map, while the other replies are read into records.
 */
import { debugLog } from "../platform/log";
import type { JsonObject } from "../services/api_service";
import { firstRow, isStatus200, waitRefusal } from "../services/json";
import { BusinessSelection } from "./data/business_selection";
import { ClientLogin } from "./data/client_login";
import { Localization } from "./data/localization";
import { SiteSettings } from "./data/site_settings";
import { fixedKeyUrl, getRecord, memberKeyUrl, postMap, postRecord } from "./request";

/**
 * Shared by the settings and localization reads, so both identify the member with the same two
 * query keys.
 */
function memberQuery(operation: string, serviceApiKey: string, studioId: string, member: string): string {
  return memberKeyUrl(operation, serviceApiKey, { StudioID: studioId, UserMappingStudioID: member });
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
    // Drops the refusal, so a caller that must tell "wait" from "unknown identifier" has to use
    // lookUp.
    return (await this.lookUp(identifier)).row;
  }

  /** The look-up, with the service's message when it asked to wait (an OTP was sent a moment ago). */
  async lookUp(identifier: string): Promise<{ row: JsonObject; refusal?: string }> {
    const reply = await postMap(JSON.stringify({ PlatformStudioID: "0", EmailAddress: identifier }), () =>
      fixedKeyUrl("LoginEmailPhoneCheck"),
    );
    // The row is an empty map, never undefined, and refusal stays undefined unless waitRefusal
    // finds a message.
    if (!isStatus200(reply.statuscode)) return { row: {}, refusal: waitRefusal(reply) };
    debugLog("success");
    // A good status without rows also gives an empty map, so an empty row alone does not mean the
    // call failed.
    return { row: firstRow(reply) ?? {} };
  }

  passwordCheck(identifier: string, password: string): Promise<BusinessSelection | undefined> {
    const body = { PlatformStudioID: "100001", EmailAddress: identifier, Password: password };
    return postRecord(BusinessSelection, body, () => fixedKeyUrl("BusinessSelection_Client"));
  }

  /**
   * Posts to the same operation as passwordCheck and reads the same record; the phone travels
   * under "EmailAddress".
   */
  otpCheck(authToken: string, otp: string, phone: string): Promise<BusinessSelection | undefined> {
    // Turned into text once, so the logged line and the posted body are the same string.
    const body = JSON.stringify({
      PlatformStudioID: "100001",
      EmailAddress: phone,
      Password: "",
      OTP: otp,
      Authtoken: authToken,
    });
    // The logger masks "OTP" and "Authtoken" in this line.
    debugLog(`OTP param body: ${body}`);
    return postRecord(BusinessSelection, body, () => fixedKeyUrl("BusinessSelection_Client"));
  }

  clientLogin(identifier: string, password: string, studioId: string): Promise<ClientLogin | undefined> {
    // Unlike the two checks, this names the chosen studio under "StudioID" and has no
    // "PlatformStudioID".
    const body = {
      StudioID: studioId,
      EmailAddress: identifier,
      Password: password,
      DeviceID: "00",
      DeviceTypeID: "63",
      AppNameID: "67",
    };
    return postRecord(ClientLogin, body, () => fixedKeyUrl("ClientLogin"));
  }

  getSiteSettings(
    serviceApiKey: string,
    studioId: string,
    userMappingStudioId: string,
  ): Promise<SiteSettings | undefined> {
    return getRecord(SiteSettings, () =>
      memberQuery("GetSiteSettings", serviceApiKey, studioId, userMappingStudioId),
    );
  }

  getLocalization(
    serviceApiKey: string,
    studioId: string,
    userMappingStudioId: string,
  ): Promise<Localization | undefined> {
    return getRecord(Localization, () =>
      memberQuery("GetLocalization", serviceApiKey, studioId, userMappingStudioId),
    );
  }
}

export function getLoginModel(): LoginModel {
  return LoginModel.getLoginModel();
}
