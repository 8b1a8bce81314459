import { defineConfig } from "vitest/config";

// Browser tests: each file starts its own local studio and Chromium, so files run side by side.
export default defineConfig({
  test: {
    environment: "node",
    include: ["e2e/**/*.e2e.ts"],
    testTimeout: 90_000,
    hookTimeout: 60_000,
    pool: "forks",
    maxWorkers: Number(process.env.VELMORA_E2E_WORKERS ?? 4),
    fileParallelism: true,
  },
});
