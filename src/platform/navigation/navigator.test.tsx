/*
 * Exercises the app's navigator together with the rendered host, the view-model registry and the
 * route observer. Small screens write what happens to them into two shared logs: `events` for view
 * models made and disposed, `routeEvents` for what a watching screen is told. A test starts with
 * `startAt` or sets its own routes, takes each step through `run` so that React has drawn the
 * outcome, then compares the page stack, the document and the logs. The navigator, the registry,
 * the logs and the view-model counter outlive a single test, so the hooks before and after each
 * test put them back.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { setLogSink } from "../log";
import { registry } from "../registry";
import {
  navigator as appNavigator,
  lazyScreen,
  NavigatorHost,
  navigatorState,
  type PushOptions,
  type RouteAware,
  useRouteArgs,
  useRouteAware,
} from ".";

/**
 * Takes a plain string as the route name, so that test routes such as "/b" pass the type check the
 * app's own route names would fail.
 */
type Named = <T = unknown>(
  name: string,
  args?: Record<string, unknown>,
  opts?: PushOptions,
) => Promise<T | undefined>;
// These tests register routes of their own, not the app's named routes.
const navigator = appNavigator as unknown as Omit<
  typeof appNavigator,
  "pushNamed" | "replaceNamed" | "pushNamedAndRemoveAll"
> & { pushNamed: Named; replaceNamed: Named; pushNamedAndRemoveAll: Named };

/**
 * Entries read "make AVm 1" or "dispose AVm 1", in the order they happened, so a test can check
 * order as well as presence.
 */
const events: string[] = [];
const routeEvents: string[] = [];

class CountVm {
  static made = 0;
  /**
   * Counts on the base class, not on the subclass being built, so numbers run across labels: with
   * "/a" opened first and "/b" next, the headings are "A 1" and "B 2".
   */
  readonly n = ++CountVm.made;
  constructor(readonly key: string) {
    events.push(`make ${key} ${this.n}`);
  }
  dispose() {
    events.push(`dispose ${this.key} ${this.n}`);
  }
}

/** One view-model class per label: the registry is keyed by class. */
const vmTypes = new Map<string, typeof CountVm>();
/**
 * The class is kept per label because a class expression yields a new class each time it runs.
 * Without the map, asking the registry about `vmType("B")` would use a key nothing was registered
 * under.
 */
function vmType(label: string): typeof CountVm {
  let type = vmTypes.get(label);
  if (!type) {
    type = class extends CountVm {};
    vmTypes.set(label, type);
  }
  return type;
}

/** A screen that registers its view model when created, as the data screens do. */
function Owning({ label }: { label: string }) {
  // The state initialiser runs once per mount, so drawing again does not touch the registry. The
  // number in the heading therefore tells whether a page got a new view model or one that was
  // already registered.
  const [vm] = useState(() => registry.put(vmType(label), () => new (vmType(label))(`${label}Vm`)));
  const args = useRouteArgs();
  // Local state with no copy elsewhere: typed text survives only as long as this component stays
  // mounted.
  const [draft, setDraft] = useState("");
  return (
    <div>
      <h1>{`${label} ${vm.n}`}</h1>
      <span data-testid={`${label}-arg`}>{String(args.value ?? "")}</span>
      <input aria-label={`${label} draft`} value={draft} onChange={(e) => setDraft(e.target.value)} />
    </div>
  );
}

const watchers = new Map<string, RouteAware>();
function Watching() {
  // Held in state so the screen presents the same object on each drawing.
  const [aware] = useState<RouteAware>(() => ({
    didPush: () => routeEvents.push("didPush"),
    didPushNext: () => routeEvents.push("didPushNext"),
    didPopNext: () => routeEvents.push("didPopNext"),
    didPop: () => routeEvents.push("didPop"),
  }));
  watchers.set("w", aware);
  useRouteAware(aware);
  return <h1>watching</h1>;
}

const ROUTES = [
  ["/a", () => <Owning label="A" />],
  ["/b", () => <Owning label="B" />],
  ["/c", () => <Owning label="C" />],
  ["/watch", Watching],
] as const;

function names() {
  // Pages pushed without a name show up as null, so ["/a", null] means a direct page on top of
  // "/a".
  return navigator.stack.map((page) => page.name ?? null);
}

