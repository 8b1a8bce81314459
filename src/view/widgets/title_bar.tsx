import type { ReactNode } from "react";
import { colors } from "../../constants/colors";
import { sizes } from "../../constants/sizes";
import { navigator } from "../../platform/navigation";
import { BackArrow } from "./back_arrow";

/**
 * A screen's title bar: its title, with a back arrow when there is a screen below. The recovery screens'
 * bar is indigo with white text; pass `background` and `color` for another.
 */
export function TitleBar({
  title,
  background = colors.indigo,
  color = colors.white,
  trailing,
  onBack,
}: {
  title: string;
  background?: string;
  color?: string;
  /** Actions at the bar's end (each an accessible button). */
  trailing?: ReactNode;
  /** The screen's own way back, in place of closing it at once. */
  onBack?: () => void;
}) {
  const canGoBack = navigator.stack.length > 1;
  return (
    <header
      style={{
        height: sizes.appBarHeight,
        display: "flex",
        alignItems: "center",
        gap: 8,
        padding: "0 4px",
        background,
        color,
        boxShadow: "0 2px 4px rgba(0,0,0,0.2)",
        flex: "none",
      }}
    >
      {canGoBack ? <BackArrow onBack={onBack} /> : <span style={{ width: 12 }} />}
      <h1
        style={{
          margin: 0,
          flex: 1,
          minWidth: 0,
          fontSize: 20,
          fontWeight: 500,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {title}
      </h1>
      {trailing}
    </header>
  );
}

/** The bar of the routed sign-in screens: no title, a back arrow when there is a screen below. */
export function BareAppBar() {
  return (
    <header
      style={{
        height: sizes.appBarHeight,
        display: "flex",
        alignItems: "center",
        padding: "0 4px",
        background: colors.sky,
      }}
    >
      {navigator.stack.length > 1 && <BackArrow color={colors.grey900} />}
    </header>
  );
}
