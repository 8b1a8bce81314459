import { colors } from "../../constants/colors";
import { PrimaryButton } from "./primary_button";

/** What a data screen shows when its load gave up: one line saying so, and a button to ask again. */
export function RetryLine({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <div
      role="alert"
      data-testid="retry-line"
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 16,
        padding: 24,
        textAlign: "center",
      }}
    >
      <p style={{ margin: 0, fontSize: 16, color: colors.grey800 }}>{text}</p>
      <PrimaryButton shape="compact" onClick={onRetry}>
        Retry
      </PrimaryButton>
    </div>
  );
}
