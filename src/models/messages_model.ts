import { ClientLogin } from "./data/client_login";
import { getRecord, memberKeyUrl } from "./request";

/** The member's message threads; only the reply's count is read. Holds no state. */
export class MessagesModel {
  private static instance?: MessagesModel;

  static getMessagesModel(): MessagesModel {
    MessagesModel.instance ??= new MessagesModel();
    return MessagesModel.instance;
  }

  allMessages(serviceApiKey: string, userMappingStudioId: string): Promise<ClientLogin | undefined> {
    const url = () =>
      memberKeyUrl("GetMessageThread", serviceApiKey, {
        MessageToUserMappingStudioID: userMappingStudioId,
      });
    return getRecord(ClientLogin, url);
  }
}
