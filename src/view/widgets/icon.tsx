import type { CSSProperties } from "react";
import { sizes } from "../../constants/sizes";

/** A glyph of the icon font; decorative (the control around it carries the name). */
export function Icon({
  name,
  size = sizes.icon,
  style,
}: {
  name: string;
  size?: number;
  style?: CSSProperties;
}) {
  return (
    <span className="material-icons" aria-hidden="true" style={{ fontSize: size, ...style }}>
      {name}
    </span>
  );
}
