/*
 * Shows three introductory pages side by side in a horizontal scroller and leads on to the login
 * screen. The scroll position drives the rest: a swipe or a scripted move changes it, and the
 * scroll handler derives the page index and the picture offsets from it. The page index in turn
 * decides which dot is wide and whether the button goes to the next page or opens the login.
 * Scripted moves write the scroll position frame by frame and keep their target in a ref, so a
 * further tap can build on it.
 */
import { type CSSProperties, type MouseEvent, useEffect, useRef, useState } from "react";
import { colors } from "../constants/colors";
import { ALL_SET, type OwnPicture, shownAt } from "../constants/pictures";
import { debugLog } from "../platform/log";
import { navigator } from "../platform/navigation";
import { Login } from "./login";
import { alignedGradient, useBoxSize } from "./widgets/aligned_gradient";

/**
 * Must equal the number of entries in SLIDES: the clamps and the last-page test use this number,
 * while the pages and dots are drawn from the array.
 */
const PAGES = 3;
/** The pictures travel this much farther than the texts while a page is swiped (1.8 times as far). */
const PICTURE_EXTRA = 0.8;
const NEXT_PAGE_MS = 500;

/**
 * Each pair is a colour and its position along the gradient; "as const" keeps them as fixed pairs
 * instead of loose arrays of mixed values.
 */
const GRADIENT_STOPS = [
  [colors.sand, 0.1],
  [colors.mint, 0.9],
] as const;

type Picture =
  | { kind: "lottie"; path: string; style: CSSProperties }
  | { kind: "image"; picture: OwnPicture; style: CSSProperties };

/**
 * Titles serve as React keys for both the pages and the dots, so they have to differ from each
 * other.
 */
const SLIDES: readonly { picture: Picture; title: string; text: string }[] = [
  {
    picture: { kind: "lottie", path: "/assets/onboarding1.json", style: { width: 350, marginTop: 30 } },
    title: "On your way...",
    text: "This is the mobile app for Velmora Members",
  },
  {
    picture: { kind: "lottie", path: "/assets/onboarding3.json", style: { height: 400, marginTop: 50 } },
    title: "You’ve reached your destination.",
    text: "Perfect place for your workout",
  },
  {
    picture: { kind: "image", picture: ALL_SET, style: { height: ALL_SET.height, marginTop: 10 } },
    title: "All Set!",
    text: "Login now to get access and start using the app",
  },
];

/**
 * A type-only import, erased when compiled; the player's code is fetched by the dynamic import
 * below.
 */
type LottiePlayer = typeof import("lottie-web/build/player/lottie_light").default;
let player: Promise<LottiePlayer> | undefined;
/**
 * The promise is stored, not the finished player, so two views mounting at the same moment share
 * one import.
 */
function lottiePlayer(): Promise<LottiePlayer> {
  player ??= import("lottie-web/build/player/lottie_light").then((m) => m.default);
  return player;
}

/** A vector animation from our assets, played in a loop once the player has loaded. */
function LottieView({ path, style }: { path: string; style: CSSProperties }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Bridges the time between asking for the player and getting it, during which the view may
    // already be gone.
    let live = true;
    let animation: { destroy(): void } | undefined;
    lottiePlayer().then(
      (lottie) => {
        // If cleanup has already run, an animation started now would have nobody left to destroy
        // it.
        if (!live || !box.current) return;
        animation = lottie.loadAnimation({
          container: box.current,
          renderer: "svg",
          loop: true,
          autoplay: true,
          path,
        });
      },
      (error) => debugLog("the animation player did not load:", error),
    );
    // Covers both cases: the flag stops an animation that has not been created yet, and destroy
    // ends one that is running.
    return () => {
      live = false;
      animation?.destroy();
    };
  }, [path]);
  // The side comes from the width if there is one, otherwise from the height: the first slide gets
  // 350 by 350, the second 400 by 400.
  const square = style.width ?? style.height;
  return (
    <div
      ref={box}
      data-animation={path}
      style={{ ...style, width: square, height: square, maxWidth: "100%" }}
    />
  );
}

