/*
 * Drives the trainer screens in a browser against a local studio service: listing and following,
 * document access, a time request, a review, and a service that drops its requests. Each test
 * signs a member in, acts through roles and labels, then compares the screen with what the studio
 * recorded in its journal or database. Scripted replies produce the delay, the refusal and the
 * dropped requests. The session sits in the shared `app`, which the afterEach hook closes, so a
 * test has to open its own.
 */
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { type AppSession, openApp, stillness } from "./harness";
import { MIA, routeNames, signedInValues, startSignedIn } from "./member_session";

let app: AppSession | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

type Hooks = { pushNamed(name: string, args?: Record<string, unknown>): void };

async function signedIn(): Promise<AppSession> {
  // Goes into the shared variable before signing in, so the hook closes the session even when
  // signing in fails.
  app = await openApp();
  await startSignedIn(app.page, await signedInValues(app.studio, MIA));
  return app;
}

/** Opens a route on top, as a route link would. */
async function push(page: Page, name: string, args: Record<string, unknown> = {}) {
  await page.evaluate(
    ([n, a]) =>
      (window as unknown as { __velmoraTest: Hooks }).__velmoraTest.pushNamed(n as string, a as never),
    [name, args] as const,
  );
}

/** A screenshot for looking at by eye, when VELMORA_SHOTS names a folder. */
async function shot(page: Page, name: string) {
  const dir = process.env.VELMORA_SHOTS;
  // Returns before the wait for stillness, so ordinary runs spend no time on pictures.
  if (!dir) return;
  // With `recursive` this also succeeds when an earlier shot has already made the folder.
  mkdirSync(dir, { recursive: true });
  await stillness(page);
  await page.screenshot({ path: `${dir}/${name}.png` });
}

/**
 * The text may be a part of the toast's. The wait rejects on timeout, so awaiting this is an
 * assertion in itself.
 */
const toast = (a: AppSession, text: string) => a.page.locator(".toast", { hasText: text }).waitFor();

const ACCESS = "Allow access to documents";

