import { MyProfessionalsList } from "../my_profile/my_profile";
import { allOf, B, defineRecord, listOf, N, T, X } from "../record";

/** A studio location assigned to the member. */
export class AssignLocationList extends defineRecord(
  "AssignLocationList",
  allOf(["AddressInformationID", "AddressName", "StudioID", "UserMappingStudioID"], T),
) {}

class EditProfileRowFields extends defineRecord("GetEditProfileRow", {
  AcquisitionTypeID: N,
  Address1: T,
  Address2: T,
  AddressInformationID: T,
  AddressType: T,
  AssignLocationList: listOf(AssignLocationList),
  BatchIDs: T,
  City: T,
  CountryCode: T,
  CountryID: N,
  CountryName: T,
  DateOfBirth: X,
  DateOfBirthDateString: X,
  DateOfBirthDateTimeString: X,
  DateOfBirthString: T,
  DateOfBirthTimeString: X,
  DisplayName: T,
  Education: T,
  EmailAddress: T,
  EmergencyContact: T,
  FirstName: T,
  Gender: T,
  ImageName: T,
  IsIdentityRequire: B,
  IsMultipleStudioLocation: B,
  LastName: T,
  LocationIDs: X,
  LocationNames: X,
  LoggedInUserMappingStudioID: X,
  MyProfessionalsList: listOf(MyProfessionalsList),
  NewPassword: X,
  Password: X,
  PermissionGroupID: T,
  Phone: T,
  Profession: T,
  State: X,
  StateCode: X,
  StateID: N,
  StateName: T,
  StudioID: T,
  UniqueID: X,
  UserID: N,
  UserMappingStudioID: T,
  WorkoutArea: N,
  Zipcode: T,
}) {}

/** A password value of a reply is never kept: the record only notes that one came (true). */
const PASSWORD_KEYS = ["NewPassword", "Password"] as const;

/** The member's profile for editing. */
export class GetEditProfileRow extends EditProfileRowFields {
  static override fromJson<This extends abstract new () => unknown>(
    this: This,
    json: unknown,
  ): InstanceType<This> {
    const row = EditProfileRowFields.fromJson.call(GetEditProfileRow, json) as Record<string, unknown>;
    for (const key of PASSWORD_KEYS) if (row[key] !== undefined) row[key] = true;
    return row as InstanceType<This>;
  }
}

/** The reply of "GetClientProfileEdit". */
export class GetEditProfile extends defineRecord("GetEditProfile", {
  count: N,
  messages: T,
  rows: listOf(GetEditProfileRow),
  statuscode: N,
}) {}

/** One country of the pick list. */
export class CountriesRow extends defineRecord("CountriesRow", {
  CountryID: N,
  CountryName: T,
  ISOCode: T,
}) {}

/** The reply of "GetCountries". */
export class CountriesResponse extends defineRecord("CountriesResponse", {
  count: N,
  messages: T,
  rows: listOf(CountriesRow),
  statuscode: N,
}) {}

/** One state of a country. */
export class StatesRow extends defineRecord("StatesRow", {
  CountryID: N,
  StateID: N,
  StateName: T,
}) {}

/** The reply of "GetStatesByCountry". */
export class StatesResponse extends defineRecord("StatesResponse", {
  count: N,
  messages: T,
  rows: listOf(StatesRow),
  statuscode: N,
}) {}
