import { reaction } from "mobx";

const GUARD = "velmoraBack";
const BASE = "velmoraApp";

export interface HistoryHost {
  history: Pick<History, "pushState" | "replaceState" | "back" | "state">;
  addEventListener(type: "popstate", listener: () => void): void;
  removeEventListener(type: "popstate", listener: () => void): void;
}

function marked(state: unknown, key: string): boolean {
  return (state as Record<string, unknown> | null)?.[key] === true;
}

/**
 * Maps the browser's back button to the navigator. While the app has something to go back to, one
 * extra history entry (same address) is kept above the app's own; leaving it is read as one back
 * action. With nothing to go back to, the entry is taken away, so back leaves the app as on a phone.
 * The address never decides a route: an entry the app did not make (an address changed by hand, such
 * as a new "#...") is stepped back from at once and never read as a back action.
 */
export function bindBrowserBack(host: HistoryHost, canGoBack: () => boolean, onBack: () => void): () => void {
  const { history } = host;
  // A reload on our extra entry: it is still there, with the app's own entry below it.
  let armed = marked(history.state, GUARD);
  if (!armed && !marked(history.state, BASE)) {
    const state = (history.state as Record<string, unknown> | null) ?? {};
    history.replaceState({ ...state, [BASE]: true }, "");
  }
  // Steps back the app took itself; the popstate each brings is not the member's.
  let ownSteps = 0;

  const stepBack = () => {
    ownSteps++;
    history.back();
  };

  const sync = () => {
    if (ownSteps > 0) return;
    const want = canGoBack();
    if (want && !armed) {
      history.pushState({ [GUARD]: true }, "");
      armed = true;
    } else if (!want && armed) {
      stepBack();
    }
  };

  const onPop = () => {
    const state = history.state;
    if (ownSteps > 0) {
      ownSteps--;
      armed = marked(state, GUARD);
    } else if (marked(state, GUARD)) {
      // Back from an entry above ours, or forward onto ours: nothing of the app's to undo.
      armed = true;
    } else if (!marked(state, BASE)) {
      stepBack();
      return;
    } else {
      armed = false;
      onBack();
    }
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
