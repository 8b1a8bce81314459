import type { LiquidSimulation } from "./liquid_simulation";

export interface Size {
  width: number;
  height: number;
}

/** The part of a 2D canvas context the painter draws with (a recording fake in tests). */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | "scale"
  | "translate"
  | "beginPath"
  | "moveTo"
  | "lineTo"
  | "quadraticCurveTo"
  | "closePath"
  | "fill"
  | "fillStyle"
>;

/** 0xFFFFC2A1 at 40 % and 0xFFFFB1BB at 70 %. */
export const BACK_LIQUID_COLOR = "rgba(255, 194, 161, 0.4)";
export const FRONT_LIQUID_COLOR = "rgba(255, 177, 187, 0.7)";

/** Draws two waves, one over the other, as translucent liquid. Rebuilt by its owner at every frame. */
export class LiquidPainter {
  constructor(
    readonly frontSimulation: LiquidSimulation,
    readonly backSimulation: LiquidSimulation,
    readonly waveHeight: number,
  ) {}

  paint(ctx: PaintContext, size: Size): void {
    this._drawLiquidSim(this.backSimulation, ctx, size, 0, BACK_LIQUID_COLOR);
    this._drawLiquidSim(this.frontSimulation, ctx, size, 5, FRONT_LIQUID_COLOR);
  }

  _drawLiquidSim(sim: LiquidSimulation, ctx: PaintContext, size: Size, offsetY: number, color: string): void {
    // A simulation not started yet has nothing to draw.
    if (sim.hzScale === undefined || sim.hzOffset === undefined || sim.controlPoints.length < 4) return;
    const w = size.width;
    const h = size.height;
    const scale = sim.hzScale;
    const shift = sim.hzOffset * w;
    ctx.scale(scale, 1);
    ctx.translate(shift, offsetY);
    ctx.beginPath();
    ctx.moveTo(1.25 * w, 0);
    ctx.lineTo(1.25 * w, h);
    ctx.lineTo(-0.25 * w, h);
    ctx.lineTo(-0.25 * w, 0);
    for (let i = 0; i < 4; i++) {
      const control = sim.controlPoints[i];
      const end = sim.endPoints[i + 1];
      ctx.quadraticCurveTo(control.x * w, control.y * this.waveHeight, end.x * w, end.y * this.waveHeight);
    }
    ctx.closePath();
    ctx.fillStyle = color;
    ctx.fill();
    ctx.translate(-shift, -offsetY);
    ctx.scale(1 / scale, 1);
  }
}
