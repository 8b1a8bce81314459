import type { CSSProperties } from "react";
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

/** The plain title bar: transparent, flat, its title centred; with `back`, a back arrow at its start. */
export function CustomAppBar({ title, back = false }: { title: string; back?: boolean }) {
  return (
    <header style={bar}>
      {back && (
        <span style={{ position: "absolute", left: 4, top: 4 }}>
          <BackArrow />
        </span>
      )}
      <h1 style={back ? { ...titleStyle, padding: "0 56px" } : titleStyle}>{title}</h1>
    </header>
  );
}
