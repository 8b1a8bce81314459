// Every screen as a member reaches it, once it has settled, against axe-core (nothing serious or
// critical) and the keyboard (every scrolling area reachable). Screens still showing their placeholder
// are skipped with a note, and checked by the same row once they are built.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, type ExpectStatic, it } from "vitest";
import { ROUTE_NAMES, type RouteName } from "../src/constants/route_names";
import type { Studio } from "../studio/server";
import { accessibilityProblems } from "./a11y_check";
import { type AppSession, type OpenOptions, openApp, stillness } from "./harness";
import {
  type Member,
  MIA,
  NOAH_RIVERSIDE,
  routeNames,
  signedInValues,
  startSignedIn,
} from "./member_session";
import { png } from "./png";
import { NOAH, openSignIn, PHONE, phoneLookUp, pushNamed, signIn } from "./signin_steps";

/**
 * Passed both to Playwright's waits and to expect.poll, since both read a timeout option.
 */
const LONG = { timeout: 20_000 };
// A folder to keep a picture of every settled screen in, to hold a fix against how the screen looked.
const SHOTS = process.env.VELMORA_A11Y_SHOTS;

/**
 * What a row opens its screen with. Rows run side by side, so each closes only the apps it opened and
 * polls with its own test's expect.
 */
interface Tools {
  /**
   * The test registers the closing when it opens the app, so a row's helpers can return the
   * session and leave it open.
   */
  open(options?: OpenOptions): Promise<AppSession>;
  expect: ExpectStatic;
  /** Ends the row as skipped while the screen on top is still its placeholder. */
  built(app: AppSession): Promise<void>;
}

/** What a sign-in stores, with the date format and currency the studio's localization gives. */
async function memberValues(studio: Studio, member: Member) {
  // The spread comes first, so these two settings win over any of the same name among the stored
  // values.
  return { ...(await signedInValues(studio, member)), globalDateFormat: "dd/MM/yyyy", currencySymbol: "$" };
}

/**
 * Opens the app first, because the member's values are made from the studio that came with it,
 * then starts it again signed in. It returns without waiting for anything on the home screen;
 * homeSettled adds that wait.
 */
async function home(t: Tools, member: Member = MIA, options: OpenOptions = {}): Promise<AppSession> {
  const app = await t.open(options);
  await startSignedIn(app.page, await memberValues(app.studio, member));
  return app;
}

async function homeSettled(t: Tools, member: Member = MIA): Promise<AppSession> {
  const app = await home(t, member);
  // Compares the object itself, so a copy of MIA would not match. For another member this returns
  // as soon as the signed-in start does, and the caller has to wait for what it needs.
  if (member === MIA)
    await t.expect
      .poll(() => app.page.getByTestId("location-pill").textContent(), LONG)
      .toBe("Downtown Studio");
  return app;
}

async function onboarding(t: Tools): Promise<AppSession> {
  const app = await t.open();
  await app.page.getByTestId("onboarding").waitFor(LONG);
  return app;
}

