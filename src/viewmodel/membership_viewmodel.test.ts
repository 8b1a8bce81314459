/*
 * Checks how a held-package row becomes display texts, and how the view model loads its two lists.
 * The first block calls packageDisplay directly on rows parsed from JSON. The later blocks queue
 * replies on a fake service, run the real model or view model against it, and then read the
 * resulting flags, lists, toasts and recorded requests. These blocks share one service variable
 * and the static BusyPolicy.pausesMs, so both are set before each test and the pauses are put back
 * afterwards. Replies have to be queued before the load that consumes them starts.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MyMembershipRow } from "../models/data/membership/my_membership";
import { MembershipModel } from "../models/membership_model";
import { toastState } from "../platform/toast";
import { setUpApp } from "../test_support/app";
import type { FakeService } from "../test_support/fake_service";
import { MembershipViewModel, type PackageDisplay, packageDisplay } from "./membership_viewmodel";
import { BusyPolicy, deadlockText, TIMEOUT_TEXT } from "./server_busy";

// A row with every field the display map reads, as a studio sends it.
const FULL = {
  Title: "10 Class Pack",
  ExpiryDateString: "02-Mar-2027",
  Period: 90,
  NoOfSession: 10,
  CountApproved: 3,
  CountBook: 1,
  IsBtnShareVisible: true,
  IsExpire: false,
  SharedCount: 0,
  ActivationDateString: "02-Dec-2026",
  Details: "<p>Ten classes</p>",
  ServiceSubCategoryNames: "Yoga, Spin",
  IntroductoryOfferName: "",
  IsApplicableForGroupSession: true,
  IsApplicableForPrivateSession: false,
  Cost: 120,
  ActualCost: 120,
  Discount: 10,
  Tax: 9.07,
  TotalPrice: 119.07,
  InsertDateString: "02-Dec-2026",
  PaymentMethod: "Credit Card",
  InvoiceNumber: 240117,
  Due: 0,
  Status: "Active",
};

/**
 * Overrides are laid over FULL before parsing, so a case names just the fields it is about. A null
 * override replaces the full value, which is how a case can take a field away.
 */
const display = (fields: Record<string, unknown>, symbol = "$") =>
  packageDisplay(MyMembershipRow.fromJson({ ...FULL, ...fields }), symbol);

