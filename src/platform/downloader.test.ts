/*
 * Tests how a download is named, reported, saved, timed out and cancelled, without a network or a
 * browser's save. `fetch` is stubbed with streamed replies and the saver is swapped for one that
 * records what it gets; `run` ties these together and waits for the outcome. Both replacements are
 * global state, so they are put back after each test. The time limit tests use fake timers and a
 * `fetch` that obeys the abort signal.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { settings } from "../settings";
import { browserSaver, downloadFile, safeFileName, setFileSaver } from "./downloader";
import { setLogSink } from "./log";
import { isWebAddress } from "./pdf/pdf_document";

describe("the name a download is saved under", () => {
  // The name is decoded before it is cleaned, so encoded slashes cannot bring folders in:
  // "..%2F..%2Fetc%2Fpasswd" becomes "../../etc/passwd", then ".._.._etc_passwd", then loses its
  // leading dots and underscore and gains ".pdf". In "café" the accent splits off as its own
  // character and turns into the underscore of "cafe_.pdf".
  it.each([
    ["http://site.test/reportdata/1001/inventory/invoice/pdf/PKG_240117.pdf", "PKG_240117.pdf"],
    [
      "https://site.test/reportdata/1001/QuestionAnswer/pdf/Fitness%20Goal%20(Mia).pdf",
      "Fitness_Goal_Mia_.pdf",
    ],
    ["https://site.test/a/..%2F..%2Fetc%2Fpasswd", "etc_passwd.pdf"],
    ["https://site.test/a/%2E%2E%2Fsecret.pdf", "secret.pdf"],
    ["https://site.test/.hidden.pdf", "hidden.pdf"],
    ["https://site.test/reports/", "document.pdf"],
    ["https://site.test/r?file=x.pdf", "r.pdf"],
    ["https://site.test/caf%C3%A9.pdf", "cafe_.pdf"],
    ["https://site.test/invoice", "invoice.pdf"],
    ["not an address", "document.pdf"],
  ])("%s is saved as %s", (address, name) => {
    expect(safeFileName(address)).toBe(name);
  });

  it("keeps a long name to its last 100 characters", () => {
    const name = safeFileName(`https://site.test/${"a".repeat(300)}.pdf`);
    // The full name has 304 characters; cutting from the front leaves 96 letters and the ending.
    expect(name).toHaveLength(100);
    expect(name.endsWith(".pdf")).toBe(true);
  });
});

describe("web addresses", () => {
  it.each([
    ["https://site.test/a.pdf", true],
    ["http://127.0.0.1:8080/site/a.pdf", true],
    ["file:///etc/passwd", false],
    ["javascript:alert(1)", false],
    ["data:application/pdf;base64,JVBERi0=", false],
    ["/site/a.pdf", false],
    ["", false],
  ])("%s opens: %s", (address, opens) => {
    // A relative path does not count, since it names no scheme or host of its own.
    expect(isWebAddress(address)).toBe(opens);
  });
});

/**
 * A reply whose body arrives in the given chunks. The headers are set by hand, so a test can state
 * a length that differs from the bytes sent.
 */
function streamed(chunks: Uint8Array[], headers: Record<string, string>, status = 200): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(chunk);
      controller.close();
    },
  });
  return new Response(body, { status, headers });
}

/**
 * Downloads `address` and resolves once it has completed or failed, with the callbacks in order
 * and whatever was saved. Stub `fetch` before calling it.
 */
async function run(address: string) {
  const events: string[] = [];
  const saved: { name: string; bytes: number[] }[] = [];
  // Set before the download starts; the path returned here is the one `onComplete` receives.
  setFileSaver(async (file, name) => {
    saved.push({ name, bytes: [...new Uint8Array(await file.arrayBuffer())] });
    return `Downloads/${name}`;
  });
  // Both endings must resolve the promise, or a failing download would hang the test instead of
  // showing "failed".
  await new Promise<void>((done) => {
    downloadFile(address, {
      onProgress: (received, total) => events.push(`progress ${received}/${total ?? "?"}`),
      onComplete: (path) => {
        events.push(`saved ${path}`);
        done();
      },
      onError: () => {
        events.push("failed");
        done();
      },
    });
  });
  return { events, saved };
}

// Runs after a failed test too, so a stub does not leak into the next one.
afterEach(() => {
  setFileSaver(browserSaver);
  vi.unstubAllGlobals();
});

