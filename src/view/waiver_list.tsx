/*
 * Lays out a full-height white column: a title bar that stays put and, beneath it, a scrolling
 * list that takes the remaining height. The list builds its cards from a fixed count, and the
 * texts in every card are literals, so cards differ only by the index passed down. That zero-based
 * index decides whether a card draws a dividing line and which number its button writes to the
 * debug log. No state is held between renders.
 */
import { colors } from "../constants/colors";
import { shownAt, WAIVER_DOWNLOAD } from "../constants/pictures";
import { sizes } from "../constants/sizes";
import { debugLog } from "../platform/log";
import { TitleBar } from "./widgets/title_bar";

/**
 * Both the list length and the last-card test read this number, so the two stay in step when it
 * changes.
 */
const WAIVER_CARDS = 9;

/** One placeholder waiver card. */
function WaiverCard({ index }: { index: number }) {
  // With border-box sizing the 206 px include padding and border: 206 - 32 leaves 174 px for
  // content, or 173 where the 1 px line is drawn. Indexes 0 to 7 draw the line; index 8 is the
  // last card and has none.
  return (
    <li
      style={{
        height: 206,
        boxSizing: "border-box",
        padding: "16px 20px",
        display: "flex",
        flexDirection: "column",
        justifyContent: "space-between",
        borderBottom: index < WAIVER_CARDS - 1 ? `1px solid ${colors.grey200}` : undefined,
      }}
    >
      <span style={{ fontSize: 14, color: colors.blue }}>Waiver Name</span>
      <span style={{ fontSize: 18, color: colors.black }}>Waiver Name</span>
      <span
        style={{
          alignSelf: "flex-start",
          padding: "2px 10px",
          borderRadius: 4,
          background: colors.blue,
          color: colors.white,
          fontSize: 14,
        }}
      >
        Accepted
      </span>
      <span style={{ fontSize: 14, color: colors.blue }}>Accepted On</span>
      <span style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        <span style={{ fontSize: 18, color: colors.black }}>24/10/2019 11:00am</span>
        <button
          type="button"
          aria-label="Download"
          onClick={() => debugLog(`Pressed waiver ${index}`)}
          style={{
            width: sizes.iconButton,
            height: sizes.iconButton,
            border: 0,
            background: "transparent",
            cursor: "pointer",
            display: "inline-flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <img
            src={WAIVER_DOWNLOAD.src}
            srcSet={WAIVER_DOWNLOAD.srcSet}
            sizes={shownAt(WAIVER_DOWNLOAD.width)}
            alt=""
            width={WAIVER_DOWNLOAD.width}
            height={WAIVER_DOWNLOAD.height}
          />
        </button>
      </span>
    </li>
  );
}

/** The member's waivers, in their first form: nine placeholder cards; it asks the service for nothing. */
export function WaiverList() {
  // Nine cards of 206 px make 1854 px. The zero minimum height lets the main area shrink below
  // that, so the list scrolls inside it instead of pushing the column past its container.
  return (
    <div style={{ height: "100%", display: "flex", flexDirection: "column", background: colors.white }}>
      <TitleBar title="Waivers" />
      <main
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keyboard
        tabIndex={0}
        aria-label="Waivers"
        style={{ flex: 1, minHeight: 0, overflowY: "auto" }}
      >
        <ul aria-label="Waivers" style={{ listStyle: "none", margin: 0, padding: 0 }}>
          {Array.from({ length: WAIVER_CARDS }, (_, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: nine fixed placeholder cards
            <WaiverCard key={i} index={i} />
          ))}
        </ul>
      </main>
    </div>
  );
}
