/** Opens links that leave the app (the phone's dialer). A native shell can put its own in place. */
export interface Launcher {
  canOpen(link: string): Promise<boolean>;
  open(link: string): Promise<void>;
}

const HANDED_TO_THE_SYSTEM = /^(?:tel|mailto|sms):/i;

/** The browser hands "tel:" links to the system; a page without a document cannot. */
export const browserLauncher: Launcher = {
  async canOpen(link) {
    return typeof document !== "undefined" && HANDED_TO_THE_SYSTEM.test(link);
  },
  async open(link) {
    const anchor = document.createElement("a");
    anchor.href = link;
    anchor.rel = "noopener";
    anchor.click();
  },
};

let current: Launcher = browserLauncher;

export function launcher(): Launcher {
  return current;
}

/** Puts another launcher in place (a native shell, or tests). Returns the previous one. */
export function setLauncher(next: Launcher): Launcher {
  const previous = current;
  current = next;
  return previous;
}
