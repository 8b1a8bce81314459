/*
 * A controlled text area that keeps no text itself: each edit goes out through onChange and shows
 * only once the caller passes it back as value.
 */
import type { CSSProperties } from "react";
import { colors } from "../../constants/colors";
import { FieldError } from "./outlined_field";

/** A multi-line outlined field with its label above (or only an accessible name) and its error below. */
export function OutlinedTextArea({
  id,
  label,
  ariaLabel,
  labelStyle,
  value,
  onChange,
  rows,
  error,
  radius = 12,
}: {
  /**
   * Ties the label to the text area, so it must be unique on the page.
   */
  id: string;
  /**
   * When set, it names the field and ariaLabel is ignored.
   */
  label?: string;
  /** The field's name when no label is shown. */
  ariaLabel?: string;
  /**
   * Spread last, so it can override the label's default display and margin.
   */
  labelStyle?: CSSProperties;
  value: string;
  onChange: (value: string) => void;
  rows: number;
  /**
   * An empty string counts as no error: grey border, no message.
   */
  error?: string;
  radius?: number;
}) {
  return (
    <div>
      {label && (
        <label htmlFor={id} style={{ display: "block", marginBottom: 8, ...labelStyle }}>
          {label}
        </label>
      )}
      <textarea
        id={id}
        rows={rows}
        value={value}
        aria-label={label ? undefined : ariaLabel}
        aria-invalid={error ? true : undefined}
        onChange={(event) => onChange(event.target.value)}
        style={{
          display: "block",
          width: "100%",
          padding: 12,
          border: `1px solid ${error ? colors.error : colors.grey500}`,
          borderRadius: radius,
          fontSize: 16,
          lineHeight: 1.4,
          resize: "none",
          background: colors.white,
          color: colors.grey900,
        }}
      />
      {error && <FieldError text={error} />}
    </div>
  );
}
