import { format } from "date-fns";
import { makeAutoObservable } from "mobx";
import type { MyProfile } from "../models/data/my_profile/my_profile";
import type {
  FitnessGoal,
  MedicalHistory,
  NutritionHealth,
  Questionnaire,
} from "../models/data/my_profile/questionnaire";
import { MyProfileModel, PROFILE_TIME_PATTERN } from "../models/my_profile_model";
import { debugLog } from "../platform/log";
import { navigator } from "../platform/navigation";
import { showToast } from "../platform/toast";
import { LocalStorageService, UserField } from "../services/local_storage_service";
import { encodeComponent } from "../services/service_url";
import { displayText } from "./answer_texts";
import { memberSession } from "./member_session";
import { replyOutcome, SOMETHING_WENT_WRONG } from "./reply_outcome";
import { BUSY_TEXTS, BusyPolicy } from "./server_busy";

const OUT_OF_RANGE_TEXT =
  "The conversion of a varchar data type to a datetime data type resulted in an out-of-range value.";

/** The six reports, by the title their card shows, and the number the site knows each by. */
export const REPORTS = {
  "Medical History": 228,
  "Nutrition & Health": 229,
  "Fitness Goal": 230,
  "Health Info": 476,
  "Diet Chart": 477,
  "Workout Chart": 478,
} as const;

export type ReportTitle = keyof typeof REPORTS;

export function isReportTitle(title: string): title is ReportTitle {
  return Object.hasOwn(REPORTS, title);
}

/** The three questionnaires the profile shows. */
export type QuestionnaireName = "medicalHistory" | "nutritionHealth" | "fitnessGoal";

const UPLOAD_ACK = '"ResponseStatus":"ACK"';
const UPLOAD_PREFIX =
  '[{"ResponseStatus":"ACK","ErrorMsg":"SUCCESS","ConfirmationMsg":"SUCCESS","FileName":"';
const UPLOAD_SUFFIX = '","FileType":"Image"}]';
const REPORT_PREFIX = '{"ResponseStatusCode":null,"FileName":"';
const REPORT_SUFFIX = '"}';

/** The text after the first `prefix`, up to the first `suffix` after it (or to the end). */
function between(text: string, prefix: string, suffix: string): string | undefined {
  const start = text.indexOf(prefix);
  if (start < 0) return undefined;
  const rest = text.slice(start + prefix.length);
  const end = rest.indexOf(suffix);
  return end < 0 ? rest : rest.slice(0, end);
}

/** A file name the site sent back, fit to be one segment of an address: no folders, no "..". */
export function isPlainFileName(name: string): boolean {
  return name !== "" && !name.includes("/") && !name.includes("\\") && !name.includes("..");
}

