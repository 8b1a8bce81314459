/*
 * Checks the package, membership, invoice and payment screens through what they render, against a
 * fake service and a session set up before each test. Rows pass through the real model and view
 * model code, so the expected texts also cover the conversion. Downloads and the PDF viewer are
 * replaced by small fakes; a test calls the recorded download callbacks by hand to play progress,
 * success and failure. Navigation is either spied on for its arguments or run for real in a
 * navigator host.
 */
import nodeConsole from "node:console";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { ComponentType } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MyMembershipRow } from "../models/data/membership/my_membership";
import type { DownloadCallbacks } from "../platform/downloader";
import { NavigatorHost, navigatorState } from "../platform/navigation";
import { registry } from "../platform/registry";
import { toastState } from "../platform/toast";
import { LocalStorageService } from "../services/local_storage_service";
import { setUpApp } from "../test_support/app";
import type { FakeService } from "../test_support/fake_service";
import { MembershipViewModel, packageDisplay } from "../viewmodel/membership_viewmodel";
import { Invoice } from "./invoice";
import { Membership, plainNumber } from "./membership";
import { Purchase } from "./my_package_wrapper";
import { PurchaseDetails, paymentSandbox } from "./purchase_details";
import { Package, PackageItemBarcode, PackageItemSummary, SummaryTheme } from "./widgets/package_card";

/**
 * `vi.mock` is moved above the imports, so what its factory uses must be hoisted too; an ordinary
 * constant would not be initialised yet.
 */
const downloads = vi.hoisted(() => ({ calls: [] as { address: string; callbacks: DownloadCallbacks }[] }));
// Starts no transfer: it records the address and callbacks, and the test decides when and how a
// download goes on.
vi.mock("../platform/downloader", () => ({
  downloadFile: (address: string, callbacks: DownloadCallbacks) => {
    downloads.calls.push({ address, callbacks });
    return { cancel() {} };
  },
}));
// Puts the address it receives into an attribute, where a test can read it without rendering a
// PDF.
vi.mock("../platform/pdf/pdf_viewer", () => ({
  PdfViewer: ({ address }: { address: string }) => <div data-testid="viewer" data-address={address} />,
}));

/**
 * A complete row that tests override field by field. Its numbers agree: 120 less 10 plus 9.07 is
 * 119.07, and 02-Dec-2026 to 02-Mar-2027 is 90 days.
 */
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
  Cost: 120,
  ActualCost: 120,
  Discount: 10,
  Tax: 9.07,
  TotalPrice: 119.07,
  InvoiceNumber: 240117,
  Due: 0,
  Status: "Active",
};
/**
 * Built by the same two steps as real data, so overrides use the service's field names and not
 * those of the display.
 */
const display = (fields: Record<string, unknown> = {}) =>
  packageDisplay(MyMembershipRow.fromJson({ ...FULL, ...fields }), "$");

let service: FakeService;
beforeEach(async () => {
  navigatorState.animate = false;
  // The session ID holds a slash, a blank and an ampersand on purpose: the payment address
  // expected further down shows each of them encoded.
  ({ service } = await setUpApp({
    session: {
      studioId: "1001",
      userMappingStudioId: "5001",
      serviceApiKey: "k",
      sessionId: "s/1 &x",
      currencySymbol: "$",
      siteHomeURL: "http://site.test/",
    },
  }));
  // The list is created once for the whole file, so calls from an earlier test would otherwise be
  // counted again.
  downloads.calls.length = 0;
});
// The rendered tree goes first, so that resetting the navigator has no mounted screen to update.
afterEach(() => {
  cleanup();
  act(() => navigatorState.reset());
});

