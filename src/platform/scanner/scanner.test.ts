/*
 * Checks ReportGate against a hand-set clock, and WebCameraScanner against a fake qr-scanner that
 * needs no camera. The mock and the tests share the `fake` object: the mock records into it, the
 * tests play decodes from it and read its counters.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ReportGate, WebCameraScanner } from "./index";

// A stand-in for qr-scanner: it remembers the decode callback so a test can play detections.
const fake = vi.hoisted(() => ({
  decode: undefined as ((result: { data: string }) => void) | undefined,
  starts: 0,
  stops: 0,
  destroyed: 0,
}));
vi.mock("qr-scanner", () => ({
  default: class {
    constructor(_video: unknown, onDecode: (result: { data: string }) => void) {
      fake.decode = onDecode;
    }
    async start() {
      fake.starts++;
    }
    stop() {
      fake.stops++;
    }
    destroy() {
      fake.destroyed++;
    }
  },
}));

afterEach(() => {
  vi.useRealTimers();
  // Resets the fields in place, because the mocked class keeps using this same object.
  Object.assign(fake, { decode: undefined, starts: 0, stops: 0, destroyed: 0 });
});

describe("ReportGate", () => {
  it("lets one report through per interval", () => {
    let now = 0;
    const gate = new ReportGate(2000, () => now);
    // A gap of exactly 2000 passes. Refused calls do not push the interval back: 3000 is refused,
    // yet 4000 passes because it is measured from 2000.
    const seen = [0, 500, 1999, 2000, 3000, 4000, 4001].map((t) => {
      now = t;
      return gate.pass();
    });
    expect(seen).toEqual([true, false, false, true, false, true, false]);
  });
});

describe("WebCameraScanner", () => {
  const video = {} as HTMLVideoElement;

  it("reports at most every 2000 ms, and nothing once stopped", async () => {
    // Only `performance` is faked, as the gate reads its time from there.
    vi.useFakeTimers({ toFake: ["performance"] });
    const scanner = new WebCameraScanner({ facing: "back", minReportIntervalMs: 2000 });
    const reports: unknown[] = [];
    await scanner.start(video, (codes) => reports.push(codes));
    fake.decode?.({ data: "1-a" });
    fake.decode?.({ data: "2-b" });
    vi.advanceTimersByTime(2000);
    fake.decode?.({ data: "" });
    scanner.stop();
    vi.advanceTimersByTime(5000);
    // The interval is long past, so the gate would let this through; it is the stop that silences
    // it.
    fake.decode?.({ data: "3-c" });
    expect(reports).toEqual([["1-a"], [undefined]]);
    expect(fake.stops).toBe(1);
  });

  it("starts again after a stop with a fresh interval, and cannot start once released", async () => {
    const scanner = new WebCameraScanner({ facing: "back", minReportIntervalMs: 2000 });
    const reports: unknown[] = [];
    await scanner.start(video, () => {});
    scanner.stop();
    await scanner.start(video, (codes) => reports.push(codes));
    // The same video element reuses the scanner from the first start, so this callback dates from
    // then and still reaches the second handler.
    fake.decode?.({ data: "4-d" });
    expect(reports).toEqual([["4-d"]]);
    scanner.release();
    expect(fake.destroyed).toBe(1);
    await expect(scanner.start(video, () => {})).rejects.toThrow();
  });
});
