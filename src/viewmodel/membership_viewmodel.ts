import { makeAutoObservable, observableRef } from "mobx";
import type { RouteName } from "../constants/route_names";
import type { MyMembership, MyMembershipRow } from "../models/data/membership/my_membership";
import type { Purchase, PurchaseRow } from "../models/data/membership/purchase";
import { MembershipModel } from "../models/membership_model";
import { navigator } from "../platform/navigation";
import { showToast } from "../platform/toast";
import { LocalStorageService, UserField } from "../services/local_storage_service";
import { encodeComponent } from "../services/service_url";
import { removeAllHtmlTags } from "../utils/utils";
import { memberSession } from "./member_session";
import { SOMETHING_WENT_WRONG } from "./reply_outcome";
import { BUSY_TEXTS, BusyPolicy } from "./server_busy";

/** Sessions at or above this count as unlimited. */
export const UNLIMITED_SESSIONS = 9999;
/** A validity (days) at or above this counts as unlimited... */
export const UNLIMITED_PERIOD = 999990;
/** ...and is shown as this. */
export const UNLIMITED_PERIOD_SHOWN = 999999;

/**
 * One held package, ready to show: texts, whole numbers and flags, keys in the order the screens list
 * them. A value the row lacks shows as "N.A" (or, for a number, is left out); it never stops the load.
 */
export interface PackageDisplay {
  Title?: string;
  ExpiryDateString: string;
  Period?: number;
  NoOfSession: string;
  IsBtnShareVisible: "SHARE" | "EXPIRED";
  SharedCount: boolean;
  ActivationDateString: string;
  Details: string;
  ServiceSubCategoryNames: string;
  IntroductoryOfferName: string;
  IsApplicableForGroupSession: string;
  Cost: string;
  Discount: string;
  Tax: string;
  TotalPrice: string;
  InsertDateString: string;
  PaymentMethod: string;
  HasInvoiceNumber: boolean;
  InvoiceNumber?: number;
  /** The membership list's panel state, which that screen writes. */
  isExpanded: boolean;
  Due: string;
  Status?: string;
}

const NA = "N.A";

/** The symbol straight before the amount with two decimals: $12.50. */
export function money(symbol: string, amount: number | undefined): string {
  return amount === undefined ? NA : `${symbol}${amount.toFixed(2)}`;
}

const orNA = (text: string | undefined) => (text === undefined || text === "" ? NA : text);

function sessionsLeft(row: MyMembershipRow): string {
  if (row.NoOfSession === undefined) return NA;
  const left = row.NoOfSession - (row.CountApproved ?? 0) - (row.CountBook ?? 0);
  if (row.NoOfSession >= UNLIMITED_SESSIONS && left >= UNLIMITED_SESSIONS) return NA;
  return String(left);
}

function applicableFor(row: MyMembershipRow): string {
  const group = row.IsApplicableForGroupSession === true;
  const priv = row.IsApplicableForPrivateSession === true;
  if (group && priv) return "Appointments and Classes";
  if (group) return "Classes";
  if (priv) return "Appointments";
  return "";
}

/** The display map of one held package. */
export function packageDisplay(row: MyMembershipRow, currencySymbol: string): PackageDisplay {
  const unlimited = row.Period !== undefined && row.Period >= UNLIMITED_PERIOD;
  const expiry = row.ExpiryDateString ?? "";
  const hasInvoice = row.InvoiceNumber !== undefined && row.InvoiceNumber !== 0;
  return {
    Title: row.Title,
    ExpiryDateString: expiry === "" || unlimited ? NA : expiry,
    Period: row.Period === undefined ? undefined : unlimited ? UNLIMITED_PERIOD_SHOWN : row.Period,
    NoOfSession: sessionsLeft(row),
    IsBtnShareVisible: row.IsBtnShareVisible === true && row.IsExpire !== true ? "SHARE" : "EXPIRED",
    SharedCount: (row.SharedCount ?? 0) >= 1,
    ActivationDateString: orNA(row.ActivationDateString),
    Details: row.Details === undefined || row.Details === "" ? NA : removeAllHtmlTags(row.Details),
    ServiceSubCategoryNames: orNA(row.ServiceSubCategoryNames),
    IntroductoryOfferName: orNA(row.IntroductoryOfferName),
    IsApplicableForGroupSession: applicableFor(row),
    // The price shown is ActualCost; Cost only decides whether there is one.
    Cost: row.Cost === 0 ? money(currencySymbol, 0) : money(currencySymbol, row.ActualCost),
    Discount: money(currencySymbol, row.Discount),
    Tax: money(currencySymbol, row.Tax),
    TotalPrice: money(currencySymbol, row.TotalPrice),
    InsertDateString: orNA(row.InsertDateString),
    PaymentMethod: orNA(row.PaymentMethod),
    HasInvoiceNumber: hasInvoice,
    InvoiceNumber: row.InvoiceNumber,
    isExpanded: false,
    Due: money(currencySymbol, row.Due),
    Status: row.Status,
  };
}

