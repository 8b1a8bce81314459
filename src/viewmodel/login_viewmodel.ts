import { makeAutoObservable, runInAction } from "mobx";
import type { BusinessList, BusinessSelection } from "../models/data/business_selection";
import type { ClientLogin } from "../models/data/client_login";
import { getLoginModel, type LoginModel } from "../models/login_model";
import { debugLog } from "../platform/log";
import { navigator, type PageRoute, type PushOptions } from "../platform/navigation";
import { registry } from "../platform/registry";
import { showToast } from "../platform/toast";
import { waitRefusal } from "../services/json";
import { LocalStorageService, type UserValues } from "../services/local_storage_service";
import { SOMETHING_WENT_WRONG, successOrToast } from "./reply_outcome";

/** Stored under `password` after a password sign-in: readers only ask whether it is empty. */
export const PASSWORD_SIGN_IN_MARKER = "signed-in with password";

export const DEACTIVATED = "Your account has been de-activated";
export const INVALID_PASSWORD = "Invalid password!";
export const UNKNOWN_IDENTIFIER = "The email or phone number doesn't exist";
export const ENTER_OTP = "Please enter the OTP sent in your inbox.";

export const STUDIO_LOGO_FALLBACK = "/assets/sample2.jpg";

/**
 * The toast of a password or OTP check that did not pass: the de-activation text, the service's own
 * words when it asked to wait (a lock after wrong tries, or busy), else "Invalid password!".
 */
export function failedCheckText(reply: BusinessSelection): string {
  if (reply.messages === DEACTIVATED) return DEACTIVATED;
  return waitRefusal(reply) ?? INVALID_PASSWORD;
}

/** Where the screen that started a check is; the final navigation reveals from `origin`. */
export interface ScreenContext {
  route?: PageRoute;
  origin?: PushOptions["origin"];
}

/** One studio of the chooser. */
export class Account {
  constructor(
    readonly name: string,
    /** The logo's address. */
    readonly logo: string,
    readonly studioId: string,
    readonly active: boolean,
  ) {}
}

/** A studio's logo address: the studio's own, or our own picture when the studio has none. */
export function getImage(logoName: string): string {
  return logoName === "" ? STUDIO_LOGO_FALLBACK : logoName;
}

/** The values "ClientLogin" gives the session store, in the order they are written. */
export function clientLoginValues(
  reply: ClientLogin,
  check: BusinessSelection | undefined,
  identifier: string,
  password: string,
): UserValues {
  const row = reply.rows?.[0];
  const size = check?.rows?.[0]?.BusinessList?.length;
  return {
    email: identifier,
    userMappingStudioId: row?.UserMappingStudioID ?? null,
    displayName: row?.DisplayName ?? null,
    userTypeId: row?.UserTypeID ?? null,
    firstName: row?.FirstName ?? null,
    lastName: row?.LastName ?? null,
    password: password === "" ? "" : PASSWORD_SIGN_IN_MARKER,
    sex: row?.Gender ?? null,
    imageName: row?.ImageName ?? null,
    deviceId: row?.DeviceID ?? null,
    studioId: row?.StudioID ?? null,
    defaultUserMappingStudioId: "0",
    sessionId: row?.SessionID ?? null,
    serviceApiKey: row?.ServiceAPIKey ?? null,
    businessListSize: size ?? null,
  };
}

/**
 * The three steps after a passed check, shared by the sign-in screen and the routed password screens:
 * "ClientLogin", then the site settings, then the localization, each storing its values.
 */
export interface SignInHooks {
  /** A request of the steps starts (true) or has its answer (false). */
  setBusy(busy: boolean): void;
  /** Every step passed: open the home screen. */
  finish(): void;
}

export class SignInSteps {
  private readonly model: LoginModel = getLoginModel();

  constructor(private readonly hooks: SignInHooks) {}

  private setBusy(busy: boolean): void {
    this.hooks.setBusy(busy);
  }

