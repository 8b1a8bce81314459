/*
 * Checks that an address gets "same-origin" only when scheme, host and port all match the page's.
 */
import { describe, expect, it } from "vitest";
import { credentialsFor } from "./credentials";

describe("credentialsFor", () => {
  it.each([
    ["the page's own origin", "https://app.test/site/api/PDFCreation.asmx", "same-origin"],
    ["a path of the page's origin", "/site/reportdata/1001/inventory/invoice/pdf/PKG_1.pdf", "same-origin"],
    ["another host", "https://site.test/site/api/PDFCreation.asmx", "include"],
    ["another port", "https://app.test:8443/site/", "include"],
    ["another scheme", "http://app.test/site/", "include"],
  ])("gives an address on %s %s", (_, address, credentials) => {
    // The page origin is passed in, so the result does not depend on whether the test environment
    // has a `location`.
    expect(credentialsFor(address, "https://app.test")).toBe(credentials);
  });
});
