/*
 * Tests the screens around a signed-in member's home: notifications, the problem report, the About
 * page, messages and waivers. A test opens the app with a fresh studio, signs a demo member in,
 * reaches the screen by the bell, the drawer or a route link, and compares what the page shows
 * with the requests in the studio's journal. Where a test needs a special reply, it scripts the
 * studio before the app asks for it. The open session is held in one variable for the whole file
 * and closed after each test, so the tests must run one at a time.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { type AppSession, type OpenOptions, openApp } from "./harness";
import {
  type Member,
  MIA,
  NOAH_RIVERSIDE,
  routeNames,
  signedInValues,
  startSignedIn,
} from "./member_session";
import { pushNamed } from "./signin_steps";

let app: AppSession | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

type Values = Record<string, string | number | null>;

// Noah at Riverside has three locations: a stored one keeps the location sheet from opening.
const RIVERSIDE_LOCATION = { addressName: "Riverside Rooftop", addressInformationID: "313" };

/**
 * `app` is assigned before the sign-in request, so a failed sign-in still gets its browser and
 * studio closed. `extra` is spread last and therefore wins over the sign-in values. The merged
 * values are returned for tests that compare a request with them, such as the service key.
 */
async function home(member: Member, options: OpenOptions = {}, extra: Values = {}) {
  app = await openApp(options);
  const values = { ...(await signedInValues(app.studio, member)), ...extra };
  await startSignedIn(app.page, values);
  return { a: app, values };
}

/** Opens a named route on top of home, as the route's link would. */
async function openByLink(a: AppSession, route: string) {
  // The stack has to read exactly home and then the route, so this works only when home is the
  // sole entry beforehand.
  await pushNamed(a.page, route, {});
  await expect.poll(() => routeNames(a.page), { timeout: 15_000 }).toEqual(["/home", route]);
}

async function fromDrawer(a: AppSession, entry: string) {
  await a.page.getByRole("button", { name: "Menu" }).click();
  await a.page.getByRole("button", { name: entry }).click();
}

/** The bottom toast, once it says exactly `text`. */
async function expectToast(page: Page, text: string) {
  // While no toast exists, `textContent` times out and throws; turning that into null lets the
  // poll go on. Comparing the whole text keeps an earlier toast that is still showing from passing
  // for the expected one.
  await expect
    .poll(() =>
      page
        .locator(".toast-bottom")
        .textContent({ timeout: 5_000 })
        .catch(() => null),
    )
    .toBe(text);
}

/** Records every transition and entrance the pages play (the element, its first and last frames). */
async function watchAnimations(page: Page) {
  // The patch lives in the current document: it must go in after the last reload and before the
  // action whose animations are wanted. Calling this again empties the list.
  await page.evaluate(() => {
    const w = window as unknown as { __played: unknown[] };
    w.__played = [];
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, frames, options) {
      // Only keyframes given as an array are read. The object form leaves `from` and `to` null and
      // `fade` false, and options given as a bare number leave `duration` null.
      const list = Array.isArray(frames) ? frames : [];
      const timing = typeof options === "object" ? options : {};
      w.__played.push({
        page: this.classList.contains("nav-page"),
        text: this.textContent?.trim().slice(0, 40) ?? "",
        from: list[0]?.clipPath ?? null,
        to: list.at(-1)?.clipPath ?? null,
        fade: list[0]?.opacity !== undefined,
        duration: timing.duration ?? null,
        delay: timing.delay ?? 0,
        direction: timing.direction ?? "normal",
      });
      // The native method gets the same element and arguments, so the page still animates as usual
      // and the app receives a real `Animation`.
      return animate.call(this, frames, options);
    };
  });
}

/**
 * One recorded call. `page` tells whole navigation pages from elements inside them; `from` and
 * `to` are the clip paths of the first and last frame, null where a frame has none; `fade` says
 * only that the first frame sets an opacity.
 */
interface Played {
  page: boolean;
  text: string;
  from: string | null;
  to: string | null;
  fade: boolean;
  duration: number | null;
  delay: number;
  direction: string;
}
/**
 * Returns a copy of the list so far in call order, so the last match is the latest animation.
 */
