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
import { displayText } from "./answer_texts";

const TIMEOUT_TEXT =
  "Execution Timeout Expired.  The timeout period elapsed prior to completion of the operation or the server is not responding.";
const deadlockText = (processId: number) =>
  `Transaction (Process ID ${processId}) was deadlocked on lock resources with another process and has been chosen as the deadlock victim. Rerun the transaction.`;

/** The service's texts for a database that timed out or lost a deadlock: worth asking again. */
export const SERVER_BUSY_TEXTS: readonly string[] = [TIMEOUT_TEXT, ...[57, 62, 59, 64, 56].map(deadlockText)];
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
    if (this.disposed) return;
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
    const url = `${site}reportdata/${encodeURIComponent(studio)}/QuestionAnswer/pdf/${encodeURIComponent(fileName)}`;
    void navigator.pushNamed("/invoice", { URL: url, title });
  }

  private setProfileImageName(name: string): void {
    this.profileImageName = name;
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
