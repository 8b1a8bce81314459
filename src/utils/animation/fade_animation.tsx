import type { ReactNode } from "react";
import { Entrance } from "./entrance_view";

/** Fades the part in while it drops 30 px into place, round(500 x delay) ms after it is first shown. */
export function FadeAnimation({ delay, children }: { delay: number; children?: ReactNode }) {
  return <Entrance motion={{ kind: "fade", delay }}>{children}</Entrance>;
}
