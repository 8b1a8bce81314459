/*
 * Shows a member's packages and the packages for sale as two swipeable tabs fed by one
 * MembershipViewModel. The screen first settles which view model to use, and starts a load just
 * when it had to register a new one. Each tab waits on its own loaded flag, so one can show its
 * list while the other still shows progress. Owned packages appear as panels that open and close
 * through the view model, and a row for sale passes itself to buyPackage.
 */
import { observer } from "mobx-react-lite";
import { type CSSProperties, useLayoutEffect, useRef, useState } from "react";
import { colors } from "../constants/colors";
import { packageColors } from "../constants/package_colors";
import { registry } from "../platform/registry";
import { SwipeTabs } from "../platform/swipe_tabs";
import { removeAllHtmlTags } from "../utils/utils";
import { buyPackage, MembershipViewModel, type PackageDisplay } from "../viewmodel/membership_viewmodel";
import { Icon } from "./widgets/icon";
import { CentredProgress } from "./widgets/progress";
import { TitleBar } from "./widgets/title_bar";

/** A real number as the studio's older screens write it: 40 as 40.0, 12.5 as 12.5. */
export function plainNumber(value: number | undefined): string {
  // An undefined value gives empty text, so a price without a cost shows the currency symbol
  // alone. Zero is a whole number and gives 0.0.
  if (value === undefined) return "";
  // A whole number has no fraction to print, so toFixed adds one digit; any other number keeps the
  // digits it has and is not rounded, so 12.75 stays 12.75.
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/**
 * The lines of an opened panel, in display order, each pairing a label with a function that picks
 * its text from the package. The labels double as React keys, so they must stay different from one
 * another. A Period of 0 prints as 0, since N.A is kept for undefined. Details goes through the
 * tag remover because the text is rendered as plain text, where markup would show up literally.
 */
const BODY_LINES: readonly [string, (d: PackageDisplay) => string][] = [
  ["Active From: ", (d) => d.ActivationDateString],
  ["Validity: ", (d) => (d.Period === undefined ? "N.A" : String(d.Period))],
  ["Details: ", (d) => removeAllHtmlTags(d.Details)],
  ["Service: ", (d) => d.ServiceSubCategoryNames],
  ["Introductory Offer: ", (d) => d.IntroductoryOfferName],
  ["Applicable For: ", (d) => d.IsApplicableForGroupSession],
  ["Price: ", (d) => d.Cost],
  ["Discount: ", (d) => d.Discount],
  ["Tax: ", (d) => d.Tax],
  ["Total Price: ", (d) => d.TotalPrice],
  ["Expiry Date: ", (d) => d.ExpiryDateString],
  ["Purchased Date: ", (d) => d.InsertDateString],
  ["Payment Type: ", (d) => d.PaymentMethod],
];

/**
 * Shared by the lines from BODY_LINES and the invoice line, which is written out separately
 * because it appears conditionally.
 */
const line: CSSProperties = { margin: "0 0 6px", fontSize: 14, color: colors.grey900 };

/**
 * One owned package: a header button that is always visible and a body that follows the package's
 * isExpanded flag. As an observer it can redraw on its own when its package changes.
 */
const Panel = observer(function Panel({
  data,
  index,
  viewModel,
}: {
  data: PackageDisplay;
  /**
   * The position in packageList. It is used both to tell togglePanel which package to flip and to
   * build the body's id, so it has to match the list's order.
   */
  index: number;
  viewModel: MembershipViewModel;
}) {
  // The open state is read from the package and not kept in local state, so it survives this
  // component being unmounted as long as the package object does.
  const expanded = data.isExpanded;
  // The panel at index 2 gets membership-panel-2, which the header names in aria-controls. The
  // body stays in the document when closed and is merely hidden, so that reference keeps a target.
  const bodyId = `membership-panel-${index}`;
  // The margin and the arrow change over the same 600 ms, while the body appears or disappears at
  // once because hidden cannot be animated by a transition.
  return (
    <section
      style={{
        margin: expanded ? "12px 0" : "0",
        background: colors.white,
        boxShadow: "0 1px 3px rgba(0,0,0,0.2), 0 2px 6px rgba(0,0,0,0.12)",
        transition: "margin 600ms",
      }}
    >
      <button
        type="button"
        aria-expanded={expanded}
        aria-controls={bodyId}
        onClick={() => viewModel.togglePanel(index)}
        style={{
          width: "100%",
          display: "flex",
          alignItems: "center",
          gap: 12,
          padding: "12px 12px 12px 16px",
          border: 0,
          background: "transparent",
          fontFamily: "inherit",
          textAlign: "left",
          cursor: "pointer",
        }}
      >
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: 16, fontWeight: 700, color: colors.grey900 }}>{data.Title ?? ""}</div>
          <div style={{ fontSize: 14, color: colors.indigo, margin: "4px 0" }}>
            Expiry Date: {data.ExpiryDateString}
          </div>
          <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
            <span
              style={{
                border: `1px solid ${packageColors.red}`,
                color: packageColors.red,
                fontWeight: 700,
                fontSize: 12,
                padding: "1px 6px",
              }}
            >
              {data.IsBtnShareVisible}
            </span>
            {data.SharedCount && (
              <img
                src="/assets/info_client.png"
                alt="Shared"
                width={20}
                height={20}
                data-testid="shared-info"
              />
            )}
          </div>
        </div>
        <div style={{ width: 1, alignSelf: "stretch", background: colors.grey500 }} />
        <div
          style={{ fontSize: 16, fontWeight: 700, color: colors.indigo, minWidth: 44, textAlign: "center" }}
        >
          {data.NoOfSession}
        </div>
        <Icon
          name="expand_more"
          style={{
            color: colors.grey600,
            transform: expanded ? "rotate(180deg)" : "none",
            transition: "transform 600ms",
          }}
        />
      </button>
      <div
        id={bodyId}
        hidden={!expanded}
        style={{ background: packageColors.panelBody, padding: "12px 16px 8px" }}
      >
        {BODY_LINES.map(([label, value]) => (
          <p key={label} style={line}>
            <b>{label}</b>
            {value(data)}
          </p>
        ))}
        {data.HasInvoiceNumber && (
          <p style={line}>
            <b>Invoice: </b>
            <b style={{ cursor: "pointer" }}>{String(data.InvoiceNumber)}</b>
          </p>
        )}
      </div>
    </section>
  );
});

