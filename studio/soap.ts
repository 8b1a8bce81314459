import { randomBytes } from "node:crypto";
import { availableParallelism } from "node:os";
import { type Db, SERVICE_BUSY } from "./db";
import type { SessionInfo } from "./operation";
import { PROFILE_PICTURE_FOLDER } from "./operations/profile_answers";
import { drawPdf } from "./pdf_threads";
import { ReplyError } from "./reply";
import { isReportType, reportData, reportFilePath } from "./report_pdf";
import { SIGN_IN_FIRST, type SiteSessions, signInFirst } from "./site_session";
import type { UploadLimits, UploadTicket } from "./upload_limits";
import { PoolBusyError, WorkerPool } from "./worker_pool";

// The studio web site's two SOAP 1.1 services: the file uploader (the member's new picture) and the PDF
// maker (the member's reports). Requests are parsed as XML, never cut apart as text: off the event loop,
// in a few worker threads, after a quick count of their markup.

export const SOAP_SERVICES = {
  "/api/FileUploader.asmx": "UploadFileBase64String",
  "/api/PDFCreation.asmx": "DownloadPDFQuestionAnswerMobile",
} as const;

/** Two base64 copies of the largest picture, with room for the envelope. */
export const SOAP_BODY_LIMIT = 6 * 1024 * 1024;
/** The largest picture the uploader keeps, in bytes. */
export const MAX_PICTURE_BYTES = 2 * 1024 * 1024;

/**
 * Used for writing and for matching: an envelope in another namespace, such as SOAP 1.2's, is
 * refused.
 */
const ENVELOPE_NS = "http://schemas.xmlsoap.org/soap/envelope/";

/**
 * An own-property test, so inherited names like "toString" do not pass. The match is exact,
 * including case.
 */
export function isSoapPath(path: string): path is keyof typeof SOAP_SERVICES {
  return Object.hasOwn(SOAP_SERVICES, path);
}

/**
 * Numeric references ("&" becomes "&#38;") cover both quote marks too, so the result also fits
 * inside an attribute value.
 */
