// Serves and ships pdf.js's data files (standard fonts, character maps, image decoders, the CMYK profile)
// from the app's own origin under /pdfjs/, so the PDF screen fetches nothing from elsewhere.
import { cpSync, readFileSync, statSync } from "node:fs";
import { extname, join, resolve, sep } from "node:path";
import type { Plugin } from "vite";

const ROOT = resolve("node_modules/pdfjs-dist");
const FOLDERS = ["cmaps", "standard_fonts", "wasm", "iccs"];
const TYPES: Record<string, string> = { ".wasm": "application/wasm", ".js": "text/javascript" };

export const PDFJS_BASE = "pdfjs/";

export function pdfjsAssets(): Plugin {
  return {
    name: "velmora-pdfjs-assets",
    configureServer(server) {
      server.middlewares.use(`/${PDFJS_BASE}`, (req, res, next) => {
        const path = decodeURIComponent((req.url ?? "").split("?")[0]);
        const file = resolve(ROOT, `.${path}`);
        const folder = file.slice(ROOT.length + 1).split(sep)[0];
        if (!file.startsWith(ROOT + sep) || !FOLDERS.includes(folder)) return next();
        try {
          if (!statSync(file).isFile()) return next();
        } catch {
          return next();
        }
        res.setHeader("Content-Type", TYPES[extname(file)] ?? "application/octet-stream");
        res.end(readFileSync(file));
      });
    },
    // Copied beside the bundle rather than emitted into it: its few hundred files would otherwise fill
    // the build's report, and nothing imports them (pdf.js asks for them by URL at run time).
    writeBundle(options) {
      if (!options.dir) return;
      for (const folder of FOLDERS) {
        cpSync(join(ROOT, folder), join(options.dir, PDFJS_BASE, folder), { recursive: true });
      }
    },
  };
}
