import { observable, runInAction } from "mobx";
import { describe, expect, it } from "vitest";
import { bindBrowserBack, type HistoryHost } from "./browser_back";

/** A history of entries with a cursor; back() reports popstate asynchronously, as browsers do. */
function fakeHost(initialState: unknown = null) {
  const entries: unknown[] = [initialState];
  let index = 0;
  let listener: (() => void) | undefined;
  const host: HistoryHost = {
    history: {
      get state() {
        return entries[index];
      },
      pushState(state: unknown) {
        entries.splice(index + 1, entries.length, state);
        index++;
      },
      replaceState(state: unknown) {
        entries[index] = state;
      },
      back() {
        if (index === 0) return;
        index--;
        queueMicrotask(() => listener?.());
      },
    },
    addEventListener: (_type, l) => {
      listener = l;
    },
    removeEventListener: () => {
      listener = undefined;
    },
  };
  const userBack = async () => {
    host.history.back();
    await Promise.resolve();
    await Promise.resolve();
  };
  /** The member changes the address by hand (a new "#..."): a new entry, and a popstate as browsers send. */
  const userTypesAddress = async (popstate = true) => {
    entries.splice(index + 1, entries.length, null);
    index++;
    if (popstate) queueMicrotask(() => listener?.());
    await Promise.resolve();
    await Promise.resolve();
  };
  return { host, entries, index: () => index, userBack, userTypesAddress };
}

describe("browser back", () => {
  it("turns the browser's back into one back action while there is something to go back to", async () => {
    const depth = observable.box(1);
    let backs = 0;
    const { host, index, userBack } = fakeHost();
    const stop = bindBrowserBack(
      host,
      () => depth.get() > 1,
      () => {
        backs++;
        runInAction(() => depth.set(depth.get() - 1));
      },
    );
    // Nothing to go back to: no extra entry, so back leaves the app.
    expect(index()).toBe(0);
    runInAction(() => depth.set(3));
    expect(index()).toBe(1);
    await userBack();
    expect(backs).toBe(1);
    expect(index()).toBe(1);
    await userBack();
    expect(backs).toBe(2);
    // Down to one page: the extra entry is gone again.
    expect(index()).toBe(0);
    stop();
  });

  it("takes the extra entry away when the app itself goes back to its first page", async () => {
    const depth = observable.box(2);
    let backs = 0;
    const { host, index } = fakeHost();
    bindBrowserBack(
      host,
      () => depth.get() > 1,
      () => backs++,
    );
    expect(index()).toBe(1);
    runInAction(() => depth.set(1));
    await Promise.resolve();
    expect(index()).toBe(0);
    // The app's own step back is not taken for a member's back.
    expect(backs).toBe(0);
  });

  it.each([
    ["with a popstate", true],
    ["without one, until the member goes back from it", false],
  ])("never reads an address changed by hand as a back action (%s)", async (_, popstate) => {
    let backs = 0;
    const { host, index, userBack, userTypesAddress } = fakeHost();
    bindBrowserBack(
      host,
      () => true,
      () => backs++,
    );
    expect(index()).toBe(1);
    await userTypesAddress(popstate);
    if (!popstate) await userBack();
    await Promise.resolve();
    expect(backs).toBe(0);
    expect(index()).toBe(1);
    // The next back is the member's again.
    await userBack();
    expect(backs).toBe(1);
    expect(index()).toBe(1);
  });

  it("finds its entries again after a reload on the extra one", async () => {
    let backs = 0;
    const { host, entries, index, userBack } = fakeHost();
    bindBrowserBack(
      host,
      () => true,
      () => backs++,
    )();
    // The reloaded app binds again on the extra entry, which is still there.
    bindBrowserBack(
      host,
      () => true,
      () => backs++,
    );
    expect(entries).toHaveLength(2);
    await userBack();
    expect(backs).toBe(1);
    expect(index()).toBe(1);
  });

  it("keeps the entry when a back is refused", async () => {
    let backs = 0;
    const { host, index, userBack } = fakeHost();
    bindBrowserBack(
      host,
      () => true,
      () => backs++,
    );
    await userBack();
    expect(backs).toBe(1);
    expect(index()).toBe(1);
  });
});
