import { format, isAfter, isSameDay, isValid, parseISO, startOfDay } from "date-fns";
import { makeAutoObservable } from "mobx";
import type { ClientLogin } from "../models/data/client_login";
import type { MyProfile } from "../models/data/my_profile/my_profile";
import { MyProfileModel, PROFILE_TIME_PATTERN } from "../models/my_profile_model";
import { ScanQRCodeModel } from "../models/scan_qr_code_model";
import { debugLog } from "../platform/log";
import { showToast } from "../platform/toast";
import { LocalStorageService, UserField } from "../services/local_storage_service";
import { memberSession } from "./member_session";
import { isSuccess, SOMETHING_WENT_WRONG } from "./reply_outcome";

const DAY_PATTERN = "yyyy-MM-dd";
/** The pause between the "Scan QR Code" tap and the camera, while the start step fades. */
export const SCANNER_DELAY_MS = 500;

/** The studio id a code stands for: the text before its first hyphen, trimmed; undefined when it has none. */
export function studioIdFromCode(raw: string | undefined | null): string | undefined {
  if (!raw) return undefined;
  const hyphen = raw.indexOf("-");
  if (hyphen < 0) return undefined;
  return raw.slice(0, hyphen).trim();
}

export type AttendanceAction = "checkIn" | "checkOut" | "none";

/**
 * Check-in unless the stored day is today (check-out) or later (a clock set back: nothing). A stored
 * text that is not a date counts as an earlier day, so the member can still check in.
 */
export function attendanceAction(stored: string, now: Date): AttendanceAction {
  if (stored === "") return "checkIn";
  const day = parseISO(stored);
  if (!isValid(day)) {
    debugLog(`checkInTime is not a date: ${stored}`);
    return "checkIn";
  }
  if (isSameDay(day, now)) return "checkOut";
  if (isAfter(startOfDay(day), startOfDay(now))) return "none";
  return "checkIn";
}

/** The check-in panel's state: the profile request that stores the unique id, and the attendance posts. */
export class ScanQRCodeViewModel {
  private readonly profileModel = MyProfileModel.getMyProfileModel();
  private readonly qrModel = ScanQRCodeModel.getQRCodeModel();
  private readonly session = memberSession();
  readonly studioId = this.session.studioId;
  readonly userMappingStudioId = this.session.userMappingStudioId;
  readonly serviceApiKey = this.session.serviceApiKey;

  showStartStep = true;
  showScanner = false;
  myProfile: MyProfile | undefined = undefined;

  private scannerTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    makeAutoObservable<ScanQRCodeViewModel, "profileModel" | "qrModel" | "session" | "scannerTimer">(this, {
      profileModel: false,
      session: false,
      qrModel: false,
      scannerTimer: false,
    });
  }

  async getMyProfile(): Promise<void> {
    const now = format(new Date(), PROFILE_TIME_PATTERN);
    const reply = await this.profileModel.getMyProfile(
      this.serviceApiKey,
      now,
      this.studioId,
      this.userMappingStudioId,
    );
    if (reply === undefined) {
      showToast(SOMETHING_WENT_WRONG, "bottom");
      return;
    }
    const first = reply.rows?.[0];
    if (!first) return;
    this.setProfile(reply);
    debugLog(`My_PROFILE:${first.UniqueID ?? ""}`);
    if (first.UniqueID !== undefined) LocalStorageService.setUserValue({ uniqueId: first.UniqueID });
  }

  private setProfile(profile: MyProfile): void {
    this.myProfile = profile;
  }

  /** Leaves the start step; the scanner shows once it has faded. A second tap meanwhile does nothing. */
  updateFirstStep(): void {
    if (!this.showStartStep || this.scannerTimer !== undefined) return;
    this.showStartStep = false;
    this.scannerTimer = setTimeout(() => {
      this.scannerTimer = undefined;
      this.setShowScanner(true);
    }, SCANNER_DELAY_MS);
  }

  private setShowScanner(value: boolean): void {
    this.showScanner = value;
  }

  async checkInCheckOutLogic(scannedStudioId: string): Promise<void> {
    debugLog(`Check_In_Studio_Id:${this.studioId}`);
    const now = new Date();
    const today = format(now, DAY_PATTERN);
    const stored = LocalStorageService.getText(UserField.checkInTime);
    switch (attendanceAction(stored, now)) {
      case "checkIn":
        await this.bioSensor4Attendance(today, scannedStudioId);
        break;
      case "checkOut":
        await this.bioSensor4AttendanceCheckout(scannedStudioId);
        break;
      case "none":
        // Nothing to post; the panel goes back to its button so the member is not left on a dead step.
        this.reset();
        break;
    }
  }

  async bioSensor4Attendance(today: string, scannedStudioId: string): Promise<void> {
    const uniqueId = LocalStorageService.getText(UserField.uniqueId);
    const locationId = LocalStorageService.getText(UserField.addressInformationID);
    debugLog(
      `before_checkin : studio ${scannedStudioId}, location ${locationId}, member ${this.userMappingStudioId}`,
    );
    const reply = await this.qrModel.postAttendanceData(
      locationId,
      this.serviceApiKey,
      scannedStudioId,
      uniqueId,
      this.userMappingStudioId,
    );
    this.handleReply(reply, today);
  }

  async bioSensor4AttendanceCheckout(scannedStudioId: string): Promise<void> {
    const uniqueId = LocalStorageService.getText(UserField.uniqueId);
    const locationId = LocalStorageService.getText(UserField.addressInformationID);
    const reply = await this.qrModel.postAttendanceDataCheckout(
      locationId,
      this.serviceApiKey,
      scannedStudioId,
      uniqueId,
      this.userMappingStudioId,
    );
    this.handleReply(reply, "");
  }

  /** `stored` is what `checkInTime` becomes on success: today's date, or "" after a check-out. */
  private handleReply(reply: ClientLogin | undefined, stored: string): void {
    debugLog(`QR_CODE_SCAN_RESPONSE: ${reply?.messages ?? ""}`);
    if (reply === undefined) {
      showToast(SOMETHING_WENT_WRONG, "bottom");
    } else if (isSuccess(reply)) {
      if (reply.messages) showToast(reply.messages.toLowerCase(), "center");
      LocalStorageService.setUserValue({ checkInTime: stored });
    } else {
      showToast("Invalid QR Code.", "bottom");
    }
    this.reset();
  }

  reset(): void {
    debugLog("reste");
    if (this.scannerTimer !== undefined) clearTimeout(this.scannerTimer);
    this.scannerTimer = undefined;
    this.showStartStep = true;
    this.showScanner = false;
  }

  dispose(): void {
    if (this.scannerTimer !== undefined) clearTimeout(this.scannerTimer);
    this.scannerTimer = undefined;
  }
}