describe("the ticket face", () => {
  // Titles are drawn in capitals. The identity normalizer matters because Testing Library
  // otherwise trims and collapses blanks in the text it compares, and a title with outer blanks
  // would not match.
  const titleOf = (title: string) => {
    render(<PackageItemSummary data={display({ Title: title })} theme={SummaryTheme.light} isOpen={false} />);
    return screen.getByText(title.toUpperCase(), { normalizer: (text) => text });
  };

  it("gives a title of 24 characters the whole row and centres one of 23", () => {
    // A to X is 24 letters and A to W is 23, one on each side of the limit. The outer blanks here
    // are kept in the drawn text.
    expect(titleOf("  ABCDEFGHIJKLMNOPQRSTUVWX  ").style.flexGrow).toBe("1");
    cleanup();
    expect(titleOf("ABCDEFGHIJKLMNOPQRSTUVW").style.flexGrow).toBe("0");
  });

  // The row still has its expiry date string, so "N.A" must come from the period and not from a
  // missing date.
  it("shows an unlimited validity and no expiry date", () => {
    render(
      <PackageItemSummary data={display({ Period: 999999 })} theme={SummaryTheme.dark} isOpen={false} />,
    );
    expect(screen.getByText("Unlimited")).toBeTruthy();
    expect(screen.getByText("EXPIRY DATE - N.A")).toBeTruthy();
    expect(screen.queryByText("days validity")).toBeNull();
  });

  // Expired appears on both faces with different colours, which shows that the colour depends on
  // theme and status together.
  it.each([
    [SummaryTheme.light, "Expired", "#E46565"],
    [SummaryTheme.light, "Active", "#083E64"],
    [SummaryTheme.dark, "Expired", "#FFFFFF"],
  ])("on the %s face draws the status %s in %s", (theme, status, colour) => {
    render(<PackageItemSummary data={display({ Status: status })} theme={theme} isOpen={false} />);
    expect(screen.getByText(status).style.color).toBe(colour);
  });
});

describe("the invoice link", () => {
  it("is not there without an invoice number", () => {
    render(<PackageItemBarcode data={display({ InvoiceNumber: 0 })} />);
    expect(screen.queryByText(/INVOICE ID/)).toBeNull();
    // Proves that the part was rendered, so the missing invoice link is not just an empty result.
    // It also shows the tags removed from the details.
    expect(screen.getByText("TEN CLASSES")).toBeTruthy();
  });

  it("opens the invoice of the studio read at the tap, and does not fold the card", () => {
    const push = vi.spyOn(navigatorState, "pushNamed").mockResolvedValue(undefined);
    const onTap = vi.fn();
    render(<Package data={display()} onTap={onTap} />);
    // Changed after the render. The expected address has the new host and studio 1002, so an
    // address built while rendering would fail here.
    LocalStorageService.setUserValue({ siteHomeURL: "http://other.test/", studioId: "1002" });
    fireEvent.click(screen.getByRole("button", { name: "Invoice 240117" }));
    expect(push).toHaveBeenCalledWith(
      "/invoice",
      {
        URL: "http://other.test/reportdata/1002/inventory/invoice/pdf/PKG_240117.pdf",
        title: "Invoice generated",
      },
      undefined,
    );
    // The invoice button sits within the card, so its click must not also count as a tap on the
    // card.
    expect(onTap).not.toHaveBeenCalled();
    // No prop changes after this click, yet the label goes from show to hide: the card keeps its
    // open state itself.
    fireEvent.click(screen.getByRole("button", { name: "10 Class Pack: show details" }));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(
      screen.getByRole("button", { name: "10 Class Pack: hide details" }).getAttribute("aria-expanded"),
    ).toBe("true");
  });
});

/** A view model that has loaded, with the replies given. */
async function loaded(sale: unknown, held: unknown = { messages: "success", rows: [FULL] }) {
  // Mind the pairing: the member's own packages answer "GetPackageSaleList" and the packages on
  // sale answer "GetPackage". Swapping them would fill the wrong tab.
  service.reply("GetPackageSaleList", { json: held }).reply("GetPackage", { json: sale });
  // Registered before rendering, because the Purchase tab looks the view model up and does not
  // create one. The one load below fills both lists.
  const viewModel = registry.put(MembershipViewModel);
  await viewModel.getMyMembership();
  return viewModel;
}

