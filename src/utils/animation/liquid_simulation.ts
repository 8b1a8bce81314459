import type { Animation, AnimationController } from "./animation_controller";
import { type Curve, elasticOut, linear } from "./curves";

export interface Point {
  x: number;
  y: number;
}

interface SequenceItem {
  weight: number;
  from: number;
  to: number;
  curve: Curve;
}

/**
 * A value made of weighted spans of the controller's run, each a tween along its own curve. At 1 it is
 * the last span's end value.
 */
export class TweenSequence implements Animation<number> {
  private readonly spans: { start: number; end: number; item: SequenceItem }[] = [];

  constructor(
    private readonly controller: Animation<number>,
    items: SequenceItem[],
  ) {
    const total = items.reduce((sum, item) => sum + item.weight, 0);
    let start = 0;
    for (const item of items) {
      const end = start + item.weight / total;
      this.spans.push({ start, end, item });
      start = end;
    }
  }

  at(t: number): number {
    const last = this.spans.length - 1;
    let index = last;
    if (t < 1) index = this.spans.findIndex((span) => t >= span.start && t < span.end);
    if (index < 0) index = t < 0 ? 0 : last;
    const { start, end, item } = this.spans[index];
    const local = Math.min(1, Math.max(0, (t - start) / (end - start)));
    return item.from + (item.to - item.from) * item.curve(local);
  }

  get value(): number {
    return this.at(this.controller.value);
  }
}

/** A randomised wave: five crests that rise together and settle with an elastic bounce. */
export class LiquidSimulation {
  readonly controlPoints: Point[] = [];
  readonly endPoints: Point[] = [];
  readonly heightAnimations: TweenSequence[] = [];
  hzScale: number | undefined = undefined;
  hzOffset: number | undefined = undefined;

  private readonly elastic = elasticOut(0.3);
  private controller: AnimationController | undefined;

  constructor(private readonly random: () => number = Math.random) {}

  /** New crests, stretch and shift, their heights driven by the controller; flip inverts every crest. */
  start(controller: AnimationController, flip: boolean): void {
    // A card opened again re-wires the same simulation: one listener per controller, not one per start.
    this.controller?.removeListener(this.updateControlPointsFromTweens);
    this.controller = controller;
    controller.addListener(this.updateControlPointsFromTweens);

    this.hzScale = 1.25 + 0.5 * this.random();
    this.hzOffset = 0.4 * this.random() - 0.2;

    this.endPoints.length = 0;
    for (const x of [0, 0.25, 0.5, 0.75, 1]) this.endPoints.push({ x, y: 0 });

    this.controlPoints.length = 0;
    this.heightAnimations.length = 0;
    for (let i = 0; i < 5; i++) {
      let peak = 0.5 + 0.5 * this.random();
      if (i % 2 === 1) peak = -peak;
      if (flip) peak = -peak;
      this.heightAnimations.push(
        new TweenSequence(controller, [
          { weight: 10, from: 0, to: 0, curve: linear },
          { weight: 10, from: 0, to: peak, curve: linear },
          { weight: 60, from: peak, to: 0, curve: this.elastic },
        ]),
      );
      this.controlPoints.push({ x: 0.125 + 0.25 * i, y: peak });
    }
  }

  readonly updateControlPointsFromTweens = (): void => {
    for (let i = 0; i < this.controlPoints.length; i++) {
      this.controlPoints[i].y = this.heightAnimations[i].value;
    }
  };
}
