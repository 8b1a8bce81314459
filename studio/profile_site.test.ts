// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MIA, NOAH_RIVERSIDE, signedInValues, signInCookieHeader } from "../e2e/member_session";
import { soapEnvelope } from "../src/services/soap_client";
import { type Studio, startStudio } from "./server";
import { MAX_PICTURE_BYTES, SOAP_BODY_LIMIT } from "./soap";

// The site's SOAP services and the profile operations, as a client that does not play by the rules
// would meet them.
const NS = "urn:velmora:site/";
/**
 * Sends the site's SOAP services and the profile operations both good and malformed requests and
 * checks how each is answered. One studio and one signed-in member serve all tests. SOAP calls go
 * through `soap` with that member's cookie, while the JSON operations carry an API key in the
 * query. The picture tests join the two: an upload yields a file name, which a member then
 * registers as their own.
 */
let studio: Studio;
let mia: Awaited<ReturnType<typeof signedInValues>>;

beforeAll(async () => {
  // The studio is given the same namespace that the envelopes and SOAPAction headers below use.
  studio = await startStudio({ port: 0, testMode: true, soapNamespace: NS, log: () => {} });
  mia = await signedInValues(studio, MIA);
});
afterAll(async () => {
  await studio.close();
});

/**
 * Enough by itself for an upload to be taken, so the tests need no real picture.
 */
const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * The cookie is always that of `mia`, whichever member a test is about. GET goes out without a
 * body, because `fetch` throws when given one.
 */
async function soap(service: string, action: string, body: string, method = "POST") {
  const reply = await fetch(`${studio.url}site/api/${service}`, {
    method,
    headers: {
      "content-type": "text/xml; charset=utf-8",
      SOAPAction: action,
      Cookie: signInCookieHeader(mia),
    },
    body: method === "GET" ? undefined : body,
  });
  return { status: reply.status, text: await reply.text() };
}

/**
 * The same picture fills both fields, so a case about its bytes applies to both.
 */
const upload = (base64: string, folder = "ProfileImage") =>
  soapEnvelope("UploadFileBase64String", NS, [
    ["Base64String", base64],
    ["Base64String_Original", base64],
    ["fileName", "image.jpg"],
    ["folderName", folder],
    ["type", "Image"],
  ]);
/**
 * Pads with zeros up to `size`, so a file just over the limit can still begin like a picture: a
 * size of `MAX_PICTURE_BYTES + 1` is one byte too many.
 */
const pictureOf = (bytes: number[], size = bytes.length) => {
  const buffer = Buffer.alloc(size);
  Buffer.from(bytes).copy(buffer);
  return buffer.toString("base64");
};

describe("the SOAP services", () => {
  it.each([
    ["a PNG", pictureOf([...PNG_HEAD, 0, 0, 0, 13]), "ACK"],
    ["a JPEG", pictureOf([0xff, 0xd8, 0xff, 0xe0, 0, 16]), "ACK"],
    ["a PDF", Buffer.from("%PDF-1.7 not a picture").toString("base64"), "NACK"],
    ["an SVG", Buffer.from("<svg xmlns='http://www.w3.org/2000/svg'/>").toString("base64"), "NACK"],
    ["nothing", "", "NACK"],
    ["a picture over the size limit", pictureOf(PNG_HEAD, MAX_PICTURE_BYTES + 1), "NACK"],
  ])("takes or refuses %s by its bytes", async (_, base64, status) => {
    const reply = await soap("FileUploader.asmx", `${NS}UploadFileBase64String`, upload(base64));
    // A refused picture is still HTTP 200; the refusal is the NACK inside the answer.
    expect(reply.status).toBe(200);
    expect(reply.text).toContain(`"ResponseStatus":"${status}"`);
  });

  // The bytes are a picture that is otherwise taken, so the folder is what gets it refused.
  it("refuses uploads to another folder", async () => {
    const reply = await soap(
      "FileUploader.asmx",
      `${NS}UploadFileBase64String`,
      upload(pictureOf(PNG_HEAD), "../reportdata"),
    );
    expect(reply.text).toContain('"ResponseStatus":"NACK"');
  });

  // In the first three cases the header and the envelope disagree on the operation or its
  // namespace; the last two fail as XML documents.
  it.each([
    ["another SOAPAction", "http://tempuri.org/UploadFileBase64String", upload(pictureOf(PNG_HEAD))],
    [
      "an operation of the other service",
      `${NS}UploadFileBase64String`,
      soapEnvelope("DownloadPDFQuestionAnswerMobile", NS, []),
    ],
    [
      "another namespace",
      `${NS}UploadFileBase64String`,
      soapEnvelope("UploadFileBase64String", "http://tempuri.org/", []),
    ],
    ["a body that is not XML", `${NS}UploadFileBase64String`, "<soap:Envelope>"],
    [
      "a document type",
      `${NS}UploadFileBase64String`,
      `<?xml version="1.0"?><!DOCTYPE a [<!ENTITY x "y">]>${upload("")}`,
    ],
  ])("answers a SOAP fault for %s", async (_, action, body) => {
    const reply = await soap("FileUploader.asmx", action, body);
    // SOAP 1.1 over HTTP answers a fault with status 500, even when the fault code blames the
    // client.
    expect(reply.status).toBe(500);
    expect(reply.text).toContain("<faultcode>soap:Client</faultcode>");
  });

  // The body is not XML either, which would give a fault with 500. The 413 shows that its size is
  // judged before its content. Each "x" is one byte, so the body is one byte over.
  it("refuses a body over its limit before reading it", async () => {
    const reply = await soap(
      "FileUploader.asmx",
      `${NS}UploadFileBase64String`,
      "x".repeat(SOAP_BODY_LIMIT + 1),
    );
    expect(reply.status).toBe(413);
  });

  it("answers only POST", async () => {
    expect((await soap("PDFCreation.asmx", "", "", "GET")).status).toBe(405);
  });

  // The two refusals take different shapes: an unknown report is a normal answer with 404 inside,
  // while a foreign studio is a SOAP fault with HTTP status 401.
  it.each([
    ["an unknown report number", "999", "1001", 200, '{"ResponseStatusCode":404,"FileName":""}'],
    ["a studio the member does not belong to", "228", "1002", 401, "<faultcode>soap:Client</faultcode>"],
  ])("makes no report for %s", async (_, type, studioId, status, answer) => {
    const reply = await soap(
      "PDFCreation.asmx",
      `${NS}DownloadPDFQuestionAnswerMobile`,
      soapEnvelope("DownloadPDFQuestionAnswerMobile", NS, [
        ["QnType", type],
        ["ClientStudioID", studioId],
        ["UserMappingStudioID", mia.userMappingStudioId as string],
      ]),
    );
    // Compared as a pair, so a failure shows the status and the text together.
    expect([reply.status, reply.text]).toEqual([status, expect.stringContaining(answer)]);
  });
});

