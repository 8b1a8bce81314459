import { type CSSProperties, memo, useEffect, useLayoutEffect, useRef, useState } from "react";
import { colors } from "../constants/colors";
import { registry } from "../platform/registry";
import { AnimationController } from "../utils/animation/animation_controller";
import { EASE_OUT_CSS, easeOut, elasticOut, linear } from "../utils/animation/curves";
import { LiquidFill } from "../utils/animation/liquid_fill";
import { LiquidSimulation } from "../utils/animation/liquid_simulation";
import { cssEasing, glideScrollTop } from "../utils/animation/motion";
import { isReportTitle, MyProfileViewModel } from "../viewmodel/my_profile_viewmodel";
import { ProfileAnswersPanel } from "./profile_answers_panel";
import { isQuestionnaireTitle, type ProfileOption } from "./profile_options";
import { Icon } from "./widgets/icon";

export const CLOSED_HEIGHT = 55;
export const OPEN_HEIGHT = 300;
/** How long a tap waits before the screen opens or closes the card. */
export const TAP_DELAY_MS = 1000;

const OPEN_EASING = cssEasing(elasticOut(0.4));
const CLOSE_EASING = cssEasing(elasticOut(0.9));

/** The fill level over the controller's run: nothing for its first 12 %, full from 45 % on. */
export function fillAt(t: number): number {
  return easeOut(Math.min(1, Math.max(0, (t - 0.12) / (0.45 - 0.12))));
}

/** How far below the card's top the liquid's surface lies at a fill level. */
export function liquidOffset(fill: number): number {
  return 360 - OPEN_HEIGHT * fill * 1.2;
}

/**
 * One option card of the profile: a bar with its icon and title that, for a questionnaire, grows into a
 * tall card filling with liquid and shows the answers; a chart's card fetches its report instead.
 */
export const ProfileListItem = memo(function ProfileListItem({
  option,
  isOpen,
  onOptionTap,
}: {
  option: ProfileOption;
  isOpen: boolean;
  onOptionTap: (option: ProfileOption) => void;
}) {
  const [controller] = useState(() => new AnimationController(3000));
  const [front] = useState(() => new LiquidSimulation());
  const [back] = useState(() => new LiquidSimulation());
  const lastSeenOpen = useRef(false);
  const contentRef = useRef<HTMLDivElement>(null);
  const liquidRef = useRef<HTMLDivElement>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const latestTap = useRef(onOptionTap);
  latestTap.current = onOptionTap;

  // The liquid rises with the controller; only its transform changes per frame.
  useEffect(() => {
    const place = () => {
      const el = liquidRef.current;
      if (el) el.style.transform = `translateY(${liquidOffset(fillAt(controller.value))}px)`;
    };
    place();
    controller.addListener(place);
    return () => controller.removeListener(place);
  }, [controller]);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
      controller.dispose();
    };
  }, [controller]);

  // Before the frame that shows the change: new waves and the fill from empty, or the content back up.
  useLayoutEffect(() => {
    if (isOpen === lastSeenOpen.current) return;
    if (isOpen) {
      front.start(controller, true);
      back.start(controller, false);
      controller.forward(0);
    } else if (contentRef.current) {
      glideScrollTop(contentRef.current, 0, 200, linear);
    }
    lastSeenOpen.current = isOpen;
  }, [isOpen, controller, front, back]);

  const _handleTap = () => {
    if (isReportTitle(option.title) && !isQuestionnaireTitle(option.title)) {
      void registry.put(MyProfileViewModel).downloadQnA(option.title);
      return;
    }
    if (isOpen && contentRef.current) glideScrollTop(contentRef.current, 0, 200, linear);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      latestTap.current(option);
    }, TAP_DELAY_MS);
    timers.current.add(timer);
  };

  const questionnaire = isQuestionnaireTitle(option.title);
  // An open questionnaire card is a named region whose answers scroll.
  const Scroller = questionnaire ? "section" : "div";
  const card: CSSProperties = {
    position: "relative",
    height: isOpen ? OPEN_HEIGHT : CLOSED_HEIGHT,
    transition: `height ${isOpen ? 1500 : 1200}ms ${isOpen ? OPEN_EASING : CLOSE_EASING}`,
    margin: "0 30px 20px",
    background: colors.profileCard,
    borderRadius: 30,
    overflow: "hidden",
    contain: "layout paint",
    // Its own layer: cards that move as another grows are not painted again.
    willChange: "transform",
  };

  return (
    <div style={card} data-testid={`option-${option.title}`} data-open={isOpen ? "true" : "false"}>
      {/* The liquid background, clipped to the card's rounded shape. */}
      <div
        aria-hidden="true"
        style={{
          position: "absolute",
          inset: 0,
          opacity: isOpen ? 1 : 0,
          transition: "opacity 500ms linear",
          pointerEvents: "none",
        }}
      >
        <div
          ref={liquidRef}
          data-testid="liquid"
          style={{
            position: "absolute",
            left: 0,
            top: 0,
            width: "100%",
            height: OPEN_HEIGHT,
            contain: "strict",
            willChange: "transform",
          }}
        >
          <LiquidFill
            controller={controller}
            frontSimulation={front}
            backSimulation={back}
            waveHeight={50}
            maxPixelRatio={1}
          />
        </div>
      </div>
      <Scroller
        ref={contentRef}
        // An open card's answers scroll, so the keyboard must reach them.
        tabIndex={isOpen && questionnaire ? 0 : -1}
        aria-label={questionnaire ? option.title : undefined}
        style={{
          // As tall as the open card whatever the card's height now, so a change of height lays out nothing inside.
          position: "absolute",
          left: 0,
          right: 0,
          top: 0,
          height: OPEN_HEIGHT,
          contain: "strict",
          padding: "0 24px",
          overflowY: isOpen ? "auto" : "hidden",
          overscrollBehavior: "contain",
        }}
      >
        <div style={{ height: 16 }} />
        <button
          type="button"
          onClick={_handleTap}
          aria-expanded={questionnaire ? isOpen : undefined}
          style={{
            display: "flex",
            alignItems: "center",
            width: "calc(100% - 40px)",
            margin: "0 20px",
            padding: 0,
            border: 0,
            background: "transparent",
            color: colors.profileText,
            fontFamily: "inherit",
            textAlign: "left",
            cursor: "pointer",
          }}
        >
          <Icon name={option.icon} size={25} style={{ color: colors.profileText }} />
          <span style={{ width: 15, flex: "none" }} />
          <span style={{ fontSize: 17, fontWeight: 500, flex: 1, minWidth: 0 }}>{option.title}</span>
          <Icon name="expand_more" size={20} style={{ color: colors.profileText }} />
        </button>
        <div style={{ height: 12 }} />
        <div
          inert={!isOpen}
          style={{
            opacity: isOpen ? 1 : 0,
            transition: `opacity ${isOpen ? 1000 : 500}ms ${EASE_OUT_CSS}`,
          }}
        >
          <div style={{ height: 16 }} />
          {questionnaire ? (
            <div style={{ padding: "0 16px 16px" }}>
              <ProfileAnswersPanel title={option.title} open={isOpen} />
            </div>
          ) : (
            <div />
          )}
        </div>
      </Scroller>
    </div>
  );
});
