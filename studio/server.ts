import { readFileSync } from "node:fs";
import type { IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { type HttpBindings, serve } from "@hono/node-server";
import type Database from "better-sqlite3";
import { type Context, Hono } from "hono";
import { DEMO_API_KEY, DEMO_SOAP_NAMESPACE } from "../src/settings_defaults";
import {
  CompressedFiles,
  chooseEncoding,
  compressBytes,
  isCompressible,
  MIN_COMPRESS_BYTES,
} from "./compress";
import { framedPagePolicy, headerPolicy, httpOrigin, metaPolicy, pagePolicy } from "./csp";
import { DEFAULT_HASHING, type HashingPolicy, openDatabase, SecretHasher } from "./db";
import { seedDemo } from "./demo";
import { seedPackages } from "./demo_packages";
import { seedProfileDemo } from "./demo_profile";
import { fileResponse, findFile } from "./files";
import {
  DEFAULT_REPORT_POLICY,
  DEFAULT_SEND_POLICY,
  DEFAULT_TRY_POLICY,
  RequestWindows,
  SendLimits,
  type SendPolicy,
  SignInTries,
  TOO_MANY_REQUESTS,
  type TryPolicy,
  WorkLimits,
  type WorkPolicy,
} from "./limits";
import {
  type CookieOptions,
  checkKeyRule,
  DEFAULT_BODY_LIMIT,
  DEFAULT_SESSION_POLICY,
  knownSession,
  liveSession,
  type Operation,
  type OperationContext,
  type OperationRequest,
  type SessionInfo,
  type SessionPolicy,
  sessionOfMember,
} from "./operation";
import { allOperations } from "./operations/index";
import { phoneDigits } from "./operations/signin";
import { type Envelope, failure, PreparedReply, ReplyError, TIMEOUT_TEXT, toJsonText } from "./reply";
import { checkInPage, homePage, SITE_BODY_LIMITS, SITE_ROOT } from "./site";
import { PAYMENT_PATH, packageSite } from "./site_packages";
import { SIGN_IN_FIRST, siteSessions } from "./site_session";
import { admitSoapCall, isSoapPath, soapFault, soapService, storedSiteFile } from "./soap";
import { DEFAULT_SWEEP_AGES, startSweeps } from "./sweep";
import { DEFAULT_UPLOAD_POLICY, UploadLimits, type UploadPolicy } from "./upload_limits";

export interface StudioOptions {
  /** 8080 by default; 0 takes any free port. */
  port?: number;
  /** 127.0.0.1 by default. */
  host?: string;
  /** Serve the built app from here. */
  distDir?: string;
  /** ":memory:" by default. */
  dbFile?: string;
  testMode?: boolean;
  /** The fixed API key of the calls before sign-in. */
  apiKey?: string;
  /** The namespace URI of the site's SOAP services, ending in "/". */
  soapNamespace?: string;
  /** The version "the store" publishes, for the update prompt; package.json's by default. */
  publishedVersion?: string;
  log?: (line: string) => void;
  /** How long sign-in sessions live; 30 days since the last call, 90 days at most, by default. */
  sessions?: SessionPolicy;
  /** The limits on wrong passwords and OTPs. */
  tries?: TryPolicy;
  /** How often OTPs and reset links may be sent. */
  sends?: SendPolicy;
  /** Picture uploads at once, and per member and client address in a window. */
  uploads?: UploadPolicy;
  /** How many passwords and OTPs are hashed at once, and how many more may wait. */
  hashing?: HashingPolicy;
  /** The most journal entries kept in test mode; older ones are dropped. */
  journalLimit?: number;
  /**
   * Origins of an app served elsewhere ("https://app.example"): they may call the service and the site
   * with the member's cookies, and frame the payment page.
   */
  appOrigins?: readonly string[];
  /**
   * The moment the studio's clock starts at: its demo data (bookings, packages, notices) is laid out around
   * it and its clock runs on from it. Now by default; a test that pins the page's day pins this with it.
   */
  now?: Date;
  /** How long an uploaded picture waits to be registered before it is removed; an hour by default. */
  unclaimedUploadMs?: number;
  /** How many reports one member and one client address may have made in a window. */
  reports?: WorkPolicy;
  /** How long a made report is kept; an hour by default. */
  reportMs?: number;
  /**
   * A TLS proxy in front of the studio is trusted to say, in "X-Forwarded-Proto", whether the client came
   * over https (its cookies are then Secure). Off by default: anyone could send the header.
   */
  trustProxy?: boolean;
}

/**
 * What a test wants instead of the normal answer. The delay comes first, then busy replies, then
 * drop, then raw, then body. A script with only a status or a delay still lets the real handler
 * run.
 */
export interface Script {
  /** A canned JSON reply. */
  body?: unknown;
  /** A canned raw reply text. */
  raw?: string;
  /**
   * Replaces the HTTP status only; the statuscode inside an envelope stays as it is.
   */
  httpStatus?: number;
  /**
   * Used only together with raw or body.
   */
  contentType?: string;
  /** Answer the server-busy timeout text this many times. */
  busy?: number;
  /**
   * In milliseconds; it applies to busy replies and drops as well.
   */
  delayMs?: number;
  /** Drop the connection without an answer. */
  drop?: boolean;
  /** Serve this many requests, then answer normally again. */
  times?: number;
}

/**
 * One request as it arrived. The body is empty when the request was refused before reading it or
 * was over the limit.
 */
export interface JournalEntry {
  /** The service operation's name, or "site:/path". */
  operation: string;
  method: string;
  query: Record<string, string>;
  rawQuery: string;
  body: string;
  at: number;
}

export interface Studio {
  /** "http://127.0.0.1:PORT/" */
  url: string;
  close(): Promise<void>;
  script(operation: string, script: Script): void;
  clearScripts(): void;
  journal(operation?: string): JournalEntry[];
  clearJournal(): void;
  lastOtp(identifier: string): string | undefined;
  /** How many passwords and OTPs have been hashed or checked. */
  secretsHashed(): number;
  db: Database.Database;
}

export const SERVICE_PATH = "/Zelbrisco.ServiceHost/Quorvex.svc/Core/V3/";

/** The policy of the app's pages when no built app says otherwise. */
export const CONTENT_SECURITY_POLICY = headerPolicy();

/** The policy the built app's index.html carries; the base one without. */
function appPagePolicy(distDir: string | undefined): string {
  if (!distDir) return pagePolicy();
  try {
    return metaPolicy(readFileSync(join(distDir, "index.html"), "utf8")) ?? pagePolicy();
  } catch {
    return pagePolicy();
  }
}

interface CorsRule {
  methods: string;
  headers: string;
}

/**
 * What an app on another origin sends where: JSON calls to the service; the site's SOAP calls (text/xml
 * and SOAPAction), PDFs and pictures; the service's banners and its published version. The pictures'
 * revalidation sends validators.
 */
const CORS_RULES: readonly [prefix: string, rule: CorsRule][] = [
  [SERVICE_PATH, { methods: "GET, POST", headers: "Content-Type" }],
  ["/site/", { methods: "GET, POST", headers: "Content-Type, SOAPAction, If-None-Match, If-Modified-Since" }],
  ["/Uploads/", { methods: "GET", headers: "If-None-Match, If-Modified-Since" }],
  ["/store/version", { methods: "GET", headers: "" }],
];

/** Reply headers the app reads beyond the ones every origin may: the pictures' and downloads' own. */
const CORS_EXPOSED = "ETag, Content-Encoding, Content-Disposition";

const corsRuleOf = (path: string) => CORS_RULES.find(([prefix]) => path.startsWith(prefix))?.[1];

/** An app origin as a browser sends it in "Origin". */
function appOrigin(address: string): string {
  const origin = httpOrigin(address);
  if (!origin) throw new Error(`an app origin must be an http(s) address, not "${address}"`);
  return origin;
}

function packageVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")) as {
      version?: string;
    };
    return pkg.version ?? "0.0.0";
  } catch {
    return "0.0.0";
  }
}

