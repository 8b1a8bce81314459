/*
 * Answers two listings: the packages a member holds, one page at a time, and the packages the
 * studio sells online, with their taxes. Each handler resolves the session through ctx.member,
 * refuses a StudioID other than the session's, runs a query, and turns the records into reply rows
 * with heldRow or saleRow. Those two hand fullRow a key list and a kind map, so a new reply key
 * needs an entry in the list and usually one in the map. The code only reads the database; the
 * queries and the expiry rule are exported, so other modules can apply the same conditions.
 */
import type { Db } from "../db";
import { type SaleRow, type TaxRow, taxesOn, UNLIMITED_DAYS } from "../demo_packages";
import type { Operation } from "../operation";
import { type Json, ok, ReplyError, type Row, real } from "../reply";
import { dateTexts, fullRow, kindsOf } from "../rows";

// "GetPackageSaleList" (the packages a member holds) and "GetPackage" (the packages sold online).

const ROW_KEYS =
  `AccountNumber ActivationDateString ActivationDateTime ActivationDateTimeString ActivationTimeString
ActualCost AddressInformationID AddressName AppointmentID AppointmentStatusID BankName BulckOrderDetailList
BusinessUserMappingStudioID CIMRefID CVV CancelledOn CancelledOnDateString CancelledOnDateTimeString
CancelledOnTimeString CardHolderName CardNumber CheckNumber ClientEmailAddress ClientID ClientMembershipID
ClientName ClientPackageID ClientRegistrationFeeID ClientUserMappingStudioID Cost CountApproved CountBook
CountCanceled CountCanceled_Book CountPending CountRefunded CountRefunded_Book CountRequest CouponID
CreditCardTypeName Details Discount DownPayment Due Due_Package Due_Registration EachSession ExpirationDate
ExpiryDateString ExpiryDateTime ExpiryDateTimeString ExpiryTimeString Expirymsg Fine InsertDateString
InsertDateTime InsertDateTimeString InsertTimeString IntroductoryOfferID IntroductoryOfferName InvoiceNumber
IsActive IsApplicableForGroupSession IsApplicableForPrivateSession IsBtnPartialVisible IsBtnShareVisible
IsBulckOrder IsClientBtnShareVisible IsCreateQRCode IsCurrent IsExceed IsExpire IsPartialRefundRequested
IsRenewed IsShared IsUseAsBookAppointment IsUseAsRequestAppointment IsVisiblePreviousDue IsbtnpartialRefund
IsbtnpartialRefundRequest IssueDate IssuerName LastArrivalDateString LastArrivalDateTime
LastArrivalDateTimeString LastArrivalTimeString LoggedInUserMappingStudioID ModifyDateString ModifyDateTime
ModifyDateTimeString ModifyTimeString NoOfSession OfflineClientList PackageID PackageName PaymentDate
PaymentDateString PaymentDateTimeString PaymentForID PaymentInfoDetailsID PaymentInfoDetailsID_Package
PaymentInfoDetailsID_Registration PaymentInfoID PaymentMethod PaymentMethodID PaymentNote PaymentStatus
PaymentStatusID PaymentTimeString Period Phone PreviousDue ProfessionalUserMappingStudioID Recurring
RecurringEndDate RecurringScheduleID RefID RefPaymentInfoID RegistrationFee RegistrationTitle_Registration
RemainingAmt ReminderAmount ReminderDate ReminderDateString ReminderDateTimeString ReminderNote
ReminderTimeString RenewalDate RenewalDateString RenewalDateTimeString RenewalTimeString
RequestAppointmentApproveTypeID RequestAppointmentApproveTypeName RoutingNumber SalesID SalesType
ServiceCategoryID ServiceCategoryName ServiceSubCategoryIDs ServiceSubCategoryNames SharedCount Sharedmsg
ShortPaymentInfoList SoldByName SoldByUserMappingStudioID Status StudioID StudioName Tax Title TotalAmount
TotalAmountDue TotalNoOfArrivals TotalPaid TotalPrice TxRefNum TypeName`.split(/\s+/);
/**
 * Each key starts with the kind "null", and the groups that follow override it, because the last
 * spread wins. Cost, for example, is first "null" and ends as "real". The base must therefore stay
 * first: placed last, it would reset all the groups. A key added to ROW_KEYS keeps the kind "null"
 * until one of the groups names it.
 */
