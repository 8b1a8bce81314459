import type { ReactNode } from "react";
import { Entrance } from "./entrance_view";

export interface SlideAnimationProps {
  delay: number;
  /** The displaced position is `distance` to the left when true, to the right when false. */
  leftSide: boolean;
  /** False slides in from the displaced position fading in; true slides away to it fading out. */
  slideOut: boolean;
  distance: number;
  children?: ReactNode;
}

export function SlideAnimation({ delay, leftSide, slideOut, distance, children }: SlideAnimationProps) {
  return <Entrance motion={{ kind: "slide", delay, leftSide, slideOut, distance }}>{children}</Entrance>;
}