/** Query values by key (the first of repeated keys), decoded once from the raw query. */
export function parseQuery(rawQuery: string): Record<string, string> {
  const query: Record<string, string> = {};
  // URLSearchParams decodes both "+" and "%20" to a space, so callers must not decode again.
  // "a=1&a=2" gives a: "1".
  for (const [key, value] of new URLSearchParams(rawQuery)) {
    if (!(key in query)) query[key] = value;
  }
  return query;
}

const ENVELOPE_HEADERS = { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" };

function envelopeStatus(code: number, httpStatus: number | undefined): number {
  return httpStatus ?? (code >= 400 && code <= 599 ? code : 200);
}

function envelopeResponse(envelope: Envelope, httpStatus?: number): Response {
  return new Response(toJsonText(envelope), {
    status: envelopeStatus(envelope.statuscode, httpStatus),
    headers: ENVELOPE_HEADERS,
  });
}

/** A prepared reply, compressed from its stored form as `compressResponse` would compress it afresh. */
async function preparedResponse(
  prepared: PreparedReply,
  httpStatus: number | undefined,
  acceptEncoding: string | undefined,
): Promise<Response> {
  const status = envelopeStatus(prepared.statuscode, httpStatus);
  const encoding = chooseEncoding(acceptEncoding);
  if (!encoding || prepared.bytes.length < MIN_COMPRESS_BYTES)
    return new Response(new Uint8Array(prepared.bytes), { status, headers: ENVELOPE_HEADERS });
  return new Response(new Uint8Array(await prepared.compressedAs(encoding)), {
    status,
    headers: { ...ENVELOPE_HEADERS, Vary: "Accept-Encoding", "Content-Encoding": encoding },
  });
}

/**
 * A Response's status cannot be changed, so a new one takes over the body stream; the old response
 * must not be sent after that.
 */
function withStatus(response: Response, status: number | undefined): Response {
  if (status === undefined || status === response.status) return response;
  return new Response(response.body, { status, headers: response.headers });
}

const TOO_LARGE = "The request is too large.";
export const NOT_JSON = "The request body must be JSON (Content-Type: application/json).";

/** Whether a Content-Type is JSON's, with or without parameters ("application/json; charset=utf-8"). */
export function isJsonType(contentType: string | undefined): boolean {
  return contentType?.split(";")[0].trim().toLowerCase() === "application/json";
}

type Env = { Bindings: HttpBindings };

/**
 * Undefined when the app is called without the Node server; readBody then reads the web stream
 * instead.
 */
function incomingOf(c: Context<Env>): IncomingMessage | undefined {
  return (c.env as Partial<HttpBindings> | undefined)?.incoming as IncomingMessage | undefined;
}

/**
 * A refusal answered before the request's body is all in: the connection closes once the reply is sent,
 * so the rest of the body is never read (a client would otherwise keep sending it, and the server reading).
 */
export function refuseUnread(c: Context<Env>, reply: Response): Response {
  const incoming = incomingOf(c);
  const outgoing = (c.env as Partial<HttpBindings> | undefined)?.outgoing;
  if (!incoming || !outgoing || incoming.complete) return reply;
  reply.headers.set("Connection", "close");
  outgoing.once("finish", () => incoming.socket.destroy());
  return reply;
}

/** 413 with the reply envelope, before the rest of the body is read. */
function tooLarge(c: Context<Env>): Response {
  return refuseUnread(c, envelopeResponse(failure(413, TOO_LARGE)));
}

/** The client's address as the socket sees it (no proxy's word on it is taken). */
function clientAddress(c: Context<Env>): string {
  // Clients without a known address share the name "unknown", and so share one rate window.
  return incomingOf(c)?.socket?.remoteAddress ?? "unknown";
}

/**
 * The request body as UTF-8 text, or undefined when it is larger than `limit` bytes. A declared length
 * over the limit is refused before any byte is read; otherwise reading stops at the first byte past it
 * (the server then discards the rest without keeping it).
 */
export async function readBody(c: Context<Env>, limit: number): Promise<string | undefined> {
  // A missing header gives NaN, which fails the finite test, so a chunked body is measured while
  // it is read.
  const declared = Number(c.req.header("content-length"));
  if (Number.isFinite(declared) && declared > limit) return undefined;
  const incoming = incomingOf(c);
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (incoming) {
    // Resolves true at the end of the body and false once the limit is passed; it rejects when the
    // stream fails or closes early.
    const complete = await new Promise<boolean>((resolveBody, reject) => {
      // Runs before each outcome, so the close that follows a normal end no longer finds a
      // listener.
      const stop = () => {
        incoming.off("data", onData);
        incoming.off("end", onEnd);
        incoming.off("error", onError);
        incoming.off("close", onClose);
      };
      const onData = (chunk: Buffer) => {
        size += chunk.length;
        if (size > limit) {
          stop();
          // Removing the data listener does not stop a flowing stream, so it is paused explicitly.
          incoming.pause();
          resolveBody(false);
        } else chunks.push(chunk);
      };
      const onEnd = () => {
        stop();
        resolveBody(true);
      };
      const onError = (error: Error) => {
        stop();
        reject(error);
      };
      // A client that goes away midway sends no "end"; without this the request would wait
      // forever.
      const onClose = () => {
        stop();
        reject(new Error("the client closed the connection"));
      };
      // A stream that has already ended emits no further "end", so waiting for one would hang.
      if (incoming.readableEnded) return resolveBody(true);
      incoming.on("data", onData);
      incoming.on("end", onEnd);
      incoming.on("error", onError);
      incoming.on("close", onClose);
    });
    if (!complete) return undefined;
  } else {
    // Without a body there is no reader, the loop is skipped and the text is empty.
    const reader = c.req.raw.body?.getReader();
    while (reader) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.length;
      if (size > limit) {
        await reader.cancel();
        return undefined;
      }
      chunks.push(value);
    }
  }
  // Decoding happens after joining, so a character whose bytes were split between two chunks stays
  // whole.
  return new TextDecoder().decode(Buffer.concat(chunks));
}

