/**
 * Ends a transfer that hears nothing for `ms`: no reply, or no more of its body. Each sign of life starts
 * the wait again, so a large file on a slow line still arrives while a stalled one fails.
 */
export function silenceLimit(ms: number, expire: (error: Error) => void): { heard(): void; stop(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const wait = () => {
    clearTimeout(timer);
    timer = setTimeout(() => expire(new Error(`nothing heard within ${ms} ms`)), ms);
  };
  wait();
  return { heard: wait, stop: () => clearTimeout(timer) };
}
