/*
 * Drives the trainer screens through a real navigator while a fake service supplies the replies.
 * Before each test a signed-in session is set up, the routes are registered and the host is
 * started on `/home`; a test then scripts replies by operation name, opens a route, acts as a user
 * would and lets pending work settle. Assertions look at three places: the rendered page, the
 * shared toast and navigator state, and the requests the fake service recorded. Replies must be
 * scripted before the action that sends the request, because screens fetch as soon as they open.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ServiceCategoryList } from "../models/data/trainers/trainer_profile_data";
import { NavigatorHost, navigator, navigatorState } from "../platform/navigation";
import { registry } from "../platform/registry";
import { toastState } from "../platform/toast";
import { ApiService } from "../services/api_service";
import { setUpApp } from "../test_support/app";
import type { FakeReply, FakeService } from "../test_support/fake_service";
import { BusyPolicy } from "../viewmodel/server_busy";
import { TrainerProfileViewModel } from "../viewmodel/trainer_profile_viewmodel";
import { MyTrainers, REMOVE_NOT_AVAILABLE, removeBoxSize } from "./my_trainers";
import { RequestTime } from "./request_time";
import { SelectServices } from "./select_services";
import { FOLLOW_PICTURE, FOLLOWED_PICTURE, TrainerProfile } from "./trainer_profile";
import { TrainersList } from "./trainers_list";
import { WriteReview } from "./write_review";

let service: FakeService;
/**
 * Keeps the real pauses, read once when the module loads, so that `afterEach` can put them back
 * after the tests have shortened them.
 */
const pauses = BusyPolicy.pausesMs;

// The order matters: session and routes are ready before the host renders, and `start` comes last,
// inside `act`, so the home screen is drawn before a test begins. StrictMode runs mount effects
// twice in development, so the tests that expect exactly one request also show that a repeated
// mount does not fetch twice.
beforeEach(async () => {
  ({ service } = await setUpApp({
    session: {
      studioId: "1001",
      userMappingStudioId: "5001",
      serviceApiKey: "k",
      firstName: "Mia",
      lastName: "Hart",
      siteHomeURL: "http://site.test/",
      businessListSize: 1,
    },
  }));
  navigatorState.animate = false;
  // Three pauses of 1 ms keep a full round of repeated attempts well inside the 30 ms that
  // `settle` waits.
  BusyPolicy.pausesMs = [1, 1, 1];
  navigatorState.setRoutes([
    ["/home", () => <p>home</p>],
    ["/trainers", TrainersList],
    ["/myTrainers", MyTrainers],
    ["/trainer_profile", TrainerProfile],
    ["/request_time", RequestTime],
    ["/select_services", SelectServices],
    ["/write_review", WriteReview],
  ]);
  render(
    <StrictMode>
      <NavigatorHost />
    </StrictMode>,
  );
  await act(async () => navigatorState.start("/home"));
});
// Unmounts first, so that resetting the navigator has no mounted host left to redraw, then
// restores the pauses because `BusyPolicy` is shared by all tests here.
afterEach(() => {
  cleanup();
  act(() => navigatorState.reset());
  BusyPolicy.pausesMs = pauses;
});

/**
 * Waits 30 ms of real time inside `act`, so replies, short pauses and the state updates they cause
 * are applied before the next assertion. Work that takes longer needs a second call.
 */
async function settle() {
  await act(async () => {
    await new Promise((done) => setTimeout(done, 30));
  });
}

/**
 * Pushes a route and settles. The promise of the push is deliberately not awaited; the wait in
 * `settle` gives the screen its time to load. The cast on `args` lets a test pass a value of the
 * wrong type, as the picker test does with a string in place of the categories.
 */
async function open(name: Parameters<typeof navigator.pushNamed>[0], args: Record<string, unknown> = {}) {
  await act(async () => {
    void navigator.pushNamed(name, args as never);
  });
  await settle();
}

/**
 * Builds a successful reply. `extra` is spread last, so a field given there would replace the
 * default `messages` or `statuscode`.
 */
const ok = (extra: object): FakeReply => ({ json: { messages: "success", statuscode: 200, ...extra } });

/**
 * Raw service JSON, used both nested in `lena` and parsed through `ServiceCategoryList.fromJson`.
 * Yoga stands before Strength here, which lets the picker test tell the order of picking from the
 * order of the data.
 */
const categories = {
  count: 2,
  rows: [
    {
      ServiceCategoryName: "Yoga",
      ServiceSubCategoryList: [{ ServiceSubCategoryName: "Vinyasa" }, { ServiceSubCategoryName: "Yin" }],
    },
    { ServiceCategoryName: "Strength", ServiceSubCategoryList: [{ ServiceSubCategoryName: "Kettlebells" }] },
  ],
};

