import { type CSSProperties, useEffect, useRef } from "react";
import { debugLog } from "../../platform/log";

type Player = typeof import("lottie-web/build/player/lottie_light").default;
let player: Promise<Player> | undefined;
function lottiePlayer(): Promise<Player> {
  player ??= import("lottie-web/build/player/lottie_light").then((m) => m.default);
  return player;
}

/**
 * A vector animation of our own from public/assets ("/assets/x.json" or "assets/x.json"), played in a
 * loop. The player loads on first use, so screens without an animation do not pay for it.
 */
export function LottiePlayer({
  path,
  style,
  loop = true,
}: {
  path: string;
  style?: CSSProperties;
  loop?: boolean;
}) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let cancelled = false;
    let destroy: (() => void) | undefined;
    lottiePlayer()
      .then((lottie) => {
        if (cancelled || !host.current) return;
        const animation = lottie.loadAnimation({
          container: host.current,
          renderer: "svg",
          loop,
          autoplay: true,
          path: path.startsWith("/") ? path : `/${path}`,
        });
        // A page covered by another stops its animations: they would cost frames nobody sees.
        const page = host.current.closest(".nav-page");
        const follow = () =>
          page?.getAttribute("aria-hidden") === "true" ? animation.pause() : animation.play();
        const watch = page ? new MutationObserver(follow) : undefined;
        if (page) {
          watch?.observe(page, { attributes: true, attributeFilter: ["aria-hidden"] });
          follow();
        }
        destroy = () => {
          watch?.disconnect();
          animation.destroy();
        };
      })
      .catch((error) => debugLog(`animation ${path}:`, error));
    return () => {
      cancelled = true;
      destroy?.();
    };
  }, [path, loop]);
  return <div ref={host} aria-hidden="true" style={style} />;
}
