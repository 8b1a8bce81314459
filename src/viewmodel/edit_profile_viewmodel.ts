import { makeAutoObservable, runInAction } from "mobx";
import type { ClientLogin } from "../models/data/client_login";
import type {
  CountriesResponse,
  GetEditProfile,
  GetEditProfileRow,
  StatesResponse,
} from "../models/data/edit_profile/edit_profile";
import { EditProfileModel } from "../models/edit_profile_model";
import { showToast } from "../platform/toast";
import { LocalStorageService } from "../services/local_storage_service";
import { memberSession } from "./member_session";
import { replyOutcome, SOMETHING_WENT_WRONG } from "./reply_outcome";

const OUT_OF_RANGE_TEXT =
  "The conversion of a varchar data type to a datetime data type resulted in an out-of-range value.";

/** What the app selects for a profile that names no country, and no state in that country. */
export const DEFAULT_COUNTRY = { id: 231, name: "India" } as const;
export const DEFAULT_STATE = { id: 3754, name: "West Bengal" } as const;

/** What the editing screen on top lets the view model do to it. */
export interface EditProfileScreenUi {
  /** Closes the editing screen (only it, and only while it is open). */
  closeEditingScreen(): void;
}

/** The rows a list reply holds: its first "count" rows, or all of them when it carries no count. */
function countedRows<Row>(rows: readonly Row[] | undefined, count: number | undefined): readonly Row[] {
  const all = rows ?? [];
  return count === undefined ? all : all.slice(0, Math.max(0, count));
}

/** Profile editing: the profile, the country and state pick lists, and the basic and contact updates. */
export class EditProfileViewModel {
  private readonly model = EditProfileModel.getEditProfileModel();
  private readonly session = memberSession();
  readonly studioId = this.session.studioId;
  readonly userMappingStudioId = this.session.userMappingStudioId;
  readonly serviceApiKey = this.session.serviceApiKey;

  dataLoaded = false;
  statesLoaded = false;
  editProfileData: GetEditProfile | undefined = undefined;
  countriesData: CountriesResponse | undefined = undefined;
  statesData: StatesResponse | undefined = undefined;
  countryNames: string[] = [];
  countryIds: number[] = [];
  stateNames: string[] = [];
  stateIds: number[] = [];
  selectedCountryName = "";
  selectedStateName = "";
  selectedCountryId = 0;
  selectedStateId = 0;
  firstStatesLoad = true;
  gender = "Male";
  /** An update is out: its SAVE waits for the answer. */
  basicSaving = false;
  contactSaving = false;
  /** A profile load has been started (the older screen starts one when nothing else has). */
  loadStarted = false;
  /** Handed over by the editing screen on top. */
  ui: EditProfileScreenUi | undefined = undefined;

  private disposed = false;

  constructor() {
    makeAutoObservable<EditProfileViewModel, "model" | "session" | "disposed">(this, {
      model: false,
      session: false,
      ui: false,
      disposed: false,
    });
  }

  /** The first row of the loaded profile: what the forms start with. */
  get profileRow(): GetEditProfileRow | undefined {
    return this.editProfileData?.rows?.[0];
  }

  /** Loads the profile, then (without waiting) the countries and the states of the member's country. */
  async getEditProfile(): Promise<void> {
    this.loadStarted = true;
    const reply = await this.model.getEditProfile(
      this.serviceApiKey,
      this.studioId,
      this.userMappingStudioId,
    );
    if (this.disposed) return;
    this.handleProfile(reply);
    void this.getCountries();
  }

  private handleProfile(reply: GetEditProfile | undefined): void {
    const outcome = replyOutcome(reply);
    if (outcome.ok) {
      const row = outcome.reply.rows?.[0];
      // The forms start from the first record with a row; a later load never takes back what the
      // member has picked or typed since, and one without rows leaves the forms as they are.
      if (this.profileRow !== undefined && row === undefined) return;
      if (this.profileRow === undefined) this.gender = row?.Gender || "Male";
      this.editProfileData = outcome.reply;
      return;
    }
    this.dataLoaded = true;
    if (reply?.messages === OUT_OF_RANGE_TEXT) {
      showToast("Something went wrong with this profile", "bottom");
      this.ui?.closeEditingScreen();
      return;
    }
    showToast(outcome.text, "bottom");
  }

