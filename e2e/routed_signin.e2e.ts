/*
 * Signs in through the password and OTP screens opened directly by route name, not by way of the
 * sign-in screen. Both end with `/home` pushed on top, so the screens below stay on the stack. A
 * test first provokes refusals, then completes the sign-in and compares the request bodies and the
 * stored session with what was entered. Secrets are then looked for in the logs, including the
 * keys that the session holds only after signing in.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DEMO_API_KEY } from "../src/settings_defaults";
import { type AppSession, openApp, readSession, secretsInLogs } from "./harness";
import { NOAH, PHONE, phoneLookUp, pushNamed, stack, toastText } from "./signin_steps";

describe("the routed password and OTP screens", () => {
  let app: AppSession | undefined;
  afterEach(async () => {
    const logs = app?.logs ?? [];
    await app?.close();
    app = undefined;
    // The app's fixed key goes out with every call before sign-in; the log masks it.
    expect(secretsInLogs(logs, [DEMO_API_KEY])).toEqual([]);
  });

  // Needs `app` to be open already. It waits for the onboarding before pushing, so the route lands
  // on a started app; the arguments stand in for what earlier screens would have passed on.
  async function openRoute(name: string, args: Record<string, unknown>) {
    if (!app) throw new Error("no app");
    await app.page.getByTestId("onboarding").waitFor({ timeout: 20_000 });
    await pushNamed(app.page, name, args);
  }

  it("signs a member of three studios in through the studio dialog and pushes /home on top", async () => {
    app = await openApp();
    const { page, studio } = app;
    await openRoute("/password", { email: NOAH.email });
    const screen = page.getByTestId("password-screen");
    const field = screen.locator("input[name=password]");

    // Hidden at first; the eye shows it without taking the focus, and typing goes on.
    await screen.getByRole("button", { name: "Login" }).click();
    expect(await screen.getByRole("alert").textContent()).toBe("Password or OTP required");
    expect(studio.journal("BusinessSelection_Client")).toHaveLength(0);
    expect(await field.getAttribute("type")).toBe("password");
    // Only the first four characters go in now; the rest follows after the eye is pressed, to show
    // that typing can go on across the switch.
    await field.fill(NOAH.password.slice(0, 4));
    await screen.getByRole("button", { name: "Show password" }).click();
    expect(await field.getAttribute("type")).toBe("text");
    // This has to be read before `field.press`, which focuses the field itself and would cover up
    // a focus lost to the eye button.
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    // Puts the caret behind the four characters, so that the rest is appended and not inserted
    // before them.
    await field.press("End");
    await page.keyboard.type(NOAH.password.slice(4));
    expect(await field.inputValue()).toBe(NOAH.password);
    await screen.getByRole("button", { name: "Login" }).click();

    const dialog = page.getByTestId("studio-dialog");
    await dialog.waitFor();
    const radios = dialog.getByRole("radio");
    expect(await radios.count()).toBe(3);
    // No studio is picked in advance, which is what makes the next submit one without a choice.
    for (let i = 0; i < 3; i++) expect(await radios.nth(i).isChecked()).toBe(false);
    // What the member reads, as written.
    expect(await dialog.getByRole("heading").innerText()).toBe("Select a fitness studio");
    expect(await dialog.getByRole("button").allInnerTexts()).toEqual(["Dismiss", "Submit"]);

    await dialog.getByRole("button", { name: "Submit" }).click();
    // Submitting without a choice stores "0" and sends no `ClientLogin`. Polling the stored value
    // first makes sure the click has taken effect before the journal is read.
    await expect.poll(async () => (await readSession(page)).zelbriscoPosition).toBe("0");
    expect(studio.journal("ClientLogin")).toHaveLength(0);

    // This studio is turned down before any `ClientLogin` goes out. The chooser of the sign-in
    // screen differs: there the same pick is sent and the service refuses it.
    await dialog.getByText("Velmora Harbour").click();
    await dialog.getByRole("button", { name: "Submit" }).click();
    expect(await toastText(page, "Please select a particular location")).toBe(
      "Please select a particular location",
    );
    expect(studio.journal("ClientLogin")).toHaveLength(0);

    // Clicking the name selects its radio: index 1 is the second studio, sent below as `StudioID`
    // "1002".
    await dialog.getByText("Velmora Riverside").click();
    expect(await radios.nth(1).isChecked()).toBe(true);
    await dialog.getByRole("button", { name: "Submit" }).click();
    await expect.poll(() => stack(page)).toEqual([null, "/password", "/home"]);
    // The journal was empty up to this submit, so entry 0 is this sign-in. The password is empty
    // in the request although one was typed on the screen.
    expect(JSON.parse(studio.journal("ClientLogin")[0].body)).toMatchObject({
      StudioID: "1002",
      Password: "",
    });
    expect(await readSession(page)).toMatchObject({ studioId: "1002", businessListSize: 3, password: "" });

    // Nothing was removed: back returns to the screen with its dialog.
    await page.goBack();
    // Going back takes off `/home` alone, and the dialog is still open on the password page.
    await expect.poll(() => stack(page)).toEqual([null, "/password"]);
    expect(await dialog.isVisible()).toBe(true);
    const session = await readSession(page);
    expect(
      secretsInLogs(app.logs, [NOAH.password, String(session.serviceApiKey), String(session.sessionId)]),
    ).toEqual([]);
  });

  it("signs a phone in with its OTP and the look-up's auth token", async () => {
    app = await openApp();
    const { page, studio } = app;
    // The test makes the look-up itself because this route starts after it: the screen receives
    // the phone and the token as arguments, and the OTP is kept to be typed in.
    const { auth, otp } = await phoneLookUp(studio, PHONE);
    await openRoute("/otp", { phone: PHONE, auth });
    const screen = page.getByTestId("otp-screen");
    await screen.getByRole("button", { name: "Validate OTP" }).click();
    expect(await screen.getByRole("alert").textContent()).toBe("OTP required");

    // A wrong code of the right length whatever the studio drew: "000000", or "111111" if "000000"
    // happens to be the real one.
    await screen.getByLabel("OTP").fill(otp === "000000" ? "111111" : "000000");
    await screen.getByRole("button", { name: "Validate OTP" }).click();
    expect(await toastText(page, "Invalid password!")).toBe("Invalid password!");

    await screen.getByLabel("OTP").fill(otp);
    await screen.getByRole("button", { name: "Validate OTP" }).click();
    await expect.poll(() => stack(page)).toEqual([null, "/otp", "/home"]);
    // The last entry belongs to the accepted code, since the wrong one was tried before it. With
    // no entry at all, the empty object fails the match below instead of failing to parse.
    const check = JSON.parse(studio.journal("BusinessSelection_Client").at(-1)?.body ?? "{}");
    expect(check).toMatchObject({ EmailAddress: PHONE, Password: "", OTP: otp, Authtoken: auth });
    const session = await readSession(page);
    expect(session).toMatchObject({ email: PHONE, password: "", studioId: "1001" });
    expect(secretsInLogs(app.logs, [otp, auth, String(session.serviceApiKey)])).toEqual([]);
  });
});
