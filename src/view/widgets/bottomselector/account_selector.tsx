/*
 * Shows a bottom sheet in which the user picks one of several studios. Opening it turns the
 * caller's accounts into display entries in the same order and hands them to the list widget,
 * which draws one as selected. A tap travels back as a plain index through `onSelected`, so the
 * caller must read that index against the same account order it passed in. Closing with the arrow
 * reports nothing.
 */
import { type CSSProperties, useState } from "react";
import { colors } from "../../../constants/colors";
import { navigator } from "../../../platform/navigation";
import { STUDIO_LOGO_FALLBACK } from "../../../viewmodel/login_viewmodel";
import { CachedNetworkImage } from "../cached_network_image";

/** A studio's logo from its address: the cached network picture, or our own picture as it stands. */
export function StudioLogo({ url }: { url: string }) {
  // Both kinds of picture fill their parent, so the caller's frame decides the size and the round
  // crop.
  const box = { width: "100%", height: "100%" };
  // An empty address is treated like the fallback itself: the local picture is drawn directly,
  // without going through the cached network image.
  if (url === STUDIO_LOGO_FALLBACK || url === "") {
    return <img src={STUDIO_LOGO_FALLBACK} alt="" style={{ ...box, objectFit: "cover", display: "block" }} />;
  }
  // The same picture also serves as this image's fallback, so each path is given one substitute
  // logo.
  return <CachedNetworkImage url={url} fallbackSrc={STUDIO_LOGO_FALLBACK} {...box} />;
}

/** One entry of the studio sheet: the studio's name and logo; the selection is the sheet's index. */
export class AccountWithSelectionBoolean {
  constructor(
    readonly name: string,
    /** The logo's address. */
    readonly logo: string,
  ) {}
}

/**
 * Only these two fields are needed, so any object that has them can be passed in without
 * conversion.
 */
interface AccountLike {
  readonly name: string;
  readonly logo: string;
}

/**
 * Copies name and logo one for one. Nothing is sorted, filtered or merged, so entry `i` is always
 * account `i`, and two studios with the same name remain separate choices.
 */
export function setupAccountWithSelectionList(
  accounts: readonly AccountLike[],
): AccountWithSelectionBoolean[] {
  return accounts.map((account) => new AccountWithSelectionBoolean(account.name, account.logo));
}

/**
 * Tints the name and the radio icon of the selected entry; the others are white.
 */
export const HIGHLIGHT = colors.highlight;

export interface SingleAccountSelectionWidgetProps {
  entries: readonly AccountWithSelectionBoolean[];
  /**
   * Zero-based position in `entries`. A value outside the list, such as -1, simply leaves every
   * entry unselected.
   */
  selectedIndex: number;
  onSelected: (index: number) => void;
  color: string;
  /** Closes the sheet the widget is shown in. */
  close: () => void;
}

const sheet = (color: string): CSSProperties => ({
  background: color,
  borderTopLeftRadius: 20,
  borderTopRightRadius: 20,
  paddingBottom: "calc(12px + env(safe-area-inset-bottom, 0px))",
  color: colors.white,
});

const iconButton: CSSProperties = {
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  width: 48,
  height: 48,
  margin: "0 auto",
  border: 0,
  background: "transparent",
  color: colors.white,
  cursor: "pointer",
};

/** The studio list with one entry drawn as selected; a tap picks, closes, then reports the pick. */
export function SingleAccountSelectionWidget({
  entries,
  selectedIndex,
  onSelected,
  color,
  close,
}: SingleAccountSelectionWidgetProps) {
  // The prop is only the starting value; a later change of it does not move the mark while the
  // sheet is mounted.
  const [currentIndex, setCurrentIndex] = useState(selectedIndex);
  return (
    <div style={sheet(color)} data-testid="studio-sheet">
      <button type="button" style={iconButton} aria-label="Close" onClick={close}>
        <span className="material-icons">keyboard_arrow_down</span>
      </button>
      <div
        style={{
          listStyle: "none",
          margin: 0,
          padding: 0,
          minHeight: 30,
          maxHeight: "50vh",
          overflowY: "auto",
          overscrollBehavior: "contain",
        }}
      >
        {entries.map((entry, i) => {
          const selected = i === currentIndex;
          const tint = selected ? HIGHLIGHT : colors.white;
          return (
            <button
              type="button"
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed while the sheet is open
              key={i}
              aria-pressed={selected}
              onClick={() => {
                // The mark moves first, then the sheet is told to close, and the caller hears
                // last, so whatever `onSelected` opens comes after the close call. Tapping the
                // entry already selected takes the same path and is reported too.
                setCurrentIndex(i);
                close();
                onSelected(i);
              }}
              style={{
                display: "flex",
                alignItems: "center",
                gap: 16,
                width: "100%",
                padding: "8px 16px",
                minHeight: 72,
                border: 0,
                background: "transparent",
                textAlign: "left",
                font: "inherit",
                cursor: "pointer",
              }}
            >
              <span
                style={{
                  flex: "none",
                  width: 56,
                  height: 56,
                  borderRadius: "50%",
                  overflow: "hidden",
                  background: colors.grey200,
                  display: "flex",
                  color: colors.grey500,
                }}
              >
                <StudioLogo url={entry.logo} />
              </span>
              <span style={{ flex: 1, color: tint, fontSize: 16, fontWeight: 600 }}>{entry.name}</span>
              <span className="material-icons" style={{ color: tint }} aria-hidden="true">
                {selected ? "radio_button_checked" : "radio_button_unchecked"}
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** Opens the studio sheet; a tap outside leaves it open, its arrow closes it. Returns at once. */
export function showAccountSelectorSheet(
  accounts: readonly AccountLike[],
  color: string,
  _context: unknown,
  selectedIndex: number,
  onSelected: (index: number) => void,
): void {
  // Built once per opening, outside the render callback, so the entries and their index keys stay
  // fixed while the sheet is open.
  const entries = setupAccountWithSelectionList(accounts);
  // The sheet's promise is not awaited and `close` passes no value; the pick reaches the caller
  // only through `onSelected`.
  void navigator.showSheet(
    (close) => (
      <SingleAccountSelectionWidget
        entries={entries}
        selectedIndex={selectedIndex}
        onSelected={onSelected}
        color={color}
        close={() => close()}
      />
    ),
    { barrierDismissible: false, label: "Select a fitness studio" },
  );
}
