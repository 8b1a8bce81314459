// Scrolls the studio's 1,000-row schedule from top to bottom, a steady distance each frame, as a fast
// fling would, and counts the frames that took longer than 16.7 ms. A frame's time is the gap between two
// animation frames: at 60 Hz a frame that misses its refresh shows as a gap of about 33 ms, while frames on
// time measure 16.6 to 16.8 ms, so a gap counts as over budget above 16.7 ms plus a 2-ms allowance for
// that jitter. Also reports the most cards drawn at once. Used by scripts/bench.mjs; it needs a build made with VITE_TEST_HOOKS=1.
import { tsImport } from "tsx/esm/api";

const FRAME_BUDGET_MS = 16.7;
const JITTER_MS = 2;

export async function benchBookings({ distDir, runs = 3, pixelsPerFrame = 120 }) {
  const { startStudio } = await tsImport("../studio/server.ts", import.meta.url);
  const { launchBrowser } = await tsImport("../e2e/harness.ts", import.meta.url);
  const { NOAH_RIVERSIDE, signedInValues } = await tsImport("../e2e/member_session.ts", import.meta.url);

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
    await page.goto(studio.url);
    await page.waitForFunction(() => window.__velmoraTest);
    // Riverside (three locations) with one stored, so home asks for none; then its route link.
    const values = await signedInValues(studio, NOAH_RIVERSIDE);
    const location = { addressInformationID: "311", addressName: "Riverside Main Floor" };
    await page.evaluate((v) => window.__velmoraTest.setUserValues(v), { ...values, ...location });
    await page.evaluate((url) => history.replaceState(null, "", url), `${studio.url}#/appointments`);
    await page.reload();
    await page.getByTestId("appointment-card").first().waitFor({ timeout: 20_000 });
    const rows = await page.locator("li[aria-setsize]").first().getAttribute("aria-setsize");

    const results = [];
    for (let run = 0; run < runs; run++) {
      results.push(
        await page.evaluate(
          ({ step, budget }) =>
            new Promise((done) => {
              const scroller = document.querySelector('main[aria-label="Appointments"]');
              scroller.scrollTop = 0;
              const gaps = [];
              let mostCards = 0;
              let last;
              const frame = (now) => {
                if (last !== undefined) gaps.push(now - last);
                last = now;
                mostCards = Math.max(
                  mostCards,
                  document.querySelectorAll('[data-testid="appointment-card"]').length,
                );
                const end = scroller.scrollHeight - scroller.clientHeight;
                if (scroller.scrollTop >= end - 1) {
                  done({
                    frames: gaps.length,
                    over: gaps.filter((g) => g > budget).length,
                    longest: Math.max(...gaps),
                    mostCards,
                  });
                  return;
                }
                scroller.scrollTop = Math.min(end, scroller.scrollTop + step);
                requestAnimationFrame(frame);
              };
              // Start from a settled frame.
              requestAnimationFrame(() => requestAnimationFrame(frame));
            }),
          { step: pixelsPerFrame, budget: FRAME_BUDGET_MS + JITTER_MS },
        ),
      );
    }
    return {
      rows: Number(rows),
      frames: Math.max(...results.map((r) => r.frames)),
      over: Math.max(...results.map((r) => r.over)),
      longestMs: Math.max(...results.map((r) => r.longest)),
      mostCards: Math.max(...results.map((r) => r.mostCards)),
      runs,
    };
  } finally {
    await browser.close().catch(() => {});
    await studio.close();
  }
}

/** Runs the bench and prints its line. */
export async function printBookingsBench({ distDir }) {
  const r = await benchBookings({ distDir });
  console.log(
    `scrolling the ${r.rows}-row schedule top to bottom: ${r.over} of ${r.frames} frames over ` +
      `${FRAME_BUDGET_MS} ms (worst of ${r.runs} runs; longest frame ${r.longestMs.toFixed(1)} ms; ` +
      `at most ${r.mostCards} cards drawn at once; goal: none over)`,
  );
}
