/*
 * Measures how a burst of sign-ins slows other requests to the studio server under several hashing
 * and attempt limits. For each entry in configs it forks a fresh server, fetches one image 20
 * times to warm up, then posts 1000 sign-ins at once while four loops keep timing that image. It
 * prints one line per configuration and kills the child before starting the next.
 */
import { fork } from "node:child_process";
const KEY = process.env.KEY;
const configs = {
  unbounded_nolimits: { hashing: { concurrent: 100000, queue: 0 }, tries: { perIdentifier: 1e9, perClient: 1e9, windowMs: 60000, lockMs: 60000 } },
  bounded_nolimits: { tries: { perIdentifier: 1e9, perClient: 1e9, windowMs: 60000, lockMs: 60000 } },
  bounded4_nolimits: { hashing: { concurrent: 4, queue: 24 }, tries: { perIdentifier: 1e9, perClient: 1e9, windowMs: 60000, lockMs: 60000 } },
  defaults: {},
};
/**
 * Sorts a copy, so times keeps its order. With 200 samples, p = 0.99 picks index 198.
 */
const pct = (a, p) => { const s = [...a].sort((x, y) => x - y); return s[Math.min(s.length - 1, Math.floor(s.length * p))]; };
for (const [name, opts] of Object.entries(configs)) {
  const child = fork("/work/wt/studioauth/.scratch/studio_child.mjs", [JSON.stringify(opts)], { cwd: "/work/wt/studioauth" });
  const { url } = await new Promise((r) => child.once("message", r));
  const file = `${url}site/Uploads/ProfileImage/200X/noah.png`;
  for (let i = 0; i < 20; i++) await (await fetch(file)).arrayBuffer();
  const emails = ["mia", "noah", "zoe", "leo"].map((n) => `${n}@velmora.test`);
  let done = false;
  const times = [];
  // Each loop sends its next request after the last body is read, so at most four image requests
  // are open.
  const getter = async () => { while (!done) { const t = performance.now(); await (await fetch(file)).arrayBuffer(); times.push(performance.now() - t); } };
  const getters = Array.from({ length: 4 }, getter);
  const t0 = performance.now();
  const statuses = {};
  await Promise.all(Array.from({ length: 1000 }, async (_, i) => {
    const r = await fetch(`${url}Zelbrisco.ServiceHost/Quorvex.svc/Core/V3/BusinessSelection_Client?apikey=${KEY}`, {
      method: "POST", headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ PlatformStudioID: "100001", EmailAddress: emails[i % 4], Password: `w${i}` }) });
    const j = await r.json(); statuses[j.statuscode] = (statuses[j.statuscode] ?? 0) + 1;
  }));
  const burstMs = performance.now() - t0;
  // The getters end only once done is true, so it is set before they are awaited.
  done = true; await Promise.all(getters);
  console.log(name, JSON.stringify({ burstMs: Math.round(burstMs), statuses, gets: times.length, p50: pct(times, 0.5).toFixed(1), p99: pct(times, 0.99).toFixed(1), max: Math.max(...times).toFixed(1) }));
  child.kill();
}
