import { makeAutoObservable, observableRef } from "mobx";
import type { ClientLogin } from "../models/data/client_login";
import { MessagesModel } from "../models/messages_model";
import { showToast } from "../platform/toast";
import { LocalStorageService, UserField } from "../services/local_storage_service";
import { isFailedRequest, SOMETHING_WENT_WRONG } from "./reply_outcome";

/** More cards than any member has threads; a broken count must not build millions of them. */
export const MAX_MESSAGE_CARDS = 500;

/** The member's message threads; the screen shows one card per thread the reply counts. */
export class MessagesViewModel {
  private readonly model = MessagesModel.getMessagesModel();
  readonly userMappingStudioId = LocalStorageService.getText(UserField.userMappingStudioId);
  readonly serviceApiKey = LocalStorageService.getText(UserField.serviceApiKey);

  msgData: ClientLogin | undefined = undefined;
  dataLoaded = false;

  constructor() {
    makeAutoObservable<MessagesViewModel, "model">(this, { model: false, msgData: observableRef });
  }

  /** The reply's "count"; no reply or no count is 0. */
  get messageCount(): number {
    return Math.min(MAX_MESSAGE_CARDS, Math.max(0, this.msgData?.count ?? 0));
  }

  async getMessages(): Promise<void> {
    const reply = await this.model.allMessages(this.serviceApiKey, this.userMappingStudioId);
    this.loaded(reply);
  }

  private loaded(reply: ClientLogin | undefined): void {
    if (reply === undefined || isFailedRequest(reply)) showToast(SOMETHING_WENT_WRONG, "bottom");
    else this.msgData = reply;
    this.dataLoaded = true;
  }
}
