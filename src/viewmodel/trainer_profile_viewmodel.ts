import { makeAutoObservable } from "mobx";
import type { ClientLogin } from "../models/data/client_login";
import type { TrainerProfileData, TrainerProfileRow } from "../models/data/trainers/trainer_profile_data";
import { TrainerProfileModel } from "../models/trainer_profile_model";
import { showToast } from "../platform/toast";
import { LocalStorageService, UserField } from "../services/local_storage_service";
import { memberSession } from "./member_session";
import { SOMETHING_WENT_WRONG } from "./reply_outcome";
import { BUSY_TEXTS, BusyPolicy, type BusyResult } from "./server_busy";

export const NO_INFORMATION = "No information";
export const FOLLOW_BUSY_TEXT = "The service is busy. Please try again.";

/** The present names joined by ", "; an item without a name is left out rather than shown as "null". */
export function joinNames(names: readonly (string | undefined)[] | undefined): string {
  return (names ?? []).filter((name): name is string => name !== undefined).join(", ");
}

/** The member's id and user type as the profile request sends them, read when it is sent. */
function loggedInValues(): { id: string; typeId: number } {
  const id = LocalStorageService.getUserValue(UserField.userMappingStudioId);
  const type = LocalStorageService.getUserValue(UserField.userTypeId);
  const typeId =
    typeof type === "number" && Number.isInteger(type)
      ? type
      : typeof type === "string" && /^\d+$/.test(type)
        ? Number(type)
        : 0;
  return { id: id == null || id === "" ? "0" : String(id), typeId };
}

/** A reply without rows (the empty reply of a failed request among them) is asked again; its text is not read. */
function noProfileYet(reply: TrainerProfileData | undefined): boolean {
  return reply !== undefined && reply.rows === undefined;
}

/** One trainer's profile, and following the trainer. */
export class TrainerProfileViewModel {
  private readonly model = TrainerProfileModel.getTrainerProfileModel();
  private readonly session = memberSession();
  readonly userMappingStudioId = this.session.userMappingStudioId;
  readonly serviceApiKey = this.session.serviceApiKey;
  readonly firstName = LocalStorageService.getText(UserField.firstName);
  readonly lastName = LocalStorageService.getText(UserField.lastName);

  loggedInUserMappingStudioId = "0";
  loggedInUserTypeId = 0;
  trainerProfile: TrainerProfileData | undefined = undefined;
  location: string | undefined = undefined;
  services: string | undefined = undefined;
  infoText = "";
  isFollowed = false;
  trainerRating = 0;
  dataLoaded = false;
  /** No profile could be had (unreadable, or still nothing after the last attempt): the screen offers a retry. */
  loadFailed = false;
  /** A load is out: the screen shows its progress indicator, also for a retry after a profile was shown. */
  loading = false;
  /** A follow post is out; taps on the follow picture wait for it. */
  following = false;

  private readonly busy = new BusyPolicy("trainer profile", BUSY_TEXTS.none);
  private readonly followBusy = new BusyPolicy("follow", BUSY_TEXTS.follow);

  constructor() {
    makeAutoObservable<TrainerProfileViewModel, "model" | "session" | "busy" | "followBusy">(this, {
      model: false,
      session: false,
      busy: false,
      followBusy: false,
    });
  }

  /** The first row of the profile, when there is one. */
  get profileRow(): TrainerProfileRow | undefined {
    return this.trainerProfile?.rows?.[0];
  }

  /** Loads the profile, asking again (bounded, with a growing pause) while none comes. */
  async getTrainerProfile(trainerId: string): Promise<void> {
    if (this.busy.isCancelled) return;
    const { id, typeId } = loggedInValues();
    this.startLoad(id, typeId);
    const outcome = await this.busy.run(
      () => this.model.getTrainerProfile(this.serviceApiKey, trainerId, id, typeId),
      noProfileYet,
    );
    this.endLoad(outcome);
  }

  /** The tap on the follow picture. */
  follow(trainerName: string, trainerId: string): void {
    if (this.isFollowed) {
      showToast(`You are already following ${trainerName}.`, "bottom");
      return;
    }
    void this.postFollowTrainer(trainerName, trainerId);
  }

  async postFollowTrainer(trainerName: string, trainerId: string): Promise<void> {
    if (this.following || this.followBusy.isCancelled) return;
    if (this.userMappingStudioId === "0" || this.userMappingStudioId === "") return;
    this.setFollowing(true);
    try {
      const outcome = await this.followBusy.run(() =>
        this.model.followTrainer(
          this.serviceApiKey,
          this.firstName,
          this.lastName,
          trainerId,
          this.userMappingStudioId,
        ),
      );
      this.endFollow(outcome, trainerName);
    } finally {
      this.setFollowing(false);
    }
  }

  private startLoad(id: string, typeId: number): void {
    this.loggedInUserMappingStudioId = id;
    this.loggedInUserTypeId = typeId;
    this.loadFailed = false;
    this.loading = true;
  }

  private endLoad(outcome: BusyResult<TrainerProfileData | undefined>): void {
    if (outcome.kind === "cancelled") return;
    this.loading = false;
    if (outcome.kind === "gaveUp") {
      this.loadFailed = true;
      return;
    }
    const reply = outcome.result;
    if (reply === undefined) {
      showToast(SOMETHING_WENT_WRONG, "bottom");
      this.loadFailed = true;
      this.dataLoaded = true;
      return;
    }
    this.trainerProfile = reply;
    const row = reply.rows?.[0];
    this.isFollowed = row?.IsFollowed === true;
    this.location = joinNames(row?.LocationList?.map((place) => place.AddressName));
    this.services = joinNames(row?.OtherServiceList?.map((service) => service.ServiceSubCategoryName));
    const info = row?.ProfessionalInformationList?.[0];
    this.infoText = info === undefined ? NO_INFORMATION : (info.Description ?? NO_INFORMATION);
    this.trainerRating = row?.Rating ?? 0;
    this.dataLoaded = true;
  }

  private endFollow(outcome: BusyResult<ClientLogin | undefined>, trainerName: string): void {
    if (outcome.kind === "cancelled") return;
    const reply = outcome.result;
    if (reply === undefined) {
      showToast(SOMETHING_WENT_WRONG, "bottom");
    } else if (reply.messages === "success") {
      this.isFollowed = true;
      showToast(`Now you are following ${trainerName}.`, "bottom");
    } else if (outcome.kind === "gaveUp") {
      showToast(FOLLOW_BUSY_TEXT, "bottom");
    }
    // Any other reply leaves the picture as it was and shows nothing.
  }

  private setFollowing(value: boolean): void {
    this.following = value;
  }

  dispose(): void {
    this.busy.cancel();
    this.followBusy.cancel();
  }
}
