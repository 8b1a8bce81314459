/*
 * Drives the profile screen in a real browser against a studio test server and checks three sides
 * of each action: what the page shows, which routes are on the stack, and which requests the
 * server's journal recorded. A test starts with `profile()`, which opens the app, signs a member
 * in and leaves the session in the shared `app`, where `afterEach` finds it to close. `script`
 * changes the server's next replies, to delay or refuse a save. Page state that changes with time
 * is polled, while a plain `expect` reads once, so it has to follow a wait that settles the
 * matter.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { type AppSession, openApp } from "./harness";
import {
  type Member,
  MIA,
  NOAH_RIVERSIDE,
  routeNames,
  sessionValues,
  signedInValues,
  startSignedIn,
} from "./member_session";
import { png } from "./png";

let app: AppSession | undefined;
// Runs after a failed test too, so a browser never outlives its test. The reset keeps a later test
// that fails before opening its app from closing this one a second time.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Stands between the picks of one multiple-choice answer in the posted body.
 */
const S = "($##@##$*!";
/** Waits for the value: a card opens a second after its tap and fills over the next 1.35 s. */
const poll = <T>(value: () => T | Promise<T>) => expect.poll(value, { timeout: 10_000 });

/** Signs the member in, then opens the profile from the home screen's person button. */
async function profile(member: Member = MIA): Promise<AppSession> {
  // Stored before the sign-in, so the app is still closed if one of the next steps throws.
  app = await openApp();
  await startSignedIn(app.page, await signedInValues(app.studio, member));
  await app.page.getByRole("button", { name: "Profile" }).click();
  // Waits for the screen only, not for its data: a test that needs the member's name or answers
  // has to wait for them itself.
  await app.page.getByTestId("profile-screen").waitFor();
  return app;
}

const card = (page: Page, title: string) => page.getByTestId(`option-${title}`);

/**
 * `exact` matters: names match by substring otherwise, and "Fitness Goal" would also find the
 * "Edit Fitness Goal" button. Returns once the card is marked open, which may be before its
 * answers have loaded.
 */
async function openCard(a: AppSession, title: string) {
  await a.page.getByRole("button", { name: title, exact: true }).click();
  await poll(() => card(a.page, title).getAttribute("data-open")).toBe("true");
}

/** The width and height a JPEG's frame header gives. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // Skips the two-byte start marker; the first segment follows it.
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1];
    // The length counts its own two bytes but not the marker's two, hence the extra 2 in the step
    // below. A segment at 2 with length 16 puts the next one at 2 + 2 + 16 = 20.
    const length = bytes.readUInt16BE(at + 2);
    // 0xC4 is left out on purpose: it marks a Huffman table, whose bytes would be misread as a
    // size.
    if (marker >= 0xc0 && marker <= 0xc3) {
      // Marker, length and one precision byte take five bytes, so the height starts at 5 and the
      // width at 7.
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  throw new Error("no frame header");
}

/**
 * The function runs inside the page, where the app's test hook lives, so its result has to survive
 * serialisation on the way back.
 */
async function topArgs(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() =>
    (
      window as unknown as { __velmoraTest: { topRouteArgs(): Record<string, string> } }
    ).__velmoraTest.topRouteArgs(),
  );
}

