/*
 * Checks how QuestionAnswerViewModel posts a questionnaire and what it does with the answer. Each
 * test queues a reply for the one operation, calls postAnswers with a small answer sheet, and then
 * reads the recorded request, the loading flag, the toasts and the calls to closePage. A status of
 * 200 closes the page; a refusal, a failure or an unknown type text leaves it open.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FitnessGoal } from "../models/data/my_profile/questionnaire";
import { type FakeApp, setUpApp } from "../test_support/app";
import type { FakeReply, FakeService } from "../test_support/fake_service";
import { AnswerSheet } from "./answer_sheet";
import { QuestionAnswerViewModel } from "./question_answer_viewmodel";

/**
 * Hoisted so that the object exists when the mock factory, which vitest moves above the imports,
 * asks for it.
 */
const nav = vi.hoisted(() => ({ closePage: vi.fn((_page: { id: number }) => true) }));
vi.mock("../platform/navigation", () => ({ navigator: nav }));

let app: FakeApp;
let service: FakeService;
beforeEach(async () => {
  // The ampersand in the key makes the URL test meaningful: it must arrive as %26, or it would
  // start a new query parameter.
  app = await setUpApp({ session: { serviceApiKey: "k&1" } });
  service = app.service;
  nav.closePage.mockClear();
});

/** The answer screen's own page: the one a save may close. */
const page = { id: 7, name: "/fit_answer", args: {} };

/**
 * One unanswered question is the smallest sheet; a new body is built per call, with "5001" ending
 * up as UserMappingStudioID.
 */
const body = () =>
  new AnswerSheet(
    FitnessGoal.fromJson({ count: 1, rows: [{ FitnessQuestionID: 12, QuestionTypeID: 230 }] }),
    230,
  ).json2Post("5001");

describe("posting the answers", () => {
  it("posts the body as it is built to the one operation, then closes the screen", async () => {
    service.reply("ClientFitnessAnswer", {
      json: { count: 0, messages: "Record saved successfully.", statuscode: 200 },
    });
    const viewModel = new QuestionAnswerViewModel();
    // Not awaited on purpose: postAnswers runs up to its first await before returning, so loading
    // can be seen as true while the post is out.
    const posting = viewModel.postAnswers(body(), "Fitness%20Goal", page);
    expect(viewModel.loading).toBe(true);
    await posting;
    const [sent] = service.requests("ClientFitnessAnswer");
    expect(sent.url).toBe(
      "http://studio.test/Zelbrisco.ServiceHost/Quorvex.svc/Core/V3/ClientFitnessAnswer?apikey=k%261",
    );
    // Comparing the raw string also fixes key order and value types: question id 12 is sent as the
    // text "12", while type 230 stays a number.
    expect(sent.body).toBe(
      '{"UserMappingStudioID":"5001","QuestionTypeID":230,"CustomeEditorData":"","CustomeEditorData2":"",' +
        '"LoggedInUserMappingStudioID":null,"ClientFitnessAnswerXml":[{"FitnessQuestionID":"12","EditorData":"",' +
        '"EditorData_2":"","Answer":"","Answer2":""}]}',
    );
    expect([viewModel.loading, nav.closePage.mock.calls]).toEqual([false, [[page]]]);
  });

  // The view model judges success by the status alone, so odd rows, a count that is no number or a
  // missing message must neither block closing nor raise a toast.
  it.each<[string, object]>([
    [
      "rows that are no signed-in member",
      { count: 1, messages: "Saved", rows: [{ ActivebyMail: 1, FitnessQuestionID: "12" }], statuscode: 200 },
    ],
    ["rows that are not a list", { count: "one", messages: "Saved", rows: "saved", statuscode: 200 }],
    ["no message at all", { statuscode: 200 }],
  ])("counts a 200 as saved whatever else the reply holds: %s", async (_, json) => {
    service.reply("ClientFitnessAnswer", { json });
    await new QuestionAnswerViewModel().postAnswers(body(), "Fitness%20Goal", page);
    expect([nav.closePage.mock.calls, app.toasts]).toEqual([[[page]], []]);
  });

  it("sends one post for two taps while the first is out", async () => {
    service.reply("ClientFitnessAnswer", { json: { statuscode: 200 } });
    const viewModel = new QuestionAnswerViewModel();
    // The second call starts while the first waits for its reply; loading was set before that
    // wait, so the second returns without posting.
    await Promise.all([
      viewModel.postAnswers(body(), "Medical%20History", page),
      viewModel.postAnswers(body(), "Medical%20History", page),
    ]);
    expect(service.requests("ClientFitnessAnswer")).toHaveLength(1);
    expect(nav.closePage).toHaveBeenCalledTimes(1);
  });

  // The last row carries the text "200" instead of the number. It must not count as saved, nor may
  // its "Saved" message be shown as the failure text.
  it.each<[string, FakeReply, string]>([
    [
      "a refused post shows the service's text",
      { json: { statuscode: 400, messages: "The answer is too long." } },
      "The answer is too long.",
    ],
    ["a failed post", { fail: true }, "Something went wrong"],
    [
      "a status that is not a whole number",
      { json: { messages: "Saved", statuscode: "200" } },
      "Something went wrong",
    ],
  ])("%s and keeps the screen open", async (_, reply, toast) => {
    service.reply("ClientFitnessAnswer", reply);
    const viewModel = new QuestionAnswerViewModel();
    await viewModel.postAnswers(body(), "Nutrition%20Health", page);
    expect(nav.closePage).not.toHaveBeenCalled();
    expect([viewModel.loading, app.toasts.map((t) => t.text)]).toEqual([false, [toast]]);
  });

  it("sends nothing for another type text", async () => {
    // The type texts are compared exactly as listed, in encoded form, so "Fitness Goal" with a
    // plain space does not match "Fitness%20Goal".
    await new QuestionAnswerViewModel().postAnswers(body(), "Fitness Goal", page);
    expect(service.sent).toHaveLength(0);
    expect(nav.closePage).not.toHaveBeenCalled();
  });
});
