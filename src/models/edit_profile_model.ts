/*
 * Loads a member's editable profile and the country and state lists, and sends the two profile
 * updates. The reads take their key and ids from the caller, while the updates fetch them from the
 * session store through one helper at the moment of sending. Each update turns its arguments into
 * JSON text with a plain body builder, then hands that text and a URL callback to the shared
 * request helper.
 */
import { LocalStorageService, UserField } from "../services/local_storage_service";
import { ClientLogin } from "./data/client_login";
import { CountriesResponse, GetEditProfile, StatesResponse } from "./data/edit_profile/edit_profile";
import { getRecord, memberKeyUrl, postRecord } from "./request";

/** The body of "ClientProfileBasicInfoUpdate", in the key order the service reads. */
export function basicInfoBody(
  studioId: string,
  userMappingStudioId: string,
  dateOfBirth: string,
  emailAddress: string,
  firstName: string,
  gender: string,
  imageName: string,
  lastName: string,
): string {
  // JSON.stringify writes text keys in the order they stand here, so moving a line changes the
  // body. The parameters come in a different order and are all strings, so the compiler cannot
  // catch two swapped arguments.
  return JSON.stringify({
    StudioID: studioId,
    UserMappingStudioID: userMappingStudioId,
    FirstName: firstName,
    LastName: lastName,
    EmailAddress: emailAddress,
    // This update never changes the password: both go out empty.
    NewPassword: "",
    Password: "",
    DateOfBirthString: dateOfBirth,
    Gender: gender,
    ImageName: imageName,
    IsIdentityRequire: false,
  });
}

/** The body of "ClientProfileContactInfoU", in the key order the service reads. */
export function contactInfoBody(
  studioId: string,
  userMappingStudioId: string,
  address1: string,
  address2: string,
  city: string,
  countryId: number,
  phone: string,
  stateId: number,
  zipcode: string,
): string {
  // The two ids stay numbers, so a countryId of 5 goes out as "CountryID":5 without quotes. A NaN
  // would be written as null. Both are plain numbers, so swapping country and state still
  // compiles.
  return JSON.stringify({
    StudioID: studioId,
    UserMappingStudioID: userMappingStudioId,
    Address1: address1,
    Address2: address2,
    City: city,
    CountryID: countryId,
    Phone: phone,
    StateID: stateId,
    Zipcode: zipcode,
  });
}

/** The member's editable profile, the country and state pick lists, and the two updates. Holds no state. */
export class EditProfileModel {
  private static instance?: EditProfileModel;

  static getEditProfileModel(): EditProfileModel {
    // Created on the first call and shared afterwards; with no instance fields, nothing carries
    // over from one call to the next.
    EditProfileModel.instance ??= new EditProfileModel();
    return EditProfileModel.instance;
  }

  getEditProfile(
    serviceApiKey: string,
    studioId: string,
    userMappingStudioId: string,
  ): Promise<GetEditProfile | undefined> {
    // Passed as a callback so that an error while building the address, such as a URIError, is
    // raised inside getRecord and counts as a failed request. Such a failure can come back as a
    // record with no fields set, so getting a record does not prove success.
    const url = () =>
      memberKeyUrl("GetClientProfileEdit", serviceApiKey, {
        StudioID: studioId,
        UserMappingStudioID: userMappingStudioId,
      });
    return getRecord(GetEditProfile, url);
  }

  getCountries(serviceApiKey: string): Promise<CountriesResponse | undefined> {
    return getRecord(CountriesResponse, () => memberKeyUrl("GetCountries", serviceApiKey));
  }

  getStates(serviceApiKey: string, countryId: number): Promise<StatesResponse | undefined> {
    // The id becomes text for the query, so 5 is sent as "5". The list covers one country only;
    // another choice needs another call.
    const url = () => memberKeyUrl("GetStatesByCountry", serviceApiKey, { CountryID: String(countryId) });
    return getRecord(StatesResponse, url);
  }

  // The two updates take the member's ids and key as the session store holds them when they are sent.
  postBasicInfo(
    dateOfBirth: string,
    emailAddress: string,
    firstName: string,
    gender: string,
    imageName: string,
    lastName: string,
  ): Promise<ClientLogin | undefined> {
    // Read once, before the body is built, so the ids in the body and the key in the address come
    // from the same session even if the store changes while the request is under way.
    const session = sentSession();
    const body = basicInfoBody(
      session.studioId,
      session.userMappingStudioId,
      dateOfBirth,
      emailAddress,
      firstName,
      gender,
      imageName,
      lastName,
    );
    return postRecord(ClientLogin, body, () =>
      memberKeyUrl("ClientProfileBasicInfoUpdate", session.serviceApiKey),
    );
  }

  postContactInfo(
    address1: string,
    address2: string,
    city: string,
    countryId: number,
    phone: string,
    stateId: number,
    zipcode: string,
  ): Promise<ClientLogin | undefined> {
    const session = sentSession();
    const body = contactInfoBody(
      session.studioId,
      session.userMappingStudioId,
      address1,
      address2,
      city,
      countryId,
      phone,
      stateId,
      zipcode,
    );
    // The callback uses the key captured above and does not go back to the store.
    return postRecord(ClientLogin, body, () =>
      memberKeyUrl("ClientProfileContactInfoU", session.serviceApiKey),
    );
  }
}

function sentSession() {
  // getText is called detached from its class, so this works only while it does not rely on
  // `this`.
  const text = LocalStorageService.getText;
  return {
    studioId: text(UserField.studioId),
    userMappingStudioId: text(UserField.userMappingStudioId),
    serviceApiKey: text(UserField.serviceApiKey),
  };
}
