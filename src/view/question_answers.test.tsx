/*
 * Drives the fitness answer screen through the app's navigator, with a fake service in place of
 * the network. Each test builds its own record, opens the screen on top of home and profile, and
 * then checks the inputs, the posted requests or the pages left on the stack. Tests about a
 * pending save first swap in a client that holds its calls, then press SAVE, then release them.
 * The navigator state is shared by the whole module, so it is reset after each test.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FitnessGoal, MULTI_CHOICE_SEPARATOR as S } from "../models/data/my_profile/questionnaire";
import { NavigatorHost, navigator, navigatorState } from "../platform/navigation";
import { ApiService } from "../services/api_service";
import { setUpApp } from "../test_support/app";
import type { FakeService } from "../test_support/fake_service";
import { FitAnswer, MedicalAnswer } from "./question_answers";

let service: FakeService;
beforeEach(async () => {
  navigatorState.animate = false;
  ({ service } = await setUpApp({ session: { userMappingStudioId: "5001", serviceApiKey: "k" } }));
});
// The tree is unmounted first, so no mounted screen is left to render the emptied navigator.
afterEach(() => {
  cleanup();
  act(() => navigatorState.reset());
});

/**
 * Builds a fresh record per call, because the screen edits it in place. "Pilates" is also the end
 * of "Reformer Pilates", so matching saved answers by substring would tick both boxes. The radio
 * question has no saved answer and must start with neither option chosen.
 */
const goals = () =>
  FitnessGoal.fromJson({
    count: 3,
    rows: [
      {
        FitnessQuestionID: 303,
        QuestionTypeID: 230,
        Question: "Which classes do you enjoy?",
        ControlType1: "checkbox",
        FitnessQuestionOptionList: [{ FieldValue: "Pilates" }, { FieldValue: "Reformer Pilates" }],
        ClientFitnessAnswer: { Answer: "Reformer Pilates" },
      },
      {
        FitnessQuestionID: 302,
        Question: "How active are you now?",
        ControlType1: "radio",
        FitnessQuestionOptionList: [{ FieldValue: "Active" }, { FieldValue: "Very active" }],
      },
      { FitnessQuestionID: 304, Question: "Target weight?", ControlType1: "textarea" },
    ],
  });

/**
 * Takes unknown values so that a test can also pass something that is not a record. Profile lies
 * under the answer screen, so a save that closes one page too many shows up as a missing
 * "/profile".
 */
async function open(args: Record<string, unknown>) {
  navigatorState.setRoutes([
    ["/home", () => <p>home</p>],
    ["/profile", () => <p>profile</p>],
    ["/fit_answer", FitAnswer],
    ["/med_answer", MedicalAnswer],
  ]);
  render(<NavigatorHost />);
  await act(async () => navigatorState.start("/home"));
  await act(async () => void navigator.pushNamed("/profile"));
  await act(async () => void navigator.pushNamed("/fit_answer", args));
}

/** The service answers only when the returned release is called. */
function holdAnswers(): () => Promise<void> {
  const client = ApiService.client;
  let release: () => void = () => {};
  ApiService.client = {
    // The real send starts only on release, so until then the fake service has seen no request.
    // Each call replaces the release function, which therefore acts on the latest send.
    send: (...a) => new Promise((done) => (release = () => done(client.send(...a)))),
  };
  return async () => {
    await act(async () => release());
    // A second, empty act lets the promise steps that follow the reply, and the renders they
    // cause, finish before the test goes on.
    await act(async () => {});
  };
}

