import { makeAutoObservable } from "mobx";
import type { BusinessSelection } from "../models/data/business_selection";
import type { ClientLogin } from "../models/data/client_login";
import { getLoginModel, type LoginModel } from "../models/login_model";
import { navigator } from "../platform/navigation";
import { showToast } from "../platform/toast";
import { LocalStorageService } from "../services/local_storage_service";
import { DEACTIVATED, failedCheckText, SignInSteps } from "./login_viewmodel";

export const SELECT_LOCATION = "Please select a particular location";

/** One studio of the studio dialog. */
export class RadioItem {
  constructor(
    readonly name: string,
    readonly studioId: string,
    readonly active: boolean,
  ) {}
}

/** What the routed screens show for the view model: the studio dialog of a member of several studios. */
export interface PasswordScreenUi {
  showStudioDialog(check: BusinessSelection, identifier: string): void;
}

/** The routed password and OTP screens: the checks, the studio dialog and the sign-in steps. */
export class PasswordViewModel {
  private readonly model: LoginModel = getLoginModel();
  private readonly steps = new SignInSteps({
    setBusy: () => {},
    // The routed road ends on top of what is shown: back returns to it.
    finish: () => void navigator.pushNamed("/home"),
  });
  radioItems: RadioItem[] = [];
  /** Handed over by the screen on top (password or OTP); both share this view model. */
  ui: PasswordScreenUi | undefined = undefined;
  selectedStudioId = "0";
  selectedStudioActive = false;

  constructor() {
    makeAutoObservable<PasswordViewModel, "model" | "steps">(this, { model: false, steps: false, ui: false });
  }

  async checkPassword(identifier: string, password: string): Promise<void> {
    const reply = await this.model.passwordCheck(identifier, password);
    await this.afterCheck(reply, identifier, password);
  }

  async checkOTP(authToken: string, otp: string, phone: string): Promise<void> {
    const reply = await this.model.otpCheck(authToken, otp, phone);
    await this.afterCheck(reply, phone, "");
  }

  private async afterCheck(
    reply: BusinessSelection | undefined,
    identifier: string,
    password: string,
  ): Promise<void> {
    if (reply === undefined) return;
    if (reply.messages === "success") {
      const list = reply.rows?.[0]?.BusinessList;
      if (list === undefined || list.length === 0) return;
      if (list.length < 2) {
        const only = list[0];
        if (only.IsActive === true) await this.clientLogin(reply, identifier, password, only.StudioID ?? "");
        else showToast(DEACTIVATED);
        return;
      }
      this.radioItems = list.map(
        (entry) => new RadioItem(entry.Name ?? "", entry.StudioID ?? "", entry.IsActive === true),
      );
      this.ui?.showStudioDialog(reply, identifier);
      return;
    }
    showToast(failedCheckText(reply));
  }

  pick(item: RadioItem): void {
    this.selectedStudioId = item.studioId;
    this.selectedStudioActive = item.active;
  }

  /** The dialog's "Submit"; the dialog stays open. */
  async submit(check: BusinessSelection, identifier: string): Promise<void> {
    LocalStorageService.setUserValue({ zelbriscoPosition: "0" });
    if (this.selectedStudioId === "0") return;
    if (this.selectedStudioActive) await this.clientLogin(check, identifier, "", this.selectedStudioId);
    else showToast(SELECT_LOCATION);
  }

  clientLogin(
    check: BusinessSelection | undefined,
    identifier: string,
    password: string,
    studioId: string,
  ): Promise<void> {
    return this.steps.clientLogin(check, identifier, password, studioId);
  }

  checkSiteSettings(reply: ClientLogin): Promise<void> {
    return this.steps.checkSiteSettings(reply);
  }

  checkLocalization(serviceApiKey: string, studioId: string, member: string): Promise<void> {
    return this.steps.checkLocalization(serviceApiKey, studioId, member);
  }
}