/** The invoice PDF of a held package on the studio's site. */
export function invoiceAddress(siteHomeURL: string, studioId: string, invoiceNumber: number): string {
  return `${siteHomeURL}reportdata/${studioId}/inventory/invoice/pdf/PKG_${invoiceNumber}.pdf`;
}

/** The studio's payment page for a package on sale, the three values encoded. */
export function paymentAddress(siteHomeURL: string, sessionId: string, studioId: string, packageId: string) {
  const value = encodeComponent;
  return (
    `${siteHomeURL}global/payment.aspx?typeid=142&usersessionid=${value(sessionId)}` +
    `&sid=${value(studioId)}&refid=${value(packageId)}`
  );
}

const stored = (field: UserField) => LocalStorageService.getText(field);

/** Opens a held package's invoice in the PDF screen; the site and studio are read at the tap. */
export function openInvoice(invoiceNumber: number): void {
  const URL = invoiceAddress(stored(UserField.siteHomeURL), stored(UserField.studioId), invoiceNumber);
  void navigator.pushNamed("/invoice", { URL, title: "Invoice generated" });
}

/** Opens the payment page of a package on sale; the session values are read at the tap. */
export function openPurchaseDetails(row: PurchaseRow): void {
  const URL = paymentAddress(
    stored(UserField.siteHomeURL),
    stored(UserField.sessionId),
    stored(UserField.studioId),
    row.PackageID ?? "",
  );
  void navigator.pushNamed("/purchase_details", { URL, title: "Purchase details" });
}

/** "BUY" of the membership list: a route the app does not have, which the navigator logs and ignores. */
export function buyPackage(row: PurchaseRow): void {
  const name = "/buy_package" as RouteName;
  void navigator.pushNamed(name, { packageID: row.PackageID ?? "" } as never);
}

/** The packages screen's two lists: the packages held (with their display maps) and those on sale. */
export class MembershipViewModel {
  private readonly model = MembershipModel.getMembershipModel();
  private readonly session = memberSession();
  readonly currencySymbol = LocalStorageService.getText(UserField.currencySymbol);
  private readonly busy = new BusyPolicy("packages", BUSY_TEXTS.packages);

  dataLoaded = false;
  dataLoadedPurchase = false;
  membershipData: MyMembership | undefined = undefined;
  purchaseData: Purchase | undefined = undefined;
  packageList: PackageDisplay[] = [];
  noPackages = false;

  constructor() {
    makeAutoObservable<MembershipViewModel, "model" | "session" | "busy">(this, {
      model: false,
      session: false,
      busy: false,
      // Records are plain values: watched as a whole, never made deep.
      membershipData: observableRef,
      purchaseData: observableRef,
    });
  }

  /** Loads the packages held, then the packages on sale; a busy service is asked again a few times. */
  async getMyMembership(): Promise<void> {
    const { serviceApiKey, studioId, userMappingStudioId } = this.session;
    const outcome = await this.busy.run(() =>
      this.model.getMyMembership(serviceApiKey, studioId, userMappingStudioId),
    );
    if (outcome.kind === "cancelled") return;
    if (outcome.kind === "gaveUp") this.showNoPackages();
    else this.takeMembership(outcome.result);
    await this.getPurchase();
  }

  async getPurchase(): Promise<void> {
    const { serviceApiKey, studioId, userMappingStudioId } = this.session;
    const reply = await this.model.getPurchase(serviceApiKey, studioId, userMappingStudioId);
    if (this.busy.isCancelled) return;
    this.takePurchase(reply);
  }

  private takeMembership(reply: MyMembership | undefined): void {
    if (reply === undefined || reply.messages === undefined) {
      showToast(SOMETHING_WENT_WRONG, "bottom");
      this.dataLoaded = true;
      return;
    }
    if (reply.messages === "success" && reply.count !== 0) {
      this.membershipData = reply;
      this.packageList = (reply.rows ?? []).map((row) => packageDisplay(row, this.currencySymbol));
      this.dataLoaded = true;
      return;
    }
    this.showNoPackages();
  }

  private showNoPackages(): void {
    this.noPackages = true;
    this.dataLoaded = true;
  }

  private takePurchase(reply: Purchase | undefined): void {
    if (reply === undefined) showToast(SOMETHING_WENT_WRONG, "bottom");
    else this.purchaseData = reply;
    this.dataLoadedPurchase = true;
  }

  /** The membership list's panels: flips one package's "isExpanded". */
  togglePanel(index: number): void {
    const item = this.packageList[index];
    if (item) item.isExpanded = !item.isExpanded;
  }

  /** Called by the registry when the view model is deleted: no further asking. */
  dispose(): void {
    this.busy.cancel();
  }
}
