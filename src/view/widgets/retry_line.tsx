import { colors } from "../../constants/colors";

/** What a screen shows when its data could not be had: a short line and a button to ask again. */
export function RetryLine({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <div
      role="alert"
      data-testid="retry-line"
      style={{ display: "flex", alignItems: "center", gap: 12, padding: "16px", color: colors.error }}
    >
      <span style={{ flex: 1, fontSize: 14 }}>{text}</span>
      <button
        type="button"
        onClick={onRetry}
        style={{
          minHeight: 40,
          padding: "0 16px",
          border: `1px solid ${colors.indigo}`,
          borderRadius: 20,
          background: colors.white,
          color: colors.indigo,
          fontWeight: 600,
          cursor: "pointer",
        }}
      >
        Retry
      </button>
    </div>
  );
}