const played = (page: Page) => page.evaluate(() => (window as unknown as { __played: Played[] }).__played);

/**
 * Headings are looked up inside the list, so the screen's own title, which is also
 * "Notifications", is not counted as a card.
 */
const cards = (page: Page) => page.getByRole("list", { name: "Notifications" }).getByRole("heading");

describe("notifications", () => {
  it("grow out of the bell into the member's list and shrink back into it", async () => {
    const { a } = await home(MIA);
    const bell = a.page.getByRole("button", { name: "Notifications" });
    // Measured before the click, while the bell is still in view; the opening animation is checked
    // against this box.
    const box = await bell.boundingBox();
    if (!box) throw new Error("no bell");
    await watchAnimations(a.page);
    await bell.click();
    // The list is pushed directly, not by name, so its stack entry is null.
    await expect.poll(() => routeNames(a.page)).toEqual(["/home", null]);
    await expect
      .poll(() => cards(a.page).allTextContents())
      .toEqual(["Your package ends soon", "New spin class on Saturdays", "Welcome to Velmora Downtown"]);

    // The closed container is the bell's circle: inset to its box, with its radius.
    const insets = (clip: string | null) => (clip?.match(/-?\d+(\.\d+)?/g) ?? []).map(Number);
    // `insets` pulls the numbers out in order: "inset(10px 20px 30px 40px round 25px)" gives [10,
    // 20, 30, 40, 25].
    const [grow] = (await played(a.page)).filter((p) => p.page);
    expect(grow).toMatchObject({
      to: "inset(0px 0px 0px 0px round 0px)",
      duration: 500,
      direction: "normal",
    });
    // Top, right, bottom, left, then the radius. Right and bottom are measured from the far edges
    // of the harness's default 390 by 844 viewport: a 50 px bell at x 330, y 10 would give [10,
    // 10, 784, 330, 25]. Another default viewport needs new numbers here.
    const expected = [box.y, 390 - box.x - box.width, 844 - box.y - box.height, box.x, 25];
    const off = insets(grow.from).map((value, i) => Math.abs(value - expected[i]));
    // Needed before the maximum: with no numbers found, `Math.max()` is -Infinity and the next
    // check would pass on nothing.
    expect(off).toHaveLength(5);
    expect(Math.max(...off)).toBeLessThanOrEqual(1);
    // The cards fade in one after another, from 250 ms after the list shows.
    const fades = (await played(a.page)).filter((p) => !p.page && p.fade && p.delay > 0);
    expect(fades.map((f) => f.delay)).toEqual([250, 500, 750]);

    await a.page.getByRole("button", { name: "Back" }).click();
    await expect.poll(() => routeNames(a.page)).toEqual(["/home"]);
    const shrink = (await played(a.page)).filter((p) => p.page).at(-1);
    // Closing plays the same frames backwards, so `from` is still the bell's circle and only the
    // direction differs.
    expect(shrink).toMatchObject({ from: grow.from, direction: "reverse", duration: 500 });
    // The route leaves the stack before its element has finished shrinking, so the element's
    // removal needs a wait of its own.
    await expect.poll(() => a.page.locator(".nav-page").count()).toBe(1);

    // Opened again, the list is there at once (the view model is still registered) and asked afresh.
    await bell.click();
    await expect.poll(() => cards(a.page).count()).toBe(3);
    await expect.poll(() => a.studio.journal("GetNotification").length).toBe(2);
    const [first] = a.studio.journal("GetNotification");
    // Matched against the raw query, so parameter order and encoding count too. The local time
    // looks like `05-Mar-2026%2002:07:09%20PM`: spaces are encoded, colons are not.
    expect(first.rawQuery).toMatch(
      /^NotificationToUserMappingStudioID=5001&NotificationToUserTypeID=3&UserCurrentLocalDateTime=\d\d-[A-Z][a-z]{2}-\d{4}%20\d\d:\d\d:\d\d%20[AP]M&StudioID=1001&apikey=[^&]+$/,
    );
  });

  it("never show a signed-out member's list to the next member", async () => {
    const { a } = await home(MIA);
    const bell = a.page.getByRole("button", { name: "Notifications" });
    await bell.click();
    await expect.poll(() => cards(a.page).count()).toBe(3);
    await a.page.getByRole("button", { name: "Back" }).click();
    await fromDrawer(a, "Logout");
    await expect.poll(() => routeNames(a.page)).toEqual(["/signin"]);
    // The next member's session, and home on top of the sign-in screen that let the old list go.
    const noah = { ...(await signedInValues(a.studio, NOAH_RIVERSIDE)), ...RIVERSIDE_LOCATION };
    // The session is swapped without a reload. A reload would empty the page's memory, and with it
    // any list left over from Mia, so the test would prove nothing.
    await a.page.evaluate(
      (v) =>
        (
          window as unknown as { __velmoraTest: { setUserValues(v: unknown): Promise<void> } }
        ).__velmoraTest.setUserValues(v),
      noah,
    );
    await pushNamed(a.page, "/home", {});
    await a.page.getByRole("button", { name: "Notifications" }).click();
    // `count()` does not wait. Without the heading first, zero cards could just mean that the
    // screen had not opened yet.
    await a.page.getByRole("heading", { name: "Notifications" }).waitFor();
    expect(await cards(a.page).count()).toBe(0);
    await expectToast(a.page, "No notifications");
    // 6001 is Noah's mapping id at Riverside; Mia's requests carry 5001.
    expect(a.studio.journal("GetNotification").at(-1)?.query.NotificationToUserMappingStudioID).toBe("6001");
  });

  it("show no more cards than the reply's count", async () => {
    app = await openApp();
    const a = app;
    const row = (subject: string) => ({
      Subject: subject,
      SentDateString: "01-Jun-2025",
      SentTimeString: "9 AM",
    });
    // Three rows against a count of 2: the third must be left out.
    a.studio.script("GetNotification", {
      body: { count: 2, messages: "", rows: [row("one"), row("two"), row("three")], statuscode: 200 },
    });
    await startSignedIn(a.page, await signedInValues(a.studio, MIA));
    await a.page.getByRole("button", { name: "Notifications" }).click();
    await expect.poll(() => cards(a.page).allTextContents()).toEqual(["one", "two"]);
  });

  it.each([
    ["a member who has none", undefined, "No notifications"],
    [
      "an unreadable row",
      { count: 1, rows: [{ Subject: "x", ParticipantList: [] }], statuscode: 200 },
      "Something went wrong",
    ],
  ])("show an empty list and a toast for %s", async (_, body, text) => {
    app = await openApp();
    const a = app;
    // With no body given, the studio's own reply for Noah stands, and it holds no notifications.
    if (body) a.studio.script("GetNotification", { body });
    await startSignedIn(a.page, {
      ...(await signedInValues(a.studio, NOAH_RIVERSIDE)),
      ...RIVERSIDE_LOCATION,
    });
    await a.page.getByRole("button", { name: "Notifications" }).click();
    await expectToast(a.page, text);
    await a.page.getByRole("heading", { name: "Notifications" }).waitFor();
    // Checked after the toast, which marks the request as finished; before that a loading
    // indicator would be legitimate.
    expect(await a.page.getByTestId("screen-loading").count()).toBe(0);
    expect(await a.page.getByRole("list", { name: "Notifications" }).count()).toBe(0);
  });
});