describe("the profile screen", () => {
  it("opens from the person button with the member's name, e-mail and picture", async () => {
    const a = await profile({ ...NOAH_RIVERSIDE, studioId: "1001", studioName: "Velmora Downtown" });
    await a.page.getByRole("heading", { name: "Noah Reyes" }).waitFor();
    expect(await a.page.getByText("noah@velmora.test").isVisible()).toBe(true);
    const picture = a.page.getByRole("img", { name: "Profile picture" });
    // A broken image counts as complete too; only a natural width above zero shows that it was
    // decoded.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    // A missing field must not be printed as the word "null".
    expect(await a.page.getByText("null").count()).toBe(0);
    // Two loads are the baseline once the profile is open; the next test expects a third after
    // coming back from editing.
    expect(a.studio.journal("GetClientProfile")).toHaveLength(2);
    expect(await routeNames(a.page)).toEqual(["/home", "/profile"]);
  });

  it("opens profile editing from the edit button and loads the profile afresh on coming back", async () => {
    const a = await profile();
    await a.page.getByRole("button", { name: "Edit", exact: true }).click();
    await a.page.getByTestId("edit-profile-pages").waitFor();
    // The editing page is pushed without a route name, so the stack lists it as null.
    await poll(() => routeNames(a.page)).toEqual(["/home", "/profile", null]);
    // Counted before going back, so that only loads made by the second opening can raise it.
    const loads = a.studio.journal("GetClientProfileEdit").length;
    await a.page.goBack();
    await poll(() => routeNames(a.page)).toEqual(["/home", "/profile"]);
    // Without this wait, the later look for the same test id could be met by the page that is
    // still leaving.
    await a.page.getByTestId("edit-profile-pages").waitFor({ state: "detached" });
    await poll(() => a.studio.journal("GetClientProfile").length).toBe(3);
    // The editing view model went with the profile's return: the next opening loads again.
    await a.page.getByRole("heading", { name: "Mia Hart" }).waitFor();
    await a.page.getByRole("button", { name: "Edit", exact: true }).click();
    await a.page.getByTestId("edit-profile-pages").waitFor();
    await poll(() => a.studio.journal("GetClientProfileEdit").length).toBeGreaterThan(loads);
  });

  it("opens a card a second after the tap with its liquid rising, and shows the stored answers", async () => {
    const a = await profile();
    await a.page.getByRole("button", { name: "Fitness Goal", exact: true }).click();
    // Read once, straight after the tap, to show that the card does not open at once.
    expect(await card(a.page, "Fitness Goal").getAttribute("data-open")).toBe("false");
    await poll(() => card(a.page, "Fitness Goal").getAttribute("data-open")).toBe("true");
    const liquid = card(a.page, "Fitness Goal").getByTestId("liquid");
    // Zero offset is the end of the rise, so this waits for the full card.
    await poll(() => liquid.evaluate((el) => el.style.transform)).toBe("translateY(0px)");
    const panel = a.page.getByRole("list", { name: "Fitness Goal answers" });
    await poll(() => panel.textContent()).toContain("Build muscle, Reduce stress");
    expect(await panel.textContent()).toContain("Reformer Pilates, Yoga");
    const [load] = a.studio.journal("GetClientFitnessAnswer");
    // The raw query is compared undecoded: the space has to travel as %20, and the two parameters
    // have to come last, in this order.
    expect(load.rawQuery).toMatch(/&QuestionType=Fitness%20Goal&QuestionTypeID=230$/);
  });

  it("saves a changed answer in the service's key order, and the card shows it", async () => {
    const a = await profile();
    await openCard(a, "Fitness Goal");
    await a.page.getByRole("button", { name: "Edit Fitness Goal" }).click();
    await a.page.getByTestId("answer-screen").waitFor();
    // `exact` keeps this from matching "Reformer Pilates" as well.
    await a.page.getByRole("checkbox", { name: "Pilates", exact: true }).check();
    await a.page.getByRole("textbox", { name: "4. What is your target weight (kg)?" }).fill("64");
    await a.page.getByRole("button", { name: "SAVE" }).click();
    await poll(() => routeNames(a.page)).toEqual(["/home", "/profile"]);

    const [post] = a.studio.journal("ClientFitnessAnswer");
    // Written out as text, because comparing parsed objects would ignore the key order.
    // `JSON.stringify` quotes and escapes the answer alone.
    const item = (id: number, answer: string) =>
      `{"FitnessQuestionID":"${id}","EditorData":"","EditorData_2":"","Answer":${JSON.stringify(answer)},"Answer2":""}`;
    // All six questions are sent though only two changed, and the one without an answer goes as an
    // empty string. The new pick in 303 is appended after a doubled separator: the two old picks,
    // `S`, `S`, then "Pilates".
    expect(post.body).toBe(
      `{"UserMappingStudioID":"5001","QuestionTypeID":230,"CustomeEditorData":"","CustomeEditorData2":"",` +
        `"LoggedInUserMappingStudioID":null,"ClientFitnessAnswerXml":[${[
          item(301, `Build muscle${S}Reduce stress`),
          item(302, "Lightly active"),
          item(303, `Reformer Pilates${S}Yoga${S}${S}Pilates`),
          item(304, "64"),
          item(305, "3-4"),
          item(306, ""),
        ].join(",")}]}`,
    );
    // Back on top: every card closed; opening it again loads the saved answers.
    expect(await card(a.page, "Fitness Goal").getAttribute("data-open")).toBe("false");
    await openCard(a, "Fitness Goal");
    const panel = a.page.getByRole("list", { name: "Fitness Goal answers" });
    // "Pilates" was posted last but is listed first, and the doubled separator leaves no blank
    // entry between the picks.
    await poll(() => panel.textContent()).toContain("Pilates, Reformer Pilates, Yoga");
    expect(await panel.textContent()).toContain("64");
  });

  it("posts once for a double tap on SAVE and closes only the answer screen", async () => {
    const a = await profile();
    await openCard(a, "Medical History");
    await a.page.getByRole("button", { name: "Edit Medical History" }).click();
    await a.page.getByTestId("answer-screen").waitFor();
    // Holds the first post open long enough for the second tap to land while it is pending.
    a.studio.script("ClientFitnessAnswer", { delayMs: 800, times: 1 });
    await a.page.getByRole("button", { name: "SAVE" }).dblclick();
    // Had each tap closed a screen, "/profile" would be gone from the stack as well.
    await poll(() => routeNames(a.page)).toEqual(["/home", "/profile"]);
    expect(a.studio.journal("ClientFitnessAnswer")).toHaveLength(1);
  });

  it("keeps the answer screen open with the service's message when the post is refused", async () => {
    const a = await profile();
    await openCard(a, "Nutrition & Health");
    await a.page.getByRole("button", { name: "Edit Nutrition & Health" }).click();
    await a.page.getByTestId("answer-screen").waitFor();
    a.studio.script("ClientFitnessAnswer", {
      body: { count: 0, messages: "Answers are closed today.", rows: null, statuscode: 403 },
    });
    // Changed before the refused save, so the last check can show that the pick survives it.
    await a.page.getByRole("radio", { name: "Never" }).check();
    await a.page.getByRole("button", { name: "SAVE" }).click();
    await a.page.locator(".toast-bottom").getByText("Answers are closed today.").waitFor();
    expect(await routeNames(a.page)).toEqual(["/home", "/profile", "/nutrition_answer"]);
    expect(await a.page.getByRole("radio", { name: "Never" }).isChecked()).toBe(true);
  });

  it("opens the diet chart as a drawn PDF in the PDF screen, titled as its card", async () => {
    const a = await profile();
    await a.page.getByRole("button", { name: "Diet Chart", exact: true }).click();
    await poll(() => routeNames(a.page)).toEqual(["/home", "/profile", "/invoice"]);
    const args = await topArgs(a.page);
    expect(args.title).toBe("Diet Chart");
    // The file name ends in hex digits that the test cannot know beforehand, so only its shape is
    // checked.
    expect(args.URL).toMatch(
      new RegExp(`^${a.studio.url}site/reportdata/1001/QuestionAnswer/pdf/QA_477_[0-9a-f]+\\.pdf$`),
    );
    // Asked for with the browser's cookies: the report is the member's only.
    const pdf = await a.page.request.get(args.URL as string);
    expect(pdf.headers()["content-type"]).toBe("application/pdf");
    // Every PDF starts with these five characters; latin1 turns each byte into exactly one
    // character.
    expect((await pdf.body()).subarray(0, 5).toString("latin1")).toBe("%PDF-");
    const [soap] = a.studio.journal("site:/api/PDFCreation.asmx");
    expect(soap.body).toContain("<QnType>477</QnType>");
    await a.page.getByRole("heading", { name: "Diet Chart" }).waitFor();
    // The page element carries `data-drawn` as a sign that rendering is done, so the canvas is not
    // read halfway.
    const firstPage = a.page.locator('.pdf-page[data-page="1"][data-drawn="true"]');
    await firstPage.waitFor({ timeout: 20_000 });
    // A drawn page, not a blank canvas: the chart's rows and its pink band put ink on it.
    const inked = await firstPage.locator("canvas").evaluate((canvas: HTMLCanvasElement) => {
      const { data } = (canvas.getContext("2d") as CanvasRenderingContext2D).getImageData(
        0,
        0,
        canvas.width,
        canvas.height,
      );
      let count = 0;
      // Pixels are four bytes, red, green, blue and alpha, and `i + 1` is the green one. White has
      // 255 there and is not counted, while a pink such as (255, 150, 180) is counted although its
      // red is full.
      for (let i = 0; i < data.length; i += 4) if (data[i + 1] < 200) count++;
      return count;
    });
    expect(inked).toBeGreaterThan(5000);
    // The text layer is separate from the canvas pixels and ties the chart to this member by name.
    await poll(() => firstPage.locator(".textLayer").textContent()).toContain("Mia Hart");
  });
});

