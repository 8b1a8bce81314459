import type { ReactNode } from "react";
import { colors } from "../../constants/colors";
import { CustomAppBar } from "./custom_app_bar";

/**
 * A dark grey page under a transparent title bar; the scrolling body starts `topSpace` below the page's top,
 * so nothing scrolls behind the title. The scrolling area is focusable so a keyboard reaches it.
 */
export function DarkBarScreen({
  title,
  topSpace,
  testId,
  children,
}: {
  title: string;
  topSpace: number;
  testId?: string;
  children: ReactNode;
}) {
  return (
    <div
      data-testid={testId}
      style={{
        position: "relative",
        height: "100%",
        display: "flex",
        flexDirection: "column",
        paddingTop: topSpace,
        background: colors.grey900,
        color: colors.white,
      }}
    >
      <div style={{ position: "absolute", top: 0, left: 0, right: 0, zIndex: 1 }}>
        <CustomAppBar title={title} />
      </div>
      <main
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keyboard
        tabIndex={0}
        aria-label={title}
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          display: "flex",
          flexDirection: "column",
        }}
      >
        {children}
      </main>
    </div>
  );
}
