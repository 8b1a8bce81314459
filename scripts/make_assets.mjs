// Renders the app's pictures from their SVG sources in assets/ into public/assets/.
// Usage: node scripts/make_assets.mjs   (drives the Chromium on PATH, or CHROMIUM_PATH)
// To add a picture, add a line to ASSETS.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { chromium } from "playwright-core";

const ASSETS = [
  { source: "assets/icon.svg", out: "public/assets/icon.png", width: 512, height: 512 },
  { source: "assets/icon.svg", out: "public/assets/icon-192.png", width: 192, height: 192 },
  { source: "assets/logo_black.svg", out: "public/assets/logo_black.png", width: 600, height: 180 },
  { source: "assets/slide_4.svg", out: "public/assets/slide_4.png", width: 800, height: 800 },
  { source: "assets/sample2.svg", out: "public/assets/sample2.jpg", width: 224, height: 224 },
  { source: "assets/login.svg", out: "public/assets/login.png", width: 780, height: 400 },
  { source: "assets/waiver_download.svg", out: "public/assets/waiver_download.png", width: 60, height: 60 },
  { source: "assets/message.svg", out: "public/assets/message.png", width: 120, height: 120 },
  { source: "assets/add_followers.svg", out: "public/assets/add_followers.png", width: 120, height: 120 },
  { source: "assets/followed_by.svg", out: "public/assets/followed_by.png", width: 120, height: 120 },
];

// Texts in the sources are drawn with the app's own font.
const FONT_WEIGHTS = [400, 600, 800];

function fontFaces() {
  return FONT_WEIGHTS.map((weight) => {
    const file = resolve(`node_modules/@fontsource/montserrat/files/montserrat-latin-${weight}-normal.woff2`);
    const data = readFileSync(file).toString("base64");
    return `@font-face{font-family:Montserrat;font-weight:${weight};src:url(data:font/woff2;base64,${data}) format("woff2");}`;
  }).join("\n");
}

const args = [
  "--disable-gpu",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];
if (process.getuid?.() === 0) args.push("--no-sandbox");
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args,
});
try {
  const page = await browser.newPage();
  const faces = fontFaces();
  for (const asset of ASSETS) {
    const svg = readFileSync(resolve(asset.source), "utf8");
    await page.setViewportSize({ width: asset.width, height: asset.height });
    await page.setContent(
      `<!doctype html><html><head><style>${faces}
      html,body{margin:0;background:transparent}svg{display:block;width:${asset.width}px;height:${asset.height}px}</style>
      </head><body>${svg}</body></html>`,
    );
    await page.evaluate(async (weights) => {
      await Promise.all(weights.map((w) => document.fonts.load(`${w} 20px Montserrat`)));
      await document.fonts.ready;
    }, FONT_WEIGHTS);
    await page.screenshot({
      path: resolve(asset.out),
      omitBackground: true,
      clip: { x: 0, y: 0, width: asset.width, height: asset.height },
    });
    console.log(`${asset.out} (${asset.width}x${asset.height})`);
  }
} finally {
  await browser.close();
}
