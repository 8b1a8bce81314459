/*
 * Fetches the member's bookings with one GET, its reply read as `MyBookingsData`, through an
 * instance made on first use.
 */
import { MyBookingsData } from "./data/bookings/my_bookings_data";
import { getRecord, serviceUrl } from "./request";

/** The member's bookings. Holds no state. */
export class MyBookingsModel {
  private static instance?: MyBookingsModel;

  static getMyBookingsModel(): MyBookingsModel {
    MyBookingsModel.instance ??= new MyBookingsModel();
    return MyBookingsModel.instance;
  }

  getMyBookings(
    serviceApiKey: string,
    studioId: string,
    userMappingStudioId: string,
  ): Promise<MyBookingsData | undefined> {
    // Built inside a function so that a value that cannot be encoded ends like a failed request
    // instead of throwing at the caller.
    const url = () =>
      serviceUrl("GetClientBookings", {
        SearchText: "",
        Pagination: "",
        StudioID: studioId,
        UserMappingStudioID: userMappingStudioId,
        apikey: serviceApiKey,
        BookingType: "A",
      });
    return getRecord(MyBookingsData, url);
  }
}
