import { type CSSProperties, useEffect, useRef } from "react";
import type { AnimationController } from "./animation_controller";
import { LiquidPainter } from "./liquid_painter";
import type { LiquidSimulation } from "./liquid_simulation";

export interface LiquidFillProps {
  controller: AnimationController;
  frontSimulation: LiquidSimulation;
  backSimulation: LiquidSimulation;
  waveHeight: number;
  /** Draw at no more than this many device pixels per CSS pixel: a soft shape needs few, and each costs a frame. */
  maxPixelRatio?: number;
  style?: CSSProperties;
}

/**
 * A canvas that repaints the liquid at each tick of the controller, sized to its box at the device's
 * pixel density. Frames never go through React.
 */
export function LiquidFill({
  controller,
  frontSimulation,
  backSimulation,
  waveHeight,
  maxPixelRatio = Number.POSITIVE_INFINITY,
  style,
}: LiquidFillProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext("2d");
    if (!canvas || !ctx) return;
    const painter = new LiquidPainter(frontSimulation, backSimulation, waveHeight);
    let size = { width: 0, height: 0 };
    const ratio = () => Math.min(window.devicePixelRatio || 1, maxPixelRatio);
    const repaint = () => {
      const dpr = ratio();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      painter.paint(ctx, size);
    };
    const resize = () => {
      const rect = canvas.getBoundingClientRect();
      const dpr = ratio();
      size = { width: rect.width, height: rect.height };
      canvas.width = Math.max(1, Math.round(rect.width * dpr));
      canvas.height = Math.max(1, Math.round(rect.height * dpr));
      repaint();
    };
    resize();
    const observer = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(resize);
    observer?.observe(canvas);
    controller.addListener(repaint);
    return () => {
      controller.removeListener(repaint);
      observer?.disconnect();
    };
  }, [controller, frontSimulation, backSimulation, waveHeight, maxPixelRatio]);

  return <canvas ref={canvasRef} style={{ display: "block", width: "100%", height: "100%", ...style }} />;
}
