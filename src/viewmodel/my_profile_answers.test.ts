/*
 * Drives MyProfileViewModel through its three jobs, loading questionnaires, changing the picture
 * and opening reports, with nothing real behind it. Two doubles answer it: the fake service from
 * setUpApp takes the JSON calls, and a scripted SoapClient.http takes the uploads and report
 * requests. A test queues its replies first, calls the view model, then checks the requests sent,
 * the view model's fields, local storage, toasts and navigation. Both doubles and the session are
 * set up afresh before each test, while the navigation mock is shared and only has its calls
 * cleared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MULTI_CHOICE_SEPARATOR as S } from "../models/data/my_profile/questionnaire";
import { ApiService } from "../services/api_service";
import { LocalStorageService } from "../services/local_storage_service";
import { SoapClient } from "../services/soap_client";
import { settings } from "../settings";
import { type FakeApp, setUpApp } from "../test_support/app";
import type { FakeReply, FakeService } from "../test_support/fake_service";
import { MyProfileViewModel } from "./my_profile_viewmodel";

/**
 * Created through vi.hoisted because vi.mock is lifted above the imports; an ordinary const would
 * not be initialised yet when the mock factory reads it.
 */
const nav = vi.hoisted(() => ({ pushNamed: vi.fn(async (_name: string, _args?: unknown) => undefined) }));
vi.mock("../platform/navigation", () => ({ navigator: nav }));

const SITE = "https://downtown.velmora.test/";
let app: FakeApp;
let service: FakeService;
/**
 * Each SOAP post in the order sent, its body decoded to text so that tests can search it.
 */
let soap: { url: string; body: string }[];
/**
 * Replies still to be given, first in, first out; an Error in the queue is thrown instead of
 * returned.
 */
let soapReplies: ({ status: number; text: string } | Error)[];
/**
 * Taken while the module loads, before beforeEach installs the scripted transport, so afterEach
 * has the real one to put back.
 */
const originalSoap = SoapClient.http;

beforeEach(async () => {
  // The same namespace that soapOk writes on its response element.
  settings.soapNamespace = "http://tempuri.org/";
  app = await setUpApp({
    session: {
      studioId: "12",
      userMappingStudioId: "5001",
      serviceApiKey: "key/1",
      siteHomeURL: SITE,
      sex: "",
      imageName: "",
    },
  });
  service = app.service;
  soap = [];
  soapReplies = [];
  SoapClient.http = {
    async post(url, _headers, body) {
      soap.push({ url, body: new TextDecoder().decode(body) });
      // A post nobody scripted a reply for fails like a lost connection, rather than handing
      // undefined to the caller.
      const next = soapReplies.shift() ?? new Error("no reply");
      if (next instanceof Error) throw next;
      return next;
    },
  };
  // Forgets the calls of earlier tests but keeps the implementation, so calls[0] is the current
  // test's first navigation.
  nav.pushNamed.mockClear();
});
afterEach(() => {
  SoapClient.http = originalSoap;
});

/**
 * Wraps a result as the text of a SOAP response. The ampersand is escaped before "<": the other
 * way round, "<" would become "&lt;" and then "&amp;lt;", and the reader would get "&lt;" back.
 */
const soapOk = (operation: string, result: string) => ({
  status: 200,
  text: `<?xml version="1.0"?><soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body><${operation}Response xmlns="http://tempuri.org/"><${operation}Result>${result.replace(/&/g, "&amp;").replace(/</g, "&lt;")}</${operation}Result></${operation}Response></soap:Body></soap:Envelope>`,
});

/**
 * One question with the options Yoga and Running, in that order. An undefined answer gives a null
 * ClientFitnessAnswer, which is different from an answer with empty text.
 */
const questionRow = (answer: string | undefined, control = "checkbox") => ({
  FitnessQuestionID: 301,
  QuestionTypeID: 230,
  ControlType1: control,
  Question: "Goals?",
  FitnessQuestionOptionList: [{ FieldValue: "Yoga" }, { FieldValue: "Running" }],
  ClientFitnessAnswer: answer === undefined ? null : { Answer: answer },
});

