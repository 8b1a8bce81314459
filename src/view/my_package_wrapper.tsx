import { observer } from "mobx-react-lite";
import {
  type CSSProperties,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { colors } from "../constants/colors";
import { packageColors, peachGradient } from "../constants/package_colors";
import type { PurchaseRow } from "../models/data/membership/purchase";
import { registry } from "../platform/registry";
import { SwipeTabs } from "../platform/swipe_tabs";
import { LocalStorageService, UserField } from "../services/local_storage_service";
import { FadeAnimation } from "../utils/animation";
import { easeOutQuad, interval } from "../utils/animation/curves";
import { packageScrollTarget } from "../utils/animation/fold";
import { removeAllHtmlTags } from "../utils/utils";
import { MembershipViewModel, openPurchaseDetails } from "../viewmodel/membership_viewmodel";
import { CustomAppBar } from "./widgets/custom_app_bar";
import { Package } from "./widgets/package_card";
import { CentredProgress } from "./widgets/progress";

const SCROLL_MS = 1000;
const scrollCurve = interval(0.25, 1, easeOutQuad);

const emptyText: CSSProperties = {
  flex: 1,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  color: colors.white,
  fontFamily: "Montserrat, sans-serif",
  fontSize: 18,
  margin: 0,
};

/** The "My Packages" tab: the member's packages as fold-open cards. */
export const MyPackages = observer(function MyPackages() {
  const [viewModel] = useState(() => registry.put(MembershipViewModel));
  // Once per tab, also when a development build mounts it twice.
  const started = useRef(false);
  // Before the first paint: the request need not wait for a frame.
  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    void viewModel.getMyMembership();
  }, [viewModel]);
  const scrollController = useRef<HTMLElement>(null);
  const [openPackages] = useState(() => new Set<number>());
  const rows = useRef<(HTMLDivElement | null)[]>([]);
  const reaches = useRef<number[]>([]);
  const scrolling = useRef<number | undefined>(undefined);
  useEffect(() => () => cancelAnimationFrame(scrolling.current ?? 0), []);

  // A card that unfolds draws over the cards after it; they move down by as much, with transforms only.
  const onOverflow = useCallback((index: number, pixels: number) => {
    if (reaches.current[index] === pixels) return;
    reaches.current[index] = pixels;
    let shift = 0;
    rows.current.forEach((row, j) => {
      if (row) row.style.transform = shift === 0 ? "" : `translateY(${shift}px)`;
      shift += reaches.current[j] ?? 0;
    });
  }, []);

  const animateScrollTo = (target: number) => {
    const el = scrollController.current;
    if (!el) return;
    cancelAnimationFrame(scrolling.current ?? 0);
    const from = el.scrollTop;
    const start = performance.now();
    const step = () => {
      const t = Math.min(1, (performance.now() - start) / SCROLL_MS);
      el.scrollTop = from + (target - from) * scrollCurve(t);
      scrolling.current = t < 1 ? requestAnimationFrame(step) : undefined;
    };
    scrolling.current = requestAnimationFrame(step);
  };
  // The member's own scrolling takes over from the animation.
  const stopScrolling = () => {
    cancelAnimationFrame(scrolling.current ?? 0);
    scrolling.current = undefined;
  };

  const _handleClickedPackage = (index: number) => {
    if (openPackages.has(index)) openPackages.delete(index);
    else openPackages.add(index);
    animateScrollTo(packageScrollTarget(openPackages, index));
  };

  if (!viewModel.dataLoaded) return <CentredProgress color={colors.white} />;
  if (viewModel.noPackages) return <p style={emptyText}>No packages</p>;
  return (
    <section
      ref={scrollController}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the list scrolls; a keyboard must reach it
      tabIndex={0}
      aria-label="My packages"
      onWheel={stopScrolling}
      onTouchStart={stopScrolling}
      style={{ flex: 1, minHeight: 0, overflowY: "auto", overflowX: "hidden", padding: "28px 8px 120px" }}
    >
      {viewModel.packageList.map((data, i) => (
        <div
          // The list is replaced as a whole on each load, so the position is the card's identity.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          key={i}
          ref={(el) => {
            rows.current[i] = el;
          }}
          data-testid="package-card"
          style={{ marginBottom: 8 }}
        >
          <FadeAnimation delay={(1 + i) / 2}>
            <Package
              data={data}
              onTap={() => _handleClickedPackage(i)}
              onOverflow={(px) => onOverflow(i, px)}
            />
          </FadeAnimation>
        </div>
      ))}
    </section>
  );
});

