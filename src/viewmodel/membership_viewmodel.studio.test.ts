// @vitest-environment node
import { Window } from "happy-dom";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MIA, NOAH_RIVERSIDE, signedInValues, signInCookieHeader } from "../../e2e/member_session";
import { type Studio, startStudio } from "../../studio/server";
import { toastState } from "../platform/toast";
import { LocalStorageService } from "../services/local_storage_service";
import { setUpApp } from "../test_support/app";
import { MembershipViewModel } from "./membership_viewmodel";
import { BusyPolicy } from "./server_busy";

// The packages load against the local studio: its replies, its payment page, and a busy service.
let studio: Studio;
/**
 * `pausesMs` is static, so every view model's policy shares it. The value is kept here before
 * `beforeEach` shortens it, and `afterEach` puts it back.
 */
const pauses = BusyPolicy.pausesMs;
let session: Awaited<ReturnType<typeof signedInValues>>;

beforeAll(async () => {
  // The display map strips markup with the browser's parser.
  globalThis.DOMParser ??= new Window().DOMParser as unknown as typeof DOMParser;
  // Port 0 lets the system pick a free port, so the tests take the address from `studio.url`.
  studio = await startStudio({ port: 0, testMode: true, log: () => {} });
});
afterAll(async () => {
  await studio.close();
});
beforeEach(async () => {
  // Scripts and journal live as long as the one shared studio: a busy script left over would reach
  // the next test's loads, and old journal entries would spoil its request counts.
  studio.clearScripts();
  studio.clearJournal();
  session = await signedInValues(studio, MIA);
  // Must come before any view model is built, because the constructor reads the session and the
  // currency symbol from the store just once.
  await setUpApp({ serviceUrl: studio.url, session: { ...session, currencySymbol: "$" } });
  BusyPolicy.pausesMs = [5, 10, 20];
});
afterEach(() => {
  BusyPolicy.pausesMs = pauses;
});

/**
 * `getMyMembership` awaits `getPurchase` as well, so both lists are settled on return.
 */
async function loaded(): Promise<MembershipViewModel> {
  const viewModel = new MembershipViewModel();
  await viewModel.getMyMembership();
  return viewModel;
}

describe("the packages of a demo member", () => {
  it("reads what the studio holds for Mia: sessions left, unlimited, expired, dues and invoices", async () => {
    const viewModel = await loaded();
    // A missing reply to either request raises a toast, so this rules out a failed load before the
    // rows are compared.
    expect(toastState.current).toBeUndefined();
    const byTitle = new Map(viewModel.packageList.map((p) => [p.Title, p]));
    expect(byTitle.get("10 Class Pack")).toMatchObject({
      NoOfSession: "6",
      Period: 90,
      Cost: "$120.00",
      Discount: "$10.00",
      Due: "$0.00",
      Status: "Active",
      HasInvoiceNumber: true,
      InvoiceNumber: 240117,
    });
    // A period of 999990 or more is shown as 999999 and turns the expiry into "N.A". Sessions read
    // "N.A" only while both the total and the remainder reach 9999: a total of 9999 with one
    // booked would show "9998".
    expect(byTitle.get("Unlimited Monthly Membership")).toMatchObject({
      NoOfSession: "N.A",
      Period: 999999,
      ExpiryDateString: "N.A",
      Due: "$25.00",
      IsApplicableForGroupSession: "Appointments and Classes",
    });
    expect(byTitle.get("Drop-in Class (First Class Free)")).toMatchObject({
      Status: "Expired",
      IsBtnShareVisible: "EXPIRED",
      Cost: "$0.00",
      HasInvoiceNumber: false,
    });
    expect(byTitle.get("Personal Training x5")).toMatchObject({ SharedCount: true, Due: "$50.00" });
    const onSale = viewModel.purchaseData?.rows ?? [];
    expect(onSale.map((r) => r.Title)).toEqual([
      "Drop-in Class",
      "10 Class Pack",
      "Unlimited Monthly Membership",
      "Personal Training x5",
    ]);
    expect(onSale[2].TaxComponentList?.map((t) => [t.Label, t.Value])).toEqual([
      ["State Tax", 6.25],
      ["City Tax", 1.75],
    ]);
  });

  it("shows another studio's packages to a member of several", async () => {
    // Stored before `loaded()`, since a view model that already exists keeps the ids it was built
    // with.
    LocalStorageService.setUserValue(await signedInValues(studio, NOAH_RIVERSIDE));
    const viewModel = await loaded();
    expect(viewModel.packageList.map((p) => p.Title)).toEqual([
      "Aqua Fit 8 Pack",
      "Rooftop Yoga Season Pass",
    ]);
    expect(viewModel.purchaseData?.rows?.map((r) => r.PackageID)).toEqual(["PK-1002-01", "PK-1002-02"]);
  });

  it("lists a package bought on the payment page at the next load", async () => {
    const before = await loaded();
    const sale = before.purchaseData!.rows!.find((r) => r.Title === "Drop-in Class")!;
    const page = `${session.siteHomeURL}global/payment.aspx?typeid=142&usersessionid=${encodeURIComponent(
      String(session.sessionId),
    )}&sid=${MIA.studioId}&refid=${encodeURIComponent(sale.PackageID!)}`;
    // The page opens with the member's site cookie; its form posts from a frame that sends none, with
    // the page's one-time token in its place.
    const html = await (await fetch(page, { headers: { Cookie: signInCookieHeader(session) } })).text();
    // The price of $18.00 plus $1.44 tax gives $19.44.
    expect(html).toContain("Confirm and pay $19.44");
    const token = /name="token" value="([^"]+)"/.exec(html)![1];
    // With `redirect: "manual"` the 303 itself comes back; a followed redirect would hide its
    // status and `location` header.
    const confirmed = await fetch(page, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ token }).toString(),
      redirect: "manual",
    });
    expect(confirmed.status).toBe(303);
    const receipt = await fetch(new URL(confirmed.headers.get("location")!, studio.url));
    expect(await receipt.text()).toContain("Payment received");

    // A second view model does this load, so `before.packageList` still holds the list from before
    // the payment.
    const after = await loaded();
    expect(after.packageList).toHaveLength(before.packageList.length + 1);
    expect(after.packageList[0]).toMatchObject({
      Title: "Drop-in Class",
      NoOfSession: "1",
      Period: 7,
      Cost: "$18.00",
      Tax: "$1.44",
      TotalPrice: "$19.44",
      PaymentMethod: "Online",
      HasInvoiceNumber: true,
    });
  });
});

describe("a busy studio", () => {
  it("gets a bounded number of requests, and the tab ends on No packages", async () => {
    // Far more busy replies than the policy has tries, so the service never recovers within the
    // test.
    studio.script("GetPackageSaleList", { busy: 1_000_000 });
    const viewModel = await loaded();
    // One first request and one more after each of the three pauses make four.
    expect(studio.journal("GetPackageSaleList")).toHaveLength(4);
    // Giving up sets the first two flags; the packages on sale are still requested afterwards,
    // which sets the third.
    expect([viewModel.noPackages, viewModel.dataLoaded, viewModel.dataLoadedPurchase]).toEqual([
      true,
      true,
      true,
    ]);
  });

  it("shows the packages once it is no longer busy", async () => {
    studio.script("GetPackageSaleList", { busy: 2 });
    const viewModel = await loaded();
    // Two busy replies and then the real one: three requests, inside the limit of four.
    expect(studio.journal("GetPackageSaleList")).toHaveLength(3);
    expect(viewModel.noPackages).toBe(false);
    expect(viewModel.packageList.map((p) => p.Title)).toContain("10 Class Pack");
  });
});