/** Resolves once nothing spins and nothing moves on the part of the page a member can reach. */
async function settled(page: Page, expect: ExpectStatic): Promise<void> {
  // A screen whose code is still loading draws nothing yet, and its entrance starts only once it draws.
  await page.waitForFunction(
    () => {
      // The last .nav-page in the document is taken as the one on top. An entrance still fading,
      // say at opacity 0.4, fails the test below and the wait goes on.
      const pages = document.querySelectorAll(".nav-page");
      const top = pages[pages.length - 1];
      if (!top || getComputedStyle(top).opacity !== "1") return false;
      // One descendant with some height is enough to count as drawn; a page holding only empty
      // boxes is still waited for.
      return Array.from(top.querySelectorAll("*")).some((el) => el.getBoundingClientRect().height > 0);
    },
    undefined,
    LONG,
  );
  const spinning = () =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll("[role=progressbar], [data-testid=screen-loading]")).some((el) => {
        // A spinner on a covered page or in a closed drawer is not in the member's view, and it
        // could go on turning for as long as that part stays hidden. Counting it would hold the
        // wait until it times out.
        if (el.closest("[inert], [aria-hidden=true]")) return false;
        const box = el.getBoundingClientRect();
        // An element with display none has a box of 0 by 0, but one with visibility hidden keeps
        // its size, so that needs its own test.
        return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== "hidden";
      }),
    );
  // Loading is waited out before movement, since content that replaces a spinner may bring its own
  // entrance. The same pair then runs again for a load that ends late.
  await expect.poll(spinning, LONG).toBe(false);
  await stillness(page);
  // A load that ended during the last transition may have put a spinner up again.
  await expect.poll(spinning, LONG).toBe(false);
  await stillness(page);
  await scrollingStopped(page);
  // What the end of a scroll sets off (a tab that follows its page) moves once more.
  await stillness(page);
}

/** Resolves once no part of the page scrolls (a smooth scroll to a tab's page is no animation). */
async function scrollingStopped(page: Page): Promise<void> {
  // waitForFunction waits for the returned promise and calls the function again when it gives
  // false, so each round is one comparison and the rounds go on until two readings agree or the
  // time runs out.
  await page.waitForFunction(
    () =>
      new Promise<boolean>((done) => {
        // Joins the offsets of the whole document into one string. A list moving from "0,120" to
        // "0,134" between the readings makes the strings differ; so does an element added or
        // removed in between.
        const offsets = () =>
          Array.from(document.querySelectorAll("*"), (el) => `${el.scrollLeft},${el.scrollTop}`).join(" ");
        const before = offsets();
        // The inner callback runs a frame after the outer one, which leaves a smooth scroll time
        // to move before the second reading.
        requestAnimationFrame(() => requestAnimationFrame(() => done(offsets() === before)));
      }),
    undefined,
    LONG,
  );
}

/** The route's page on top of home, opened by its link, for a signed-in member. */
function byLink(route: RouteName, query = ""): (t: Tools) => Promise<AppSession> {
  // Returns an opener rather than opening at once, so a row can take the result as its open
  // function. The session is given as a function because the member's values need the studio,
  // which is there only once the app is being opened.
  return async (t) => {
    // The query goes inside the hash, as in
    // "#/trainer_profile?trainerUserMappingStudioID=8801&trainerName=Lena%20Brooks". A route with
    // no entry in LINK_QUERY passes undefined, which falls back to the empty default.
    const link = `#${route}${query}`;
    const app = await t.open({ session: (studio) => memberValues(studio, MIA), link });
    // Checks the whole stack, so a link that replaced home, or that landed on another route, fails
    // here and not later in the accessibility check.
    await t.expect.poll(() => routeNames(app.page), LONG).toEqual(["/home", route]);
    return app;
  };
}

/**
 * One screen to check. The opener only has to bring the app there; the test at the end settles the
 * page, skips placeholders and runs the checks. The screen text is the test's title, the label of
 * a failure and the base of the picture's file name.
 */
interface Row {
  screen: string;
  open: (t: Tools) => Promise<AppSession>;
}

// Arguments a route link carries for the routes that need them to show anything.
const LINK_QUERY: Partial<Record<RouteName, string>> = {
  "/password": `?email=${encodeURIComponent(NOAH.email)}`,
  "/otp": `?phone=${PHONE}&auth=a11y`,
  "/reset_password": `?email=${encodeURIComponent(MIA.email)}&securityQuestion=${encodeURIComponent("Pet?")}`,
  "/trainer_profile": "?trainerUserMappingStudioID=8801&trainerName=Lena%20Brooks",
  "/write_review": "?trainerUserMappingStudioID=8804&trainerName=Tom%20Weller",
  "/request_time": "?trainerUserMappingStudioID=8801&trainerName=Lena%20Brooks",
};

