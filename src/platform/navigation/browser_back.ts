import { reaction } from "mobx";

const GUARD = "velmoraBack";

export interface HistoryHost {
  history: Pick<History, "pushState" | "back" | "state">;
  addEventListener(type: "popstate", listener: () => void): void;
  removeEventListener(type: "popstate", listener: () => void): void;
}

/**
 * Maps the browser's back button to the navigator. While the app has something to go back to, one
 * extra history entry (same address) is kept above the app's own; leaving it is read as one back
 * action. With nothing to go back to, the entry is taken away, so back leaves the app as on a phone.
 * The address never decides a route.
 */
export function bindBrowserBack(host: HistoryHost, canGoBack: () => boolean, onBack: () => void): () => void {
  // A reload on our extra entry: it is still there.
  let armed = (host.history.state as Record<string, unknown> | null)?.[GUARD] === true;
  let disarming = false;

  const sync = () => {
    if (disarming) return;
    const want = canGoBack();
    if (want && !armed) {
      host.history.pushState({ [GUARD]: true }, "");
      armed = true;
    } else if (!want && armed) {
      disarming = true;
      host.history.back();
    }
  };

  const onPop = () => {
    armed = false;
    if (disarming) disarming = false;
    else onBack();
    sync();
  };

  host.addEventListener("popstate", onPop);
  const stop = reaction(canGoBack, sync);
  sync();
  return () => {
    stop();
    host.removeEventListener("popstate", onPop);
  };
}