describe("downloading a file", () => {
  setLogSink(() => {});

  it("reports each chunk against the size and saves the bytes under a safe name", async () => {
    const fetch = vi.fn(async () =>
      streamed([new Uint8Array([37, 80]), new Uint8Array([68, 70, 45])], {
        "Content-Length": "5",
        "Content-Type": "application/pdf",
      }),
    );
    vi.stubGlobal("fetch", fetch);
    const { events, saved } = await run("https://site.test/pdf/PKG_7.pdf");
    // The first report, 0 of 5, comes once the headers are in and before any chunk is read.
    expect(events).toEqual(["progress 0/5", "progress 2/5", "progress 5/5", "saved Downloads/PKG_7.pdf"]);
    expect(saved).toEqual([{ name: "PKG_7.pdf", bytes: [37, 80, 68, 70, 45] }]);
    expect(fetch).toHaveBeenCalledWith(new URL("https://site.test/pdf/PKG_7.pdf"), expect.anything());
  });

  // The stated 2 bytes are the compressed size, while 3 arrive. Taken as the total, that length
  // would make this download fail as cut short.
  it("reports progress without a size when the answer is compressed or says none", async () => {
    vi.stubGlobal("fetch", async () =>
      streamed([new Uint8Array([1, 2, 3])], { "Content-Length": "2", "Content-Encoding": "gzip" }),
    );
    const { events } = await run("https://site.test/a.pdf");
    expect(events).toEqual(["progress 0/?", "progress 3/?", "saved Downloads/a.pdf"]);
  });

  it.each([
    ["an error status", () => streamed([new Uint8Array([1])], {}, 404)],
    ["a body cut short", () => streamed([new Uint8Array([1, 2])], { "Content-Length": "9" })],
    [
      "a dropped connection",
      () => {
        // Thrown inside an async stub, so it reaches the downloader as a rejected `fetch`.
        throw new TypeError("Failed to fetch");
      },
    ],
  ])("fails on %s and saves nothing", async (_, answer) => {
    vi.stubGlobal("fetch", async () => answer());
    const { events, saved } = await run("https://site.test/a.pdf");
    // Just the last event is compared, because the body cut short reports progress, up to 2 of 9
    // bytes, before it fails.
    expect(events.at(-1)).toBe("failed");
    expect(saved).toEqual([]);
  });

  it("fetches nothing for an address that is not a web address", async () => {
    const fetch = vi.fn();
    vi.stubGlobal("fetch", fetch);
    const { events } = await run("file:///etc/passwd");
    expect(events).toEqual(["failed"]);
    // The address is checked before `fetch` is reached, so the failure costs no request.
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe("a download that stops hearing from the server", () => {
  setLogSink(() => {});
  // Read from the settings, so the tests follow the limit when it changes.
  const limit = settings.requestTimeoutMs;
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A fetch whose reply (or body) is held: the chunks before the hold come, then nothing. */
  function heldFetch(held: "reply" | "body") {
    return vi.fn(
      (_: URL, init: RequestInit) =>
        new Promise<Response>((answer, fail) => {
          const signal = init.signal as AbortSignal;
          // A stub does not react to the signal by itself; without this the held promise would
          // never settle and `onError` would never be called.
          signal.addEventListener("abort", () => fail(signal.reason));
          if (held === "reply") return;
          const body = new ReadableStream<Uint8Array>({
            start(controller) {
              controller.enqueue(new Uint8Array([37, 80]));
              // By now the reply has been given, so the abort has to reach the pending read
              // through the stream.
              signal.addEventListener("abort", () => controller.error(signal.reason));
            },
          });
          answer(new Response(body, { headers: { "Content-Length": "5" } }));
        }),
    );
  }

  it.each(["reply", "body"] as const)(
    "fails once its %s has kept it waiting past the request time limit, and saves nothing",
    async (held) => {
      // Fake timers go in before the download starts, so that the limit's own timer is one the
      // test can advance.
      vi.useFakeTimers();
      vi.stubGlobal("fetch", heldFetch(held));
      const saver = vi.fn(async () => "Downloads/a.pdf");
      setFileSaver(saver);
      const onError = vi.fn();
      downloadFile("https://site.test/a.pdf", { onError });
      // One millisecond short of the limit nothing may fail; the next one must end it. This holds
      // for the body too, as its first chunk arrives without any time passing.
      await vi.advanceTimersByTimeAsync(limit - 1);
      expect(onError).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(onError).toHaveBeenCalledOnce();
      expect(saver).not.toHaveBeenCalled();
    },
  );

  it("keeps going while the body trickles in, each part within the limit of the last", async () => {
    vi.useFakeTimers();
    vi.stubGlobal("fetch", async (_: URL, init: RequestInit) => {
      let sent = 0;
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          // As a real fetch's body does, it ends in an error once the request is aborted.
          const signal = init.signal as AbortSignal;
          signal.addEventListener("abort", () => controller.error(signal.reason));
        },
        async pull(controller) {
          // Each part takes 10 ms less than the limit, but the three together take far longer than
          // it. The download therefore completes only if the wait is counted afresh from each
          // part.
          await new Promise((done) => setTimeout(done, limit - 10));
          controller.enqueue(new Uint8Array([sent]));
          if (++sent === 3) controller.close();
        },
      });
      return new Response(body, { headers: { "Content-Length": "3" } });
    });
    setFileSaver(async (_, name) => `Downloads/${name}`);
    const onComplete = vi.fn();
    const onError = vi.fn();
    downloadFile("https://site.test/a.pdf", { onComplete, onError });
    // The parts need three times the limit less 30 ms, so this covers them all.
    await vi.advanceTimersByTimeAsync(3 * limit);
    expect(onError).not.toHaveBeenCalled();
    expect(onComplete).toHaveBeenCalledWith("Downloads/a.pdf");
  });

  it("says nothing when the member cancels it", async () => {
    vi.useFakeTimers();
    vi.stubGlobal("fetch", heldFetch("reply"));
    const onError = vi.fn();
    // `fetch` has already been called by now, because the download runs synchronously up to it;
    // the cancel aborts a request under way, and the rejection that follows must stay silent.
    downloadFile("https://site.test/a.pdf", { onError }).cancel();
    // Going well past the limit shows that the timer does not report a failure later either.
    await vi.advanceTimersByTimeAsync(2 * limit);
    expect(onError).not.toHaveBeenCalled();
  });
});
