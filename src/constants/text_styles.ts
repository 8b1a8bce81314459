import type { CSSProperties } from "react";
import { colors } from "./colors";

/** The hints and typed values of the sign-in fields. */
export const hintAndValueStyle: CSSProperties = {
  color: colors.hint,
  fontFamily: "Montserrat, sans-serif",
  fontSize: 14,
  fontWeight: 700,
};

/** Fields whose hints take `hintAndValueStyle` too (a hint cannot be styled inline): theme.css. */
export const HINT_AND_VALUE_CLASS = "hint-and-value";
