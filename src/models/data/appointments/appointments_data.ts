import { Pagination } from "../pagination";
import { B, defineRecord, listOf, N, nested, R, T, X } from "../record";

// The client lists of a session ("ArrivalClientList", "AssistantProfessionalList", "BookedClientList",
// "CompletionClientList") are left out of the table: the app never looks at them, so whatever they hold
// reads without error and `toJson` never writes them.

/** One session of the studio's schedule. */
export class AppointmentsRow extends defineRecord("AppointmentsRow", {
  AddressName: T,
  ArrivalCount: N,
  BookedCount: N,
  CompletionCount: N,
  Cost: R,
  EventStatusID: N,
  FirstName: T,
  Gender: T,
  GroupSize: N,
  ImageName: T,
  IsGroup: B,
  IsPrivate: B,
  LastName: T,
  LoggedInUserMappingStudioID: X,
  ProfessionalSessionID: T,
  Rating: N,
  ServiceCategoryName: T,
  SessionColor: T,
  SessionDescription: T,
  SessionEndDateString: T,
  SessionEndDateTime: T,
  SessionEndDateTimeString: T,
  SessionEndTimeString: T,
  SessionLocation: T,
  SessionStartDateString: T,
  SessionStartDateTime: T,
  SessionStartDateTimeString: T,
  SessionStartTimeString: T,
  SessionTitle: T,
  StudioID: T,
  UserMappingStudioID: T,
  WillTravel: B,
}) {}

/** The reply of "GetAppointmentSchedule". */
export class AppointmentsData extends defineRecord("AppointmentsData", {
  count: N,
  messages: T,
  pagination: nested(Pagination),
  rows: listOf(AppointmentsRow),
  statuscode: N,
}) {}
