import type { CSSProperties, ReactNode } from "react";
import { colors } from "../../constants/colors";
import { sizes } from "../../constants/sizes";
import { Icon } from "./icon";

/**
 * An outlined field with an icon before and, optionally, a control after the text; its error shows below
 * and is announced. The input inside carries its own label (`aria-label`) or the field is a <label>.
 */
export function OutlinedField({
  icon,
  error,
  trailing,
  radius = 8,
  asLabel = false,
  children,
}: {
  icon: string;
  error?: string;
  trailing?: ReactNode;
  radius?: number;
  /** Draw the box as a <label>, so a tap anywhere on it focuses the input. */
  asLabel?: boolean;
  children: ReactNode;
}) {
  const box: CSSProperties = {
    display: "flex",
    alignItems: "center",
    gap: 10,
    height: sizes.fieldHeight,
    padding: trailing ? "0 4px 0 12px" : "0 12px",
    border: `1px solid ${error ? colors.error : colors.grey500}`,
    borderRadius: radius,
  };
  const content = (
    <>
      <Icon name={icon} style={{ color: colors.grey600 }} />
      {children}
      {trailing}
    </>
  );
  return (
    <div>
      {asLabel ? (
        // biome-ignore lint/a11y/noLabelWithoutControl: the input is among the children
        <label style={box}>{content}</label>
      ) : (
        <div style={box}>{content}</div>
      )}
      {error && <FieldError text={error} />}
    </div>
  );
}

/** A field's error line: red, small, announced when it appears. */
export function FieldError({ text }: { text: string }) {
  return (
    <div role="alert" style={{ color: colors.error, fontSize: 12, margin: "6px 12px 0" }}>
      {text}
    </div>
  );
}

/** The input inside an outlined field: it fills the box and draws no border of its own. */
export const fieldInput: CSSProperties = {
  flex: 1,
  minWidth: 0,
  height: "100%",
  border: 0,
  outline: "none",
  fontSize: 16,
  background: "transparent",
};
