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
 * loop while its page is on top. The player loads on first use, so screens without an animation do not
 * pay for it.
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
        // A page under another stays mounted; its animation rests until the page is on top again.
        const page = host.current.closest(".nav-page");
        const follow = () => {
          if (page?.hasAttribute("inert")) animation.pause();
          else animation.play();
        };
        const covered = page ? new MutationObserver(follow) : undefined;
        if (page) covered?.observe(page, { attributes: true, attributeFilter: ["inert"] });
        destroy = () => {
          covered?.disconnect();
          animation.destroy();
        };
        follow();
      })
      .catch((error) => debugLog(`animation ${path}:`, error));
    return () => {
      cancelled = true;
      destroy?.();
    };
  }, [path, loop]);
  return <div ref={host} aria-hidden="true" style={style} />;
}