/**
 * The part of the app's test hook on window that editing uses to push a screen by its key.
 */
type PushHooks = { pushScreen(key: string): void };

/** The profile-editing tabs, from the profile's Edit button (pushed as that button does while the profile is a stand-in). */
async function editing(t: Tools): Promise<AppSession> {
  const app = await byLink("/profile")(t);
  // The placeholder check reads the page once without waiting, so the profile has to be drawn
  // before it is asked.
  await settled(app.page, t.expect);
  if (await showsPlaceholder(app.page)) {
    await app.page.evaluate(() =>
      (window as unknown as { __velmoraTest: PushHooks }).__velmoraTest.pushScreen("editProfile"),
    );
  } else {
    // Both branches should end on the same tabs, which the wait below confirms whichever way was
    // taken.
    await app.page.getByRole("button", { name: "Edit" }).click();
  }
  await app.page.getByRole("tab", { name: "Basic Information" }).waitFor(LONG);
  await settled(app.page, t.expect);
  return app;
}

/** A trainer's profile opened from the directory, as a member goes. */
async function trainerFromDirectory(t: Tools, name: string): Promise<AppSession> {
  // The name finds the directory's button and then the profile's heading, so the heading proves
  // that this trainer's page opened.
  const app = await byLink("/trainers")(t);
  await app.page.getByRole("button", { name }).click();
  await app.page.getByRole("heading", { name }).waitFor(LONG);
  return app;
}

/**
 * Built while the module loads, although PROFILE_ROWS, PACKAGE_ROWS and other helpers stand
 * further down. That works because function declarations are hoisted; as const arrow functions
 * below this point, the two calls in this list would throw.
 */