/**
 * A full profile row. The surname key is `LastName` here, while directory rows spell it
 * `Lastname`; the description holds markup so that a test can check that only its text is shown.
 */
const lena = {
  FirstName: "Lena",
  LastName: "Brooks",
  Gender: "Female",
  ImageName: "lena.png",
  Rating: 3,
  LocationList: [{ AddressName: "Downtown" }, { AddressName: "Park" }],
  OtherServiceList: [{ ServiceSubCategoryName: "Yoga" }, { ServiceSubCategoryName: "Yin" }],
  ProfessionalInformationList: [
    { Description: "<p>Ten <b>years</b> of yoga</p><img src=x onerror=alert(1)>" },
  ],
  ServiceCategoryList: categories,
};

/**
 * Reads the stack anew on each call, so it gives the current screen even after a push or a back.
 * The assertion holds because `beforeEach` has started the navigator on `/home`.
 */
const top = () => navigator.stack.at(-1)!;

/** Holds every request until the returned function is called. */
function holdRequests(): () => void {
  const client = ApiService.client;
  let release = () => {};
  const gate = new Promise<void>((done) => {
    release = done;
  });
  // Swaps in a client that waits at the gate and then passes the request on to the client captured
  // above, so a held request still gets its scripted reply.
  ApiService.client = {
    send: async (...request) => {
      await gate;
      return client.send(...request);
    },
  };
  // Puts the former client back before opening the gate: later requests go straight through, and
  // those already waiting carry on with the captured client.
  return () => {
    ApiService.client = client;
    release();
  };
}

/**
 * A reply that arrives but cannot be used, since its count is not a whole number. Unlike a failed
 * request it leads to the Retry button after a single attempt.
 */
const unreadable: FakeReply = { json: { count: 1.5 } };

describe("a retry", () => {
  it.each([
    ["the trainer's profile", "/trainer_profile", "ProfessionalProfileGet", "heading", "Lena Brooks"],
    ["the directory", "/trainers", "GetStaffProfile_FrontEnd", "button", "Lena Brooks"],
  ] as const)(
    "of %s shows the progress indicator until its reply comes",
    async (_, route, operation, role, name) => {
      // The first reply is the unusable one and the second answers the retry. The row carries both
      // `LastName` and `Lastname`, so the same data yields "Lena Brooks" on the profile and in the
      // directory.
      service.reply(operation, unreadable, ok({ rows: [{ ...lena, Lastname: "Brooks" }] }));
      await open(route, { trainerUserMappingStudioID: "8801", trainerName: "Lena Brooks" });
      expect(service.requests(operation)).toHaveLength(1);
      // Must come after the first load and before the click, so that only the retry is held and
      // the waiting state lasts long enough to be examined.
      const release = holdRequests();
      fireEvent.click(screen.getByRole("button", { name: "Retry" }));
      await settle();
      expect(screen.getByRole("progressbar", { name: "Loading" })).toBeTruthy();
      // While the reply is outstanding, neither the profile's "not available" text nor a list may
      // show: an unanswered request must not look like an empty result.
      expect(screen.queryByText("This trainer's profile is not available.")).toBeNull();
      expect(screen.queryByRole("list")).toBeNull();
      release();
      await settle();
      expect(screen.getByRole(role, { name })).toBeTruthy();
    },
  );
});