async function startAt(name: string) {
  navigatorState.setRoutes(ROUTES);
  render(<NavigatorHost />);
  await act(async () => navigatorState.start(name));
}

/** Runs a step inside act; the value comes back boxed, so a returned promise is not awaited here. */
async function run<T>(fn: () => T): Promise<{ value: T }> {
  let value!: T;
  await act(async () => {
    value = fn();
  });
  // An async function adopts a promise it returns, so returning `value` bare would make `await
  // run(...)` wait for a pushed page to close, before the test has reached the step that closes
  // it.
  return { value };
}

beforeEach(() => {
  // The logs are emptied here rather than after a test, so whatever the teardown writes into them
  // is gone before the next test looks.
  events.length = 0;
  routeEvents.length = 0;
  CountVm.made = 0;
  watchers.clear();
  // Without animation a page change is complete once the step has run; the last test turns it on
  // for itself.
  navigatorState.animate = false;
});

afterEach(() => {
  // The host is unmounted first, so no screen is still drawn when the navigator and the registry
  // are emptied.
  cleanup();
  act(() => navigatorState.reset());
  registry.clear();
  vi.restoreAllMocks();
});

describe("named pages and their results", () => {
  it("resolves a push with the result of the back that closed it, and passes the argument map", async () => {
    await startAt("/a");
    const { value: result } = await run(() => navigator.pushNamed<string>("/b", { value: "hello" }));
    expect(screen.getByTestId("B-arg").textContent).toBe("hello");
    expect(names()).toEqual(["/a", "/b"]);
    expect((await run(() => navigator.back("picked"))).value).toBe(true);
    await expect(result).resolves.toBe("picked");
    expect(names()).toEqual(["/a"]);
    expect(screen.queryByText(/^B /)).toBeNull();
  });

  it("closes a given page, with its dialog, only while it is the top page", async () => {
    await startAt("/a");
    const { value: b } = await run(() => navigator.pushNamed<string>("/b"));
    // Index 1 is the "/b" page, just above "/a"; the page object is what `closePage` compares, so
    // it is kept for use after the stack has changed.
    const page = navigator.stack[1];
    await run(() => navigator.pushNamed("/c"));
    expect((await run(() => navigator.closePage(page))).value).toBe(false);
    await run(() => navigator.back());
    void navigator.showDialog(() => <p>dialog</p>);
    // With "/c" gone the page is on top again, and its own dialog does not count as something
    // above it. Closing the page delivers "done" and takes the dialog along; a second close finds
    // the page gone and returns false.
    expect((await run(() => navigator.closePage(page, "done"))).value).toBe(true);
    await expect(b).resolves.toBe("done");
    expect([names(), screen.queryByText("dialog")]).toEqual([["/a"], null]);
    expect((await run(() => navigator.closePage(page))).value).toBe(false);
    expect(names()).toEqual(["/a"]);
  });

  it("settles replaced and removed pages with nothing", async () => {
    await startAt("/a");
    const { value: b } = await run(() => navigator.pushNamed("/b"));
    const { value: c } = await run(() => navigator.replaceNamed("/c"));
    await expect(b).resolves.toBeUndefined();
    expect(names()).toEqual(["/a", "/c"]);
    const { value: a2 } = await run(() => navigator.pushNamedAndRemoveAll("/a"));
    await expect(c).resolves.toBeUndefined();
    expect(names()).toEqual(["/a"]);
    // The page left alone stays: back has nothing below it to return to.
    expect((await run(() => navigator.back("x"))).value).toBe(false);
    expect(names()).toEqual(["/a"]);
    // A promise that should stay pending cannot be awaited, so a flag records whether it settled.
    // The refused `back("x")` must not have delivered its result to the remaining page.
    let settled = false;
    void a2.then(() => {
      settled = true;
    });
    // One microtask turn is enough for the callback to run if the promise had already settled.
    await Promise.resolve();
    expect(settled).toBe(false);
  });

  it("pushes screens directly, without a name", async () => {
    await startAt("/a");
    const { value: direct } = await run(() => navigator.push<number>(() => <p>direct page</p>));
    expect(names()).toEqual(["/a", null]);
    // Replacing closes the direct page without a result, so its push resolves with undefined.
    await run(() => navigator.replace(() => <p>other direct page</p>));
    await expect(direct).resolves.toBeUndefined();
    await run(() => navigator.pushAndRemoveAll(() => <p>alone</p>));
    expect(names()).toEqual([null]);
    expect(screen.getByText("alone")).toBeTruthy();
  });

  it("ignores an unknown route name and logs it", async () => {
    const lines: string[] = [];
    // `setLogSink` hands back the sink it replaces; restoring it in `onTestFinished` also covers a
    // failing test.
    const previous = setLogSink((line) => lines.push(line));
    onTestFinished(() => {
      setLogSink(previous);
    });
    await startAt("/a");
    // The three methods are called detached from the navigator object. That works because they
    // forward to `navigatorState` and do not use `this`; a method rewritten to use `this` would
    // break here.
    for (const op of [navigator.pushNamed, navigator.replaceNamed, navigator.pushNamedAndRemoveAll]) {
      const { value } = await run(() => op("/nowhere"));
      await expect(value).resolves.toBeUndefined();
    }
    expect(names()).toEqual(["/a"]);
    // One line for each of the three calls, and none of them throws or changes the stack.
    expect(lines.filter((l) => l.includes('"/nowhere"'))).toHaveLength(3);
  });

  it("keeps the pages below mounted with their state, out of reach", async () => {
    await startAt("/a");
    // The text lives only in the page's component state, so finding it again after the back proves
    // that the page was covered, not unmounted and rebuilt.
    fireEvent.change(screen.getByLabelText("A draft"), { target: { value: "typed" } });
    await run(() => navigator.pushNamed("/b"));
    const pageA = screen.getByText("A 1").closest(".nav-page") as HTMLElement;
    expect(pageA.hasAttribute("inert")).toBe(true);
    // The covered page has to be put out of reach by `inert` alone, not by taking it out of the
    // layout.
    expect(pageA.style.display).not.toBe("none");
    await run(() => navigator.back());
    expect((screen.getByLabelText("A draft") as HTMLInputElement).value).toBe("typed");
    expect(pageA.hasAttribute("inert")).toBe(false);
  });
});

