import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef } from "react";
import { AnimationController } from "../../utils/animation";
import { easeInQuad, easeOut } from "../../utils/animation/curves";
import { cardHeight, panelMatrix, panelRatio } from "../../utils/animation/fold";

/** One panel of a folding card: its face, its height, and what its back shows once turned over. */
export interface FoldEntry {
  readonly front: ReactNode;
  readonly height: number;
  readonly back?: ReactNode;
}

export function FoldEntry(front: ReactNode, height: number, back?: ReactNode): FoldEntry {
  return { front, height, back };
}

/** The card's inner margin, above, below and at the sides. */
export const FOLD_MARGIN = 16;
const RADIUS = 30;
const MS_PER_PANEL = 400;
// The shadow follows the panels' outline: dark while the card moves or lies open, a light glow at rest.
const SHADOW_MOVING = "drop-shadow(0 0 6px rgba(0,0,0,0.1))";
const SHADOW_RESTING = "drop-shadow(0 0 6px rgba(255,255,255,0.4))";

export interface FoldingPackageItemProps {
  isOpen: boolean;
  entries: readonly FoldEntry[];
  onTap: () => void;
  /**
   * How far the drawn card reaches below its place in the list while it moves (0 at rest), so that the
   * list can move the cards after it by as much, with transforms only.
   */
  onOverflow?: (pixels: number) => void;
  /** The toggle's accessible name. */
  label: string;
}

interface PanelNodes {
  panel: HTMLDivElement | null;
  front: HTMLDivElement | null;
  back: HTMLDivElement | null;
  next: HTMLDivElement | null;
}

/**
 * A card of panels that unfold one after another, each turning down about its top edge in 3D. Each
 * frame writes only transforms and opacities; the card's place in the list changes once at each end of a
 * run (a card that grows draws over its place meanwhile, and the list moves the cards below).
 */
