// The build's last word on dist/index.html: the first paint needs no request beyond the page and the
// entry script. The entry's style sheet goes inline, the fonts the splash letters with are preloaded,
// and the Content-Security-Policy (with the inline sheet's hash and the origins the settings name) goes
// into a meta tag.
import { createHash } from "node:crypto";
import type { Plugin, Rollup } from "vite";
import { type PolicyOrigins, pagePolicy, policyOrigins } from "../studio/csp.ts";

/** The faces the splash's lettering uses (Montserrat 800 and 400, Latin). */
const SPLASH_FONTS = [
  /^assets\/montserrat-latin-800-normal-[\w-]+\.woff2$/,
  /^assets\/montserrat-latin-400-normal-[\w-]+\.woff2$/,
];

function assetText(asset: Rollup.OutputAsset): string {
  return typeof asset.source === "string" ? asset.source : new TextDecoder().decode(asset.source);
}

const escapeAttribute = (text: string) => text.replace(/&/g, "&amp;").replace(/"/g, "&quot;");

export function rewriteIndexPage(
  html: string,
  bundle: Rollup.OutputBundle,
  origins: PolicyOrigins = {},
): string {
  const hashes: string[] = [];
  let page = html.replace(
    /<link rel="stylesheet"[^>]*href="\/(assets\/[^"]+\.css)"[^>]*>/g,
    (tag, file: string) => {
      const asset = bundle[file];
      if (asset?.type !== "asset") return tag;
      // A sheet holding "</style" would end the element early; such a sheet stays a file.
      const css = assetText(asset).trim();
      if (/<\/style/i.test(css)) return tag;
      // The file stays: a lazy chunk's preload asks for it, and the inline copy does not count for that.
      hashes.push(createHash("sha256").update(css, "utf8").digest("base64"));
      return `<style>${css}</style>`;
    },
  );
  const preloads = SPLASH_FONTS.flatMap((pattern) =>
    Object.keys(bundle)
      .filter((file) => pattern.test(file))
      .map((file) => `<link rel="preload" href="/${file}" as="font" type="font/woff2" crossorigin>`),
  );
  const meta = `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(pagePolicy(hashes, origins))}" />`;
  // The policy must come before anything it governs; the preloads before the script that needs them.
  page = page.replace(/<meta charset="UTF-8" \/>/i, (charset) => `${charset}\n    ${meta}`);
  page = page.replace(/<script type="module"/, (script) => `${preloads.join("\n    ")}\n    ${script}`);
  return page;
}

export function indexPagePlugin(): Plugin {
  let origins: PolicyOrigins = {};
  return {
    name: "velmora-index-page",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      // The same settings the app reads (the environment and .env files); a bad address stops the build.
      origins = policyOrigins(config.env);
    },
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        return ctx.bundle ? rewriteIndexPage(html, ctx.bundle, origins) : html;
      },
    },
  };
}
