import type { ButtonHTMLAttributes, CSSProperties, ReactNode } from "react";
import { colors } from "../../constants/colors";
import { ButtonSpinner } from "./progress";

/** The two filled button shapes: the wide pill of the sign-in screens, the compact one of the forms. */
export type ButtonShape = "wide" | "compact";

const shapes: Record<ButtonShape, CSSProperties> = {
  wide: {
    width: "100%",
    height: 48,
    borderRadius: 24,
    background: colors.navy,
    fontSize: 16,
  },
  compact: {
    minWidth: 120,
    height: 40,
    padding: "0 24px",
    borderRadius: 20,
    background: colors.indigo,
    fontSize: 14,
  },
};

export function buttonStyle(shape: ButtonShape, background?: string): CSSProperties {
  return {
    border: 0,
    color: colors.white,
    fontWeight: 600,
    cursor: "pointer",
    ...shapes[shape],
    ...(background ? { background } : {}),
  };
}

/**
 * A filled button. While `busy`, it shows a spinner in place of its caption and ignores taps (the
 * request it started is still out); `disabled` greys it.
 */
export function PrimaryButton({
  shape = "wide",
  busy = false,
  background,
  style,
  children,
  disabled,
  onClick,
  type = "button",
  ...rest
}: {
  shape?: ButtonShape;
  busy?: boolean;
  background?: string;
  children: ReactNode;
} & ButtonHTMLAttributes<HTMLButtonElement>) {
  const inactive = disabled === true;
  return (
    <button
      type={type}
      {...rest}
      disabled={inactive}
      aria-busy={busy || undefined}
      onClick={busy ? (event) => event.preventDefault() : onClick}
      style={{
        ...buttonStyle(shape, background),
        ...(inactive ? { opacity: 0.5, cursor: "default" } : {}),
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        ...style,
      }}
    >
      {busy ? <ButtonSpinner /> : children}
    </button>
  );
}
