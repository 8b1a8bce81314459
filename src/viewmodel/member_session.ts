import { LocalStorageService, UserField } from "../services/local_storage_service";

/** The session values a signed-in member's calls carry, read from the session store when asked. */
export interface MemberSession {
  readonly studioId: string;
  readonly userMappingStudioId: string;
  readonly serviceApiKey: string;
  readonly deviceId: string;
  readonly sessionId: string;
  readonly userTypeId: string;
  readonly siteHomeURL: string;
}

/** Read in a view model's constructor; calls that need the values as they are when sent read it again. */
export function memberSession(): MemberSession {
  const text = LocalStorageService.getText;
  return {
    studioId: text(UserField.studioId),
    userMappingStudioId: text(UserField.userMappingStudioId),
    serviceApiKey: text(UserField.serviceApiKey),
    deviceId: text(UserField.deviceId),
    sessionId: text(UserField.sessionId),
    userTypeId: text(UserField.userTypeId),
    siteHomeURL: text(UserField.siteHomeURL),
  };
}