describe("report a problem", () => {
  // The page's clock stands still at this time, so the timestamps in the request can be compared
  // exactly.
  const FIXED = "2026-03-05T14:07:09.000Z";

  it("checks the field, sends the exact request and keeps the text", async () => {
    const { a, values } = await home(MIA, { fixedTime: FIXED });
    await fromDrawer(a, "Report a problem");
    await a.page.getByRole("heading", { name: "Report a problem" }).waitFor();
    expect(await a.page.getByText(/^App Version: \d+\.\d+\.\d+$/).count()).toBe(1);

    const report = a.page.getByRole("button", { name: "REPORT" });
    await report.click();
    await a.page.getByText("Problem details required").waitFor();
    // The empty field is stopped in the page, before any request is made.
    expect(a.studio.journal("ReportProblemInsertUpdate")).toHaveLength(0);

    const field = a.page.getByLabel("Problem details");
    await field.fill("abc");
    await report.click();
    await expectToast(a.page, "Your report has been submitted successfully.");
    expect(await field.inputValue()).toBe("abc");
    const [sent] = a.studio.journal("ReportProblemInsertUpdate");
    // The service's date form holds milliseconds since 1970; the fixed time gives
    // `/Date(1772719629000)/`.
    const stamp = `/Date(${Date.parse(FIXED)})/`;
    // The key is the one the sign-in returned for this member.
    expect(sent.rawQuery).toBe(`apikey=${values.serviceApiKey}`);
    // Compared as text, not as parsed JSON, so field order and types are pinned as well: the id is
    // the string "0", while `NotificationSent` is a number.
    expect(sent.body).toBe(
      `{"ReportProblemID":"0","UserMappingStudioID":"5001","Problem":"abc","ProblemImage":"",` +
        `"InsertDatetime":"${stamp}","ModifyDatetime":"${stamp}","IsResolved":false,"NotificationSent":0}`,
    );
    // Reads the studio's database to show that the report was stored under Mia's mapping id, not
    // merely answered.
    expect(
      a.studio.db.prepare("SELECT problem FROM problems WHERE user_mapping_studio_id = '5001'").all(),
    ).toEqual([{ problem: "abc" }]);
  });

  it("shows the spinner while it sends and the retry text for a timeout, the plain error otherwise", async () => {
    app = await openApp();
    const a = app;
    await startSignedIn(a.page, await signedInValues(a.studio, MIA));
    const timeout =
      "Execution Timeout Expired.  The timeout period elapsed prior to completion of the operation or the server is not responding.";
    // The delay keeps the request open long enough to see the spinner. The script holds for one
    // reply, and its message is what sets the retry text apart from the plain error.
    a.studio.script("ReportProblemInsertUpdate", {
      body: { count: 0, messages: timeout, rows: null, statuscode: 500 },
      delayMs: 1500,
      times: 1,
    });
    // The three-dots menu opens the named route; a route link reaches it the same way.
    await openByLink(a, "/report_problem");
    const field = a.page.getByLabel("Problem details");
    await field.fill("The locker is stuck");
    await a.page.getByRole("button", { name: "REPORT" }).click();
    const sending = a.page.getByRole("button", { name: "Sending report" });
    // The button's accessible name changes while it sends, so finding it by the new name is the
    // check for the busy state; the return of "REPORT" below marks its end.
    await sending.waitFor();
    expect(await sending.getByRole("progressbar").count()).toBe(1);
    await expectToast(a.page, "Error submitting report. Please retry.");
    await a.page.getByRole("button", { name: "REPORT" }).waitFor();

    // A network failure: the request never reaches the studio.
    await a.page.route("**/ReportProblemInsertUpdate?*", (route) => route.abort("internetdisconnected"));
    await a.page.getByRole("button", { name: "REPORT" }).click();
    await expectToast(a.page, "Error submitting report");
    // Still the one entry from the timed-out attempt: the second press was aborted inside the
    // browser.
    expect(a.studio.journal("ReportProblemInsertUpdate")).toHaveLength(1);
    expect(await field.inputValue()).toBe("The locker is stuck");
  });
});

