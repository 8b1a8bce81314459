/*
 * Checks the check-in panel against a fake camera and a fake service. Each test gets a fresh app
 * session with canned replies, and the camera's start mock captures the detection handler so that
 * a test can feed in codes as if they had been scanned. Whether the camera runs is judged by
 * comparing starts with stops, since StrictMode runs effects twice on mount. Most of the tests
 * reach the preview through openScanner, which takes over the timers.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type DetectionHandler, setScannerFactory } from "../platform/scanner";
import { PanelController } from "../platform/sliding_panel";
import { LocalStorageService, UserField } from "../services/local_storage_service";
import { setUpApp } from "../test_support/app";
import type { FakeService } from "../test_support/fake_service";
import { ScanQRCode } from "./scan_qr_code";

// The panel's animation isn't under test, so the player is replaced by a stub. Vitest lifts this
// call above the imports, so the mock is in place before the panel loads.
vi.mock("lottie-web/build/player/lottie_light", () => ({
  default: { loadAnimation: () => ({ destroy() {}, pause() {}, play() {} }) },
}));

/**
 * One object stands for the camera in every test; report holds the handler of the latest start.
 */
const camera = {
  report: undefined as DetectionHandler | undefined,
  start: vi.fn(),
  stop: vi.fn(),
  release: vi.fn(),
};

let service: FakeService;
beforeEach(async () => {
  ({ service } = await setUpApp({
    session: { studioId: "1001", userMappingStudioId: "M7", serviceApiKey: "k", uniqueId: "U1" },
  }));
  // The replies need the service that setUpApp has just returned, so they come after it.
  service.reply("GetClientProfile", { json: { messages: "success", rows: [{ UniqueID: "U1" }] } });
  service.reply("BiometricSensorForPackageMembershipBooking", {
    json: { statuscode: 200, messages: "Done" },
  });
  camera.report = undefined;
  // mockReset drops recorded calls and implementations alike, so start has to get its
  // implementation after this line. That one is async because the preview calls catch on the
  // returned promise.
  for (const fn of [camera.start, camera.stop, camera.release]) fn.mockReset();
  camera.start.mockImplementation(async (_video: HTMLVideoElement, onDetect: DetectionHandler) => {
    camera.report = onDetect;
  });
  setScannerFactory(() => camera);
});
// Unmounts while the test's timers are still in force, then gives the real ones back to the next
// test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Starts minus stops. A StrictMode mount starts, stops and starts again, which gives 2 - 1 = 1.
 */
const running = () => camera.start.mock.calls.length - camera.stop.mock.calls.length;

/**
 * Fake timers must be on before the render, so that every delay begun by the taps is under the
 * test's control. The second tap finds the button still there and checks that tapping twice
 * doesn't disturb the opening; after 500 ms the preview is up.
 */
async function openScanner(closePanel = vi.fn(), isPanelOpen?: () => boolean) {
  vi.useFakeTimers();
  const view = render(
    <StrictMode>
      <ScanQRCode closePanel={closePanel} isPanelOpen={isPanelOpen} />
    </StrictMode>,
  );
  fireEvent.click(screen.getByRole("button", { name: "Scan QR Code" }));
  fireEvent.click(screen.getByRole("button", { name: "Scan QR Code" }));
  await act(() => vi.advanceTimersByTimeAsync(500));
  return { view, closePanel };
}

describe("ScanQRCode", () => {
  it("asks for the profile once for the panel's life, before any tap, even when mounted twice", async () => {
    render(
      <StrictMode>
        <ScanQRCode closePanel={() => {}} />
      </StrictMode>,
    );
    await vi.waitFor(() => expect(service.requests("GetClientProfile")).toHaveLength(1));
  });

  it("starts one camera after the tap, skips codes without a hyphen and posts one studio code per report", async () => {
    const { closePanel } = await openScanner();
    expect(screen.getByTestId("scanner-view")).toBeTruthy();
    // A development build mounts twice: what counts is one camera left running.
    expect(running()).toBe(1);

    // Neither a code without a hyphen nor a missing value yields a studio id, so the panel stays
    // open and the camera goes on.
    act(() => camera.report?.(["VELMORA", undefined]));
    expect(closePanel).not.toHaveBeenCalled();
    expect(running()).toBe(1);

    // Advancing by 0 ms lets the promises of the post settle inside act.
    await act(async () => {
      camera.report?.(["plain", "12345-ABCD", "999-XYZ"]);
      await vi.advanceTimersByTimeAsync(0);
    });
    // The detection handler stops the camera itself and the effect's cleanup stops it again, so
    // the count can fall to 2 - 3 = -1.
    expect(running()).toBeLessThanOrEqual(0);
    expect(closePanel).toHaveBeenCalledTimes(1);
    // "plain" is passed over, "12345-ABCD" gives 12345, and "999-XYZ" is dropped because the first
    // studio code ends the report.
    const posts = service.requests("BiometricSensorForPackageMembershipBooking");
    expect(posts.map((p) => JSON.parse(p.body ?? "{}").StudioID)).toEqual(["12345"]);
    expect(LocalStorageService.getUserValue(UserField.checkInTime)).not.toBeUndefined();
    expect(screen.getByRole("button", { name: "Scan QR Code" })).toBeTruthy();
  });

  it("ends the camera when the panel goes away", async () => {
    const { view } = await openScanner();
    view.unmount();
    expect(camera.stop).toHaveBeenCalled();
    expect(camera.release).toHaveBeenCalled();
  });

  it("ends the camera while the panel is dragged shut or the page is hidden, and resumes after", async () => {
    const panel = new PanelController();
    panel.open();
    // The panel's state is read through a callback during render, so closing the controller must
    // reach the component without new props.
    await openScanner(vi.fn(), () => panel.isOpen);
    expect(running()).toBe(1);
    act(() => panel.close());
    expect(running()).toBe(0);
    act(() => panel.open());
    expect(running()).toBe(1);

    // The test environment never hides its page, so both the state and the event that announces it
    // are faked.
    const visibility = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    act(() => {
      document.dispatchEvent(new Event("visibilitychange"));
    });
    expect(running()).toBe(0);
    visibility.mockReturnValue("visible");
    act(() => {
      document.dispatchEvent(new Event("visibilitychange"));
    });
    expect(running()).toBe(1);
  });
});
