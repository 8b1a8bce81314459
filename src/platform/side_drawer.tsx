import { makeAutoObservable } from "mobx";
import { observer } from "mobx-react-lite";
import { type PointerEvent, type ReactNode, useRef } from "react";
import { useModalFocus } from "./modal_focus";

/** Open or closed; the content moves aside to match. */
export class DrawerController {
  isOpen = false;

  constructor() {
    makeAutoObservable(this);
  }

  open(): void {
    this.isOpen = true;
  }

  close(): void {
    this.isOpen = false;
  }

  toggle(): void {
    this.isOpen = !this.isOpen;
  }
}

export interface SideDrawerProps {
  controller: DrawerController;
  drawer: ReactNode;
  children: ReactNode;
  backdropColor?: string;
  /** Share of the width the drawer takes. */
  widthFraction?: number;
  /** The content's scale while the drawer is open. */
  openScale?: number;
  radius?: number;
  durationMs?: number;
  /** The open drawer's accessible name, and that of the tap on the content that closes it. */
  label?: string;
  closeLabel?: string;
}

const DRAG_PX = 40;

/**
 * A drawer that lies behind the content: opening it moves the content aside and shrinks it. While it
 * is open a tap on the content, Escape, or a drag to the left, closes it; a drag to the right opens it.
 */
export const SideDrawer = observer(function SideDrawer({
  controller,
  drawer,
  children,
  backdropColor = "#212121",
  widthFraction = 0.75,
  openScale = 0.85,
  radius = 30,
  durationMs = 300,
  label = "Menu",
  closeLabel = "Close menu",
}: SideDrawerProps) {
  const open = controller.isOpen;
  const dialog = useRef<HTMLDivElement>(null);
  useModalFocus(dialog, { active: open, onEscape: () => controller.close() });
  const start = useRef<{ id: number; x: number; y: number } | undefined>(undefined);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.isPrimary) start.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const s = start.current;
    if (!s || s.id !== e.pointerId) return;
    const dx = e.clientX - s.x;
    if (Math.abs(dx) < DRAG_PX || Math.abs(dx) < Math.abs(e.clientY - s.y) * 1.5) return;
    start.current = undefined;
    if (dx > 0 && !open) controller.open();
    else if (dx < 0 && open) controller.close();
  };
  const onPointerEnd = () => {
    start.current = undefined;
  };

  return (
    <div
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      style={{
        position: "relative",
        width: "100%",
        height: "100%",
        overflow: "hidden",
        background: backdropColor,
      }}
    >
      <div
        inert={open}
        style={{
          position: "absolute",
          inset: 0,
          zIndex: 1,
          transformOrigin: "left center",
          transform: open ? `translateX(${widthFraction * 100}%) scale(${openScale})` : "none",
          transition: `transform ${durationMs}ms ease-in-out, border-radius ${durationMs}ms ease-in-out, box-shadow ${durationMs}ms ease-in-out`,
          borderRadius: open ? radius : 0,
          boxShadow: open ? "0 0 24px rgba(0,0,0,0.45)" : "none",
          overflow: "hidden",
        }}
      >
        {children}
      </div>
      {/* The open drawer is a dialog: the moved-aside content is out of reach, and a tap on it closes. */}
      <div
        ref={dialog}
        role="dialog"
        aria-modal={open || undefined}
        aria-label={label}
        aria-hidden={!open}
        inert={!open}
        tabIndex={-1}
        style={{
          position: "absolute",
          inset: 0,
          pointerEvents: "none",
          outline: "none",
          visibility: open ? "visible" : "hidden",
          transition: `visibility 0s linear ${open ? 0 : durationMs}ms`,
        }}
      >
        <nav
          style={{
            position: "absolute",
            top: 0,
            bottom: 0,
            left: 0,
            width: `${widthFraction * 100}%`,
            pointerEvents: "auto",
          }}
        >
          {drawer}
        </nav>
        {open && (
          <button
            type="button"
            aria-label={closeLabel}
            data-testid="drawer-scrim"
            className="side-drawer-scrim"
            onClick={() => controller.close()}
            style={{
              position: "absolute",
              top: 0,
              bottom: 0,
              right: 0,
              left: `${widthFraction * 100}%`,
              zIndex: 2,
              padding: 0,
              border: 0,
              background: "transparent",
              pointerEvents: "auto",
              cursor: "pointer",
            }}
          />
        )}
      </div>
    </div>
  );
});
