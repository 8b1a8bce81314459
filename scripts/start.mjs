// `npm start`: builds the app, then runs the local studio that serves it (PORT, default 8080).
import { spawn, spawnSync } from "node:child_process";
import { resolve } from "node:path";
import { ensureInstalled } from "./setup.mjs";

ensureInstalled();
const node = process.execPath;
// Only the build's warnings and errors show: its list of files would push the studio's address off screen.
console.log("Building the app...");
const build = spawnSync(node, [resolve("node_modules/vite/bin/vite.js"), "build", "--logLevel", "warn"], {
  stdio: "inherit",
});
if (build.status !== 0) process.exit(build.status ?? 1);

// The studio prints its address and the demo sign-ins itself.
const studio = spawn(node, [resolve("node_modules/tsx/dist/cli.mjs"), resolve("studio/main.ts")], {
  stdio: "inherit",
  env: { ...process.env, PORT: process.env.PORT ?? "8080" },
});

let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    studio.kill("SIGTERM");
  });
}
studio.on("exit", (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
