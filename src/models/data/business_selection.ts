import { B, defineRecord, listOf, N, T } from "./record";

/** One business (studio) the member belongs to. */
export class BusinessList extends defineRecord("BusinessList", {
  BannerImageName: T,
  IsActive: B,
  LoggedInUserMappingStudioID: T,
  LogoImageName: T,
  Name: T,
  PermissionGroupName: T,
  StudioID: T,
  UserTypeID: N,
}) {}

/** The checked identifier with the member's businesses; "OTP" and "Password" are carried, never kept. */
export class BusinessSelectionRow extends defineRecord("BusinessSelectionRow", {
  Authtoken: T,
  BusinessList: listOf(BusinessList),
  EmailAddress: T,
  LoggedInUserMappingStudioID: T,
  OTP: T,
  Password: T,
  PlatformStudioID: T,
}) {}

/** The reply of the password and OTP checks. */
export class BusinessSelection extends defineRecord("BusinessSelection", {
  count: N,
  messages: T,
  rows: listOf(BusinessSelectionRow),
  statuscode: N,
}) {}
