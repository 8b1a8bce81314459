import { allOf, B, defineRecord, listOf, N, nested, T, X } from "../record";

/** One place where the trainer works. */
export class LocationList extends defineRecord("LocationList", {
  Address1: T,
  Address2: T,
  AddressInformationID: T,
  AddressName: T,
  AddressType: T,
  City: T,
  CountryCode: T,
  CountryName: T,
  IsPrimary: B,
  Latitude: T,
  Longitude: T,
  StateCode: T,
  StateName: T,
  WorkoutArea: N,
  Zipcode: T,
}) {}

/** One service the trainer offers. */
export class OtherServiceList extends defineRecord("OtherServiceList", {
  ServiceSubCategoryName: T,
}) {}

/** The trainer's professional information; the app shows the first item's "Description". */
export class ProfessionalInformationList extends defineRecord(
  "ProfessionalInformationList",
  allOf(
    [
      "Certificate",
      "ClientFocus",
      "Description",
      "Experience",
      "FeaturedPublication",
      "Insurance",
      "InsuranceFile",
      "Language",
      "PaymentType",
      "TrainingStyle",
    ],
    T,
  ),
) {}

/** One service of a category, as the service picker lists it. */
export class ServiceSubCategoryList extends defineRecord("ServiceSubCategoryList", {
  CB_FirstName: X,
  CB_LastName: X,
  CB_PermissionGroupName: X,
  CB_StudioID: T,
  CB_StudioName: X,
  CB_UserMappingStudioID: T,
  Deleted: B,
  For_UserMappingStudioID: T,
  InsertDateString: T,
  InsertDateTimeString: T,
  InsertDatetime: T,
  InsertTimeString: T,
  IsSelected: B,
  IsSpeciality: B,
  IsVerified: B,
  IsVerified_Permission: X,
  ModifyDateString: T,
  ModifyDateTimeString: T,
  ModifyDatetime: T,
  ModifyTimeString: T,
  NoOfProfessionalAssigned: N,
  ServiceSubCategoryName: T,
  ServiceSubcategoryID: N,
}) {}

/** One service category of the trainer. */
export class RowsServiceCategoryList extends defineRecord("RowsServiceCategoryList", {
  CB_FirstName: X,
  CB_LastName: X,
  CB_PermissionGroupName: X,
  CB_StudioID: T,
  CB_StudioName: X,
  CB_UserMappingStudioID: T,
  Deleted: B,
  Details: X,
  For_UserMappingStudioID: T,
  ImageName: X,
  InsertDateString: T,
  InsertDateTimeString: T,
  InsertDatetime: T,
  InsertTimeString: T,
  IsSelected: B,
  IsShowOnFrontEnd: X,
  IsVerified: B,
  IsVerified_Permission: X,
  LoggedInUserMappingStudioID: X,
  ModifyDateString: T,
  ModifyDateTimeString: T,
  ModifyDatetime: T,
  ModifyTimeString: T,
  ServiceCategoryID: N,
  ServiceCategoryName: T,
  ServiceSubCategoryList: listOf(ServiceSubCategoryList),
  Status: B,
  SubServiceCount: N,
}) {}

/** The trainer's service categories, nested in the profile row; it travels to the time request. */
export class ServiceCategoryList extends defineRecord("ServiceCategoryList", {
  count: N,
  messages: T,
  pagination: X,
  rows: listOf(RowsServiceCategoryList),
  statuscode: N,
}) {}

/**
 * One trainer's profile. "ProfileImagesList", "ProfileVideosList", "ReviewsList", "SpecialtyList" and
 * "UpcomingEventDateList" are sent too, but nothing reads them: they are left out of the table, so they
 * are neither kept nor written back, whatever they hold.
 */
export class TrainerProfileRow extends defineRecord("TrainerProfileRow", {
  BusinessName: T,
  City: T,
  FirstName: T,
  Gender: T,
  ImageName: T,
  IsFollowed: B,
  IsOtherUserLoggedIn: B,
  IsSubmitReview: B,
  LastName: T,
  LocationList: listOf(LocationList),
  LogoImageName: T,
  OtherServiceList: listOf(OtherServiceList),
  ProfessionalInformationList: listOf(ProfessionalInformationList),
  Rating: N,
  ServiceCategoryList: nested(ServiceCategoryList),
  StateCode: T,
  StateName: T,
  StudioID: T,
  UserMappingStudioID: T,
}) {}

/** The reply of "ProfessionalProfileGet". */
export class TrainerProfileData extends defineRecord("TrainerProfileData", {
  count: N,
  messages: T,
  rows: listOf(TrainerProfileRow),
  statuscode: N,
}) {}