describe("the trainers", () => {
  it("lists the studio's trainers by route link, opens one, follows and then finds the trainer among the followed", async () => {
    app = await openApp({ session: (studio) => signedInValues(studio, MIA), link: "#/trainers" });
    const a = app;
    const cards = a.page.getByRole("listitem");
    // The splash shows for four seconds before the link opens.
    await expect
      .poll(() => cards.allTextContents(), { timeout: 20_000 })
      .toEqual(["Lena Brooks", "Marco Diaz", "Priya Nair", "Tom Weller"]);
    // The linked route lies on top of home instead of replacing it.
    expect(await routeNames(a.page)).toEqual(["/home", "/trainers"]);
    await shot(a.page, "trainers");

    await a.page.getByRole("button", { name: "Marco Diaz" }).click();
    await a.page.getByRole("heading", { name: "Marco Diaz" }).waitFor();
    expect(await routeNames(a.page)).toEqual(["/home", "/trainers", "/trainer_profile"]);
    // Polled, since the heading alone does not show that the rating has been drawn.
    await expect.poll(() => a.page.getByRole("img", { name: "Rated 4 of 5" }).count()).toBe(1);
    await a.page.getByRole("button", { name: "Info" }).click();
    await shot(a.page, "trainer_profile");

    const follow = a.page.getByRole("button", { name: "Follow" });
    expect(await follow.getAttribute("aria-pressed")).toBe("false");
    await follow.click();
    await toast(a, "Now you are following Marco Diaz.");
    expect(await a.page.getByTestId("follow-picture").getAttribute("src")).toBe("/assets/followed_by.png");
    expect(await follow.getAttribute("aria-pressed")).toBe("true");
    expect(a.studio.journal("AddFollows")).toHaveLength(1);
    await follow.click();
    await toast(a, "You are already following Marco Diaz.");
    // Still one request after the second tap: the "already following" toast came without asking
    // the service again.
    expect(a.studio.journal("AddFollows")).toHaveLength(1);

    await push(a.page, "/myTrainers");
    await a.page.getByRole("heading", { name: "My Trainers" }).waitFor();
    // The one-element array proves that no other trainer is listed, while stringContaining leaves
    // room for the card's other text.
    await expect
      .poll(() => a.page.getByRole("listitem").allTextContents())
      .toEqual([expect.stringContaining("Marco Diaz")]);
    await shot(a.page, "my_trainers");
  });

  it("toggles a followed trainer's document access, and puts it back with a toast when refused", async () => {
    const a = await signedIn();
    // Writes the follow straight into the database, with access on (1), so the test does not
    // depend on the follow button. It has to be there before the route opens, or the list would
    // have no checkbox to find.
    a.studio.db
      .prepare(
        "INSERT INTO follows (follower_user_mapping_studio_id, trainer_id, allow_access, note, created_at) VALUES (?, ?, 1, '', 0)",
      )
      .run("5001", "8801");
    await push(a.page, "/myTrainers");
    const box = a.page.getByRole("checkbox", { name: ACCESS });
    await box.waitFor();
    expect(await box.isChecked()).toBe(true);

    await box.click();
    await toast(a, "Removed access from documents successfully.");
    expect(await box.isChecked()).toBe(false);
    // The journal keeps the body as JSON text. The insert above names no id for the follow, so any
    // number is accepted as FollowID.
    expect(JSON.parse(a.studio.journal("UpdateFollowsAccess")[0].body)).toEqual({
      FollowID: expect.any(Number),
      AllowAccess: false,
    });

    // Replaces a single reply with a refusal. Access is off by now, so the next tap asks to turn
    // it on, and the box has to fall back to unchecked.
    a.studio.script("UpdateFollowsAccess", {
      body: { count: 0, messages: "Only the follower can change this access.", rows: null, statuscode: 403 },
      times: 1,
    });
    await box.click();
    await toast(a, "Only the follower can change this access.");
    expect(await box.isChecked()).toBe(false);
    // Reads the row past the screen: the 0 left by the first tap shows that the refused change was
    // not stored.
    const stored = a.studio.db
      .prepare("SELECT allow_access FROM follows WHERE trainer_id = '8801'")
      .get() as {
      allow_access: number;
    };
    expect(stored.allow_access).toBe(0);

    await a.page.getByRole("button", { name: "REMOVE" }).click();
    await a.page.getByRole("alertdialog").waitFor();
    await shot(a.page, "remove_dialog");
    // Without `exact`, any button whose name merely contains "ok" would match as well.
    await a.page.getByRole("button", { name: "OK", exact: true }).click();
    await toast(a, "Removing a trainer is not possible in the app yet.");
  });

  it("asks for a time with a picked service and posts the exact note", async () => {
    const a = await signedIn();
    await push(a.page, "/trainer_profile", {
      trainerUserMappingStudioID: "8801",
      trainerName: "Lena Brooks",
    });
    await a.page.getByRole("button", { name: "Upcoming Schedules" }).click();
    await a.page.getByRole("button", { name: "Request a time?" }).click();
    await a.page.getByRole("heading", { name: "Send us a note" }).waitFor();
    await shot(a.page, "request_time");

    await a.page.getByRole("button", { name: "Services: Select Services" }).click();
    await a.page.getByRole("heading", { name: "Select Services" }).waitFor();
    // Names match by substring, and a click needs a single match, so "Yoga" works here only while
    // no "Yin Yoga" button is showing. Yoga and Mobility do not appear in the applied selection;
    // the two taps after them do.
    await a.page.getByRole("button", { name: "Yoga" }).click();
    await a.page.getByRole("button", { name: "Mobility" }).click();
    await a.page.getByRole("button", { name: "Yin Yoga" }).click();
    await a.page.getByRole("button", { name: "Stretch and Release" }).click();
    await shot(a.page, "select_services");
    await a.page.getByRole("button", { name: "Apply" }).click();

    await a.page.getByRole("button", { name: "Services: Yin Yoga, Stretch and Release" }).waitFor();
    await a.page.getByRole("textbox", { name: "Message" }).fill("Could we meet on Tuesday evening?");
    await a.page.getByRole("button", { name: "Submit" }).click();
    await toast(a, "Your message has been submitted successfully.");
    const sent = a.studio.journal("Messages");
    expect(sent).toHaveLength(1);
    // Compared as text rather than parsed, so the order of the keys and the exact "\n; Message: "
    // separator count too.
    expect(sent[0].body).toBe(
      JSON.stringify({
        MessageID: 0,
        MessageToUserMappingStudioID: "8801",
        MessageFromUserMappingStudioID: "5001",
        Message:
          "Selected Service: Yin Yoga, Stretch and Release\n; Message: Could we meet on Tuesday evening?",
        Subject: "Inquiry Notification",
        PrimaryMessageID: 0,
        IsReplied: false,
        MessageType: 71,
      }),
    );
  });

  it("posts a review once for a double tap", async () => {
    const a = await signedIn();
    await push(a.page, "/trainer_profile", { trainerUserMappingStudioID: "8804", trainerName: "Tom Weller" });
    await a.page.getByRole("button", { name: "Reviews" }).click();
    await a.page.getByRole("button", { name: "Write a review" }).click();
    await a.page.getByRole("heading", { name: "Write a Review", exact: true }).waitFor();
    // The rating bar works from the keyboard: a radio group.
    await a.page.getByRole("radio", { name: "4-Good" }).check();
    // An arrow key in a radio group moves the choice as well as the focus: from 4 to 5, which is
    // the Rating expected in the posted body.
    await a.page.keyboard.press("ArrowDown");
    expect(await a.page.getByRole("radio", { name: "5-Excellent" }).isChecked()).toBe(true);
    await a.page.getByRole("textbox", { name: /Write a review below/ }).fill("Patient and clear.");
    await shot(a.page, "write_review");
    // The 400 ms delay keeps the first post pending while the second click lands, so a screen that
    // submitted twice would leave two journal entries.
    a.studio.script("Reviews", { delayMs: 400, times: 1 });
    await a.page.getByRole("button", { name: "Submit" }).dblclick();
    await toast(a, "Your review has been submitted successfully.");
    expect(a.studio.journal("Reviews")).toHaveLength(1);
    expect(JSON.parse(a.studio.journal("Reviews")[0].body)).toEqual({
      ReviewID: 0,
      ReviewText: "Patient and clear.",
      ReviewForUserMappingStudioID: "8804",
      ReviewByUserMappingStudioID: "5001",
      Rating: 5,
      Selected: false,
      IsFeatured: false,
    });
  });

  it("asks a service that is offline a bounded number of times, then shows the retry line", async () => {
    const a = await signedIn();
    // No `times` is given here; the drops end with clearScripts below.
    a.studio.script("ProfessionalProfileGet", { drop: true });
    await push(a.page, "/trainer_profile", {
      trainerUserMappingStudioID: "8801",
      trainerName: "Lena Brooks",
    });
    const retry = a.page.getByTestId("retry-line");
    await retry.waitFor({ timeout: 15_000 });
    // Five attempts. The browser itself resends a dropped request at once, over each idle connection it
    // still holds, so requests a few milliseconds apart are one attempt.
    const times = a.studio.journal("ProfessionalProfileGet").map((e) => e.at);
    // The raw count, resends included, kept to compare with the count after the pause.
    const asked = times.length;
    // A request starts a new attempt when it comes more than 100 ms after the one before it.
    // Requests at 0, 4, 900 and 903 ms would count as two attempts: 0 and 900.
    expect(times.filter((at, i) => i === 0 || at - times[i - 1] > 100)).toHaveLength(5);
    await shot(a.page, "profile_retry");
    await a.page.waitForTimeout(1500);
    // The same count 1.5 seconds later shows that no further attempts run behind the retry line.
    expect(a.studio.journal("ProfessionalProfileGet")).toHaveLength(asked);

    // The service has to answer again before Retry is tapped, or the heading would not appear.
    a.studio.clearScripts();
    await a.page.getByRole("button", { name: "Retry" }).click();
    await a.page.getByRole("heading", { name: "Lena Brooks" }).waitFor();
  });
});