export function FoldingPackageItem({ isOpen, entries, onTap, onOverflow, label }: FoldingPackageItemProps) {
  const count = entries.length;
  const openHeight = entries.reduce((sum, e) => sum + e.height, 0) + 2 * FOLD_MARGIN;
  const closedHeight = (entries[0]?.height ?? 0) + 2 * FOLD_MARGIN;
  const controller = useMemo(() => new AnimationController(Math.max(1, (count - 1) * MS_PER_PANEL)), [count]);
  useEffect(() => () => controller.dispose(), [controller]);

  const root = useRef<HTMLDivElement>(null);
  const clip = useRef<HTMLDivElement>(null);
  const window_ = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const panels = useRef<PanelNodes[]>([]);
  const overflow = useRef(onOverflow);
  overflow.current = onOverflow;
  const state = useRef({ moving: false, faces: [] as boolean[], nexts: [] as boolean[] });

  // Lays the card out for rest (open or closed) or for a run; only here does its size in the list change.
  const settle = (moving: boolean) => {
    const el = root.current;
    if (!el) return;
    const open = controller.value >= 1;
    el.style.height = `${moving || !open ? closedHeight : openHeight}px`;
    el.style.filter = moving || open ? SHADOW_MOVING : SHADOW_RESTING;
    if (clip.current) clip.current.style.height = `${moving || open ? openHeight : closedHeight}px`;
    el.dataset.state = moving ? "moving" : open ? "open" : "closed";
    state.current.moving = moving;
  };

  // One frame: the panels' turns, which face shows, and how far the card reaches.
  const draw = () => {
    const foldRatio = easeInQuad(controller.value);
    const height = cardHeight(closedHeight, openHeight, easeOut(foldRatio));
    if (window_.current) window_.current.style.transform = `translateY(${height - openHeight}px)`;
    if (content.current) content.current.style.transform = `translateY(${openHeight - height}px)`;
    const seen = state.current;
    for (let d = 0; d < count; d++) {
      const nodes = panels.current[d];
      if (!nodes?.panel) continue;
      const r = panelRatio(foldRatio, count, d);
      nodes.panel.style.transform = d === 0 ? "none" : panelMatrix(r);
      const front = r >= 0.5;
      if (seen.faces[d] !== front) {
        seen.faces[d] = front;
        show(nodes.front, front);
        show(nodes.back, !front);
      }
      const next = d < count - 1 && r > 0.5;
      if (seen.nexts[d] !== next) {
        seen.nexts[d] = next;
        show(nodes.next, next);
      }
    }
    const reach = state.current.moving ? height - closedHeight : 0;
    overflow.current?.(reach);
  };

  // Follows the controller; settles the layout when a run ends.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the drawing reads the latest props through refs
  useLayoutEffect(() => {
    const tick = () => {
      draw();
      const arrived = controller.isForward ? controller.value >= 1 : controller.value <= 0;
      if (arrived && state.current.moving) {
        settle(false);
        draw();
      }
    };
    controller.addListener(tick);
    settle(false);
    draw();
    return () => controller.removeListener(tick);
  }, [controller]);

  // A new open flag runs the fold towards it, from wherever it stands.
  const first = useRef(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on a new open flag only
  useLayoutEffect(() => {
    if (first.current) {
      first.current = false;
      if (isOpen) {
        controller.value = 1;
        settle(false);
        draw();
      }
      return;
    }
    settle(true);
    if (isOpen) controller.forward();
    else controller.reverse();
  }, [isOpen]);

  const build = (d: number): ReactNode => {
    const entry = entries[d];
    if (!entry) return null;
    const set = (key: keyof PanelNodes) => (el: HTMLDivElement | null) => {
      panels.current[d] ??= { panel: null, front: null, back: null, next: null };
      panels.current[d][key] = el;
    };
    return (
      <div
        ref={set("panel")}
        className="fold-panel"
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          top: d === 0 ? 0 : (entries[d - 1]?.height ?? 0),
          height: entry.height,
          transformOrigin: "50% 0",
          willChange: d === 0 ? undefined : "transform",
        }}
      >
        <div ref={set("front")} style={{ position: "absolute", inset: 0 }}>
          {entry.front}
        </div>
        {/* The back, upside down, so that it reads upright once the panel is turned over. */}
        <div
          ref={set("back")}
          aria-hidden="true"
          style={{ position: "absolute", inset: 0, transform: "scaleY(-1)" }}
        >
          {entry.back}
        </div>
        {d < count - 1 && (
          <div ref={set("next")} style={{ position: "absolute", inset: 0 }}>
            {build(d + 1)}
          </div>
        )}
      </div>
    );
  };

  return (
    <div
      ref={root}
      className="fold-card"
      onClick={onTap}
      style={{ position: "relative", height: closedHeight, cursor: "pointer", willChange: "filter" }}
    >
      <div
        ref={clip}
        style={{
          position: "absolute",
          top: 0,
          left: 0,
          right: 0,
          height: closedHeight,
          overflow: "hidden",
          borderRadius: `${RADIUS}px ${RADIUS}px 0 0`,
        }}
      >
        <div
          ref={window_}
          style={{
            position: "absolute",
            top: 0,
            left: 0,
            right: 0,
            height: openHeight,
            overflow: "hidden",
            borderRadius: RADIUS,
            willChange: "transform",
          }}
        >
          <div
            ref={content}
            style={{
              position: "absolute",
              top: FOLD_MARGIN,
              left: FOLD_MARGIN,
              right: FOLD_MARGIN,
              height: openHeight - 2 * FOLD_MARGIN,
              willChange: "transform",
            }}
          >
            {build(0)}
          </div>
        </div>
      </div>
      <button
        type="button"
        className="fold-toggle"
        aria-expanded={isOpen}
        aria-label={label}
        style={{
          position: "absolute",
          top: 0,
          left: 0,
          right: 0,
          height: closedHeight,
          border: 0,
          padding: 0,
          background: "transparent",
          borderRadius: RADIUS,
          cursor: "pointer",
        }}
      />
    </div>
  );
}

/** Shows or hides a face or a panel: opacity for the eye, inert for taps, focus and screen readers. */
function show(el: HTMLElement | null, visible: boolean): void {
  if (!el) return;
  el.style.opacity = visible ? "1" : "0";
  el.inert = !visible;
}