const ROWS: Row[] = [
  {
    screen: "splash",
    // Returns without waiting, because the splash leaves on its own and checkSplash does the
    // waiting for this row.
    open: (t) => t.open(),
  },
  { screen: "onboarding, first page", open: (t) => onboarding(t) },
  {
    screen: "onboarding, last page",
    async open(t) {
      const app = await onboarding(t);
      const next = app.page.getByRole("button", { name: "Next page" });
      await next.click();
      // Waits for page 2 before the second tap, so that tap starts from there and leads to page 3.
      await app.page.locator('[data-testid=onboarding][data-page="2"]').waitFor();
      await next.click();
      await app.page.locator('[data-testid=onboarding][data-page="3"]').waitFor();
      return app;
    },
  },
  {
    screen: "sign-in",
    async open(t) {
      const app = await t.open();
      await openSignIn(app.page);
      return app;
    },
  },
  {
    screen: "sign-in, the secret step",
    async open(t) {
      const app = await t.open();
      await openSignIn(app.page);
      // Without a password the helper goes no further than the email, which leaves the secret step
      // on screen. The chooser rows pass one to get past it.
      await signIn(app.page, MIA.email);
      await app.page.getByLabel("Password / OTP").waitFor();
      return app;
    },
  },
  {
    screen: "sign-in, the studio chooser",
    async open(t) {
      const app = await t.open();
      await openSignIn(app.page);
      await signIn(app.page, NOAH.email, NOAH.password);
      await app.page.getByTestId("studio-chooser").waitFor();
      return app;
    },
  },
  {
    screen: "sign-in, the studio sheet",
    async open(t) {
      const app = await t.open();
      await openSignIn(app.page);
      await signIn(app.page, NOAH.email, NOAH.password);
      await app.page.getByTestId("studio-chooser").waitFor();
      // The chooser is waited for as an element above, which says nothing about its entrance; the
      // tap comes once it has stopped moving.
      await stillness(app.page);
      await app.page.getByText("CHOOSE A STUDIO").click();
      await app.page.getByTestId("studio-sheet").waitFor();
      return app;
    },
  },
  {
    screen: "sign-in, the forgot-password dialog",
    async open(t) {
      const app = await t.open();
      await openSignIn(app.page);
      await app.page.getByRole("button", { name: "Forgot Password?" }).click();
      await app.page.getByRole("form", { name: "Forgot Password?" }).waitFor();
      return app;
    },
  },
  {
    screen: "routed password",
    async open(t) {
      const app = await onboarding(t);
      // Pushes the route over onboarding with its argument, so the screen is reached without going
      // through the sign-in form.
      await pushNamed(app.page, "/password", { email: NOAH.email });
      await app.page.getByTestId("password-screen").waitFor();
      return app;
    },
  },
  {
    screen: "routed password, the field's error",
    async open(t) {
      const app = await onboarding(t);
      await pushNamed(app.page, "/password", { email: NOAH.email });
      const screen = app.page.getByTestId("password-screen");
      // Login is pressed with nothing typed, which brings up the field's alert. The search stays
      // inside the password screen, so a control of the page beneath cannot match.
      await screen.getByRole("button", { name: "Login" }).click();
      await screen.getByRole("alert").waitFor();
      return app;
    },
  },
  {
    screen: "sign-in, a toast",
    async open(t) {
      const app = await t.open();
      await openSignIn(app.page);
      await signIn(app.page, "nobody@velmora.test");
      await app.page.locator(".toast").waitFor();
      return app;
    },
  },
  {
    screen: "routed password, the studio dialog",
    async open(t) {
      const app = await onboarding(t);
      await pushNamed(app.page, "/password", { email: NOAH.email });
      const screen = app.page.getByTestId("password-screen");
      await screen.locator("input[name=password]").fill(NOAH.password);
      await screen.getByRole("button", { name: "Login" }).click();
      await app.page.getByTestId("studio-dialog").waitFor();
      return app;
    },
  },
  {
    screen: "routed OTP",
    async open(t) {
      const app = await onboarding(t);
      // The look-up is made against this app's own studio, and the auth value it returns is handed
      // to the route along with the same phone number.
      const { auth } = await phoneLookUp(app.studio, PHONE);
      await pushNamed(app.page, "/otp", { phone: PHONE, auth });
      await app.page.getByTestId("otp-screen").waitFor();
      return app;
    },
  },
  {
    screen: "forgot password",
    async open(t) {
      const app = await onboarding(t);
      await pushNamed(app.page, "/forgot_password", {});
      await app.page.getByTestId("forgot-password").waitFor();
      return app;
    },
  },
  {
    screen: "reset password",
    async open(t) {
      const app = await onboarding(t);
      await pushNamed(app.page, "/reset_password", { email: MIA.email, securityQuestion: "Pet?" });
      await app.page.getByTestId("reset-password").waitFor();
      return app;
    },
  },
  { screen: "home", open: (t) => homeSettled(t) },
  {
    screen: "home, the drawer",
    async open(t) {
      const app = await homeSettled(t);
      await app.page.getByRole("button", { name: "Menu" }).click();
      await app.page.getByRole("button", { name: "Logout" }).waitFor({ state: "visible" });
      return app;
    },
  },
  {
    screen: "home, the location sheet",
    async open(t) {
      // Nothing is tapped here: for this member the location dialog comes up after the signed-in
      // start.
      const app = await home(t, NOAH_RIVERSIDE);
      await app.page.getByRole("dialog", { name: "Select a location" }).waitFor();
      return app;
    },
  },
  {
    screen: "home, the check-in panel",
    async open(t) {
      const app = await homeSettled(t);
      await app.page.getByRole("button", { name: "ATTENDANCE" }).click();
      await app.page.getByRole("button", { name: "Scan QR Code" }).waitFor({ state: "visible" });
      return app;
    },
  },
  {
    screen: "home, the camera scanning",
    async open(t) {
      // A code without a studio's hyphen: the scanner keeps looking.
      const app = await home(t, MIA, { qrText: "VELMORA" });
      await app.page.getByRole("button", { name: "ATTENDANCE" }).click();
      await app.page.getByRole("button", { name: "Scan QR Code" }).click();
      await app.page.getByTestId("scanner-view").waitFor();
      return app;
    },
  },
  {
    screen: "home, the update prompt",
    async open(t) {
      const app = await t.open();
      // The higher version is published before the signed-in start, so it is already in place when
      // home opens and the prompt can appear.
      await fetch(`${app.studio.url}__studio/published-version`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ version: "99.0.0" }),
      });
      await startSignedIn(app.page, await memberValues(app.studio, MIA));
      await app.page.getByRole("alertdialog", { name: "Update available" }).waitFor();
      return app;
    },
  },
  {
    screen: "notifications, from the bell",
    async open(t) {
      const app = await homeSettled(t);
      await app.page.getByRole("button", { name: "Notifications" }).click();
      // A page pushed without a route name is listed as null, so this says that one unnamed page
      // lies on home. It does not tell which page that is.
      await t.expect.poll(() => routeNames(app.page)).toEqual(["/home", null]);
      return app;
    },
  },
  {
    screen: "report a problem, from the drawer",
    async open(t) {
      const app = await homeSettled(t);
      await app.page.getByRole("button", { name: "Menu" }).click();
      await app.page.getByRole("button", { name: "Report a problem" }).click();
      await t.expect.poll(() => routeNames(app.page)).toEqual(["/home", null]);
      return app;
    },
  },
  {
    screen: "report a problem, the missing details",
    async open(t) {
      const app = await homeSettled(t);
      await app.page.getByRole("button", { name: "Menu" }).click();
      await app.page.getByRole("button", { name: "Report a problem" }).click();
      // Role names match by part and without regard to case unless exact is set, so "REPORT" alone
      // would also match "Report a problem".
      await app.page.getByRole("button", { name: "REPORT", exact: true }).click();
      await app.page.getByText("Problem details required").waitFor();
      return app;
    },
  },
  {
    screen: "the three-dots menu, over appointments",
    async open(t) {
      const app = await byLink("/appointments")(t);
      // Lets the appointments finish loading and moving first, so the menu opens over a page at
      // rest.
      await settled(app.page, t.expect);
      await app.page.getByRole("button", { name: "More options" }).click();
      await app.page.getByRole("menu").waitFor();
      return app;
    },
  },
  {
    screen: "my bookings, a booked day's dialog",
    async open(t) {
      const app = await byLink("/myBookings")(t);
      // The locator is looked up again until the click succeeds, so it can be made before any day
      // is marked. The long timeout on the click covers the bookings' loading.
      const day = app.page.getByRole("grid").locator("button[data-marked]").first();
      await day.click(LONG);
      await app.page.getByRole("dialog").waitFor();
      return app;
    },
  },
  ...["Info", "Upcoming Schedules", "Reviews"].map(
    (tab): Row => ({
      screen: `trainer profile, ${tab}`,
      async open(t) {
        const app = await trainerFromDirectory(t, "Lena Brooks");
        // No wait is needed after the tap, as the test settles the page before checking it.
        await app.page.getByRole("button", { name: tab }).click();
        return app;
      },
    }),
  ),
  {
    screen: "request a time, from the trainer's schedules",
    async open(t) {
      const app = await trainerFromDirectory(t, "Lena Brooks");
      await app.page.getByRole("button", { name: "Upcoming Schedules" }).click();
      await app.page.getByRole("button", { name: "Request a time?" }).click();
      await app.page.getByRole("heading", { name: "Send us a note" }).waitFor();
      return app;
    },
  },
  {
    screen: "select services, from the time request",
    async open(t) {
      const app = await trainerFromDirectory(t, "Lena Brooks");
      await app.page.getByRole("button", { name: "Upcoming Schedules" }).click();
      await app.page.getByRole("button", { name: "Request a time?" }).click();
      await app.page.getByRole("button", { name: "Services: Select Services" }).click();
      await app.page.getByRole("heading", { name: "Select Services" }).waitFor();
      // Taps one service, so the screen is checked after a choice has been made and not in its
      // first state.
      await app.page.getByRole("button", { name: "Yoga" }).click();
      return app;
    },
  },
  {
    screen: "write a review, from the trainer's reviews",
    async open(t) {
      const app = await trainerFromDirectory(t, "Tom Weller");
      await app.page.getByRole("button", { name: "Reviews" }).click();
      await app.page.getByRole("button", { name: "Write a review" }).click();
      await app.page.getByRole("heading", { name: "Write a Review", exact: true }).waitFor();
      return app;
    },
  },
  ...(["Basic Information", "Contact Information"] as const).map(
    (tab): Row => ({
      screen: `editing the profile, ${tab}`,
      async open(t) {
        const app = await editing(t);
        await app.page.getByRole("tab", { name: tab }).click();
        return app;
      },
    }),
  ),
  {
    screen: "editing the profile, the birth-date picker",
    async open(t) {
      const app = await editing(t);
      await app.page.getByRole("button", { name: "Choose date of birth" }).click();
      await app.page.getByRole("dialog", { name: "Select date" }).waitFor();
      return app;
    },
  },
  {
    screen: "editing the profile, the picker's years",
    async open(t) {
      const app = await editing(t);
      await app.page.getByRole("button", { name: "Choose date of birth" }).click();
      const picker = app.page.getByRole("dialog", { name: "Select date" });
      // The pattern fixes only the start of the button's name, so the row does not depend on
      // whatever follows "Choose year".
      await picker.getByRole("button", { name: /^Choose year/ }).click();
      await picker.getByRole("button", { name: "1990", exact: true }).waitFor();
      return app;
    },
  },
  {
    screen: "the older editing screen, Contact Information",
    async open(t) {
      // Goes to the route "/edit_profile" by its link, a different way in from the editing helper,
      // which starts at the profile.
      const app = await byLink("/edit_profile")(t);
      await app.page.getByRole("tab", { name: "Contact Information" }).click();
      return app;
    },
  },
  ...PROFILE_ROWS(),
  ...PACKAGE_ROWS(),
  // Every named route by its link; the splash and home are where a link starts and ends.
  ...ROUTE_NAMES.filter((route) => route !== "/splash" && route !== "/home").map(
    (route): Row => ({ screen: `route link ${route}`, open: byLink(route, LINK_QUERY[route]) }),
  ),
];