function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Element text needs only these three written as references. */
function escapeText(text: string): string {
  return text.replace(/[&<>]/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;" })[c] ?? c);
}

function xmlResponse(status: number, body: string): Response {
  return new Response(body, {
    status,
    headers: { "Content-Type": "text/xml; charset=utf-8", "Cache-Control": "no-store" },
  });
}

/** The operation's reply, written on one line as the site's framework writes it. */
function resultEnvelope(operation: string, namespace: string, result: string): Response {
  // The operation name goes in unescaped, so it must come from SOAP_SERVICES and not from the
  // request.
  return xmlResponse(
    200,
    `<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="${ENVELOPE_NS}" ` +
      `xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:xsd="http://www.w3.org/2001/XMLSchema">` +
      `<soap:Body><${operation}Response xmlns="${escapeXml(namespace)}"><${operation}Result>${escapeText(result)}` +
      `</${operation}Result></${operation}Response></soap:Body></soap:Envelope>`,
  );
}

/**
 * The text may repeat what the client sent, such as its SOAPAction, hence the escaping.
 */
export function soapFault(status: number, code: "Client" | "Server", text: string): Response {
  return xmlResponse(
    status,
    `<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="${ENVELOPE_NS}"><soap:Body>` +
      `<soap:Fault><faultcode>soap:${code}</faultcode><faultstring>${escapeXml(text)}</faultstring>` +
      `</soap:Fault></soap:Body></soap:Envelope>`,
  );
}

class SoapError extends Error {}
/** The request names another member than the site session's. */
class OtherMemberError extends Error {}

/**
 * One node of the ordered parse: <a x="1">hi</a> becomes { a: [{ "#text": "hi" }], ":@": { x: "1"
 * } }.
 */
type XmlNode = { [name: string]: XmlNode[] | string | Record<string, string> | undefined };

/** A request has a handful of elements a few levels deep; far more is refused before it is parsed. */
export const MAX_XML_ELEMENTS = 1000;
export const MAX_XML_DEPTH = 32;

/** What a SOAP request may hold before it is parsed; each cap is far above what a real request needs. */
export interface XmlCaps {
  elements: number;
  depth: number;
  attributesPerElement: number;
  attributes: number;
  /** Namespace declarations ("xmlns" and "xmlns:p" attributes), per element and in all. */
  declarationsPerElement: number;
  declarations: number;
  /** Processing instructions, the XML declaration included. */
  instructions: number;
  /** Tags, comments, CDATA sections and other markup, all together. */
  markup: number;
}

export const XML_CAPS: XmlCaps = {
  elements: MAX_XML_ELEMENTS,
  depth: MAX_XML_DEPTH,
  attributesPerElement: 16,
  attributes: 256,
  declarationsPerElement: 8,
  declarations: 32,
  instructions: 4,
  markup: 2 * MAX_XML_ELEMENTS + 100,
};

/** A parse that takes longer than this (it never should, within the caps) is given up. */
const PARSE_TIME_LIMIT_MS = 10_000;

// Runs within a start tag, each matched where the count stands (quicker than a loop over characters).
const TAG_NAME = /[^ \t\r\n>/]*/y;
const BLANKS_OR_SLASHES = /[ \t\r\n/]*/y;
const ATTRIBUTE_NAME = /[^ \t\r\n=>/]*/y;
const BLANKS = /[ \t\r\n]*/y;

/** Where the run of `pattern` that starts at `at` ends. */
function past(pattern: RegExp, body: string, at: number): number {
  pattern.lastIndex = at;
  pattern.test(body);
  return pattern.lastIndex;
}

/**
 * Counts the markup in one pass, without building anything, and stops at the first cap passed; the
 * reason to refuse. Comments, CDATA, processing instructions and quoted attribute values are skipped
 * over, so no markup hides inside them. Malformed text is left to the parser to report; of a well-formed
 * text the count is exact.
 */
export function xmlShapeRefusal(body: string, caps: XmlCaps = XML_CAPS): string | undefined {
  let elements = 0;
  let depth = 0;
  let attributes = 0;
  let declarations = 0;
  let instructions = 0;
  let markup = 0;
  const n = body.length;
  let at = body.indexOf("<");
  while (at >= 0) {
    markup += 1;
    if (markup > caps.markup) return "The request has too much markup.";
    const next = body.charCodeAt(at + 1);
    if (next === 0x2f) {
      depth -= 1;
      if (depth < 0) return "The request is not XML: an end tag has no start tag.";
      at = body.indexOf(">", at);
    } else if (body.startsWith("<!--", at)) at = body.indexOf("-->", at + 4);
    else if (body.startsWith("<![CDATA[", at)) at = body.indexOf("]]>", at + 9);
    else if (next === 0x3f) {
      instructions += 1;
      if (instructions > caps.instructions) return "The request has too many processing instructions.";
      at = body.indexOf("?>", at + 2);
    } else if (next === 0x21) at = body.indexOf(">", at);
    else {
      elements += 1;
      if (elements > caps.elements) return "The request has too many elements.";
      // The element's name, then its attributes up to the ">" outside quotes.
      let i = past(TAG_NAME, body, at + 1);
      let own = 0;
      let ownDeclarations = 0;
      for (;;) {
        i = past(BLANKS_OR_SLASHES, body, i);
        if (i >= n || body.charCodeAt(i) === 0x3e) break;
        const name = i;
        i = past(ATTRIBUTE_NAME, body, i);
        const declaration =
          body.startsWith("xmlns:", name) || (i - name === 5 && body.startsWith("xmlns", name));
        own += 1;
        attributes += 1;
        if (own > caps.attributesPerElement) return "An element of the request has too many attributes.";
        if (attributes > caps.attributes) return "The request has too many attributes.";
        if (declaration) {
          ownDeclarations += 1;
          declarations += 1;
          if (ownDeclarations > caps.declarationsPerElement)
            return "An element of the request declares too many namespaces.";
          if (declarations > caps.declarations) return "The request declares too many namespaces.";
        }
        i = past(BLANKS, body, i);
        if (body.charCodeAt(i) !== 0x3d) continue;
        i = past(BLANKS, body, i + 1);
        const quote = body.charCodeAt(i);
        if (quote !== 0x22 && quote !== 0x27) continue;
        const close = body.indexOf(quote === 0x22 ? '"' : "'", i + 1);
        i = close < 0 ? n : close + 1;
      }
      if (i >= n) break;
      if (body.charCodeAt(i - 1) !== 0x2f) {
        depth += 1;
        if (depth > caps.depth) return "The request is nested too deeply.";
      }
      at = i;
    }
    if (at < 0) break;
    at = body.indexOf("<", at + 1);
  }
  return undefined;
}

/**
 * A few parser threads, each taking one body at a time; more bodies wait their turn, up to so many bytes
 * (and so many bodies) in all, and any past that are refused at once: a burst of small report requests
 * waits, a burst of pictures does not pile up.
 */
export class XmlParsers {
  private readonly pool: WorkerPool<{ tree?: XmlNode[]; error?: string }>;

  constructor(size: number, queueBytes: number, queueCount = 256) {
    this.pool = new WorkerPool({
      file: new URL("./xml_worker.mjs", import.meta.url),
      size,
      // A parse that outgrows its heap ends its thread (the request is refused), not the studio.
      resourceLimits: { maxOldGenerationSizeMb: 128, maxYoungGenerationSizeMb: 16 },
      timeLimitMs: PARSE_TIME_LIMIT_MS,
      queueBytes,
      queueCount,
      stopped: "the XML parser stopped",
      tooLong: "the XML parser took too long",
    });
  }

  async parse(body: string): Promise<XmlNode[]> {
    const reply = await this.pool.run(body, body.length);
    if (reply.tree) return reply.tree;
    throw new SoapError(reply.error ?? "The request is not XML.");
  }
}

const PARSER_THREADS = Math.max(1, Math.min(2, availableParallelism() - 1));
// Waiting bodies: up to four full pictures' worth (bodies in flight are bounded before they are read).
const parsers = new XmlParsers(PARSER_THREADS, 4 * SOAP_BODY_LIMIT);

/** The namespace declarations of an element, over those of the elements around it. */
interface Scope {
  parent: Scope | undefined;
  names: Map<string, string>;
}

/** The URI `prefix` ("" for the default namespace) stands for, from the nearest declaration out. */
function namespaceOf(scope: Scope | undefined, prefix: string): string {
  for (let at = scope; at; at = at.parent) {
    const uri = at.names.get(prefix);
    if (uri !== undefined) return uri;
  }
  return "";
}

interface Element {
  /** The name without its prefix. */
  local: string;
  /** The namespace URI the prefix (or the default namespace) stands for. */
  ns: string;
  children: XmlNode[];
  scope: Scope | undefined;
}

/**
 * The child elements of `nodes`, each with its namespace resolved from the declarations in scope. An
 * element without declarations shares its parent's scope, so nothing is copied per element.
 */
function elements(nodes: XmlNode[], parentScope: Scope | undefined): Element[] {
  const out: Element[] = [];
  for (const node of nodes) {
    const attrs = (node[":@"] as Record<string, string> | undefined) ?? {};
    let names: Map<string, string> | undefined;
    for (const [name, uri] of Object.entries(attrs)) {
      const prefix = name === "xmlns" ? "" : name.startsWith("xmlns:") ? name.slice(6) : undefined;
      if (prefix === undefined) continue;
      names ??= new Map();
      names.set(prefix, uri);
    }
    const scope = names ? { parent: parentScope, names } : parentScope;
    for (const [key, value] of Object.entries(node)) {
      if (key === "#text" || key === ":@" || key.startsWith("?") || !Array.isArray(value)) continue;
      const colon = key.indexOf(":");
      const prefix = colon < 0 ? "" : key.slice(0, colon);
      out.push({ local: key.slice(colon + 1), ns: namespaceOf(scope, prefix), children: value, scope });
    }
  }
  return out;
}

/**
 * Joins text in document order through nested elements: a<b>c</b>d gives "acd", and no nodes give
 * "".
 */
function text(nodes: XmlNode[]): string {
  let out = "";
  for (const node of nodes) {
    for (const [key, value] of Object.entries(node)) {
      if (key === "#text") out += String(value ?? "");
      else if (key !== ":@" && Array.isArray(value)) out += text(value);
    }
  }
  return out;
}

/** The parsed request; anything the parser throws is the request's fault, answered as a SOAP fault. */
async function parseXml(body: string): Promise<XmlNode[]> {
  if (/<!DOCTYPE/i.test(body)) throw new SoapError("A SOAP message has no document type.");
  const refusal = xmlShapeRefusal(body);
  if (refusal) throw new SoapError(refusal);
  try {
    return await parsers.parse(body);
  } catch (error) {
    if (error instanceof SoapError || error instanceof PoolBusyError) throw error;
    throw new SoapError("The request could not be read as XML.");
  }
}

/** The operation element of a SOAP 1.1 request, with its parameters by name. */
export async function readSoapRequest(
  body: string,
  namespace: string,
): Promise<{ operation: string; params: Map<string, string> }> {
  const [envelope, ...more] = elements(await parseXml(body), undefined);
  if (!envelope || more.length > 0 || envelope.local !== "Envelope" || envelope.ns !== ENVELOPE_NS)
    throw new SoapError("The request is not a SOAP 1.1 envelope.");
  const soapBody = elements(envelope.children, envelope.scope).find(
    (e) => e.local === "Body" && e.ns === ENVELOPE_NS,
  );
  const [call] = soapBody ? elements(soapBody.children, soapBody.scope) : [];
  if (!call) throw new SoapError("The SOAP body names no operation.");
  if (call.ns !== namespace) throw new SoapError(`The operation is not in the namespace ${namespace}.`);
  const params = new Map<string, string>();
  for (const param of elements(call.children, call.scope)) {
    if (!params.has(param.local)) params.set(param.local, text(param.children));
  }
  return { operation: call.local, params };
}

/** What a picture's first bytes say it is; undefined for anything else. */
export function pictureKind(bytes: Uint8Array): "jpg" | "png" | "gif" | "webp" | undefined {
  // Reading past the end gives undefined, so a file that is too short just fails to match.
  const starts = (...b: number[]) => b.every((v, i) => bytes[i] === v);
  if (starts(0xff, 0xd8, 0xff)) return "jpg";
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return "png";
  if (starts(0x47, 0x49, 0x46, 0x38) && (bytes[4] === 0x37 || bytes[4] === 0x39) && bytes[5] === 0x61)
    return "gif";
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  // Other formats share the RIFF container, so the form name at offset 8 must match as well; the
  // four bytes between hold a size.
  if (bytes.length >= 12 && ascii(0, 4) === "RIFF" && ascii(8, 12) === "WEBP") return "webp";
  return undefined;
}

const CONTENT_TYPES = { jpg: "image/jpeg", png: "image/png", gif: "image/gif", webp: "image/webp" } as const;

/**
 * Strict base64: the standard alphabet, padded, line breaks allowed. Node's decoder skips what it cannot
 * read, so the bytes must encode back to the very text (a check far quicker than a pattern over megabytes).
 */
function decodeBase64(value: string): Uint8Array | undefined {
  const compact = value.replace(/[\r\n]/g, "");
  if (compact.length % 4 !== 0) return undefined;
  const bytes = Buffer.from(compact, "base64");
  return bytes.toString("base64") === compact ? new Uint8Array(bytes) : undefined;
}

function storeFile(db: Db, path: string, contentType: string, bytes: Uint8Array, ums: string | null): void {
  db.prepare(
    "INSERT INTO site_files (path, content_type, bytes, user_mapping_studio_id, created_at) VALUES (?, ?, ?, ?, ?)",
  ).run(path, contentType, Buffer.from(bytes), ums, Date.now());
}

function uploadAnswer(status: "ACK" | "NACK", error: string, fileName: string): string {
  return JSON.stringify([
    {
      ResponseStatus: status,
      ErrorMsg: error,
      ConfirmationMsg: status === "ACK" ? "SUCCESS" : "",
      FileName: fileName,
      FileType: "Image",
    },
  ]);
}

function upload(db: Db, params: Map<string, string>, ticket: UploadTicket | undefined): string {
  if (params.get("folderName") !== "ProfileImage" || params.get("type") !== "Image")
    return uploadAnswer("NACK", "Only profile pictures are taken.", "");
  const bytes = decodeBase64(params.get("Base64String") ?? "");
  if (!bytes || bytes.length === 0) return uploadAnswer("NACK", "The file is not base64.", "");
  if (bytes.length > MAX_PICTURE_BYTES) return uploadAnswer("NACK", "The picture is too large.", "");
  const kind = pictureKind(bytes);
  if (!kind) return uploadAnswer("NACK", "The file is not a picture.", "");
  ticket?.store(bytes.length);
  const name = `${randomBytes(16).toString("hex")}.${kind}`;
  storeFile(db, `${PROFILE_PICTURE_FOLDER}${name}`, CONTENT_TYPES[kind], bytes, null);
  return uploadAnswer("ACK", "SUCCESS", name);
}

/** An uploaded picture that no member registers within this time is removed. */
export const UNCLAIMED_UPLOAD_MS = 60 * 60 * 1000;

/** Removes the uploaded pictures older than `lifetimeMs` that no member took; the number removed. */
export function removeUnclaimedUploads(db: Db, lifetimeMs: number, now = Date.now()): number {
  return db
    .prepare(
      `DELETE FROM site_files
       WHERE user_mapping_studio_id IS NULL AND substr(path, 1, ?) = ? AND created_at <= ?`,
    )
    .run(PROFILE_PICTURE_FOLDER.length, PROFILE_PICTURE_FOLDER, now - lifetimeMs).changes;
}

async function report(db: Db, params: Map<string, string>, member: SessionInfo): Promise<string> {
  const none = JSON.stringify({ ResponseStatusCode: 404, FileName: "" });
  const type = Number(params.get("QnType"));
  const studioId = params.get("ClientStudioID") ?? "";
  const ums = params.get("UserMappingStudioID") ?? "";
  // Only the member's own reports, of the studio of the member's session.
  if (ums !== member.userMappingStudioId || studioId !== member.studioId) throw new OtherMemberError();
  if (!isReportType(type)) return none;
  const membership = db
    .prepare("SELECT 1 FROM memberships WHERE user_mapping_studio_id = ? AND studio_id = ? AND active = 1")
    .get(ums, studioId);
  if (!membership) return none;
  const data = reportData(db, type, ums);
  if (!data) return none;
  const pdf = await drawPdf({ kind: "report", data });
  // Random names: a report is reached only through the name this reply hands out.
  const name = `QA_${type}_${randomBytes(12).toString("hex")}.pdf`;
  storeFile(db, reportFilePath(studioId, name), "application/pdf", pdf, ums);
  return JSON.stringify({ ResponseStatusCode: null, FileName: name });
}

/** Answers a SOAP request to one of the site's two services, made in the live site session `member`. */
export async function soapService(
  db: Db,
  path: keyof typeof SOAP_SERVICES,
  soapAction: string | undefined,
  body: string,
  namespace: string,
  member: SessionInfo,
  ticket?: UploadTicket,
): Promise<Response> {
  const operation = SOAP_SERVICES[path];
  const action = (soapAction ?? "").replace(/^"(.*)"$/, "$1");
  if (action !== namespace + operation)
    return soapFault(
      500,
      "Client",
      `Server did not recognize the value of HTTP Header SOAPAction: ${action}.`,
    );
  try {
    const request = await readSoapRequest(body, namespace);
    if (request.operation !== operation)
      return soapFault(500, "Client", `The service has no operation ${request.operation}.`);
    const result =
      operation === "UploadFileBase64String"
        ? upload(db, request.params, ticket)
        : await report(db, request.params, member);
    return resultEnvelope(operation, namespace, result);
  } catch (error) {
    if (error instanceof SoapError) return soapFault(500, "Client", error.message);
    if (error instanceof PoolBusyError) return soapFault(503, "Server", SERVICE_BUSY);
    if (error instanceof ReplyError) return limitFault(error);
    if (error instanceof OtherMemberError) return soapFault(401, "Client", SIGN_IN_FIRST);
    throw error;
  }
}

/** A refusal of the upload limits as the SOAP fault of its status (busy 503, too many 429). */
function limitFault(error: ReplyError): Response {
  return soapFault(error.statuscode, error.statuscode >= 500 ? "Server" : "Client", error.message);
}

/**
 * Admits a SOAP call before its body is read: a picture upload takes its place among the bodies in
 * flight (its declared length, or the largest body when it declares none) and counts against the
 * member's and the client's uploads. The ticket to hand to `soapService`, none for the other service,
 * or the refusal as a SOAP fault.
 */
export function admitSoapCall(
  limits: UploadLimits,
  path: keyof typeof SOAP_SERVICES,
  member: SessionInfo,
  client: string,
  contentLength: string | undefined,
): UploadTicket | Response | undefined {
  if (SOAP_SERVICES[path] !== "UploadFileBase64String") return undefined;
  const declared = contentLength === undefined ? Number.NaN : Number(contentLength);
  const bytes =
    Number.isSafeInteger(declared) && declared >= 0 ? Math.min(declared, SOAP_BODY_LIMIT) : SOAP_BODY_LIMIT;
  try {
    return limits.admit(member.userMappingStudioId, client, bytes);
  } catch (error) {
    if (error instanceof ReplyError) return limitFault(error);
    throw error;
  }
}

/**
 * A file the site stored (an uploaded picture, a made report), or undefined. A report goes only to the
 * live site session of its member; pictures are for everyone.
 */
export function storedSiteFile(db: Db, path: string, sessions: SiteSessions): Response | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return undefined;
  }
  const file = db
    .prepare("SELECT content_type, bytes, user_mapping_studio_id AS owner FROM site_files WHERE path = ?")
    .get(decoded) as { content_type: string; bytes: Buffer; owner: string | null } | undefined;
  if (!file) return undefined;
  // Pictures are shown to everyone; anything else (a report) is its member's own.
  const own = !decoded.startsWith(PROFILE_PICTURE_FOLDER);
  if (own && (file.owner === null || sessions.member()?.userMappingStudioId !== file.owner))
    return signInFirst();
  return new Response(new Uint8Array(file.bytes), {
    status: 200,
    headers: {
      "Content-Type": file.content_type,
      "Content-Length": String(file.bytes.byteLength),
      // A member's own file is asked for again each time, so that an ended session reads it no more.
      "Cache-Control": own ? "private, no-cache" : "private, max-age=3600",
    },
  });
}
