import { navigator } from "../../platform/navigation";

/** The title bar's back arrow; `color` is the arrow's colour, `onBack` a screen's own way back. */
export function BackArrow({ color = "inherit", onBack }: { color?: string; onBack?: () => void }) {
  return (
    <button
      type="button"
      aria-label="Back"
      onClick={() => (onBack ? onBack() : navigator.back())}
      style={{ width: 48, height: 48, border: 0, background: "transparent", color }}
    >
      <span className="material-icons">arrow_back</span>
    </button>
  );
}
