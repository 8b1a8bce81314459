import { makeAutoObservable } from "mobx";
import { DashboardModel } from "../models/dashboard_model";
import type { AddressList } from "../models/data/dashboard/studio_owner_address";
import { debugLog } from "../platform/log";
import { navigator } from "../platform/navigation";
import { LocalStorageService, UserField, type UserValues } from "../services/local_storage_service";
import { memberSession } from "./member_session";
import { successOrToast } from "./reply_outcome";

// Every session value a sign-out empties, in the order they are written; "checkInTime" survives it.
const SIGN_OUT_FIELDS: readonly UserField[] = [
  UserField.email,
  UserField.userMappingStudioId,
  UserField.displayName,
  UserField.userTypeId,
  UserField.firstName,
  UserField.lastName,
  UserField.password,
  UserField.sex,
  UserField.imageName,
  UserField.deviceId,
  UserField.studioId,
  UserField.defaultUserMappingStudioId,
  UserField.sessionId,
  UserField.serviceApiKey,
  UserField.businessListSize,
  UserField.globalDateFormat,
  UserField.globalTimeFormat,
  UserField.currencySymbol,
  UserField.studioTimeZone,
  UserField.studioName,
  UserField.siteHomeURL,
  UserField.banner,
  UserField.siteContactPhone,
  UserField.uniqueId,
  UserField.zelbriscoPosition,
  UserField.addressName,
  UserField.addressInformationID,
];

/** How the home screen asks the member for a location: the index picked among `labels`. */
export interface LocationChooser {
  chooseLocation(labels: readonly string[]): Promise<number | undefined>;
}

/** The home screen's state: sign-out, the studio location and the waiver request. */
export class DashboardViewModel {
  private readonly model = DashboardModel.getDashboardModel();
  private readonly session = memberSession();
  readonly studioId = this.session.studioId;
  readonly userMappingStudioId = this.session.userMappingStudioId;
  readonly deviceId = this.session.deviceId;
  readonly sessionId = this.session.sessionId;
  readonly serviceApiKey = this.session.serviceApiKey;

  locationName = "Select a location";
  locationId = "0";
  studioAddresses: AddressList[] = [];
  locationActions: string[] = [];

  /** A sign-out request is on its way; further taps wait for it. */
  loggingOut = false;
  /** Handed over by the home screen; without one a choice among several locations waits for a screen. */
  locationChooser: LocationChooser | undefined = undefined;
  private sheetOpen = false;

  constructor() {
    makeAutoObservable<DashboardViewModel, "model" | "session" | "sheetOpen">(this, {
      model: false,
      session: false,
      sheetOpen: false,
      locationChooser: false,
    });
  }

  async logout(): Promise<void> {
    if (this.loggingOut) return;
    this.loggingOut = true;
    try {
      const reply = await this.model.logout(
        this.serviceApiKey,
        this.deviceId,
        this.sessionId,
        this.userMappingStudioId,
      );
      if (successOrToast(reply) === undefined) return;
      // Clearing the whole stack: the signed-out member's screens must not be one back press away.
      void navigator.pushNamedAndRemoveAll("/signin");
      LocalStorageService.setUserValue(
        Object.fromEntries(SIGN_OUT_FIELDS.map((f) => [UserField[f], ""])) as UserValues,
      );
    } finally {
      this.setLoggingOut(false);
    }
  }

  private setLoggingOut(value: boolean): void {
    this.loggingOut = value;
  }

  async getWaiverDetails(): Promise<void> {
    await this.model.getWaiverDetails(this.serviceApiKey, this.studioId, this.userMappingStudioId);
  }

  async getStudioOwnerAddInfo(): Promise<void> {
    const reply = await this.model.getAddressInfo(this.serviceApiKey, this.studioId);
    const addresses = reply?.rows?.[0]?.AddressList;
    if (!addresses || addresses.length === 0) return;
    this.setAddresses(addresses);
    if (addresses.length === 1) {
      this.chooseLocation(0);
      return;
    }
    void this._showActionSheet();
  }

  private setAddresses(addresses: AddressList[]): void {
    this.studioAddresses = addresses;
    this.locationActions = addresses.map((a) => a.AddressName ?? "");
  }

  /**
   * Takes address `index` of `addresses` (the list the sheet showed, which a later reply may have replaced)
   * as the member's location and stores it. A missing name or id is stored as "".
   */
  chooseLocation(index: number, addresses: readonly AddressList[] = this.studioAddresses): void {
    const address = addresses[index];
    if (!address) return;
    this.locationName = address.AddressName ?? "";
    this.locationId = address.AddressInformationID ?? "";
    LocalStorageService.setUserValue({
      addressName: this.locationName,
      addressInformationID: this.locationId,
    });
  }

  async _showActionSheet(): Promise<void> {
    debugLog("ACTION_SHEET");
    // One sheet at a time: the opening request and a tap may both come back with several addresses.
    if (this.sheetOpen) return;
    const chooser = this.locationChooser;
    if (!chooser) return;
    this.sheetOpen = true;
    try {
      const shown = [...this.studioAddresses];
      const index = await chooser.chooseLocation([...this.locationActions]);
      if (index !== undefined) this.chooseLocation(index, shown);
    } finally {
      this.sheetOpen = false;
    }
  }

  setLocationName(name: string): void {
    this.locationName = name;
  }
}
