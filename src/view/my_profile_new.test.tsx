/*
 * Drives the profile screen through a real navigator with faked timers, a fake web service and a
 * stubbed SOAP client. openProfile stores a session, sets the profile reply, registers three
 * routes and pushes the profile on top of home, so going back has somewhere to land. The tests
 * then tap cards by title, advance the clock with settle, and read each card's open flag and the
 * requests that went out. The service, the SOAP call list and the timers are renewed before each
 * test.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorHost, navigator, navigatorState } from "../platform/navigation";
import { registry } from "../platform/registry";
import { LocalStorageService } from "../services/local_storage_service";
import { SoapClient } from "../services/soap_client";
import { setUpApp } from "../test_support/app";
import type { FakeReply, FakeService } from "../test_support/fake_service";
import { EditProfileViewModel } from "../viewmodel/edit_profile_viewmodel";
import { MyProfileNew, openScrollOffset, PROFILE_EDITING_VIEW_MODELS } from "./my_profile_new";

const profileRow = {
  FirstName: "Mia",
  LastName: "Hart",
  Phone: "555-0300",
  EmailAddress: "mia@velmora.test",
};
let service: FakeService;
let soapCalls: string[];
const originalSoap = SoapClient.http;

/**
 * Advancing inside an async act lets promise callbacks run between timers and flushes the React
 * updates they cause before the next assertion.
 */
async function settle(ms = 20) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The session must be stored before rendering, because the screen reads the password once, on its
 * first render. The default password is not empty, which makes the header show the e-mail.
 */
async function openProfile(
  session: Record<string, string> = { password: "1" },
  profile: FakeReply | undefined = undefined,
) {
  LocalStorageService.setUserValue(session);
  service.reply("GetClientProfile", profile ?? { json: { messages: "success", rows: [profileRow] } });
  navigatorState.setRoutes([
    ["/home", () => <p>home</p>],
    ["/profile", MyProfileNew],
    ["/fit_answer", () => <p>answers</p>],
  ]);
  render(<NavigatorHost />);
  await act(async () => navigatorState.start("/home"));
  await act(async () => void navigator.pushNamed("/profile"));
  await settle();
}

const cardOf = (title: string) => screen.getByTestId(`option-${title}`);
const tap = (title: string) => fireEvent.click(screen.getByRole("button", { name: title }));

beforeEach(async () => {
  // Only these four functions are faked; Date and performance keep real time.
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
  });
  navigatorState.animate = false;
  ({ service } = await setUpApp({
    session: { studioId: "1001", userMappingStudioId: "5001", serviceApiKey: "k" },
  }));
  service.reply("GetClientFitnessAnswer", { json: { count: 0, rows: [] } });
  soapCalls = [];
  // Records the requested address and answers with a failure, so the chart test can check that a
  // call was made without needing a report.
  SoapClient.http = {
    async post(url) {
      soapCalls.push(url);
      return { status: 500, text: "" };
    },
  };
});
// Unmounts first, so the navigator is reset with no screen mounted, and restores real timers last.
afterEach(() => {
  cleanup();
  act(() => navigatorState.reset());
  SoapClient.http = originalSoap;
  vi.useRealTimers();
});

describe("the profile header", () => {
  it.each<[string, Record<string, string>, object, string]>([
    ["a password sign-in shows the e-mail", { password: "1" }, profileRow, "mia@velmora.test"],
    ["a one-time-password sign-in shows the phone", { password: "" }, profileRow, "555-0300"],
    ["an absent phone shows nothing, not null", { password: "" }, { FirstName: "Mia" }, ""],
  ])("%s", async (_, session, row, second) => {
    await openProfile(session, { json: { messages: "success", rows: [row] } });
    const name = screen.getByRole("heading");
    // The heading's next sibling is a spacer, and the one after it is the second line.
    expect(name.nextElementSibling?.nextElementSibling?.textContent).toBe(second);
    expect(document.body.textContent).not.toContain("null");
  });
});