describe("the About page", () => {
  it("shows the page's HTML as styled text under the banner; links open outside the app", async () => {
    const { a } = await home(MIA);
    // Set on the context, not the page, because the link opens a page of its own. The reply is
    // made up here, so the test needs no outside network.
    await a.page.context().route("https://velmora.test/**", (route) => route.fulfill({ body: "FAQ" }));
    await fromDrawer(a, "About");
    await expect.poll(() => routeNames(a.page)).toEqual(["/home", "/about"]);
    const content = a.page.getByTestId("about-content");
    await content.getByRole("heading", { name: "Welcome to Velmora" }).waitFor();
    const banner = a.page.getByRole("img", { name: "Studio banner" });
    // Gives false while the picture loads and 0 if it is broken, so only a decoded picture 780 px
    // wide ends the poll.
    await expect
      .poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(780);
    expect(a.studio.journal("uploads:/Uploads/StudioBanner/velmora_about.png").length).toBeGreaterThan(0);
    expect(a.studio.journal("GetCmsContentsByName")[0].rawQuery).toMatch(
      /^PageName=mobile-about&StudioID=100001&apikey=[^&]+$/,
    );

    // Under the banner, white body text, our own heading and list styles.
    const below = await a.page.evaluate(() => {
      // The fallbacks make a missing element fail: no heading counts as top 0, no banner as a
      // bottom at infinity, and either way the comparison is false.
      const img = document.querySelector('img[alt="Studio banner"]')?.getBoundingClientRect();
      const h1 = document.querySelector('[data-testid="about-content"] h1')?.getBoundingClientRect();
      return (h1?.top ?? 0) > (img?.bottom ?? Number.POSITIVE_INFINITY);
    });
    expect(below).toBe(true);
    const style = (selector: string, property: string) =>
      content
        .locator(selector)
        .first()
        .evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);
    expect(await style("p", "color")).toBe("rgb(255, 255, 255)");
    expect(await style("h1", "font-size")).toBe("24px");
    expect(await style("ul", "list-style-type")).toBe("disc");
    expect(await content.getByRole("listitem").count()).toBe(6);
    const picture = content.getByRole("img", { name: "The training floor at Velmora Downtown" });
    await picture.scrollIntoViewIfNeeded();
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(640);

    const link = content.getByRole("link", { name: "frequently asked questions" });
    expect(await link.getAttribute("target")).toBe("_blank");
    expect(await link.getAttribute("rel")).toBe("noopener noreferrer");
    // The wait for the new page starts before the click; started afterwards, it could miss a page
    // that had already opened.
    const [outside] = await Promise.all([a.page.context().waitForEvent("page"), link.click()]);
    await outside.waitForLoadState();
    expect(outside.url()).toBe("https://velmora.test/faq");
    // The link must not move the app itself.
    expect(await routeNames(a.page)).toEqual(["/home", "/about"]);
  });

  it("runs nothing of a page full of script", async () => {
    // Without the page's CSP, so that only the sanitizer stands between the HTML and the page.
    app = await openApp({ bypassCsp: true });
    const a = app;
    // Init scripts run on each later document before its own scripts. The page is already loaded
    // here, so the trap first exists after the reload in `startSignedIn`, which also starts with
    // an empty list.
    await a.page.addInitScript(() => {
      const w = window as unknown as { __fired: string[]; __trap(what: string): void };
      w.__fired = [];
      w.__trap = (what) => w.__fired.push(String(what));
    });
    // The first entry is harmless and must survive, so a sanitizer that dropped everything would
    // fail too. The others each try another way to run script, and the label passed to the trap
    // tells which one got through. The "spaced" and "entity" links are still `javascript:`
    // addresses, since URL parsing ignores leading spaces, letter case and an embedded tab.
    const CORPUS = [
      `<p id="safe">Safe text stays</p>`,
      `<script>__trap("script")</script>`,
      `<img src="x" onerror="__trap('img onerror')">`,
      `<svg onload="__trap('svg onload')"><script>__trap("svg script")</script></svg>`,
      `<svg><a href="javascript:__trap('svg link')"><text>svg link</text></a></svg>`,
      `<a id="js" href="javascript:__trap('javascript link')">javascript link</a>`,
      `<a id="spaced" href="  JaVaScRiPt:__trap('spaced link')">spaced link</a>`,
      `<a id="entity" href="jav&#x09;ascript:__trap('entity link')">entity link</a>`,
      `<a id="data" href="data:text/html,<script>opener.__trap('data link')</script>">data link</a>`,
      `<iframe src="javascript:parent.__trap('iframe')"></iframe>`,
      `<iframe srcdoc="<script>parent.__trap('srcdoc')</script>"></iframe>`,
      `<object data="data:text/html,<script>parent.__trap('object')</script>"></object>`,
      `<embed src="data:text/html,<script>parent.__trap('embed')</script>">`,
      `<form action="javascript:__trap('form')"><button id="submit">go</button></form>`,
      `<div id="hover" onmouseover="__trap('mouseover')" onclick="__trap('click')">hover me</div>`,
      `<details open ontoggle="__trap('toggle')"><summary>more</summary>x</details>`,
      `<input autofocus onfocus="__trap('autofocus')">`,
      `<noscript><p title="</noscript><img src=x onerror=__trap('noscript')>"></p></noscript>`,
      `<meta http-equiv="refresh" content="0;url=javascript:__trap('meta')">`,
      `<style>body{background:url("javascript:__trap('style')")}</style>`,
      `<img src="data:image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg' onload='parent.__trap(1)'/>" alt="svg data">`,
      // Last: its open elements take in whatever follows.
      `<math><mtext><table><mglyph><style><img src=x onerror="__trap('mxss')">`,
    ].join("\n");
    // `MetaDescription` supplies the banner's file name. This one tries to climb out of the folder
    // with `../` and to close the attribute with a quote.
    a.studio.script("GetCmsContentsByName", {
      body: {
        count: 1,
        messages: "success",
        rows: [{ CMSContent: CORPUS, MetaDescription: `../../x" onerror="__trap('banner')` }],
        statuscode: 200,
      },
    });
    const asked: string[] = [];
    // Listening starts before the sign-in, so no banner request can slip by. `pathname` keeps
    // percent-encoding, which the last check relies on.
    a.page.on("request", (request) => {
      if (request.url().includes("/Uploads/StudioBanner/")) asked.push(new URL(request.url()).pathname);
    });
    await startSignedIn(a.page, await signedInValues(a.studio, MIA));
    // The trap works on this page: an inline handler outside the app's content fires it.
    await a.page.evaluate(() => {
      const probe = document.createElement("img");
      probe.setAttribute("onerror", "__trap('probe')");
      probe.src = "data:,not-a-picture";
      document.body.append(probe);
    });
    const fired = () => a.page.evaluate(() => (window as unknown as { __fired: string[] }).__fired);
    // The probe is the control: had the trap been unable to fire, an untouched list later would
    // mean nothing. From here on, any second entry comes from the About content.
    await expect.poll(fired).toEqual(["probe"]);

    await fromDrawer(a, "About");
    const content = a.page.getByTestId("about-content");
    await content.getByText("Safe text stays").waitFor();
    // Poke everything that could still carry a handler, and follow every link that is left.
    await content.evaluate((root) => {
      // Dispatched events run inline handlers even on elements that a user could not reach.
      for (const el of root.querySelectorAll("*")) {
        for (const type of ["mouseover", "click", "focus", "toggle", "load", "error"]) {
          el.dispatchEvent(new Event(type, { bubbles: true }));
        }
      }
      for (const link of root.querySelectorAll("a")) link.click();
    });
    // Picture handlers run only once loading ends, so the result is read after that. With no
    // pictures left, `every` is true at once.
    await a.page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid="about-content"] img')].every(
        (img) => (img as HTMLImageElement).complete,
      ),
    );
    // Two frames give work queued by the events and clicks a chance to run before the trap is
    // read.
    await a.page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    expect(await fired()).toEqual(["probe"]);

    // Looks at the markup itself as well, since an element or handler could be left over without
    // having fired in this run.
    const left = await content.evaluate((root) => {
      const all = [...root.querySelectorAll("*")];
      return {
        tags: [...new Set(all.map((el) => el.tagName.toLowerCase()))].filter((t) =>
          [
            "script",
            "svg",
            "math",
            "iframe",
            "object",
            "embed",
            "form",
            "input",
            "button",
            "style",
            "meta",
          ].includes(t),
        ),
        handlers: all.flatMap((el) =>
          [...el.attributes].filter((at) => at.name.startsWith("on")).map((at) => at.name),
        ),
        links: [...root.querySelectorAll("[href]")].map((el) => el.getAttribute("href")),
      };
    });
    // Harmful links lose their address altogether: no `href` is left anywhere in the content,
    // though the text may stay.
    expect(left).toEqual({ tags: [], handlers: [], links: [] });
    expect(await routeNames(a.page)).toEqual(["/home", "/about"]);
    // The banner's file name went into the address as one path segment.
    await expect
      .poll(() => [...new Set(asked)])
      .toEqual(["/Uploads/StudioBanner/..%2F..%2Fx%22%20onerror%3D%22__trap('banner')"]);
  });

  it.each([
    [
      "an empty list of rows",
      { body: { count: 0, messages: "No record found.", rows: [], statuscode: 200 } },
    ],
    ["a failed request", { drop: true }],
  ])("shows No data available for %s, with no banner and no text", async (_, script) => {
    app = await openApp();
    const a = app;
    a.studio.script("GetCmsContentsByName", script);
    await startSignedIn(a.page, await signedInValues(a.studio, MIA));
    await fromDrawer(a, "About");
    await expectToast(a.page, "No data available");
    // An empty element has no size and so never counts as visible; waiting for "attached" is
    // enough and does not time out.
    await a.page.getByTestId("about-content").waitFor({ state: "attached" });
    expect(await a.page.getByTestId("about-content").innerHTML()).toBe("");
    expect(await a.page.getByRole("img").count()).toBe(0);
  });

  it("asks for the banner folder alone when the page names no banner, and shows no picture", async () => {
    app = await openApp();
    const a = app;
    a.studio.script("GetCmsContentsByName", {
      body: { count: 1, messages: "success", rows: [{ CMSContent: "<p>Hello</p>" }], statuscode: 200 },
    });
    await startSignedIn(a.page, await signedInValues(a.studio, MIA));
    await fromDrawer(a, "About");
    await a.page.getByTestId("about-content").getByText("Hello").waitFor();
    // With no `MetaDescription` in the row, the file name is empty and the address ends at the
    // folder.
    await expect.poll(() => a.studio.journal("uploads:/Uploads/StudioBanner/").length).toBeGreaterThan(0);
    // This state is awaited first, so the missing image below is the outcome and not a picture
    // still loading.
    await expect.poll(() => a.page.locator('[data-image-state="nothing"]').count()).toBe(1);
    expect(await a.page.getByRole("img").count()).toBe(0);
  });
});