const ROW_KINDS = {
  ...kindsOf("null", ROW_KEYS),
  ...kindsOf(
    "text",
    `ActivationDateString ActivationDateTime ActivationDateTimeString ActivationTimeString AddressInformationID
AddressName CancelledOn CancelledOnDateString CancelledOnDateTimeString CancelledOnTimeString
ClientEmailAddress ClientID ClientName ClientPackageID ClientUserMappingStudioID Details ExpiryDateString
ExpiryDateTime ExpiryDateTimeString ExpiryTimeString InsertDateString InsertDateTime InsertDateTimeString
InsertTimeString IntroductoryOfferName PackageID PaymentDate PaymentDateString PaymentDateTimeString
PaymentMethod PaymentNote PaymentStatus PaymentTimeString Phone RequestAppointmentApproveTypeName SalesID
SalesType ServiceCategoryName ServiceSubCategoryIDs ServiceSubCategoryNames Sharedmsg SoldByName Status
StudioID StudioName Title TxRefNum`.split(/\s+/),
  ),
  ...kindsOf(
    "whole",
    `AppointmentStatusID CountApproved CountBook CountCanceled CountCanceled_Book CountPending CountRefunded
CountRefunded_Book CountRequest EachSession IntroductoryOfferID InvoiceNumber IsRenewed NoOfSession
PaymentForID PaymentStatusID Period RequestAppointmentApproveTypeID ServiceCategoryID SharedCount`.split(
      /\s+/,
    ),
  ),
  ...kindsOf("real", `ActualCost Cost Discount Due Tax TotalPrice`.split(/\s+/)),
  ...kindsOf(
    "bool",
    `IsActive IsApplicableForGroupSession IsApplicableForPrivateSession IsBtnPartialVisible IsBtnShareVisible
IsBulckOrder IsClientBtnShareVisible IsCurrent IsExceed IsExpire IsPartialRefundRequested IsShared
IsUseAsBookAppointment IsUseAsRequestAppointment IsbtnpartialRefund IsbtnpartialRefundRequest`.split(/\s+/),
  ),
};
const PURCHASE_KEYS =
  `ActivationDate ActivationDateString Active AddressInformationID AddressName Cost Deleted Details Discount
DiscountTypeID DiscountTypeName EachSession ExpiryDateString ExpiryDateTime FreeMembershipIDs
FreeMembershipList InsertDateString InsertDateTimeString InsertDatetime InsertTimeString IntroductoryOfferID
IntroductoryOfferName IsApplicableForGroupSession IsApplicableForPrivateSession IsClientPurchase IsHidePrice
IsPublish IsSaleOffline IsSaleOnline IsUseAsBookAppointment IsUseAsRequestAppointment
LoggedInUserMappingStudioID MembershipOfferList ModifyDateString ModifyDateTimeString ModifyDatetime
ModifyTimeString NoOfClientUses NoOfSession Note PackageID Period RequestAppointmentApproveTypeID
RequestAppointmentApproveTypeName ServiceCategoryID ServiceCategoryName ServiceSubCategoryIDs
ServiceSubCategoryNames StudioID Tax TaxComponentList TaxTypeID TaxTypeName Title TypeID TypeName
UserMappingStudioID`.split(/\s+/);
/**
 * Layered like ROW_KINDS, with the "null" base first. The list-valued keys, such as
 * TaxComponentList and MembershipOfferList, are in no group and so keep the base kind.
 */
const PURCHASE_KINDS = {
  ...kindsOf("null", PURCHASE_KEYS),
  ...kindsOf(
    "text",
    `ActivationDate ActivationDateString AddressInformationID AddressName Details DiscountTypeName
ExpiryDateString ExpiryDateTime InsertDateString InsertDateTimeString InsertDatetime InsertTimeString
IntroductoryOfferName ModifyDateString ModifyDateTimeString ModifyDatetime ModifyTimeString Note PackageID
RequestAppointmentApproveTypeName ServiceCategoryName ServiceSubCategoryIDs ServiceSubCategoryNames StudioID
TaxTypeName Title TypeName UserMappingStudioID`.split(/\s+/),
  ),
  ...kindsOf(
    "whole",
    `DiscountTypeID EachSession IntroductoryOfferID NoOfClientUses NoOfSession Period
RequestAppointmentApproveTypeID ServiceCategoryID TaxTypeID TypeID`.split(/\s+/),
  ),
  ...kindsOf("real", `Cost Discount Tax`.split(/\s+/)),
  ...kindsOf(
    "bool",
    `IsApplicableForGroupSession IsApplicableForPrivateSession IsClientPurchase IsHidePrice IsPublish
IsSaleOffline IsSaleOnline IsUseAsBookAppointment IsUseAsRequestAppointment`.split(/\s+/),
  ),
};
/**
 * The keys of one element of TaxComponentList, which saleRow builds for each tax of a package.
 */
