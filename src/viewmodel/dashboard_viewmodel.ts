import { makeAutoObservable } from "mobx";
import { createElement } from "react";
import { DashboardModel } from "../models/dashboard_model";
import type { AddressList } from "../models/data/dashboard/studio_owner_address";
import { isStatus200 } from "../models/data/record";
import { debugLog } from "../platform/log";
import { navigator } from "../platform/navigation";
import { showToast } from "../platform/toast";
import { LocalStorageService, UserField, userFieldKey } from "../services/local_storage_service";
import { LocationSheet } from "../view/location_panel";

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

/** The home screen's state: sign-out, the studio location and the waiver request. */
export class DashboardViewModel {
  private readonly model = DashboardModel.getDashboardModel();
  readonly studioId = LocalStorageService.getText(UserField.studioId);
  readonly userMappingStudioId = LocalStorageService.getText(UserField.userMappingStudioId);
  readonly deviceId = LocalStorageService.getText(UserField.deviceId);
  readonly sessionId = LocalStorageService.getText(UserField.sessionId);
  readonly serviceApiKey = LocalStorageService.getText(UserField.serviceApiKey);

  locationName = "Select a location";
  locationId = "0";
  studioAddresses: AddressList[] = [];
  locationActions: string[] = [];

  /** A sign-out request is on its way; further taps wait for it. */
  loggingOut = false;
  private sheetOpen = false;

  constructor() {
    makeAutoObservable<DashboardViewModel, "model" | "sheetOpen">(this, { model: false, sheetOpen: false });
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
      if (reply === undefined) {
        showToast("Something went wrong", "bottom");
      } else if (isStatus200(reply.statuscode)) {
        // Clearing the whole stack: the signed-out member's screens must not be one back press away.
        void navigator.pushNamedAndRemoveAll("/signin");
        LocalStorageService.setUserValue(
          Object.fromEntries(SIGN_OUT_FIELDS.map((f) => [userFieldKey(f), ""])),
        );
      } else {
        showToast(reply.messages ? reply.messages : "Something went wrong", "bottom");
      }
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

  /** Takes address `index` as the member's location and stores it. A missing name or id is stored as "". */
  chooseLocation(index: number): void {
    const address = this.studioAddresses[index];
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
    this.sheetOpen = true;
    try {
      const labels = [...this.locationActions];
      const index = await navigator.showSheet<number>(
        (close) => createElement(LocationSheet, { labels, onChoose: close }),
        { barrierDismissible: false, backCloses: false },
      );
      if (index !== undefined) this.chooseLocation(index);
    } finally {
      this.sheetOpen = false;
    }
  }

  setLocationName(name: string): void {
    this.locationName = name;
  }
}
