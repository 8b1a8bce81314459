/*
 * Answers a member's requests for notifications, message threads and content pages. Each handler
 * settles the session first, then reads rows in a fixed order and reshapes them for the wire.
 * Nothing here writes to the database, so fetching a notification does not mark it as read. An
 * empty result is a normal reply in all three, while a bad parameter or a foreign studio is thrown
 * as ReplyError.
 */
import { CMS_STUDIO_ID } from "../demo_notices";
import type { Operation } from "../operation";
import { type Envelope, ok, ReplyError } from "../reply";
import { dateTexts, fullRow, kindsOf } from "../rows";
import { escapeHtml } from "../site";
import { parseFromDateTime } from "./profile";

const NOTIFICATION_KEYS =
  `Message MessageID MessageThreadID MessageTypeID NotificationFromFname NotificationFromGender
NotificationFromImage NotificationFromLname NotificationFromUserMappingStudioID NotificationFromUserTypeID
NotificationHTML NotificationID NotificationIcon NotificationToUserMappingStudioID ParticipantList ReadDateString
ReadDateTime ReadDateTimeString ReadTimeString SentDateString SentDateTime SentDateTimeString SentTimeString Subject
UserCurrentLocalDateTime`.split(/\s+/);
/**
 * UserCurrentLocalDateTime is null in the reply even though the request must send one; the handler
 * only validates it.
 */
const NOTIFICATION_KINDS = {
  ...kindsOf("whole", [
    "MessageID",
    "MessageThreadID",
    "MessageTypeID",
    "NotificationFromUserTypeID",
    "NotificationID",
  ]),
  ...kindsOf("null", ["NotificationToUserMappingStudioID", "ParticipantList", "UserCurrentLocalDateTime"]),
};

interface NotificationRecord {
  notification_id: number;
  from_user_mapping_studio_id: string;
  from_user_type_id: number;
  from_first_name: string;
  from_last_name: string;
  from_gender: string;
  from_image: string;
  message_id: number;
  message_thread_id: number;
  message_type_id: number;
  subject: string;
  message: string;
  icon: string;
  sent_at: number;
  /**
   * Milliseconds since the epoch, or null while the notification is unread.
   */
  read_at: number | null;
}

/**
 * Message of the 500 reply when the client's local time does not parse.
 */
const OUT_OF_RANGE =
  "The conversion of a varchar data type to a datetime data type resulted in an out-of-range value.";

const getNotification: Operation = {
  name: "GetNotification",
  method: "GET",
  key: "member",
  handle(ctx) {
    const q = ctx.req.query;
    const session = ctx.member(q.NotificationToUserMappingStudioID);
    if (q.StudioID !== session.studioId) throw new ReplyError(403, "Invalid studio.");
    const userType = q.NotificationToUserTypeID ?? "";
    // The pattern refuses a missing value, a sign and a decimal point, so Number(userType) below
    // cannot become NaN.
    if (!/^\d+$/.test(userType)) throw new ReplyError(400, "NotificationToUserTypeID is required.");
    // The parsed time is thrown away: it neither filters the query nor reaches the rows. The call
    // is there to reject bad input before the database is read.
    if (!parseFromDateTime(q.UserCurrentLocalDateTime ?? "")) throw new ReplyError(500, OUT_OF_RANGE);
    // notification_id breaks ties between equal sent_at values, which keeps the newest-first order
    // stable from one request to the next.
    const found = ctx.db
      .prepare(
        `SELECT * FROM notifications WHERE to_user_mapping_studio_id = ? AND studio_id = ? AND to_user_type_id = ?
         ORDER BY sent_at DESC, notification_id DESC`,
      )
      .all(session.userMappingStudioId, session.studioId, Number(userType)) as NotificationRecord[];
    // This reply is returned, not thrown: the 404 sits in the envelope's statuscode, rows is null
    // instead of an empty list, and count_notification is still present.
    if (found.length === 0) {
      return { count: 0, count_notification: 0, messages: "No record found.", rows: null, statuscode: 404 };
    }
    const rows = found.map((n) => {
      const sent = dateTexts(new Date(n.sent_at));
      // Tested against null, so the number 0 would still count as a read time. When unread, the
      // four Read fields go out as empty strings.
      const read = n.read_at === null ? undefined : dateTexts(new Date(n.read_at));
      // NotificationHTML wraps the message in a paragraph after escaping it, so markup in a
      // message shows as text; Message carries the raw form.
      return fullRow(NOTIFICATION_KEYS, NOTIFICATION_KINDS, {
        Message: n.message,
        MessageID: n.message_id,
        MessageThreadID: n.message_thread_id,
        MessageTypeID: n.message_type_id,
        NotificationFromFname: n.from_first_name,
        NotificationFromGender: n.from_gender,
        NotificationFromImage: n.from_image,
        NotificationFromLname: n.from_last_name,
        NotificationFromUserMappingStudioID: n.from_user_mapping_studio_id,
        NotificationFromUserTypeID: n.from_user_type_id,
        NotificationHTML: `<p>${escapeHtml(n.message)}</p>`,
        NotificationID: n.notification_id,
        NotificationIcon: n.icon,
        ReadDateString: read?.date ?? "",
        ReadDateTime: read?.wire ?? "",
        ReadDateTimeString: read?.dateTime ?? "",
        ReadTimeString: read?.time ?? "",
        SentDateString: sent.date,
        SentDateTime: sent.wire,
        SentDateTimeString: sent.dateTime,
        SentTimeString: sent.time,
        Subject: n.subject,
      });
    });
    // Counts the unread ones among all rows found: five notifications, two with a null read_at,
    // give count 5 and count_notification 2.
    const unread = found.filter((n) => n.read_at === null).length;
    const reply: Envelope = {
      count: rows.length,
      count_notification: unread,
      messages: "success",
      rows,
      statuscode: 200,
    };
    return reply;
  },
};

