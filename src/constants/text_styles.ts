import type { CSSProperties } from "react";
import { colors } from "./colors";

/** The hints and typed values of the sign-in fields. */
export const hintAndValueStyle: CSSProperties = {
  color: colors.hint,
  fontFamily: "Montserrat, sans-serif",
  fontSize: 14,
  fontWeight: 700,
};
