import { defineRecord, listOf, N, T } from "../record";
import { followRecordFields } from "./follow_record";

/** One trainer the member follows. */
export class MyTrainersRow extends defineRecord("MyTrainersRow", followRecordFields) {}

/** The reply of "GetMyProfessionals". */
export class MyTrainersData extends defineRecord("MyTrainersData", {
  count: N,
  messages: T,
  rows: listOf(MyTrainersRow),
  statuscode: N,
}) {}
