// Renders the app's pictures from their SVG sources in assets/ into public/assets/: PNGs where a PNG is
// wanted (the manifest's icons), and WebP pictures at the sizes the screens show them, once, twice and
// three times over for the phone's pixel density (see src/constants/pictures.ts).
// Usage: node scripts/make_assets.mjs   (drives the Chromium on PATH, or CHROMIUM_PATH)
// To add a picture, add a line to ASSETS or WEBP.
import { readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { chromium } from "playwright-core";

const ASSETS = [
  { source: "assets/icon.svg", out: "public/assets/icon.png", width: 512, height: 512 },
  { source: "assets/icon.svg", out: "public/assets/icon-192.png", width: 192, height: 192 },
  { source: "assets/logo_black.svg", out: "public/assets/logo_black.png", width: 600, height: 180 },
  { source: "assets/slide_4.svg", out: "public/assets/slide_4.png", width: 800, height: 800 },
  { source: "assets/sample2.svg", out: "public/assets/sample2.jpg", width: 224, height: 224 },
  { source: "assets/login.svg", out: "public/assets/login.png", width: 780, height: 400 },
  { source: "assets/bg_blue.svg", out: "public/assets/bg_blue.png", width: 690, height: 320 },
  {
    source: "assets/planeroute_white.svg",
    out: "public/assets/planeroute_white.png",
    width: 240,
    height: 116,
  },
  { source: "assets/planeroute_blue.svg", out: "public/assets/planeroute_blue.png", width: 240, height: 116 },
  { source: "assets/app_icon.svg", out: "public/assets/app_icon.png", width: 40, height: 40 },
  { source: "assets/app_icon_blue.svg", out: "public/assets/app_icon_blue.png", width: 40, height: 40 },
  { source: "assets/info_client.svg", out: "public/assets/info_client.png", width: 40, height: 40 },
  { source: "assets/waiver_download.svg", out: "public/assets/waiver_download.png", width: 60, height: 60 },
  { source: "assets/message.svg", out: "public/assets/message.png", width: 120, height: 120 },
  { source: "assets/add_followers.svg", out: "public/assets/add_followers.png", width: 120, height: 120 },
  { source: "assets/followed_by.svg", out: "public/assets/followed_by.png", width: 120, height: 120 },
];

// [source, name, width shown, height shown]: written as public/assets/NAME-WIDTHw.webp for each density.
const WEBP = [
  ["assets/icon.svg", "icon", 80, 80],
  ["assets/logo_black.svg", "logo_black", 200, 60],
  ["assets/slide_4.svg", "slide_4", 400, 400],
  ["assets/login.svg", "login", 430, 220],
  ["assets/waiver_download.svg", "waiver_download", 20, 20],
];
const DENSITIES = [1, 2, 3];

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
  const faces = fontFaces();
  /** The SVG drawn at width x height CSS pixels, `scale` device pixels each, as PNG bytes. */
  const render = async (source, width, height, scale, type = "png") => {
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: scale });
    try {
      const svg = readFileSync(resolve(source), "utf8");
      await page.setContent(
        `<!doctype html><html><head><style>${faces}
        html,body{margin:0;background:transparent}svg{display:block;width:${width}px;height:${height}px}</style>
        </head><body>${svg}</body></html>`,
      );
      await page.evaluate(async (weights) => {
        await Promise.all(weights.map((w) => document.fonts.load(`${w} 20px Montserrat`)));
        await document.fonts.ready;
      }, FONT_WEIGHTS);
      const png = await page.screenshot({
        type,
        omitBackground: type === "png",
        clip: { x: 0, y: 0, width, height },
      });
      return { page, png };
    } catch (error) {
      await page.close();
      throw error;
    }
  };
  for (const asset of ASSETS) {
    const type = asset.out.endsWith(".jpg") ? "jpeg" : "png";
    const { page, png } = await render(asset.source, asset.width, asset.height, 1, type);
    await page.close();
    writeFileSync(resolve(asset.out), png);
    console.log(`${asset.out} (${asset.width}x${asset.height})`);
  }
  for (const [source, name, width, height] of WEBP) {
    for (const scale of DENSITIES) {
      const { page, png } = await render(source, width, height, scale);
      // Chromium's own encoder: lossless and lossy, whichever is smaller.
      const webp = await page.evaluate(async (data) => {
        const image = new Image();
        image.src = `data:image/png;base64,${data}`;
        await image.decode();
        const canvas = document.createElement("canvas");
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        canvas.getContext("2d").drawImage(image, 0, 0);
        const encodings = [1, 0.9].map((q) => canvas.toDataURL("image/webp", q).split(",")[1]);
        return encodings.sort((a, b) => a.length - b.length)[0];
      }, png.toString("base64"));
      await page.close();
      const out = `public/assets/${name}-${width * scale}w.webp`;
      writeFileSync(resolve(out), Buffer.from(webp, "base64"));
      console.log(`${out} (${width * scale}x${height * scale})`);
    }
  }
} finally {
  await browser.close();
}
