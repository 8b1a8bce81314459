import type { CSSProperties } from "react";

export const CUSTOM_APP_BAR_HEIGHT = 56;

const bar: CSSProperties = {
  height: CUSTOM_APP_BAR_HEIGHT,
  width: "100%",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  background: "transparent",
  boxShadow: "none",
  flex: "none",
};

const titleStyle: CSSProperties = {
  margin: 0,
  fontSize: 20,
  fontWeight: 500,
  color: "inherit",
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
  padding: "0 16px",
};

/** The plain title bar: transparent, flat, its title centred. */
export function CustomAppBar({ title }: { title: string }) {
  return (
    <header style={bar}>
      <h1 style={titleStyle}>{title}</h1>
    </header>
  );
}
