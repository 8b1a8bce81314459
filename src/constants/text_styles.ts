import type { CSSProperties } from "react";

/** The hints and typed values of the sign-in fields. */
export const hintAndValueStyle: CSSProperties = {
  color: "#353535",
  fontFamily: "Montserrat, sans-serif",
  fontSize: 14,
  fontWeight: 700,
};

/** Fields whose hints take `hintAndValueStyle` too (a hint cannot be styled inline): theme.css. */
export const HINT_AND_VALUE_CLASS = "hint-and-value";
