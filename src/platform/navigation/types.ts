export type RouteArgs = Record<string, unknown>;

export type Transition = "none" | "circularReveal" | "containerTransform" | "fade";

export interface PushOptions {
  transition?: Transition;
  /** Where the transition starts (the reveal's centre), in page coordinates. */
  origin?: { x: number; y: number };
}

export interface PageRoute {
  readonly id: number;
  /** The route name; none for a directly pushed screen. */
  readonly name?: string;
  readonly args: RouteArgs;
}

export interface OverlayOptions {
  /** A tap outside closes it (default true). */
  barrierDismissible?: boolean;
  /** The back action closes it (default true). */
  backCloses?: boolean;
  /** Its accessible name, for content that has neither a role of its own, a label nor a heading. */
  label?: string;
}

export type SheetOptions = OverlayOptions;
