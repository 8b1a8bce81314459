import { format } from "date-fns";
import { makeAutoObservable, observableRef } from "mobx";
import type { NotificationData, NotificationRow } from "../models/data/notifications/notification_data";
import { NotificationListModel } from "../models/notification_list_model";
import { showToast } from "../platform/toast";
import { LocalStorageService, UserField } from "../services/local_storage_service";
import { isFailedRequest, SOMETHING_WENT_WRONG } from "./reply_outcome";

/** The current time as the notification query carries it: 05-Mar-2024%2002:07:09%20PM. */
export const NOTIFICATION_TIME_PATTERN = "dd-MMM-yyyy%20hh:mm:ss%20aa";

/** A stored user type that is not a whole number counts as 0. */
function storedUserTypeId(): number {
  const stored = LocalStorageService.getUserValue(UserField.userTypeId);
  return typeof stored === "number" && Number.isInteger(stored) ? stored : 0;
}

/** The member's notifications for the notifications screen. */
export class NotificationListViewModel {
  private readonly model = NotificationListModel.getNotificationListModel();
  readonly studioId = LocalStorageService.getText(UserField.studioId);
  readonly userMappingStudioId = LocalStorageService.getText(UserField.userMappingStudioId);
  readonly userTypeId = storedUserTypeId();
  readonly serviceApiKey = LocalStorageService.getText(UserField.serviceApiKey);

  /** The last reply that carried rows. Observable, so a reply that lands after the spinner still shows. */
  notificationData: NotificationData | undefined = undefined;
  dataLoaded = false;

  constructor() {
    makeAutoObservable<NotificationListViewModel, "model">(this, {
      model: false,
      notificationData: observableRef,
    });
  }

  /** The cards to show: the rows in order, no more than the reply's "count" when it has one. */
  get notifications(): readonly NotificationRow[] {
    const rows = this.notificationData?.rows ?? [];
    const count = this.notificationData?.count;
    return count === undefined ? rows : rows.slice(0, Math.max(0, count));
  }

  async getNotificationList(): Promise<void> {
    const reply = await this.model.getNotificationsList(
      this.studioId,
      this.userMappingStudioId,
      this.userTypeId,
      format(new Date(), NOTIFICATION_TIME_PATTERN),
      this.serviceApiKey,
    );
    this.loaded(reply);
  }

  private loaded(reply: NotificationData | undefined): void {
    if (reply === undefined || isFailedRequest(reply)) showToast(SOMETHING_WENT_WRONG, "bottom");
    else if (reply.rows === undefined) showToast("No notifications", "bottom");
    else this.notificationData = reply;
    this.dataLoaded = true;
  }
}
