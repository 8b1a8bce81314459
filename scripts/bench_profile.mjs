// Measures the profile as the member meets it, against the local studio: from the tap on the home
// screen's person button to the profile's header with the member's name, and a questionnaire card's
// opening animation (growth, liquid fill, answers fading in) frame by frame with the CPU slowed 4x.
// Used by scripts/bench.mjs; it needs a build made with VITE_TEST_HOOKS=1. Prints its figures.
import { tsImport } from "tsx/esm/api";

/**
 * The copy keeps the caller's order, since sort works in place. With an even count this is the
 * upper middle value: index 2 of 4. An empty list gives undefined.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const FRAME_BUDGET_MS = 1000 / 60;

export async function benchProfile({ distDir, runs = 5 }) {
  const { startStudio } = await tsImport("../studio/server.ts", import.meta.url);
  const { launchBrowser } = await tsImport("../e2e/harness.ts", import.meta.url);
  const { MIA, signedInValues } = await tsImport("../e2e/member_session.ts", import.meta.url);

  const studio = await startStudio({ port: 0, distDir, testMode: true, log: () => {} });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    // Init scripts run in every new document before the page's own scripts, so the reload below
    // gets fresh marks and a fresh observer.
    await page.addInitScript(() => {
      const marks = { tapAt: undefined, headerAt: undefined };
      window.__benchProfile = marks;
      // Capturing at the document takes the time before the button's own handlers run, so their
      // work counts in the result.
      document.addEventListener(
        "click",
        (e) => {
          // The tap can land on an element inside the button, hence closest().
          if (e.target instanceof Element && e.target.closest('[aria-label="Profile"]'))
            marks.tapAt = performance.now();
        },
        true,
      );
      new MutationObserver(() => {
        // Only the first named header after a tap is marked. The time is when the name is in the
        // DOM, not when it is painted.
        if (marks.tapAt !== undefined && marks.headerAt === undefined) {
          const name = document.querySelector('[data-testid="profile-screen"] h1');
          if (name && name.textContent.trim() !== "") marks.headerAt = performance.now();
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await page.goto(studio.url);
    await page.waitForFunction(() => window.__velmoraTest);
    await page.evaluate((v) => window.__velmoraTest.setUserValues(v), await signedInValues(studio, MIA));
    await page.reload();
    await page.getByRole("button", { name: "Profile" }).waitFor({ timeout: 15_000 });

    const headerTimes = [];
    for (let i = 0; i < runs; i++) {
      // Without this reset the wait below would return at once with the previous run's headerAt.
      await page.evaluate(() =>
        Object.assign(window.__benchProfile, { tapAt: undefined, headerAt: undefined }),
      );
      await page.getByRole("button", { name: "Profile" }).click();
      await page.waitForFunction(() => window.__benchProfile.headerAt !== undefined, null, {
        timeout: 15_000,
      });
      headerTimes.push(
        await page.evaluate(() => window.__benchProfile.headerAt - window.__benchProfile.tapAt),
      );
      await page.getByRole("button", { name: "Back" }).first().click();
      // A profile still in the DOM could be taken for the next opening's header.
      await page.getByTestId("profile-screen").waitFor({ state: "detached" });
    }

    // A card's opening, 4x slower CPU: frame times from the card's first open frame for 1.6 s.
    await page.getByRole("button", { name: "Profile" }).click();
    await page.getByTestId("profile-screen").locator("h1").waitFor();
    // Throttling starts only here, so the header times above are at full CPU speed.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const worst = [];
    const over = [];
    const counts = [];
    for (let i = 0; i < runs; i++) {
      const title = i % 2 === 0 ? "Fitness Goal" : "Medical History";
      // The recorder is armed before the tap. Its promise is stored on window, not returned,
      // because evaluate would wait for a returned promise and the tap would never come.
      await page.evaluate((t) => {
        const card = document.querySelector(`[data-testid="option-${t}"]`);
        window.__frames = new Promise((resolve) => {
          const observer = new MutationObserver(() => {
            if (card.dataset.open !== "true") return;
            observer.disconnect();
            // The first entry runs from the card's opening to the next frame, the others from
            // frame to frame. Recording ends with the first frame at or past 1600 ms, about 96
            // frames at 60 Hz.
            const times = [];
            let last = performance.now();
            const started = last;
            const step = (now) => {
              times.push(now - last);
              last = now;
              if (now - started < 1600) requestAnimationFrame(step);
              else resolve(times);
            };
            requestAnimationFrame(step);
          });
          observer.observe(card, { attributes: true, attributeFilter: ["data-open"] });
        });
      }, title);
      await page.getByRole("button", { name: title, exact: true }).click();
      const frames = await page.evaluate(() => window.__frames);
      worst.push(Math.max(...frames));
      // The half millisecond absorbs timer jitter: the limit is about 17.2 ms, so a 16.7 ms frame
      // passes and a 33.3 ms one counts.
      over.push(frames.filter((t) => t > FRAME_BUDGET_MS + 0.5).length);
      counts.push(frames.length);
      // Close it again before the next run.
      await page.getByRole("button", { name: title, exact: true }).click();
      // The titles alternate, so each card is tapped again two runs later; were it still open,
      // that tap would close it.
      await page.waitForFunction(
        (t) => document.querySelector(`[data-testid="option-${t}"]`).dataset.open === "false",
        title,
        { timeout: 10_000 },
      );
      // Keeps closing motion out of the next card's frames.
      await page.waitForTimeout(1300);
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

    console.log(
      `person button to the profile header: ${median(headerTimes).toFixed(0)} ms median of ${runs}`,
    );
    // The two frame counts are separate medians and may come from different runs.
    console.log(
      `card opening at 4x CPU throttling: longest frame ${median(worst).toFixed(1)} ms median of ${runs}, ` +
        `${median(over)} of ${median(counts)} frames over 16.7 ms (goal: none)`,
    );
    return { headerMs: median(headerTimes), worstFrameMs: median(worst), framesOver: median(over) };
  } finally {
    // A failing browser close is swallowed so that the studio is still closed.
    await browser.close().catch(() => {});
    await studio.close();
  }
}