export function parseCookies(header: string | undefined): Record<string, string> {
  const cookies: Record<string, string> = {};
  for (const part of (header ?? "").split(";")) {
    const at = part.indexOf("=");
    // Skips parts without "=" and parts with an empty name. Only the first "=" separates, so a
    // value may contain more of them.
    if (at < 1) continue;
    const name = part.slice(0, at).trim();
    // The first cookie of a name wins, as with query keys.
    if (name in cookies) continue;
    try {
      cookies[name] = decodeURIComponent(part.slice(at + 1).trim());
    } catch {
      // A value that does not decode is no cookie of ours.
    }
  }
  return cookies;
}

/** Whether the client came over https: to the studio itself, or to a trusted proxy that says so. */
function cameOverHttps(c: Context<Env>, trustProxy: boolean): boolean {
  if (new URL(c.req.url).protocol === "https:") return true;
  if (!trustProxy) return false;
  // The proxy appends the protocol it saw to whatever the client sent: only the last value is its word.
  const forwarded = c.req.header("x-forwarded-proto")?.split(",").at(-1)?.trim().toLowerCase();
  return forwarded === "https";
}

/**
 * Max-Age must be a whole number of seconds: 59.9 becomes 59, and anything negative becomes 0,
 * which makes the browser delete the cookie.
 */
