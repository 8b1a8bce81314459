import { ClientLogin } from "./data/client_login";
import { memberKeyUrl, postRecord } from "./request";

/** The note's text: the services asked for, a line feed, then the member's message. */
export function requestMessageText(selectedServices: string, message: string): string {
  return `Selected Service: ${selectedServices}\n; Message: ${message}`;
}

/** A note to a trainer asking for a session time. Holds no state. */
export class RequestTimeModel {
  private static instance?: RequestTimeModel;

  static getRequestTimeModel(): RequestTimeModel {
    RequestTimeModel.instance ??= new RequestTimeModel();
    return RequestTimeModel.instance;
  }

  requestATime(
    serviceApiKey: string,
    message: string,
    selectedServices: string,
    trainerId: string,
    memberId: string,
  ): Promise<ClientLogin | undefined> {
    return postRecord(
      ClientLogin,
      {
        MessageID: 0,
        MessageToUserMappingStudioID: trainerId,
        MessageFromUserMappingStudioID: memberId,
        Message: requestMessageText(selectedServices, message),
        Subject: "Inquiry Notification",
        PrimaryMessageID: 0,
        IsReplied: false,
        MessageType: 71,
      },
      () => memberKeyUrl("Messages", serviceApiKey),
    );
  }
}
