import { afterEach, describe, expect, it } from "vitest";
import { debugLog, maskSecrets, setLogSink } from "./log";

describe("maskSecrets", () => {
  it.each([
    ["a query", "https://x/V3/GetSiteSettings?StudioID=1&apikey=ABC-123&UserMappingStudioID=9", ["ABC-123"]],
    [
      "a JSON body",
      '{"EmailAddress":"m@x","Password":"hunter2","OTP":"4711","Authtoken":"tok-1"}',
      ["hunter2", "4711", "tok-1"],
    ],
    [
      "reply keys",
      '{"SessionID":"s-9","ServiceAPIKey":"k-9","APISignature":"sig","TxnKey_APIPassword":"p"}',
      ["s-9", "k-9", "sig", 'p"'],
    ],
    ["a numeric secret", '{"OTP": 123456}', ["123456"]],
    ["lower-case keys", "LogOut?userMappingStudioID=5&DeviceID=00&SessionID=abc&apikey=def", ["abc", "def"]],
  ])("masks the secrets of %s", (_, text, secrets) => {
    const masked = maskSecrets(text);
    for (const secret of secrets) expect(masked).not.toContain(secret);
  });

  it("leaves ordinary values readable", () => {
    const masked = maskSecrets('{"EmailAddress":"m@x","StudioID":"1001"} ?StudioID=1001&apikey=K');
    expect(masked).toContain('"EmailAddress":"m@x"');
    expect(masked).toContain("StudioID=1001");
  });
});

describe("debugLog", () => {
  let restore: ((line: string) => void) | undefined;
  afterEach(() => {
    if (restore) setLogSink(restore);
  });

  it("masks what it is given, objects included", () => {
    const lines: string[] = [];
    restore = setLogSink((line) => lines.push(line));
    debugLog("Security response: ", { SecurityQuestion: "q", Password: "pw-1" });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain("Security response: ");
    expect(lines[0]).not.toContain("pw-1");
  });
});
