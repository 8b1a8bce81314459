/*
 * Mounts the home screen through the navigator with a fake service and counts the requests it
 * sends. The setup signs a session in and scripts the replies; the test then reads the fake's
 * recorded requests, the storage snapshot and the navigation stack.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorHost, navigator, navigatorState } from "../platform/navigation";
import { setScannerFactory } from "../platform/scanner";
import { type AppUpdater, setAppUpdater } from "../platform/update_prompt";
import { LocalStorageService } from "../services/local_storage_service";
import { setUpApp } from "../test_support/app";
import type { FakeService } from "../test_support/fake_service";
import { DashboardWrapper } from "./dashboard_wrapper";

// Vitest hoists this call above the imports, so modules that import the player get this stub with
// its no-op methods.
vi.mock("lottie-web/build/player/lottie_light", () => ({
  default: { loadAnimation: () => ({ destroy() {}, pause() {}, play() {} }) },
}));

const quietUpdater: AppUpdater = {
  installedVersion: () => "1.0.0",
  storeVersion: async () => undefined,
  update: () => {},
};

let service: FakeService;
let previousUpdater: AppUpdater;
beforeEach(async () => {
  ({ service } = await setUpApp({
    screens: true,
    session: {
      studioId: "1001",
      userMappingStudioId: "M7",
      serviceApiKey: "k",
      firstName: "Mia",
      lastName: "Hart",
      businessListSize: 1,
    },
  }));
  navigatorState.animate = false;
  // The setter hands back the updater it replaces, which afterEach restores so that the quiet one
  // does not leak out.
  previousUpdater = setAppUpdater(quietUpdater);
  setScannerFactory(() => ({ start: async () => {}, stop() {}, release() {} }));
  service.reply("GetClientProfile", { json: { messages: "success", rows: [{ UniqueID: "U1" }] } });
  service.reply("GetStudioOwnerAddressInfo", {
    json: {
      statuscode: 200,
      rows: [{ AddressList: [{ AddressInformationID: "301", AddressName: "Main" }] }],
    },
  });
});
afterEach(() => {
  // Unmounts first, so that the navigator's reset does not re-render a screen still mounted.
  cleanup();
  act(() => navigatorState.reset());
  setAppUpdater(previousUpdater);
});

/**
 * Waits 50 ms of real time inside act, so that chained replies resolve and their state updates
 * flush before the assertions.
 */
async function settle() {
  await act(async () => {
    await new Promise((done) => setTimeout(done, 50));
  });
}

describe("the home screen under StrictMode", () => {
  it("asks for the profile and the locations once per home screen opened, before any tap", async () => {
    navigatorState.setRoutes([["/home", DashboardWrapper]]);
    render(
      <StrictMode>
        <NavigatorHost />
      </StrictMode>,
    );
    await act(async () => navigatorState.start("/home"));
    await settle();
    // StrictMode runs mount effects twice in development, so an unguarded load would count 2 here.
    expect(service.requests("GetClientProfile")).toHaveLength(1);
    expect(service.requests("GetStudioOwnerAddressInfo")).toHaveLength(1);
    expect(LocalStorageService.snapshot()).toMatchObject({ uniqueId: "U1", addressName: "Main" });

    // The drawer's "Dashboard" opens a further home screen: one more profile request, and the stored
    // location asks for no more addresses.
    fireEvent.click(screen.getByRole("button", { name: "Menu" }));
    fireEvent.click(screen.getByRole("button", { name: "Dashboard" }));
    await settle();
    expect(navigator.stack).toHaveLength(2);
    // Requests accumulate over the whole test: 2 is one for each home screen opened.
    expect(service.requests("GetClientProfile")).toHaveLength(2);
    expect(service.requests("GetStudioOwnerAddressInfo")).toHaveLength(1);
  });
});