const TAX_KEYS = `DependsOn DependsOnLabel Direction Label RefId TaxAmount TaxCID Value ValueTypeID`.split(
  /\s+/,
);
/**
 * TaxAmount is the one key that keeps the kind "null"; saleRow gives it no value and sends the
 * percentage in Value.
 */
const TAX_KINDS = {
  ...kindsOf("null", TAX_KEYS),
  ...kindsOf("text", `DependsOn DependsOnLabel Label RefId TaxCID ValueTypeID`.split(/\s+/)),
  ...kindsOf("whole", `Direction`.split(/\s+/)),
  ...kindsOf("real", `Value`.split(/\s+/)),
};

/**
 * One held package joined with its member and studio, as selected by heldPackages and
 * invoicedPackage. Both queries cast their result to this type unchecked, so a change to one
 * column list has to be made in the other too. Times are millisecond numbers that go straight into
 * new Date, and yes-or-no columns are numbers compared with 1.
 */
interface HeldRow {
  client_package_id: number;
  user_mapping_studio_id: string;
  package_id: string;
  title: string;
  details: string;
  no_of_session: number;
  count_approved: number;
  count_book: number;
  period: number;
  activation_at: number;
  /**
   * Null stands for a package without an end date. Then only the expired flag can end it, and
   * heldRow sends its expiry texts empty.
   */
  expiry_at: number | null;
  purchased_at: number;
  payment_method: string;
  cost: number;
  actual_cost: number;
  discount: number;
  tax: number;
  total_price: number;
  due: number;
  /**
   * Zero means that there is no invoice: invoicedPackage does not find such a row, and heldRow
   * leaves TxRefNum empty.
   */
  invoice_number: number;
  /**
   * The value 1 marks the package as expired whatever expiry_at says.
   */
  expired: number;
  share_visible: number;
  shared_count: number;
  /**
   * An empty text means no introductory offer; heldRow then sends 0 as IntroductoryOfferID, and
   * otherwise 1.
   */
  intro_offer: string;
  group_session: number;
  private_session: number;
  service_names: string;
  sold_by: string;
  studio_id: string;
  studio_name: string;
  first_name: string;
  last_name: string;
  email: string;
  phone: string | null;
}

/** The held packages of one member, newest first, with the member's and the studio's names. */
export function heldPackages(db: Db, userMappingStudioId: string): HeldRow[] {
  // The id is the second sort key so that packages bought at the same millisecond keep a fixed
  // order. Paging depends on this: with an unsettled order, a package could show up on two pages
  // or on none.
  return db
    .prepare(
      `SELECT cp.*, s.studio_id, s.name AS studio_name, m.first_name, m.last_name, m.email, m.phone
       FROM client_packages cp
       JOIN memberships ms ON ms.user_mapping_studio_id = cp.user_mapping_studio_id
       JOIN members m ON m.member_id = ms.member_id
       JOIN studios s ON s.studio_id = ms.studio_id
       WHERE cp.user_mapping_studio_id = ?
       ORDER BY cp.purchased_at DESC, cp.client_package_id DESC`,
    )
    .all(userMappingStudioId) as HeldRow[];
}

/** The held package with this invoice number at this studio. */
export function invoicedPackage(db: Db, studioId: string, invoiceNumber: number): HeldRow | undefined {
  // The test for <> 0 matters because 0 is shared by packages without an invoice; asking for 0
  // would otherwise return one of them. The studio is matched through the membership, so a number
  // that belongs to another studio gives undefined.
  return db
    .prepare(
      `SELECT cp.*, s.studio_id, s.name AS studio_name, m.first_name, m.last_name, m.email, m.phone
       FROM client_packages cp
       JOIN memberships ms ON ms.user_mapping_studio_id = cp.user_mapping_studio_id
       JOIN members m ON m.member_id = ms.member_id
       JOIN studios s ON s.studio_id = ms.studio_id
       WHERE cp.invoice_number = ? AND cp.invoice_number <> 0 AND ms.studio_id = ?`,
    )
    .get(invoiceNumber, studioId) as HeldRow | undefined;
}