/** The profile from the home screen's person button, as a member opens it. */
async function profile(t: Tools): Promise<AppSession> {
  const app = await homeSettled(t);
  await app.page.getByRole("button", { name: "Profile" }).click();
  await t.expect.poll(() => routeNames(app.page), LONG).toEqual(["/home", "/profile"]);
  // Asked before waiting for the profile's own element. A placeholder has no such element, so in
  // the other order the row would fail on a timeout where it should be skipped.
  await t.built(app);
  await app.page.getByTestId("profile-screen").waitFor();
  return app;
}

/** Opens one of the profile's cards; it opens a second after the tap, its liquid rising. */
async function openCard(t: Tools, app: AppSession, title: string): Promise<void> {
  // Exact, because a title such as "Fitness Goal" is also part of the name "Edit Fitness Goal".
  await app.page.getByRole("button", { name: title, exact: true }).click();
  await t.expect
    .poll(() => app.page.getByTestId(`option-${title}`).getAttribute("data-open"), LONG)
    .toBe("true");
}

/**
 * Rows that start from the profile opened on home. Each opener calls profile afresh, so no row
 * relies on a card or sheet that another one left open.
 */
function PROFILE_ROWS(): Row[] {
  return [
    { screen: "profile, from the person button", open: (t) => profile(t) },
    {
      screen: "profile, a card open with its answers",
      async open(t) {
        const app = await profile(t);
        await openCard(t, app, "Fitness Goal");
        await app.page.getByRole("list", { name: "Fitness Goal answers" }).waitFor(LONG);
        return app;
      },
    },
    ...["Medical History", "Nutrition & Health", "Fitness Goal"].map(
      (title): Row => ({
        screen: `answering ${title}, from its card`,
        async open(t) {
          const app = await profile(t);
          // The card is opened first and its Edit button tapped after, since openCard returns only
          // when data-open is "true".
          await openCard(t, app, title);
          await app.page.getByRole("button", { name: `Edit ${title}` }).click();
          await app.page.getByTestId("answer-screen").waitFor(LONG);
          return app;
        },
      }),
    ),
    {
      screen: "profile, the picture sheet",
      async open(t) {
        const app = await profile(t);
        await app.page.getByRole("button", { name: "Change profile picture" }).click();
        await app.page.getByRole("dialog", { name: "Choose profile picture" }).waitFor();
        return app;
      },
    },
    {
      screen: "profile, the crop frame",
      async open(t) {
        const app = await profile(t);
        await app.page.getByRole("button", { name: "Change profile picture" }).click();
        // The listener is set before the tap that opens the chooser; set afterwards, it could miss
        // the event and wait in vain. The promise is awaited once the tap is done.
        const chooser = app.page.waitForEvent("filechooser");
        await app.page.getByRole("button", { name: "Gallery" }).click();
        await (await chooser).setFiles({ name: "picture.png", mimeType: "image/png", buffer: png(800, 600) });
        await app.page.getByRole("button", { name: "Crop", exact: true }).waitFor();
        return app;
      },
    },
    {
      screen: "profile, the diet chart",
      async open(t) {
        const app = await profile(t);
        await app.page.getByRole("button", { name: "Diet Chart", exact: true }).click();
        // Counts the pages without naming them: home, the profile and the one the Diet Chart
        // button put on top make three.
        await t.expect.poll(async () => (await routeNames(app.page)).length, LONG).toBe(3);
        return app;
      },
    },
  ];
}