  async getCountries(): Promise<void> {
    const reply = await this.model.getCountries(this.serviceApiKey);
    if (this.disposed) return;
    runInAction(() => {
      const outcome = replyOutcome(reply);
      if (!outcome.ok) {
        showToast(outcome.text, "bottom");
      } else {
        this.countriesData = outcome.reply;
        const rows = countedRows(outcome.reply.rows, outcome.reply.count);
        this.countryNames = rows.map((row) => row.CountryName ?? "");
        this.countryIds = rows.map((row) => row.CountryID ?? 0);
        // Once the member has picked, a later load keeps the member's country and its states.
        if (this.firstStatesLoad) {
          const row = this.profileRow;
          this.selectedCountryId = row?.CountryID ?? 0;
          this.selectedCountryName = row?.CountryName ?? "";
          if (this.selectedCountryName === "") {
            this.selectedCountryId = DEFAULT_COUNTRY.id;
            this.selectedCountryName = DEFAULT_COUNTRY.name;
          }
          void this.getStatesByCountry(this.selectedCountryId);
        }
      }
      this.dataLoaded = true;
    });
  }

  async getStatesByCountry(countryId: number): Promise<void> {
    const reply = await this.model.getStates(this.serviceApiKey, countryId);
    if (this.disposed) return;
    runInAction(() => {
      // The states of a country the member has since left are no use to the form.
      if (countryId !== this.selectedCountryId) return;
      const outcome = replyOutcome(reply);
      if (!outcome.ok) {
        showToast(outcome.text, "bottom");
      } else {
        this.statesData = outcome.reply;
        const rows = countedRows(outcome.reply.rows, outcome.reply.count);
        this.stateNames = rows.map((row) => row.StateName ?? "");
        this.stateIds = rows.map((row) => row.StateID ?? 0);
        if (this.firstStatesLoad) {
          const row = this.profileRow;
          this.selectedStateId = row?.StateID ?? 0;
          this.selectedStateName = row?.StateName ?? "";
          if (this.selectedStateName === "" && this.selectedCountryId === DEFAULT_COUNTRY.id) {
            this.selectedStateId = DEFAULT_STATE.id;
            this.selectedStateName = DEFAULT_STATE.name;
          }
        } else {
          this.selectedStateId = this.stateIds[0] ?? 0;
          this.selectedStateName = this.stateNames[0] ?? "";
        }
      }
      this.statesLoaded = true;
    });
  }

  /** The states of a newly picked country are on their way. */
  setDataLoadedState(): void {
    this.statesLoaded = false;
  }

  /** The member picked a country: its first occurrence in the list names the id; its states load. */
  pickCountry(name: string): void {
    this.firstStatesLoad = false;
    this.setDataLoadedState();
    this.selectedCountryName = name;
    this.selectedCountryId = this.countryIds[this.countryNames.indexOf(name)] ?? 0;
    void this.getStatesByCountry(this.selectedCountryId);
  }

  pickState(name: string): void {
    this.firstStatesLoad = false;
    this.selectedStateName = name;
    this.selectedStateId = this.stateIds[this.stateNames.indexOf(name)] ?? 0;
  }

  setGender(gender: string): void {
    this.gender = gender;
  }

  /** The basic update; on success the session keeps the new names, gender and picture name. */
  async postBasicInfo(
    dateOfBirth: string,
    emailAddress: string,
    firstName: string,
    gender: string,
    lastName: string,
  ): Promise<void> {
    const imageName = this.profileRow?.ImageName ?? "";
    this.basicSaving = true;
    const reply = await this.model.postBasicInfo(
      dateOfBirth,
      emailAddress,
      firstName,
      gender,
      imageName,
      lastName,
    );
    runInAction(() => {
      this.basicSaving = false;
      if (!this.updateSucceeded(reply, "Basic information has been updated successfully")) return;
      LocalStorageService.setUserValue({ firstName, lastName, sex: gender, imageName });
    });
  }

  async postContactInfo(
    address1: string,
    address2: string,
    city: string,
    countryId: number,
    phone: string,
    stateId: number,
    zipcode: string,
  ): Promise<void> {
    this.contactSaving = true;
    const reply = await this.model.postContactInfo(
      address1,
      address2,
      city,
      countryId,
      phone,
      stateId,
      zipcode,
    );
    runInAction(() => {
      this.contactSaving = false;
      this.updateSucceeded(reply, "Contact information has been updated successfully");
    });
  }

  /** An unreadable reply shows nothing; a refused one its message; a success its toast. */
  private updateSucceeded(reply: ClientLogin | undefined, successText: string): boolean {
    if (reply === undefined) return false;
    const outcome = replyOutcome(reply);
    showToast(outcome.ok ? successText : outcome.text || SOMETHING_WENT_WRONG, "bottom");
    return outcome.ok;
  }

  dispose(): void {
    this.disposed = true;
    this.ui = undefined;
  }
}