describe("the trainer's profile", () => {
  it("shows the trainer as text only, and turns the follow picture once for a double tap", async () => {
    service.reply("ProfessionalProfileGet", ok({ rows: [lena] }));
    service.reply("AddFollows", ok({}));
    await open("/trainer_profile", { trainerUserMappingStudioID: "8801", trainerName: "Lena Brooks" });
    expect(service.requests("ProfessionalProfileGet")).toHaveLength(1);
    expect(screen.getByRole("heading", { name: "Trainer Details" })).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Lena Brooks" })).toBeTruthy();
    expect(screen.getByText("Downtown, Park")).toBeTruthy();
    expect(screen.getByText("Yoga, Yin")).toBeTruthy();
    expect(screen.getByRole("img", { name: "Rated 3 of 5" })).toBeTruthy();
    // The tags are dropped and their text kept, so `<p>Ten <b>years</b> of yoga</p>` reads "Ten
    // years of yoga". The next check makes sure the image in the description did not become an
    // element of the page.
    expect(screen.getByTestId("info-box").textContent).toBe("Ten years of yoga");
    expect(document.querySelector('img[src="x"]')).toBeNull();

    const follow = screen.getByRole("button", { name: "Follow" });
    expect(screen.getByTestId("follow-picture").getAttribute("src")).toBe(FOLLOW_PICTURE);
    // Both clicks land before any wait, so the second comes while the first request may still be
    // under way. One request and a pressed button show that the second tap neither sent again nor
    // undid the follow.
    fireEvent.click(follow);
    fireEvent.click(follow);
    await settle();
    expect(service.requests("AddFollows")).toHaveLength(1);
    expect(screen.getByTestId("follow-picture").getAttribute("src")).toBe(FOLLOWED_PICTURE);
    expect(follow.getAttribute("aria-pressed")).toBe("true");
    expect(toastState.current?.text).toBe("Now you are following Lena Brooks.");
  });

  it("hands the categories to the time request, and none for a trainer without them", async () => {
    // The replies are used in turn: Lena's for the first opening, then Tom's, which has no
    // categories at all.
    service.reply("ProfessionalProfileGet", ok({ rows: [lena] }), ok({ rows: [{ FirstName: "Tom" }] }));
    await open("/trainer_profile", { trainerUserMappingStudioID: "8801", trainerName: "Lena Brooks" });
    fireEvent.click(screen.getByRole("button", { name: "Upcoming Schedules" }));
    fireEvent.click(screen.getByRole("button", { name: "Request a time?" }));
    await settle();
    expect(top().name).toBe("/request_time");
    expect(top().args.serviceCategoryData).toBeInstanceOf(ServiceCategoryList);
    expect(top().args.trainerName).toBe("Lena Brooks");

    // The first back leaves the time request and the second leaves the profile. The view model
    // must then be gone from the registry, so that opening Tom's profile starts afresh and takes
    // nothing over from Lena's.
    await act(async () => navigator.back());
    await act(async () => navigator.back());
    await settle();
    expect(registry.isRegistered(TrainerProfileViewModel)).toBe(false);
    await open("/trainer_profile", { trainerUserMappingStudioID: "8804", trainerName: "Tom Weller" });
    fireEvent.click(screen.getByRole("button", { name: "Upcoming Schedules" }));
    fireEvent.click(screen.getByRole("button", { name: "Request a time?" }));
    await settle();
    expect(top().args.serviceCategoryData).toBeUndefined();
  });

  it("offers a retry once the profile cannot be had, and then shows it", async () => {
    service.reply("ProfessionalProfileGet", { fail: true });
    await open("/trainer_profile", { trainerUserMappingStudioID: "8801", trainerName: "Lena Brooks" });
    // A second wait on top of the one in `open`, giving the repeated attempts time to run out.
    await settle();
    // Four requests are the first attempt plus one after each of the three pauses set in
    // `beforeEach`.
    expect(service.requests("ProfessionalProfileGet")).toHaveLength(4);
    expect(screen.getByTestId("retry-line").textContent).toContain("could not be loaded");
    service.reply("ProfessionalProfileGet", ok({ rows: [lena] }));
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await settle();
    expect(screen.getByRole("heading", { name: "Lena Brooks" })).toBeTruthy();
  });

  it("says so when the service has no such trainer", async () => {
    // An empty `rows` is a successful answer, so the screen states that the profile is not
    // available instead of reporting a failed load.
    service.reply("ProfessionalProfileGet", ok({ rows: [] }));
    await open("/trainer_profile", { trainerUserMappingStudioID: "1", trainerName: "Nobody" });
    expect(screen.getByText("This trainer's profile is not available.")).toBeTruthy();
  });
});