function cookieText(name: string, value: string, options: CookieOptions, secure: boolean): string {
  const parts = [
    `${name}=${encodeURIComponent(value)}`,
    `Path=${options.path}`,
    `Max-Age=${Math.max(0, Math.floor(options.maxAge))}`,
    "HttpOnly",
    "SameSite=Strict",
  ];
  // Browsers may reject a Secure cookie that comes over plain HTTP, so it is added for https only.
  if (secure) parts.push("Secure");
  return parts.join("; ");
}

/** Compresses a text reply for a client that takes brotli or gzip; files come compressed already. */
async function compressResponse(c: Context<Env>): Promise<void> {
  const res = c.res;
  const type = res.headers.get("content-type");
  if (!isCompressible(type) || res.headers.has("content-encoding") || !res.body) return;
  // These replies go out without a body, so there is nothing to compress.
  if (c.req.method === "HEAD" || res.status === 204 || res.status === 304) return;
  // Added even when this client takes no encoding, because a cache must still keep its copy apart
  // from a compressed one.
  res.headers.append("Vary", "Accept-Encoding");
  const encoding = chooseEncoding(c.req.header("accept-encoding"));
  if (!encoding) return;
  const bytes = new Uint8Array(await res.arrayBuffer());
  const headers = new Headers(res.headers);
  // The body has been read by now and cannot be read again, so even a reply too small to compress
  // needs a new Response.
  if (bytes.length < MIN_COMPRESS_BYTES) {
    c.res = new Response(bytes, { status: res.status, headers });
    return;
  }
  const body = await compressBytes(bytes, encoding, false);
  headers.set("Content-Encoding", encoding);
  headers.delete("Content-Length");
  // Hono copies the old reply's headers onto a new one: the old length must go from both.
  res.headers.delete("Content-Length");
  c.res = new Response(new Uint8Array(body), { status: res.status, headers });
}

/**
 * A script with its counters. They are kept apart from `busy` and `times`, which stay as the test
 * gave them.
 */
interface ScriptState extends Script {
  busyLeft: number;
  timesLeft: number;
}