describe("the display map of a held package", () => {
  // Several values differ from the row on purpose: 10 sessions less 3 approved and 1 booked leaves
  // "6", the markup around the details is gone, and the empty offer name becomes "N.A".
  it("holds every key the screens read, in order, from a full row", () => {
    expect(display({})).toEqual({
      Title: "10 Class Pack",
      ExpiryDateString: "02-Mar-2027",
      Period: 90,
      NoOfSession: "6",
      IsBtnShareVisible: "SHARE",
      SharedCount: false,
      ActivationDateString: "02-Dec-2026",
      Details: "Ten classes",
      ServiceSubCategoryNames: "Yoga, Spin",
      IntroductoryOfferName: "N.A",
      IsApplicableForGroupSession: "Classes",
      Cost: "$120.00",
      Discount: "$10.00",
      Tax: "$9.07",
      TotalPrice: "$119.07",
      InsertDateString: "02-Dec-2026",
      PaymentMethod: "Credit Card",
      HasInvoiceNumber: true,
      InvoiceNumber: 240117,
      isExpanded: false,
      Due: "$0.00",
      Status: "Active",
    } satisfies PackageDisplay);
    // toEqual ignores the order of keys, so the leading position of Title needs its own check.
    expect(Object.keys(display({}))[0]).toBe("Title");
  });

  // Each entry holds a name, the overrides, the keys expected to result, and optionally a currency
  // symbol. The session cases pin the rule that both the bought count and the remainder must reach
  // 9999 to read as unlimited: 10000 less 2 used is 9998 and is shown as a number. Overuse is not
  // clamped, so 5 less 7 shows "-2".
  it.each<[string, Record<string, unknown>, Partial<PackageDisplay>, string?]>([
    ["money keeps two decimals", { Tax: 12.5, Due: 0 }, { Tax: "$12.50", Due: "$0.00" }],
    ["money follows the symbol with no blank", { Discount: 3 }, { Discount: "€3.00" }, "€"],
    ["no symbol stored: the amount alone", { Due: 4.2 }, { Due: "4.20" }, ""],
    ["period 999990 is unlimited", { Period: 999990 }, { Period: 999999, ExpiryDateString: "N.A" }],
    [
      "period 999989 keeps its days and date",
      { Period: 999989 },
      { Period: 999989, ExpiryDateString: "02-Mar-2027" },
    ],
    ["an empty expiry date", { ExpiryDateString: "" }, { ExpiryDateString: "N.A", Period: 90 }],
    [
      "sessions left under an unlimited count",
      { NoOfSession: 10000, CountApproved: 1, CountBook: 1 },
      { NoOfSession: "9998" },
    ],
    [
      "an unlimited count with nothing used",
      { NoOfSession: 20000, CountApproved: 0, CountBook: 0 },
      { NoOfSession: "N.A" },
    ],
    ["more used than bought", { NoOfSession: 5, CountApproved: 3, CountBook: 4 }, { NoOfSession: "-2" }],
    [
      "9999 exactly is unlimited",
      { NoOfSession: 9999, CountApproved: 0, CountBook: 0 },
      { NoOfSession: "N.A" },
    ],
    ["no charge: the price shown is 0", { Cost: 0, ActualCost: 50 }, { Cost: "$0.00" }],
    ["a charge: the price shown is the actual cost", { Cost: 60, ActualCost: 50 }, { Cost: "$50.00" }],
    [
      "share hidden: expired",
      { IsBtnShareVisible: false, IsExpire: false },
      { IsBtnShareVisible: "EXPIRED" },
    ],
    ["shareable but expired", { IsBtnShareVisible: true, IsExpire: true }, { IsBtnShareVisible: "EXPIRED" }],
    ["shared with someone", { SharedCount: 2 }, { SharedCount: true }],
    ["no invoice", { InvoiceNumber: 0 }, { HasInvoiceNumber: false, InvoiceNumber: 0 }],
    ["details without text", { Details: "" }, { Details: "N.A" }],
    ["details in markup", { Details: "<div><b>Ten</b> classes</div>" }, { Details: "Ten classes" }],
    [
      "classes and appointments",
      { IsApplicableForPrivateSession: true },
      { IsApplicableForGroupSession: "Appointments and Classes" },
    ],
    [
      "appointments only",
      { IsApplicableForGroupSession: false, IsApplicableForPrivateSession: true },
      { IsApplicableForGroupSession: "Appointments" },
    ],
    ["neither", { IsApplicableForGroupSession: false }, { IsApplicableForGroupSession: "" }],
    [
      "empty texts",
      { ActivationDateString: "", PaymentMethod: "", ServiceSubCategoryNames: "", InsertDateString: "" },
      {
        ActivationDateString: "N.A",
        PaymentMethod: "N.A",
        ServiceSubCategoryNames: "N.A",
        InsertDateString: "N.A",
      },
    ],
  ])("%s", (_, fields, expected, symbol = "$") => {
    // toMatchObject compares just the keys an entry lists, so a side effect on some other key
    // would not fail here; the full-row test covers the whole map.
    expect(display(fields, symbol)).toMatchObject(expected);
  });

  // Absent fields take three forms: "N.A" for formatted texts, the negative choice for flags (so
  // sharing reads "EXPIRED"), and undefined for values passed straight through.
  it("fills in for a row that lacks its fields instead of failing", () => {
    const map = packageDisplay(MyMembershipRow.fromJson({}), "$");
    expect(map).toMatchObject({
      ExpiryDateString: "N.A",
      NoOfSession: "N.A",
      IsBtnShareVisible: "EXPIRED",
      SharedCount: false,
      Details: "N.A",
      Cost: "N.A",
      Due: "N.A",
      HasInvoiceNumber: false,
      isExpanded: false,
    });
    // These four are copied from the row without a fallback text, so a screen has to cope with
    // undefined for them.
    expect([map.Title, map.Period, map.InvoiceNumber, map.Status]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // Sessions with none recorded as used.
    expect(display({ CountApproved: null, CountBook: null }).NoOfSession).toBe("10");
  });
});

/**
 * Rows are written as JSON text instead of objects so that a number's spelling survives:
 * JSON.stringify would turn 30.0 into 30, and the case about that spelling below would test
 * nothing.
 */
const rowJson = (fields: string) => `{${fields}}`;
/**
 * The default count stays 2 however many rows are passed. That does no harm, because the view
 * model tests the count against 0 and takes the list from the rows.
 */
const heldReply = (rows: string[], extra = '"count": 2, "messages": "success", "statuscode": 200') =>
  `{${extra}, "rows": [${rows.join(",")}]}`;
const SALE =
  '{"count": 1, "messages": "success", "statuscode": 200, "rows": [{"Title": "Drop-in", "Cost": 18}]}';

let service: FakeService;
/**
 * Read once at module load, before a test has replaced the shared static value, so afterEach has
 * the real pauses to restore.
 */
const pauses = BusyPolicy.pausesMs;
beforeEach(async () => {
  // The ids contain a blank, an ampersand and a slash so that missing URL encoding shows up in the
  // request test. The session must be in place before a view model is constructed, since its
  // fields read the session and the currency symbol at that moment.
  ({ service } = await setUpApp({
    session: { studioId: "10 01", userMappingStudioId: "M&5", serviceApiKey: "k/1", currencySymbol: "$" },
  }));
  // The number of pauses sets how often a busy service is asked again; their size sets the wait.
  // Three pauses of 1 ms keep the retry count realistic while the tests stay quick.
  BusyPolicy.pausesMs = [1, 1, 1];
});
afterEach(() => {
  BusyPolicy.pausesMs = pauses;
});

describe("the two requests", () => {
  it("carry their fixed queries, each value encoded", async () => {
    // The content of the replies is irrelevant here, as the assertions look at the recorded URLs.
    service.reply("GetPackageSaleList", { json: {} }).reply("GetPackage", { json: {} });
    await MembershipModel.getMembershipModel().getMyMembership("k/1", "10 01", "M&5");
    await MembershipModel.getMembershipModel().getPurchase("k/1", "10 01", "M&5");
    // The encoded forms are "10%2001", "M%265" and "k%2F1"; a bare ampersand would end the value
    // at "M" and start a new parameter. The two operations also place the member's id differently:
    // GetPackage sends UserMappingStudioID=0 and carries the id in ClientUserMappingStudioID.
    expect(service.sent.map((r) => r.url)).toEqual([
      "http://studio.test/Zelbrisco.ServiceHost/Quorvex.svc/Core/V3/GetPackageSaleList?SaleStartDateTime=" +
        "&SaleEndDateTime=&TypeId=0&AddressInformationID=0&ClientPackageID=0&PackageID=0&PaymentStatusIDs=79" +
        "&SearchText=&AddressInformationIDs=0&PaymentMethodIDs=0&SoldBy_UserMappingStudioIDs=0&CheckAI=" +
        "&Pagination=1,100&StudioID=10%2001&UserMappingStudioID=M%265&apikey=k%2F1",
      "http://studio.test/Zelbrisco.ServiceHost/Quorvex.svc/Core/V3/GetPackage?PackageID=0&TypeID=0" +
        "&UserMappingStudioID=0&AddressInformationID=0&ServiceSubcategoryIDs=&SalesType=online" +
        "&ClientUserMappingStudioID=M%265&StudioID=10%2001&apikey=k%2F1",
    ]);
  });
});

describe("loading the packages", () => {
  // Several held replies are answered in the order given, which lets a case script a busy spell
  // followed by a success. The sale reply is always queued, because the view model goes on to that
  // request after each outcome except cancellation.
  async function load(...held: { raw: string }[] | { fail: true }[]) {
    service.reply("GetPackageSaleList", ...held).reply("GetPackage", { raw: SALE });
    const viewModel = new MembershipViewModel();
    await viewModel.getMyMembership();
    return viewModel;
  }

  it("builds one display map per row, then asks for the packages on sale", async () => {
    const viewModel = await load({ raw: heldReply([rowJson('"Title": "A"'), rowJson('"Title": "B"')]) });
    expect(viewModel.packageList.map((p) => p.Title)).toEqual(["A", "B"]);
    expect([viewModel.dataLoaded, viewModel.noPackages, viewModel.dataLoadedPurchase]).toEqual([
      true,
      false,
      true,
    ]);
    expect(viewModel.purchaseData?.rows?.[0].Title).toBe("Drop-in");
    // The order matters as well as the pair: the sale request starts after the held packages have
    // been dealt with, never alongside them.
    expect(service.sent.map((r) => r.operation)).toEqual(["GetPackageSaleList", "GetPackage"]);
    expect(toastState.current).toBeUndefined();
  });

  // The view model rejects a count of exactly 0, so an undefined count passes and the rows are
  // used.
  it("takes success without a count as packages", async () => {
    const viewModel = await load({
      raw: heldReply([rowJson('"Title": "A"'), rowJson('"Title": "B"')], '"messages": "success"'),
    });
    expect(viewModel.packageList).toHaveLength(2);
  });

  // The empty row still yields an entry instead of being dropped, so positions in packageList keep
  // matching the rows of the reply.
  it("keeps loading when one row lacks its fields", async () => {
    const viewModel = await load({ raw: heldReply([rowJson(""), rowJson('"Title": "B", "Period": 30')]) });
    expect(viewModel.packageList.map((p) => [p.Title, p.Period])).toEqual([
      [undefined, undefined],
      ["B", 30],
    ]);
  });

  // All four replies are readable and carry a message, but none is an exact "success" with a count
  // other than 0. The comparison is case-sensitive, so "Success" leads to the empty state even
  // though a row came with it.
  it.each([
    ["success with count 0", heldReply([], '"count": 0, "messages": "success"')],
    ["Success with a capital S", heldReply([rowJson('"Title": "A"')], '"count": 1, "messages": "Success"')],
    ["another message", '{"count": 0, "messages": "No record found.", "statuscode": 404}'],
    ["a deadlock of a process id that is not a busy one", `{"messages": "${deadlockText(58)}"}`],
  ])("%s: No packages, no toast, and the packages on sale still load", async (_, raw) => {
    const viewModel = await load({ raw });
    expect([viewModel.noPackages, viewModel.dataLoaded, viewModel.dataLoadedPurchase]).toEqual([
      true,
      true,
      true,
    ]);
    expect(viewModel.packageList).toEqual([]);
    expect(toastState.current).toBeUndefined();
    // A single request proves that these messages were not mistaken for a busy service, which
    // matters most for the deadlock text with id 58.
    expect(service.requests("GetPackageSaleList")).toHaveLength(1);
  });

  // These replies are either unreadable or lack a message, which counts as an error and not as an
  // empty account: noPackages stays false while the toast appears. dataLoaded still becomes true,
  // so the screen stops waiting.
  it.each([
    ["a failed request", { fail: true } as const],
    ["a reply without messages", { raw: '{"count": 2, "statuscode": 200}' }],
    ["30.0 under a whole-number key of a row", { raw: heldReply([rowJson('"Title": "A", "Period": 30.0')]) }],
  ])("%s: Something went wrong, an empty list, and the packages on sale still load", async (_, reply) => {
    const viewModel = await load(reply as { raw: string });
    expect(toastState.current?.text).toBe("Something went wrong");
    expect([viewModel.noPackages, viewModel.dataLoaded, viewModel.dataLoadedPurchase]).toEqual([
      false,
      true,
      true,
    ]);
    expect(viewModel.packageList).toEqual([]);
    expect(viewModel.membershipData).toBeUndefined();
  });

  // Both kinds of busy message lead to another request, and the third reply ends the loop. The
  // busy replies must leave no trace, hence the check that noPackages is still false.
  it("asks again while the service is busy, and shows the packages once it answers", async () => {
    const viewModel = await load(
      { raw: `{"messages": "${TIMEOUT_TEXT}"}` },
      { raw: `{"messages": "${deadlockText(65)}"}` },
      { raw: heldReply([rowJson('"Title": "A"')]) },
    );
    expect(service.requests("GetPackageSaleList")).toHaveLength(3);
    expect(viewModel.packageList.map((p) => p.Title)).toEqual(["A"]);
    expect(viewModel.noPackages).toBe(false);
  });

  it("gives up on a service that stays busy: a bounded number of requests, then No packages", async () => {
    const viewModel = await load({ raw: `{"messages": "${deadlockText(57)}"}` });
    // One first request plus one after each of the three pauses makes four. The single queued
    // reply serves them all.
    expect(service.requests("GetPackageSaleList")).toHaveLength(4);
    expect([viewModel.noPackages, viewModel.dataLoaded, viewModel.dataLoadedPurchase]).toEqual([
      true,
      true,
      true,
    ]);
  });

  it("asks no more once deleted while the service is busy", async () => {
    // Long pauses guarantee that the disposal at about 10 ms lands inside the first wait, after
    // one request and before the second.
    BusyPolicy.pausesMs = [50, 50, 50];
    service.reply("GetPackageSaleList", { raw: `{"messages": "${TIMEOUT_TEXT}"}` });
    const viewModel = new MembershipViewModel();
    const loading = viewModel.getMyMembership();
    await new Promise((done) => setTimeout(done, 10));
    viewModel.dispose();
    // The load has to settle even though it was cancelled; it returns early, so neither the sale
    // request nor the loaded flag follows.
    await loading;
    expect(service.requests("GetPackageSaleList")).toHaveLength(1);
    expect(service.requests("GetPackage")).toHaveLength(0);
    expect(viewModel.dataLoaded).toBe(false);
  });
});

describe("the packages on sale", () => {
  // Just the unreadable reply, with a text where Cost needs a number, gives a toast. A failed
  // request arrives as an empty record and a refusal as an ordinary one, and both are stored
  // without looking at their status.
  it.each([
    ["an unreadable reply", { raw: '{"rows": [{"Cost": "18"}]}' }, "Something went wrong", undefined],
    ["a failed request (an empty reply)", { fail: true } as const, undefined, {}],
    [
      "a failure reply",
      { raw: '{"count": 0, "messages": "Denied", "statuscode": 403}' },
      undefined,
      { count: 0 },
    ],
  ])("%s", async (_, reply, toast, kept) => {
    // The held packages load successfully here, so a toast can come from nothing but the sale
    // reply.
    service.reply("GetPackageSaleList", { raw: heldReply([rowJson('"Title": "A"')]) });
    service.reply("GetPackage", reply as { raw: string });
    const viewModel = new MembershipViewModel();
    await viewModel.getMyMembership();
    expect(viewModel.dataLoadedPurchase).toBe(true);
    expect(toastState.current?.text).toBe(toast);
    // A separate branch is needed because toMatchObject takes an object as its expectation and
    // cannot express undefined.
    if (kept === undefined) expect(viewModel.purchaseData).toBeUndefined();
    else expect(viewModel.purchaseData).toMatchObject(kept);
  });
});

describe("the membership list's panels", () => {
  it("flips a package's isExpanded in its display map", async () => {
    service.reply("GetPackageSaleList", { raw: heldReply([rowJson('"Title": "A"')]) });
    service.reply("GetPackage", { raw: SALE });
    const viewModel = new MembershipViewModel();
    await viewModel.getMyMembership();
    viewModel.togglePanel(0);
    expect(viewModel.packageList[0].isExpanded).toBe(true);
    viewModel.togglePanel(0);
    expect(viewModel.packageList[0].isExpanded).toBe(false);
    // The list has one entry, so index 5 finds nothing and must be ignored; the test passes as
    // long as this call does not throw.
    viewModel.togglePanel(5);
  });
});
