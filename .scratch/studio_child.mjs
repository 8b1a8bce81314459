/*
 * Starts a studio with options from its first argument, then sends the parent its address.
 */
import { tsImport } from "tsx/esm/api";
const { startStudio } = await tsImport("/work/wt/studioauth/studio/server.ts", import.meta.url);
const opts = JSON.parse(process.argv[2] ?? "{}");
const studio = await startStudio({ port: 0, testMode: true, log: () => {}, ...opts });
process.send({ url: studio.url });