describe("dialogs and sheets", () => {
  it("closes the top overlay with back and hands it the result; the page stays", async () => {
    await startAt("/a");
    // The dialog is opened first and the sheet second, so back reaches the sheet first; the result
    // "s" goes to the sheet's promise and the dialog's stays pending.
    const { value: first } = await run(() => navigator.showDialog<string>(() => <p>first</p>));
    const { value: second } = await run(() => navigator.showSheet<string>(() => <p>second</p>));
    expect((await run(() => navigator.back("s"))).value).toBe(true);
    await expect(second).resolves.toBe("s");
    expect(screen.queryByText("second")).toBeNull();
    expect(screen.getByText("first")).toBeTruthy();
    await run(() => navigator.back());
    await expect(first).resolves.toBeUndefined();
    expect(names()).toEqual(["/a"]);
  });

  it("lets a sheet refuse back, and the page under it stays too", async () => {
    await startAt("/a");
    await run(() => navigator.pushNamed("/b"));
    const { value: sheet } = await run(() =>
      navigator.showSheet<number>((close) => <button onClick={() => close(2)}>two</button>, {
        backCloses: false,
      }),
    );
    // The refusal must stop here: back returns false and does not go on to pop "/b" beneath the
    // sheet. The sheet's own `close` is not bound by `backCloses` and still delivers 2.
    expect((await run(() => navigator.back())).value).toBe(false);
    expect(names()).toEqual(["/a", "/b"]);
    fireEvent.click(screen.getByText("two"));
    await expect(sheet).resolves.toBe(2);
    expect(screen.queryByText("two")).toBeNull();
  });

  it.each([
    ["dialog", true, "closes"],
    ["dialog", false, "stays"],
    ["sheet", true, "closes"],
    ["sheet", false, "stays"],
    ["popup", true, "closes"],
  ] as const)(
    "a tap outside a %s with barrierDismissible %s %s",
    async (kind, barrierDismissible, outcome) => {
      await startAt("/a");
      const show = { dialog: navigator.showDialog, sheet: navigator.showSheet, popup: navigator.showPopup }[
        kind
      ];
      // Starting from "open" separates an overlay that is still up from one closed without a
      // result, which reads "closed undefined".
      let settled = "open";
      void show(() => <p>content</p>, { barrierDismissible }).then((r) => {
        settled = `closed ${String(r)}`;
      });
      // An empty step gives React the chance to draw the overlay, and later to settle its promise,
      // before the test looks.
      await run(() => {});
      // A click on the content must not count as a tap outside, whatever `barrierDismissible`
      // says.
      fireEvent.click(screen.getByText("content"));
      await run(() => {});
      expect(settled).toBe("open");
      fireEvent.click(screen.getByTestId("nav-barrier"));
      await run(() => {});
      expect(settled).toBe(outcome === "closes" ? "closed undefined" : "open");
    },
  );

  it("takes Escape as back, with focus inside the top overlay and back on what opened it", async () => {
    await startAt("/a");
    const draft = screen.getByLabelText("A draft");
    // Gives the dialog a known opener; the last lines of the test expect focus to return to this
    // very input.
    draft.focus();
    const { value: dialog } = await run(() =>
      navigator.showDialog(() => (
        <div>
          <h2>Rename</h2>
          <button type="button">OK</button>
        </div>
      )),
    );
    // Named by its heading, with focus on its first control and the screen below out of reach.
    const frame = screen.getByRole("dialog", { name: "Rename" });
    expect(frame.getAttribute("aria-modal")).toBe("true");
    expect(document.activeElement?.textContent).toBe("OK");
    expect(draft.closest("[inert]")).not.toBeNull();

    let answer!: () => void;
    const { value: sheet } = await run(() =>
      navigator.showSheet<void>(
        (close) => {
          // Keeps the sheet's close function outside the build callback, since neither back nor
          // Escape may close this sheet.
          answer = () => close();
          return <button type="button">must answer</button>;
        },
        { backCloses: false, label: "Question" },
      ),
    );
    expect(screen.getByRole("dialog", { name: "Question" }).contains(document.activeElement)).toBe(true);
    // The dialog is now out of reach in its turn, so of the two overlays only the sheet can hold
    // focus.
    expect(frame.closest("[inert]")).not.toBeNull();
    // What back may not close, Escape leaves open; the dialog under it is not the one that takes keys.
    await run(() => fireEvent.keyDown(document.activeElement as Element, { key: "Escape" }));
    expect(screen.getByText("must answer")).toBeTruthy();
    expect(screen.getByText("Rename")).toBeTruthy();

    // Closing the sheet returns focus to the dialog's OK button, which had it when the sheet
    // opened. Escape then reaches the dialog, and focus goes one step further back, to the input.
    await run(() => answer());
    await sheet;
    expect(document.activeElement?.textContent).toBe("OK");
    await run(() => fireEvent.keyDown(document.activeElement as Element, { key: "Escape" }));
    await expect(dialog).resolves.toBeUndefined();
    expect(document.activeElement).toBe(draft);
    expect(draft.closest("[inert]")).toBeNull();
  });

  it("closes a popup menu by back, leaving its page", async () => {
    await startAt("/a");
    await run(() => navigator.pushNamed("/b"));
    const { value: menu } = await run(() => navigator.showPopup(() => <p>menu</p>));
    await run(() => navigator.back());
    // Closed by back without a result, the popup resolves with undefined, and that one back does
    // not also pop "/b".
    await expect(menu).resolves.toBeUndefined();
    expect(screen.queryByText("menu")).toBeNull();
    expect(navigator.stack.map((p) => p.name)).toEqual(["/a", "/b"]);
  });

  it("keeps a page's dialog under a page pushed over it, and drops it with a replaced page", async () => {
    await startAt("/a");
    // The dialog is tied to "/a", the page that was on top when it was shown. Later steps depend
    // on that: popping "/b" leaves it open, while replacing "/a" closes it with undefined.
    const { value: dialog } = await run(() => navigator.showDialog(() => <p>on A</p>));
    await run(() => navigator.pushNamed("/b"));
    // Back pops the page above; the dialog belongs to the page below.
    await run(() => navigator.back());
    expect(screen.getByText("on A")).toBeTruthy();
    await run(() => navigator.replaceNamed("/c"));
    await expect(dialog).resolves.toBeUndefined();
    expect(screen.queryByText("on A")).toBeNull();
  });
});

