import { makeAutoObservable } from "mobx";
import { observer } from "mobx-react-lite";
import { type PointerEvent, type ReactNode, useRef, useState } from "react";
import { useModalFocus } from "./modal_focus";

/** Open or closed; the panel slides to match. */
export class PanelController {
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
}

export interface SlidingPanelProps {
  controller: PanelController;
  body: ReactNode;
  panel: ReactNode;
  /** Share of the screen height the open panel takes. */
  openFraction?: number;
  durationMs?: number;
  /** The member dragged the panel shut. */
  onDragClosed?: () => void;
  /** The panel's accessible name. */
  label: string;
}

// How far a downward drag must go, as a share of the panel, or how fast (px/ms), to close it.
const CLOSE_SHARE = 0.25;
const CLOSE_SPEED = 0.6;
const DRAG_START_PX = 8;

/**
 * A body with a panel that slides up over its lower part. The panel stays mounted while closed, and
 * is out of sight and out of reach then. Besides the drag, its handle (a "Close" button) and Escape
 * close it; focus moves into it when it opens and goes back where it was when it closes.
 */
export const SlidingPanel = observer(function SlidingPanel({
  controller,
  body,
  panel,
  openFraction = 0.8,
  durationMs = 300,
  onDragClosed,
  label,
}: SlidingPanelProps) {
  const [dragY, setDragY] = useState<number | undefined>(undefined);
  const drag = useRef<{ id: number; y0: number; t0: number; moved: boolean; last: number } | undefined>(
    undefined,
  );
  const open = controller.isOpen;
  const panelRef = useRef<HTMLDivElement>(null);
  const handleRef = useRef<HTMLButtonElement>(null);
  // A drag that ended on the handle must not also count as its tap.
  const dragged = useRef(false);

  useModalFocus(panelRef, { active: open, initialFocus: handleRef, onEscape: () => controller.close() });

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!open || !e.isPrimary) return;
    drag.current = { id: e.pointerId, y0: e.clientY, t0: e.timeStamp, moved: false, last: 0 };
    dragged.current = false;
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dy = Math.max(0, e.clientY - d.y0);
    if (!d.moved && dy < DRAG_START_PX) return;
    if (!d.moved) {
      d.moved = true;
      dragged.current = true;
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    d.last = dy;
    setDragY(dy);
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    drag.current = undefined;
    if (!d || d.id !== e.pointerId || !d.moved) return;
    const height = e.currentTarget.getBoundingClientRect().height || 1;
    const speed = d.last / Math.max(1, e.timeStamp - d.t0);
    setDragY(undefined);
    if (d.last > height * CLOSE_SHARE || speed > CLOSE_SPEED) {
      controller.close();
      onDragClosed?.();
    }
  };
  const onPointerCancel = () => {
    drag.current = undefined;
    setDragY(undefined);
  };

  const transform = !open
    ? "translateY(100%)"
    : dragY !== undefined
      ? `translateY(${dragY}px)`
      : "translateY(0)";
  const transition =
    dragY !== undefined
      ? "none"
      : `transform ${durationMs}ms ease-out, visibility 0s linear ${open ? 0 : durationMs}ms`;

  return (
    <div style={{ position: "relative", width: "100%", height: "100%", overflow: "hidden" }}>
      <div style={{ position: "absolute", inset: 0 }}>{body}</div>
      <div
        ref={panelRef}
        data-testid="sliding-panel"
        role="dialog"
        aria-label={label}
        aria-hidden={!open}
        inert={!open}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          height: `${openFraction * 100}%`,
          transform,
          transition,
          visibility: open ? "visible" : "hidden",
          touchAction: "none",
          zIndex: 20,
          boxShadow: open ? "0 -6px 24px rgba(0,0,0,0.25)" : "none",
        }}
      >
        {panel}
        <button
          ref={handleRef}
          type="button"
          aria-label="Close"
          className="sliding-panel-handle"
          onClick={() => {
            if (!dragged.current) controller.close();
            dragged.current = false;
          }}
        >
          <span aria-hidden="true" />
        </button>
      </div>
    </div>
  );
});
