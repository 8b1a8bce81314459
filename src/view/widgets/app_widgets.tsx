import {
  type CSSProperties,
  type KeyboardEvent,
  type ReactElement,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { colors } from "../../constants/colors";
import { debugLog } from "../../platform/log";
import { navigator } from "../../platform/navigation";
import { LocalStorageService, UserField } from "../../services/local_storage_service";
import { menuLogout } from "../../viewmodel/menu_logout";

export interface MenuEntry {
  label: string;
  action: () => void;
}

/** True only for a stored whole number above 1; the empty text sign-out leaves counts as not. */
export function hasSeveralBusinesses(): boolean {
  if (!LocalStorageService.isOpen) return false;
  const stored = LocalStorageService.getUserValue(UserField.businessListSize);
  return typeof stored === "number" && Number.isInteger(stored) && stored > 1;
}

/** The entries of the three-dots menu, in their order. */
export function menuEntries(severalBusinesses: boolean): MenuEntry[] {
  const entries: MenuEntry[] = [{ label: "About", action: () => void navigator.pushNamed("/about") }];
  // Switching is offered from the drawer; here the entry only closes the menu.
  if (severalBusinesses) entries.push({ label: "Switch studio", action: () => {} });
  entries.push(
    { label: "Report a problem", action: () => void navigator.pushNamed("/report_problem") },
    {
      label: "Log Out",
      action: () => {
        menuLogout().catch((error) => debugLog("menu: Log Out failed:", error));
      },
    },
  );
  return entries;
}

const button: CSSProperties = {
  width: 48,
  height: 48,
  border: "none",
  background: "transparent",
  color: "inherit",
  borderRadius: "50%",
  display: "inline-flex",
  alignItems: "center",
  justifyContent: "center",
  cursor: "pointer",
  padding: 0,
};

const menuCard: CSSProperties = {
  position: "absolute",
  minWidth: 168,
  maxWidth: 280,
  padding: "8px 0",
  background: colors.white,
  color: colors.grey900,
  borderRadius: 4,
  boxShadow: "0 5px 5px -3px rgba(0,0,0,.2), 0 8px 10px 1px rgba(0,0,0,.14), 0 3px 14px 2px rgba(0,0,0,.12)",
  zIndex: 1001,
  fontFamily: "Montserrat, sans-serif",
  fontSize: 16,
};

const menuItem: CSSProperties = {
  display: "flex",
  alignItems: "center",
  width: "100%",
  height: 48,
  padding: "0 16px",
  border: "none",
  background: "transparent",
  color: "inherit",
  font: "inherit",
  textAlign: "left",
  cursor: "pointer",
  whiteSpace: "nowrap",
};

/** The overflow button and its popup menu, opening below the button's right edge. */
export function MenuButton({ entries }: { entries: MenuEntry[] }) {
  const anchor = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  const frame = useRef(0);
  const afterFrame = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(
    () => () => {
      cancelAnimationFrame(frame.current);
      clearTimeout(afterFrame.current);
    },
    [],
  );

  const show = async () => {
    const rect = anchor.current?.getBoundingClientRect();
    const column = anchor.current?.closest(".app-column")?.getBoundingClientRect();
    const top = Math.max(8, (rect?.top ?? 0) - (column?.top ?? 0) + 4);
    const right = Math.max(8, (column?.right ?? window.innerWidth) - (rect?.right ?? window.innerWidth) + 4);
    setOpen(true);
    // The popup lives on the navigator's overlay stack, so back and a tap outside close it.
    const picked = await navigator.showPopup<MenuEntry>((close) => (
      <PopupMenu entries={entries} at={{ top, right }} onPick={close} />
    ));
    setOpen(false);
    // After the menu's closing frame has been drawn: a frame callback runs before its frame is
    // painted, so the action waits for the task after it.
    if (picked) {
      frame.current = requestAnimationFrame(() => {
        afterFrame.current = setTimeout(() => picked.action(), 0);
      });
    }
  };

  return (
    <button
      ref={anchor}
      type="button"
      style={button}
      aria-label="More options"
      aria-haspopup="menu"
      aria-expanded={open}
      onClick={() => void show()}
    >
      <span className="material-icons" aria-hidden="true">
        more_vert
      </span>
    </button>
  );
}

function PopupMenu({
  entries,
  at,
  onPick,
}: {
  entries: MenuEntry[];
  at: { top: number; right: number };
  onPick: (entry: MenuEntry) => void;
}) {
  const list = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    list.current?.querySelector("button")?.focus();
  }, []);
  // Up and Down go through the entries as in any menu; Tab goes round them too, and Escape closes.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const items = [...(list.current?.querySelectorAll<HTMLElement>("[role='menuitem']") ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    const to: Record<string, number> = {
      ArrowDown: (at + 1) % items.length,
      ArrowUp: (at - 1 + items.length) % items.length,
      Home: 0,
      End: items.length - 1,
    };
    const index = to[event.key];
    if (index === undefined || items.length === 0) return;
    event.preventDefault();
    items[index].focus();
  };
  return (
    <div
      ref={list}
      role="menu"
      aria-label="More options"
      onKeyDown={onKeyDown}
      style={{ ...menuCard, top: at.top, right: at.right }}
    >
      {entries.map((entry) => (
        <button
          key={entry.label}
          type="button"
          role="menuitem"
          style={menuItem}
          onClick={() => onPick(entry)}
        >
          {entry.label}
        </button>
      ))}
    </div>
  );
}

/**
 * The three-dots menu of a title bar. Its entries are chosen once, from the business count stored
 * when it is constructed; screens construct a new one each time they render.
 */
export class AppWidgets {
  readonly menuButton: ReactElement;

  constructor() {
    this.menuButton = <MenuButton entries={menuEntries(hasSeveralBusinesses())} />;
  }
}