/** The member's profile for the profile screen, its questionnaires, picture and reports. */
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
  medicalHistory: MedicalHistory | undefined = undefined;
  dataLoadedNut = false;
  nutritionHealth: NutritionHealth | undefined = undefined;
  dataLoadedFit = false;
  fitnessGoal: FitnessGoal | undefined = undefined;
  profileImageName = "";
  /** Per questionnaire, the display text of each row of its last reply, in row order. */
  answerDisplayTexts: Record<QuestionnaireName, string[]> = {
    medicalHistory: [],
    nutritionHealth: [],
    fitnessGoal: [],
  };

  private readonly busy = new BusyPolicy("profile", BUSY_TEXTS.profile);
  /** Counts the pictures registered here: a profile load started before the last one has an old name. */
  private pictureVersion = 0;

  constructor() {
    makeAutoObservable<MyProfileViewModel, "model" | "session" | "busy" | "pictureVersion">(this, {
      model: false,
      session: false,
      busy: false,
      pictureVersion: false,
    });
  }

  /** Loads the profile, asking again (bounded) while the service is busy. */
  async getMyProfile(): Promise<void> {
    if (this.busy.isCancelled) return;
    const pictureAtStart = this.pictureVersion;
    this.setDataLoaded(false);
    const outcome = await this.busy.run(() =>
      this.model.getMyProfile(
        this.serviceApiKey,
        format(new Date(), PROFILE_TIME_PATTERN),
        this.studioId,
        this.userMappingStudioId,
      ),
    );
    if (outcome.kind === "cancelled") return;
    this.handle(outcome.result, pictureAtStart === this.pictureVersion);
  }

  private handle(reply: MyProfile | undefined, pictureCurrent: boolean): void {
    if (reply?.messages === OUT_OF_RANGE_TEXT) {
      showToast("Something went wrong with this profile", "bottom");
      return;
    }
    const outcome = replyOutcome(reply, "successText");
    if (outcome.ok) {
      this.myProfile = outcome.reply;
      if (pictureCurrent) this.profileImageName = outcome.reply.rows?.[0]?.ImageName ?? "";
    } else {
      // Any failure, a service still busy after the last attempt among them, ends the spinner with this.
      showToast(SOMETHING_WENT_WRONG, "bottom");
    }
    this.dataLoaded = true;
  }

  getMedicalHistory(): Promise<void> {
    return this.loadQuestionnaire("medicalHistory", (key, member) =>
      this.model.getMedicalHistory(key, member),
    );
  }

  getNutritionHealth(): Promise<void> {
    return this.loadQuestionnaire("nutritionHealth", (key, member) =>
      this.model.getNutritionHealth(key, member),
    );
  }

  getFitnessGoal(): Promise<void> {
    return this.loadQuestionnaire("fitnessGoal", (key, member) => this.model.getFitnessGoal(key, member));
  }

  /** The questionnaire held and whether its first load has ended. */
  questionnaire(name: QuestionnaireName): { loaded: boolean; record: Questionnaire | undefined } {
    switch (name) {
      case "medicalHistory":
        return { loaded: this.dataLoadedMed, record: this.medicalHistory };
      case "nutritionHealth":
        return { loaded: this.dataLoadedNut, record: this.nutritionHealth };
      case "fitnessGoal":
        return { loaded: this.dataLoadedFit, record: this.fitnessGoal };
    }
  }

  private async loadQuestionnaire(
    name: QuestionnaireName,
    load: (serviceApiKey: string, userMappingStudioId: string) => Promise<Questionnaire | undefined>,
  ): Promise<void> {
    const reply = await load(this.serviceApiKey, this.userMappingStudioId);
    if (this.busy.isCancelled) return;
    this.keepQuestionnaire(name, reply);
  }

  private keepQuestionnaire(name: QuestionnaireName, reply: Questionnaire | undefined): void {
    if (reply === undefined) showToast("Something went wrong", "bottom");
    if (name === "medicalHistory") {
      this.dataLoadedMed = true;
      if (reply) this.medicalHistory = reply as MedicalHistory;
    } else if (name === "nutritionHealth") {
      this.dataLoadedNut = true;
      if (reply) this.nutritionHealth = reply as NutritionHealth;
    } else {
      this.dataLoadedFit = true;
      if (reply) this.fitnessGoal = reply as FitnessGoal;
    }
    if (reply) this.answerDisplayTexts[name] = (reply.rows ?? []).map(displayText);
  }

  /** Uploads the cropped picture and, once the site acknowledges it, registers its stored name. */
  async uploadBase64Image(base64: string): Promise<void> {
    const reply = await this.model.uploadImage(base64, this.siteHomeURL);
    if (reply === undefined || !reply.includes(UPLOAD_ACK)) {
      debugLog("upload: not acknowledged:", reply);
      return;
    }
    const fileName = between(reply, UPLOAD_PREFIX, UPLOAD_SUFFIX);
    if (fileName === undefined || !isPlainFileName(fileName)) {
      debugLog("upload: no usable file name in the reply:", reply);
      return;
    }
    void this.getProfileImage(fileName);
  }

  /** Registers the uploaded picture with the service; on a registered name the avatar shows it. */
  async getProfileImage(fileName: string): Promise<void> {
    const name = await this.model.uploadProfilePic(
      this.serviceApiKey,
      fileName,
      this.studioId,
      this.userMappingStudioId,
    );
    if (name === undefined || !isPlainFileName(name)) {
      debugLog("upload: the picture was not registered:", name);
      return;
    }
    this.setProfileImageName(name);
    const gender = this.myProfile?.rows?.[0]?.Gender;
    LocalStorageService.setUserValue(
      gender === undefined ? { imageName: name } : { imageName: name, sex: gender },
    );
  }

  /** Has the site make the report and opens it in the PDF screen, titled as its card. */
  async downloadQnA(title: ReportTitle): Promise<void> {
    const reply = await this.model.uploadQA(
      REPORTS[title],
      this.siteHomeURL,
      this.studioId,
      this.userMappingStudioId,
    );
    if (reply === undefined) return;
    if (!reply.includes(".pdf")) {
      showToast("No file to display.", "bottom");
      return;
    }
    const fileName = between(reply, REPORT_PREFIX, REPORT_SUFFIX);
    if (fileName === undefined || !isPlainFileName(fileName)) {
      debugLog("report: no usable file name in the reply:", reply);
      return;
    }
    // Read again now: the member may have switched studios since this view model was made.
    const site = LocalStorageService.getText(UserField.siteHomeURL);
    const studio = LocalStorageService.getText(UserField.studioId);
    if (!isPlainFileName(studio)) {
      debugLog("report: the stored studio id cannot be part of an address:", studio);
      return;
    }
    const url = `${site}reportdata/${encodeComponent(studio)}/QuestionAnswer/pdf/${encodeComponent(fileName)}`;
    void navigator.pushNamed("/invoice", { URL: url, title });
  }

  private setProfileImageName(name: string): void {
    this.pictureVersion++;
    this.profileImageName = name;
  }

  private setDataLoaded(value: boolean): void {
    this.dataLoaded = value;
  }

  dispose(): void {
    this.busy.cancel();
  }
}