describe("the Purchase tab", () => {
  // The first reply carries a row as well, so a count of 0 must win over it; the second has
  // neither count nor rows.
  it.each([
    ["count 0", { count: 0, messages: "success", rows: [{ Title: "Drop-in", Cost: 18 }] }],
    ["an empty reply", {}],
  ])("shows No purchases for %s", async (_, sale) => {
    await loaded(sale);
    render(<Purchase />);
    expect(screen.getByText("No purchases")).toBeTruthy();
  });

  // The count says 7 for two rows, and two cards are expected: a count other than 0 does not
  // decide how many are drawn.
  it("shows one card per row whatever the count says, the price with a blank and two decimals", async () => {
    await loaded({
      count: 7,
      messages: "success",
      rows: [
        { Title: "Drop-in", Cost: 40, Details: "<b>One</b> class", PackageID: "PK 1&2" },
        { Title: "Pack", Cost: 12.5 },
      ],
    });
    render(<Purchase />);
    expect(screen.getAllByRole("button", { name: /^View details/ })).toHaveLength(2);
    expect(screen.getByText("$ 40.00")).toBeTruthy();
    expect(screen.getByText("$ 12.50")).toBeTruthy();
    expect(screen.getByText("One class")).toBeTruthy();

    const push = vi.spyOn(navigatorState, "pushNamed").mockResolvedValue(undefined);
    fireEvent.click(screen.getByRole("button", { name: "View details of Drop-in" }));
    // Both IDs are encoded: "s/1 &x" becomes s%2F1%20%26x and "PK 1&2" becomes PK%201%262. A bare
    // ampersand would start a new parameter.
    expect(push).toHaveBeenCalledWith(
      "/purchase_details",
      {
        URL: "http://site.test/global/payment.aspx?typeid=142&usersessionid=s%2F1%20%26x&sid=1001&refid=PK%201%262",
        title: "Purchase details",
      },
      undefined,
    );
  });

  // Nothing has been put in the registry here, so the lookup finds no view model and the tab must
  // cope with that.
  it("waits with a spinner while nothing is registered or loaded", () => {
    render(<Purchase />);
    expect(screen.getByTestId("screen-loading")).toBeTruthy();
  });
});

describe("the membership list", () => {
  async function membership(rows: Record<string, unknown>[]) {
    await loaded(
      { count: 1, messages: "success", rows: [{ Title: "Drop-in", Cost: 40, PackageID: "PK-1" }] },
      {
        messages: "success",
        rows,
      },
    );
    render(<Membership />);
  }

  // The second row has 999990, not 999999, so the test also shows that a slightly lower period
  // counts as unlimited and is written as the fixed number.
  it("writes the validity as a number, an unlimited one as 999999", async () => {
    await membership([FULL, { ...FULL, Title: "Unlimited", Period: 999990 }]);
    // Both buttons are taken before the first click, since an opened panel no longer matches
    // `expanded: false`.
    const [first, second] = screen.getAllByRole("button", { expanded: false });
    fireEvent.click(first);
    fireEvent.click(second);
    expect(screen.getByText("90")).toBeTruthy();
    expect(screen.getByText("999999")).toBeTruthy();
  });

  it("expands and collapses a panel, keeping the state in the display map", async () => {
    await membership([FULL]);
    const viewModel = registry.find(MembershipViewModel)!;
    const header = screen.getByRole("button", { name: /10 Class Pack/ });
    // A collapsed panel stays in the document under a hidden ancestor, so finding its text proves
    // nothing; the test looks for that ancestor instead.
    expect(screen.getByText("Active From:").closest("[hidden]")).not.toBeNull();
    fireEvent.click(header);
    expect(viewModel.packageList[0].isExpanded).toBe(true);
    expect(screen.getByText("Active From:").closest("[hidden]")).toBeNull();
    expect(screen.getByText("240117")).toBeTruthy();
    fireEvent.click(header);
    expect(viewModel.packageList[0].isExpanded).toBe(false);
  });

  it("shows the shared picture only for a shared package", async () => {
    await membership([FULL, { ...FULL, Title: "Shared", SharedCount: 1 }]);
    // One picture for two rows, and the next line ties it to the shared one; either check alone
    // would let a misplaced picture pass.
    expect(screen.getAllByTestId("shared-info")).toHaveLength(1);
    expect(within(screen.getByRole("button", { name: /Shared/ })).getByTestId("shared-info")).toBeTruthy();
  });

  it("writes prices as plain numbers, and BUY asks for a route the app does not have", async () => {
    expect([plainNumber(40), plainNumber(12.5), plainNumber(undefined)]).toEqual(["40.0", "12.5", ""]);
    await membership([FULL]);
    expect(screen.getByText("$ 40.0")).toBeTruthy();
    // Spied on without a replacement, unlike the spies above, so the real navigator handles the
    // unknown route and the empty page list below means something.
    const push = vi.spyOn(navigatorState, "pushNamed");
    fireEvent.click(screen.getByRole("tab", { name: "Purchase" }));
    fireEvent.click(screen.getByRole("button", { name: "Buy Drop-in" }));
    expect(push).toHaveBeenCalledWith("/buy_package", { packageID: "PK-1" }, undefined);
    expect(navigatorState.pages).toHaveLength(0);
  });

  it("loads for itself when opened with no packages screen below", async () => {
    service.reply("GetPackageSaleList", { json: { messages: "success", rows: [FULL] } });
    service.reply("GetPackage", { json: { count: 0 } });
    render(<Membership />);
    // The screen starts its own load, so the test has no promise to await. The short wait inside
    // `act` lets the replies arrive and the updates render.
    await act(async () => {
      await new Promise((done) => setTimeout(done, 20));
    });
    expect(screen.getByRole("button", { name: /10 Class Pack/ })).toBeTruthy();
    // One request shows that the screen does not load a second time on its own.
    expect(service.requests("GetPackageSaleList")).toHaveLength(1);
  });
});

