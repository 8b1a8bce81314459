import { allOf, B, defineRecord, listOf, N, T } from "./record";

/** The studio's currency and its date and time formats. */
export class LocalizationRow extends defineRecord("LocalizationRow", {
  Active: B,
  ...allOf(["CurrencyCode", "CurrencyGroupName"], T),
  CurrencyID: N,
  ...allOf(
    [
      "CurrencyName",
      "CurrencySymbol",
      "CurrenyGroupID",
      "DateFormat_BackEnd",
      "DateFormat_ClientSide",
      "DateFormat_CodeBase",
    ],
    T,
  ),
  ID: N,
  ...allOf(
    [
      "InsertDateString",
      "InsertDateTimeString",
      "InsertDatetime",
      "InsertTimeString",
      "LoggedInUserMappingStudioID",
      "ModifyDateString",
      "ModifyDateTimeString",
      "ModifyDatetime",
      "ModifyTimeString",
      "StudioCurrentDateString",
      "StudioCurrentDateTime",
      "StudioCurrentDateTimeString",
      "StudioCurrentTimeString",
      "StudioID",
      "TimeFormat_BackEnd",
      "TimeFormat_ClientSide",
      "TimeFormat_CodeBase",
      "TimeOffsetValue",
      "TimeZone",
      "UserMappingStudioID",
    ],
    T,
  ),
}) {}

/** The reply of "GetLocalization". */
export class Localization extends defineRecord("Localization", {
  count: N,
  messages: T,
  rows: listOf(LocalizationRow),
  statuscode: N,
}) {}
