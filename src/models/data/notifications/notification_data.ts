import { defineRecord, listOf, N, NUL, T } from "../record";

/** One notification from the studio. The three keys that are always null carry nothing else. */
export class NotificationRow extends defineRecord("NotificationRow", {
  Message: T,
  MessageID: N,
  MessageThreadID: N,
  MessageTypeID: N,
  NotificationFromFname: T,
  NotificationFromGender: T,
  NotificationFromImage: T,
  NotificationFromLname: T,
  NotificationFromUserMappingStudioID: T,
  NotificationFromUserTypeID: N,
  NotificationHTML: T,
  NotificationID: N,
  NotificationIcon: T,
  NotificationToUserMappingStudioID: NUL,
  ParticipantList: NUL,
  ReadDateString: T,
  ReadDateTime: T,
  ReadDateTimeString: T,
  ReadTimeString: T,
  SentDateString: T,
  SentDateTime: T,
  SentDateTimeString: T,
  SentTimeString: T,
  Subject: T,
  UserCurrentLocalDateTime: NUL,
}) {}

/** The reply of "GetNotification". */
export class NotificationData extends defineRecord("NotificationData", {
  count: N,
  count_notification: N,
  messages: T,
  rows: listOf(NotificationRow),
  statuscode: N,
}) {}
