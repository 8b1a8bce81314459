import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from "react";
import { debugLog } from "../platform/log";
import {
  navigator,
  navigatorState,
  type PageRoute,
  preloadScreen,
  usePageRoute,
} from "../platform/navigation";
import { LocalStorageService, UserField } from "../services/local_storage_service";
import { FadeAnimation } from "../utils/animation/fade_animation";
import { SlideAnimation } from "../utils/animation/slide_animation";
import { placeholder } from "./placeholder";

export const SPLASH_MS = 4000;

type Point = readonly [number, number];

/**
 * A linear gradient given as two alignment points of the box ((-1,-1) top-left, (1,1) bottom-right)
 * with stops along the line between them, as a CSS gradient for a box of w x h.
 */
export function alignedGradient(
  w: number,
  h: number,
  begin: Point,
  end: Point,
  stops: readonly (readonly [string, number])[],
): string {
  const at = ([x, y]: Point): Point => [(w / 2) * (1 + x), (h / 2) * (1 + y)];
  const b = at(begin);
  const e = at(end);
  const dx = e[0] - b[0];
  const dy = e[1] - b[1];
  // CSS measures from "to top", clockwise, along a line through the centre.
  const angle = Math.atan2(dx, -dy);
  const ux = Math.sin(angle);
  const uy = -Math.cos(angle);
  const length = Math.abs(w * ux) + Math.abs(h * uy);
  const position = (s: number) => {
    const px = b[0] + s * dx - w / 2;
    const py = b[1] + s * dy - h / 2;
    return ((px * ux + py * uy) / length + 0.5) * 100;
  };
  const parts = stops.map(([color, s]) => `${color} ${position(s).toFixed(2)}%`);
  return `linear-gradient(${((angle * 180) / Math.PI).toFixed(2)}deg, ${parts.join(", ")})`;
}

const GRADIENT_STOPS = [
  ["#A8CBFD", 0.1],
  ["#ABECD6", 0.9],
] as const;

function splashGradient(w: number, h: number): string {
  return alignedGradient(w, h, [-1, -0.2], [0.8, 0.4], GRADIENT_STOPS);
}

const lettering = (fontSize: number, fontWeight: number): CSSProperties => ({
  color: "#FFFFFF",
  fontSize,
  fontWeight,
  lineHeight: "normal",
  whiteSpace: "nowrap",
});

/** Opens the session store; opening it again gives the open box. */
export function initAsyncData(): Promise<void> {
  return LocalStorageService.open();
}

/** After the splash's time: onboarding when no one is signed in, else the home route. */
export async function leaveSplash(splash: PageRoute, opening: Promise<void>): Promise<void> {
  let email = "";
  try {
    await opening;
    email = LocalStorageService.getText(UserField.email);
  } catch (error) {
    // A store that cannot open holds no session.
    debugLog("splash: the session store did not open:", error);
  }
  // Once the splash has gone (nothing else normally takes it away) its timer has nothing to decide.
  if (!navigator.stack.some((page) => page.id === splash.id)) return;
  if (email === "") {
    const OnBoarding = navigatorState.screenFor("/onboarding") ?? placeholder("/onboarding");
    void navigator.pushAndRemoveAll(() => <OnBoarding />, { transition: "circularReveal" });
  } else {
    void navigator.replaceNamed("/home");
  }
}

export function Splash() {
  const route = usePageRoute();
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ w: 390, h: 844 });
  const timerStarted = useRef(false);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => {
      const { width, height } = el.getBoundingClientRect();
      if (width > 0 && height > 0) setSize({ w: width, h: height });
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    // One timer per splash, never cancelled: it decides even if the splash redraws meanwhile.
    if (timerStarted.current) return;
    timerStarted.current = true;
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
    const opening = initAsyncData();
    // While the splash shows, fetch the code of the screen that follows it.
    opening.then(
      () =>
        preloadScreen(
          navigatorState.screenFor(LocalStorageService.getText(UserField.email) ? "/home" : "/onboarding"),
        ),
      () => preloadScreen(navigatorState.screenFor("/onboarding")),
    );
    setTimeout(() => void leaveSplash(route, opening), SPLASH_MS);
  }, [route]);

  return (
    <div
      ref={box}
      data-testid="splash"
      style={{
        position: "absolute",
        inset: 0,
        background: splashGradient(size.w, size.h),
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        overflow: "hidden",
      }}
    >
      <div style={{ display: "flex", flexDirection: "row", alignItems: "center", justifyContent: "center" }}>
        <SlideAnimation delay={0} leftSide={false} slideOut={false} distance={50}>
          <img
            src="/assets/icon.png"
            alt=""
            width={80}
            height={80}
            style={{ display: "block", objectFit: "fill" }}
          />
        </SlideAnimation>
        <SlideAnimation delay={1} leftSide={true} slideOut={false} distance={50}>
          <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
            <div style={{ height: 50 }} />
            <span style={lettering(60, 800)}>ELMORA</span>
            <span style={{ ...lettering(40, 400), transform: "translateY(-20px)" }}>STUDIO</span>
          </div>
        </SlideAnimation>
      </div>
      <div style={{ height: 20 }} />
      <FadeAnimation delay={3}>
        <span style={lettering(50, 800)}>MEMBER</span>
      </FadeAnimation>
    </div>
  );
}
