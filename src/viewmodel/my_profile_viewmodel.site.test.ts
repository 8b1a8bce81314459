// @vitest-environment node
import { PDFDocument } from "pdf-lib";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { MIA, signedInValues, signInCookieHeader } from "../../e2e/member_session";
import { type Studio, startStudio } from "../../studio/server";
import { MULTI_CHOICE_SEPARATOR as S } from "../models/data/my_profile/questionnaire";
import { MyProfileModel } from "../models/my_profile_model";
import { setLogSink } from "../platform/log";
import { LocalStorageService, MemoryBackend } from "../services/local_storage_service";
import { SoapClient } from "../services/soap_client";
import { settings } from "../settings";
import { AnswerSheet } from "./answer_sheet";
import { MyProfileViewModel } from "./my_profile_viewmodel";
import { QuestionAnswerViewModel } from "./question_answer_viewmodel";

// The questionnaires, the picture and the reports against the local studio and its web site.
const nav = vi.hoisted(() => ({
  pushNamed: vi.fn(async (_name: string, _args?: { URL?: string; title?: string }) => undefined),
  closePage: vi.fn((_page: { id: number }) => true),
}));
// Replaces navigation for all the view models used here, so opening or closing a page is only
// recorded.
vi.mock("../platform/navigation", () => ({ navigator: nav }));

/**
 * Stands for the open answer page; a successful save must hand this very page to closePage.
 */
const ANSWER_PAGE = { id: 7, name: "/fit_answer", args: {} };

// A 1 x 1 PNG.
const PNG =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

/**
 * One studio serves the whole run, so answers and pictures saved by one test are still there for
 * the next.
 */
let studio: Studio;
/**
 * The signed-in values, fetched once and copied into fresh storage before each test.
 */
let session: Awaited<ReturnType<typeof signedInValues>>;

// The order matters: port 0 lets the system pick a free port, so the address is known only after
// the start, and signing in needs the running studio.
beforeAll(async () => {
  studio = await startStudio({ port: 0, testMode: true, log: () => {} });
  settings.serviceBaseUrl = studio.url;
  setLogSink(() => {});
  session = await signedInValues(studio, MIA);
  // Node's fetch keeps no cookies: the site's calls carry the member's site cookie as a browser would.
  const post = SoapClient.http.post;
  // Calls the post captured above, not SoapClient.http.post, which would by now be this wrapper
  // calling itself. Cookie is spread in last, so it wins over one already in the headers.
  SoapClient.http = {
    post: (url, headers, body) => post(url, { ...headers, Cookie: signInCookieHeader(session) }, body),
  };
});
afterAll(async () => {
  await studio.close();
});
beforeEach(async () => {
  // Only the member's device starts empty here; the studio's own data is not reset.
  LocalStorageService.resetForTests(new MemoryBackend());
  await LocalStorageService.open();
  LocalStorageService.setUserValue(session);
  nav.pushNamed.mockClear();
  nav.closePage.mockClear();
});

describe("questionnaires at the local studio", () => {
  it("loads each questionnaire with questions of every control type and Mia's stored answers", async () => {
    const viewModel = new MyProfileViewModel();
    // The three loads run at the same time on one view model, so each must fill its own record
    // without disturbing the others.
    await Promise.all([
      viewModel.getMedicalHistory(),
      viewModel.getNutritionHealth(),
      viewModel.getFitnessGoal(),
    ]);
    for (const record of [viewModel.medicalHistory, viewModel.nutritionHealth, viewModel.fitnessGoal]) {
      expect(record?.count).toBe(6);
      // Compared as sets because six questions share four control types, so some types repeat.
      expect(new Set(record?.rows?.map((r) => r.ControlType1))).toEqual(
        new Set(["textbox", "textarea", "radio", "checkbox"]),
      );
    }
    expect(viewModel.fitnessGoal?.rows?.[0].QuestionTypeID).toBe(230);
    expect(viewModel.answerDisplayTexts.medicalHistory[2]).toBe("Asthma, Back pain");
  });

  it("keeps saved answers for the next load", async () => {
    const first = new MyProfileViewModel();
    await first.getFitnessGoal();
    const sheet = new AnswerSheet(first.fitnessGoal!, 230);
    // Found by its wording instead of a fixed position; the same index then serves the sheet, the
    // reloaded rows and the display texts.
    const classes = first.fitnessGoal!.rows!.findIndex((r) => r.Question === "Which classes do you enjoy?");
    sheet.setChecked(classes, "Pilates", true);
    sheet.setText(3, "64");
    sheet.saveTexts();
    await new QuestionAnswerViewModel().postAnswers(
      sheet.json2Post(session.userMappingStudioId as string),
      "Fitness%20Goal",
      ANSWER_PAGE,
    );
    expect(nav.closePage.mock.calls).toEqual([[ANSWER_PAGE]]);

    // A new view model has nothing in memory, so what it shows must have come back from the
    // studio.
    const again = new MyProfileViewModel();
    await again.getFitnessGoal();
    // The new choice goes after the stored ones with a doubled separator, which leaves an empty
    // piece between Yoga and Pilates. The display text below must drop that piece and give three
    // names, not four.
    expect(again.fitnessGoal?.rows?.[classes].ClientFitnessAnswer?.Answer).toBe(
      `Reformer Pilates${S}Yoga${S}${S}Pilates`,
    );
    expect(again.answerDisplayTexts.fitnessGoal[classes]).toBe("Pilates, Reformer Pilates, Yoga");
    expect(again.fitnessGoal?.rows?.[3].ClientFitnessAnswer?.Answer).toBe("64");
  });

  it("refuses answers posted for another member", async () => {
    const viewModel = new MyProfileViewModel();
    await viewModel.getFitnessGoal();
    // Same answers, but under a member id that is not the session's. The refusal shows in the page
    // staying open.
    const body = new AnswerSheet(viewModel.fitnessGoal!, 230).json2Post("5002");
    await new QuestionAnswerViewModel().postAnswers(body, "Fitness%20Goal", ANSWER_PAGE);
    expect(nav.closePage).not.toHaveBeenCalled();
  });
});

