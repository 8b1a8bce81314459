/*
 * Configures the app's Vite build, which goes to VELMORA_OUT_DIR or else dist, together with the
 * unit tests, which run in happy-dom unless a file names its own environment, as the studio
 * trainer tests do.
 */
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { indexPagePlugin } from "./scripts/index_page.ts";
import { pdfjsAssets } from "./scripts/vite_pdfjs_assets.ts";

export default defineConfig({
  plugins: [react(), indexPagePlugin(), pdfjsAssets()],
  base: "/",
  build: { outDir: process.env.VELMORA_OUT_DIR ?? "dist", target: "es2022", sourcemap: false },
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  test: {
    environment: "happy-dom",
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "studio/**/*.test.ts"],
    setupFiles: ["src/test_setup.ts"],
    restoreMocks: true,
  },
});