describe("loading a questionnaire", () => {
  it.each([
    ["getMedicalHistory", "Medical%20History", 228],
    ["getNutritionHealth", "Nutrition%20Health", 229],
    ["getFitnessGoal", "Fitness%20Goal", 230],
  ] as const)("%s asks for its type with the member's id and key", async (load, type, id) => {
    service.reply("GetClientFitnessAnswer", { json: { count: 0, rows: [] } });
    await new MyProfileViewModel()[load]();
    // Compared as one whole string, so order and encoding both count: "key/1" must arrive as
    // "key%2F1", and the type, already encoded in the table, must not be encoded again to "%2520".
    expect(service.requests("GetClientFitnessAnswer")[0].query).toBe(
      `FitnessQuestionID=0&UserMappingStudioIDClient=5001&apikey=key%2F1&QuestionType=${type}&QuestionTypeID=${id}`,
    );
  });

  it("keeps the reply and its display texts, whatever its status", async () => {
    service.reply("GetClientFitnessAnswer", {
      json: {
        count: 2,
        messages: "Something odd",
        statuscode: 500,
        rows: [questionRow(`Running${S}Yoga`), questionRow("free", "textbox")],
      },
    });
    const viewModel = new MyProfileViewModel();
    await viewModel.getFitnessGoal();
    expect(viewModel.dataLoadedFit).toBe(true);
    expect(viewModel.fitnessGoal?.count).toBe(2);
    // The answer was stored as Running then Yoga, but the choices show in the order of the
    // options. The textbox answer passes through unchanged.
    expect(viewModel.answerDisplayTexts.fitnessGoal).toEqual(["Yoga, Running", "free"]);
    // Loading one questionnaire must leave the flag and texts of another untouched.
    expect([viewModel.dataLoadedMed, viewModel.answerDisplayTexts.medicalHistory]).toEqual([false, []]);
    expect(app.toasts).toEqual([]);
  });

  it.each<[string, FakeReply, string | undefined, number | undefined]>([
    [
      "an unreadable reply keeps the earlier record, with a toast",
      { raw: '{"count": "2"}' },
      "Something went wrong",
      1,
    ],
    ["a failed request stores an empty record, without a toast", { fail: true }, undefined, undefined],
  ])("%s", async (_, second, toast, count) => {
    // The first load gets a good record with count 1 and the second gets the case's reply. That
    // tells keeping the record (count still 1) from replacing it with an empty one (count
    // undefined).
    service.reply("GetClientFitnessAnswer", { json: { count: 1, rows: [questionRow("Yoga")] } }, second);
    const viewModel = new MyProfileViewModel();
    await viewModel.getMedicalHistory();
    await viewModel.getMedicalHistory();
    expect(viewModel.dataLoadedMed).toBe(true);
    expect(viewModel.medicalHistory?.count).toBe(count);
    // With no toasts at all, at(-1) is undefined, so the undefined case also proves that nothing
    // was shown.
    expect(app.toasts.at(-1)?.text).toBe(toast);
  });
});

/**
 * The upload result as the site words it: a JSON array with one entry. The failing cases below
 * each alter one part of it by replacing the first match.
 */
const ACK = (name: string) =>
  `[{"ResponseStatus":"ACK","ErrorMsg":"SUCCESS","ConfirmationMsg":"SUCCESS","FileName":"${name}","FileType":"Image"}]`;