describe("the picture at the local studio", () => {
  it("uploads a picture, registers it and serves it under its stored name", async () => {
    const viewModel = new MyProfileViewModel();
    await viewModel.getMyProfile();
    await viewModel.uploadBase64Image(PNG);
    // The upload returns before the registration has ended, hence the wait. The pattern expects 32
    // hex digits and ".png", a name that comes from the site, as the upload sends none.
    await vi.waitFor(() => expect(viewModel.profileImageName).toMatch(/^[0-9a-f]{32}\.png$/));
    expect(LocalStorageService.snapshot()).toMatchObject({
      imageName: viewModel.profileImageName,
      sex: "Female",
    });
    const picture = await fetch(
      `${session.siteHomeURL}Uploads/ProfileImage/200X/${viewModel.profileImageName}`,
    );
    expect(picture.headers.get("content-type")).toBe("image/png");
    // Comparing the bytes shows that the picture is served exactly as it was sent, which the
    // content type alone would not prove.
    expect(Buffer.from(await picture.arrayBuffer()).toString("base64")).toBe(PNG);
  });

  it.each([
    ["a text file", Buffer.from("just text, not a picture").toString("base64")],
    ["base64 that is not", "not base64!"],
  ])("is told no for %s, and nothing is registered", async (_, base64) => {
    // Asks the model directly first, because the view model swallows the refusal and would not
    // show its text.
    const reply = await MyProfileModel.getMyProfileModel().uploadImage(base64, session.siteHomeURL as string);
    expect(reply).toContain('"ResponseStatus":"NACK"');
    // Empties the record of requests so that the count below covers the view model's upload alone.
    studio.clearJournal();
    const viewModel = new MyProfileViewModel();
    await viewModel.uploadBase64Image(base64);
    // Nothing signals that a registration did not happen, so the test allows a short fixed time
    // for one to turn up.
    await new Promise((done) => setTimeout(done, 50));
    expect(studio.journal("UserProfileImage")).toHaveLength(0);
  });

  // Skips the upload and tries to register a name directly; the model then answers undefined
  // instead of repeating the name it was given.
  it("registers no name the site did not store", async () => {
    const name = await MyProfileModel.getMyProfileModel().uploadProfilePic(
      session.serviceApiKey as string,
      "someone-elses.png",
      session.studioId as string,
      session.userMappingStudioId as string,
    );
    expect(name).toBeUndefined();
  });
});

describe("reports at the local studio", () => {
  it("makes the diet chart and opens it from the report folder", async () => {
    await new MyProfileViewModel().downloadQnA("Diet Chart");
    const [name, args] = nav.pushNamed.mock.calls[0];
    expect([name, args?.title]).toEqual(["/invoice", "Diet Chart"]);
    // The number 477 in the file name ties the report to the diet chart; the hex part differs per
    // report, so only its form is checked.
    expect(args?.URL).toMatch(
      new RegExp(`^${session.siteHomeURL}reportdata/1001/QuestionAnswer/pdf/QA_477_[0-9a-f]+\\.pdf$`),
    );
    // A plain fetch does not add the member's cookie, so it is passed by hand here, unlike for the
    // picture above.
    const pdf = await fetch(args!.URL!, { headers: { Cookie: signInCookieHeader(session) } });
    expect(pdf.headers.get("content-type")).toBe("application/pdf");
    // Parsing the body proves it is a real PDF, made for this member, beyond what the content type
    // claims.
    const doc = await PDFDocument.load(await pdf.arrayBuffer());
    expect(doc.getTitle()).toBe("Diet Chart: Mia Hart");
    expect(doc.getPageCount()).toBeGreaterThan(0);
  });

  it("is refused a report for a studio the session is not of", async () => {
    // Goes through the model because the view model takes the studio from the session and could
    // not ask for 1002. A refused status comes back as text, not as an exception.
    const reply = await MyProfileModel.getMyProfileModel().uploadQA(
      228,
      session.siteHomeURL as string,
      "1002",
      session.userMappingStudioId as string,
    );
    // The site's session is Mia's at studio 1001: any other studio's report is refused outright.
    expect(reply).toBe("Status code: 401");
  });
});
