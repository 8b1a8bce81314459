// Measures the packages screens as the member waits for them, against the local studio: from the tap
// on PACKAGES to the first package card in place (its fade-in then plays by design), and from the tap on
// an invoice link to the invoice's first page drawn. The first opening also loads the screen's code (and
// pdf.js); the medians are of the openings after it. Also one plain service round trip, for scale, and
// whether pdf.js is in what loads before the splash. Used by scripts/bench.mjs (a VITE_TEST_HOOKS=1 build).
import { existsSync, readFileSync } from "node:fs";
import { delimiter, join } from "node:path";
import { chromium } from "playwright-core";
import { tsImport } from "tsx/esm/api";

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

// The browser tests' harness brings in the test runner, which cannot run here: Chromium is started directly.
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (existsSync(join(dir, "chromium"))) return join(dir, "chromium");
  }
  throw new Error("no chromium on PATH");
}

/** The files index.html loads before anything runs, and whether any of them holds pdf.js. */
function pdfjsInEntry(distDir) {
  const html = readFileSync(join(distDir, "index.html"), "utf8");
  const refs = [...html.matchAll(/<(?:script|link)\b[^>]*(?:src|href)="([^"]+\.js)"[^>]*>/g)].map(
    (m) => m[1],
  );
  return refs.some((ref) =>
    /GlobalWorkerOptions|pdfjs-dist/.test(readFileSync(join(distDir, ref.replace(/^\//, "")), "utf8")),
  );
}

// Marks in the page: the last tap, the first card added, the first invoice page drawn (each at the
// frame after it happened).
function installMarks() {
  const marks = { tapAt: undefined, cardAt: undefined, pageAt: undefined };
  window.__benchPackages = marks;
  document.addEventListener("pointerdown", () => (marks.tapAt = performance.now()), true);
  const frameAfter = (key) =>
    requestAnimationFrame(() => {
      marks[key] ??= performance.now();
    });
  new MutationObserver((mutations) => {
    for (const m of mutations) {
      if (m.type === "attributes" && m.target.matches?.('.pdf-page[data-page="1"][data-drawn="true"]'))
        frameAfter("pageAt");
      for (const node of m.addedNodes)
        if (
          node instanceof HTMLElement &&
          (node.matches('[data-testid="package-card"]') || node.querySelector('[data-testid="package-card"]'))
        )
          frameAfter("cardAt");
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ["data-drawn"] });
}

export async function benchPackages({ distDir, runs = 5 }) {
  const { startStudio } = await tsImport("../studio/server.ts", import.meta.url);
  const { MIA, carrySignInCookies, signedInValues } = await tsImport(
    "../e2e/member_session.ts",
    import.meta.url,
  );
  const studio = await startStudio({ port: 0, distDir, testMode: true, log: () => {} });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-sync"],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.addInitScript(installMarks);
    await page.goto(studio.url);
    await page.waitForFunction(() => window.__velmoraTest);
    const values = await signedInValues(studio, MIA);
    // The invoices are the member's own: the browser needs the sign-in's site cookie.
    await carrySignInCookies(context, values);
    await page.evaluate((v) => window.__velmoraTest.setUserValues(v), { ...values, currencySymbol: "$" });
    await page.reload();
    await page.getByRole("button", { name: "Menu" }).waitFor({ timeout: 15_000 });

    const roundTrips = [];
    for (let i = 0; i < runs; i++) {
      roundTrips.push(
        await page.evaluate(
          async ({ studioId, ums, key }) => {
            const url =
              "/Zelbrisco.ServiceHost/Quorvex.svc/Core/V3/GetPackageSaleList?SaleStartDateTime=&SaleEndDateTime=" +
              "&TypeId=0&AddressInformationID=0&ClientPackageID=0&PackageID=0&PaymentStatusIDs=79&SearchText=" +
              "&AddressInformationIDs=0&PaymentMethodIDs=0&SoldBy_UserMappingStudioIDs=0&CheckAI=&Pagination=1,100" +
              `&StudioID=${studioId}&UserMappingStudioID=${ums}&apikey=${encodeURIComponent(key)}`;
            const t0 = performance.now();
            await (await fetch(url, { cache: "no-store" })).text();
            return performance.now() - t0;
          },
          { studioId: values.studioId, ums: values.userMappingStudioId, key: values.serviceApiKey },
        ),
      );
    }

    const reset = (key) =>
      page.evaluate((k) => Object.assign(window.__benchPackages, { tapAt: undefined, [k]: undefined }), key);
    const elapsed = (key) =>
      page
        .waitForFunction((k) => window.__benchPackages[k] !== undefined, key, { timeout: 20_000 })
        .then(() => page.evaluate((k) => window.__benchPackages[k] - window.__benchPackages.tapAt, key));

    // PACKAGES to the first card; back on the dashboard the packages are let go, so each opening loads.
    const cards = [];
    for (let i = 0; i <= runs; i++) {
      await reset("cardAt");
      await page.getByRole("button", { name: "PACKAGES" }).click();
      cards.push(await elapsed("cardAt"));
      await page.getByTestId("package-card").first().waitFor();
      await page.waitForTimeout(400);
      await page.getByRole("button", { name: "Back" }).click();
      await page.getByRole("button", { name: "PACKAGES" }).waitFor();
      await page.waitForTimeout(700);
    }

    // The invoice link to the first page drawn.
    await page.getByRole("button", { name: "PACKAGES" }).click();
    await page.getByRole("button", { name: "10 Class Pack: show details" }).click();
    await page.waitForTimeout(1200);
    const invoices = [];
    for (let i = 0; i <= runs; i++) {
      await reset("pageAt");
      await page.getByRole("button", { name: "Invoice 240117" }).click();
      invoices.push(await elapsed("pageAt"));
      await page.waitForTimeout(300);
      await page.getByRole("button", { name: "Back" }).last().click();
      await page.getByRole("button", { name: "Invoice 240117" }).waitFor();
      await page.waitForTimeout(700);
    }
    return {
      roundTripMs: median(roundTrips),
      firstCard: { coldMs: cards[0], medianMs: median(cards.slice(1)) },
      firstPage: { coldMs: invoices[0], medianMs: median(invoices.slice(1)) },
      pdfjsInEntry: pdfjsInEntry(distDir),
      runs,
    };
  } finally {
    await browser.close().catch(() => {});
    await studio.close();
  }
}

/** Runs the measurements and prints them. */
export async function reportPackages({ distDir, runs }) {
  const r = await benchPackages({ distDir, runs: Math.min(runs, 5) });
  console.log(
    `PACKAGES tap to the first card: ${r.firstCard.medianMs.toFixed(0)} ms median of ${r.runs} ` +
      `(first opening, with the screen's code: ${r.firstCard.coldMs.toFixed(0)} ms; one round trip: ${r.roundTripMs.toFixed(0)} ms)`,
  );
  console.log(
    `invoice link to its first page drawn: ${r.firstPage.medianMs.toFixed(0)} ms median ` +
      `(first opening, with pdf.js: ${r.firstPage.coldMs.toFixed(0)} ms)`,
  );
  console.log(`pdf.js in what loads before the splash: ${r.pdfjsInEntry ? "yes (over budget)" : "no"}`);
}
