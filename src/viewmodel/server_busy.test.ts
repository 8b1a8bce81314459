/*
 * Checks the exact-text test for a busy server and the retry loop built on it. Fake timers replace
 * the real clock, so the pauses pass instantly while Date.now still advances by their length.
 * Scripted attempts return plain strings, and a callback decides which of them count as busy. The
 * pause list is a static field shared by all policies, so it is replaced before each test and put
 * back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "../platform/log";
import { BusyPolicy, deadlockText, isServerBusy, TIMEOUT_TEXT } from "./server_busy";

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
  const attempt = vi.fn(async () => texts[Math.min(calls++, texts.length - 1)]);
  return attempt;
}

// The match is on whole strings: 57 and 65 are listed process ids and 58 is not, and the shortened
// timeout text fails.
describe("the busy texts", () => {
  it.each([
    [TIMEOUT_TEXT, true],
    [deadlockText(57), true],
    [deadlockText(65), true],
    [deadlockText(58), false],
    ["Execution Timeout Expired. The timeout period elapsed prior to completion", false],
    ["success", false],
    [undefined, false],
  ])("%s is busy: %s", (text, busy) => {
    expect(isServerBusy(text)).toBe(busy);
  });
});

describe("asking again while busy", () => {
  // With pauses of 100, 200 and 400 ms, two busy answers cost 100 + 200 = 300 ms, and giving up
  // takes four attempts and 700 ms.
  it.each([
    ["answers at once", ["ok"], "done", 1, 0],
    ["recovers after two busy answers", ["busy", "busy", "ok"], "done", 3, 300],
    ["gives up after the last pause", ["busy"], "gaveUp", 4, 700],
  ])("%s", async (_, texts, kind, calls, elapsed) => {
    const attempt = answers(...texts);
    const started = Date.now();
    const run = new BusyPolicy("test").run(attempt, (r) => r === "busy");
    await vi.runAllTimersAsync();
    const result = await run;
    expect(result.kind).toBe(kind);
    expect(attempt).toHaveBeenCalledTimes(calls);
    expect(Date.now() - started).toBe(elapsed);
  });

  it("stops during a pause when cancelled, and runs nothing afterwards", async () => {
    const policy = new BusyPolicy("test");
    const attempt = answers("busy");
    const run = policy.run(attempt, (r) => r === "busy");
    // 50 ms falls inside the first 100 ms pause, so cancel has to wake the waiting run itself.
    await vi.advanceTimersByTimeAsync(50);
    policy.cancel();
    expect((await run).kind).toBe("cancelled");
    await vi.runAllTimersAsync();
    expect(attempt).toHaveBeenCalledTimes(1);
    expect((await policy.run(attempt, () => false)).kind).toBe("cancelled");
    expect(attempt).toHaveBeenCalledTimes(1);
  });

  it("lets a new run take over from one waiting in a pause", async () => {
    const policy = new BusyPolicy("test");
    const first = policy.run(answers("busy"), (r) => r === "busy");
    await vi.advanceTimersByTimeAsync(10);
    // Starting the second run raises the generation and wakes the first, which sees the mismatch
    // and ends without another attempt.
    const second = policy.run(answers("ok"), (r) => r === "busy");
    expect((await first).kind).toBe("cancelled");
    expect(await second).toEqual({ kind: "done", result: "ok" });
  });
});
