/*
 * Runs password recovery through the rendered app and pairs what the member sees with the requests
 * the studio's journal holds. The tests cover the dialog over the sign-in screen, the routed
 * forgot-password screen, and the routed reset screen with and without arguments. They share the
 * `app` variable: a test fills it, and the hook after it closes the session and checks its logs.
 * Refused input is tried before accepted input in the same form, so a journal that is still empty
 * shows that nothing left too early.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DEMO_API_KEY } from "../src/settings_defaults";
import { type AppSession, openApp, secretsInLogs } from "./harness";
import { MIA, openSignIn, pushNamed, stack, toastText } from "./signin_steps";

describe("password recovery", () => {
  let app: AppSession | undefined;
  afterEach(async () => {
    // The logs are taken first and checked last. A failed check therefore still leaves the session
    // closed and `app` cleared for the next test, and if `openApp` threw there is simply nothing
    // to check.
    const logs = app?.logs ?? [];
    await app?.close();
    app = undefined;
    // The app's fixed key goes out with every call before sign-in; the log masks it.
    expect(secretsInLogs(logs, [DEMO_API_KEY])).toEqual([]);
  });

  it("checks the address from the sign-in screen's dialog and, for a client, returns to a fresh sign-in", async () => {
    app = await openApp();
    const { page, studio } = app;
    await openSignIn(page);
    await page.getByRole("button", { name: "Forgot Password?" }).click();
    const dialog = page.getByRole("form", { name: "Forgot Password?" });
    const field = dialog.getByLabel("Enter your email");
    const submit = dialog.getByRole("button", { name: "SUBMIT" });

    // Submitting the empty field must be stopped in the dialog itself: the alert appears and no
    // look-up reaches the studio.
    await submit.click();
    expect(await dialog.getByRole("alert").textContent()).toBe("Email required");
    expect(studio.journal("GetForgetPasswordInfo")).toHaveLength(0);

    // An unknown address is answered by a toast, not by the field's alert, and the dialog stays
    // open so the same field can be filled again below.
    await field.fill("nobody@velmora.test");
    await submit.click();
    expect(await toastText(page, "This email doesn't exist")).toBe("This email doesn't exist");
    expect(await dialog.isVisible()).toBe(true);

    await field.fill(MIA.email);
    await submit.click();
    expect(await toastText(page, "A reset password link and OTP has been sent to your email.")).toBe(
      "A reset password link and OTP has been sent to your email.",
    );
    // Scoped to the page of the `/signin` route. The stack below then shows that one such page
    // stands above the unnamed first one, so the return has not piled up a second.
    await page.locator(".nav-page[data-route='/signin'] [data-testid=login]").waitFor();
    expect(await stack(page)).toEqual([null, "/signin"]);
    // `arrayContaining` accepts any order and further operations, so this asks only that both
    // calls were made.
    expect(
      studio
        .journal()
        .map((e) => e.operation)
        .filter((o) => o !== "site:/"),
    ).toEqual(expect.arrayContaining(["GetForgetPasswordInfo", "ResetPassword"]));
    // Entry 0 is the first reset sent. Had the unknown address triggered one as well, its body
    // would stand here and the match would fail.
    expect(JSON.parse(studio.journal("ResetPassword")[0].body)).toMatchObject({ EmailAddress: MIA.email });
    expect(await dialog.count()).toBe(0);
  });

  it("runs the same recovery from its own screen, and the reset screen copes without its arguments", async () => {
    app = await openApp();
    const { page, studio } = app;
    await page.getByTestId("onboarding").waitFor({ timeout: 20_000 });
    // Pushed by name with no arguments once the onboarding shows, so this path does not pass
    // through the sign-in screen.
    await pushNamed(page, "/forgot_password", {});
    const screen = page.getByTestId("forgot-password");
    await screen.getByRole("button", { name: "Next" }).click();
    expect(await screen.getByRole("alert").textContent()).toBe("Email required");
    await screen.getByLabel("Enter email address").fill("nobody@velmora.test");
    await screen.getByRole("button", { name: "Next" }).click();
    expect(await toastText(page, "This email doesn't exist")).toBe("This email doesn't exist");

    await pushNamed(page, "/reset_password", {});
    const reset = page.getByTestId("reset-password");
    await reset.waitFor();
    // With empty arguments the screen still renders, but offers a single choice and a disabled
    // button. The next test passes an email and a question and gets two choices and a working
    // button.
    expect(await reset.getByRole("radio").count()).toBe(1);
    expect(await reset.getByRole("button", { name: "Next" }).isDisabled()).toBe(true);
    expect(studio.journal("ResetPassword")).toHaveLength(0);
  });

  it("offers the security question when the route has one and still resets by e-mail", async () => {
    app = await openApp();
    const { page, studio } = app;
    await page.getByTestId("onboarding").waitFor({ timeout: 20_000 });
    await pushNamed(page, "/reset_password", { email: MIA.email, securityQuestion: "Pet?" });
    const reset = page.getByTestId("reset-password");
    const byMail = reset.getByLabel("Email Authentication:");
    const byQuestion = reset.getByLabel("Answer security questions:");
    expect(await byMail.isChecked()).toBe(true);
    // The two choices exclude each other, so checking the question clears the mail option. It also
    // makes the app fetch the question, and the poll waits for that request because it follows the
    // click asynchronously.
    await byQuestion.check();
    expect(await byMail.isChecked()).toBe(false);
    await expect.poll(() => studio.journal("GetSecurityQuestion").length).toBe(1);
    // The question is still the checked option here, yet the outcome is the mail toast and a
    // `ResetPassword` for the address that came in as the route's argument.
    await reset.getByRole("button", { name: "Next" }).click();
    expect(await toastText(page, "A reset password link and OTP has been sent to your email.")).toBe(
      "A reset password link and OTP has been sent to your email.",
    );
    expect(JSON.parse(studio.journal("ResetPassword")[0].body)).toMatchObject({ EmailAddress: MIA.email });
  });
});