/**
 * The comparison is strict: with expiry_at 1000 the package still counts as valid at 1000 and as
 * expired at 1001. Only two columns are required, so a caller can pass a smaller record than a
 * full HeldRow.
 */
export function isExpired(held: Pick<HeldRow, "expired" | "expiry_at">, now: number): boolean {
  return held.expired === 1 || (held.expiry_at !== null && held.expiry_at < now);
}

/**
 * Lays out one held package for the reply. The time comes in as a parameter, so the result depends
 * on nothing but its two arguments.
 */
function heldRow(h: HeldRow, now: number): Row {
  // The purchase time fills both the Insert and the Payment keys, as no separate payment time is
  // stored in the row.
  const bought = dateTexts(new Date(h.purchased_at));
  const active = dateTexts(new Date(h.activation_at));
  // Stays undefined for a package without an end date. The conversion must be skipped there,
  // because new Date(null) would give the start of 1970 and not an empty value.
  const expiry = h.expiry_at === null ? undefined : dateTexts(new Date(h.expiry_at));
  // Worked out once and used for IsActive, IsCurrent, IsExpire, Expirymsg and Status, so these
  // keys cannot contradict each other within a row.
  const expired = isExpired(h, now);
  // Several values are derived here. A due of 10 gives "Partially Paid" and a due of 0 gives
  // "Paid"; invoice number 42 gives "TX42"; client_package_id 7 gives "S-7". Both share buttons
  // follow share_visible, while IsShared depends on shared_count being above zero. The two
  // appointment flags follow private_session, so a package for group sessions only has them false.
  return fullRow(ROW_KEYS, ROW_KINDS, {
    ActivationDateString: active.date,
    ActivationDateTime: active.wire,
    ActivationDateTimeString: active.dateTime,
    ActivationTimeString: active.time,
    ActualCost: real(h.actual_cost),
    ClientEmailAddress: h.email,
    ClientID: String(h.user_mapping_studio_id),
    ClientName: `${h.first_name} ${h.last_name}`,
    ClientPackageID: String(h.client_package_id),
    ClientUserMappingStudioID: h.user_mapping_studio_id,
    Cost: real(h.cost),
    CountApproved: h.count_approved,
    CountBook: h.count_book,
    Details: h.details,
    Discount: real(h.discount),
    Due: real(h.due),
    EachSession: 1,
    ExpiryDateString: expiry?.date ?? "",
    ExpiryDateTime: expiry?.wire ?? "",
    ExpiryDateTimeString: expiry?.dateTime ?? "",
    ExpiryTimeString: expiry?.time ?? "",
    Expirymsg: expired ? "This package has expired." : null,
    InsertDateString: bought.date,
    InsertDateTime: bought.wire,
    InsertDateTimeString: bought.dateTime,
    InsertTimeString: bought.time,
    IntroductoryOfferID: h.intro_offer === "" ? 0 : 1,
    IntroductoryOfferName: h.intro_offer,
    InvoiceNumber: h.invoice_number,
    IsActive: !expired,
    IsApplicableForGroupSession: h.group_session === 1,
    IsApplicableForPrivateSession: h.private_session === 1,
    IsBtnShareVisible: h.share_visible === 1,
    IsClientBtnShareVisible: h.share_visible === 1,
    IsCurrent: !expired,
    IsExpire: expired,
    IsShared: h.shared_count > 0,
    IsUseAsBookAppointment: h.private_session === 1,
    IsUseAsRequestAppointment: h.private_session === 1,
    NoOfSession: h.no_of_session,
    PackageID: h.package_id,
    PaymentDate: bought.wire,
    PaymentDateString: bought.date,
    PaymentDateTimeString: bought.dateTime,
    PaymentForID: 1,
    PaymentMethod: h.payment_method,
    PaymentStatus: h.due > 0 ? "Partially Paid" : "Paid",
    PaymentStatusID: 79,
    PaymentTimeString: bought.time,
    Period: h.period,
    Phone: h.phone ?? "",
    RequestAppointmentApproveTypeID: 1,
    RequestAppointmentApproveTypeName: "Auto approve",
    SalesID: `S-${h.client_package_id}`,
    SalesType: "online",
    ServiceCategoryID: 1,
    ServiceCategoryName: "Fitness",
    ServiceSubCategoryNames: h.service_names,
    SharedCount: h.shared_count,
    Sharedmsg: h.shared_count > 0 ? `Shared with ${h.shared_count} member(s)` : "",
    SoldByName: h.sold_by,
    Status: expired ? "Expired" : "Active",
    StudioID: h.studio_id,
    StudioName: h.studio_name,
    Tax: real(h.tax),
    Title: h.title,
    TotalPrice: real(h.total_price),
    TxRefNum: h.invoice_number === 0 ? "" : `TX${h.invoice_number}`,
  });
}