describe("changing the picture", () => {
  // Queues one upload reply, sends the picture and returns once the follow-up work has had a turn.
  // The tests that expect no registration depend on that last wait; without it they could pass
  // merely by looking too early.
  async function uploaded(viewModel: MyProfileViewModel, result: string | { status: number; text: string }) {
    soapReplies.push(typeof result === "string" ? soapOk("UploadFileBase64String", result) : result);
    await viewModel.uploadBase64Image("QUJD");
    await vi.waitFor(() => expect(soap).toHaveLength(1));
    // The registration runs on by itself; let it end.
    await new Promise((done) => setTimeout(done, 0));
  }

  it("registers the acknowledged name, shows it and stores it with the profile's gender", async () => {
    service.reply("GetClientProfile", { json: { messages: "success", rows: [{ Gender: "Female" }] } });
    service.reply("UserProfileImage", { json: { UserProfileImageResult: "ab12.jpg" } });
    const viewModel = new MyProfileViewModel();
    // Loaded first so that a gender is held: the session starts with an empty one, so the "Female"
    // stored at the end can only come from this profile.
    await viewModel.getMyProfile();
    await uploaded(viewModel, ACK("ab12.jpg"));
    await vi.waitFor(() => expect(viewModel.profileImageName).toBe("ab12.jpg"));
    const post = service.requests("UserProfileImage")[0];
    expect(post.query).toBe("apikey=key%2F1");
    expect(post.body).toBe('{"StudioID":"12","UserMappingStudioID":"5001","ImageName":"ab12.jpg"}');
    expect(LocalStorageService.snapshot()).toMatchObject({ imageName: "ab12.jpg", sex: "Female" });
  });

  // Each case breaks a single condition of an accepted upload and leaves the others intact.
  it.each<[string, string | { status: number; text: string }]>([
    ["a reply that is not acknowledged", ACK("a.jpg").replace("ACK", "NACK")],
    [
      "an acknowledgement with another error text",
      ACK("a.jpg").replace('"ErrorMsg":"SUCCESS"', '"ErrorMsg":"Late"'),
    ],
    ["a file name with a folder", ACK("../etc/a.jpg")],
    ["a status other than 200", { status: 500, text: "" }],
  ])("ends without registering anything after %s", async (_, result) => {
    const viewModel = new MyProfileViewModel();
    await uploaded(viewModel, result);
    expect(service.requests("UserProfileImage")).toHaveLength(0);
    expect(viewModel.profileImageName).toBe("");
    expect(app.toasts).toEqual([]);
  });

  // The brace inside "c}d.jpg" and the key before it show that the name is read as a JSON value,
  // not cut out of the text by position or up to a closing brace.
  it.each<[string, FakeReply, string]>([
    [
      "a name read from the reply's value, wherever the key stands",
      { json: { Other: 1, UserProfileImageResult: "c}d.jpg" } },
      "c}d.jpg",
    ],
    [
      "no name from a reply without the key",
      { json: { count: 0, messages: "No such picture.", statuscode: 404 } },
      "",
    ],
    ["no name from a failed post", { fail: true }, ""],
  ])("takes %s", async (_, reply, shown) => {
    service.reply("UserProfileImage", reply);
    const viewModel = new MyProfileViewModel();
    await viewModel.getProfileImage("c}d.jpg");
    expect(viewModel.profileImageName).toBe(shown);
    expect(LocalStorageService.snapshot().imageName).toBe(shown);
  });

  // Forces the order load starts, registration ends, load ends. Without a guard in the view model,
  // the late profile would put "old.jpg" back over the new picture.
  it("keeps the new picture over a profile load that started before it and ends after it", async () => {
    service.reply("GetClientProfile", { json: { messages: "success", rows: [{ ImageName: "old.jpg" }] } });
    service.reply("UserProfileImage", { json: { UserProfileImageResult: "new.jpg" } });
    const viewModel = new MyProfileViewModel();
    const client = ApiService.client;
    let release: () => void = () => {};
    // Holds the request back: the real client is asked only when release is called. Just the call
    // made before the next swap is held, so the registration below goes straight through.
    ApiService.client = {
      send: (...a) => new Promise((done) => (release = () => done(client.send(...a)))),
    };
    const late = viewModel.getMyProfile();
    ApiService.client = client;
    await viewModel.getProfileImage("new.jpg");
    release();
    await late;
    expect([viewModel.profileImageName, viewModel.dataLoaded]).toEqual(["new.jpg", true]);

    // A load started after the registration says what the service holds now.
    await viewModel.getMyProfile();
    expect(viewModel.profileImageName).toBe("old.jpg");
  });

  // No profile is loaded here, so the view model has no gender to offer, and the "Male" already
  // stored must survive instead of being overwritten with nothing.
  it("stores no gender when no profile is held", async () => {
    service.reply("UserProfileImage", { json: { UserProfileImageResult: "n.jpg" } });
    LocalStorageService.setUserValue({ sex: "Male" });
    await new MyProfileViewModel().getProfileImage("n.jpg");
    expect(LocalStorageService.snapshot()).toMatchObject({ imageName: "n.jpg", sex: "Male" });
  });
});