describe("view models and the pages that own them", () => {
  it("deletes a named page's view model when the page leaves; one made under a direct page stays", async () => {
    await startAt("/a");
    await run(() => navigator.pushNamed("/b"));
    expect(registry.isRegistered(vmType("B"))).toBe(true);
    await run(() => navigator.back());
    expect(registry.isRegistered(vmType("B"))).toBe(false);
    // The first page took number 1, so the view model of "/b" is number 2.
    expect(events).toContain("dispose BVm 2");

    // A direct page does not own what is made under it, so the view model for "D" is still
    // registered after the page has left; the teardown clears it from the registry.
    await run(() => navigator.push(() => <Owning label="D" />));
    await run(() => navigator.back());
    expect(registry.isRegistered(vmType("D"))).toBe(true);
    // The first page's view model is still its own.
    expect(registry.isRegistered(vmType("A"))).toBe(true);
  });

  it("lets go of the leaving page's view models before the next screen makes its own", async () => {
    await startAt("/a");
    await run(() => navigator.replaceNamed("/a"));
    // The order matters because both pages use the same class. Were the new screen drawn before
    // the old view model was let go, it would be handed the registered one, number 1, which is
    // then disposed under it.
    expect(events).toEqual(["make AVm 1", "dispose AVm 1", "make AVm 2"]);
    expect(screen.getByText("A 2")).toBeTruthy();
    await run(() => navigator.pushNamedAndRemoveAll("/a"));
    // Skips the three entries checked above and leaves those of the second change.
    expect(events.slice(3)).toEqual(["dispose AVm 2", "make AVm 3"]);
  });

  it.each([
    ["already loaded", false],
    ["loading its code after the page above", true],
  ])("gives a page drawn under one pushed in the same tick its own view models (%s)", async (_, lazy) => {
    // Stays a no-op until the lazy loader runs and puts its resolver here; the case that is
    // already loaded never calls it.
    let load = () => {};
    const Late = lazyScreen(
      () =>
        new Promise((resolve) => {
          load = () => resolve(() => <Owning label="A" />);
        }),
    );
    navigatorState.setRoutes([...ROUTES, ["/late", lazy ? Late : () => <Owning label="A" />]]);
    render(<NavigatorHost />);
    await run(() => navigatorState.start("/c"));
    // Both calls share one step, so "/late" is already covered by "/b" when it is first drawn. Its
    // view model must still be credited to "/late" and not to the page on top; otherwise popping
    // "/b" would delete it.
    await run(() => {
      void navigator.replaceNamed("/late");
      void navigator.pushNamed("/b");
    });
    if (lazy) await run(() => load());
    // The pattern leaves the number open, since it depends on which of the two pages is drawn
    // first.
    await waitFor(() => expect(screen.getByText(/^A \d/)).toBeTruthy());
    const drawn = registry.find(vmType("A"));
    await run(() => navigator.back());
    expect(registry.isRegistered(vmType("B"))).toBe(false);
    // Comparing the instance, not just the registration, rules out that the view model was dropped
    // and made again.
    expect(registry.find(vmType("A"))).toBe(drawn);
    // It goes with its own page.
    await run(() => navigator.replaceNamed("/c"));
    expect(registry.isRegistered(vmType("A"))).toBe(false);
  });

  it("keeps a view model shared with a page below when a page above it leaves", async () => {
    await startAt("/a");
    // This page has the same label as the one below, so both ask the registry for the same class.
    await run(() => navigator.push(() => <Owning label="A" />));
    await run(() => navigator.back());
    // The direct page got the registered instance; its leaving does not take it away.
    expect(registry.find(vmType("A"))?.n).toBe(1);
  });
});