/** "1,100": page 1 of 100 records; anything else is that. */
function pageOf(text: string | undefined): { page: number; size: number } {
  // Both numbers are needed, with one comma and no blanks: "2,50" gives page 2 of 50, while "2",
  // "-1,50" and a number of seven digits fall back to page 1 of 100. The limit of six digits also
  // keeps the products in paged small enough to be exact.
  const m = /^(\d{1,6}),(\d{1,6})$/.exec(text ?? "");
  // A zero passes the pattern, so it is raised to 1 here. Page 0 would make the start negative,
  // which slice counts from the end of the list, and size 0 would make PageCount a division by
  // zero.
  const page = m ? Math.max(1, Number(m[1])) : 1;
  const size = m ? Math.max(1, Number(m[2])) : 100;
  return { page, size };
}

/**
 * Cuts one page out of a complete list and describes it. With 250 records and "3,100", the start
 * is 200, the last 50 rows are returned, PageCount is 3 and RecordStart is 201. A page beyond the
 * end gives no rows but keeps the requested number in CurrentPage. An empty list gives PageCount 0
 * and RecordStart 1.
 */
function paged<T>(all: T[], pagination: string | undefined): { rows: T[]; pagination: Row } {
  const { page, size } = pageOf(pagination);
  const start = (page - 1) * size;
  return {
    rows: all.slice(start, start + size),
    pagination: {
      CurrentPage: page,
      PageCount: Math.ceil(all.length / size),
      RecordCount: all.length,
      RecordStart: start + 1,
    },
  };
}

/** The envelope with "pagination", its keys in the service's order. */
function pagedReply(rows: Row[], pagination: Row) {
  // The object is written out key by key because insertion order decides the order in the JSON;
  // spreading the envelope and adding pagination would put it last. The call to ok gets only this
  // page's rows, so the total over all pages is found in RecordCount.
  const envelope = ok(rows);
  return {
    count: envelope.count,
    messages: envelope.messages,
    pagination: pagination as Json,
    rows: envelope.rows,
    statuscode: envelope.statuscode,
  };
}

const getPackageSaleList: Operation = {
  name: "GetPackageSaleList",
  method: "GET",
  key: "member",
  handle(ctx) {
    const session = ctx.member(ctx.req.query.UserMappingStudioID);
    // A missing StudioID is refused as well, since undefined never equals the session's studio.
    if (ctx.req.query.StudioID !== session.studioId) throw new ReplyError(403, "Invalid studio.");
    // The member's whole list is read and then cut in memory, which is how paged knows the full
    // record count.
    const page = paged(heldPackages(ctx.db, session.userMappingStudioId), ctx.req.query.Pagination);
    // heldRow runs after the cut, so only the packages on the requested page are laid out.
    return pagedReply(
      page.rows.map((h) => heldRow(h, ctx.now())),
      page.pagination,
    );
  },
};

/** The studio's packages sold online, in the studio's order. */
export function packagesOnSale(db: Db, studioId: string): SaleRow[] {
  return db
    .prepare("SELECT * FROM packages_on_sale WHERE studio_id = ? AND sale_online = 1 ORDER BY sort_order")
    .all(studioId) as SaleRow[];
}

/**
 * Finds one package under the same conditions as packagesOnSale. An unknown id, a package of
 * another studio and one not sold online all give undefined, so the caller cannot tell them apart.
 */