const getMessageThread: Operation = {
  name: "GetMessageThread",
  method: "GET",
  key: "member",
  handle(ctx) {
    const session = ctx.member(ctx.req.query.MessageToUserMappingStudioID);
    // Filtered by the mapping ID alone, which belongs to the session. With no threads the reply is
    // ok with an empty list, unlike the 404 envelope of notifications.
    const threads = ctx.db
      .prepare("SELECT * FROM message_threads WHERE to_user_mapping_studio_id = ? ORDER BY sent_at DESC")
      .all(session.userMappingStudioId) as {
      message_thread_id: number;
      from_first_name: string;
      from_last_name: string;
      from_gender: string;
      subject: string;
      last_message: string;
      sent_at: number;
    }[];
    return ok(
      threads.map((t) => {
        const sent = dateTexts(new Date(t.sent_at));
        return {
          FirstName: t.from_first_name,
          Gender: t.from_gender,
          LastMessage: t.last_message,
          LastName: t.from_last_name,
          MessageThreadID: t.message_thread_id,
          SentDateString: sent.date,
          SentTimeString: sent.time,
          Subject: t.subject,
          UserMappingStudioID: session.userMappingStudioId,
        };
      }),
    );
  },
};

const getCmsContentsByName: Operation = {
  name: "GetCmsContentsByName",
  method: "GET",
  key: "member",
  handle(ctx) {
    // A content page is the same for every member: any live key may read it.
    ctx.session();
    const q = ctx.req.query;
    // Pages exist for one studio ID only; any other gets an empty success reply, the same as an
    // unknown page name, and the session's own studio plays no part.
    if (q.StudioID !== CMS_STUDIO_ID) return ok([], "No record found.");
    const page = ctx.db
      .prepare("SELECT * FROM cms_pages WHERE studio_id = ? AND page_name = ?")
      .get(q.StudioID, q.PageName ?? "") as
      | { studio_id: string; page_name: string; title: string; content: string; meta_description: string }
      | undefined;
    if (!page) return ok([], "No record found.");
    // Stored content marks its links with {base}. Each mark becomes the origin of this request
    // plus a slash, so the same page works under whichever host served it.
    return ok([
      {
        CMSContent: page.content.replaceAll("{base}", `${ctx.req.origin}/`),
        MetaDescription: page.meta_description,
        PageName: page.page_name,
        StudioID: page.studio_id,
        Title: page.title,
      },
    ]);
  },
};

export const noticeOperations: Operation[] = [getNotification, getMessageThread, getCmsContentsByName];
