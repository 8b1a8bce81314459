/*
 * Checks the Base64 encoder against known texts and, for long input, Buffer.
 */
import { describe, expect, it } from "vitest";
import { bytesToBase64 } from "./base64";

describe("bytesToBase64", () => {
  it.each([
    [[], ""],
    [[0x66], "Zg=="],
    [[0x66, 0x6f, 0x6f], "Zm9v"],
    [[0xff, 0xd8, 0xff, 0xfb, 0xef], "/9j/++8="],
  ])("encodes %j", (bytes, text) => {
    expect(bytesToBase64(new Uint8Array(bytes))).toBe(text);
  });

  it("encodes more than one chunk as one text", () => {
    // As 0x8000 is no multiple of 3, separately encoded blocks would leave padding mid-text.
    const bytes = new Uint8Array(0x8000 * 2 + 5).map((_, i) => i % 251);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString("base64"));
  });
});