const MyPackagesList = observer(function MyPackagesList({ viewModel }: { viewModel: MembershipViewModel }) {
  // The list is not touched until the load is done. After that an empty list gives an empty
  // section, with no message in its place.
  if (!viewModel.dataLoaded) return <CentredProgress />;
  // A flex child does not normally shrink below its content's height; minHeight 0 allows it, so
  // the list scrolls inside the tab instead of stretching it.
  return (
    <section
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the list scrolls; a keyboard must reach it
      tabIndex={0}
      aria-label="My packages"
      style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: "8px 0 24px" }}
    >
      {viewModel.packageList.map((data, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced as a whole on each load
        <Panel key={i} data={data} index={i} viewModel={viewModel} />
      ))}
    </section>
  );
});

/**
 * The packages for sale. Unlike the panels, these rows have no open state: title, price,
 * description and button are all visible from the start.
 */
const PurchaseList = observer(function PurchaseList({ viewModel }: { viewModel: MembershipViewModel }) {
  // A different flag from the one the other tab waits for, so the two tabs can finish loading in
  // either order.
  if (!viewModel.dataLoadedPurchase) return <CentredProgress />;
  // Purchase data that is absent, or has no rows, counts as an empty list, so the mapping below
  // needs no check of its own.
  const rows = viewModel.purchaseData?.rows ?? [];
  return (
    <section
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the list scrolls; a keyboard must reach it
      tabIndex={0}
      aria-label="Packages for sale"
      style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: 8 }}
    >
      {rows.map((row, i) => (
        <article
          // biome-ignore lint/suspicious/noArrayIndexKey: rows have no identity of their own here
          key={i}
          style={{
            background: colors.white,
            borderRadius: 4,
            boxShadow: "0 1px 3px rgba(0,0,0,0.2)",
            padding: 12,
            marginBottom: 8,
          }}
        >
          <div style={{ display: "flex", gap: 8 }}>
            <h3 style={{ flex: 1, margin: 0, fontSize: 15, fontWeight: 700, textAlign: "left" }}>
              {row.Title ?? ""}
            </h3>
            <span style={{ fontSize: 15, color: colors.black }}>
              {`${viewModel.currencySymbol} ${plainNumber(row.Cost)}`}
            </span>
          </div>
          <p style={{ margin: "6px 0 10px", fontSize: 14 }}>{removeAllHtmlTags(row.Details ?? "")}</p>
          <button
            type="button"
            onClick={() => buyPackage(row)}
            aria-label={`Buy ${row.Title ?? "this package"}`}
            style={{
              border: 0,
              borderRadius: 0,
              background: colors.indigo,
              color: colors.white,
              fontFamily: "inherit",
              fontSize: 12,
              padding: "8px 16px",
              cursor: "pointer",
            }}
          >
            BUY
          </button>
        </article>
      ))}
    </section>
  );
});

/**
 * The plainer list of the same two tabs, under "/membership". It shows the packages screen's view model
 * when one is registered; opened on its own (by a route link), it loads one for itself.
 */
export function Membership() {
  // The lookup and the possible registration happen once per mount, and the outcome is kept in
  // state. The load flag has to be worked out from the lookup result, because after put a view
  // model is registered in both cases and the difference could no longer be seen.
  const [opened] = useState(() => {
    const found = registry.find(MembershipViewModel);
    return { viewModel: found ?? registry.put(MembershipViewModel), load: found === undefined };
  });
  const viewModel = opened.viewModel;
  // Remembers that the request was sent. React's strict mode runs effects twice in development,
  // and the ref keeps its value between those runs, so the second one stops here.
  const started = useRef(false);
  // Before the first paint: the request need not wait for a frame.
  useLayoutEffect(() => {
    // A view model that was already registered is shown as it stands and no request is sent from
    // here; one that was just put has load set to true and is asked for its data once.
    if (started.current || !opened.load) return;
    started.current = true;
    void opened.viewModel.getMyMembership();
  }, [opened]);
  // Both tabs receive the same view model, so whatever it holds is shared when the user swipes
  // between them.
  return (
    <div style={{ height: "100%", display: "flex", flexDirection: "column", background: colors.grey200 }}>
      <TitleBar title="Package" />
      <SwipeTabs
        label="Package"
        style={{ flex: 1 }}
        look={{
          variant: "underline",
          barStyle: { background: colors.indigo, boxShadow: "0 2px 4px rgba(0,0,0,0.2)" },
          indicatorColor: colors.white,
          selectedColor: colors.white,
          color: "rgba(255,255,255,0.7)",
        }}
        pages={[
          { label: "My Packages", content: <MyPackagesList viewModel={viewModel} /> },
          { label: "Purchase", content: <PurchaseList viewModel={viewModel} /> },
        ]}
      />
    </div>
  );
}