  async clientLogin(
    check: BusinessSelection | undefined,
    identifier: string,
    password: string,
    studioId: string,
  ): Promise<void> {
    this.setBusy(true);
    const reply = successOrToast(await this.model.clientLogin(identifier, password, studioId));
    this.setBusy(false);
    if (reply === undefined) return;
    // An account not yet activated by mail, or a reply without the flag, stops here quietly.
    if (reply.rows?.[0]?.ActivebyMail !== true) return;
    LocalStorageService.setUserValue(clientLoginValues(reply, check, identifier, password));
    await this.checkSiteSettings(reply);
  }

  async checkSiteSettings(reply: ClientLogin): Promise<void> {
    this.setBusy(true);
    const row = reply.rows?.[0];
    const serviceApiKey = row?.ServiceAPIKey ?? "";
    const studioId = row?.StudioID ?? "";
    const member = row?.UserMappingStudioID ?? "";
    const settings = successOrToast(await this.model.getSiteSettings(serviceApiKey, studioId, member));
    this.setBusy(false);
    if (settings === undefined) return;
    const site = settings.rows?.[0];
    if (site === undefined) return;
    LocalStorageService.setUserValue({
      currencySymbol: site.CurrencySymbol ?? null,
      studioTimeZone: site.TimeZone ?? null,
      studioName: site.SiteName ?? null,
      siteHomeURL: site.SiteHomeURL ?? null,
      // Nothing reads the banner; a studio without banners stores nothing.
      banner: site.BannerList?.[0]?.Banner ?? null,
      siteContactPhone: site.SiteContactPhone ?? null,
    });
    await this.checkLocalization(serviceApiKey, studioId, member);
  }

  async checkLocalization(serviceApiKey: string, studioId: string, member: string): Promise<void> {
    this.setBusy(true);
    const localization = successOrToast(await this.model.getLocalization(serviceApiKey, studioId, member));
    this.setBusy(false);
    if (localization === undefined) return;
    const row = localization.rows?.[0];
    if (row === undefined) return;
    LocalStorageService.setUserValue({
      globalDateFormat: row.DateFormat_CodeBase ?? null,
      globalTimeFormat: row.TimeFormat_CodeBase ?? null,
    });
    this.hooks.finish();
  }
}

/** The state of the sign-in screen and the steps of its flow. */
export class LoginViewModel {
  private readonly model: LoginModel = getLoginModel();
  private readonly steps = new SignInSteps({
    setBusy: (busy) => this.setBusy(busy),
    finish: () => this.finish(),
  });
  loading = false;
  showFirstStep = true;
  showStudioChooser = false;
  showPassword = false;
  selectedStudioName = "";
  accounts: Account[] = [];
  selectedStudioIndex = 0;
  mContext: ScreenContext | undefined = undefined;
  loginType = "";
  authToken = "";
  businessSelection: BusinessSelection | undefined = undefined;
  checkedLogin = "";

  constructor() {
    makeAutoObservable<LoginViewModel, "model" | "steps">(this, {
      model: false,
      steps: false,
      accounts: false,
      businessSelection: false,
      mContext: false,
    });
  }