describe("an answer screen", () => {
  it("shows each question with its input and edits the profile's own record", async () => {
    const record = goals();
    await open({ fitnessGoal: record });
    expect(screen.getByRole("group", { name: "1. Which classes do you enjoy?" })).toBeTruthy();
    const pilates = screen.getByRole("checkbox", { name: "Pilates" }) as HTMLInputElement;
    const reformer = screen.getByRole("checkbox", { name: "Reformer Pilates" }) as HTMLInputElement;
    expect([pilates.checked, reformer.checked]).toEqual([false, true]);
    fireEvent.click(pilates);
    expect([pilates.checked, reformer.checked]).toEqual([true, true]);
    // Answers are stored in the order they were ticked, with the separator written twice between
    // them. Unticking the first must also take its separators away, leaving plain "Pilates".
    expect(record.rows![0].ClientFitnessAnswer?.Answer).toBe(`Reformer Pilates${S}${S}Pilates`);
    fireEvent.click(reformer);
    expect([pilates.checked, reformer.checked]).toEqual([true, false]);
    expect(record.rows![0].ClientFitnessAnswer?.Answer).toBe("Pilates");
    expect(screen.getAllByRole("radio").map((r) => (r as HTMLInputElement).checked)).toEqual([false, false]);
    fireEvent.change(screen.getByRole("textbox", { name: "3. Target weight?" }), { target: { value: "64" } });
    expect((screen.getByRole("textbox", { name: "3. Target weight?" }) as HTMLInputElement).value).toBe("64");
  });

  it("turns SAVE into a spinner that takes no tap while the post is out", async () => {
    service.reply("ClientFitnessAnswer", { json: { statuscode: 200 } });
    await open({ fitnessGoal: goals() });
    const release = holdAnswers();
    fireEvent.click(screen.getByRole("button", { name: "SAVE" }));
    // Found by its busy mark, since the SAVE text is gone while the spinner shows.
    const button = document.querySelector("button[aria-busy]") as HTMLButtonElement;
    expect([button.disabled, button.textContent]).toEqual([true, ""]);
    fireEvent.click(button);
    await release();
    expect(service.requests("ClientFitnessAnswer")).toHaveLength(1);
    expect(navigator.stack.map((p) => p.name)).toEqual(["/home", "/profile"]);
  });

  it("closes only its own page when the saved reply comes after the member went back", async () => {
    service.reply("ClientFitnessAnswer", { json: { statuscode: 200 } });
    await open({ fitnessGoal: goals() });
    const release = holdAnswers();
    fireEvent.click(screen.getByRole("button", { name: "SAVE" }));
    // The answer screen is gone before the reply arrives. Going back blindly on success would now
    // remove "/profile" and leave only "/home".
    act(() => void navigator.back());
    await release();
    expect(service.requests("ClientFitnessAnswer")).toHaveLength(1);
    expect(navigator.stack.map((p) => p.name)).toEqual(["/home", "/profile"]);
  });

  it("sends nothing for Enter in its one text field; only SAVE saves", async () => {
    service.reply("ClientFitnessAnswer", { json: { statuscode: 200 } });
    const one = FitnessGoal.fromJson({
      count: 1,
      rows: [
        { FitnessQuestionID: 304, QuestionTypeID: 230, Question: "Target weight?", ControlType1: "textbox" },
      ],
    });
    await open({ fitnessGoal: one });
    const weight = screen.getByRole("textbox", { name: "1. Target weight?" }) as HTMLInputElement;
    fireEvent.change(weight, { target: { value: "64" } });
    // A dispatched key event does not make the test DOM submit the form, so the submit is fired
    // separately below.
    fireEvent.keyDown(weight, { key: "Enter" });
    // What a browser does for Enter in a form's only text field.
    fireEvent.submit(weight.form as HTMLFormElement);
    // Gives a post wrongly started by the submit time to reach the service, so that the count of
    // zero means something.
    await act(async () => {});
    expect(service.requests("ClientFitnessAnswer")).toHaveLength(0);
    // The same form then saves by its button, which shows that the zero above was not caused by
    // the setup.
    fireEvent.click(screen.getByRole("button", { name: "SAVE" }));
    await act(async () => {});
    expect(
      JSON.parse(service.requests("ClientFitnessAnswer")[0].body ?? "").ClientFitnessAnswerXml[0].Answer,
    ).toBe("64");
  });

  it("says so when opened without a questionnaire, and offers no SAVE", async () => {
    // A string stands in for the record, so the screen has to check the argument's type and not
    // just its presence.
    await open({ fitnessGoal: "not a record" });
    expect(screen.getByText("There are no questions to answer here.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "SAVE" })).toBeNull();
  });
});
