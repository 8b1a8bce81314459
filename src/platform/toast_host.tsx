import { observer } from "mobx-react-lite";
import { toastState } from "./toast";

/** Draws the current toast: a dark pill at the bottom or in the middle of the screen. */
export const ToastHost = observer(function ToastHost() {
  const toast = toastState.current;
  return (
    <div className="toast-host" aria-live="polite" role="status">
      {toast && (
        <div key={toast.id} className={`toast toast-${toast.position}`}>
          {toast.text}
        </div>
      )}
    </div>
  );
});
