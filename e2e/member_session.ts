// Signs a demo member in at the local studio from the test side and hands the app the session values
// a sign-in stores, so the dashboard tests start on "/home" without going through the sign-in screens.
// The cookies that the sign-in's reply set go to the browser too, as if it had signed in itself.
import type { BrowserContext, Page } from "playwright-core";
import { DEMO_API_KEY } from "../src/settings_defaults";
import type { Studio } from "../studio/server";

export interface Member {
  email: string;
  password: string;
  studioId: string;
  studioName: string;
  businessListSize: number;
}

export const MIA: Member = {
  email: "mia@velmora.test",
  password: "Velmora#1",
  studioId: "1001",
  studioName: "Velmora Downtown",
  businessListSize: 1,
};
export const NOAH_RIVERSIDE: Member = {
  email: "noah@velmora.test",
  password: "Velmora#2",
  studioId: "1002",
  studioName: "Velmora Riverside",
  businessListSize: 3,
};

type Values = Record<string, string | number | null>;

/** The studio's reply to the member's password sign-in. */
export function signInReply(studio: Studio, member: Member, deviceId = "e2e-device"): Promise<Response> {
  const url = `${studio.url}Zelbrisco.ServiceHost/Quorvex.svc/Core/V3/ClientLogin?apikey=${DEMO_API_KEY}`;
  return fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({
      StudioID: member.studioId,
      EmailAddress: member.email,
      Password: member.password,
      DeviceID: deviceId,
    }),
  });
}

export async function signedInValues(studio: Studio, member: Member): Promise<Values> {
  const reply = await signInReply(studio, member);
  const body = (await reply.json()) as { statuscode?: number; rows?: Record<string, unknown>[] };
  const row = body.rows?.[0];
  if (body.statuscode !== 200 || !row)
    throw new Error(`sign-in of ${member.email} failed: ${JSON.stringify(body)}`);
  const text = (key: string) => (typeof row[key] === "string" ? (row[key] as string) : "");
  signInCookies.set(text("SessionID"), { url: studio.url, lines: reply.headers.getSetCookie() });
  return {
    email: member.email,
    userMappingStudioId: text("UserMappingStudioID"),
    displayName: text("DisplayName"),
    userTypeId: typeof row.UserTypeID === "number" ? row.UserTypeID : null,
    firstName: text("FirstName"),
    lastName: text("LastName"),
    password: "1",
    sex: text("Gender"),
    imageName: text("ImageName"),
    deviceId: text("DeviceID"),
    studioId: text("StudioID"),
    defaultUserMappingStudioId: "0",
    sessionId: text("SessionID"),
    serviceApiKey: text("ServiceAPIKey"),
    studioName: member.studioName,
    siteHomeURL: `${studio.url}site/`,
    businessListSize: member.businessListSize,
    siteContactPhone: "555-0100,555-0101,555-0102",
  };
}

/** The Set-Cookie lines of each sign-in's reply, by the session id it handed out. */
const signInCookies = new Map<string, { url: string; lines: string[] }>();

interface SetCookie {
  name: string;
  value: string;
  attributes: Map<string, string>;
}

function parseSetCookie(line: string): SetCookie {
  const [pair, ...rest] = line.split(";");
  const at = pair.indexOf("=");
  const attributes = new Map<string, string>();
  for (const part of rest) {
    const [key, ...value] = part.trim().split("=");
    attributes.set(key.toLowerCase(), value.join("="));
  }
  return { name: pair.slice(0, at).trim(), value: pair.slice(at + 1).trim(), attributes };
}

/** The cookies the sign-in of these values set and kept (not the ones it removed). */
function keptCookies(values: Values): { url: string; cookies: SetCookie[] } {
  const signIn = signInCookies.get(String(values.sessionId));
  if (!signIn) throw new Error("these values come from no sign-in of signedInValues");
  const cookies = signIn.lines.map(parseSetCookie).filter((c) => c.attributes.get("max-age") !== "0");
  return { url: signIn.url, cookies };
}

/** A Cookie header with what the sign-in of these values set, for requests made from the test side. */
export function signInCookieHeader(values: Values): string {
  return keptCookies(values)
    .cookies.map((c) => `${c.name}=${c.value}`)
    .join("; ");
}

/** Gives the browser the cookies the sign-in of these values set, with the attributes the reply gave. */
export async function carrySignInCookies(context: BrowserContext, values: Values): Promise<void> {
  const { url, cookies } = keptCookies(values);
  const now = Date.now() / 1000;
  await context.addCookies(
    cookies.map((c) => ({
      name: c.name,
      value: c.value,
      domain: new URL(url).hostname,
      path: c.attributes.get("path") ?? "/",
      expires: now + Number(c.attributes.get("max-age") ?? 0),
      httpOnly: c.attributes.has("httponly"),
      secure: c.attributes.has("secure"),
      sameSite: "Strict" as const,
    })),
  );
}

type Hooks = {
  setUserValues(values: Values): Promise<void>;
};

/** Stores the values and restarts the app, which then opens "/home" after its splash. */
export async function startSignedIn(page: Page, values: Values): Promise<void> {
  await carrySignInCookies(page.context(), values);
  await page.waitForFunction(() => (window as unknown as { __velmoraTest?: unknown }).__velmoraTest);
  await page.evaluate(
    (v) => (window as unknown as { __velmoraTest: Hooks }).__velmoraTest.setUserValues(v),
    values,
  );
  await page.reload();
  await page.getByRole("button", { name: "Menu" }).waitFor({ timeout: 15_000 });
}

type ReadHooks = { getUserValues(): Promise<Record<string, unknown>>; stackNames(): (string | null)[] };
const ready = (page: Page) =>
  page.waitForFunction(() => (window as unknown as { __velmoraTest?: unknown }).__velmoraTest);

/** The session store's values as the app holds them. */
export async function sessionValues(page: Page): Promise<Record<string, unknown>> {
  await ready(page);
  return page.evaluate(() =>
    (window as unknown as { __velmoraTest: ReadHooks }).__velmoraTest.getUserValues(),
  );
}

/** The route names on the stack, bottom first (null for a directly pushed screen). */
export async function routeNames(page: Page): Promise<(string | null)[]> {
  await ready(page);
  return page.evaluate(() => (window as unknown as { __velmoraTest: ReadHooks }).__velmoraTest.stackNames());
}
