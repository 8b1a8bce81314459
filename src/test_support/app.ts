// The set-up most unit tests share: a fresh session store in memory, a log that the test can read, an
// empty registry, a record of the toasts, and the fake HTTP client in place of the network (or a real
// server's address). src/test_setup.ts tears it down after every test.
import { reaction } from "mobx";
import { type LogSink, setLogSink } from "../platform/log";
import { registry } from "../platform/registry";
import { toastState } from "../platform/toast";
import { LocalStorageService, MemoryBackend, type UserValues } from "../services/local_storage_service";
import { settings } from "../settings";
import { FakeService } from "./fake_service";

/** The base URL the fake service answers under. */
export const FAKE_SERVICE_URL = "http://studio.test/";

export interface AppSetUp {
  /** Session values stored before the test starts. */
  session?: UserValues;
  /** Registers the shell's direct screens, for tests that mount screens which push them. */
  screens?: boolean;
  /** A running server to call (the local studio); without one, the fake service answers. */
  serviceUrl?: string;
}

export interface TestApp {
  /** Every debug-log line written since the set-up. */
  logs: string[];
  /** The toasts shown since the set-up, oldest first. */
  toasts: { text: string; position: string }[];
}

export interface FakeApp extends TestApp {
  service: FakeService;
}

const teardowns: (() => void)[] = [];

export function setUpApp(options: AppSetUp & { serviceUrl: string }): Promise<TestApp>;
export function setUpApp(options?: AppSetUp): Promise<FakeApp>;
export async function setUpApp(options: AppSetUp = {}): Promise<TestApp | FakeApp> {
  tearDownApp();
  const logs: string[] = [];
  const previousSink: LogSink = setLogSink((line) => logs.push(line));
  teardowns.push(() => setLogSink(previousSink));
  const previousUrl = settings.serviceBaseUrl;
  settings.serviceBaseUrl = options.serviceUrl ?? FAKE_SERVICE_URL;
  teardowns.push(() => {
    settings.serviceBaseUrl = previousUrl;
  });

  registry.clear();
  teardowns.push(() => registry.clear());
  LocalStorageService.resetForTests(new MemoryBackend());
  await LocalStorageService.open();
  if (options.session) LocalStorageService.setUserValue(options.session);

  const toasts = recordToasts();
  // The shell's screens load only for the tests that mount them.
  if (options.screens) {
    const [{ registerDirectScreens }, { directScreens }] = await Promise.all([
      import("../platform/navigation"),
      import("../routes"),
    ]);
    registerDirectScreens(directScreens);
  }
  if (options.serviceUrl !== undefined) return { logs, toasts };
  const service = new FakeService().install();
  teardowns.push(() => service.uninstall());
  return { logs, toasts, service };
}

/** Undoes what `setUpApp` did, last step first. Runs after every test. */
export function tearDownApp(): void {
  for (let undo = teardowns.pop(); undo; undo = teardowns.pop()) undo();
}

function recordToasts(): TestApp["toasts"] {
  toastState.clear();
  const toasts: TestApp["toasts"] = [];
  const stop = reaction(
    () => toastState.current,
    (toast) => {
      if (toast) toasts.push({ text: toast.text, position: toast.position });
    },
  );
  teardowns.push(() => {
    stop();
    toastState.clear();
  });
  return toasts;
}