  setBusy(busy: boolean): void {
    this.loading = busy;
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

  /** The home screen replaces everything: back must not return to the sign-in screen. */
  finish(): void {
    const origin = this.mContext?.origin;
    void navigator.pushScreenAndRemoveAll("home", { transition: "circularReveal", origin }).catch((error) => {
      debugLog("the home screen did not load:", error);
      showToast(SOMETHING_WENT_WRONG);
    });
  }

  async checkLogin(identifier: string): Promise<void> {
    this.loading = true;
    this.checkedLogin = identifier;
    const { row, refusal } = await this.model.lookUp(identifier);
    runInAction(() => {
      this.loading = false;
      if (Object.keys(row).length === 0) {
        // A refusal to send another OTP so soon says so; any other failure reads as an unknown identifier.
        showToast(refusal ?? UNKNOWN_IDENTIFIER);
        return;
      }
      this.showPassword = true;
      this.loginType = typeof row.IsEmailPhone === "string" ? row.IsEmailPhone : "";
      if (this.loginType === "phone") this.authToken = typeof row.Authtoken === "string" ? row.Authtoken : "";
    });
  }

  async checkPassword(context: ScreenContext, identifier: string, password: string): Promise<void> {
    this.mContext = context;
    this.loading = true;
    const reply = await this.model.passwordCheck(identifier, password);
    runInAction(() => {
      this.businessSelection = reply;
      this.loading = false;
    });
    await this.afterCheck(reply, identifier, password, true);
  }

  async checkOTP(authToken: string, context: ScreenContext, otp: string, phone: string): Promise<void> {
    this.mContext = context;
    const reply = await this.model.otpCheck(authToken, otp, phone);
    runInAction(() => {
      this.businessSelection = reply;
    });
    await this.afterCheck(reply, phone, "", false);
  }

  private async afterCheck(
    reply: BusinessSelection | undefined,
    identifier: string,
    password: string,
    logNames: boolean,
  ): Promise<void> {
    if (reply === undefined) return;
    if (reply.messages === "success") {
      const list = reply.rows?.[0]?.BusinessList;
      if (list === undefined || list.length === 0) return;
      if (list.length > 1) {
        this.fillChooser(list, logNames);
        return;
      }
      const only = list[0];
      if (only.IsActive === true) await this.clientLogin(reply, identifier, password, only.StudioID ?? "");
      else showToast(DEACTIVATED);
      return;
    }
    showToast(failedCheckText(reply));
  }

  fillChooser(list: readonly BusinessList[], logNames = false): void {
    this.accounts = [];
    this.selectedStudioIndex = 0;
    const accounts: Account[] = [];
    for (const entry of list) {
      if (logNames) debugLog(entry.Name ?? "");
      accounts.push(
        new Account(
          entry.Name ?? "",
          getImage(entry.LogoImageName ?? ""),
          entry.StudioID ?? "",
          entry.IsActive === true,
        ),
      );
    }
    this.accounts = accounts;
    this.setSelectedStudio(this.accounts[this.selectedStudioIndex]);
    this.showStudioChooser = true;
    this.showFirstStep = false;
  }

  setSelectedStudio(account: Account | undefined): void {
    this.selectedStudioName = account?.name ?? "";
  }

  /** The sheet's pick: its label and its index. */
  pickStudio(index: number): void {
    this.setSelectedStudio(this.accounts[index]);
    this.selectedStudioIndex = index;
  }

  /** SELECT: sign in to the picked studio; the service answers for an inactive one. */
  async select(identifier: string, secret: string): Promise<void> {
    const picked = this.accounts[this.selectedStudioIndex];
    if (picked === undefined) return;
    if (this.loginType === "email")
      await this.clientLogin(this.businessSelection, identifier, secret, picked.studioId);
    else if (this.loginType === "phone")
      await this.clientLogin(this.businessSelection, identifier, "", picked.studioId);
  }
}

/**
 * The main button, once the form passed its check: the password or OTP check when the field is shown for
 * the identifier looked up last, else a (new) look-up.
 */
export function mainButtonDispatch(
  viewModel: LoginViewModel,
  context: ScreenContext,
  identifier: string,
  secret: string,
): void {
  if (viewModel.showPassword && identifier === viewModel.checkedLogin) {
    if (viewModel.loginType === "email") {
      void viewModel.checkPassword(context, identifier, secret);
    } else if (viewModel.loginType === "phone") {
      if (secret === "") showToast(ENTER_OTP);
      else void viewModel.checkOTP(viewModel.authToken, context, secret, identifier);
    }
    return;
  }
  const registered = registry.find(LoginViewModel) ?? registry.put(LoginViewModel);
  void registered.checkLogin(identifier);
}
