/*
 * Turns a scanned QR code into a studio check-in. Tapping the start button makes the view model
 * show the preview, where ScannerView runs the camera as long as the panel is open, the page is
 * visible and no post is under way. Detected codes go to newQR, which takes the first one with a
 * studio id, stops the camera, closes the panel and posts the check-in. ScanQRCode creates the
 * scanner on first use and releases it on unmount; ScannerView only starts and stops it.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { colors } from "../constants/colors";
import { debugLog } from "../platform/log";
import { registry } from "../platform/registry";
import { type CameraScanner, createScanner, type DetectionHandler } from "../platform/scanner";
import { showToast } from "../platform/toast";
import { SlideAnimation } from "../utils/animation/slide_animation";
import { ScanQRCodeViewModel, studioIdFromCode } from "../viewmodel/scan_qr_code_viewmodel";
import { LottiePlayer } from "./widgets/lottie_player";

/**
 * In milliseconds; handed to the scanner as the minimum interval between its reports.
 */
export const MIN_REPORT_INTERVAL_MS = 2000;

/**
 * The camera preview. The camera runs while `active` and the page is visible, and ends when the view
 * goes away.
 */
function ScannerView({
  scanner,
  active,
  onDetect,
}: {
  /**
   * A function rather than a scanner, so none is created before the preview first runs. It is an
   * effect dependency, so it must keep its identity between renders or the camera would restart.
   */
  scanner: () => CameraScanner;
  active: boolean;
  onDetect: DetectionHandler;
}) {
  const video = useRef<HTMLVideoElement>(null);
  const [visible, setVisible] = useState(() => document.visibilityState !== "hidden");
  // The parent passes a new handler on each render. Keeping the latest one in a ref lets the
  // running camera call it without making it a dependency, which would restart the camera every
  // time.
  const detect = useRef(onDetect);
  detect.current = onDetect;

  useEffect(() => {
    const onChange = () => setVisible(document.visibilityState !== "hidden");
    document.addEventListener("visibilitychange", onChange);
    return () => document.removeEventListener("visibilitychange", onChange);
  }, []);

  const running = active && visible;
  useEffect(() => {
    const element = video.current;
    // No cleanup is needed on this path: when running turned false, the cleanup of the previous
    // run had already stopped the camera.
    if (!running || !element) return;
    const camera = scanner();
    // A failed start, for instance when camera permission is denied, ends in a log line and a
    // toast; the preview stays on screen without a picture.
    camera
      .start(element, (codes) => detect.current(codes))
      .catch((error) => {
        debugLog("camera:", error);
        showToast("Could not start the camera", "bottom");
      });
    return () => camera.stop();
  }, [running, scanner]);

  return (
    <video
      ref={video}
      data-testid="scanner-view"
      muted
      playsInline
      style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
    />
  );
}

/**
 * The check-in panel of the home screen. It is built with the home screen and stays built while closed,
 * so its profile request (which stores the member's unique id) runs once for each home screen.
 */
export const ScanQRCode = observer(function ScanQRCode({
  closePanel,
  isPanelOpen = () => true,
}: {
  closePanel: () => void;
  /**
   * Called during render, so observables it reads re-render this component when the panel opens or
   * closes. Without the prop the panel counts as open.
   */
  isPanelOpen?: () => boolean;
}) {
  const [viewModel] = useState(() => registry.put(ScanQRCodeViewModel));
  // Empty until the preview first runs and again after the release on unmount.
  const camera = useRef<CameraScanner | undefined>(undefined);
  // A ref survives the second effect run of StrictMode, so the profile isn't requested twice.
  const profileRequested = useRef(false);
  // From a studio code until its post is answered: the camera stays off even if the panel is reopened.
  const [posting, setPosting] = useState(false);
  const area = useRef<HTMLDivElement>(null);
  const [areaHeight, setAreaHeight] = useState(0);

  // Measures before the browser paints, so the preview doesn't first appear with height 0. Where
  // ResizeObserver is missing, that one measurement has to do.
  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return;
    const measure = () => setAreaHeight(element.clientHeight);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const onLifecycle = () =>
      debugLog(`appLifeCycleState ${document.visibilityState === "hidden" ? "paused" : "resumed"}`);
    document.addEventListener("visibilitychange", onLifecycle);
    if (!profileRequested.current) {
      profileRequested.current = true;
      void viewModel.getMyProfile();
      debugLog("get_my_profile_before_scan");
    }
    // Clearing the ref matters as much as the release: if the effect runs again, the scanner
    // function then creates a fresh scanner instead of returning the released one.
    return () => {
      document.removeEventListener("visibilitychange", onLifecycle);
      debugLog("removing");
      camera.current?.release();
      camera.current = undefined;
    };
  }, [viewModel]);

  // Taking current from the ref gives the same function on every render, as the preview's effect
  // requires.
  const scanner = useRef(() => {
    camera.current ??= createScanner({ facing: "back", minReportIntervalMs: MIN_REPORT_INTERVAL_MS });
    return camera.current;
  }).current;

  // Handles one report, which may hold several codes. Codes without a studio id are skipped, so
  // "plain" followed by "12345-ABCD" checks in at 12345.
  const newQR: DetectionHandler = (codes) => {
    for (const raw of codes) {
      debugLog(`Barcode found! ${raw ?? ""}`);
      const studioId = studioIdFromCode(raw);
      if (studioId === undefined) continue;
      debugLog(`Studio_id:${studioId}`);
      // Stops the camera right away instead of waiting for the render that follows setPosting, so
      // no further code comes in between.
      camera.current?.stop();
      setPosting(true);
      closePanel();
      // The flag is cleared whether the post succeeds or fails; otherwise a failed check-in would
      // keep the camera off for good.
      void viewModel.checkInCheckOutLogic(studioId).finally(() => setPosting(false));
      // One studio code per scan: the rest of this report is not posted.
      return;
    }
  };

  // Read here, in the observer's own render, so that the change is tracked.
  const panelOpen = isPanelOpen();
  return (
    <div
      ref={area}
      style={{
        width: "100%",
        height: "100%",
        background: colors.grey900,
        color: colors.white,
        overflow: "hidden",
      }}
    >
      {viewModel.showScanner ? (
        <SlideAnimation delay={0.5} leftSide={false} slideOut={false} distance={400}>
          {/* The slide's wrapper sizes to its content, so the preview takes the panel's measured height. */}
          <div style={{ width: "100%", height: areaHeight }}>
            <ScannerView scanner={scanner} active={panelOpen && !posting} onDetect={newQR} />
          </div>
        </SlideAnimation>
      ) : (
        <div
          style={{
            height: "100%",
            display: "flex",
            flexDirection: "column",
            justifyContent: "center",
            opacity: viewModel.showStartStep ? 1 : 0,
            transition: "opacity 500ms",
          }}
        >
          <LottiePlayer path="assets/scansample.json" style={{ width: "100%", aspectRatio: "300 / 220" }} />
          <div style={{ height: 40 }} />
          <button
            type="button"
            onClick={() => viewModel.updateFirstStep()}
            disabled={!viewModel.showStartStep}
            style={{
              margin: "0 32px",
              height: 50,
              border: 0,
              borderRadius: 12,
              background: "linear-gradient(90deg, #FF8A65 0%, #FF5E62 100%)",
              boxShadow: "0 6px 16px rgba(255, 94, 98, 0.35)",
              color: colors.white,
              fontFamily: "inherit",
              fontSize: 16,
              fontWeight: 700,
              cursor: "pointer",
            }}
          >
            Scan QR Code
          </button>
        </div>
      )}
    </div>
  );
});
