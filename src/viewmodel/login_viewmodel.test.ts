/*
 * Drives the sign-in view model through its main button and its studio chooser, with a fake
 * service supplying the replies and a mocked navigator recording screen changes. A test registers
 * a reply per operation, taps once to look the identifier up and again with the secret, then
 * checks request bodies, toasts, stored values and navigation. The expected path is
 * LoginEmailPhoneCheck, BusinessSelection_Client, ClientLogin, GetSiteSettings, GetLocalization,
 * then home; several studios pause it at the chooser. The variables app, service and vm are shared
 * by the helpers and replaced before each test, so replies must be registered inside the test that
 * needs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registry } from "../platform/registry";
import { LocalStorageService } from "../services/local_storage_service";
import { settings } from "../settings";
import { type FakeApp, setUpApp } from "../test_support/app";
import type { FakeReply, FakeService } from "../test_support/fake_service";
import { LoginViewModel, mainButtonDispatch, PASSWORD_SIGN_IN_MARKER } from "./login_viewmodel";

/**
 * vi.mock is lifted above the imports, so the object its factory returns has to exist that early
 * too; a plain const would not be initialised yet when the factory runs. The first mock declares
 * parameters so that the tests can read its recorded arguments by index.
 */
const nav = vi.hoisted(() => ({
  pushScreenAndRemoveAll: vi.fn(async (_key?: string, _opts?: unknown) => undefined),
  pushNamed: vi.fn(async () => undefined),
  replaceNamed: vi.fn(async () => undefined),
  showDialog: vi.fn(async () => undefined),
}));
vi.mock("../platform/navigation", () => ({ navigator: nav }));

/**
 * Takes unknown rather than a reply type because several tests deliberately send malformed bodies,
 * such as a status code given as a string.
 */
const json = (value: unknown): FakeReply => ({ json: value });

/**
 * Active is the default because an inactive studio is the special case: alone it ends the sign-in
 * with a toast, while among several it is still listed in the chooser.
 */
const business = (studioId: string, name: string, active = true) => ({
  IsActive: active,
  LogoImageName: "",
  Name: name,
  StudioID: studioId,
  UserTypeID: 3,
});
/**
 * The studios sit in a list inside one row, so count stays 1 however many are passed. The
 * businessListSize stored later follows the length of the inner list: three studios here give 3.
 */
const check = (...list: unknown[]) =>
  json({ count: 1, messages: "success", rows: [{ BusinessList: list }], statuscode: 200 });
/**
 * The auth token is filled for a phone only, since the phone's check has to send it back. The
 * extra fields are spread last, so a test can add to the row or override what it holds.
 */
const lookUp = (kind: "email" | "phone", extra: Record<string, unknown> = {}) =>
  json({
    count: 1,
    messages: "success",
    rows: [{ IsEmailPhone: kind, Authtoken: kind === "phone" ? "tok-1" : "", ...extra }],
    statuscode: 200,
  });
/**
 * Password is null here, so whatever the tests find stored as the password cannot have come from
 * this reply. UserMappingStudioID and ServiceAPIKey do come from it and reappear in the queries of
 * the two requests that follow.
 */
const clientLoginRow = {
  ActivebyMail: true,
  DeviceID: "00",
  DisplayName: "Mia Lane",
  FirstName: "Mia",
  Gender: "Female",
  ImageName: "mia.png",
  LastName: "Lane",
  Password: null,
  ServiceAPIKey: "SVC-KEY",
  SessionID: "SESSION-1",
  StudioID: "1001",
  UserMappingStudioID: "5001",
  UserTypeID: 3,
};
/**
 * Overrides are spread over the default row, so signedIn({ StudioID: "1003" }) changes that one
 * field and keeps the rest.
 */
const signedIn = (row: Record<string, unknown> = {}) =>
  json({ count: 1, messages: "success", rows: [{ ...clientLoginRow, ...row }], statuscode: 200 });
/**
 * Two banners are listed on purpose: the stored value is expected to be first.jpg alone.
 */
const siteSettings = json({
  count: 1,
  messages: "success",
  statuscode: 200,
  rows: [
    {
      CurrencySymbol: "$",
      TimeZone: "Central Standard Time",
      SiteName: "Velmora Downtown",
      SiteHomeURL: "http://studio.test/site/",
      SiteContactPhone: "5550100,5550101",
      BannerList: [{ Banner: "first.jpg" }, { Banner: "second.jpg" }],
    },
  ],
});
const localization = json({
  count: 1,
  messages: "success",
  statuscode: 200,
  rows: [{ DateFormat_CodeBase: "MM/dd/yyyy", TimeFormat_CodeBase: "hh:mm a" }],
});