/** The price of a package on sale: the symbol, one blank, two decimals. */
export function salePrice(symbol: string, cost: number | undefined): string {
  return cost === undefined ? "" : `${symbol} ${cost.toFixed(2)}`;
}

/** One package on sale, with its "View details" link to the payment page. */
export function purchaseComponent(row: PurchaseRow, key: number) {
  const symbol = LocalStorageService.getText(UserField.currencySymbol);
  return (
    <FadeAnimation key={key} delay={0}>
      <article
        style={{
          borderRadius: 20,
          background: peachGradient,
          boxShadow: "0 1px 5px 1px rgba(255,255,255,0.4)",
          marginBottom: 20,
          padding: "14px 16px 12px",
        }}
      >
        <div style={{ display: "flex", alignItems: "flex-start", gap: 12 }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <h3 style={{ margin: 0, fontSize: 15, fontWeight: 500, color: packageColors.saleText }}>
              {row.Title ?? ""}
            </h3>
            <p style={{ margin: "4px 0 0", fontSize: 12, color: colors.grey900 }}>
              {removeAllHtmlTags(row.Details ?? "")}
            </p>
          </div>
          <div
            style={{
              fontWeight: 700,
              color: packageColors.saleText,
              textAlign: "right",
              whiteSpace: "nowrap",
            }}
          >
            {salePrice(symbol, row.Cost)}
          </div>
        </div>
        <button
          type="button"
          onClick={() => openPurchaseDetails(row)}
          aria-label={`View details of ${row.Title ?? "this package"}`}
          style={{
            marginTop: 10,
            padding: "4px 0",
            border: 0,
            background: "transparent",
            fontFamily: "inherit",
            fontSize: 14,
            fontWeight: 700,
            color: packageColors.saleText,
            cursor: "pointer",
          }}
        >
          View details
        </button>
      </article>
    </FadeAnimation>
  );
}

/** The "Purchase" tab: the packages on sale. */
export const Purchase = observer(function Purchase() {
  const viewModel = registry.find(MembershipViewModel);
  if (!viewModel?.dataLoadedPurchase) return <CentredProgress color={colors.white} />;
  const data = viewModel.purchaseData;
  const rows = data?.rows ?? [];
  // Nothing on sale, no reply, or an empty one: all the member needs to know.
  if (data?.count === 0 || rows.length === 0) return <p style={emptyText}>No purchases</p>;
  return (
    <section
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the list scrolls; a keyboard must reach it
      tabIndex={0}
      aria-label="Packages for sale"
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: "auto",
        padding: "36px 20px 20px",
        background: colors.grey900,
      }}
    >
      {rows.map((row, i) => purchaseComponent(row, i))}
    </section>
  );
});

/** The packages screen: the member's packages and the packages on sale, in two tabs. */
export function MyPackageWrapper() {
  return (
    <div
      style={{
        position: "relative",
        height: "100%",
        overflow: "hidden",
        background: `linear-gradient(90deg, ${colors.sand} 10%, ${colors.mint} 90%)`,
        // The pages start where the dark panel does: 80 % of this screen's height from the bottom.
        containerType: "size",
      }}
    >
      <div
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          height: "80%",
          background: colors.grey900,
          borderRadius: "45px 45px 0 0",
        }}
      />
      <div style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column" }}>
        <div style={{ color: colors.grey900 }}>
          <CustomAppBar title="Packages" />
        </div>
        <SwipeTabs
          label="Packages"
          style={{ flex: 1 }}
          pagerStyle={{ flex: "none", height: "80cqh", marginTop: "auto", borderRadius: "45px 45px 0 0" }}
          look={{
            variant: "pill",
            barStyle: {
              margin: "8px 24px 0",
              borderRadius: 999,
              background: "rgba(33,33,33,0.08)",
            },
            indicatorColor: colors.grey900,
            selectedColor: colors.white,
            color: colors.grey900,
          }}
          pages={[
            {
              label: "My Packages",
              content: (
                <TabBody>
                  <MyPackages />
                </TabBody>
              ),
            },
            {
              label: "Purchase",
              content: (
                <TabBody>
                  <Purchase />
                </TabBody>
              ),
            },
          ]}
        />
      </div>
    </div>
  );
}

/** A tab's page: below the panel's rounded top. */
function TabBody({ children }: { children: ReactNode }) {
  return <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>{children}</div>;
}
