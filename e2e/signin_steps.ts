// Steps the sign-in browser tests share: reaching the sign-in screen as a member does, the toast,
// and what the page's transitions did.
import type { Page } from "playwright-core";
import { DEMO_API_KEY } from "../src/settings_defaults";
import type { Studio } from "../studio/server";

export const MIA = { email: "mia@velmora.test", password: "Velmora#1" };
export const NOAH = { email: "noah@velmora.test", password: "Velmora#2" };
export const ZOE = { email: "zoe@velmora.test", password: "Velmora#3" };
export const PHONE = "5550100200";

/** Records, for every page the navigator adds, the clip paths its entrance animates through. */
export async function watchTransitions(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __transitions: string[] }).__transitions = seen;
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes) {
          if (!(node instanceof HTMLElement) || !node.classList.contains("nav-page")) continue;
          requestAnimationFrame(() => {
            for (const animation of node.getAnimations()) {
              const frames = (animation.effect as KeyframeEffect | null)?.getKeyframes() ?? [];
              seen.push(frames.map((f) => String(f.clipPath ?? "")).join(" -> "));
            }
          });
        }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

export async function transitions(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __transitions?: string[] }).__transitions ?? []);
}

/** From the splash through the onboarding pages to the sign-in screen, as a first-time member goes. */
export async function openSignIn(page: Page): Promise<void> {
  await page.getByTestId("onboarding").waitFor({ timeout: 20_000 });
  const next = page.getByRole("button", { name: "Next page" });
  await next.click();
  await page.locator('[data-testid=onboarding][data-page="2"]').waitFor();
  await next.click();
  await page.locator('[data-testid=onboarding][data-page="3"]').waitFor();
  await page.getByRole("button", { name: "Login" }).click();
  await page.getByTestId("login").waitFor();
}

export const identifierField = (page: Page) => page.getByLabel("Email / Phone");
export const secretField = (page: Page) => page.getByLabel("Password / OTP");
export const mainButton = (page: Page) => page.getByTestId("main-button");

/** Looks the identifier up and, when a secret is given, taps LOGIN with it. */
export async function signIn(page: Page, identifier: string, secret?: string): Promise<void> {
  await identifierField(page).fill(identifier);
  await mainButton(page).click();
  if (secret === undefined) return;
  await secretField(page).waitFor();
  await secretField(page).fill(secret);
  await mainButton(page).click();
}

/**
 * The toast's text; every toast of these screens sits at the bottom, so one elsewhere fails. With
 * `expected`, waits for a toast with that text, so an earlier toast still showing is not read instead.
 */
export async function toastText(page: Page, expected?: string): Promise<string> {
  const toast =
    expected === undefined ? page.locator(".toast") : page.locator(".toast", { hasText: expected });
  await toast.first().waitFor({ timeout: 10_000 });
  const text = (await toast.first().textContent()) ?? "";
  const box = await toast.first().boundingBox();
  const height = page.viewportSize()?.height ?? 0;
  if (!box || box.y < height * 0.75) throw new Error(`the toast "${text}" is not at the bottom: ${box?.y}`);
  return text;
}

/** The home screen alone on the stack: the sign-in screens below it are gone. */
export async function waitForHome(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      (window as unknown as { __velmoraTest: { stackNames(): (string | null)[] } }).__velmoraTest.stackNames()
        .length === 1 && document.querySelector("[data-testid=login], [data-testid=onboarding]") === null,
    undefined,
    { timeout: 20_000 },
  );
}

/** The look-up a phone sign-in starts with, done from the test side: the auth token and the OTP sent. */
export async function phoneLookUp(studio: Studio, phone: string): Promise<{ auth: string; otp: string }> {
  const url = `${studio.url}Zelbrisco.ServiceHost/Quorvex.svc/Core/V3/LoginEmailPhoneCheck?apikey=${DEMO_API_KEY}`;
  const reply = await fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ PlatformStudioID: "0", EmailAddress: phone }),
  });
  const body = (await reply.json()) as { rows: { Authtoken: string }[] };
  return { auth: body.rows[0].Authtoken, otp: studio.lastOtp(phone) ?? "" };
}

export function pushNamed(page: Page, name: string, args: Record<string, unknown>): Promise<void> {
  return page.evaluate(
    ([n, a]) =>
      (
        window as unknown as { __velmoraTest: { pushNamed(n: string, a: unknown): void } }
      ).__velmoraTest.pushNamed(n, a),
    [name, args] as const,
  );
}

export async function stack(page: Page): Promise<(string | null)[]> {
  return page.evaluate(() =>
    (window as unknown as { __velmoraTest: { stackNames(): (string | null)[] } }).__velmoraTest.stackNames(),
  );
}
