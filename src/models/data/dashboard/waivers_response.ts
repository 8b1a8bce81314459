import { B, defineRecord, listOf, N, T, X } from "../record";

/** One waiver of the member; nothing displays it. */
export class WaiversRow extends defineRecord("WaiversRow", {
  AcceptedOn: T,
  AcceptedOnDateString: T,
  AcceptedOnDateTimeString: T,
  AcceptedOnTimeString: T,
  ClientEmailAddress: X,
  CreatedByUserMappingStudioID: N,
  Description: T,
  FieldID: N,
  InsertDateString: T,
  InsertDateTimeString: T,
  InsertDatetime: T,
  InsertTimeString: T,
  IsCurrent: B,
  LastDateTimeString: X,
  LastTimeSent: X,
  ModifyDateString: X,
  ModifyDateTime: X,
  ModifyDateTimeString: X,
  ModifyTimeString: X,
  Name: T,
  Param: X,
  StudioID: X,
  TotalSent: X,
  UserMappingStudioID: N,
  WaiverManagementID: N,
}) {}

/** The reply of "FetchClientWaiverDetails". */
export class WaiversResponse extends defineRecord("WaiversResponse", {
  count: N,
  messages: T,
  rows: listOf(WaiversRow),
  statuscode: N,
}) {}