describe("routeObserver", () => {
  it("tells a screen it is uncovered only when the page above it is popped", async () => {
    await startAt("/watch");
    await waitFor(() => expect(routeEvents).toEqual(["didPush"]));
    await run(() => navigator.pushNamed("/a"));
    await run(() => navigator.back());
    expect(routeEvents).toEqual(["didPush", "didPushNext", "didPopNext"]);

    // Second part: the page above is swapped and a dialog comes and goes over it. Neither uncovers
    // the watching screen, so it hears nothing between being covered and the final back.
    routeEvents.length = 0;
    await run(() => navigator.pushNamed("/a"));
    await run(() => navigator.replaceNamed("/b"));
    await run(() => navigator.showDialog(() => <p>dialog</p>));
    await run(() => navigator.back());
    expect(routeEvents).toEqual(["didPushNext"]);
    await run(() => navigator.back());
    expect(routeEvents).toEqual(["didPushNext", "didPopNext"]);
  });

  it("tells a page nothing when a cover over it closes", async () => {
    await startAt("/watch");
    await waitFor(() => expect(routeEvents).toEqual(["didPush"]));
    // Covers are closed both ways, first by their own `close` with a result and then by back. The
    // log stays at the initial "didPush", so neither opening nor closing one is reported as a page
    // change.
    const { value: cover } = await run(() =>
      navigator.showCover<string>((close) => (
        <button type="button" onClick={() => close("cropped")}>
          done
        </button>
      )),
    );
    fireEvent.click(screen.getByRole("button", { name: "done" }));
    await expect(cover).resolves.toBe("cropped");
    await run(() => navigator.showCover(() => <p>cover</p>));
    await run(() => navigator.back());
    expect([routeEvents, names(), screen.queryByText("cover")]).toEqual([["didPush"], ["/watch"], null]);
  });

  it("stops telling a screen once it is gone", async () => {
    await startAt("/watch");
    await waitFor(() => expect(routeEvents).toEqual(["didPush"]));
    await run(() => navigator.pushNamedAndRemoveAll("/a"));
    // Drops whatever the removal itself reported. A subscription left behind by the removed screen
    // would show up in the push and back that follow.
    routeEvents.length = 0;
    await run(() => navigator.pushNamed("/b"));
    await run(() => navigator.back());
    expect(routeEvents).toEqual([]);
  });
});