/** The packages screen from the home screen's PACKAGES tile. */
async function packages(t: Tools): Promise<AppSession> {
  const app = await homeSettled(t);
  await app.page.getByRole("button", { name: "PACKAGES" }).click();
  // The packages page has no route name, so its place in the stack shows as null; the tab list
  // awaited below tells that it is the right page.
  await t.expect.poll(() => routeNames(app.page), LONG).toEqual(["/home", null]);
  await t.built(app);
  await app.page.getByRole("tablist", { name: "Packages" }).waitFor();
  return app;
}

function PACKAGE_ROWS(): Row[] {
  // Shared by the row that checks the open card and the one that goes on to its invoice. The
  // visible Invoice button is the sign that the card has folded open.
  const myPackageOpen = async (t: Tools) => {
    const app = await packages(t);
    await app.page.getByRole("button", { name: "10 Class Pack: show details" }).click();
    await app.page.getByRole("button", { name: "Invoice 240117" }).waitFor({ state: "visible" });
    return app;
  };
  return [
    { screen: "packages, from home", open: (t) => packages(t) },
    {
      screen: "packages, Purchase",
      async open(t) {
        const app = await packages(t);
        await app.page.getByRole("tab", { name: "Purchase" }).click();
        // Waits for any one package to be listed. Several buttons can match the pattern, and
        // waitFor on a locator with more than one match throws, hence first().
        await app.page
          .getByRole("button", { name: /^View details of / })
          .first()
          .waitFor(LONG);
        return app;
      },
    },
    { screen: "packages, a card folded open", open: myPackageOpen },
    {
      screen: "invoice, from a package card",
      async open(t) {
        const app = await myPackageOpen(t);
        await app.page.getByRole("button", { name: "Invoice 240117" }).click();
        await app.page.getByRole("heading", { name: "Invoice generated" }).waitFor(LONG);
        return app;
      },
    },
    {
      screen: "purchase details, from Purchase",
      async open(t) {
        const app = await packages(t);
        await app.page.getByRole("tab", { name: "Purchase" }).click();
        await app.page.getByRole("button", { name: "View details of Drop-in Class" }).click();
        // Purchase details has a route name while the packages page beneath it has none, which
        // gives the null in the middle.
        await t.expect.poll(() => routeNames(app.page), LONG).toEqual(["/home", null, "/purchase_details"]);
        return app;
      },
    },
  ];
}