export async function startStudio(options: StudioOptions = {}): Promise<Studio> {
  const log = options.log ?? ((line: string) => console.log(line));
  const apiKey = options.apiKey ?? DEMO_API_KEY;
  const testMode = options.testMode === true;
  let publishedVersion = options.publishedVersion ?? packageVersion();
  const offset = options.now ? options.now.getTime() - Date.now() : 0;
  const now = () => Date.now() + offset;
  const db = openDatabase(options.dbFile ?? ":memory:");
  seedDemo(db, now());
  seedPackages(db, now());
  seedProfileDemo(db);
  const stopSweep = startSweeps(
    db,
    {
      ...DEFAULT_SWEEP_AGES,
      unclaimedUploadMs: options.unclaimedUploadMs ?? DEFAULT_SWEEP_AGES.unclaimedUploadMs,
      reportMs: options.reportMs ?? DEFAULT_SWEEP_AGES.reportMs,
    },
    options.sessions ?? DEFAULT_SESSION_POLICY,
  );
  const soapNamespace = options.soapNamespace ?? DEMO_SOAP_NAMESPACE;
  const operations = allOperations(new Date(now()));
  const scripts = new Map<string, ScriptState>();
  const journal: JournalEntry[] = [];
  const otps = new Map<string, string>();

  const setScript = (operation: string, script: Script) => {
    scripts.set(operation, {
      ...script,
      busyLeft: Math.max(0, Math.floor(script.busy ?? 0)),
      timesLeft:
        script.times === undefined ? Number.POSITIVE_INFINITY : Math.max(0, Math.floor(script.times)),
    });
  };

  /** The script that serves this request, counting it down. */
  const takeScript = (operation: string): (ScriptState & { busyNow: boolean }) | undefined => {
    if (!testMode) return undefined;
    const script = scripts.get(operation);
    if (!script) return undefined;
    if (script.timesLeft <= 0) {
      scripts.delete(operation);
      return undefined;
    }
    script.timesLeft -= 1;
    const busyNow = script.busyLeft > 0;
    if (busyNow) script.busyLeft -= 1;
    const more =
      script.body !== undefined ||
      script.raw !== undefined ||
      script.drop ||
      script.httpStatus ||
      script.delayMs;
    // A busy-only script is done once its busy replies are spent.
    if (script.timesLeft <= 0 || (script.busyLeft === 0 && !more)) scripts.delete(operation);
    return { ...script, busyNow };
  };

  const journalLimit = Math.max(1, options.journalLimit ?? 2000);
  const record = (operation: string, method: string, rawQuery: string, body: string) => {
    if (!testMode) return;
    journal.push({ operation, method, query: parseQuery(rawQuery), rawQuery, body, at: Date.now() });
    // A long test run keeps the latest requests, not all of them.
    if (journal.length > journalLimit) journal.splice(0, journal.length - journalLimit);
  };

  /** Runs a script's delay, drop and canned reply; undefined leaves the request to the normal handler. */
  const scripted = async (c: Context<Env>, script: (ScriptState & { busyNow: boolean }) | undefined) => {
    if (!script) return undefined;
    if (script.delayMs) await new Promise((done) => setTimeout(done, script.delayMs));
    if (script.drop && !script.busyNow) {
      c.env.incoming.socket.destroy();
      return new Response(null, { status: 499 });
    }
    if (script.busyNow) {
      const busy = { count: 0, messages: TIMEOUT_TEXT, rows: [], statuscode: 500 };
      return envelopeResponse(busy, script.httpStatus ?? 200);
    }
    if (script.raw !== undefined || script.body !== undefined) {
      const text = script.raw ?? toJsonText(script.body);
      const type =
        script.contentType ??
        (script.raw !== undefined ? "text/plain; charset=utf-8" : "application/json; charset=utf-8");
      return new Response(text, { status: script.httpStatus ?? 200, headers: { "Content-Type": type } });
    }
    return undefined;
  };

  const app = new Hono<Env>();

  const sessionPolicy = options.sessions ?? DEFAULT_SESSION_POLICY;
  const trustProxy = options.trustProxy === true;
  const tries = new SignInTries(db, options.tries ?? DEFAULT_TRY_POLICY);
  const sends = new SendLimits(options.sends ?? DEFAULT_SEND_POLICY);
  const uploads = new UploadLimits(options.uploads ?? DEFAULT_UPLOAD_POLICY);
  const secrets = new SecretHasher(options.hashing ?? DEFAULT_HASHING);
  const requestWindows = new RequestWindows();
  const reportLimits = new WorkLimits(options.reports ?? DEFAULT_REPORT_POLICY);
  const compressedFiles = new CompressedFiles();
  const pageText = appPagePolicy(options.distDir);
  const policy = headerPolicy(pageText);
  const appOrigins = new Set((options.appOrigins ?? []).map(appOrigin));
  // The app on another origin shows the payment page in its frame; nothing else of ours is framed.
  const paymentPolicy = appOrigins.size > 0 ? framedPagePolicy(pageText, [...appOrigins]) : policy;
  const paymentPath = `/site${PAYMENT_PATH}`;

  app.use("*", async (c, next) => {
    await next();
    const framed = new URL(c.req.url).pathname === paymentPath;
    c.res.headers.set("Content-Security-Policy", framed ? paymentPolicy : policy);
    c.res.headers.set("X-Content-Type-Options", "nosniff");
    c.res.headers.set("Referrer-Policy", "same-origin");
    await compressResponse(c);
  });

  // CORS for the app's other origins, with credentials: the exact origin is echoed; others get nothing.
  app.use("*", async (c, next) => {
    const rule = appOrigins.size > 0 ? corsRuleOf(new URL(c.req.url).pathname) : undefined;
    if (!rule) return next();
    const origin = c.req.header("origin") ?? "";
    const allowed = appOrigins.has(origin);
    const preflight =
      c.req.method === "OPTIONS" && c.req.header("access-control-request-method") !== undefined;
    if (allowed && preflight) {
      return new Response(null, {
        status: 204,
        headers: {
          "Access-Control-Allow-Origin": origin,
          "Access-Control-Allow-Credentials": "true",
          "Access-Control-Allow-Methods": rule.methods,
          "Access-Control-Allow-Headers": rule.headers,
          "Access-Control-Max-Age": "600",
          Vary: "Origin, Access-Control-Request-Method, Access-Control-Request-Headers",
        },
      });
    }
    await next();
    c.res.headers.append("Vary", "Origin");
    if (!allowed) return;
    c.res.headers.set("Access-Control-Allow-Origin", origin);
    c.res.headers.set("Access-Control-Allow-Credentials", "true");
    c.res.headers.set("Access-Control-Expose-Headers", CORS_EXPOSED);
  });

  // Bodies go to the service's operations (which check their own method), the site's SOAP services and
  // payment page, and the control endpoints; any other path is GET-only, and a request with another
  // method is refused before its body is read.
  app.use("*", async (c, next) => {
    const method = c.req.method;
    if (method === "GET" || method === "HEAD") return next();
    const path = new URL(c.req.url).pathname;
    const site = path.startsWith("/site/") ? path.slice("/site".length) : undefined;
    const takesBody =
      path.startsWith(SERVICE_PATH) ||
      (site !== undefined && (isSoapPath(site) || site === PAYMENT_PATH)) ||
      (testMode && path.startsWith("/__studio/"));
    if (takesBody) return next();
    return refuseUnread(
      c,
      new Response("Method not allowed", {
        status: 405,
        headers: { Allow: "GET, HEAD", "Content-Type": "text/plain; charset=utf-8" },
      }),
    );
  });

  const sessionFor = (op: Operation, key: string | undefined): SessionInfo =>
    op.acceptsEndedSession ? knownSession(db, key) : liveSession(db, key, sessionPolicy);

  /** Everything an operation's checks need before its body is read; a reply when one fails. */
  const checkBeforeBody = (
    name: string,
    op: Operation | undefined,
    method: string,
    query: Record<string, string>,
    client: string,
    contentType: string | undefined,
  ): { refusal?: Response; session?: SessionInfo } => {
    if (!op) return { refusal: envelopeResponse(failure(404, `Unknown operation ${name}.`)) };
    if (method !== op.method)
      return { refusal: envelopeResponse(failure(405, `${name} expects ${op.method}.`)) };
    // Only JSON is read as JSON: a cross-site form (text/plain and the like) cannot post to an operation.
    if (method === "POST" && !isJsonType(contentType))
      return { refusal: envelopeResponse(failure(415, NOT_JSON)) };
    try {
      checkKeyRule(op.key, query, apiKey);
      // A member's key is checked before the body too; which member it must be may stand in the body.
      // Sign-out (a GET, no body) checks its own: a key whose session was swept away has nothing to end.
      const session =
        op.key === "member" && !op.acceptsEndedSession ? sessionFor(op, query.apikey) : undefined;
      if (op.perClient && !requestWindows.take(`${name}|${client}`, op.perClient))
        throw new ReplyError(429, TOO_MANY_REQUESTS);
      return { session };
    } catch (error) {
      if (error instanceof ReplyError)
        return { refusal: envelopeResponse(failure(error.statuscode, error.message)) };
      throw error;
    }
  };

  app.all(`${SERVICE_PATH}:operation`, async (c) => {
    const name = c.req.param("operation");
    const url = new URL(c.req.url);
    const rawQuery = url.search.slice(1);
    const method = c.req.method;
    const query = parseQuery(rawQuery);
    const client = clientAddress(c);
    const op = operations.get(name);
    // A scripted operation answers whatever the test asked for, so its checks wait for the script.
    const scriptedNow = testMode && scripts.has(name);
    let early: ReturnType<typeof checkBeforeBody> = {};
    if (!scriptedNow) {
      early = checkBeforeBody(name, op, method, query, client, c.req.header("content-type"));
      if (early.refusal) {
        record(name, method, rawQuery, "");
        return refuseUnread(c, early.refusal);
      }
    }
    const bodyText =
      method === "GET" || method === "HEAD" ? "" : await readBody(c, op?.bodyLimit ?? DEFAULT_BODY_LIMIT);
    if (bodyText === undefined) {
      record(name, method, rawQuery, "");
      return tooLarge(c);
    }
    record(name, method, rawQuery, bodyText);
    const script = takeScript(name);
    const canned = await scripted(c, script);
    if (canned) return canned;
    const status = script?.httpStatus;
    if (scriptedNow) {
      early = checkBeforeBody(name, op, method, query, client, c.req.header("content-type"));
      if (early.refusal) return withStatus(early.refusal, status);
    }
    if (!op) return envelopeResponse(failure(404, `Unknown operation ${name}.`), status);

    const req: OperationRequest = {
      method,
      query,
      rawQuery,
      bodyText,
      origin: url.origin,
      client,
      cookies: parseCookies(c.req.header("cookie")),
    };
    let parsedBody: Record<string, unknown> | undefined;
    const cookies: string[] = [];
    const session = () => {
      early.session ??= sessionFor(op, req.query.apikey);
      return early.session;
    };
    const ctx: OperationContext = {
      db,
      req,
      siteUrl: `${url.origin}/site/`,
      log,
      otpSent(identifier, otp) {
        otps.set(phoneDigits(identifier), otp);
      },
      body() {
        if (parsedBody) return parsedBody;
        let value: unknown;
        try {
          value = JSON.parse(bodyText);
        } catch {
          throw new ReplyError(400, "The request body is not valid JSON.");
        }
        if (typeof value !== "object" || value === null || Array.isArray(value)) {
          throw new ReplyError(400, "The request body must be a JSON object.");
        }
        parsedBody = value as Record<string, unknown>;
        return parsedBody;
      },
      member: (ums) => sessionOfMember(session(), ums),
      session,
      setCookie(cookieName, value, cookieOptions) {
        cookies.push(cookieText(cookieName, value, cookieOptions, cameOverHttps(c, trustProxy)));
      },
      tries,
      sessionPolicy,
      sends,
      secrets,
      now,
    };
    let reply: Response;
    try {
      const result = await op.handle(ctx);
      reply =
        result instanceof PreparedReply
          ? await preparedResponse(result, status, c.req.header("accept-encoding"))
          : envelopeResponse(result, status);
    } catch (error) {
      if (error instanceof ReplyError) {
        reply = envelopeResponse(failure(error.statuscode, error.message), status);
      } else {
        log(`${name} failed: ${error instanceof Error ? error.message : String(error)}`);
        reply = envelopeResponse(failure(500, "Something went wrong on the service."), status);
      }
    }
    for (const cookie of cookies) reply.headers.append("Set-Cookie", cookie);
    return reply;
  });

  app.get("/store/version", (c) =>
    c.json({ version: publishedVersion }, 200, { "Cache-Control": "no-store" }),
  );

  app.all("/site/*", async (c) => {
    const url = new URL(c.req.url);
    const path = url.pathname.slice("/site".length);
    const rawQuery = url.search.slice(1);
    const key = `site:${path}`;
    const sessions = siteSessions(db, parseCookies(c.req.header("cookie")), sessionPolicy);
    // The SOAP services are the member's only: a stranger's request is refused before its body is read
    // (a scripted path answers whatever the test asked for).
    const soapCall = isSoapPath(path) && c.req.method === "POST";
    if (soapCall && !(testMode && scripts.has(key)) && !sessions.member()) {
      record(key, c.req.method, rawQuery, "");
      return refuseUnread(c, soapFault(401, "Client", SIGN_IN_FIRST));
    }
    // Each report is drawn and stored: a member and an address may ask for so many in a window.
    const reporter = soapCall && path === "/api/PDFCreation.asmx" ? sessions.member() : undefined;
    if (reporter && !(testMode && scripts.has(key))) {
      try {
        reportLimits.take(reporter.userMappingStudioId, clientAddress(c));
      } catch (error) {
        if (!(error instanceof ReplyError)) throw error;
        record(key, c.req.method, rawQuery, "");
        return refuseUnread(c, soapFault(error.statuscode, "Client", error.message));
      }
    }
    // An upload holds its place among the bodies in flight until its reply is sent.
    const caller = soapCall && !(testMode && scripts.has(key)) ? sessions.member() : undefined;
    const ticket =
      caller && isSoapPath(path)
        ? admitSoapCall(uploads, path, caller, clientAddress(c), c.req.header("content-length"))
        : undefined;
    if (ticket instanceof Response) {
      record(key, c.req.method, rawQuery, "");
      return refuseUnread(c, ticket);
    }
    if (ticket) c.env.outgoing.once("close", ticket.release);
    const body =
      c.req.method === "GET" || c.req.method === "HEAD"
        ? ""
        : await readBody(c, SITE_BODY_LIMITS[path] ?? DEFAULT_BODY_LIMIT);
    record(key, c.req.method, rawQuery, body ?? "");
    if (body === undefined) return tooLarge(c);
    const canned = await scripted(c, takeScript(key));
    if (canned) return canned;
    if (isSoapPath(path)) {
      if (c.req.method !== "POST") return c.text("Method not allowed", 405);
      const member = sessions.member();
      if (!member) return soapFault(401, "Client", SIGN_IN_FIRST);
      return soapService(db, path, c.req.header("SOAPAction"), body, soapNamespace, member, ticket);
    }
    const packagePage = await packageSite(
      db,
      c.req.method,
      path,
      parseQuery(rawQuery),
      rawQuery,
      body,
      sessions,
      now,
    );
    if (packagePage) return packagePage;
    if (c.req.method !== "GET" && c.req.method !== "HEAD") return c.text("Method not allowed", 405);
    const stored = storedSiteFile(db, path, sessions);
    if (stored) return stored;
    if (path === "/" || path === "") return c.html(homePage(db));
    if (path === "/checkin-qr") {
      const page = await checkInPage(db, parseQuery(rawQuery).studio ?? "1001");
      return c.html(page.html, page.status as 200);
    }
    const file = await findFile(SITE_ROOT, path);
    if (!file) return c.text("Not found", 404);
    return fileResponse(file, path, c.req.header("if-none-match"), {
      accept: c.req.header("accept-encoding"),
      cache: compressedFiles,
    });
  });

  // The service's own uploads (the About page's banner) lie under its base URL.
  app.get("/Uploads/StudioBanner/*", async (c) => {
    const path = new URL(c.req.url).pathname;
    record(`uploads:${path}`, "GET", new URL(c.req.url).search.slice(1), "");
    const canned = await scripted(c, takeScript(`uploads:${path}`));
    if (canned) return canned;
    const file = await findFile(SITE_ROOT, path);
    if (!file) return c.text("Not found", 404);
    return fileResponse(file, path, c.req.header("if-none-match"));
  });

  if (testMode) {
    // Control endpoints for tests; they do not exist outside test mode.
    app.post("/__studio/script", async (c) => {
      const body = (await c.req.json().catch(() => undefined)) as
        | ({ operation?: unknown } & Script)
        | undefined;
      if (!body || typeof body.operation !== "string") return c.json({ error: "operation is required" }, 400);
      const { operation, ...script } = body;
      setScript(operation, script);
      return c.json({ ok: true });
    });
    app.post("/__studio/clear", (c) => {
      scripts.clear();
      journal.length = 0;
      return c.json({ ok: true });
    });
    app.get("/__studio/journal", (c) => {
      const op = c.req.query("operation");
      return c.json(op ? journal.filter((e) => e.operation === op) : journal);
    });
    app.post("/__studio/published-version", async (c) => {
      const body = (await c.req.json().catch(() => undefined)) as { version?: unknown } | undefined;
      if (!body || typeof body.version !== "string") return c.json({ error: "version is required" }, 400);
      publishedVersion = body.version;
      return c.json({ ok: true });
    });
  }

  app.get("*", async (c) => {
    const path = new URL(c.req.url).pathname;
    if (!options.distDir) return c.text("The app is not built here; run npm start.", 404);
    const file = await findFile(options.distDir, path === "/" ? "/index.html" : path);
    if (!file) return c.text("Not found", 404);
    return fileResponse(file, path, c.req.header("if-none-match"), {
      accept: c.req.header("accept-encoding"),
      cache: compressedFiles,
    });
  });

  const server = await new Promise<ReturnType<typeof serve>>((resolveServer, reject) => {
    const s = serve(
      { fetch: app.fetch, port: options.port ?? 8080, hostname: options.host ?? "127.0.0.1" },
      () => resolveServer(s),
    );
    s.once("error", reject);
  });
  const address = server.address() as AddressInfo;
  const host = address.family === "IPv6" ? `[${address.address}]` : address.address;

  return {
    url: `http://${host}:${address.port}/`,
    db,
    close: () =>
      new Promise<void>((done) => {
        (server as { closeAllConnections?: () => void }).closeAllConnections?.();
        stopSweep();
        server.close(() => {
          db.close();
          done();
        });
      }),
    script: setScript,
    clearScripts: () => scripts.clear(),
    journal: (operation) => (operation ? journal.filter((e) => e.operation === operation) : [...journal]),
    clearJournal: () => {
      journal.length = 0;
    },
    lastOtp: (identifier) => otps.get(phoneDigits(identifier.trim())),
    secretsHashed: () => secrets.hashed,
  };
}
