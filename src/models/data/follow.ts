import { B, defineRecord, N, T } from "./record";

/** A trainer whom the member follows: the follow record of the profile replies and the followed trainers. */
export class MyProfessionalsList extends defineRecord("MyProfessionalsList", {
  AllowAccess: B,
  FirstName: T,
  FollowID: N,
  FollowUserMappingStudioID: T,
  FollowerUserMappingStudioID: T,
  ImageName: T,
  LastName: T,
  StudioID: T,
  StudioName: T,
}) {}
