/*
 * Draws a fixed-height header with a centred title, and reads the navigator's stack at render time
 * to decide whether a back arrow belongs in it.
 */
import type { CSSProperties } from "react";
import { navigator } from "../../platform/navigation";
import { BackArrow } from "./back_arrow";

export const CUSTOM_APP_BAR_HEIGHT = 56;

const bar: CSSProperties = {
  position: "relative",
  height: CUSTOM_APP_BAR_HEIGHT,
  width: "100%",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  background: "transparent",
  boxShadow: "none",
  flex: "none",
};

/**
 * The arrow is positioned absolutely and takes no room in the row, so the equal 56px paddings keep
 * a long title clear of it and still centred.
 */
const titleStyle: CSSProperties = {
  margin: 0,
  fontSize: 20,
  fontWeight: 500,
  color: "inherit",
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
  padding: "0 56px",
};

/** The plain title bar: transparent, flat, its title centred; a back arrow when there is a screen below. */
export function CustomAppBar({ title }: { title: string }) {
  return (
    <header style={bar}>
      {navigator.stack.length > 1 && (
        <span style={{ position: "absolute", left: 4, top: 4 }}>
          <BackArrow />
        </span>
      )}
      <h1 style={titleStyle}>{title}</h1>
    </header>
  );
}