describe("opening a report", () => {
  // The result text of a finished report. A bare "a.pdf" without this wrapping is one of the cases
  // that open nothing.
  const made = (name: string) => `{"ResponseStatusCode":null,"FileName":"${name}"}`;

  // The title does double duty: it selects the report number and becomes the heading of the PDF
  // screen.
  it.each([
    ["Diet Chart", 477],
    ["Health Info", 476],
    ["Medical History", 228],
  ] as const)(
    "%s asks for report %i and opens it in the PDF screen under its title",
    async (title, number) => {
      soapReplies.push(soapOk("DownloadPDFQuestionAnswerMobile", made("a.pdf")));
      await new MyProfileViewModel().downloadQnA(title);
      expect(soap[0].url).toBe(`${SITE}api/PDFCreation.asmx`);
      expect(soap[0].body).toContain(`<QnType>${number}</QnType>`);
      expect(nav.pushNamed).toHaveBeenCalledWith("/invoice", {
        URL: `${SITE}reportdata/12/QuestionAnswer/pdf/a.pdf`,
        title,
      });
    },
  );

  it("builds the address from the session as it is now, each part one encoded segment", async () => {
    // Built before the session changes on purpose: an address kept from construction would still
    // point at the first site and at studio 12.
    const viewModel = new MyProfileViewModel();
    LocalStorageService.setUserValue({ studioId: "1 2", siteHomeURL: "https://riverside.velmora.test/" });
    soapReplies.push(soapOk("DownloadPDFQuestionAnswerMobile", made("QA #1.pdf")));
    await viewModel.downloadQnA("Workout Chart");
    // Encoding per segment matters for "QA #1.pdf": a raw "#" would start the fragment and cut the
    // file name down to "QA ".
    expect(nav.pushNamed.mock.calls[0][1]).toEqual({
      URL: "https://riverside.velmora.test/reportdata/1%202/QuestionAnswer/pdf/QA%20%231.pdf",
      title: "Workout Chart",
    });
  });

  // The third column is the last toast. Only the refused status and the empty file name tell the
  // member anything; the cases with undefined end silently.
  it.each<[string, { status: number; text: string } | Error, string | undefined]>([
    ["a status other than 200", { status: 500, text: "" }, "No file to display."],
    [
      "a reply without a PDF",
      soapOk("DownloadPDFQuestionAnswerMobile", '{"ResponseStatusCode":404,"FileName":""}'),
      "No file to display.",
    ],
    ["a PDF name without the reply's prefix", soapOk("DownloadPDFQuestionAnswerMobile", "a.pdf"), undefined],
    [
      "a PDF name that climbs folders",
      soapOk("DownloadPDFQuestionAnswerMobile", made("../../x.pdf")),
      undefined,
    ],
    ["a failed call", new Error("offline"), undefined],
  ])("opens nothing after %s", async (_, reply, toast) => {
    soapReplies.push(reply);
    await new MyProfileViewModel().downloadQnA("Fitness Goal");
    expect(nav.pushNamed).not.toHaveBeenCalled();
    expect(app.toasts.at(-1)?.text).toBe(toast);
  });
});
