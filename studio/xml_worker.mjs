// Parses the site's SOAP request bodies off the studio's event loop (studio/soap.ts hands them over).
import { parentPort } from "node:worker_threads";
import { XMLParser, XMLValidator } from "fast-xml-parser";

const parser = new XMLParser({
  preserveOrder: true,
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  ignoreAttributes: false,
  attributeNamePrefix: "",
  htmlEntities: true,
});

parentPort?.on("message", (body) => {
  try {
    const valid = XMLValidator.validate(body);
    if (valid !== true) parentPort?.postMessage({ error: `The request is not XML: ${valid.err.msg}` });
    else parentPort?.postMessage({ tree: parser.parse(body) });
  } catch {
    parentPort?.postMessage({ error: "The request is not XML." });
  }
});
