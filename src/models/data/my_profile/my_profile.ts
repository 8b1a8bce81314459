import { B, defineRecord, listOf, N, NUL, T, X } from "../record";
import { followRecordFields } from "../trainers/follow_record";

/** A trainer whom the member follows (the follow record, shared with the followed-trainers reply). */
export class MyProfessionalsList extends defineRecord("MyProfessionalsList", followRecordFields) {}

/**
 * The member's profile. "Password" and the other null-only keys must be absent or null: the service
 * never sends the password back, and a reply that does is refused rather than kept.
 */
export class MyProfileRow extends defineRecord("MyProfileRow", {
  ActivetionCode: X,
  ActivityList: X,
  Address1: T,
  Address2: T,
  AddressInformationID: T,
  AddressType: X,
  BatchNames: T,
  City: T,
  ClientMembershipList: X,
  ClientPackageList: X,
  ClientUserMappingStudioID: X,
  CountryCode: T,
  CountryID: N,
  CountryName: T,
  DOB: T,
  DateOfBirth: X,
  DateOfBirthDateString: X,
  DisplayName: T,
  DocumentExchangeList: X,
  Education: T,
  EmailAddress: T,
  EmergencyContact: T,
  FamilyMemberList: X,
  FirstName: T,
  FitnessGoalList: X,
  Gender: T,
  ImageName: T,
  IsAllowAccessDocument: B,
  IsMultipleStudioLocation: B,
  JoinDate: X,
  LastName: T,
  Latitude: X,
  LocationIDs: T,
  LocationNames: T,
  Longitude: X,
  MedicalHistoryList: X,
  MessageCenterList: X,
  MessageThreadList: X,
  MyBookings_PastList: X,
  MyBookings_UpcomingList: X,
  MyProfessionalsList: listOf(MyProfessionalsList),
  NutritionAndHealthList: X,
  Password: NUL,
  Phone: T,
  Profession: T,
  QRCode: T,
  SinceDate: NUL,
  SinceDateString: NUL,
  SinceDateTimeString: NUL,
  SinceTimeString: NUL,
  State: NUL,
  StateID: N,
  StateName: T,
  StudioID: T,
  Timezone: NUL,
  UniqueID: T,
  UserID: N,
  UserMappingStudioID: T,
  WorkoutArea: NUL,
  Zipcode: T,
}) {}

/** The reply of "GetClientProfile". */
export class MyProfile extends defineRecord("MyProfile", {
  count: N,
  messages: T,
  pagination: X,
  rows: listOf(MyProfileRow),
  statuscode: N,
}) {}
