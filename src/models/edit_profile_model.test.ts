/*
 * Pins down what the profile-editing model sends and what it returns. Each test starts with a
 * newly set up app and fake service, queues replies by operation name, calls the model and then
 * inspects the recorded requests. URLs and bodies are compared as exact strings, so parameter
 * order, key order and escaping all count.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { LocalStorageService } from "../services/local_storage_service";
import { setUpApp } from "../test_support/app";
import type { FakeService } from "../test_support/fake_service";
import { EditProfileModel } from "./edit_profile_model";

let service: FakeService;
/**
 * One instance serves all tests. That works because the model keeps nothing between calls; the
 * session lives in the storage service.
 */
const model = EditProfileModel.getEditProfileModel();
const ok = { json: { count: 0, messages: "success", rows: [], statuscode: 200 } };

beforeEach(async () => {
  ({ service } = await setUpApp({
    session: { studioId: "1001", userMappingStudioId: "5001", serviceApiKey: "k&1" },
  }));
});

const base = "http://studio.test/Zelbrisco.ServiceHost/Quorvex.svc/Core/V3/";

describe("the profile-editing requests", () => {
  it("asks for the profile, the countries and the states with the member's key last", async () => {
    service.reply("GetClientProfileEdit", ok).reply("GetCountries", ok).reply("GetStatesByCountry", ok);
    // The space in the id shows that query values are percent-encoded: it must arrive as %20.
    await model.getEditProfile("k&1", "1001", "5 001");
    await model.getCountries("k&1");
    await model.getStates("k&1", 231);
    expect(service.sent.map((r) => r.url)).toEqual([
      `${base}GetClientProfileEdit?StudioID=1001&UserMappingStudioID=5%20001&apikey=k%261`,
      `${base}GetCountries?apikey=k%261`,
      `${base}GetStatesByCountry?CountryID=231&apikey=k%261`,
    ]);
  });

  it("sends the basic update in the service's key order, passwords always empty", async () => {
    service.reply("ClientProfileBasicInfoUpdate", ok);
    await model.postBasicInfo("1990-04-05", "mia@velmora.test", "Mia", "Female", "mia.png", "Hart");
    const [sent] = service.requests("ClientProfileBasicInfoUpdate");
    expect(sent.url).toBe(`${base}ClientProfileBasicInfoUpdate?apikey=k%261`);
    // Comparing the raw text checks the key order too, which a comparison of parsed objects would
    // ignore.
    expect(sent.body).toBe(
      '{"StudioID":"1001","UserMappingStudioID":"5001","FirstName":"Mia","LastName":"Hart",' +
        '"EmailAddress":"mia@velmora.test","NewPassword":"","Password":"","DateOfBirthString":"1990-04-05",' +
        '"Gender":"Female","ImageName":"mia.png","IsIdentityRequire":false}',
    );
  });

  it("sends the contact update in the service's key order, with the session as it is when sent", async () => {
    service.reply("ClientProfileContactInfoU", ok);
    // The session changes after the set-up, so the ids in the body and the key in the URL prove
    // that nothing was remembered from the earlier session.
    LocalStorageService.setUserValue({ userMappingStudioId: "6001", studioId: "1002", serviceApiKey: "new" });
    await model.postContactInfo("9 Lake Road", "Flat 4", "Toronto", 42, "5550100", 4009, "M5V 2T6");
    const [sent] = service.requests("ClientProfileContactInfoU");
    expect(sent.url).toBe(`${base}ClientProfileContactInfoU?apikey=new`);
    expect(sent.body).toBe(
      '{"StudioID":"1002","UserMappingStudioID":"6001","Address1":"9 Lake Road","Address2":"Flat 4",' +
        '"City":"Toronto","CountryID":42,"Phone":"5550100","StateID":4009,"Zipcode":"M5V 2T6"}',
    );
  });

  it("gives nothing for an unreadable reply and an empty record for a failed request", async () => {
    // The replies are used in order. The first call gets a status sent as text, which a
    // whole-number key refuses, and the second call fails outright.
    service.reply("ClientProfileContactInfoU", { raw: '{"statuscode": "200"}' }, { fail: true });
    expect(await model.postContactInfo("", "", "", 1, "", 0, "")).toBeUndefined();
    expect((await model.postContactInfo("", "", "", 1, "", 0, ""))?.statuscode).toBeUndefined();
  });
});