/** Opens a routed screen with its arguments in a navigator host. */
function openRoute(name: "/invoice" | "/purchase_details", screenType: ComponentType, args: object) {
  navigatorState.setRoutes([[name, screenType]]);
  render(<NavigatorHost />);
  // `act` flushes the navigator's update, so the screen is there for queries as soon as this
  // helper returns.
  act(() => {
    void navigatorState.pushNamed(name, args as Record<string, unknown>);
  });
}

describe("the PDF screen", () => {
  // The address ends in a blank: the viewer must receive it unchanged, while the download gets it
  // without.
  it("shows the address as given and downloads it trimmed, once per press", () => {
    openRoute("/invoice", Invoice, { URL: "http://site.test/a/PKG_1.pdf ", title: "Invoice generated" });
    expect(screen.getByRole("heading", { name: "Invoice generated" })).toBeTruthy();
    expect(screen.getByTestId("viewer").getAttribute("data-address")).toBe("http://site.test/a/PKG_1.pdf ");
    const button = screen.getByRole("button", { name: "Download" });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(downloads.calls.map((c) => c.address)).toEqual([
      "http://site.test/a/PKG_1.pdf",
      "http://site.test/a/PKG_1.pdf",
    ]);
    // 50 of 200 bytes is 25 percent, the value expected on the progress bar.
    act(() => downloads.calls[1].callbacks.onProgress?.(50, 200));
    expect(screen.getByRole("progressbar", { name: "Downloading" }).getAttribute("aria-valuenow")).toBe("25");
    // The first download finishes after the second has begun, and its message must still appear;
    // the failure of the second then replaces it.
    act(() => downloads.calls[0].callbacks.onComplete?.("Downloads/PKG_1.pdf"));
    expect(toastState.current?.text).toBe("The file has been saved in Downloads/PKG_1.pdf");
    act(() => downloads.calls[1].callbacks.onError?.(new Error("x")));
    expect(toastState.current?.text).toBe("Download failed!");
  });
});

describe("the payment page", () => {
  // An address on the app's own origin goes without `allow-same-origin`, because together with
  // scripts it would let the framed page reach the app and lift its own sandbox. Another origin
  // gets it, and text that is no address gets the narrower list.
  it.each([
    ["http://app.test/site/global/payment.aspx", "allow-scripts allow-forms"],
    ["https://studio.example/global/payment.aspx", "allow-scripts allow-forms allow-same-origin"],
    ["not an address", "allow-scripts allow-forms"],
  ])("frames %s with %s", (address, sandbox) => {
    expect(paymentSandbox(address, "http://app.test")).toBe(sandbox);
  });

  it("clears its spinner once the page has loaded, and opens only web addresses", () => {
    // happy-dom loads no page into a frame and says so on the Node console it was made with.
    const frameErrors = vi.spyOn(nodeConsole, "error").mockImplementation(() => {});
    openRoute("/purchase_details", PurchaseDetails, {
      URL: "http://site.test/pay",
      title: "Purchase details",
    });
    const frame = screen.getByTitle("Purchase details");
    expect(frame.getAttribute("sandbox")).toBe("allow-scripts allow-forms allow-same-origin");
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeTruthy();
    // Fired by hand, since no real page load will raise the event here.
    fireEvent.load(frame);
    expect(screen.queryByRole("progressbar", { name: "Loading" })).toBeNull();
    // Compares the full list of silenced messages, so an unexpected error would still fail the
    // test.
    expect(frameErrors.mock.calls.map(([error]) => String(error))).toEqual([
      expect.stringContaining('Failed to load iframe page "http://site.test/pay"'),
    ]);
    // Unmounts the host and empties the navigator in the middle of the test, so the second address
    // opens from a clean start and the old frame cannot be found by its title.
    cleanup();
    act(() => navigatorState.reset());
    openRoute("/purchase_details", PurchaseDetails, {
      URL: "javascript:alert(1)",
      title: "Purchase details",
    });
    // A script address must produce no frame at all, just the alert text.
    expect(screen.queryByTitle("Purchase details")).toBeNull();
    expect(screen.getByRole("alert").textContent).toBe("This page could not be opened.");
  });
});
