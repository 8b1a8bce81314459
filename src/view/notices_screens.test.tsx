/*
 * Drives the notification list and the problem report inside a navigator host against a fake
 * service, checking both the requests sent and what is drawn. Before each test, storage is swapped
 * for a memory backend holding a session and the fake service is installed. A test sets its reply
 * first and then opens the screen, because the list is requested as soon as it mounts.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setLogSink } from "../platform/log";
import { NavigatorHost, navigator, navigatorState } from "../platform/navigation";
import { registry } from "../platform/registry";
import { type AppUpdater, setAppUpdater } from "../platform/update_prompt";
import { LocalStorageService, MemoryBackend } from "../services/local_storage_service";
import { settings } from "../settings";
import { FakeService } from "../test_support/fake_service";
import { NotificationNew } from "./notification_new";
import { ReportProblem } from "./report_problem";

const quietUpdater: AppUpdater = {
  installedVersion: () => "2.3.4",
  storeVersion: async () => undefined,
  update: () => {},
};

let service: FakeService;
let previousUpdater: AppUpdater;
beforeEach(async () => {
  settings.serviceBaseUrl = "http://studio.test/";
  setLogSink(() => {});
  navigatorState.animate = false;
  // The replaced updater is handed back here and kept, so that afterEach can restore it.
  previousUpdater = setAppUpdater(quietUpdater);
  // Order matters: the backend goes in before open, and the session is written once open has
  // resolved.
  LocalStorageService.resetForTests(new MemoryBackend());
  await LocalStorageService.open();
  LocalStorageService.setUserValue({ studioId: "1001", userMappingStudioId: "5001", serviceApiKey: "k" });
  service = new FakeService().install();
});
afterEach(() => {
  // Unmount first, so that clearing the navigator, registry and service does not act on mounted
  // screens.
  cleanup();
  act(() => navigatorState.reset());
  registry.clear();
  service.uninstall();
  setAppUpdater(previousUpdater);
});

/**
 * Waits 30 ms of real time inside act, so that replies and the renders they cause are finished
 * before the next assertion.
 */
const settle = () => act(() => new Promise((done) => setTimeout(done, 30)));

function open(screenElement: () => React.ReactNode) {
  render(
    <StrictMode>
      <NavigatorHost />
    </StrictMode>,
  );
  act(() => void navigator.push(screenElement));
}

describe("the notifications screen", () => {
  it("asks once under StrictMode, then shows a card per row with missing texts left empty", async () => {
    service.reply("GetNotification", {
      json: { count: 2, rows: [{ Subject: "Hello" }, { SentTimeString: "9 AM" }] },
    });
    open(() => <NotificationNew />);
    expect(screen.getByTestId("screen-loading")).toBeTruthy();
    await settle();
    // StrictMode runs the mount effect twice, so a single request shows that the screen guards
    // against the second run.
    expect(service.requests("GetNotification")).toHaveLength(1);
    const cards = screen.getAllByRole("article");
    // Each row lacks what the other has; a missing field adds no text such as "undefined".
    expect(cards.map((c) => c.textContent)).toEqual(["Hello", "9 AM"]);
  });
});

describe("the problem report", () => {
  it("refuses an empty field, sends the text as typed and keeps it", async () => {
    service.reply("ReportProblemInsertUpdate", { json: { statuscode: 200 } });
    open(() => <ReportProblem />);
    expect(screen.getByText("App Version: 2.3.4")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "REPORT" }));
    expect(screen.getByRole("alert").textContent).toBe("Problem details required");
    expect(service.requests("ReportProblemInsertUpdate")).toHaveLength(0);

    const field = screen.getByLabelText("Problem details") as HTMLTextAreaElement;
    // Three blanks get past the check that stopped the empty field, so the text is not trimmed
    // before checking or sending.
    fireEvent.change(field, { target: { value: "   " } });
    fireEvent.click(screen.getByRole("button", { name: "REPORT" }));
    expect(screen.getByRole("button", { name: "Sending report" })).toBeTruthy();
    await settle();
    expect(JSON.parse(service.requests("ReportProblemInsertUpdate")[0].body ?? "").Problem).toBe("   ");
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByRole("button", { name: "REPORT" })).toBeTruthy();
    expect(field.value).toBe("   ");
  });
});
