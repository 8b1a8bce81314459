import type { CSSProperties, MouseEvent, ReactNode } from "react";
import { colors, roundButtonGradient } from "../../constants/colors";
import { sizes } from "../../constants/sizes";

/** A round 50 x 50 button on a dark gradient, its child in the middle; `label` is its accessible name. */
export function MainCircularButton({
  children,
  onTap,
  margin,
  label,
}: {
  children: ReactNode;
  onTap: (event: MouseEvent<HTMLButtonElement>) => void;
  margin?: CSSProperties["margin"];
  label: string;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{
        position: "relative",
        width: sizes.roundButton,
        height: sizes.roundButton,
        margin,
        padding: 0,
        border: 0,
        borderRadius: "50%",
        background: roundButtonGradient,
        boxShadow: "0 6px 12px rgba(0,0,0,0.35)",
        color: colors.white,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: "pointer",
        flex: "none",
      }}
    >
      {children}
    </button>
  );
}

/** The centre of the tapped element, where a reveal or container transform starts. */
export function centreOf(event: MouseEvent<HTMLElement>): { x: number; y: number } {
  const box = event.currentTarget.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}
