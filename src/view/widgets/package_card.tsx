/*
 * Shows a held package through four cards handed to FoldingPackageItem: a dark and a light ticket
 * face, the dates and prices, and the description with the invoice. Package owns the open state
 * and a tap counter, and one tap handler changes both. They flow down to the dark face alone,
 * where they start the sliding icon; the other cards are created once and kept. The dark and light
 * faces are the same component, told apart by a table of looks.
 */
import {
  type CSSProperties,
  type MouseEvent,
  type ReactNode,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { colors } from "../../constants/colors";
import { packageColors, peachGradient } from "../../constants/package_colors";
import { EASE_OUT_QUAD_CSS } from "../../utils/animation/curves";
import { openInvoice, type PackageDisplay, UNLIMITED_PERIOD } from "../../viewmodel/membership_viewmodel";
import { FoldEntry, FoldingPackageItem } from "./folding_package_item";
import { Icon } from "./icon";

// A held package as a ticket that unfolds in three panels: the ticket face, the dates and prices, and
// the description with the invoice link.

export enum SummaryTheme {
  dark = "dark",
  light = "light",
}

/**
 * What differs between the two faces; the layout is shared, apart from the top padding and the
 * moving icon. LOOKS is a Record over SummaryTheme, so a new theme does not compile until it has
 * an entry.
 */
interface ThemeLook {
  background: CSSProperties;
  text: string;
  /**
   * The status colour of an expired package. On the dark face it equals the text colour, so only
   * the light face can set the status apart.
   */
  expired: string;
  separator: string;
  route: string;
  icon: string;
  /**
   * An icon name: down on the closed cover, up on the open face.
   */
  arrow: string;
}

const LOOKS: Record<SummaryTheme, ThemeLook> = {
  [SummaryTheme.dark]: {
    background: {
      backgroundImage: "url(/assets/bg_blue.png)",
      backgroundSize: "cover",
      backgroundPosition: "center",
    },
    text: colors.white,
    expired: colors.white,
    separator: packageColors.separatorDark,
    route: "/assets/planeroute_white.png",
    icon: "/assets/app_icon.png",
    arrow: "keyboard_arrow_up",
  },
  [SummaryTheme.light]: {
    background: { background: peachGradient },
    text: packageColors.ink,
    expired: packageColors.expired,
    separator: packageColors.separatorLight,
    route: "/assets/planeroute_blue.png",
    icon: "/assets/app_icon_blue.png",
    arrow: "keyboard_arrow_down",
  },
};

const PANEL_RADIUS = 20;
/**
 * The heights given to the fold entries: 160 + 160 + 80 = 400 for all three. The cards fill their
 * panel and hide what overflows, so added content needs a larger value here or it is cut off.
 */
const SUMMARY_HEIGHT = 160;
const DETAILS_HEIGHT = 160;
const BARCODE_HEIGHT = 80;

/**
 * Only undefined and null become empty text; 0 still prints as "0".
 */
const asText = (value: unknown) => (value === undefined || value === null ? "" : String(value));
/**
 * A period equal to UNLIMITED_PERIOD already counts as unlimited, while a missing one does not and
 * is shown as "N.A" on the ticket.
 */
const isUnlimited = (data: PackageDisplay) => data.Period !== undefined && data.Period >= UNLIMITED_PERIOD;

/** The expiry line of the ticket face, in capitals. */
export function expiryHeader(data: PackageDisplay): string {
  // An unlimited package shows N.A even if it carries a date. The capitals apply to the date too:
  // "5 Mar 2024" gives "EXPIRY DATE - 5 MAR 2024".
  const none = data.ExpiryDateString === "" || isUnlimited(data);
  return (none ? "Expiry Date - N.A" : `Expiry Date - ${data.ExpiryDateString}`).toUpperCase();
}

/** The app icon that slides across the open ticket, from two widths left of its place to one right. */
function AnimatedSlideToRight({
  image,
  isOpen,
  restart,
}: {
  image: string;
  isOpen: boolean;
  /**
   * Its value is not used, only the fact that it changed, which makes the effect run again.
   */
  restart: number;
}) {
  const el = useRef<HTMLImageElement>(null);
  // Kept across renders so that the next opening can cancel it; with a forwards fill, a finished
  // slide still holds the icon at its end.
  const animation = useRef<Animation | undefined>(undefined);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each tap (restart) while open replays the slide
  useLayoutEffect(() => {
    const icon = el.current;
    // Where the Web Animations API is missing, the icon rests at its inline start position.
    if (!icon || !isOpen || typeof icon.animate !== "function") return;
    // Each opening starts it again; a closing leaves it where it stands.
    animation.current?.cancel();
    // The percentages are of the icon's own 20 pixels, so it moves from -40 to +20. From its place
    // at 50 on the 120 wide route it runs from 10 to 70. Without the forwards fill it would jump
    // back to the inline -200% at the end.
    animation.current = icon.animate(
      [{ transform: "translateX(-200%)" }, { transform: "translateX(100%)" }],
      {
        duration: 1700,
        easing: EASE_OUT_QUAD_CSS,
        fill: "forwards",
      },
    );
  }, [restart, isOpen]);
  // The inline transform equals the first keyframe, so the icon does not jump when the slide
  // begins.
  return (
    <img
      ref={el}
      src={image}
      alt=""
      height={20}
      width={20}
      style={{ display: "block", transform: "translateX(-200%)", willChange: "transform" }}
    />
  );
}

export const _AnimatedSlideToRight = AnimatedSlideToRight;

/** The ticket face: title, expiry, sessions left, status and validity. */
export function PackageItemSummary({
  data,
  theme,
  isOpen,
  restart = 0,
}: {
  data: PackageDisplay;
  theme: SummaryTheme;
  /**
   * Matters on the dark face only, as does restart; the light face draws a still icon.
   */
  isOpen: boolean;
  restart?: number;
}) {
  const look = LOOKS[theme];
  const title = asText(data.Title).toUpperCase();
  // From 24 characters on, the title takes the whole row, left aligned, and ends in an ellipsis if
  // it does not fit; a shorter one is centred. Outer spaces are left out of this count, though the
  // title itself is not trimmed.
  const wide = title.trim().length >= 24;
  // An exact match: any other spelling or case of the status keeps the normal text colour.
  const expired = data.Status === "Expired";
  const number: CSSProperties = { fontSize: 32, lineHeight: "36px", fontWeight: 400 };
  const caption: CSSProperties = { fontSize: 13, lineHeight: "16px" };
  return (
    <div
      data-theme={theme}
      style={{
        ...look.background,
        height: "100%",
        boxSizing: "border-box",
        borderRadius: PANEL_RADIUS,
        padding: `${theme === SummaryTheme.dark ? 10 : 8}px 14px 2px`,
        color: look.text,
        display: "flex",
        flexDirection: "column",
        justifyContent: "space-evenly",
        overflow: "hidden",
      }}
    >
      <div style={{ display: "flex", justifyContent: "center", minWidth: 0 }}>
        <span
          style={{
            flex: wide ? 1 : "none",
            minWidth: 0,
            maxWidth: "100%",
            fontSize: 16,
            fontWeight: 700,
            letterSpacing: 1.5,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
            textAlign: wide ? "left" : "center",
          }}
        >
          {title}
        </span>
      </div>
      <div style={{ height: 1, background: look.separator, flex: "none" }} />
      <div style={{ fontSize: 11, fontWeight: 700, textAlign: "center" }}>{expiryHeader(data)}</div>
      <div style={{ display: "flex", alignItems: "flex-start", justifyContent: "space-between" }}>
        <div style={{ flex: 1, minWidth: 0, textAlign: "left" }}>
          <div style={number}>{data.NoOfSession.toUpperCase()}</div>
          <div style={caption}>Sessions left</div>
        </div>
        <div
          style={{ width: 120, flex: "none", display: "flex", flexDirection: "column", alignItems: "center" }}
        >
          <div style={{ position: "relative", width: 120, height: 58 }}>
            <img
              src={look.route}
              alt=""
              width={120}
              height={58}
              style={{ position: "absolute", top: 5, left: 0, display: "block" }}
            />
            <div style={{ position: "absolute", top: 24, left: 50, width: 20, height: 20 }}>
              {theme === SummaryTheme.dark ? (
                <_AnimatedSlideToRight image={look.icon} isOpen={isOpen} restart={restart} />
              ) : (
                <img src={look.icon} alt="" width={20} height={20} style={{ display: "block" }} />
              )}
            </div>
          </div>
          <div
            style={{
              fontSize: 13,
              lineHeight: "16px",
              fontWeight: 700,
              textAlign: "center",
              color: expired ? look.expired : look.text,
            }}
          >
            {asText(data.Status)}
          </div>
        </div>
        <div style={{ flex: 1, minWidth: 0, textAlign: "right" }}>
          {isUnlimited(data) ? (
            <div style={{ fontSize: 18, lineHeight: "20px", paddingTop: 16 }}>Unlimited</div>
          ) : (
            <>
              <div style={number}>{data.Period === undefined ? "N.A" : String(data.Period)}</div>
              <div style={caption}>days validity</div>
            </>
          )}
        </div>
      </div>
      <div style={{ textAlign: "center", lineHeight: 0 }}>
        <Icon name={look.arrow} size={18} />
      </div>
    </div>
  );
}

/**
 * A small caption above a value. Each value stays on one line and is cut with an ellipsis, which
 * needs the minWidth of 0, as a flex item would otherwise not shrink below its text.
 */
function Labelled({
  label,
  value,
  right,
  grow = 1,
}: {
  label: string;
  value: string;
  right?: boolean;
  /**
   * The share of the row's width: with 1.3, 1 and 1, the first column gets 1.3 / 3.3, about 39% of
   * what the gaps leave.
   */
  grow?: number;
}) {
  return (
    <div style={{ flex: grow, minWidth: 0, textAlign: right ? "right" : "left" }}>
      <div
        style={{ fontSize: 11, color: packageColors.label, textTransform: "uppercase", whiteSpace: "nowrap" }}
      >
        {label}
      </div>
      <div
        style={{
          fontSize: 16,
          color: packageColors.ink,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {value}
      </div>
    </div>
  );
}

const whiteCard: CSSProperties = {
  height: "100%",
  boxSizing: "border-box",
  background: colors.white,
  borderRadius: PANEL_RADIUS,
  overflow: "hidden",
};

/** Dates and prices. */
export function PackageItemDetails({ data }: { data: PackageDisplay }) {
  // All three rows use the same gaps and shares so that their columns line up; the last row has
  // only two values, and an empty third cell keeps its columns in place.
  const row: CSSProperties = { display: "flex", gap: 10 };
  return (
    <div
      style={{
        ...whiteCard,
        padding: "12px 16px",
        display: "flex",
        flexDirection: "column",
        justifyContent: "space-between",
      }}
    >
      <div style={row}>
        <Labelled grow={1.3} label="Purchased Date" value={data.InsertDateString} />
        <Labelled label="Discount" value={data.Discount} />
        <Labelled label="Price" value={data.Cost} right />
      </div>
      <div style={row}>
        <Labelled grow={1.3} label="Active From" value={data.ActivationDateString} />
        <Labelled label="Tax" value={data.Tax} />
        <Labelled label="Total Price" value={data.TotalPrice} right />
      </div>
      <div style={row}>
        <Labelled grow={1.3} label="Payment Type" value={data.PaymentMethod} />
        <Labelled label="Due Amount" value={data.Due} />
        <div style={{ flex: 1 }} />
      </div>
    </div>
  );
}

/** The description and, when there is one, the invoice link. */
export function PackageItemBarcode({ data }: { data: PackageDisplay }) {
  // Unlike the title, the text shown is trimmed as well, so the length below is that of what is
  // seen.
  const details = asText(data.Details).trim().toUpperCase();
  // 26 characters or more fill the rest of the row and may end in an ellipsis; shorter text is
  // centred together with its caption.
  const long = details.length >= 26;
  // The "pre" white space keeps the blank after the colon, which would otherwise collapse at the
  // end of the flex item.
  const label: CSSProperties = {
    fontSize: 12,
    color: packageColors.label,
    whiteSpace: "pre",
    flex: "none",
    marginRight: 4,
  };
  // HasInvoiceNumber decides whether the row is drawn, while opening depends on this number being
  // defined.
  const invoice = data.InvoiceNumber;
  const open = (event: MouseEvent) => {
    // The link alone opens the invoice; the card does not fold.
    event.stopPropagation();
    if (invoice !== undefined) openInvoice(invoice);
  };
  return (
    <div
      style={{
        ...whiteCard,
        padding: "8px 16px",
        display: "flex",
        flexDirection: "column",
        justifyContent: "space-evenly",
      }}
    >
      <div style={{ display: "flex", justifyContent: "center", alignItems: "baseline", minWidth: 0 }}>
        <span style={label}>DESCRIPTION: </span>
        <span
          style={{
            flex: long ? 1 : "none",
            minWidth: 0,
            fontSize: 12,
            color: colors.black,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {details}
        </span>
      </div>
      {data.HasInvoiceNumber && (
        <div style={{ display: "flex", justifyContent: "center", alignItems: "baseline" }}>
          <span style={label}>INVOICE ID: </span>
          <button
            type="button"
            onClick={open}
            aria-label={`Invoice ${asText(invoice)}`}
            style={{
              border: 0,
              padding: "2px 4px",
              background: "transparent",
              fontFamily: "inherit",
              fontSize: 14,
              fontWeight: 700,
              color: colors.black,
              textDecoration: "underline",
              cursor: "pointer",
            }}
          >
            {asText(invoice)}
          </button>
        </div>
      )}
    </div>
  );
}

/** One held package: closed it shows its light cover; a tap unfolds the dark face, details and invoice. */
export function Package({
  data,
  onTap,
  onOverflow,
}: {
  /**
   * The cards held in state keep the data of the first render; a later value reaches the dark face
   * and the button's label.
   */
  data: PackageDisplay;
  /**
   * Called on closing as well as on opening, with nothing to tell them apart.
   */
  onTap: () => void;
  onOverflow?: (pixels: number) => void;
}) {
  const [isOpen, setOpen] = useState(false);
  // Counts openings and closings alike. Tap 1 opens and starts the slide, tap 2 closes and leaves
  // the icon alone, tap 3 cancels the old slide and starts a new one.
  const [taps, setTaps] = useState(0);
  // Made once; only the top card follows the taps.
  const [frontCard] = useState<ReactNode>(() => (
    <PackageItemSummary data={data} theme={SummaryTheme.light} isOpen={false} />
  ));
  // As the element is the same object on each render, React can skip this card when a tap renders
  // the package again.
  const [middleCard] = useState<ReactNode>(() => <PackageItemDetails data={data} />);
  const [bottomCard] = useState<ReactNode>(() => <PackageItemBarcode data={data} />);
  const backCard = <div style={{ height: "100%", borderRadius: 30, background: packageColors.cardBack }} />;
  const topCard = <PackageItemSummary data={data} theme={SummaryTheme.dark} isOpen={isOpen} restart={taps} />;

  // The caller's onTap runs first, so if it throws, the card neither folds nor counts the tap. The
  // two state changes are batched into one render, and the slide effect sees both at once.
  const _handleOnTap = () => {
    onTap();
    setOpen((open) => !open);
    setTaps((n) => n + 1);
  };
  // In order from the top panel down. The light cover goes with the details entry and the plain
  // back with the barcode entry; the first entry has no second card.
  const _getEntries = () => [
    FoldEntry(topCard, SUMMARY_HEIGHT),
    FoldEntry(middleCard, DETAILS_HEIGHT, frontCard),
    FoldEntry(bottomCard, BARCODE_HEIGHT, backCard),
  ];
  // An empty title also falls back, giving "package: show details". The label names what the next
  // tap does, so an open package reads "hide".
  const title = asText(data.Title) || "package";
  return (
    <FoldingPackageItem
      isOpen={isOpen}
      entries={_getEntries()}
      onTap={_handleOnTap}
      onOverflow={onOverflow}
      label={`${title}: ${isOpen ? "hide" : "show"} details`}
    />
  );
}
