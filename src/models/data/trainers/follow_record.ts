import { B, N, T } from "../record";

/**
 * The follow record: a member following a trainer. One table for the followed-trainers rows and the
 * profile reply's `MyProfessionalsList`, which carry the same nine keys.
 */
export const followRecordFields = {
  AllowAccess: B,
  FirstName: T,
  FollowID: N,
  FollowUserMappingStudioID: T,
  FollowerUserMappingStudioID: T,
  ImageName: T,
  LastName: T,
  StudioID: T,
  StudioName: T,
} as const;