const op = (name: string, query: string) =>
  `${studio.url}Zelbrisco.ServiceHost/Quorvex.svc/Core/V3/${name}?${query}`;
/**
 * Returns the parsed body without the HTTP status, so tests read `statuscode` from it.
 */
async function post(name: string, key: string, body: unknown) {
  const reply = await fetch(op(name, `apikey=${encodeURIComponent(key)}`), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as Record<string, unknown>;
}

describe("the profile operations", () => {
  // The question type is sent both as text and as a number, and the two must agree.
  it.each([
    ["a question type that does not match its number", "QuestionType=Fitness%20Goal&QuestionTypeID=228"],
    ["an unknown questionnaire", "QuestionType=Other&QuestionTypeID=231"],
  ])("refuses %s", async (_, query) => {
    const reply = await fetch(
      op(
        "GetClientFitnessAnswer",
        `FitnessQuestionID=0&UserMappingStudioIDClient=${mia.userMappingStudioId}&apikey=${mia.serviceApiKey}&${query}`,
      ),
    );
    expect(((await reply.json()) as { statuscode: number }).statuscode).toBe(400);
  });

  // Question 101 is sent under questionnaire 230; the mismatch must be noticed from the ids, as
  // the rest of the answer is well formed.
  it("refuses an answer to a question of another questionnaire", async () => {
    const reply = await post("ClientFitnessAnswer", mia.serviceApiKey as string, {
      UserMappingStudioID: mia.userMappingStudioId,
      QuestionTypeID: 230,
      CustomeEditorData: "",
      CustomeEditorData2: "",
      LoggedInUserMappingStudioID: null,
      ClientFitnessAnswerXml: [
        { FitnessQuestionID: "101", EditorData: "", EditorData_2: "", Answer: "x", Answer2: "" },
      ],
    });
    expect(reply.statuscode).toBe(400);
  });

  it("lets a member take only a picture nobody else has taken", async () => {
    // Signed in to the same studio as `mia`, so the refusal below comes from the picture being
    // taken and not from a different studio.
    const noah = await signedInValues(studio, { ...NOAH_RIVERSIDE, studioId: "1001", businessListSize: 3 });
    const reply = await soap("FileUploader.asmx", `${NS}UploadFileBase64String`, upload(pictureOf(PNG_HEAD)));
    const name = /"FileName":"([^"]+)"/.exec(reply.text)![1];
    // Each member registers with their own key and ids; only the picture's name is shared.
    const register = (who: typeof mia) =>
      post("UserProfileImage", who.serviceApiKey as string, {
        StudioID: who.studioId,
        UserMappingStudioID: who.userMappingStudioId,
        ImageName: name,
      });
    expect(await register(mia)).toEqual({ UserProfileImageResult: name });
    // Depends on the order: `mia` has claimed the picture just above.
    expect((await register(noah)).statuscode).toBe(404);
  });

  it("claims a picture and sets it on the member in one commit, or does neither", async () => {
    const reply = await soap("FileUploader.asmx", `${NS}UploadFileBase64String`, upload(pictureOf(PNG_HEAD)));
    const name = /"FileName":"([^"]+)"/.exec(reply.text)![1];
    // Reads the claim straight from the database: `ums` is null while the file is stored but
    // nobody has taken it.
    const owner = () =>
      studio.db
        .prepare("SELECT user_mapping_studio_id AS ums FROM site_files WHERE path LIKE ?")
        .get(`%/${name}`);
    const register = () =>
      post("UserProfileImage", mia.serviceApiKey as string, {
        StudioID: mia.studioId,
        UserMappingStudioID: mia.userMappingStudioId,
        ImageName: name,
      });
    // The member's row cannot be written (as if the disk failed between the two writes).
    studio.db.exec(
      "CREATE TRIGGER members_fail BEFORE UPDATE OF image_name ON members BEGIN SELECT RAISE(ABORT, 'no'); END",
    );
    // The trigger is dropped even when a check fails, or later tests could not set a picture on
    // any member.
    try {
      expect((await register()).statuscode).toBe(500);
      // In SQLite, ABORT undoes only the failing statement. A claim written before it goes away
      // only if both writes share a transaction that is rolled back.
      expect(owner()).toEqual({ ums: null });
    } finally {
      studio.db.exec("DROP TRIGGER members_fail");
    }
    // The same name can be registered now, so the failed attempt left the upload usable.
    expect(await register()).toEqual({ UserProfileImageResult: name });
    expect(owner()).toEqual({ ums: String(mia.userMappingStudioId) });
  });
});
