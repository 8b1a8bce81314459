/*
 * Runs `BusyPolicy` against scripted attempts on fake timers, checking how often it asks, how long
 * it waits and how it ends. The static pauses become 100, 200 and 400 ms before each test and are
 * put back after it. A run reads them as it starts, so it has to start after that hook.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "../platform/log";
import { BusyPolicy } from "./server_busy";

const pauses = BusyPolicy.pausesMs;
beforeEach(() => {
  setLogSink(() => {});
  vi.useFakeTimers();
  BusyPolicy.pausesMs = [100, 200, 400];
});
afterEach(() => {
  vi.useRealTimers();
  BusyPolicy.pausesMs = pauses;
});

/** An attempt that answers the given texts in turn, the last one for ever. */
function answers(...texts: string[]) {
  let calls = 0;
  // With "busy", "ok" the first call takes index 0 and later calls stay at index 1.
  const attempt = vi.fn(async () => ({ messages: texts[Math.min(calls++, texts.length - 1)] }));
  return attempt;
}

/** A policy for which "busy" is the one busy text. */
const policyOf = () => new BusyPolicy("test", ["busy"]);

describe("asking again while busy", () => {
  // Three pauses allow four attempts, and their sum is the longest wait: 100 + 200 + 400 = 700 ms.
  it.each([
    ["answers at once", ["ok"], "done", 1, 0],
    ["recovers after two busy answers", ["busy", "busy", "ok"], "done", 3, 300],
    ["gives up after the last pause", ["busy"], "gaveUp", 4, 700],
  ])("%s", async (_, texts, kind, calls, elapsed) => {
    const attempt = answers(...texts);
    const started = Date.now();
    const run = policyOf().run(attempt);
    // Fake time must move before `run` is awaited, or a pause would hold the await.
    await vi.runAllTimersAsync();
    const result = await run;
    expect(result.kind).toBe(kind);
    expect(attempt).toHaveBeenCalledTimes(calls);
    expect(Date.now() - started).toBe(elapsed);
  });

  it("asks again by the load's own test too, its texts aside", async () => {
    const attempt = answers("no rows", "ok");
    const run = policyOf().run(attempt, (reply) => reply?.messages === "no rows");
    await vi.runAllTimersAsync();
    expect(await run).toEqual({ kind: "done", result: { messages: "ok" } });
    expect(attempt).toHaveBeenCalledTimes(2);
  });

  it("stops during a pause when cancelled, and runs nothing afterwards", async () => {
    const policy = policyOf();
    const attempt = answers("busy");
    const run = policy.run(attempt);
    // 50 ms falls inside the first pause of 100 ms, so `cancel` has to wake the waiting run.
    await vi.advanceTimersByTimeAsync(50);
    policy.cancel();
    expect((await run).kind).toBe("cancelled");
    await vi.runAllTimersAsync();
    expect(attempt).toHaveBeenCalledTimes(1);
    expect((await policy.run(attempt)).kind).toBe("cancelled");
    expect(attempt).toHaveBeenCalledTimes(1);
  });

  it("lets a new run take over from one waiting in a pause", async () => {
    const policy = policyOf();
    const first = policy.run(answers("busy"));
    await vi.advanceTimersByTimeAsync(10);
    const second = policy.run(answers("ok"));
    expect((await first).kind).toBe("cancelled");
    expect(await second).toEqual({ kind: "done", result: { messages: "ok" } });
  });
});
