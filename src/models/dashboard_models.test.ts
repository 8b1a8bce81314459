/*
 * Checks what the dashboard, profile and attendance models put on the wire and what they make of
 * the replies, with a fake service answering. A test registers a reply under an operation name,
 * calls a model, then looks at the recorded request or the returned record. Queries and bodies are
 * compared as whole texts, so key order and encoding count as much as the values.
 */
import { format } from "date-fns";
import { beforeEach, describe, expect, it } from "vitest";
import { setUpApp } from "../test_support/app";
import type { FakeService } from "../test_support/fake_service";
import { DashboardModel } from "./dashboard_model";
import { MyProfileModel, PROFILE_TIME_PATTERN } from "./my_profile_model";
import { ScanQRCodeModel } from "./scan_qr_code_model";

let service: FakeService;
// The tests read `service.sent` from its first entry, so each one starts from the fake service of
// its own setUpApp call.
beforeEach(async () => {
  ({ service } = await setUpApp());
});

describe("the requests", () => {
  // The arguments hold "&", "=", "/" and spaces, which would split or garble the query if sent
  // raw: "M/7" must arrive as M%2F7 and "dev 1" as dev%201. The profile's time is the exception:
  // it comes in already encoded, and a second encoding would turn its %20 into %2520. The last row
  // shows that empty arguments keep their keys, as in "StudioID=&".
  it.each([
    [
      "LogOut",
      () => DashboardModel.getDashboardModel().logout("k&1", "dev 1", "s=1", "M/7"),
      "userMappingStudioID=M%2F7&DeviceID=dev%201&SessionID=s%3D1&apikey=k%261",
    ],
    [
      "GetStudioOwnerAddressInfo",
      () => DashboardModel.getDashboardModel().getAddressInfo("k&1", "10 02"),
      "UserMappingStudioID=0&StudioID=10%2002&apikey=k%261",
    ],
    [
      "GetClientProfile",
      () =>
        MyProfileModel.getMyProfileModel().getMyProfile("k&1", "05-Mar-2024%2002:07:09%20PM", "1001", "M&7"),
      "IsAllInformation=true&StudioID=1001&UserMappingStudioID=M%267&LoggedInUserMappingStudioID=M%267" +
        "&apikey=k%261&FromDateTime=05-Mar-2024%2002:07:09%20PM",
    ],
    [
      "GetClientProfile",
      () => MyProfileModel.getMyProfileModel().getMyProfile("", "t", "", ""),
      "IsAllInformation=true&StudioID=&UserMappingStudioID=&LoggedInUserMappingStudioID=&apikey=&FromDateTime=t",
    ],
  ])(
    "%s carries its query keys in order, each value encoded but the time",
    async (operation, call, query) => {
      service.reply(operation, { json: { statuscode: 200 } });
      await call();
      // Comparing the whole list also proves that the call sent exactly one request.
      expect(service.sent).toEqual([
        expect.objectContaining({
          method: "GET",
          url: `http://studio.test/Zelbrisco.ServiceHost/Quorvex.svc/Core/V3/${operation}?${query}`,
        }),
      ]);
    },
  );

  it("formats the current time for the profile query as it goes on the wire", () => {
    // Months count from 0 in Date, so 2 is March. The pattern writes %20 itself and uses a 12-hour
    // clock: 14:07:09 becomes 02:07:09%20PM, and 00:07:09 becomes 12:07:09%20AM, not 00.
    expect(format(new Date(2024, 2, 5, 14, 7, 9), PROFILE_TIME_PATTERN)).toBe("05-Mar-2024%2002:07:09%20PM");
    expect(format(new Date(2024, 2, 5, 0, 7, 9), PROFILE_TIME_PATTERN)).toBe("05-Mar-2024%2012:07:09%20AM");
  });

  // Both calls post to the same operation with the same fields; only ActionTypeID tells them
  // apart, 160 for the first and 161 for the checkout.
  it.each([
    ["postAttendanceData", 160],
    ["postAttendanceDataCheckout", 161],
  ] as const)("%s posts the attendance record in its key order", async (call, action) => {
    service.reply("BiometricSensorForPackageMembershipBooking", {
      json: { statuscode: 200, messages: "Done" },
    });
    // The argument order differs from the body's: "55" ends up as AddressInformationID, "12345" as
    // StudioID, "U-9" as BiometricUserID and "M7" as UserMappingStudioID. All are texts, so the
    // compiler would not notice a swap.
    const reply = await ScanQRCodeModel.getQRCodeModel()[call]("55", "k&1", "12345", "U-9", "M7");
    expect(reply?.messages).toBe("Done");
    const [sent] = service.sent;
    expect(sent.method).toBe("POST");
    expect(sent.query).toBe("apikey=k%261");
    expect(sent.body).toBe(
      `{"StudioID":"12345","UserMappingStudioID":"M7","BiometricUserID":"U-9","ActionTypeID":${action},` +
        `"AddressInformationID":"55","AttendanceTypeID":588,"Image":"","Location":""}`,
    );
  });

  it("posts the waiver request with the member twice and the integer 0", async () => {
    service.reply("FetchClientWaiverDetails", { json: { statuscode: 200, rows: [] } });
    await DashboardModel.getDashboardModel().getWaiverDetails("k", "1001", "M7");
    expect(service.sent[0].query).toBe("apikey=k");
    expect(service.sent[0].body).toBe(
      '{"StudioID":"1001","UserMappingStudioID":"M7","CustomParamInt1":0,"LoggedInUserMappingStudioID":"M7"}',
    );
  });
});

describe("the replies", () => {
  // Each call is wrapped in a function so that it runs inside its test, after the fake service has
  // been set up and given its reply.
  const calls = [
    ["LogOut", () => DashboardModel.getDashboardModel().logout("k", "d", "s", "m")],
    ["GetStudioOwnerAddressInfo", () => DashboardModel.getDashboardModel().getAddressInfo("k", "1")],
    ["FetchClientWaiverDetails", () => DashboardModel.getDashboardModel().getWaiverDetails("k", "1", "m")],
    ["GetClientProfile", () => MyProfileModel.getMyProfileModel().getMyProfile("k", "t", "1", "m")],
    [
      "BiometricSensorForPackageMembershipBooking",
      () => ScanQRCodeModel.getQRCodeModel().postAttendanceData("1", "k", "1", "u", "m"),
    ],
  ] as const;

  it.each(calls)("%s gives nothing for an unreadable reply", async (operation, call) => {
    // The status code is a text where the record wants a number, which is enough to make the whole
    // reply unreadable.
    service.reply(operation, { json: { statuscode: "200" } });
    expect(await call()).toBeUndefined();
  });

  it.each(calls)("%s gives an empty envelope when the request fails", async (operation, call) => {
    service.reply(operation, { fail: true });
    const record = await call();
    expect(record).toBeDefined();
    // Unlike an unreadable reply, a failed request still gives a record, so `reply === undefined`
    // does not detect it; the missing status code does.
    expect([record?.statuscode, record?.messages, record?.rows]).toEqual([undefined, undefined, undefined]);
  });
});
