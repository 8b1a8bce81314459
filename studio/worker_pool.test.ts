// @vitest-environment node
import { describe, expect, it } from "vitest";
import { PoolBusyError, WorkerPool } from "./worker_pool";

// Answers each job with its thread's id, after `ms`; or fails the way the job asks.
const WORKER = new URL(
  `data:text/javascript,${encodeURIComponent(`
import { parentPort, threadId } from "node:worker_threads";
parentPort.on("message", ({ act, ms = 0 }) => {
  if (act === "throw") throw new Error("the job broke its thread");
  if (act === "exit") process.exit(1);
  if (act === "hang") for (;;);
  setTimeout(() => parentPort.postMessage({ threadId }), ms);
});
`)}`,
);

type Job = { act?: "throw" | "exit" | "hang"; ms?: number };

const pool = (queue: { queueBytes?: number; queueCount?: number } = {}) =>
  new WorkerPool<{ threadId: number }>({
    file: WORKER,
    size: 1,
    timeLimitMs: 2000,
    stopped: "the thread stopped",
    tooLong: "the job took too long",
    ...queue,
  });

describe("the worker pool", () => {
  it.each([
    ["throws", "throw", "the job broke its thread"],
    ["exits", "exit", "the thread stopped"],
    ["never answers", "hang", "the job took too long"],
  ] as const)(
    "fails a job whose thread %s, and runs the waiting job on a fresh thread",
    async (_, act, message) => {
      const threads = pool();
      const before = (await threads.run({})).threadId;
      const [bad, after] = [threads.run({ act } satisfies Job), threads.run({})];
      await expect(bad).rejects.toThrow(message);
      const { threadId } = await after;
      expect(threadId).not.toBe(before);
      // The fresh thread is kept for the next job.
      expect((await threads.run({})).threadId).toBe(threadId);
    },
  );

  it.each([
    // A job of `bytes` runs, one waits, and the third is one too many.
    ["count", { queueCount: 1 }, 0],
    ["bytes", { queueBytes: 100 }, 60],
  ])(
    "refuses a job past the waiting %s at once, and takes jobs again once the queue drains",
    async (_, queue, bytes) => {
      const threads = pool(queue);
      const [running, waiting] = [threads.run({ ms: 200 }, bytes), threads.run({}, bytes)];
      const refused = threads.run({}, bytes);
      // Refused before the running job is done.
      const first = await Promise.race([refused.catch((error) => error), running.then(() => "ran first")]);
      expect(first).toBeInstanceOf(PoolBusyError);
      await Promise.all([running, waiting]);
      await expect(threads.run({}, bytes)).resolves.toHaveProperty("threadId");
    },
  );
});