describe("the profile picture", () => {
  it("is picked, cropped, scaled down, uploaded and shown, and its name is stored", async () => {
    const a = await profile();
    const before = (await sessionValues(a.page)).imageName;
    await a.page.getByRole("button", { name: "Change profile picture" }).click();
    const sheet = a.page.getByRole("dialog", { name: "Choose profile picture" });
    // The wait is set up before the click, as the event could otherwise fire with nobody
    // listening.
    const chooser = a.page.waitForEvent("filechooser");
    await sheet.getByRole("button", { name: "Gallery" }).click();
    // The largest square in 2400 by 1600 is 1600 a side, so the 1024 found further down cannot
    // come from a mere crop.
    await (await chooser).setFiles({ name: "holiday.png", mimeType: "image/png", buffer: png(2400, 1600) });
    await a.page.getByRole("button", { name: "Square" }).click();
    await a.page.getByRole("button", { name: "Crop", exact: true }).click();
    await sheet.waitFor({ state: "detached" });

    await poll(async () => (await sessionValues(a.page)).imageName).toMatch(/^[0-9a-f]{32}\.jpg$/);
    const name = (await sessionValues(a.page)).imageName as string;
    expect(name).not.toBe(before);
    // Storing the picture's name must leave the other session values as they were.
    expect((await sessionValues(a.page)).sex).toBe("Female");
    const picture = a.page.getByRole("img", { name: "Profile picture" });
    await poll(() => picture.getAttribute("src")).toMatch(/^blob:|\.jpg$/);
    // Yields false until the image has loaded and its width afterwards, so one poll covers both.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(1024);

    const [upload] = a.studio.journal("site:/api/FileUploader.asmx");
    // Picks up both the cropped and the "original" element; closing tags do not match because of
    // their slash. Base64 has no "<", so each match ends where its element does.
    const copies = [...upload.body.matchAll(/<Base64String(?:_Original)?>([^<]*)</g)].map((m) => m[1]);
    expect(copies).toHaveLength(2);
    expect(copies[0]).toBe(copies[1]);
    expect(upload.body).toContain("<fileName>image.jpg</fileName>");
    const stored = Buffer.from(copies[0], "base64");
    // The JPEG signature: the picked PNG was encoded anew before the upload.
    expect([...stored.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(jpegSize(stored)).toEqual({ width: 1024, height: 1024 });
    expect(JSON.parse(a.studio.journal("UserProfileImage")[0].body)).toEqual({
      StudioID: "1001",
      UserMappingStudioID: "5001",
      ImageName: name,
    });
  });

  it("is refused by the studio when the file is no picture, and the app sends none it cannot read", async () => {
    const a = await profile();
    // Posts the upload from within the page, past the app's own check, so that the studio's answer
    // is tested by itself. The function runs in the browser and therefore builds all its text
    // there.
    const reply = await a.page.evaluate(async () => {
      const text = btoa("this is a letter, not a picture");
      const envelope = `<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body><UploadFileBase64String xmlns="http://tempuri.org/"><Base64String>${text}</Base64String><Base64String_Original>${text}</Base64String_Original><fileName>image.jpg</fileName><folderName>ProfileImage</folderName><type>Image</type></UploadFileBase64String></soap:Body></soap:Envelope>`;
      const r = await fetch("/site/api/FileUploader.asmx", {
        method: "POST",
        headers: {
          "content-type": "text/xml; charset=utf-8",
          SOAPAction: "http://tempuri.org/UploadFileBase64String",
        },
        body: envelope,
      });
      return r.text();
    });
    expect(reply).toContain('"ResponseStatus":"NACK"');
    expect(reply).toContain("The file is not a picture.");
    // Drops the upload just made by hand, which would otherwise count against the app in the final
    // check.
    a.studio.clearJournal();

    await a.page.getByRole("button", { name: "Change profile picture" }).click();
    const chooser = a.page.waitForEvent("filechooser");
    await a.page.getByRole("button", { name: "Gallery" }).click();
    // Name and type both claim a PNG; only the bytes give it away, so a check of the extension
    // would not be enough.
    await (await chooser).setFiles({
      name: "letter.png",
      mimeType: "image/png",
      buffer: Buffer.from("not a picture"),
    });
    await a.page.locator(".toast-bottom").getByText("This file is not a picture").waitFor();
    // The sheet stays open, so the member can choose another file.
    expect(await a.page.getByRole("dialog", { name: "Choose profile picture" }).isVisible()).toBe(true);
    expect(a.studio.journal("site:/api/FileUploader.asmx")).toHaveLength(0);
  });
});
