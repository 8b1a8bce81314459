import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { type AppSession, openApp } from "./harness";
import { MIA, signedInValues, startSignedIn } from "./member_session";

// The trainer screens' retry line: the directory asks once and waits for it, and a retry in progress
// shows the progress indicator rather than what the failed load left on screen.

let app: AppSession | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

type Hooks = { pushNamed(name: string, args?: Record<string, unknown>): void };

async function push(page: Page, name: string, args: Record<string, unknown> = {}) {
  await page.evaluate(
    ([n, a]) =>
      (window as unknown as { __velmoraTest: Hooks }).__velmoraTest.pushNamed(n as string, a as never),
    [name, args] as const,
  );
}

describe("a trainer screen's retry", () => {
  it.each([
    {
      screen: "directory",
      route: "/trainers",
      operation: "GetStaffProfile_FrontEnd",
      // A reply without rows: the directory does not ask again by itself.
      failure: { count: 0, messages: "", statuscode: 500 },
      shown: { role: "button", name: "Lena Brooks" },
    },
    {
      screen: "profile",
      route: "/trainer_profile",
      operation: "ProfessionalProfileGet",
      // An unreadable reply: a whole number written with a fraction.
      failure: { count: 1.5 },
      shown: { role: "heading", name: "Lena Brooks" },
    },
  ] as const)("of the $screen asks once, then shows progress until its reply comes", async (c) => {
    app = await openApp();
    const a = app;
    await startSignedIn(a.page, await signedInValues(a.studio, MIA));
    a.studio.script(c.operation, { body: c.failure, times: 1 });
    await push(a.page, c.route, { trainerUserMappingStudioID: "8801", trainerName: "Lena Brooks" });
    await a.page.getByTestId("retry-line").waitFor({ timeout: 15_000 });
    expect(a.studio.journal(c.operation)).toHaveLength(1);

    a.studio.script(c.operation, { delayMs: 2_000, times: 1 });
    await a.page.getByRole("button", { name: "Retry" }).click();
    const progress = a.page.getByRole("progressbar", { name: "Loading" });
    await progress.waitFor();
    expect(await a.page.getByText("This trainer's profile is not available.").count()).toBe(0);
    expect(await a.page.getByRole("list").count()).toBe(0);
    await a.page.getByRole(c.shown.role, { name: c.shown.name }).waitFor({ timeout: 15_000 });
    expect(a.studio.journal(c.operation)).toHaveLength(2);
  });
});
