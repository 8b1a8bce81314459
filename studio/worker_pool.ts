import { type ResourceLimits, Worker } from "node:worker_threads";

/** Every thread of the pool is busy and its queue is full. */
export class PoolBusyError extends Error {}

export interface WorkerPoolOptions {
  /** The worker file; it answers each message with one reply. */
  file: URL;
  size: number;
  resourceLimits?: ResourceLimits;
  /** A job that takes longer than this is given up and its thread replaced. */
  timeLimitMs: number;
  /** How many bytes (as the caller counts them) and how many jobs may wait; past either, a job is refused at once. */
  queueBytes?: number;
  queueCount?: number;
  /** The job's error when its thread stops, and when it takes too long. */
  stopped: string;
  tooLong: string;
}

interface Task<Reply> {
  message: unknown;
  bytes: number;
  resolve(reply: Reply): void;
  reject(error: Error): void;
}

/**
 * A few threads, each taking one job at a time; further jobs wait their turn. Any reply leaves its thread
 * healthy (what the reply means is the caller's to read); a thread that fails, stops or overruns the time
 * limit is ended, and the next job gets a fresh one. The threads do not keep the process alive.
 */
export class WorkerPool<Reply> {
  private readonly idle: Worker[] = [];
  private readonly waiting: Task<Reply>[] = [];
  private waitingBytes = 0;
  private started = 0;

  constructor(private readonly options: WorkerPoolOptions) {}

  run(message: unknown, bytes = 0): Promise<Reply> {
    return new Promise((resolve, reject) => {
      const { size, queueBytes = Infinity, queueCount = Infinity } = this.options;
      const free = this.idle.length > 0 || this.started < size;
      if (!free && (this.waiting.length >= queueCount || this.waitingBytes + bytes > queueBytes)) {
        reject(new PoolBusyError());
        return;
      }
      this.waiting.push({ message, bytes, resolve, reject });
      this.waitingBytes += bytes;
      this.next();
    });
  }

  private next(): void {
    while (this.waiting.length > 0) {
      const worker = this.idle.pop() ?? (this.started < this.options.size ? this.start() : undefined);
      if (!worker) return;
      const task = this.waiting.shift();
      if (!task) return;
      this.waitingBytes -= task.bytes;
      this.send(worker, task);
    }
  }

  private start(): Worker {
    this.started += 1;
    const worker = new Worker(this.options.file, { resourceLimits: this.options.resourceLimits });
    worker.unref();
    // A failure during a job is that job's to report; a thread that stops gives its turn on.
    worker.on("error", () => {});
    worker.once("exit", () => {
      this.started -= 1;
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      this.next();
    });
    return worker;
  }

  private send(worker: Worker, task: Task<Reply>): void {
    const done = (healthy: boolean) => {
      clearTimeout(timer);
      worker.off("message", onMessage);
      worker.off("error", onError);
      worker.off("exit", onExit);
      if (!healthy) {
        void worker.terminate();
        return;
      }
      this.idle.push(worker);
      this.next();
    };
    const onMessage = (reply: Reply) => {
      done(true);
      task.resolve(reply);
    };
    const onError = (error: Error) => {
      done(false);
      task.reject(error);
    };
    const onExit = () => onError(new Error(this.options.stopped));
    const timer = setTimeout(() => onError(new Error(this.options.tooLong)), this.options.timeLimitMs);
    worker.on("message", onMessage);
    worker.on("error", onError);
    worker.on("exit", onExit);
    worker.postMessage(task.message);
  }
}