describe("the trainer lists", () => {
  it("lists the directory's cards and opens a profile with the card's name", async () => {
    service.reply(
      "GetStaffProfile_FrontEnd",
      ok({
        count: 2,
        rows: [
          {
            FirstName: "Lena",
            Lastname: "Brooks",
            UserMappingStudioID: "8801",
            Gender: "Female",
            ImageName: "",
          },
          {
            FirstName: "Tom",
            Lastname: "Weller",
            UserMappingStudioID: "8804",
            Gender: "Male",
            ImageName: "",
          },
        ],
      }),
    );
    // The tap on a card opens the profile, which fetches at once, so its reply has to be ready
    // too. An empty one will do, as only the route and its arguments are checked.
    service.reply("ProfessionalProfileGet", ok({ rows: [] }));
    await open("/trainers");
    const cards = screen.getAllByRole("listitem");
    expect(cards.map((c) => c.textContent)).toEqual(["Lena Brooks", "Tom Weller"]);
    // With an empty `ImageName` the card falls back to a picture chosen by gender, addressed under
    // the session's `siteHomeURL`.
    expect(cards[1].querySelector("img")?.getAttribute("src")).toBe(
      "http://site.test/Uploads/ProfileImage/200X/male.png",
    );
    fireEvent.click(screen.getByRole("button", { name: "Tom Weller" }));
    await settle();
    expect(top()).toMatchObject({
      name: "/trainer_profile",
      args: { trainerUserMappingStudioID: "8804", trainerName: "Tom Weller" },
    });
  });

  it("ticks a card's box, puts it back when the service refuses, and says remove is not possible", async () => {
    service.reply(
      "GetMyProfessionals",
      ok({
        count: 2,
        rows: [
          {
            FollowID: 1,
            FirstName: "Lena",
            LastName: "Brooks",
            FollowUserMappingStudioID: "8801",
            AllowAccess: true,
          },
          {
            FollowID: 2,
            FirstName: "Marco",
            LastName: "Diaz",
            FollowUserMappingStudioID: "8802",
            ImageName: "",
          },
        ],
      }),
    );
    // The first change is accepted. The second reply has a message but no status code, which
    // counts as a refusal, and its message becomes the toast.
    service.reply("UpdateFollowsAccess", ok({}), {
      json: { messages: "Only the follower can change this access." },
    });
    await open("/myTrainers");
    const boxes = screen.getAllByRole("checkbox", {
      name: "Allow access to documents",
    }) as HTMLInputElement[];
    // Marco's row has no `AllowAccess`, and a missing value is shown as an unticked box.
    expect(boxes.map((b) => b.checked)).toEqual([true, false]);
    fireEvent.click(boxes[0]);
    await settle();
    expect(boxes.map((b) => b.checked)).toEqual([false, false]);
    expect(toastState.current?.text).toBe("Removed access from documents successfully.");
    fireEvent.click(boxes[1]);
    // Checked before settling, on purpose: the box changes at the tap, ahead of the reply, and
    // goes back only when the refusal arrives.
    expect(boxes[1].checked).toBe(true);
    await settle();
    expect(boxes[1].checked).toBe(false);
    expect(toastState.current?.text).toBe("Only the follower can change this access.");

    fireEvent.click(screen.getAllByRole("button", { name: "REMOVE" })[1]);
    const dialog = screen.getByRole("alertdialog", { name: "Are you sure you want to remove this trainer?" });
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(dialog.isConnected).toBe(false);
    expect(toastState.current?.text).toBe(REMOVE_NOT_AVAILABLE);
    // The list still ends with the two access changes, so confirming the removal sent nothing to
    // the service.
    expect(service.sent.map((r) => r.operation)).toEqual([
      "GetMyProfessionals",
      "UpdateFollowsAccess",
      "UpdateFollowsAccess",
    ]);
  });

  // The rows agree with width - 80, a greatest height of height - 48 and a least height of height
  // - 740 that never drops below 0. For 390x844 that gives 310, 796 and 104; for 360x640 the least
  // height would be -100 and becomes 0.
  it.each([
    [400, 800, { width: 320, minHeight: 60, maxHeight: 752 }],
    [390, 844, { width: 310, minHeight: 104, maxHeight: 796 }],
    [360, 640, { width: 280, minHeight: 0, maxHeight: 592 }],
  ])("sizes the remove box for a %sx%s screen", (width, height, box) => {
    expect(removeBoxSize(width, height)).toEqual(box);
  });
});

