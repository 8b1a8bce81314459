import { readFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { type HttpBindings, serve } from "@hono/node-server";
import type Database from "better-sqlite3";
import { type Context, Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import { DEMO_API_KEY, DEMO_SOAP_NAMESPACE } from "../src/settings_defaults";
import { openDatabase } from "./db";
import { seedDemo } from "./demo";
import { seedProfileDemo } from "./demo_profile";
import { fileResponse, findFile } from "./files";
import {
  checkKeyRule,
  liveSession,
  type OperationContext,
  type OperationRequest,
  sessionOfMember,
} from "./operation";
import { allOperations } from "./operations/index";
import { phoneDigits } from "./operations/signin";
import { type Envelope, failure, ReplyError, TIMEOUT_TEXT, toJsonText } from "./reply";
import { checkInPage, homePage, SITE_ROOT } from "./site";
import { isSoapPath, SOAP_BODY_LIMIT, soapFault, soapService, storedSiteFile } from "./soap";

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
}

export interface Script {
  /** A canned JSON reply. */
  body?: unknown;
  /** A canned raw reply text. */
  raw?: string;
  httpStatus?: number;
  contentType?: string;
  /** Answer the server-busy timeout text this many times. */
  busy?: number;
  delayMs?: number;
  /** Drop the connection without an answer. */
  drop?: boolean;
  /** Serve this many requests, then answer normally again. */
  times?: number;
}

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
  db: Database.Database;
}

export const SERVICE_PATH = "/Zelbrisco.ServiceHost/Quorvex.svc/Core/V3/";

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "img-src 'self' data: blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join("; ");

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
  for (const [key, value] of new URLSearchParams(rawQuery)) {
    if (!(key in query)) query[key] = value;
  }
  return query;
}

function envelopeResponse(envelope: Envelope, httpStatus?: number): Response {
  const code = envelope.statuscode;
  const status = httpStatus ?? (code >= 400 && code <= 599 ? code : 200);
  return new Response(toJsonText(envelope), {
    status,
    headers: { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" },
  });
}

interface ScriptState extends Script {
  busyLeft: number;
  timesLeft: number;
}

type Env = { Bindings: HttpBindings };

export async function startStudio(options: StudioOptions = {}): Promise<Studio> {
  const log = options.log ?? ((line: string) => console.log(line));
  const apiKey = options.apiKey ?? DEMO_API_KEY;
  const testMode = options.testMode === true;
  let publishedVersion = options.publishedVersion ?? packageVersion();
  const db = openDatabase(options.dbFile ?? ":memory:");
  seedDemo(db);
  seedProfileDemo(db);
  const soapNamespace = options.soapNamespace ?? DEMO_SOAP_NAMESPACE;
  const operations = allOperations();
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

  const record = (operation: string, method: string, rawQuery: string, body: string) => {
    if (testMode)
      journal.push({ operation, method, query: parseQuery(rawQuery), rawQuery, body, at: Date.now() });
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

  app.use("*", async (c, next) => {
    await next();
    c.res.headers.set("Content-Security-Policy", CONTENT_SECURITY_POLICY);
    c.res.headers.set("X-Content-Type-Options", "nosniff");
    c.res.headers.set("Referrer-Policy", "same-origin");
  });

  app.all(`${SERVICE_PATH}:operation`, async (c) => {
    const name = c.req.param("operation");
    const url = new URL(c.req.url);
    const rawQuery = url.search.slice(1);
    const method = c.req.method;
    const bodyText = method === "GET" || method === "HEAD" ? "" : await c.req.text();
    record(name, method, rawQuery, bodyText);
    const script = takeScript(name);
    const canned = await scripted(c, script);
    if (canned) return canned;
    const status = script?.httpStatus;

    const op = operations.get(name);
    if (!op) return envelopeResponse(failure(404, `Unknown operation ${name}.`), status);
    if (method !== op.method) return envelopeResponse(failure(405, `${name} expects ${op.method}.`), status);
    const req: OperationRequest = {
      method,
      query: parseQuery(rawQuery),
      rawQuery,
      bodyText,
      origin: url.origin,
    };
    let parsedBody: Record<string, unknown> | undefined;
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
      member: (ums) => sessionOfMember(db, req.query.apikey, ums),
      session: () => liveSession(db, req.query.apikey),
    };
    try {
      checkKeyRule(op.key, req.query, apiKey);
      return envelopeResponse(await op.handle(ctx), status);
    } catch (error) {
      if (error instanceof ReplyError)
        return envelopeResponse(failure(error.statuscode, error.message), status);
      log(`${name} failed: ${error instanceof Error ? error.message : String(error)}`);
      return envelopeResponse(failure(500, "Something went wrong on the service."), status);
    }
  });

  app.get("/store/version", (c) =>
    c.json({ version: publishedVersion }, 200, { "Cache-Control": "no-store" }),
  );

  // The SOAP services take pictures: their own limit, larger than a JSON operation's.
  app.use(
    "/site/api/*",
    bodyLimit({
      maxSize: SOAP_BODY_LIMIT,
      onError: () => soapFault(413, "Client", "The request is too large."),
    }),
  );

  app.all("/site/*", async (c) => {
    const url = new URL(c.req.url);
    const path = url.pathname.slice("/site".length);
    const rawQuery = url.search.slice(1);
    const key = `site:${path}`;
    const bodyText = c.req.method === "GET" || c.req.method === "HEAD" ? "" : await c.req.text();
    record(key, c.req.method, rawQuery, bodyText);
    const canned = await scripted(c, takeScript(key));
    if (canned) return canned;
    if (isSoapPath(path) && c.req.method === "POST")
      return soapService(db, path, c.req.header("SOAPAction"), bodyText, soapNamespace);
    if ((c.req.method !== "GET" && c.req.method !== "HEAD") || isSoapPath(path))
      return c.text("Method not allowed", 405);
    const stored = storedSiteFile(db, path);
    if (stored) return stored;
    if (path === "/" || path === "") return c.html(homePage(db));
    if (path === "/checkin-qr") {
      const page = await checkInPage(db, parseQuery(rawQuery).studio ?? "1001");
      return c.html(page.html, page.status as 200);
    }
    const file = await findFile(SITE_ROOT, path);
    if (!file) return c.text("Not found", 404);
    return fileResponse(file, path, c.req.header("if-none-match"));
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
    return fileResponse(file, path, c.req.header("if-none-match"));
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
  };
}