describe("transitions", () => {
  it("keeps the page below in sight until a lazily loaded screen is there", async () => {
    // Assigned when the loader runs, which the replace below brings about; calling it lets the
    // code arrive.
    let load!: () => void;
    const Slow = lazyScreen(
      () =>
        new Promise((resolve) => {
          load = () => resolve(() => <h1>slow screen</h1>);
        }),
    );
    navigatorState.setRoutes([...ROUTES, ["/slow", Slow]]);
    render(<NavigatorHost />);
    await run(() => navigatorState.start("/a"));
    await run(() => navigator.replaceNamed("/slow"));
    const pageA = screen.getByText("A 1").closest(".nav-page") as HTMLElement;
    // The replaced page must still be visible while the new one waits at opacity 0, so no blank
    // screen shows in between. Once the code is there, the old page goes and the new one loses its
    // opacity.
    expect(pageA.style.visibility).toBe("");
    expect((document.querySelector('[data-route="/slow"]') as HTMLElement).style.opacity).toBe("0");
    await run(() => load());
    await waitFor(() => expect(screen.getByText("slow screen")).toBeTruthy());
    expect(screen.queryByText("A 1")).toBeNull();
    expect((document.querySelector('[data-route="/slow"]') as HTMLElement).style.opacity).toBe("");
  });

  it("keeps the old page drawn under an entering page, and lets a popped page play its exit", async () => {
    // One entry per started animation, oldest first; `shift()` ends the one that has been running
    // longest, so the test controls when a transition is over.
    const finishes: (() => void)[] = [];
    vi.spyOn(HTMLElement.prototype, "animate").mockImplementation(() => {
      let finish!: () => void;
      const finished = new Promise<void>((r) => {
        finish = r;
      });
      finishes.push(finish);
      return { finished, cancel() {} } as unknown as Animation;
    });
    navigatorState.animate = true;
    await startAt("/a");
    await run(() => navigator.replaceNamed("/b", {}, { transition: "circularReveal" }));
    expect(screen.getByText("A 1")).toBeTruthy();
    // The entering page can be used while its transition still plays, and the stack already lists
    // it alone, although the old page is drawn until the animation ends.
    expect(screen.getByText("B 2").closest(".nav-page")?.hasAttribute("inert")).toBe(false);
    expect(names()).toEqual(["/b"]);
    await run(() => finishes.shift()?.());
    expect(screen.queryByText("A 1")).toBeNull();

    await run(() => navigator.pushNamed("/c", {}, { transition: "fade" }));
    await run(() => finishes.shift()?.());
    await run(() => navigator.back());
    const leaving = screen.getByText("C 3").closest(".nav-page") as HTMLElement;
    expect(leaving.hasAttribute("inert")).toBe(true);
    // The view model goes when the page is popped, not when its exit ends. The heading "C 3" stays
    // on screen until then because the component is still mounted and holds its own reference.
    expect(registry.isRegistered(vmType("C"))).toBe(false);
    await run(() => finishes.shift()?.());
    expect(screen.queryByText("C 3")).toBeNull();
  });
});
