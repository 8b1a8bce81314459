import { format } from "date-fns";
import { makeAutoObservable } from "mobx";
import type { MyProfile } from "../models/data/my_profile/my_profile";
import { MyProfileModel, PROFILE_TIME_PATTERN } from "../models/my_profile_model";
import { showToast } from "../platform/toast";
import { memberSession } from "./member_session";
import { replyOutcome, SOMETHING_WENT_WRONG } from "./reply_outcome";
import { BusyPolicy, isServerBusy } from "./server_busy";

const OUT_OF_RANGE_TEXT =
  "The conversion of a varchar data type to a datetime data type resulted in an out-of-range value.";

/** The member's profile for the profile screen. */
export class MyProfileViewModel {
  private readonly model = MyProfileModel.getMyProfileModel();
  private readonly session = memberSession();
  readonly studioId = this.session.studioId;
  readonly userMappingStudioId = this.session.userMappingStudioId;
  readonly serviceApiKey = this.session.serviceApiKey;
  readonly siteHomeURL = this.session.siteHomeURL;

  dataLoaded = false;
  myProfile: MyProfile | undefined = undefined;
  dataLoadedMed = false;
  dataLoadedNut = false;
  dataLoadedFit = false;
  profileImageName = "";

  private readonly busy = new BusyPolicy("profile");

  constructor() {
    makeAutoObservable<MyProfileViewModel, "model" | "session" | "busy">(this, {
      model: false,
      session: false,
      busy: false,
    });
  }

  /** Loads the profile, asking again (bounded) while the service is busy. */
  async getMyProfile(): Promise<void> {
    if (this.busy.isCancelled) return;
    this.setDataLoaded(false);
    const outcome = await this.busy.run(
      () =>
        this.model.getMyProfile(
          this.serviceApiKey,
          format(new Date(), PROFILE_TIME_PATTERN),
          this.studioId,
          this.userMappingStudioId,
        ),
      (reply) => isServerBusy(reply?.messages),
    );
    if (outcome.kind === "cancelled") return;
    this.handle(outcome.result);
  }

  private handle(reply: MyProfile | undefined): void {
    if (reply?.messages === OUT_OF_RANGE_TEXT) {
      showToast("Something went wrong with this profile", "bottom");
      return;
    }
    const outcome = replyOutcome(reply, "successText");
    if (outcome.ok) {
      this.myProfile = outcome.reply;
      this.profileImageName = outcome.reply.rows?.[0]?.ImageName ?? "";
    } else {
      // Any failure, a service still busy after the last attempt among them, ends the spinner with this.
      showToast(SOMETHING_WENT_WRONG, "bottom");
    }
    this.dataLoaded = true;
  }

  private setDataLoaded(value: boolean): void {
    this.dataLoaded = value;
  }

  dispose(): void {
    this.busy.cancel();
  }
}
