import { type ReactNode, useEffect } from "react";
import { version as installed } from "../../package.json";
import { serviceBaseUrl } from "../settings";
import { debugLog } from "./log";
import { navigator } from "./navigation";

/** Where the installed version and the store's published one come from; a native shell brings its own. */
export interface AppUpdater {
  installedVersion(): string;
  /** The version the store publishes, or undefined when it cannot be learned. */
  storeVersion(): Promise<string | undefined>;
  /** Moves to the published version. */
  update(): void;
}

/** Set once the service has said it publishes no version: it is not asked again. */
let nonePublished = false;

/**
 * The web build: the service (the local studio, which also serves a same-origin build) publishes the
 * version at "/store/version" of its origin. An app served by a plain file server finds it there too.
 */
export const webUpdater: AppUpdater = {
  installedVersion: () => installed,
  async storeVersion() {
    if (nonePublished) return undefined;
    try {
      const reply = await fetch(new URL("/store/version", serviceBaseUrl()), {
        cache: "no-store",
        credentials: "omit",
      });
      if (reply.status === 404) nonePublished = true;
      if (!reply.ok) return undefined;
      const body: unknown = await reply.json();
      const version = (body as { version?: unknown } | null)?.version;
      return typeof version === "string" ? version : undefined;
    } catch (error) {
      debugLog("update check failed:", error);
      return undefined;
    }
  },
  update: () => location.reload(),
};

let updater: AppUpdater = webUpdater;

export function setAppUpdater(next: AppUpdater): AppUpdater {
  const previous = updater;
  updater = next;
  return previous;
}

export function installedVersion(): string {
  return updater.installedVersion();
}

/** True when `candidate` is a later dotted version than `current` ("1.10.0" is after "1.9.3"). */
export function isNewerVersion(candidate: string, current: string): boolean {
  const parts = (v: string) =>
    v
      .trim()
      .replace(/^v/i, "")
      .split(/[.+-]/)
      .slice(0, 3)
      .map((p) => Number.parseInt(p, 10));
  const a = parts(candidate);
  const b = parts(current);
  if (a.some(Number.isNaN) || b.some(Number.isNaN)) return false;
  for (let i = 0; i < 3; i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

let prompting = false;

/** Asks the store once; a newer version is offered in a dialog that has only the update to choose. */
export async function checkForUpdate(): Promise<void> {
  if (prompting) return;
  const store = await updater.storeVersion();
  const current = updater.installedVersion();
  if (store === undefined || !isNewerVersion(store, current) || prompting) return;
  prompting = true;
  try {
    const choice = await navigator.showDialog<boolean>(
      (close) => <UpdateDialog store={store} current={current} onUpdate={() => close(true)} />,
      // Neither "later" nor "ignore": no tap outside and no back closes it.
      { barrierDismissible: false, backCloses: false },
    );
    if (choice) updater.update();
  } finally {
    prompting = false;
  }
}

function UpdateDialog({
  store,
  current,
  onUpdate,
}: {
  store: string;
  current: string;
  onUpdate: () => void;
}) {
  return (
    <div
      role="alertdialog"
      aria-labelledby="update-title"
      style={{
        background: "#fff",
        borderRadius: 16,
        padding: "22px 22px 12px",
        width: "min(320px, 86vw)",
        color: "#212121",
      }}
    >
      <h2 id="update-title" style={{ margin: "0 0 10px", fontSize: 19, fontWeight: 700 }}>
        Update available
      </h2>
      <p style={{ margin: 0, fontSize: 14, lineHeight: 1.45 }}>
        Version {store} of Velmora Member is available. You have version {current}.
      </p>
      <div style={{ display: "flex", justifyContent: "flex-end", marginTop: 16 }}>
        <button
          onClick={onUpdate}
          style={{
            border: 0,
            background: "transparent",
            color: "#3f51b5",
            fontWeight: 700,
            fontSize: 14,
            padding: "10px 8px",
            cursor: "pointer",
            fontFamily: "inherit",
          }}
        >
          UPDATE NOW
        </button>
      </div>
    </div>
  );
}

/** Checks for an update when it first appears, around the screen it wraps. */
export function UpdatePrompt({ children }: { children: ReactNode }) {
  useEffect(() => {
    void checkForUpdate();
  }, []);
  return <>{children}</>;
}
