import { type CSSProperties, useEffect, useRef } from "react";
import { colors } from "../constants/colors";
import { APP_ICON, shownAt } from "../constants/pictures";
import type { RouteArgsMap } from "../constants/route_names";
import { debugLog } from "../platform/log";
import {
  linkWithinRoots,
  navigator,
  navigatorState,
  type PageRoute,
  preloadScreen,
  takeRouteLink,
  usePageRoute,
} from "../platform/navigation";
import { LocalStorageService, UserField } from "../services/local_storage_service";
import { serviceBaseUrl } from "../settings";
import { ENTRANCE_DURATION_MS, entranceDelayMs } from "../utils/animation/entrance";
import { FadeAnimation } from "../utils/animation/fade_animation";
import { SlideAnimation } from "../utils/animation/slide_animation";
import { placeholder } from "./placeholder";
import { alignedGradient, useBoxSize } from "./widgets/aligned_gradient";

export const SPLASH_MS = 4000;

/** MEMBER's entrance, the last of the splash's. */
const MEMBER_DELAY = 3;
/** When the last entrance has ended. */
const PRELOAD_AFTER_MS = entranceDelayMs(MEMBER_DELAY) + ENTRANCE_DURATION_MS;

const GRADIENT_STOPS = [
  [colors.sky, 0.1],
  [colors.mint, 0.9],
] as const;

function splashGradient(w: number, h: number): string {
  return alignedGradient(w, h, [-1, -0.2], [0.8, 0.4], GRADIENT_STOPS);
}

const lettering = (fontSize: number, fontWeight: number): CSSProperties => ({
  color: colors.white,
  fontSize,
  fontWeight,
  lineHeight: "normal",
  whiteSpace: "nowrap",
});

/** Opens the session store; opening it again gives the open box. */
export function initAsyncData(): Promise<void> {
  return LocalStorageService.open();
}

/**
 * After the splash's time: onboarding when no one is signed in (a route link the app was opened with is
 * forgotten), else the home route, with the linked route on top of it. A link's addresses must lie under
 * the studio's site or the service.
 */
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
  const link = takeRouteLink();
  if (email === "") {
    const OnBoarding = navigatorState.screenFor("/onboarding") ?? placeholder("/onboarding");
    void navigator.pushAndRemoveAll(() => <OnBoarding />, { transition: "circularReveal" });
  } else {
    void navigator.replaceNamed("/home");
    const site = LocalStorageService.getText(UserField.siteHomeURL);
    const allowed = link && linkWithinRoots(link, [site, serviceBaseUrl()]);
    // A link to the splash or home itself has nothing to add.
    if (allowed && allowed.name !== "/home" && allowed.name !== "/splash") {
      void navigator.pushNamed(allowed.name, allowed.args as RouteArgsMap[typeof allowed.name]);
    }
  }
}

export function Splash() {
  const route = usePageRoute();
  const box = useRef<HTMLDivElement>(null);
  const size = useBoxSize(box);
  const timerStarted = useRef(false);

  useEffect(() => {
    // One timer per splash, never cancelled: it decides even if the splash redraws meanwhile.
    if (timerStarted.current) return;
    timerStarted.current = true;
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
    const opening = initAsyncData();
    // While the splash shows, fetch the code of the screen that follows it; once the lettering is in,
    // so that neither its first paint nor its entrance waits for that code.
    setTimeout(() => {
      opening.then(
        () =>
          preloadScreen(
            navigatorState.screenFor(LocalStorageService.getText(UserField.email) ? "/home" : "/onboarding"),
          ),
        () => preloadScreen(navigatorState.screenFor("/onboarding")),
      );
    }, PRELOAD_AFTER_MS);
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
            src={APP_ICON.src}
            srcSet={APP_ICON.srcSet}
            sizes={shownAt(APP_ICON.width)}
            alt=""
            width={APP_ICON.width}
            height={APP_ICON.height}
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
      <FadeAnimation delay={MEMBER_DELAY}>
        <span style={lettering(50, 800)}>MEMBER</span>
      </FadeAnimation>
    </div>
  );
}
