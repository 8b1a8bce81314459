// Measures a check-in as the member waits for it: from the moment the studio's QR code appears in the
// camera (the preview starts playing; the fake camera shows the code from its first frame) to the
// toast with the service's answer, against the local studio. Also one plain service round trip, for
// scale. Used by scripts/bench.mjs; it needs a build made with VITE_TEST_HOOKS=1.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { tsImport } from "tsx/esm/api";

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function benchCheckin({ distDir, runs = 5 }) {
  const { startStudio } = await tsImport("../studio/server.ts", import.meta.url);
  const { writeQrVideo } = await tsImport("../e2e/qr_video.ts", import.meta.url);
  const { launchBrowser } = await tsImport("../e2e/harness.ts", import.meta.url);
  const { MIA, signedInValues } = await tsImport("../e2e/member_session.ts", import.meta.url);

  const studio = await startStudio({ port: 0, distDir, testMode: true, log: () => {} });
  const videoDir = await mkdtemp(join(tmpdir(), "velmora-bench-"));
  const video = join(videoDir, "qr.y4m");
  await writeQrVideo(`${MIA.studioId}-VELMORA`, video);
  const browser = await launchBrowser([
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    `--use-file-for-fake-video-capture=${video}`,
  ]);
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    await context.grantPermissions(["camera"], { origin: studio.url });
    const page = await context.newPage();
    await page.addInitScript(() => {
      const marks = { playingAt: undefined, toastAt: undefined };
      window.__bench = marks;
      // Media events do not bubble, but a capturing listener on the document sees them.
      document.addEventListener("playing", () => (marks.playingAt ??= performance.now()), true);
      new MutationObserver((mutations) => {
        for (const m of mutations)
          for (const node of m.addedNodes)
            if (node instanceof HTMLElement && node.matches(".toast-center"))
              marks.toastAt ??= performance.now();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(studio.url);
    await page.waitForFunction(() => window.__velmoraTest);
    const values = await signedInValues(studio, MIA);
    await page.evaluate((v) => window.__velmoraTest.setUserValues(v), values);
    await page.reload();
    await page.getByRole("button", { name: "Menu" }).waitFor({ timeout: 15_000 });
    await page.waitForFunction(async () => (await window.__velmoraTest.getUserValues()).uniqueId);

    const roundTrips = [];
    for (let i = 0; i < runs; i++) {
      roundTrips.push(
        await page.evaluate(
          async ({ studioId, key }) => {
            const url = `/Zelbrisco.ServiceHost/Quorvex.svc/Core/V3/GetStudioOwnerAddressInfo?UserMappingStudioID=0&StudioID=${studioId}&apikey=${encodeURIComponent(key)}`;
            const t0 = performance.now();
            await (await fetch(url, { cache: "no-store" })).text();
            return performance.now() - t0;
          },
          { studioId: values.studioId, key: values.serviceApiKey },
        ),
      );
    }

    const times = [];
    for (let i = 0; i < runs; i++) {
      await page.evaluate(() => Object.assign(window.__bench, { playingAt: undefined, toastAt: undefined }));
      await page.getByRole("button", { name: "ATTENDANCE" }).click();
      await page.getByRole("button", { name: "Scan QR Code" }).click();
      await page.waitForFunction(
        () => window.__bench.toastAt !== undefined && window.__bench.playingAt !== undefined,
        null,
        {
          timeout: 20_000,
        },
      );
      times.push(await page.evaluate(() => window.__bench.toastAt - window.__bench.playingAt));
      // Back on the start step with the panel closed before the next scan.
      await page.getByRole("button", { name: "Scan QR Code" }).waitFor({ state: "hidden" });
      await page.waitForTimeout(300);
    }
    return { medianMs: median(times), roundTripMs: median(roundTrips) };
  } finally {
    await browser.close().catch(() => {});
    await studio.close();
    await rm(videoDir, { recursive: true, force: true });
  }
}
