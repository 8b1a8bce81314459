import { defineRecord, T } from "../record";

/** The reply of "UserProfileImage": not an envelope, only the registered picture's name. */
export class UserProfileImageReply extends defineRecord("UserProfileImageReply", {
  UserProfileImageResult: T,
}) {}
