import { format } from "date-fns";
import { makeAutoObservable } from "mobx";
import type { MyProfile } from "../models/data/my_profile/my_profile";
import { MyProfileModel, PROFILE_TIME_PATTERN } from "../models/my_profile_model";
import { debugLog } from "../platform/log";
import { showToast } from "../platform/toast";
import { LocalStorageService, UserField } from "../services/local_storage_service";

const TIMEOUT_TEXT =
  "Execution Timeout Expired.  The timeout period elapsed prior to completion of the operation or the server is not responding.";
const deadlockText = (processId: number) =>
  `Transaction (Process ID ${processId}) was deadlocked on lock resources with another process and has been chosen as the deadlock victim. Rerun the transaction.`;

/** The service's texts for a database that timed out or lost a deadlock: worth asking again. */
export const SERVER_BUSY_TEXTS: readonly string[] = [TIMEOUT_TEXT, ...[57, 62, 59, 64, 56].map(deadlockText)];
const OUT_OF_RANGE_TEXT =
  "The conversion of a varchar data type to a datetime data type resulted in an out-of-range value.";

/** The member's profile for the profile screen. */
export class MyProfileViewModel {
  /** Pauses before the re-calls after a server-busy reply; when they are used up the load gives up. */
  static busyRetryPausesMs: readonly number[] = [250, 500, 1000, 2000];

  private readonly model = MyProfileModel.getMyProfileModel();
  readonly studioId = LocalStorageService.getText(UserField.studioId);
  readonly userMappingStudioId = LocalStorageService.getText(UserField.userMappingStudioId);
  readonly serviceApiKey = LocalStorageService.getText(UserField.serviceApiKey);
  readonly siteHomeURL = LocalStorageService.getText(UserField.siteHomeURL);

  dataLoaded = false;
  myProfile: MyProfile | undefined = undefined;
  dataLoadedMed = false;
  dataLoadedNut = false;
  dataLoadedFit = false;
  profileImageName = "";

  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor() {
    makeAutoObservable<MyProfileViewModel, "model" | "retryTimer" | "disposed">(this, {
      model: false,
      retryTimer: false,
      disposed: false,
    });
  }

  /** Loads the profile; completes when the outcome is handled (a busy re-call runs on by itself). */
  getMyProfile(): Promise<void> {
    return this.load(0);
  }

  private async load(busyRetries: number): Promise<void> {
    if (this.disposed) return;
    this.setDataLoaded(false);
    const now = format(new Date(), PROFILE_TIME_PATTERN);
    const reply = await this.model.getMyProfile(
      this.serviceApiKey,
      now,
      this.studioId,
      this.userMappingStudioId,
    );
    if (this.disposed) return;
    this.handle(reply, busyRetries);
  }

  private handle(reply: MyProfile | undefined, busyRetries: number): void {
    if (reply === undefined) {
      showToast("Something went wrong", "bottom");
      this.dataLoaded = true;
      return;
    }
    const messages = reply.messages;
    if (messages === "success") {
      this.myProfile = reply;
      this.profileImageName = reply.rows?.[0]?.ImageName ?? "";
      this.dataLoaded = true;
      return;
    }
    if (messages !== undefined && SERVER_BUSY_TEXTS.includes(messages)) {
      const pauses = MyProfileViewModel.busyRetryPausesMs;
      if (busyRetries < pauses.length) {
        debugLog(`profile: server busy, asking again (${busyRetries + 1} of ${pauses.length})`);
        if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
        this.retryTimer = setTimeout(() => {
          this.retryTimer = undefined;
          void this.load(busyRetries + 1);
        }, pauses[busyRetries]);
        return;
      }
      debugLog("profile: server still busy, giving up");
    } else if (messages === OUT_OF_RANGE_TEXT) {
      showToast("Something went wrong with this profile", "bottom");
      return;
    }
    this.dataLoaded = true;
    showToast("Something went wrong", "bottom");
  }

  private setDataLoaded(value: boolean): void {
    this.dataLoaded = value;
  }

  dispose(): void {
    this.disposed = true;
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }
}