/**
 * The tap position must come back unchanged as the origin of the transition that opens home.
 */
const context = { origin: { x: 10, y: 20 } };
let app: FakeApp;
let service: FakeService;
/**
 * A function rather than a value, because app is replaced before each test and the toasts must be
 * read at the moment of the assertion.
 */
const toastTexts = () => app.toasts.map((t) => t.text);
let vm: LoginViewModel;

/**
 * mainButtonDispatch is not awaited in these tests, so this lets the flow it starts run on. Each
 * zero timeout gives pending promise callbacks a turn, and twenty rounds have to cover the longest
 * chain of requests. A flow that gains more asynchronous steps may need more rounds, or the
 * assertions would look too early.
 */
async function settle() {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

/** Looks the identifier up and taps the main button again with the secret. */
async function signIn(identifier: string, secret: string) {
  // The first tap only looks the identifier up. It must settle before the second, which goes on to
  // the check because the identifier equals the one remembered from the look-up.
  mainButtonDispatch(vm, context, identifier, "");
  await settle();
  mainButtonDispatch(vm, context, identifier, secret);
  await settle();
}

beforeEach(async () => {
  // The fake app is set up before the view model is created, so that the model starts in the new
  // environment.
  app = await setUpApp();
  service = app.service;
  vm = registry.put(LoginViewModel);
  // The navigator mocks are created once for all the tests, so their recorded calls would add up
  // and break the call counts. Clearing drops the calls and keeps the implementations.
  for (const fn of Object.values(nav)) fn.mockClear();
});
// A failure here counts against the test that has just run. The toastTexts helper drops the
// position, so this is where it gets checked; comparing the filtered list with an empty one makes
// a failure show the misplaced toasts.
afterEach(() => {
  // Every message of these flows sits at the bottom of the screen.
  expect(app.toasts.filter((t) => t.position !== "bottom")).toEqual([]);
});

describe("the look-up", () => {
  it("shows the password field for a known identifier and sends nothing more until the next tap", async () => {
    service.reply("LoginEmailPhoneCheck", lookUp("email"));
    mainButtonDispatch(vm, context, "mia@velmora.test", "");
    // Checked before anything settles: the flag has to be set synchronously within the tap, not
    // after the reply.
    expect(vm.loading).toBe(true);
    await settle();
    expect(vm).toMatchObject({
      loading: false,
      showPassword: true,
      loginType: "email",
      checkedLogin: "mia@velmora.test",
    });
    expect(service.sent.map((r) => r.operation)).toEqual(["LoginEmailPhoneCheck"]);
    expect(service.sent[0].query).toBe(`apikey=${encodeURIComponent(settings.apiKey)}`);
    expect(JSON.parse(service.sent[0].body ?? "")).toEqual({
      PlatformStudioID: "0",
      EmailAddress: "mia@velmora.test",
    });
    // toEqual ignores the order of an object's keys, so the order in the sent body needs its own
    // comparison as an array.
    expect(Object.keys(JSON.parse(service.sent[0].body ?? ""))).toEqual(["PlatformStudioID", "EmailAddress"]);
  });

  // A refusal, a failed connection and a success without rows all lead to one text. The last two
  // carry no such message, so there the wording has to come from the app itself.
  it.each([
    ["an unknown identifier", json({ statuscode: 404, messages: "The email or phone number doesn't exist" })],
    ["a failed request", { fail: true } as FakeReply],
    ["a 200 reply without rows", json({ statuscode: 200, messages: "success", rows: [] })],
  ])("ends %s in the toast and keeps the password field hidden", async (_, reply) => {
    service.reply("LoginEmailPhoneCheck", reply);
    mainButtonDispatch(vm, context, "who@velmora.test", "");
    await settle();
    expect(toastTexts()).toEqual(["The email or phone number doesn't exist"]);
    expect(vm).toMatchObject({ loading: false, showPassword: false });
  });

  // Here the service's own wording must come through, because it holds the waiting time that the
  // fixed text would lose.
  it("shows the service's message when it refuses to send another OTP so soon", async () => {
    const wait = "An OTP has already been sent. Please try again in 42 seconds.";
    service.reply("LoginEmailPhoneCheck", json({ statuscode: 429, messages: wait }));
    mainButtonDispatch(vm, context, "5550100200", "");
    await settle();
    expect(toastTexts()).toEqual([wait]);
    expect(vm).toMatchObject({ loading: false, showPassword: false });
  });

  it("looks a changed identifier up again instead of checking the password", async () => {
    service.reply("LoginEmailPhoneCheck", lookUp("email"));
    mainButtonDispatch(vm, context, "mia@velmora.test", "");
    await settle();
    // A secret is given, yet the identifier differs from the one looked up, so the tap counts as a
    // first step again. The password must not go out for an address that has not been looked up.
    mainButtonDispatch(vm, context, "noah@velmora.test", "secret");
    await settle();
    expect(service.sent.map((r) => r.operation)).toEqual(["LoginEmailPhoneCheck", "LoginEmailPhoneCheck"]);
  });

  it("reads only the kind and the auth token of a phone row, never an OTP in it", async () => {
    // The row carries 111111 while the member types 222222, so the body below shows which of the
    // two was used.
    service.reply("LoginEmailPhoneCheck", lookUp("phone", { OTP: "111111" }));
    service.reply("BusinessSelection_Client", json({ statuscode: 401, messages: "Invalid OTP!" }));
    await signIn("5550100200", "222222");
    expect(vm.authToken).toBe("tok-1");
    const body = service.requests("BusinessSelection_Client")[0].body ?? "";
    // The phone's check sends five fields in this order; the e-mail path leaves out the last two.
    expect(Object.keys(JSON.parse(body))).toEqual([
      "PlatformStudioID",
      "EmailAddress",
      "Password",
      "OTP",
      "Authtoken",
    ]);
    expect(JSON.parse(body)).toEqual({
      PlatformStudioID: "100001",
      EmailAddress: "5550100200",
      Password: "",
      OTP: "222222",
      Authtoken: "tok-1",
    });
    // The service said "Invalid OTP!", but a 401 at this stage is shown with the password text on
    // the phone path as well.
    expect(toastTexts()).toEqual(["Invalid password!"]);
  });
});

describe("the checks' toasts", () => {
  // Each row gives a title, the kind of identifier, the check's reply, the secret and the expected
  // toasts. Replies with 429, 503 and 403 show the service's message, and other refusals and a
  // lost connection become "Invalid password!". A reply that cannot be read, such as one whose
  // status code is the string "200", or one without a business list, shows nothing. A single
  // inactive studio ends like a 403 although its reply is a 200.
  it.each([
    [
      "a wrong password",
      "email",
      json({ statuscode: 401, messages: "Invalid password!" }),
      "x",
      ["Invalid password!"],
    ],
    [
      "any other refusal",
      "email",
      json({ statuscode: 500, messages: "Server error" }),
      "x",
      ["Invalid password!"],
    ],
    ["a lost connection", "email", { fail: true } as FakeReply, "x", ["Invalid password!"]],
    [
      "a lock after wrong tries",
      "email",
      json({ statuscode: 429, messages: "Too many failed attempts. Please try again in 15 minutes." }),
      "x",
      ["Too many failed attempts. Please try again in 15 minutes."],
    ],
    [
      "a busy service",
      "phone",
      json({ statuscode: 503, messages: "The service is busy. Please try again in a moment." }),
      "123456",
      ["The service is busy. Please try again in a moment."],
    ],
    [
      "a de-activated account",
      "email",
      json({ statuscode: 403, messages: "Your account has been de-activated" }),
      "x",
      ["Your account has been de-activated"],
    ],
    [
      "the one business inactive",
      "email",
      check(business("1001", "Velmora Downtown", false)),
      "x",
      ["Your account has been de-activated"],
    ],
    ["an unreadable reply", "email", json({ statuscode: "200", messages: "success" }), "x", []],
    [
      "a success without a business list",
      "email",
      json({ statuscode: 200, messages: "success", rows: [{}] }),
      "x",
      [],
    ],
    [
      "a rejected OTP",
      "phone",
      json({ statuscode: 401, messages: "Invalid OTP!" }),
      "123456",
      ["Invalid password!"],
    ],
  ] as const)("%s", async (_, kind, reply, secret, expected) => {
    service.reply("LoginEmailPhoneCheck", lookUp(kind));
    service.reply("BusinessSelection_Client", reply);
    await signIn(kind === "email" ? "mia@velmora.test" : "5550100200", secret);
    expect(toastTexts()).toEqual(expected);
    // None of these outcomes may reach the actual sign-in, and the button must be released even
    // where no toast appears.
    expect(service.requests("ClientLogin")).toHaveLength(0);
    expect(vm.loading).toBe(false);
  });

  it("asks for the OTP without sending anything when the phone's field is empty", async () => {
    service.reply("LoginEmailPhoneCheck", lookUp("phone"));
    await signIn("5550100200", "");
    expect(toastTexts()).toEqual(["Please enter the OTP sent in your inbox."]);
    // The empty field is caught on the device, so only the look-up has gone out.
    expect(service.requests("BusinessSelection_Client")).toHaveLength(0);
  });

  it("sends an empty password on the e-mail path (the field has no check)", async () => {
    service.reply("LoginEmailPhoneCheck", lookUp("email"));
    service.reply("BusinessSelection_Client", json({ statuscode: 401, messages: "Invalid password!" }));
    await signIn("mia@velmora.test", "");
    const body = JSON.parse(service.requests("BusinessSelection_Client")[0].body ?? "");
    expect(body).toEqual({ PlatformStudioID: "100001", EmailAddress: "mia@velmora.test", Password: "" });
    // No OTP or Authtoken key may appear on the e-mail path, not even with an empty value.
    expect(Object.keys(body)).toEqual(["PlatformStudioID", "EmailAddress", "Password"]);
    expect(service.requests("BusinessSelection_Client")[0].query).toBe(
      `apikey=${encodeURIComponent(settings.apiKey)}`,
    );
  });
});

describe("signing in to one studio", () => {
  it("stores the three stages in order, a marker for the password, then replaces the stack with home", async () => {
    service.reply("LoginEmailPhoneCheck", lookUp("email"));
    service.reply("BusinessSelection_Client", check(business("1001", "Velmora Downtown")));
    service.reply("ClientLogin", signedIn());
    service.reply("GetSiteSettings", siteSettings);
    service.reply("GetLocalization", localization);
    const writes: string[][] = [];
    // Kept before the spy takes its place: calling LocalStorageService.setUserValue from inside
    // the replacement would call the replacement again without end. Passing the values on keeps
    // the storage real, so the snapshot below can be checked too.
    const original = LocalStorageService.setUserValue;
    const spy = vi.spyOn(LocalStorageService, "setUserValue").mockImplementation((values) => {
      writes.push(Object.keys(values));
      original(values);
    });
    await signIn("mia@velmora.test", "Velmora#1");
    // Restored so that the recording does not carry over into later tests.
    spy.mockRestore();

    const signInBody = JSON.parse(service.requests("ClientLogin")[0].body ?? "");
    expect(signInBody).toEqual({
      StudioID: "1001",
      EmailAddress: "mia@velmora.test",
      Password: "Velmora#1",
      DeviceID: "00",
      DeviceTypeID: "63",
      AppNameID: "67",
    });
    expect(Object.keys(signInBody)).toEqual([
      "StudioID",
      "EmailAddress",
      "Password",
      "DeviceID",
      "DeviceTypeID",
      "AppNameID",
    ]);
    expect(service.requests("ClientLogin")[0].query).toBe(`apikey=${encodeURIComponent(settings.apiKey)}`);
    // From here on the requests use the key and the mapping id from the ClientLogin reply, SVC-KEY
    // and 5001, in place of the app's own key. Both must therefore be at hand before the site
    // settings are requested.
    const memberQuery = "StudioID=1001&UserMappingStudioID=5001&apikey=SVC-KEY";
    expect(service.requests("GetSiteSettings")[0].query).toBe(memberQuery);
    expect(service.requests("GetLocalization")[0].query).toBe(memberQuery);
    // One inner array stands for one storage call. This pins both the order of the stages and the
    // grouping of their values: a stage writes in a single call, so a failure between stages
    // leaves whole groups behind.
    expect(writes).toEqual([
      [
        "email",
        "userMappingStudioId",
        "displayName",
        "userTypeId",
        "firstName",
        "lastName",
        "password",
        "sex",
        "imageName",
        "deviceId",
        "studioId",
        "defaultUserMappingStudioId",
        "sessionId",
        "serviceApiKey",
        "businessListSize",
      ],
      ["currencySymbol", "studioTimeZone", "studioName", "siteHomeURL", "banner", "siteContactPhone"],
      ["globalDateFormat", "globalTimeFormat"],
    ]);
    // toEqual on the whole snapshot also rejects any additional stored value. The password entry
    // is the marker although Velmora#1 was typed and sent.
    expect(LocalStorageService.snapshot()).toEqual({
      email: "mia@velmora.test",
      userMappingStudioId: "5001",
      displayName: "Mia Lane",
      userTypeId: 3,
      firstName: "Mia",
      lastName: "Lane",
      password: PASSWORD_SIGN_IN_MARKER,
      sex: "Female",
      imageName: "mia.png",
      deviceId: "00",
      studioId: "1001",
      defaultUserMappingStudioId: "0",
      sessionId: "SESSION-1",
      serviceApiKey: "SVC-KEY",
      businessListSize: 1,
      currencySymbol: "$",
      "": "Central Standard Time",
      studioName: "Velmora Downtown",
      siteHomeURL: "http://studio.test/site/",
      banner: "first.jpg",
      siteContactPhone: "5550100,5550101",
      globalDateFormat: "MM/dd/yyyy",
      globalTimeFormat: "hh:mm a",
    });
    // Without this, a marker equal to the typed password would let the snapshot pass with the real
    // password stored.
    expect(PASSWORD_SIGN_IN_MARKER).not.toBe("Velmora#1");
    expect(nav.pushScreenAndRemoveAll).toHaveBeenCalledTimes(1);
    expect(nav.pushScreenAndRemoveAll.mock.calls[0][0]).toBe("home");
    // Looks through the arguments of the call, so the transition options may stand at any position
    // after the screen's key.
    expect(nav.pushScreenAndRemoveAll.mock.calls[0]).toContainEqual({
      transition: "circularReveal",
      origin: { x: 10, y: 20 },
    });
    expect(toastTexts()).toEqual([]);
    expect(vm.loading).toBe(false);
  });

  it("signs a phone in with an empty password and stores it empty", async () => {
    service.reply("LoginEmailPhoneCheck", lookUp("phone"));
    service.reply("BusinessSelection_Client", check(business("1001", "Velmora Downtown")));
    service.reply("ClientLogin", signedIn());
    service.reply("GetSiteSettings", siteSettings);
    service.reply("GetLocalization", localization);
    await signIn("5550100200", "123456");
    // The OTP 123456 was used up by the business check; ClientLogin gets an empty password and no
    // code.
    expect(JSON.parse(service.requests("ClientLogin")[0].body ?? "")).toMatchObject({
      EmailAddress: "5550100200",
      Password: "",
    });
    expect(LocalStorageService.snapshot()).toMatchObject({ email: "5550100200", password: "" });
    expect(nav.pushScreenAndRemoveAll).toHaveBeenCalledTimes(1);
  });

  it("goes on with stored values that hold a lone surrogate, sending each as the replacement character", async () => {
    service.reply("LoginEmailPhoneCheck", lookUp("email"));
    service.reply("BusinessSelection_Client", check(business("1001", "Velmora Downtown")));
    service.reply("ClientLogin", signedIn({ ServiceAPIKey: "SVC\ud800", UserMappingStudioID: "50\udc0001" }));
    service.reply("GetSiteSettings", siteSettings);
    service.reply("GetLocalization", localization);
    await signIn("mia@velmora.test\udfff", "Velmora#1");
    expect(service.requests("GetSiteSettings")[0].query).toBe(
      "StudioID=1001&UserMappingStudioID=50%EF%BF%BD01&apikey=SVC%EF%BF%BD",
    );
    expect(service.requests("GetLocalization")).toHaveLength(1);
    expect(nav.pushScreenAndRemoveAll).toHaveBeenCalledTimes(1);
  });

  // A missing or false ActivebyMail is a readable answer that ends the flow without a word. It
  // differs from a value of the wrong type, such as 1, which the next table expects to toast
  // "Something went wrong".
  it.each([
    ["ActivebyMail false", signedIn({ ActivebyMail: false })],
    ["no ActivebyMail", signedIn({ ActivebyMail: null })],
    ["no rows", json({ statuscode: 200, messages: "success" })],
  ])("stops quietly on a 200 reply with %s: nothing stored, the button usable again", async (_, reply) => {
    service.reply("LoginEmailPhoneCheck", lookUp("email"));
    service.reply("BusinessSelection_Client", check(business("1001", "Velmora Downtown")));
    service.reply("ClientLogin", reply);
    await signIn("mia@velmora.test", "Velmora#1");
    expect(toastTexts()).toEqual([]);
    expect(LocalStorageService.snapshot()).toEqual({});
    expect(service.requests("GetSiteSettings")).toHaveLength(0);
    expect(vm.loading).toBe(false);
    expect(nav.pushScreenAndRemoveAll).not.toHaveBeenCalled();
  });

  // Each row names the failing operation, a title, its reply and the toast. Unlike the business
  // check, these three stages show the service's message when there is one, even for a 401, and
  // fall back to "Something went wrong" when there is none or the reply cannot be read.
  it.each([
    [
      "ClientLogin",
      "a refusal",
      json({ statuscode: 403, messages: "Your membership of this studio is inactive." }),
      "Your membership of this studio is inactive.",
    ],
    ["ClientLogin", "a refusal without message", json({ statuscode: 500 }), "Something went wrong"],
    [
      "ClientLogin",
      "an unreadable reply",
      json({ statuscode: 200, rows: [{ ActivebyMail: 1 }] }),
      "Something went wrong",
    ],
    [
      "GetSiteSettings",
      "a refusal",
      json({ statuscode: 401, messages: "Invalid API key." }),
      "Invalid API key.",
    ],
    ["GetSiteSettings", "a lost connection", { fail: true } as FakeReply, "Something went wrong"],
    ["GetLocalization", "a refusal without message", json({ statuscode: 500 }), "Something went wrong"],
    ["ClientLogin", "a lost connection", { fail: true } as FakeReply, "Something went wrong"],
    ["GetSiteSettings", "a refusal without message", json({ statuscode: 404 }), "Something went wrong"],
    [
      "GetLocalization",
      "a refusal",
      json({ statuscode: 401, messages: "Invalid API key." }),
      "Invalid API key.",
    ],
    [
      "GetLocalization",
      "an unreadable reply",
      json({ statuscode: 200, rows: [{ CurrencyID: "7" }] }),
      "Something went wrong",
    ],
  ])("%s: %s toasts its text and keeps what the earlier stages stored", async (failing, _, reply, text) => {
    // The computed key comes last so that it replaces the good reply of the failing stage; placed
    // earlier, it would be overwritten and nothing would fail.
    const replies: Record<string, FakeReply> = {
      LoginEmailPhoneCheck: lookUp("email"),
      BusinessSelection_Client: check(business("1001", "Velmora Downtown")),
      ClientLogin: signedIn(),
      GetSiteSettings: siteSettings,
      GetLocalization: localization,
      [failing]: reply,
    };
    for (const [operation, answer] of Object.entries(replies)) service.reply(operation, answer);
    await signIn("mia@velmora.test", "Velmora#1");
    expect(toastTexts()).toEqual([text]);
    const stored = LocalStorageService.snapshot();
    // Each key stands for the stage that writes it. If GetSiteSettings fails, email is stored and
    // studioName is not; if GetLocalization fails, both are; globalDateFormat belongs to the last
    // stage and is absent in every row.
    expect("email" in stored).toBe(failing !== "ClientLogin");
    expect("studioName" in stored).toBe(failing === "GetLocalization");
    expect("globalDateFormat" in stored).toBe(false);
    expect(vm.loading).toBe(false);
    expect(nav.pushScreenAndRemoveAll).not.toHaveBeenCalled();
  });
});

describe("the studio chooser", () => {
  it("fills the chooser with the first studio picked, then SELECT signs in to the picked one", async () => {
    service.reply("LoginEmailPhoneCheck", lookUp("email"));
    service.reply(
      "BusinessSelection_Client",
      check(
        business("1001", "Velmora Downtown"),
        business("1002", "Velmora Riverside"),
        business("1003", "Velmora Harbour", false),
      ),
    );
    await signIn("noah@velmora.test", "Velmora#2");
    // More than one studio holds the flow back: no sign-in goes out until one is selected, though
    // the first is already marked as picked.
    expect(service.requests("ClientLogin")).toHaveLength(0);
    expect(vm).toMatchObject({
      showFirstStep: false,
      showStudioChooser: true,
      selectedStudioName: "Velmora Downtown",
      selectedStudioIndex: 0,
    });
    expect(vm.accounts.map((a) => [a.name, a.studioId, a.active])).toEqual([
      ["Velmora Downtown", "1001", true],
      ["Velmora Riverside", "1002", true],
      ["Velmora Harbour", "1003", false],
    ]);

    // Index 2 is the inactive studio. It can be picked and its id is still sent, so the answer
    // about it is left to the service.
    vm.pickStudio(2);
    expect(vm.selectedStudioName).toBe("Velmora Harbour");
    // The later replies are registered only now because the first two taps stop at the chooser.
    // The StudioID is overridden to match the studio picked.
    service.reply("ClientLogin", signedIn({ StudioID: "1003" }));
    service.reply("GetSiteSettings", siteSettings);
    service.reply("GetLocalization", localization);
    await vm.select("noah@velmora.test", "Velmora#2");
    await settle();
    expect(JSON.parse(service.requests("ClientLogin")[0].body ?? "")).toMatchObject({
      StudioID: "1003",
      Password: "Velmora#2",
    });
    // The size counts all the listed studios, the inactive one included.
    expect(LocalStorageService.snapshot().businessListSize).toBe(3);
  });

  // SELECT is a second way into ClientLogin, so the rule that a code is not sent as a password has
  // to hold here as well. A refusal is enough as the reply, since the request body is what
  // matters; its message is shown as it is.
  it("sends an empty password from SELECT on the phone path", async () => {
    service.reply("LoginEmailPhoneCheck", lookUp("phone"));
    service.reply("BusinessSelection_Client", check(business("1001", "A"), business("1002", "B")));
    await signIn("5550100200", "123456");
    vm.pickStudio(1);
    service.reply("ClientLogin", json({ statuscode: 401, messages: "Please sign in again." }));
    await vm.select("5550100200", "123456");
    expect(JSON.parse(service.requests("ClientLogin")[0].body ?? "")).toMatchObject({
      StudioID: "1002",
      Password: "",
    });
    expect(toastTexts()).toEqual(["Please sign in again."]);
  });
});

describe("the debug log", () => {
  it("writes the flow's markers with every secret masked, and the studios' names of a password check only", async () => {
    // Holds the app's own array rather than a copy, so lines logged later show up in it.
    const lines = app.logs;
    const three = check(
      business("1001", "Downtown"),
      business("1002", "Riverside"),
      business("1003", "Harbour"),
    );
    service.reply("LoginEmailPhoneCheck", lookUp("email"));
    service.reply("BusinessSelection_Client", three);
    await signIn("noah@velmora.test", "Velmora#2");
    const lookUpUrl = lines.findIndex((l) => l.endsWith("/LoginEmailPhoneCheck?apikey=***"));
    expect(lookUpUrl).toBeGreaterThanOrEqual(0);
    // indexOf finds the first "success", so this also fails if one is logged ahead of the
    // look-up's address.
    expect(lines.indexOf("success")).toBeGreaterThan(lookUpUrl);
    expect(lines).toEqual(expect.arrayContaining(["Downtown", "Riverside", "Harbour"]));

    // Emptied in place: the fake app and this variable must go on sharing one array, and the
    // studio names logged in the first half would spoil the check for the phone path.
    lines.length = 0;
    // The old view model remembers the e-mail look-up and already shows the chooser, so it is
    // removed from the registry before a new one is put there for the phone.
    registry.delete(LoginViewModel);
    vm = registry.put(LoginViewModel);
    service.reply("LoginEmailPhoneCheck", lookUp("phone"));
    service.reply("BusinessSelection_Client", three);
    await signIn("5550100200", "222222");
    const otpLine = lines.find((l) => l.startsWith("OTP param body: "));
    // The field names and the identifier stay readable while the values of the three secret fields
    // are masked.
    expect(otpLine).toBe(
      'OTP param body: {"PlatformStudioID":"100001","EmailAddress":"5550100200","Password":"***","OTP":"***","Authtoken":"***"}',
    );
    // The same three studios came back, but on the phone path their names must not be logged.
    expect(lines.filter((l) => ["Downtown", "Riverside", "Harbour"].includes(l))).toEqual([]);
    const secrets = [settings.apiKey, "Velmora#2", "222222", "tok-1"];
    // Searches within each line, so a secret inside a longer address or body is found as well. The
    // list covers the app's key, what the member types and the token from the look-up's reply.
    expect(lines.filter((l) => secrets.some((s) => l.includes(s)))).toEqual([]);
  });
});
