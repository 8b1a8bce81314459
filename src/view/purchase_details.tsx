import { type RefObject, useRef, useState } from "react";
import { colors } from "../constants/colors";
import { packageColors } from "../constants/package_colors";
import { routeText } from "../constants/route_names";
import { navigator, useRouteArgs } from "../platform/navigation";
import { ProgressSpinner } from "./widgets/progress";
import { TitleBar } from "./widgets/title_bar";

/**
 * What the payment page's frame may do: run its scripts and send its forms, never steer the app's own
 * window, open pop-ups or reach the app's storage. A page of another origin than the app's keeps its own
 * origin (so its cookies work); one of the app's own origin runs as a stranger, or it could lift the
 * sandbox from inside.
 */
export function paymentSandbox(address: string, appOrigin = location.origin): string {
  let sameOrigin = true;
  try {
    sameOrigin = new URL(address).origin === appOrigin;
  } catch {
    sameOrigin = true;
  }
  return sameOrigin ? "allow-scripts allow-forms" : "allow-scripts allow-forms allow-same-origin";
}

const isWebAddress = (address: string) => /^https?:\/\//i.test(address.trim());

/** How long leaving waits for the frame to step back over its own pages. */
const STEP_BACK_MS = 1500;

/**
 * The frame's own pages (the payment flow's steps) sit in the browser's history above this screen's
 * entry. Leaving by the bar's arrow first steps back over them, so that the browser's back button
 * afterwards does what the member expects. Only when every entry added since the screen opened is one
 * of the frame's page loads (the frame is on its latest page); otherwise it leaves at once.
 */
function useFrameHistory(frame: RefObject<HTMLIFrameElement | null>) {
  const startLength = useRef(history.length);
  const loads = useRef(0);
  const [leaving, setLeaving] = useState(false);
  const onLoad = () => {
    loads.current += 1;
  };
  const leave = () => {
    if (leaving) return;
    const added = history.length - startLength.current;
    const el = frame.current;
    if (!el || added <= 0 || loads.current - 1 !== added) {
      navigator.back();
      return;
    }
    setLeaving(true);
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      el.removeEventListener("load", finish);
      navigator.back();
    };
    el.addEventListener("load", finish);
    setTimeout(finish, STEP_BACK_MS);
    history.go(-added);
  };
  return { onLoad, leave, leaving };
}

/** The studio's payment page for a package, in a frame under the app's title bar. */
export function PurchaseDetails() {
  const args = useRouteArgs();
  const [address] = useState(() => routeText(args, "URL"));
  const [title] = useState(() => routeText(args, "title"));
  const [loading, setLoading] = useState(true);
  const web = isWebAddress(address);
  const frame = useRef<HTMLIFrameElement>(null);
  const steps = useFrameHistory(frame);

  return (
    <div style={{ height: "100%", display: "flex", flexDirection: "column", background: colors.grey900 }}>
      <TitleBar title={title} background={colors.grey900} color={packageColors.pink} onBack={steps.leave} />
      <div style={{ position: "relative", flex: 1, minHeight: 0, background: colors.white }}>
        {web ? (
          <iframe
            ref={frame}
            src={address}
            title={title || "Payment"}
            sandbox={paymentSandbox(address)}
            // No camera, microphone, location or autoplay for the page; media waits for a tap.
            allow="camera 'none'; microphone 'none'; geolocation 'none'; autoplay 'none'"
            referrerPolicy="no-referrer"
            onLoad={() => {
              steps.onLoad();
              setLoading(false);
            }}
            style={{
              border: 0,
              width: "100%",
              height: "100%",
              display: "block",
              // While it steps back on the way out, the earlier pages are not shown again.
              opacity: steps.leaving ? 0 : 1,
            }}
          />
        ) : (
          <p role="alert" style={{ padding: 24, margin: 0, color: colors.grey900 }}>
            This page could not be opened.
          </p>
        )}
        {web && (loading || steps.leaving) && (
          <div
            style={{
              position: "absolute",
              inset: 0,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              color: colors.grey900,
              pointerEvents: "none",
            }}
          >
            <ProgressSpinner size={36} />
          </div>
        )}
      </div>
    </div>
  );
}
