// The camera barcode scanner behind a small interface, so that a native plug-in can stand in for the
// browser's camera without touching the screens.

/** The raw texts of the codes seen in one frame, in the order found (undefined: a code without text). */
export type DetectionHandler = (codes: readonly (string | undefined)[]) => void;

export interface ScannerOptions {
  facing: "back" | "front";
  /** No report follows the previous one sooner than this. */
  minReportIntervalMs: number;
}

export interface CameraScanner {
  /** Shows the camera in `video` and reports the codes it sees until stopped. */
  start(video: HTMLVideoElement, onDetect: DetectionHandler): Promise<void>;
  /** Ends the camera; nothing is reported after this, not even a frame already being decoded. */
  stop(): void;
  /** Stops and lets go of everything the scanner holds; it cannot be started again. */
  release(): void;
}

export type ScannerFactory = (options: ScannerOptions) => CameraScanner;

let factory: ScannerFactory = (options) => new WebCameraScanner(options);

export function createScanner(options: ScannerOptions): CameraScanner {
  return factory(options);
}

/** Replaces how scanners are made (a native shell, or tests). Returns the previous factory. */
export function setScannerFactory(next: ScannerFactory): ScannerFactory {
  const previous = factory;
  factory = next;
  return previous;
}

type QrScannerModule = typeof import("qr-scanner");
type QrScannerInstance = InstanceType<QrScannerModule["default"]>;

/** Reports at most one batch per interval; the gate opens again only once the interval has passed. */
export class ReportGate {
  private last = Number.NEGATIVE_INFINITY;
  constructor(
    private readonly intervalMs: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  pass(): boolean {
    const t = this.now();
    if (t - this.last < this.intervalMs) return false;
    this.last = t;
    return true;
  }
}

/** The browser's camera, decoded by qr-scanner (loaded on the first start, with its worker). */
export class WebCameraScanner implements CameraScanner {
  private scanner?: QrScannerInstance;
  private video?: HTMLVideoElement;
  // Bumped by every start and stop, so a late decode of an earlier run reports nothing.
  private run = 0;
  private listener?: { run: number; gate: ReportGate; onDetect: DetectionHandler };
  private released = false;

  constructor(private readonly options: ScannerOptions) {}

  async start(video: HTMLVideoElement, onDetect: DetectionHandler): Promise<void> {
    if (this.released) throw new Error("the scanner was released");
    const run = ++this.run;
    this.listener = { run, gate: new ReportGate(this.options.minReportIntervalMs), onDetect };
    const { default: QrScanner } = await import("qr-scanner");
    if (run !== this.run) return;
    if (!this.scanner || this.video !== video) {
      this.scanner?.destroy();
      this.video = video;
      this.scanner = new QrScanner(video, (result) => this.deliver(result.data), {
        preferredCamera: this.options.facing === "back" ? "environment" : "user",
        maxScansPerSecond: 10,
        returnDetailedScanResult: true,
        onDecodeError: () => {},
      });
    }
    await this.scanner.start();
    // Stopped while the camera was starting.
    if (run !== this.run) this.scanner?.stop();
  }

  private deliver(data: string): void {
    const listener = this.listener;
    if (!listener || listener.run !== this.run || !listener.gate.pass()) return;
    listener.onDetect([data === "" ? undefined : data]);
  }

  stop(): void {
    this.run++;
    this.listener = undefined;
    this.scanner?.stop();
  }

  release(): void {
    this.stop();
    this.released = true;
    this.scanner?.destroy();
    this.scanner = undefined;
    this.video = undefined;
  }
}
