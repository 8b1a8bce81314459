/*
 * Checks that masking removes secret values from log text and leaves the rest readable. Tables of
 * texts go through `maskSecrets`: some cases only require that no listed secret survives, others
 * compare the exact output, and timed runs catch masking whose cost grows faster than its input.
 * The last group goes through `debugLog` instead and reads the line from a sink it swaps in. That
 * sink is shared by the whole log module, so it is put back after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { debugLog, maskSecrets, setLogSink } from "./log";

describe("maskSecrets", () => {
  // Each row holds a label, a text and the strings that must be gone. The key encoded sixteen
  // times sits exactly at the decoding limit and is still found; the one with forty layers passes
  // it, so the whole text is replaced by a notice.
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
    [
      "bank fields",
      '{"AccountNumber":"000123456789","RoutingNumber":"110000000","CheckNumber":1042,"CIMRefID":"cim-77"}',
      ["123456789", "110000000", "1042", "cim-77"],
    ],
    [
      "bank fields in a query",
      "?AccountNumber=000123456789&routingnumber=110000000&cimrefid=c-77",
      ["1234", "c-77"],
    ],
    ["an encoded first letter", "GetX?%53essionID=s-41&StudioID=1", ["s-41"]],
    ["an encoded letter inside", "GetX?StudioID=1&Session%49D=s-42", ["s-42"]],
    ["an encoded equals sign", "GetX?apikey%3Dk-43&StudioID=1", ["k-43"]],
    ["a key encoded twice", 'route link: unknown route "/x?%2553essionID=s-44" ignored', ["s-44"]],
    [
      "an address in an encoded query",
      "#/nowhere%E0?URL=https%3A%2F%2Fsite.test%2Fpay%3Fusersessionid%3Ds-45%26sid%3D1001",
      ["s-45"],
    ],
    [
      "a receipt link's proof",
      "global/payment.aspx?typeid=142&receipt=5&proof=Ab-12_x&sid=1001",
      ["Ab-12_x"],
    ],
    ["a proof in JSON", '{"proof":"pr-1","SignInProof":"pr-2"}', ["pr-1", "pr-2"]],
    ["a Cookie header", "Cookie: velmora_site_session=st-1; velmora_sign_in_proof=pr-3", ["st-1", "pr-3"]],
    ["a Set-Cookie header", "Set-Cookie: velmora_site_session=st-2; Path=/site/; HttpOnly", ["st-2"]],
    ["a cookie header quoted in JSON", '{"headers":"cookie: theme=dark; sid=st-3"}', ["st-3"]],
    ["cookie keys", '{"Cookie":"sid=st-4","set-cookie":["sid=st-5"]} ?cookie=st-6', ["st-4", "st-5", "st-6"]],
    ["an encoded cookie header", "x?h=Cookie%3A%20velmora_site_session%3Dst-7", ["st-7"]],
    ["a key encoded five times", `GetX?%${"25".repeat(4)}53essionID=s-46&StudioID=1`, ["s-46"]],
    ["a key encoded sixteen times", `GetX?%${"25".repeat(15)}53essionID=s-47`, ["s-47"]],
    ["a text encoded past the bound", `GetX?%${"25".repeat(40)}53essionID=s-48`, ["s-48"]],
  ])("masks the secrets of %s", (_, text, secrets) => {
    const masked = maskSecrets(text);
    // Some rows list only part of a value, such as "1234" from "000123456789", so a number masked
    // only in part fails too.
    for (const secret of secrets) expect(masked).not.toContain(secret);
  });

  it("masks a site-settings reply's secrets whatever the kind of their values", () => {
    // The values cover strings, a number, a boolean, an object and arrays, since a secret key must
    // hide its whole value, nested parts included.
    const secrets = {
      GoogleMapAPIKey: "gm-secret-1",
      DistanceMatrixAPIKey: "dm-secret-2",
      APIClientID: "client-secret-3",
      APILoginID_APIUserName: "login-secret-4",
      APISignature: "sig-secret-5",
      TxnKey_APIPassword: "txn-secret-6",
      CreditCardNum: "4111111111111111",
      SecCode: "737",
      CardHolderName: "Mia Stone",
      ExpirationDate: "12/29",
      SecurityAnswer: "Rex the dog",
      SitePassword: { plain: "nested-secret-7", list: ["nested-secret-8"] },
      ServiceAPIKey: ["list-secret-9", { deeper: "list-secret-10" }],
      IOSPush_CertFileNameUserPassword: 12345,
      VersionAPIKey: true,
    };
    const reply = JSON.stringify({
      count: 1,
      messages: "success",
      rows: [
        { SiteName: "Velmora Downtown", ...secrets, BannerList: [{ Banner: "b.png", SessionID: "s-11" }] },
      ],
      statuscode: 200,
    });
    const masked = maskSecrets(`Site settings reply: ${reply}`);
    // Breaks each value into the readable runs that could leak: "12/29" stays one run, while the
    // `SitePassword` object yields "plain", "nested-secret-7", "list" and "nested-secret-8". The
    // filter then drops the nested key names, which are not secrets.
    const clear = [
      ...Object.values(secrets).flatMap((v) => JSON.stringify(v).match(/[A-Za-z0-9 /-]{3,}/g) ?? []),
      "s-11",
    ].filter((v) => !["plain", "list", "deeper"].includes(v));
    for (const value of clear) expect(masked).not.toContain(value);
    expect(masked).toContain('"SiteName":"Velmora Downtown"');
    // This banner shares an object with a masked `SessionID`, so masking has to stop at the end of
    // that one value.
    expect(masked).toContain('"Banner":"b.png"');
    // The rest of the text is left as it was, so the line still reads as JSON.
    expect(() => JSON.parse(masked.slice("Site settings reply: ".length))).not.toThrow();
  });

  it("leaves ordinary values readable", () => {
    const masked = maskSecrets('{"EmailAddress":"m@x","StudioID":"1001"} ?StudioID=1001&apikey=K');
    expect(masked).toContain('"EmailAddress":"m@x"');
    expect(masked).toContain("StudioID=1001");
    // Only the secret's value goes; the rest of an encoded address stays as it was.
    expect(maskSecrets("x?URL=https%3A%2F%2Fs.test%2Fp%3Fusersessionid%3Dabc%26sid%3D1001&title=Pay")).toBe(
      "x?URL=https%3A%2F%2Fs.test%2Fp%3Fusersessionid%3D***%26sid%3D1001&title=Pay",
    );
    // A cookie keeps its name.
    expect(maskSecrets("Cookie: theme=dark; sid=s-2")).toBe("Cookie: theme=***; sid=***");
    // Each decoding strips one "25", so the fifth one turns "%53" into "S". The match is then
    // mapped back to the original text, which is why the key stays encoded in the result.
    expect(maskSecrets(`GetX?%${"25".repeat(4)}53essionID=s-3&StudioID=1`)).toBe(
      `GetX?%${"25".repeat(4)}53essionID=***&StudioID=1`,
    );
    // The stray quote pairs up with the one before `OTP`, and no colon follows that pair. Masking
    // then tries the next quote as an opening one and so still finds the key.
    expect(maskSecrets('GetX?Session%49D=s-1&sid=2 and a stray " then {"OTP":"4711"}')).toBe(
      'GetX?Session%49D=***&sid=2 and a stray " then {"OTP":"***"}',
    );
  });

  // Each function builds a text of roughly `n` characters that would be costly for a scan that
  // keeps going back over what it has read.
  it.each([
    ["escaped quotes", (n: number) => '\\"'.repeat(n / 2)],
    [
      "quotes that open one text before blanks",
      (n: number) => `"${'\\"'.repeat(n / 4)}"${" ".repeat(n / 2)}x`,
    ],
    ["encoded secret pairs", (n: number) => "%26apikey%3D".repeat(n / 12)],
    ["escapes of escapes", (n: number) => `%${"25".repeat(n / 2)}41`],
    ["cookie headers", (n: number) => "Cookie: a=1; b=2\n".repeat(n / 18)],
  ])("takes time in proportion to the text's length, even for %s", (_, textOf) => {
    // The best of three runs, so that a busy machine does not decide.
    const time = (chars: number) => {
      // The text is built outside the timed part, so only the masking counts.
      const text = textOf(chars);
      let best = Number.POSITIVE_INFINITY;
      for (let run = 0; run < 3; run++) {
        const started = performance.now();
        maskSecrets(text);
        best = Math.min(best, performance.now() - started);
      }
      return best;
    };
    // A warm-up whose result is thrown away, so that the engine's first, slower runs do not
    // inflate the short time.
    time(2_400);
    // The base for the limit below. Times under 10 ms count as 10, so the limit is at least 200
    // ms; a base of 15 ms allows 300. Quadratic work would take about 64 times the base, well past
    // the factor of 20.
    const short = time(24_000);
    // Eight times the text (190 KB): about eight times the time; a quadratic masking takes seconds.
    expect(time(192_000)).toBeLessThan(20 * Math.max(short, 10));
  });
});

describe("debugLog", () => {
  // Holds the sink that was in place before the test; undefined as long as no test has replaced
  // it.
  let restore: ((line: string) => void) | undefined;
  afterEach(() => {
    if (restore) setLogSink(restore);
  });

  it("masks what it is given, objects included", () => {
    const lines: string[] = [];
    restore = setLogSink((line) => lines.push(line));
    // The object is turned into JSON before masking, so its `Password` is found as a quoted key.
    debugLog("Security response: ", { SecurityQuestion: "q", Password: "pw-1" });
    // With `settings.debugLog` off no line would reach the sink, so this also shows that the
    // checks below have a line to look at.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain("Security response: ");
    expect(lines[0]).not.toContain("pw-1");
  });
});
