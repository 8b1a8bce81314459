import { colors } from "../../constants/colors";
import { sizes } from "../../constants/sizes";

// Spinners of our own; SMIL needs no stylesheet and keeps turning while the main thread is busy.

/** A spinner in the current text colour. */
export function ProgressSpinner({ size = 28 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 40 40" role="progressbar" aria-label="Loading">
      <circle cx="20" cy="20" r="16" fill="none" stroke="currentColor" strokeOpacity="0.2" strokeWidth="4" />
      <path
        d="M20 4 a16 16 0 0 1 16 16"
        fill="none"
        stroke="currentColor"
        strokeWidth="4"
        strokeLinecap="round"
      >
        <animateTransform
          attributeName="transform"
          type="rotate"
          from="0 20 20"
          to="360 20 20"
          dur="0.9s"
          repeatCount="indefinite"
        />
      </path>
    </svg>
  );
}

/** The small white spinner shown in place of a button's caption while a request is out. */
export function ButtonSpinner() {
  return (
    <svg width={20} height={20} viewBox="0 0 20 20" role="progressbar" aria-label="Loading">
      <circle cx="10" cy="10" r="9" fill="none" stroke={colors.white} strokeOpacity="0.3" strokeWidth="2" />
      <path d="M10 1 a9 9 0 0 1 9 9" fill="none" stroke={colors.white} strokeWidth="2" strokeLinecap="round">
        <animateTransform
          attributeName="transform"
          type="rotate"
          from="0 10 10"
          to="360 10 10"
          dur="0.8s"
          repeatCount="indefinite"
        />
      </path>
    </svg>
  );
}

/** The one centred progress indicator of a data screen that is still loading. */
export function CentredProgress({ color = colors.indigo }: { color?: string }) {
  return (
    <div
      data-testid="screen-loading"
      style={{
        flex: 1,
        minHeight: 120,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        color,
      }}
    >
      <ProgressSpinner size={sizes.progress} />
    </div>
  );
}
