import { afterEach } from "vitest";
import { type Studio, type StudioOptions, startStudio } from "./server";

/** For tests: opens studios in test mode on free ports, each closed after the test (or by `closeAll`). */
export function testStudios(): {
  open(options?: StudioOptions): Promise<Studio>;
  closeAll(): Promise<void>;
} {
  const opened: Studio[] = [];
  const closeAll = async () => {
    await Promise.all(opened.splice(0).map((s) => s.close()));
  };
  afterEach(closeAll);
  return {
    async open(options = {}) {
      const studio = await startStudio({ port: 0, testMode: true, log: () => {}, ...options });
      opened.push(studio);
      return studio;
    },
    closeAll,
  };
}