describe("opening and closing cards", () => {
  it("opens a questionnaire card one second after the tap, then loads it", async () => {
    await openProfile();
    tap("Fitness Goal");
    // At 990 ms the card must still be closed and nothing requested; the next 20 ms carry the
    // clock past the 1000 ms mark.
    await settle(990);
    expect(cardOf("Fitness Goal").dataset.open).toBe("false");
    expect(service.requests("GetClientFitnessAnswer")).toHaveLength(0);
    await settle(20);
    expect(cardOf("Fitness Goal").dataset.open).toBe("true");
    expect(service.requests("GetClientFitnessAnswer")[0].query).toContain("QuestionTypeID=230");
    await settle();
    expect(screen.getByText("No records found")).toBeTruthy();
  });

  // Each tap keeps its own one-second delay: taps at 0 and 300 ms act at 1000 and 1300 ms, so the
  // checks at 1050 and 1350 ms see the card open, then closed. Closing loads nothing, hence a
  // single request.
  it("lets two taps within a second open the card and close it again", async () => {
    await openProfile();
    tap("Medical History");
    await settle(300);
    tap("Medical History");
    await settle(750);
    expect(cardOf("Medical History").dataset.open).toBe("true");
    await settle(300);
    expect(cardOf("Medical History").dataset.open).toBe("false");
    expect(service.requests("GetClientFitnessAnswer")).toHaveLength(1);
  });

  it("opens a second card in place of the first", async () => {
    await openProfile();
    tap("Medical History");
    await settle(1010);
    tap("Nutrition & Health");
    await settle(1010);
    expect([cardOf("Medical History").dataset.open, cardOf("Nutrition & Health").dataset.open]).toEqual([
      "false",
      "true",
    ]);
  });

  it("fetches a chart's report on its tap and leaves the open card open", async () => {
    await openProfile();
    tap("Fitness Goal");
    await settle(1010);
    tap("Diet Chart");
    await settle(1010);
    // The list must match exactly, so a second call for the same tap would fail here too.
    expect(soapCalls).toEqual(["api/PDFCreation.asmx"]);
    expect(cardOf("Fitness Goal").dataset.open).toBe("true");
    expect(cardOf("Diet Chart").dataset.open).toBe("false");
  });

  it("calls nothing for a tap whose second has not passed when the screen goes", async () => {
    await openProfile();
    tap("Fitness Goal");
    await settle(200);
    // Leaves 200 ms into the delay, then waits well past its end to show that the pending tap was
    // dropped.
    act(() => navigatorState.back());
    await settle(2000);
    expect(service.requests("GetClientFitnessAnswer")).toHaveLength(0);
  });

  // Position 2 gives 2 * 60 - 19.25 = 100.75. Position 0 gives a negative offset.
  it.each([
    [0, -19.25],
    [2, 100.75],
  ])("scrolls towards the offset of position %i", (position, offset) => {
    expect(openScrollOffset(position)).toBe(offset);
  });
});

describe("coming back on top", () => {
  it("closes the open card, loads the profile again and lets profile editing start afresh", async () => {
    await openProfile();
    expect(service.requests("GetClientProfile")).toHaveLength(1);
    // Registered by hand, so that the last check proves the return to this screen removed it.
    registry.put(EditProfileViewModel);
    tap("Fitness Goal");
    await settle(1010);
    await act(async () => void navigator.pushNamed("/fit_answer", {}));
    await settle();
    act(() => navigatorState.back());
    await settle(50);
    expect(cardOf("Fitness Goal").dataset.open).toBe("false");
    // One request from opening the screen and one from coming back to it.
    expect(service.requests("GetClientProfile")).toHaveLength(2);
    expect(registry.isRegistered(EditProfileViewModel)).toBe(false);
    expect(PROFILE_EDITING_VIEW_MODELS).toEqual([EditProfileViewModel]);
  });
});
