import { NotificationData } from "./data/notifications/notification_data";
import { getRecord, memberKeyUrl, preEncoded } from "./request";

/** The member's notifications. Holds no state. */
export class NotificationListModel {
  private static instance?: NotificationListModel;

  static getNotificationListModel(): NotificationListModel {
    NotificationListModel.instance ??= new NotificationListModel();
    return NotificationListModel.instance;
  }

  /**
   * `localTime` is already in its query form ("05-Mar-2024%2002:07:09%20PM"). The member's key goes last,
   * so the service can tell that the member named is the one asking.
   */
  getNotificationsList(
    studioId: string,
    userMappingStudioId: string,
    userTypeId: number,
    localTime: string,
    serviceApiKey: string,
  ): Promise<NotificationData | undefined> {
    const url = () =>
      memberKeyUrl("GetNotification", serviceApiKey, {
        NotificationToUserMappingStudioID: userMappingStudioId,
        NotificationToUserTypeID: String(userTypeId),
        UserCurrentLocalDateTime: preEncoded(localTime),
        StudioID: studioId,
      });
    return getRecord(NotificationData, url);
  }
}
