// Parses the site's SOAP request bodies off the studio's event loop (studio/soap.ts hands them over).
import { parentPort } from "node:worker_threads";
import { XMLParser, XMLValidator } from "fast-xml-parser";

const OPTIONS = {
  preserveOrder: true,
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  ignoreAttributes: false,
  attributeNamePrefix: "",
  htmlEntities: true,
};

/**
 * The picture's parameters hold megabytes of base64, which the parser would build up one character at a
 * time (a hundred megabytes of string pieces per upload). Their content is taken as it stands instead;
 * when it holds markup or references after all, the whole body is parsed the full way.
 */
const RAW = new Set(["Base64String", "Base64String_Original"]);
const parser = new XMLParser(OPTIONS);
const rawParser = new XMLParser({ ...OPTIONS, stopNodes: [...RAW].map((name) => `..${name}`) });

/** Whether a parameter taken as it stands holds anything but plain characters. */
function holdsMarkup(nodes, raw) {
  for (const node of nodes) {
    for (const [key, value] of Object.entries(node)) {
      if (key === "#text") {
        if (raw && /[<&]/.test(String(value))) return true;
      } else if (key !== ":@" && Array.isArray(value) && holdsMarkup(value, RAW.has(key))) return true;
    }
  }
  return false;
}

parentPort?.on("message", (body) => {
  try {
    const valid = XMLValidator.validate(body);
    if (valid !== true) {
      parentPort?.postMessage({ error: `The request is not XML: ${valid.err.msg}` });
      return;
    }
    const tree = rawParser.parse(body);
    parentPort?.postMessage({ tree: holdsMarkup(tree, false) ? parser.parse(body) : tree });
  } catch {
    parentPort?.postMessage({ error: "The request is not XML." });
  }
});
