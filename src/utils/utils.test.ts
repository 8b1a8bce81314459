/*
 * Exercises the studio helpers on an app set up anew before each test with a stored site address.
 * Picture addresses and the contact phone are read from storage at each call, so a test changes
 * the stored user and simply calls again. Typed dates go through the date-fns parser first and the
 * lenient reader when that fails; phone calls go through a replaced launcher.
 */
import { format } from "date-fns";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Launcher, setLauncher } from "../platform/launcher";
import { LocalStorageService } from "../services/local_storage_service";
import { setUpApp } from "../test_support/app";
import {
  getGlobalDateTimeFormat,
  getImageLocation,
  makePhoneCall,
  removeAllHtmlTags,
  siteHomeURL,
  splitByComma,
} from "./utils";

const SITE = "https://downtown.velmora.test/";

beforeEach(async () => {
  await setUpApp({ session: { siteHomeURL: SITE } });
});

describe("getImageLocation", () => {
  const folder = `${SITE}Uploads/ProfileImage/200X/`;
  // The gender is lower-cased but not trimmed before it is compared with "male", so " male" takes
  // the other branch. A file name, when given, wins over the gender.
  it.each([
    ["", "", `${folder}default.png`],
    ["MALE", "", `${folder}male.png`],
    ["mAlE", "", `${folder}male.png`],
    ["Female", "", `${folder}female.png`],
    ["other", "", `${folder}female.png`],
    [" male", "", `${folder}female.png`],
    ["Male", "abc.jpg", `${folder}abc.jpg`],
    ["", "https://cdn.example.test/p.jpg?x=1", "https://cdn.example.test/p.jpg?x=1?width=200&height=200"],
    ["", "my-http-name.png", "my-http-name.png?width=200&height=200"],
  ])("gender %j, name %j", (gender, name, expected) => {
    expect(getImageLocation(gender, name)).toBe(expected);
  });

  it("follows the site of the studio signed in to now", () => {
    LocalStorageService.setUserValue({ siteHomeURL: "https://riverside.velmora.test/" });
    expect(getImageLocation("", "a.png")).toBe(
      "https://riverside.velmora.test/Uploads/ProfileImage/200X/a.png",
    );
    LocalStorageService.setUserValue({ siteHomeURL: "" });
    expect(siteHomeURL()).toBe("");
  });
});

describe("splitByComma", () => {
  // Two parts are too few and give "". The middle part keeps its leading space, as nothing is
  // trimmed.
  it.each([
    ["111,222,333", "222"],
    ["111,222", ""],
    ["111, 222, 333", " 222"],
    [null, ""],
  ])("%j gives %j", (stored, expected) => {
    LocalStorageService.setUserValue({ siteContactPhone: stored });
    expect(splitByComma()).toBe(expected);
  });
});

describe("removeAllHtmlTags", () => {
  // In the first row, pass one decodes the references to "a<b>bold</b>c" and pass two drops the
  // tags. Pass one reads the body alone, which is why the title is missing from the second row.
  it.each([
    ["<p>a&lt;b&gt;bold&lt;/b&gt;c</p>", "aboldc"],
    ["<html><head><title>Head</title></head><body><p>Body</p></body></html>", "Body"],
    ["plain &amp; simple", "plain & simple"],
    ["", ""],
  ])("%j gives %j", (html, expected) => {
    expect(removeAllHtmlTags(html)).toBe(expected);
  });

  it("never runs what the markup carries", () => {
    const before = document.body.innerHTML;
    removeAllHtmlTags(
      '<img src="x" onerror="window.__ran = 1">&lt;script&gt;window.__ran = 2&lt;/script&gt;',
    );
    expect((window as unknown as { __ran?: number }).__ran).toBeUndefined();
    expect(document.body.innerHTML).toBe(before);
  });
});

describe("getGlobalDateTimeFormat", () => {
  const today = () => format(new Date(), "yyyy-MM-dd");
  // Rollover comes from the Date constructor: month 13 is index 12, January of the next year, and
  // day 0 is the last day of the month before. In "19900231" no separators exist, so the fields
  // take their pattern's widths of 4, 2 and 2.
  it.each([
    ["31/12/1990", "dd/MM/yyyy", "1990-12-31"],
    ["12-31-1990", "MM-dd-yyyy", "1990-12-31"],
    ["05-Mar-2024", "dd-MMM-yyyy", "2024-03-05"],
    ["2024/03/05", "yyyy/MM/dd", "2024-03-05"],
    ["5/3/2024", "d/M/yyyy", "2024-03-05"],
    ["5/3/2024", "dd/MM/yyyy", "2024-03-05"],
    // Read leniently: a field out of its range rolls over.
    ["31/02/1990", "dd/MM/yyyy", "1990-03-03"],
    ["29/02/2023", "dd/MM/yyyy", "2023-03-01"],
    ["31/13/1990", "dd/MM/yyyy", "1991-01-31"],
    ["00/01/1990", "dd/MM/yyyy", "1989-12-31"],
    ["32-Dec-1990", "dd-MMM-yyyy", "1991-01-01"],
    ["19900231", "yyyyMMdd", "1990-03-03"],
  ])("%s by %s gives %s", (date, pattern, expected) => {
    expect(getGlobalDateTimeFormat(date, pattern)).toBe(expected);
  });

  // "Foo" fits the shape of a month name but is not found among the names, so the lenient reader
  // gives up too. An empty pattern never reaches that reader.
  it.each([
    ["1990-12-31", "dd/MM/yyyy"],
    ["31/02", "dd/MM/yyyy"],
    ["31/Foo/1990", "dd/MMM/yyyy"],
    ["", "dd/MM/yyyy"],
    ["31/12/1990", ""],
  ])("%j by %j does not match and gives today", (date, pattern) => {
    expect(getGlobalDateTimeFormat(date, pattern)).toBe(today());
  });
});

describe("makePhoneCall", () => {
  let previous: Launcher;
  // setLauncher hands back the launcher it replaces; restoring it keeps the fake out of later
  // tests.
  afterEach(() => {
    setLauncher(previous);
  });

  // An undefined third column means that the call should succeed.
  it.each([
    [true, "5550100200", undefined],
    [false, "5550100200", "Could not launch tel:5550100200"],
    [false, "", "Could not launch tel:"],
  ])("can open %s, number %j", async (can, number, failure) => {
    const open = vi.fn(async () => {});
    previous = setLauncher({ canOpen: async () => can, open });
    const call = makePhoneCall(number);
    if (failure) {
      await expect(call).rejects.toThrow(failure);
      expect(open).not.toHaveBeenCalled();
    } else {
      await call;
      expect(open).toHaveBeenCalledWith(`tel:${number}`);
    }
  });
});
