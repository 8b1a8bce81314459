/*
 * Opens the app at a route link as one of two members and reads the result from the page by role,
 * label and test id. Most checks compare what is drawn with what the studio holds: its journal
 * tells what the app asked for, and `bookedDays` asks it for the bookings without going through
 * the app. Replies that a test scripts are in place before the app starts, because `openAt` runs
 * `prepare` inside the session callback. The open session sits in the module's `app`, so the hook
 * after each test can close it even when an assertion has thrown.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Studio } from "../studio/server";
import { type AppSession, openApp, pinnedTime, stackNames } from "./harness";
import { type Member, MIA, NOAH_RIVERSIDE, signedInValues } from "./member_session";

// The studio's schedule, the filter screen and the member's bookings, against the local studio.

let app: AppSession | undefined;
// Runs after a failed test too. `app` is still undefined when `openApp` itself threw, hence the
// optional call, and clearing it keeps the next run of the hook from closing the same session
// twice.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

type Values = Awaited<ReturnType<typeof signedInValues>>;

/**
 * Spread after the signed-in values in `openAt`, so these two win over stored values of the same
 * name.
 */
const RIVERSIDE_LOCATION = { addressInformationID: "311", addressName: "Riverside Main Floor" };

/**
 * Opens the app at a route link ("<app>/#/appointments") for a signed-in member; `prepare` scripts the
 * fresh studio before the app starts.
 */
async function openAt(
  member: Member,
  route: string,
  prepare: (studio: Studio) => void = () => {},
): Promise<{ a: AppSession; values: Values }> {
  // Filled by the session callback while `openApp` is awaited, and so read only after that. The
  // caller gets the values as signed in, without the location that may be added for the app.
  let values: Values = {};
  app = await openApp({
    session: async (studio) => {
      // Comes first so that a scripted reply already stands when the app makes its first request.
      prepare(studio);
      values = await signedInValues(studio, member);
      // With a location stored, home asks for none; its sheet would otherwise open over the linked screen.
      return member === NOAH_RIVERSIDE ? { ...values, ...RIVERSIDE_LOCATION } : values;
    },
    link: `#${route}`,
  });
  return { a: app, values };
}

/** The screen of a route, once it is on top of home. */
async function onTop(a: AppSession, route: string): Promise<void> {
  // The whole stack is compared, so a route that replaced home, or was pushed twice, fails as
  // well.
  await expect.poll(() => stackNames(a.page), { timeout: 20_000 }).toEqual(["/home", route]);
}

/**
 * A locator is looked up anew at each use, so a count taken after scrolling counts the cards drawn
 * at that moment.
 */
const cards = (a: AppSession) => a.page.getByTestId("appointment-card");
const toast = (a: AppSession) => a.page.locator(".toast-bottom");

/** The member's bookings as the studio answers them: by day ("yyyy-MM-dd"), their titles in time order. */
async function bookedDays(a: AppSession, values: Values): Promise<Map<string, string[]>> {
  const query = new URLSearchParams({
    SearchText: "",
    Pagination: "",
    StudioID: String(values.studioId),
    UserMappingStudioID: String(values.userMappingStudioId),
    apikey: String(values.serviceApiKey),
    BookingType: "A",
  });
  // Sent from the test's own process, not from the page. The studio's address already ends in a
  // slash, so the path starts without one.
  const reply = await fetch(
    `${a.studio.url}Zelbrisco.ServiceHost/Quorvex.svc/Core/V3/GetClientBookings?${query}`,
  );
  const body = (await reply.json()) as {
    rows: { SessionStartDateString: string; SessionStartDateTime: string; SessionTitle: string }[];
  };
  // Takes the first run of digits as milliseconds: "/Date(1700000000000)/" gives 1700000000000. A
  // text without digits gives NaN, which would leave the sort order undefined.
  const ms = (wire: string) => Number(/\d+/.exec(wire)?.[0]);
  const days = new Map<string, string[]>();
  // Sorting the rows before they are grouped is what puts each day's titles in time order; the
  // copy leaves the reply's own array as it came.
  for (const row of [...body.rows].sort((x, y) => ms(x.SessionStartDateTime) - ms(y.SessionStartDateTime))) {
    // The wire puts the day first: "05/03/2026" becomes "2026-03-05". The parts are not padded
    // here, so the keys match the calendar's `data-date` only with two-digit days and months.
    const [day, month, year] = row.SessionStartDateString.split("/");
    const key = `${year}-${month}-${day}`;
    days.set(key, [...(days.get(key) ?? []), row.SessionTitle]);
  }
  return days;
}

