/*
 * Checks the exact addresses the notice models ask for and what they make of bad replies. Each
 * test queues replies on a fresh FakeService by operation name, calls a model, then compares the
 * recorded request or the record that came back. The last group needs no service: it checks how a
 * banner name is turned into an address.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setLogSink } from "../platform/log";
import { settings } from "../settings";
import { FakeService } from "../test_support/fake_service";
import { AboutUsModel, studioBannerUrl } from "./about_us_model";
import { MessagesModel } from "./messages_model";
import { NotificationListModel } from "./notification_list_model";

let service: FakeService;
beforeEach(() => {
  settings.serviceBaseUrl = "http://studio.test/";
  // getRecord logs every address it asks for and every failure, so an empty sink keeps the test
  // output quiet.
  setLogSink(() => {});
  service = new FakeService().install();
});
afterEach(() => service.uninstall());

describe("the notice requests", () => {
  it("asks for notifications with the time as it stands, values encoded and the member's key last", async () => {
    service.reply("GetNotification", { json: { count: 0, statuscode: 200, rows: [] } });
    const reply = await NotificationListModel.getNotificationListModel().getNotificationsList(
      "1001",
      "50 01",
      3,
      "05-Mar-2024%2002:07:09%20PM",
      "k&y",
    );
    expect(reply?.statuscode).toBe(200);
    // "50 01" becomes 50%2001 and "k&y" becomes k%26y, while the %20 in the time stays as it is;
    // encoding it a second time would give %2520.
    expect(service.requests("GetNotification")[0].url).toBe(
      "http://studio.test/Zelbrisco.ServiceHost/Quorvex.svc/Core/V3/GetNotification?" +
        "NotificationToUserMappingStudioID=50%2001&NotificationToUserTypeID=3" +
        "&UserCurrentLocalDateTime=05-Mar-2024%2002:07:09%20PM&StudioID=1001&apikey=k%26y",
    );
  });

  it("asks for the About page under its fixed name and studio, and the message threads of the member", async () => {
    service.reply("GetCmsContentsByName", { json: { rows: [{ CMSContent: "<p>x</p>" }] } });
    service.reply("GetMessageThread", { json: { count: 2, statuscode: 200 } });
    expect(await new AboutUsModel().getDetails("key")).toMatchObject({ rows: [{ CMSContent: "<p>x</p>" }] });
    expect((await MessagesModel.getMessagesModel().allMessages("key", "5001"))?.count).toBe(2);
    expect(service.requests("GetCmsContentsByName")[0].query).toBe(
      "PageName=mobile-about&StudioID=100001&apikey=key",
    );
    expect(service.requests("GetMessageThread")[0].query).toBe(
      "MessageToUserMappingStudioID=5001&apikey=key",
    );
  });

  it("reads a failed request as an empty reply and an unreadable one as nothing", async () => {
    // The two replies are used in order: the first call meets the failed request and gives a
    // record whose fields are null, the second meets a ParticipantList that can't be read and
    // gives undefined.
    service.reply("GetNotification", { fail: true }, { json: { rows: [{ ParticipantList: "x" }] } });
    service.reply("GetCmsContentsByName", { fail: true });
    // A count sent as the text "3" is not converted to a number; it makes the whole reply
    // undefined.
    service.reply("GetMessageThread", { json: { count: "3" } });
    const model = NotificationListModel.getNotificationListModel();
    expect((await model.getNotificationsList("1", "2", 3, "t", "k"))?.toJson()).toEqual({
      count: null,
      count_notification: null,
      messages: null,
      statuscode: null,
    });
    expect(await model.getNotificationsList("1", "2", 3, "t", "k")).toBeUndefined();
    expect(await new AboutUsModel().getDetails("k")).toEqual({});
    expect(await MessagesModel.getMessagesModel().allMessages("k", "2")).toBeUndefined();
  });

  // The third name holds folder steps, a query mark and a fragment mark. Encoded as %2F, %3F and
  // %23 they stay part of the name; an empty name leaves just the folder.
  it.each([
    ["velmora_about.png", "http://studio.test/Uploads/StudioBanner/velmora_about.png"],
    ["", "http://studio.test/Uploads/StudioBanner/"],
    [
      "../../Zelbrisco.ServiceHost/x?y#z",
      "http://studio.test/Uploads/StudioBanner/..%2F..%2FZelbrisco.ServiceHost%2Fx%3Fy%23z",
    ],
    ["summer banner.png", "http://studio.test/Uploads/StudioBanner/summer%20banner.png"],
  ])("puts the banner %j under the base URL as one path segment", (name, url) => {
    expect(studioBannerUrl(name)).toBe(url);
    // Parsing resolves plain "../" steps, so this would fail if the slashes in the name were left
    // unencoded.
    expect(new URL(url).pathname.startsWith("/Uploads/StudioBanner/")).toBe(true);
  });
});