/** True when the top page still shows the stand-in of a screen that is not built yet. */
function showsPlaceholder(page: Page): Promise<boolean> {
  // Looks at the top page as it is now, without waiting. With no page at all the optional chain
  // gives undefined, and the loose comparison turns that, like a null from querySelector, into
  // false.
  return page.evaluate(() => {
    const pages = document.querySelectorAll(".nav-page");
    return pages[pages.length - 1]?.querySelector("[data-placeholder]") != null;
  });
}

// The rows run concurrently, so the test takes expect from its own context; that ties each failure
// and poll to the right row.
describe.concurrent("every screen passes axe-core and the keyboard check", () => {
  // Unlike it.each, it.for passes the test context as the second argument, which the skip, the
  // closing and the expect below rely on.
  it.for(ROWS)("$screen", async (row, ctx) => {
    const app = await row.open({
      async open(options) {
        const opened = await openApp(options);
        // Registered as soon as the app is open, so it is closed when the row passes, fails or is
        // skipped part of the way through.
        ctx.onTestFinished(() => opened.close());
        return opened;
      },
      expect: ctx.expect,
      async built(app) {
        await settled(app.page, ctx.expect);
        // ctx.skip throws, so nothing after built in the opener runs once the row is skipped.
        if (await showsPlaceholder(app.page))
          ctx.skip(`not built yet: "${row.screen}" needs a screen still shown by its placeholder`);
      },
    });
    // Matches the row by its text, so renaming the splash row would send it down the common path.
    // There, settled could last longer than the splash does.
    if (row.screen === "splash") {
      await checkSplash(app, ctx.expect);
      return;
    }
    await settled(app.page, ctx.expect);
    if (await showsPlaceholder(app.page)) {
      ctx.skip(`not built yet: "${row.screen}" still shows its placeholder`);
    }
    // Runs of other characters become one underscore: "sign-in, the secret step" is kept as
    // "sign_in_the_secret_step.png". Two titles that differ only in punctuation would share a
    // file. The picture is taken before the check, so a failing screen has one too.
    if (SHOTS) await app.page.screenshot({ path: join(SHOTS, `${row.screen.replace(/[^\w]+/g, "_")}.png`) });
    // Compares with an empty list rather than a count, so a failure prints each problem's text.
    ctx.expect(await accessibilityProblems(app.page), row.screen).toEqual([]);
  });
});

/**
 * The splash leaves by itself after a few seconds: it is checked once its entrance has played, and
 * checked again on a fresh start when it left during the check.
 */
async function checkSplash(app: AppSession, expect: ExpectStatic) {
  // Three tries at most: the first on the app as opened, the next two after a reload that plays
  // the splash again.
  for (let attempt = 0; attempt < 3; attempt++) {
    if (attempt > 0) await app.page.reload();
    const splash = app.page.getByTestId("splash");
    await splash.waitFor();
    await stillness(app.page);
    const problems = await accessibilityProblems(app.page);
    // Asked after the findings are in, because if the splash left meanwhile they may describe the
    // next screen. They are dropped then, even when empty. A stack of "/splash" alone joins to
    // just that text; any further page adds a comma.
    if ((await routeNames(app.page)).join() !== "/splash") continue;
    expect(problems, "splash").toEqual([]);
    return;
  }
  // Reached when the splash had gone by the end of the check in all three tries, so the row fails
  // instead of passing with nothing checked.
  throw new Error("the splash never stayed long enough to be checked");
}