describe("the studio's appointments", () => {
  it("shows the schedule as cards with the three-dots menu", async () => {
    const { a } = await openAt(MIA, "/appointments");
    await onTop(a, "/appointments");
    // `isVisible` answers at once without waiting, so the checks below need a card on screen
    // first.
    await cards(a).first().waitFor();
    expect(await a.page.getByRole("heading", { name: "Appointments" }).isVisible()).toBe(true);
    expect(await a.page.getByRole("button", { name: "More options" }).isVisible()).toBe(true);
    const first = await cards(a).first().innerText();
    // Every alternative has its own "^" and there is no multiline flag, so the title must open the
    // card's text.
    expect(first).toMatch(/^Lunchtime HIIT|^Sunrise Yoga|^Evening Spin|^Late Stretch|^Mat Pilates/);
    expect(first).toMatch(/\d\d:\d\d[AP]M/);
    expect(a.studio.journal("GetAppointmentSchedule")).toHaveLength(1);
    // Compares only the named parameters; others in the query do not matter.
    expect(a.studio.journal("GetAppointmentSchedule")[0].query).toMatchObject({
      Pagination: "1,1000",
      EventStatusIDs: "76,77,143",
      StudioID: "1001",
    });
  });

  it('says "There are no appointments" for a studio without', async () => {
    // The reply carries a row although its count is 0, so the test also holds the screen to the
    // count: that row must not become a card.
    const { a } = await openAt(MIA, "/appointments", (studio) =>
      studio.script("GetAppointmentSchedule", {
        body: { count: 0, messages: "success", rows: [{ SessionTitle: "Not shown" }], statuscode: 200 },
      }),
    );
    // Waiting for the text first gives the zero below its meaning; before the reply there would be
    // no cards either.
    await a.page.getByText("There are no appointments").waitFor();
    expect(await cards(a).count()).toBe(0);
  });

  it("offers a retry when the schedule cannot be had, and then shows it", async () => {
    // The failure is used up by one request, so the press on Retry gets the studio's ordinary
    // answer.
    const { a } = await openAt(MIA, "/appointments", (studio) =>
      studio.script("GetAppointmentSchedule", {
        raw: "<html>Service Unavailable</html>",
        httpStatus: 503,
        times: 1,
      }),
    );
    await a.page.getByText("The appointments could not be loaded.").waitFor();
    await a.page.getByRole("button", { name: "Retry" }).click();
    await cards(a).first().waitFor();
  });

  it("scrolls a thousand sessions while drawing only a screenful of cards", async () => {
    const { a } = await openAt(NOAH_RIVERSIDE, "/appointments");
    await cards(a).first().waitFor();
    const list = a.page.getByRole("list", { name: "Appointments" });
    // The full length is told by the attribute, since the items in the page are only those now
    // drawn.
    expect(await list.locator("li").first().getAttribute("aria-setsize")).toBe("1000");
    expect(await cards(a).count()).toBeLessThan(40);
    // The keyboard reaches the scrolling area; End takes it to the last session.
    await a.page.getByRole("main", { name: "Appointments" }).focus();
    await a.page.keyboard.press("End");
    // An item with position 1000 exists only once the end of the list has been drawn.
    await expect.poll(() => list.locator('li[aria-posinset="1000"]').count(), { timeout: 10_000 }).toBe(1);
    // Counted again at the end: cards passed on the way must have been removed, not piled up.
    expect(await cards(a).count()).toBeLessThan(40);
    expect(await list.locator('li[aria-posinset="1000"]').isVisible()).toBe(true);
  });
});

describe("the filter screen", () => {
  it("shows its three boxes and two buttons, which do nothing", async () => {
    const { a } = await openAt(MIA, "/filter_appo");
    await onTop(a, "/filter_appo");
    await a.page.getByRole("heading", { name: "Filter Appointments" }).waitFor();
    for (const label of ["Services", "Trainers", "Date"])
      expect(await a.page.getByText(label).isVisible()).toBe(true);
    // Drops the requests made while the screen opened, so whatever is in the journal later came
    // after the presses.
    a.studio.clearJournal();
    await a.page.getByRole("button", { name: "Apply" }).click();
    await a.page.getByRole("button", { name: "Clear" }).click();
    // That nothing happens cannot be polled for, so the test gives a late request a fixed time to
    // show up.
    await a.page.waitForTimeout(300);
    // Entries starting with "site:" are left out; only calls of service operations would count as
    // the buttons doing something.
    expect(a.studio.journal().filter((e) => !e.operation.startsWith("site:"))).toEqual([]);
    expect(await a.page.getByRole("heading", { name: "Filter Appointments" }).isVisible()).toBe(true);
  });
});

