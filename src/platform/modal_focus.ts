import { type RefObject, useEffect, useRef } from "react";

// What the keyboard does in anything that stands over the page (a dialog, a sheet, a menu, the drawer,
// the check-in panel): focus goes in when it opens, Tab and Shift+Tab go round inside it, Escape is a way
// out, and focus goes back where it was when it closes.

interface OpenModal {
  container: HTMLElement;
}

// Oldest first: only the newest one that is not under a page takes the keys.
const openModals: OpenModal[] = [];

function keyHolder(): OpenModal | undefined {
  for (let i = openModals.length - 1; i >= 0; i--) {
    const modal = openModals[i];
    if (modal.container.isConnected && !modal.container.closest("[inert]")) return modal;
  }
  return undefined;
}

const CANDIDATES = "a[href], button, input, select, textarea, [tabindex], [contenteditable='true']";

/** The elements Tab stops at inside `root`, in document order. */
export function tabStops(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(CANDIDATES)].filter(
    (el) =>
      el.tabIndex >= 0 &&
      !el.matches(":disabled") &&
      !el.closest("[inert]") &&
      (typeof el.checkVisibility !== "function" || el.checkVisibility({ visibilityProperty: true })),
  );
}

/** Where Tab (or Shift+Tab, `back`) goes from `from`, which is no tab stop here; round at the ends. */
function nextStop(stops: HTMLElement[], from: Element | null, back: boolean): HTMLElement {
  const wrap = back ? stops[stops.length - 1] : stops[0];
  if (!from) return wrap;
  const follows = (el: HTMLElement) =>
    Boolean(from.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING);
  const found = back ? stops.filter((el) => !follows(el)).pop() : stops.find(follows);
  return found ?? wrap;
}

export interface ModalFocusOptions {
  /** Whether it is open now; the panel and the drawer stay mounted while closed. */
  active: boolean;
  /** What Escape does; without it Escape does nothing here (something that must be answered). */
  onEscape?: () => void;
  /** Where focus starts when nothing inside took it already; else the first tab stop. */
  initialFocus?: RefObject<HTMLElement | null>;
  /**
   * What had focus before it opened, when that is known earlier than this runs (content that focuses
   * one of its own controls as it mounts has moved focus by then).
   */
  opener?: Element | null;
}

export function useModalFocus(container: RefObject<HTMLElement | null>, options: ModalFocusOptions): void {
  const latest = useRef(options);
  latest.current = options;
  const { active } = options;

  useEffect(() => {
    const el = container.current;
    if (!active || !el) return;
    const opener = latest.current.opener !== undefined ? latest.current.opener : document.activeElement;
    const modal: OpenModal = { container: el };
    openModals.push(modal);

    if (!el.contains(document.activeElement)) {
      const start = latest.current.initialFocus?.current ?? tabStops(el)[0] ?? el;
      start.focus({ preventScroll: true });
    }

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || keyHolder() !== modal) return;
      if (event.key === "Escape") {
        const leave = latest.current.onEscape;
        if (!leave) return;
        event.preventDefault();
        leave();
        return;
      }
      if (event.key !== "Tab") return;
      const stops = tabStops(el);
      const at = document.activeElement;
      if (stops.length === 0) {
        event.preventDefault();
        el.focus({ preventScroll: true });
        return;
      }
      const index = at ? stops.indexOf(at as HTMLElement) : -1;
      const inside = index >= 0 && (event.shiftKey ? index > 0 : index < stops.length - 1);
      // Between two stops the browser moves on by itself; at an end, or from outside them, it goes round.
      if (inside) return;
      event.preventDefault();
      if (index >= 0) (event.shiftKey ? stops[stops.length - 1] : stops[0]).focus();
      else nextStop(stops, at, event.shiftKey).focus();
    };
    document.addEventListener("keydown", onKeyDown);
    return () => {
      document.removeEventListener("keydown", onKeyDown);
      const index = openModals.indexOf(modal);
      if (index >= 0) openModals.splice(index, 1);
      // Focus left inside (or lost with what was removed) goes back to what opened it.
      const now = document.activeElement;
      const stranded = !now || now === document.body || el.contains(now);
      if (stranded && opener instanceof HTMLElement && opener.isConnected)
        opener.focus({ preventScroll: true });
    };
  }, [active, container]);
}