/**
 * Cubic easing, slow at both ends: 0.25 gives 0.0625, 0.5 gives 0.5 and 0.75 gives 0.9375, so the
 * two halves meet in the middle.
 */
const easeInOut = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

export function OnBoarding() {
  const scroller = useRef<HTMLDivElement>(null);
  // Indexed like SLIDES. The scroll handler writes transforms straight to these elements, so
  // following a swipe needs no render per scroll event.
  const pictures = useRef<(HTMLDivElement | null)[]>([]);
  const [pageIndex, setPageIndex] = useState(0);
  const size = useBoxSize(scroller);
  // Undefined while no scripted move runs; otherwise the page being headed for and the id of the
  // latest requested frame.
  const moving = useRef<{ target: number; frame: number }>(undefined);

  // Stops a move still under way at unmount, since each step would otherwise request another
  // frame.
  useEffect(
    () => () => {
      if (moving.current) cancelAnimationFrame(moving.current.frame);
    },
    [],
  );

  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    // A width of zero would make the division below yield NaN as the page index.
    const w = el.clientWidth || 1;
    const offset = el.scrollLeft;
    // With pages 400 wide and an offset of 100, the first picture is shifted by -80 on top of the
    // scroll, 180 in all. The second stands 240 to the right of its place and reaches it at offset
    // 400.
    pictures.current.forEach((picture, i) => {
      if (picture) picture.style.transform = `translateX(${-PICTURE_EXTRA * (offset - i * w)}px)`;
    });
    // The index changes halfway: at a width of 400, offset 199 is still page 0 and 200 is page 1.
    // The clamp keeps offsets beyond either end on a real page.
    setPageIndex(Math.min(PAGES - 1, Math.max(0, Math.round(offset / w))));
  };

  // A tap while the pages are moving goes on to the page after the one they are moving to.
  const next = () => {
    const el = scroller.current;
    if (!el) return;
    const w = el.clientWidth;
    // Starting from the current position lets a second tap carry on from mid-move without a jump.
    const from = el.scrollLeft;
    const base = moving.current?.target ?? Math.round(from / w);
    // Two quick taps on the first page give targets 1 and then 2; a further one stays at 2.
    const target = Math.min(PAGES - 1, base + 1);
    // Without this the earlier move would go on writing scrollLeft alongside the new one.
    if (moving.current) cancelAnimationFrame(moving.current.frame);
    const to = target * w;
    // Snapping would fight the scripted scroll.
    el.style.scrollSnapType = "none";
    const start = performance.now();
    const step = (now: number) => {
      // Capped so that a late frame, say at 520 ms, still ends exactly on the target page.
      const t = Math.min(1, (now - start) / NEXT_PAGE_MS);
      el.scrollLeft = from + (to - from) * easeInOut(t);
      if (t < 1) {
        // The id changes with each frame; storing the newest one is what makes a later cancel
        // work.
        if (moving.current) moving.current.frame = requestAnimationFrame(step);
      } else {
        el.style.scrollSnapType = "";
        // From here on, a tap counts from the scroll position again.
        moving.current = undefined;
      }
    };
    // The frame callback runs later, so the ref is already filled when step first reads it.
    moving.current = { target, frame: requestAnimationFrame(step) };
  };

  // The reveal starts at the button's centre, measured from the page element around it: a button
  // at left 300, 56 wide, on a page at left 20 gives x = 308. With no such element, viewport
  // coordinates are used as they are.
  const login = (event: MouseEvent<HTMLButtonElement>) => {
    const button = event.currentTarget.getBoundingClientRect();
    const frame = event.currentTarget.closest(".nav-page")?.getBoundingClientRect() ?? { left: 0, top: 0 };
    void navigator.push(() => <Login />, {
      transition: "circularReveal",
      origin: {
        x: button.left - frame.left + button.width / 2,
        y: button.top - frame.top + button.height / 2,
      },
    });
  };

  const last = pageIndex === PAGES - 1;
  return (
    <div
      data-testid="onboarding"
      data-page={pageIndex + 1}
      style={{
        position: "absolute",
        inset: 0,
        background: alignedGradient(size.w, size.h, [-1, -0.2], [0.8, 0.4], GRADIENT_STOPS),
        overflow: "hidden",
      }}
    >
      <div
        ref={scroller}
        onScroll={onScroll}
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          overflowX: "auto",
          overflowY: "hidden",
          scrollSnapType: "x mandatory",
          scrollbarWidth: "none",
          overscrollBehaviorX: "contain",
        }}
      >
        {SLIDES.map((slide, i) => (
          <section
            key={slide.title}
            aria-label={`Page ${i + 1} of ${PAGES}`}
            style={{
              position: "relative",
              flex: "0 0 100%",
              height: "100%",
              scrollSnapAlign: "start",
              scrollSnapStop: "always",
              overflow: "hidden",
            }}
          >
            <div
              ref={(el) => {
                // React passes null when it detaches the element, which is why the scroll handler
                // tests each entry.
                pictures.current[i] = el;
              }}
              style={{
                position: "absolute",
                top: 0,
                left: 0,
                right: 0,
                display: "flex",
                justifyContent: "center",
              }}
            >
              {slide.picture.kind === "lottie" ? (
                <LottieView path={slide.picture.path} style={slide.picture.style} />
              ) : (
                <img
                  src={slide.picture.picture.src}
                  srcSet={slide.picture.picture.srcSet}
                  sizes={shownAt(slide.picture.picture.width)}
                  alt=""
                  width={slide.picture.picture.width}
                  height={slide.picture.picture.height}
                  style={{ ...slide.picture.style, display: "block" }}
                />
              )}
            </div>
            <div
              style={{
                position: "absolute",
                top: 480,
                bottom: 0,
                left: 0,
                right: 0,
                padding: "0 40px 96px",
                overflowY: "auto",
                display: "flex",
                flexDirection: "column",
                alignItems: "center",
              }}
            >
              <h2
                style={{ margin: 0, color: colors.navy, fontSize: 24, fontWeight: 600, textAlign: "center" }}
              >
                {slide.title}
              </h2>
              <div style={{ height: 20, flex: "none" }} />
              <p
                style={{
                  margin: 0,
                  color: "rgba(0, 0, 0, 0.26)",
                  fontSize: 18,
                  fontWeight: 600,
                  textAlign: "center",
                }}
              >
                {slide.text}
              </p>
            </div>
          </section>
        ))}
      </div>
      {!last && (
        <div
          data-testid="page-indicator"
          aria-hidden="true"
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            bottom: 34,
            display: "flex",
            justifyContent: "center",
            gap: 8,
            pointerEvents: "none",
          }}
        >
          {SLIDES.map((slide, i) => (
            <span
              key={slide.title}
              style={{
                width: i === pageIndex ? 22 : 8,
                height: 8,
                borderRadius: 4,
                background: colors.navy,
                opacity: i === pageIndex ? 1 : 0.35,
                transition: "width 200ms, opacity 200ms",
              }}
            />
          ))}
        </div>
      )}
      <button
        type="button"
        onClick={last ? login : next}
        aria-label={last ? "Login" : "Next page"}
        style={{
          position: "absolute",
          right: 16,
          bottom: 20,
          minWidth: 56,
          height: 48,
          padding: "0 12px",
          border: 0,
          borderRadius: 5,
          background: "transparent",
          boxShadow: "none",
          color: colors.white,
          fontSize: 20,
          fontWeight: 600,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          cursor: "pointer",
        }}
      >
        {last ? "Login" : <span className="material-icons">arrow_forward</span>}
      </button>
    </div>
  );
}