describe("messages and waivers", () => {
  it.each([
    ["Mia", MIA, {}, ["Message 1", "Message 2", "Message 3"]],
    ["Noah at Riverside", NOAH_RIVERSIDE, RIVERSIDE_LOCATION, []],
  ])("by route link show %s's threads as cards, or the empty text", async (_, member, extra, texts) => {
    const { a } = await home(member, {}, extra);
    await openByLink(a, "/messages");
    await a.page.getByRole("heading", { name: "My Messages" }).waitFor();
    const list = a.page.getByRole("list", { name: "Messages" });
    if (texts.length === 0) {
      // The text shows the thread list has settled; only then does a count of zero lists say
      // anything.
      await a.page.getByText("There are no messages").waitFor();
      expect(await list.count()).toBe(0);
    } else {
      await expect.poll(() => list.getByRole("listitem").allTextContents()).toEqual(texts);
    }
    // The writing field is there with and without threads.
    expect(await a.page.getByRole("textbox", { name: "Write a message" }).count()).toBe(1);
    await a.page.getByRole("button", { name: "Back" }).click();
    await expect.poll(() => routeNames(a.page)).toEqual(["/home"]);
  });

  it("by route link show the nine waiver cards without asking the service", async () => {
    const { a } = await home(MIA);
    await openByLink(a, "/waivers");
    await a.page.getByRole("heading", { name: "Waivers" }).waitFor();
    const downloads = a.page.getByRole("button", { name: "Download" });
    await expect.poll(() => downloads.count()).toBe(9);
    expect(await a.page.getByText("Accepted On").count()).toBe(9);
    await downloads.nth(4).click();
    // `nth` counts from zero, so this is the fifth card, and the app logs the same zero-based
    // index. Console lines reach `logs` a little after the click, hence the poll.
    await expect.poll(() => a.logs.includes("Pressed waiver 4")).toBe(true);
    // Checked last, so neither showing the cards nor pressing Download has asked for waiver
    // details.
    expect(a.studio.journal("FetchClientWaiverDetails")).toHaveLength(0);
  });
});
