/*
 * Fetches two package lists for a member: those already held and those offered online. Both
 * methods only build a query and hand it to getRecord, with the caller supplying the key and ids.
 */
import { MyMembership } from "./data/membership/my_membership";
import { Purchase } from "./data/membership/purchase";
import { getRecord, memberKeyUrl, preEncoded } from "./request";

/** The packages the member holds and the packages on sale. Holds no state. */
export class MembershipModel {
  private static instance?: MembershipModel;

  static getMembershipModel(): MembershipModel {
    MembershipModel.instance ??= new MembershipModel();
    return MembershipModel.instance;
  }

  /** Every filter is fixed: paid packages of any kind, the first page of 100. */
  getMyMembership(serviceApiKey: string, studioId: string, userMappingStudioId: string) {
    // "1,100" asks for page 1 with 100 rows, and no further page is requested: a member with 130
    // packages gets at most 100. The value is marked as pre-encoded because ordinary
    // percent-encoding would turn its comma into %2C.
    const url = () =>
      memberKeyUrl("GetPackageSaleList", serviceApiKey, {
        SaleStartDateTime: "",
        SaleEndDateTime: "",
        TypeId: "0",
        AddressInformationID: "0",
        ClientPackageID: "0",
        PackageID: "0",
        PaymentStatusIDs: "79",
        SearchText: "",
        AddressInformationIDs: "0",
        PaymentMethodIDs: "0",
        SoldBy_UserMappingStudioIDs: "0",
        CheckAI: "",
        Pagination: preEncoded("1,100"),
        StudioID: studioId,
        UserMappingStudioID: userMappingStudioId,
      });
    return getRecord(MyMembership, url);
  }

  /** The packages the studio sells online. */
  getPurchase(serviceApiKey: string, studioId: string, userMappingStudioId: string) {
    // The member goes under "ClientUserMappingStudioID" here, while "UserMappingStudioID" is fixed
    // at "0". In getMyMembership the member goes under "UserMappingStudioID", so the two queries
    // cannot share their id keys.
    const url = () =>
      memberKeyUrl("GetPackage", serviceApiKey, {
        PackageID: "0",
        TypeID: "0",
        UserMappingStudioID: "0",
        AddressInformationID: "0",
        ServiceSubcategoryIDs: "",
        SalesType: "online",
        ClientUserMappingStudioID: userMappingStudioId,
        StudioID: studioId,
      });
    return getRecord(Purchase, url);
  }
}
