/*
 * Records a member's arrival or departure at a studio. The two public methods differ in the action
 * number they hand to the private `post`, which has `attendanceBody` build the JSON and sends it
 * with the member's key in the address.
 */
import { ClientLogin } from "./data/client_login";
import { memberKeyUrl, postRecord } from "./request";

export const CHECK_IN_ACTION = 160;
export const CHECK_OUT_ACTION = 161;

/** The attendance record, in the key order the service reads. */
export function attendanceBody(
  actionTypeId: number,
  addressInformationId: string,
  studioId: string,
  uniqueId: string,
  userMappingStudioId: string,
): string {
  // Serialised here rather than left to `postRecord`, which sends a string as it is; an object
  // literal keeps its keys in the order written, so moving a line changes the body.
  return JSON.stringify({
    StudioID: studioId,
    UserMappingStudioID: userMappingStudioId,
    BiometricUserID: uniqueId,
    ActionTypeID: actionTypeId,
    AddressInformationID: addressInformationId,
    AttendanceTypeID: 588,
    Image: "",
    Location: "",
  });
}

/** Check-in and check-out posts. Holds no state. */
export class ScanQRCodeModel {
  private static instance?: ScanQRCodeModel;

  static getQRCodeModel(): ScanQRCodeModel {
    ScanQRCodeModel.instance ??= new ScanQRCodeModel();
    return ScanQRCodeModel.instance;
  }

  private post(
    actionTypeId: number,
    addressInformationId: string,
    serviceApiKey: string,
    studioId: string,
    uniqueId: string,
    userMappingStudioId: string,
  ): Promise<ClientLogin | undefined> {
    // The parameters are nearly all strings, so the compiler does not notice two of them swapped;
    // `attendanceBody` takes the same order as `post`, minus the key.
    const body = attendanceBody(actionTypeId, addressInformationId, studioId, uniqueId, userMappingStudioId);
    return postRecord(ClientLogin, body, () =>
      memberKeyUrl("BiometricSensorForPackageMembershipBooking", serviceApiKey),
    );
  }

  postAttendanceData(
    addressInformationId: string,
    serviceApiKey: string,
    studioId: string,
    uniqueId: string,
    userMappingStudioId: string,
  ): Promise<ClientLogin | undefined> {
    // Sends action 160; the answer is undefined when it cannot be read.
    return this.post(
      CHECK_IN_ACTION,
      addressInformationId,
      serviceApiKey,
      studioId,
      uniqueId,
      userMappingStudioId,
    );
  }

  postAttendanceDataCheckout(
    addressInformationId: string,
    serviceApiKey: string,
    studioId: string,
    uniqueId: string,
    userMappingStudioId: string,
  ): Promise<ClientLogin | undefined> {
    return this.post(
      CHECK_OUT_ACTION,
      addressInformationId,
      serviceApiKey,
      studioId,
      uniqueId,
      userMappingStudioId,
    );
  }
}
