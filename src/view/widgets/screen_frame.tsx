import type { ReactNode } from "react";
import { colors } from "../../constants/colors";
import { CentredProgress } from "./progress";

/**
 * A data screen: its bar, then one centred progress indicator until `dataLoaded`, then its content. The
 * frame fills the page and scrolls its content; the scrolling area is focusable so a keyboard reaches it.
 */
export function ScreenFrame({
  bar,
  dataLoaded = true,
  background = colors.white,
  label,
  testId,
  children,
}: {
  bar?: ReactNode;
  dataLoaded?: boolean;
  background?: string;
  /** The scrolling area's accessible name (usually the screen's title). */
  label?: string;
  testId?: string;
  children: ReactNode;
}) {
  const content = dataLoaded ? (
    <main
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keyboard
      tabIndex={0}
      aria-label={label}
      style={{ flex: 1, minHeight: 0, overflowY: "auto" }}
    >
      {children}
    </main>
  ) : (
    <CentredProgress />
  );
  return (
    <div
      data-testid={testId}
      style={{ height: "100%", minHeight: "100%", display: "flex", flexDirection: "column", background }}
    >
      {bar}
      {content}
    </div>
  );
}
