import { XMLParser, XMLValidator } from "fast-xml-parser";
import { credentialsFor } from "../platform/credentials";
import { debugLog } from "../platform/log";
import { settings } from "../settings";

// The studio web site's two SOAP 1.1 services are called directly, not through the service gateway: a
// fixed envelope in, the text of the operation's "...Response" element out.

export const SOAP_ENVELOPE_NAMESPACE = "http://schemas.xmlsoap.org/soap/envelope/";

/** One parameter of an operation, in the order the service reads them. */
export type SoapParameter = readonly [name: string, value: string];

/** The HTTP client under the SOAP calls; tests replace it. */
export interface SoapHttp {
  post(
    url: string,
    headers: Record<string, string>,
    body: Uint8Array,
  ): Promise<{ status: number; text: string }>;
}

const fetchHttp: SoapHttp = {
  async post(url, headers, body) {
    const reply = await fetch(url, {
      method: "POST",
      headers,
      body: body as BodyInit,
      credentials: credentialsFor(url),
      cache: "no-store",
      // The gateway's limit: a site that never answers ends as a failed call.
      signal: AbortSignal.timeout(settings.requestTimeoutMs),
    });
    return { status: reply.status, text: await reply.text() };
  },
};

/** Characters that would change the envelope's structure, written as references. */
export function xmlEscape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The request body: one line per element, indented as the site expects, no line feed after the last. */
export function soapEnvelope(
  operation: string,
  namespace: string,
  parameters: readonly SoapParameter[],
): string {
  const line = (blanks: number, text: string) => " ".repeat(blanks) + text;
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    line(6, `<soap:Envelope xmlns:soap="${SOAP_ENVELOPE_NAMESPACE}">`),
    line(8, "<soap:Body>"),
    line(10, `<${operation} xmlns="${xmlEscape(namespace)}">`),
    ...parameters.map(([name, value]) => line(12, `<${name}>${xmlEscape(value)}</${name}>`)),
    line(10, `</${operation}>`),
    line(8, "</soap:Body>"),
    line(6, "</soap:Envelope>"),
  ].join("\n");
}

type XmlNode = { [name: string]: XmlNode[] | string | undefined };

const parser = new XMLParser({
  preserveOrder: true,
  removeNSPrefix: true,
  parseTagValue: false,
  trimValues: false,
  ignoreAttributes: true,
  // Numeric character references are XML too; the plain entity set alone leaves them undecoded.
  htmlEntities: true,
});

/** Every text inside the nodes, in document order, joined. */
function textContent(nodes: readonly XmlNode[]): string {
  let out = "";
  for (const node of nodes) {
    for (const [key, value] of Object.entries(node)) {
      if (key === "#text") out += String(value ?? "");
      else if (key !== ":@" && Array.isArray(value)) out += textContent(value);
    }
  }
  return out;
}

/** The first element, in document order, whose local name is `name`: its children. */
function firstElement(nodes: readonly XmlNode[], name: string): XmlNode[] | undefined {
  for (const node of nodes) {
    for (const [key, value] of Object.entries(node)) {
      if (key === "#text" || key === ":@" || !Array.isArray(value)) continue;
      if (key === name) return value;
      const inner = firstElement(value, name);
      if (inner) return inner;
    }
  }
  return undefined;
}

/**
 * The text content of the reply's first element named `elementName`. Throws on a body that is not
 * well-formed XML, one with a document type (no SOAP message has one), or one without that element.
 */
export function readSoapResult(body: string, elementName: string): string {
  if (/<!DOCTYPE/i.test(body)) throw new Error("the reply declares a document type");
  const valid = XMLValidator.validate(body);
  if (valid !== true) throw new Error(`the reply is not XML: ${valid.err.msg}`);
  const element = firstElement(parser.parse(body) as XmlNode[], elementName);
  if (!element) throw new Error(`the reply has no ${elementName}`);
  return textContent(element);
}

export class SoapClient {
  static http: SoapHttp = fetchHttp;

  /**
   * Calls `operation` of the service at `siteHomeURL` + `servicePath`: its result text on status 200,
   * "Status code: " and the status otherwise, or undefined (after logging why) when the call failed.
   */
  static async call(
    siteHomeURL: string,
    servicePath: string,
    operation: string,
    parameters: readonly SoapParameter[],
  ): Promise<string | undefined> {
    const namespace = settings.soapNamespace;
    const url = siteHomeURL + servicePath;
    try {
      debugLog(`SOAP ${operation}: ${url}`);
      const body = new TextEncoder().encode(soapEnvelope(operation, namespace, parameters));
      const reply = await SoapClient.http.post(
        url,
        { "content-type": "text/xml; charset=utf-8", SOAPAction: namespace + operation },
        body,
      );
      if (reply.status !== 200) return `Status code: ${reply.status}`;
      const result = readSoapResult(reply.text, `${operation}Response`);
      debugLog(`SOAP ${operation}:`, result);
      return result;
    } catch (error) {
      debugLog(`SOAP ${operation} failed:`, error);
      return undefined;
    }
  }
}