describe("the time request and the service picker", () => {
  const openRequest = () =>
    open("/request_time", {
      trainerUserMappingStudioID: "8801",
      trainerName: "Lena Brooks",
      serviceCategoryData: ServiceCategoryList.fromJson(categories),
    });
  const type = (text: string) =>
    fireEvent.change(screen.getByRole("textbox", { name: "Message" }), { target: { value: text } });
  // Takes the message from the latest `Messages` request. With none sent it gives undefined, so
  // the assertion fails on the value and not on parsing.
  const sentMessage = () => JSON.parse(service.requests("Messages").at(-1)?.body ?? "{}").Message;

  it("asks for a message first, and sends the box's text when nothing was picked", async () => {
    service.reply("Messages", ok({}));
    await openRequest();
    fireEvent.click(screen.getByRole("button", { name: "Submit" }));
    expect(screen.getByRole("alert").textContent).toBe("Message body required");
    expect(service.sent).toHaveLength(0);
    // Only an empty box is refused. Two spaces pass and are sent untrimmed, which is why three
    // spaces follow "Message:" below: one from the format and two typed.
    type("  ");
    fireEvent.click(screen.getByRole("button", { name: "Submit" }));
    await settle();
    expect(sentMessage()).toBe("Selected Service: Select Services\n; Message:   ");
    expect(toastState.current?.text).toBe("Your message has been submitted successfully.");
  });

  it("takes the picked names back from the picker in the order picked", async () => {
    service.reply("Messages", ok({}));
    await openRequest();
    fireEvent.click(screen.getByRole("button", { name: "Services: Select Services" }));
    await settle();
    expect(top().name).toBe("/select_services");
    // The categories are opened first to bring up their services. Strength stays open when Yoga is
    // opened, as Kettlebells can still be tapped afterwards.
    fireEvent.click(screen.getByRole("button", { name: "Strength" }));
    fireEvent.click(screen.getByRole("button", { name: "Yoga" }));
    fireEvent.click(screen.getByRole("button", { name: "Kettlebells" }));
    fireEvent.click(screen.getByRole("button", { name: "Yin" }));
    // Tapping Vinyasa twice picks it and drops it again. What remains is Kettlebells, then Yin:
    // the order of the taps, whereas the data would put Yin first.
    fireEvent.click(screen.getByRole("button", { name: "Vinyasa" }));
    fireEvent.click(screen.getByRole("button", { name: "Vinyasa" }));
    expect(screen.getByRole("button", { name: "Yin" }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByRole("button", { name: "Vinyasa" }).getAttribute("aria-pressed")).toBe("false");
    fireEvent.click(screen.getByRole("button", { name: "Apply" }));
    await settle();
    expect(top().name).toBe("/request_time");
    type("Tuesday?");
    fireEvent.click(screen.getByRole("button", { name: "Submit" }));
    await settle();
    expect(sentMessage()).toBe("Selected Service: Kettlebells, Yin\n; Message: Tuesday?");

    // Leaving the picker by back keeps the choice.
    fireEvent.click(screen.getByRole("button", { name: "Services: Kettlebells, Yin" }));
    await settle();
    await act(async () => navigator.back());
    await settle();
    expect(screen.getByRole("button", { name: "Services: Kettlebells, Yin" })).toBeTruthy();
  });

  it("shows a note when no categories came", async () => {
    // The argument is a plain string, which the picker treats like having no categories. Apply
    // still works then and returns to the screen below, here `/home`.
    await open("/select_services", { serviceCategoryData: "not a record" });
    expect(screen.getByText("No services to choose from.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Apply" }));
    await settle();
    expect(top().name).toBe("/home");
  });
});

describe("writing a review", () => {
  const openReview = () =>
    open("/write_review", { trainerUserMappingStudioID: "8801", trainerName: "Lena Brooks" });
  const submit = () =>
    fireEvent.click(screen.getByTestId("write-review").querySelector("button[type=submit]")!);

  it("asks for a rating first, then for a text, and sends the last rating chosen", async () => {
    service.reply("Reviews", ok({}));
    await openReview();
    // With both rating and text missing, only the rating is asked for, as a toast; the alert about
    // the text appears once a rating is chosen.
    submit();
    expect(toastState.current?.text).toBe("Please select a rating.");
    expect(screen.queryByRole("alert")).toBeNull();
    fireEvent.click(screen.getByRole("radio", { name: "4-Good" }));
    submit();
    expect(screen.getByRole("alert").textContent).toBe("Review required");
    fireEvent.click(screen.getByRole("radio", { name: "2-Fair" }));
    fireEvent.click(screen.getByRole("radio", { name: "3-Average" }));
    // The buttons run from 1 to 5, so the third being checked alone means that 3 replaced both
    // earlier choices.
    expect(screen.getAllByRole("radio").map((r) => (r as HTMLInputElement).checked)).toEqual([
      false,
      false,
      true,
      false,
      false,
    ]);
    fireEvent.change(screen.getByRole("textbox", { name: /Write a review below/ }), {
      target: { value: "Kind" },
    });
    // Two submits without a wait between them must give one request. The rating also stays
    // selected after the review has been sent.
    submit();
    submit();
    await settle();
    expect(service.requests("Reviews")).toHaveLength(1);
    expect(JSON.parse(service.requests("Reviews")[0].body ?? "{}")).toMatchObject({
      Rating: 3,
      ReviewText: "Kind",
    });
    expect(toastState.current?.text).toBe("Your review has been submitted successfully.");
    expect((screen.getByRole("radio", { name: "3-Average" }) as HTMLInputElement).checked).toBe(true);
  });
});