describe("the member's bookings", () => {
  it("marks the booked days of this month and the next, and opens a booked day's dialog", async () => {
    const { a, values } = await openAt(MIA, "/myBookings");
    const booked = await bookedDays(a, values);
    await onTop(a, "/myBookings");
    const grid = a.page.getByRole("grid");
    await grid.waitFor();
    // The page's day: pinned for the run, or today.
    const now = pinnedTime() ?? new Date();
    // Gives the form of the calendar's heading, such as "March 2026".
    const month = now.toLocaleString("en-US", { month: "long", year: "numeric" });
    expect(await a.page.getByRole("heading", { name: month }).isVisible()).toBe(true);

    // Reads the page at each call, so the same helper serves again after the month has turned.
    const marked = async () =>
      new Set(
        await grid
          .locator("button[data-marked]")
          .evaluateAll((bs) => bs.map((b) => (b as HTMLElement).dataset.date)),
      );
    const shownDays = async () =>
      grid.locator("button[data-date]").evaluateAll((bs) => bs.map((b) => (b as HTMLElement).dataset.date));
    // Starts from the days on screen and keeps the booked ones, so bookings outside the shown grid
    // do not count as missing markers.
    const expected = async () => new Set((await shownDays()).filter((d) => booked.has(d ?? "")));
    expect(await marked()).toEqual(await expected());
    // Two empty sets are equal too; this makes sure the comparison above had something to compare.
    expect((await marked()).size).toBeGreaterThan(0);

    // A tap on a booked day opens its dialog; Close closes it.
    const day = grid.locator("button[data-marked]").first();
    const date = (await day.getAttribute("data-date")) ?? "";
    await day.click();
    // The dialog is named after the day's earliest booking, the first title in the list.
    const dialog = a.page.getByRole("dialog", { name: booked.get(date)?.[0] });
    await dialog.waitFor();
    // Built from its parts, the date is local midnight: "2026-03-05" gives `new Date(2026, 2, 5)`
    // and "March 05, 2026". Parsed as a whole, the text would mean midnight UTC, which is still
    // the day before in zones west of it.
    const [y, m, d] = date.split("-").map(Number);
    const longDate = new Date(y, m - 1, d).toLocaleString("en-US", {
      month: "long",
      day: "2-digit",
      year: "numeric",
    });
    const text = await dialog.innerText();
    expect(text).toContain(longDate);
    expect(text).toMatch(/\d\d:\d\d [AP]M - \d\d:\d\d [AP]M/);
    await dialog.getByRole("button", { name: "Close" }).click();
    await dialog.waitFor({ state: "detached" });

    // The next month, by its button: its own markers.
    await a.page.getByRole("button", { name: "Next month" }).click();
    // Counting from day 1 keeps the step to one month: January 31 with the month raised by one
    // would land in March. In December the month index 12 rolls over to January of the next year.
    const next = new Date(now.getFullYear(), now.getMonth() + 1, 1).toLocaleString("en-US", {
      month: "long",
      year: "numeric",
    });
    await a.page.getByRole("heading", { name: next }).waitFor();
    expect(await marked()).toEqual(await expected());
    expect((await marked()).size).toBeGreaterThan(0);
  });

  it('toasts "No event scheduled." for a day without bookings', async () => {
    const { a, values } = await openAt(MIA, "/myBookings");
    const booked = await bookedDays(a, values);
    await a.page.getByRole("grid").waitFor();
    const free = a.page.locator("button[data-date]:not([data-marked])").first();
    // Checks the unmarked day against the studio's own answer before tapping it, so a missing
    // marker is not taken for a free day.
    expect(booked.has((await free.getAttribute("data-date")) ?? "")).toBe(false);
    await free.click();
    await expect.poll(() => toast(a).textContent()).toBe("No event scheduled.");
    expect(await a.page.getByRole("dialog").count()).toBe(0);
  });

  it("shows an empty month to a member without bookings, and turns months by swipe and keyboard", async () => {
    const { a } = await openAt(NOAH_RIVERSIDE, "/myBookings");
    const grid = a.page.getByRole("grid");
    await grid.waitFor();
    expect(await grid.locator("button[data-marked]").count()).toBe(0);
    const heading = () => a.page.getByTestId("my-bookings").locator("h2").innerText();
    // Kept to show that the swipe leaves this month and that Page Up comes back to it.
    const start = await heading();

    // A sideways drag to the left shows the next month.
    await onTop(a, "/myBookings");
    // The box is null for an element that is not visible; throwing here names the cause before the
    // mouse is used.
    const box = await grid.boundingBox();
    if (!box) throw new Error("no calendar on screen");
    const y = box.y + box.height / 2;
    await a.page.mouse.move(box.x + box.width * 0.8, y);
    await a.page.mouse.down();
    // Moving in small steps gives the page a run of pointer moves, as a finger would, from 80% of
    // the width over the middle to 20%.
    await a.page.mouse.move(box.x + box.width * 0.5, y, { steps: 6 });
    await a.page.mouse.move(box.x + box.width * 0.2, y, { steps: 6 });
    await a.page.mouse.up();
    await expect.poll(heading).not.toBe(start);
    expect(await a.page.getByRole("dialog").count()).toBe(0);

    // The keyboard: Page Up goes back, Enter taps the focused day.
    await grid.locator('button[tabindex="0"]').focus();
    await a.page.keyboard.press("PageUp");
    // The month must have turned back before the arrow key is pressed, or the key could reach the
    // calendar in mid-change.
    await expect.poll(heading).toBe(start);
    await a.page.keyboard.press("ArrowRight");
    await a.page.keyboard.press("Enter");
    await expect.poll(() => toast(a).textContent()).toBe("No event scheduled.");
  });
});
