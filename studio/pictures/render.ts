// Renders the studio web site's pictures from the SVG files beside this script (run: npx tsx studio/pictures/render.ts).
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

/**
 * Loads the SVG files one after another into a single Chromium page and saves a screenshot of each
 * svg element as a PNG. Both paths of a pair are resolved against this module's own location, so
 * the working directory does not matter. The loop has to stay sequential because every picture
 * uses the same page.
 */
const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const OUTPUTS: [string, string][] = [
  ["avatar_default.svg", "../site/Uploads/ProfileImage/200X/default.png"],
  ["avatar_male.svg", "../site/Uploads/ProfileImage/200X/male.png"],
  ["avatar_female.svg", "../site/Uploads/ProfileImage/200X/female.png"],
  ["member_noah.svg", "../site/Uploads/ProfileImage/200X/noah.png"],
  ["trainer_lena.svg", "../site/Uploads/ProfileImage/200X/trainer_lena.png"],
  ["trainer_marco.svg", "../site/Uploads/ProfileImage/200X/trainer_marco.png"],
  ["trainer_priya.svg", "../site/Uploads/ProfileImage/200X/trainer_priya.png"],
  ["trainer_sofia.svg", "../site/Uploads/ProfileImage/200X/trainer_sofia.png"],
  ["logo_downtown.svg", "../site/Uploads/StudioLogo/downtown.png"],
  ["logo_riverside.svg", "../site/Uploads/StudioLogo/riverside.png"],
  ["about_banner.svg", "../site/Uploads/StudioBanner/velmora_about.png"],
  ["about_floor.svg", "../site/Uploads/StudioBanner/velmora_floor.png"],
];

/**
 * process.getuid does not exist on Windows; the optional call then gives undefined, which counts
 * as not root.
 */
const asRoot = process.getuid?.() === 0;
/**
 * playwright-core brings no browser of its own, so a path is required. Chromium refuses to start
 * as root with its sandbox on, hence the conditional flag.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: [
    ...(asRoot ? ["--no-sandbox"] : []),
    "--disable-gpu",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
  ],
});
// The finally block closes the browser even when a picture fails; otherwise the Chromium process
// could outlive the error.
try {
  const page = await browser.newPage({ viewport: { width: 200, height: 200 } });
  for (const [svg, png] of OUTPUTS) {
    const markup = await readFile(here(svg), "utf8");
    // setContent replaces the previous document, so the svg locator does not find the picture
    // before. The zero margin and clear background keep page styling out of the image.
    await page.setContent(`<style>html,body{margin:0;background:transparent}</style>${markup}`);
    // Without omitBackground the browser paints white behind the transparent parts.
    await page.locator("svg").screenshot({ path: here(png), omitBackground: true });
    console.log(`wrote ${png}`);
  }
} finally {
  await browser.close();
}
