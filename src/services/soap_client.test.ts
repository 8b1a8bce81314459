/*
 * Runs the profile model's SOAP calls against a fake HTTP client and checks both the bytes sent
 * and the value each kind of reply turns into. The fake sits in the static SoapClient.http, notes
 * every post in `sent`, then returns or throws whatever `answer` holds. Tests of requests inspect
 * `sent` and ignore the result; tests of replies set `answer` first and compare what the model
 * returns. The last test skips the model and reads an envelope directly.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MyProfileModel } from "../models/my_profile_model";
import { setLogSink } from "../platform/log";
import { settings } from "../settings";
import { readSoapResult, SoapClient, type SoapHttp } from "./soap_client";

/**
 * The arguments of one post as the client received them. The body stays as bytes so that a test
 * can search for a single byte value.
 */
interface Sent {
  url: string;
  headers: Record<string, string>;
  body: Uint8Array;
}

let sent: Sent[];
/**
 * An Error plays a request that never got a reply and is thrown; an object is returned as it is,
 * whatever its status.
 */
let answer: { status: number; text: string } | Error;
const original = SoapClient.http;
/**
 * Ends in a slash because SoapClient.call joins the site and the service path without adding a
 * separator.
 */
const site = "https://downtown.velmora.test/";

beforeEach(() => {
  setLogSink(() => {});
  // The namespace is read from the settings at each call. One test changes it, and this line sets
  // it back for the next.
  settings.soapNamespace = "http://tempuri.org/";
  sent = [];
  // An empty body is no XML, so a call with this default resolves to undefined; the request tests
  // look only at what was sent.
  answer = { status: 200, text: "" };
  const fake: SoapHttp = {
    async post(url, headers, body) {
      // Noted before the answer is thrown, so even a failed call leaves its request in the list.
      sent.push({ url, headers, body });
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  SoapClient.http = fake;
});
afterEach(() => {
  SoapClient.http = original;
});

const model = MyProfileModel.getMyProfileModel();
const bodyText = (s: Sent) => new TextDecoder().decode(s.body);

describe("the requests, byte for byte", () => {
  it("uploads the picture to the file service with both base64 copies", async () => {
    await model.uploadImage("iVBORw0KGgo=", site);
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe("https://downtown.velmora.test/api/FileUploader.asmx");
    expect(sent[0].headers).toEqual({
      "content-type": "text/xml; charset=utf-8",
      SOAPAction: "http://tempuri.org/UploadFileBase64String",
    });
    // The line breaks and blanks of this literal are part of the expected body: 6, 8, 10 and 12
    // blanks by depth, as soapEnvelope writes them. Reindenting it breaks the test.
    expect(bodyText(sent[0])).toBe(
      `<?xml version="1.0" encoding="utf-8"?>
      <soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/">
        <soap:Body>
          <UploadFileBase64String xmlns="http://tempuri.org/">
            <Base64String>iVBORw0KGgo=</Base64String>
            <Base64String_Original>iVBORw0KGgo=</Base64String_Original>
            <fileName>image.jpg</fileName>
            <folderName>ProfileImage</folderName>
            <type>Image</type>
          </UploadFileBase64String>
        </soap:Body>
      </soap:Envelope>`,
    );
    // 13 is the carriage return; the envelope's lines are joined by a line feed alone.
    expect(sent[0].body.includes(13)).toBe(false);
  });

  it("asks the report service for the report of a number, in the namespace of the setting", async () => {
    // Differs from the default set in beforeEach, so a namespace fixed in the code would fail in
    // the SOAPAction header as well as in the envelope.
    settings.soapNamespace = "https://soap.velmora.test/ns/";
    await model.uploadQA(477, site, "1001", "5001");
    expect(sent[0].url).toBe("https://downtown.velmora.test/api/PDFCreation.asmx");
    expect(sent[0].headers.SOAPAction).toBe("https://soap.velmora.test/ns/DownloadPDFQuestionAnswerMobile");
    expect(bodyText(sent[0])).toBe(
      `<?xml version="1.0" encoding="utf-8"?>
      <soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/">
        <soap:Body>
          <DownloadPDFQuestionAnswerMobile xmlns="https://soap.velmora.test/ns/">
            <QnType>477</QnType>
            <ClientStudioID>1001</ClientStudioID>
            <UserMappingStudioID>5001</UserMappingStudioID>
          </DownloadPDFQuestionAnswerMobile>
        </soap:Body>
      </soap:Envelope>`,
    );
  });

  it("escapes values, so a stored id cannot add elements to the envelope", async () => {
    await model.uploadQA(228, site, "10<01", '5"0&1');
    const text = bodyText(sent[0]);
    // The references carry decimal character codes: "<" is 60, the double quote 34 and "&" 38.
    // Escaping is one pass over the text, so the "&" that begins a reference is not escaped again.
    expect(text).toContain("<ClientStudioID>10&#60;01</ClientStudioID>");
    expect(text).toContain("<UserMappingStudioID>5&#34;0&#38;1</UserMappingStudioID>");
  });
});

/**
 * The wrapper's name is the operation plus "Response", the element that SoapClient.call looks for.
 */
const reply = (operation: string, inner: string) =>
  `<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body><${operation}Response xmlns="http://tempuri.org/">${inner}</${operation}Response></soap:Body></soap:Envelope>`;
const ACK =
  '[{"ResponseStatus":"ACK","ErrorMsg":"SUCCESS","ConfirmationMsg":"SUCCESS","FileName":"a1.jpg","FileType":"Image"}]';

describe("reading the replies", () => {
  // Each row gives a name, the answer and the expected result. An empty result element gives "",
  // because it is found but has no text, while an empty body gives undefined, because reading it
  // throws. Any status other than 200 gives the status text without the body being parsed.
  it.each<[string, { status: number; text: string } | Error, string | undefined]>([
    [
      "an acknowledged upload",
      {
        status: 200,
        text: reply(
          "UploadFileBase64String",
          `<UploadFileBase64StringResult>${ACK}</UploadFileBase64StringResult>`,
        ),
      },
      ACK,
    ],
    [
      "quotes written as references",
      {
        status: 200,
        text: reply(
          "UploadFileBase64String",
          "<UploadFileBase64StringResult>[{&quot;FileName&#34;:&#x22;a&amp;b.jpg&quot;}]</UploadFileBase64StringResult>",
        ),
      },
      '[{"FileName":"a&b.jpg"}]',
    ],
    [
      "every text inside the element, in order",
      {
        status: 200,
        text: reply("UploadFileBase64String", "<R>one</R><![CDATA[<two>]]><R>three</R>"),
      },
      "one<two>three",
    ],
    ["an empty result", { status: 200, text: reply("UploadFileBase64String", "") }, ""],
    ["an empty body", { status: 200, text: "" }, undefined],
    [
      "a SOAP fault",
      {
        status: 200,
        text: `<?xml version="1.0"?><soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body><soap:Fault><faultcode>soap:Client</faultcode><faultstring>Bad</faultstring></soap:Fault></soap:Body></soap:Envelope>`,
      },
      undefined,
    ],
    ["a fault with status 500", { status: 500, text: "<soap:Fault/>" }, "Status code: 500"],
    ["a missing service", { status: 404, text: "Not found" }, "Status code: 404"],
    ["a body that is not XML", { status: 200, text: "<a><b></a>" }, undefined],
    [
      "a body with a document type",
      {
        status: 200,
        text: `<?xml version="1.0"?><!DOCTYPE x [<!ENTITY e "ACK">]>${reply("UploadFileBase64String", "&e;")}`,
      },
      undefined,
    ],
    ["a network failure", new Error("offline"), undefined],
  ])("%s", async (_, given, expected) => {
    answer = given;
    expect(await model.uploadImage("QUJD", site)).toBe(expected);
  });

  it("takes the first element of the name, wherever its prefix puts it", () => {
    // Prefixes are dropped before names are compared, so both elements match and document order
    // decides. The same holds for the envelope's unusual prefix "e".
    const text = `<e:Envelope xmlns:e="http://schemas.xmlsoap.org/soap/envelope/"><e:Body><r:XResponse xmlns:r="urn:x">first</r:XResponse><XResponse>second</XResponse></e:Body></e:Envelope>`;
    expect(readSoapResult(text, "XResponse")).toBe("first");
  });
});