export function packageOnSale(db: Db, studioId: string, packageId: string): SaleRow | undefined {
  return db
    .prepare("SELECT * FROM packages_on_sale WHERE studio_id = ? AND package_id = ? AND sale_online = 1")
    .get(studioId, packageId) as SaleRow | undefined;
}

/**
 * Looks taxes up by package id alone, without a studio; getPackage passes ids taken from its own
 * studio's sale rows. A package without taxes gives an empty list, and the sort keeps the
 * components in the same order on each call.
 */
export function taxesOf(db: Db, packageId: string): TaxRow[] {
  return db
    .prepare("SELECT * FROM package_taxes WHERE package_id = ? ORDER BY tax_cid")
    .all(packageId) as TaxRow[];
}

/**
 * Lays out one package for sale. The same tax records feed the total in Tax and the elements of
 * TaxComponentList, so pass the complete list, or both will fall short together. clientId is the
 * viewing member's mapping id and goes out as UserMappingStudioID.
 */
function saleRow(sale: SaleRow, taxes: TaxRow[], clientId: string): Row {
  // The expiry of an unsold package cannot be a date, so a period of 30 is sent as "30 days from
  // purchase". From UNLIMITED_DAYS upwards the text is empty.
  return fullRow(PURCHASE_KEYS, PURCHASE_KINDS, {
    Active: true,
    AddressInformationID: "0",
    AddressName: "All locations",
    Cost: real(sale.cost),
    Deleted: false,
    Details: sale.details,
    Discount: real(0),
    DiscountTypeID: 0,
    DiscountTypeName: "",
    EachSession: 1,
    FreeMembershipIDs: null,
    // Sent by the service; the app neither reads nor keeps it.
    FreeMembershipList: [],
    IsApplicableForGroupSession: sale.group_session === 1,
    IsApplicableForPrivateSession: sale.private_session === 1,
    IsClientPurchase: true,
    IsPublish: true,
    IsSaleOnline: true,
    IsUseAsBookAppointment: sale.private_session === 1,
    IsUseAsRequestAppointment: sale.private_session === 1,
    NoOfClientUses: 1,
    NoOfSession: sale.no_of_session,
    PackageID: sale.package_id,
    Period: sale.period,
    ExpiryDateString: sale.period >= UNLIMITED_DAYS ? "" : `${sale.period} days from purchase`,
    RequestAppointmentApproveTypeID: 1,
    RequestAppointmentApproveTypeName: "Auto approve",
    ServiceCategoryID: 1,
    ServiceCategoryName: "Fitness",
    ServiceSubCategoryNames: sale.service_names,
    StudioID: sale.studio_id,
    Tax: real(taxesOn(sale.cost, taxes).total),
    TaxComponentList: taxes.map((t) =>
      fullRow(TAX_KEYS, TAX_KINDS, {
        Direction: 1,
        Label: t.label,
        RefId: sale.package_id,
        TaxCID: t.tax_cid,
        Value: real(t.percent),
        ValueTypeID: "1",
      }),
    ),
    TaxTypeID: 1,
    TaxTypeName: "Exclusive",
    Title: sale.title,
    TypeID: sale.type_id,
    TypeName: sale.type_name,
    UserMappingStudioID: clientId,
  });
}

const getPackage: Operation = {
  name: "GetPackage",
  method: "GET",
  key: "member",
  handle(ctx) {
    // The member is named by ClientUserMappingStudioID here, whereas GetPackageSaleList reads
    // UserMappingStudioID.
    const session = ctx.member(ctx.req.query.ClientUserMappingStudioID);
    if (ctx.req.query.StudioID !== session.studioId) throw new ReplyError(403, "Invalid studio.");
    // Only the exact text "online" is accepted; a missing SalesType and a different one get the
    // same 400.
    if ((ctx.req.query.SalesType ?? "") !== "online") throw new ReplyError(400, "SalesType is required.");
    const sales = packagesOnSale(ctx.db, session.studioId);
    // Taxes are fetched with one query per package. A studio with nothing on sale gets a success
    // reply with no rows.
    return ok(
      sales.map((sale) => saleRow(sale, taxesOf(ctx.db, sale.package_id), session.userMappingStudioId)),
    );
  },
};

export const packageOperations: Operation[] = [getPackageSaleList, getPackage];
