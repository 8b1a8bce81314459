/*
 * Asks the service for one studio's sessions through a shared, stateless instance, and hands back
 * the record that `getRecord` reads from the reply, or undefined.
 */
import { AppointmentsData } from "./data/appointments/appointments_data";
import { getRecord, serviceUrl } from "./request";

/** The page the schedule asks for: the first, of up to 1,000 sessions. */
export const SCHEDULE_PAGE = "1,1000";

/** The studio's schedule of sessions. Holds no state. */
export class AppointmentsModel {
  private static instance?: AppointmentsModel;

  static getAppointmentsModel(): AppointmentsModel {
    AppointmentsModel.instance ??= new AppointmentsModel();
    return AppointmentsModel.instance;
  }

  getAppointments(serviceApiKey: string, studioId: string): Promise<AppointmentsData | undefined> {
    // Handed over as a function, so the address is built when `getRecord` calls it. Only the
    // studio and the key vary between calls; the filters and the page are fixed.
    const url = () =>
      serviceUrl("GetAppointmentSchedule", {
        IsOnline: "1",
        IsPrivate: "",
        EventStatusIDs: "76,77,143",
        AppointmentStatusIDs: "",
        ProfessionalIDs: "",
        StudioID: studioId,
        Pagination: SCHEDULE_PAGE,
        apikey: serviceApiKey,
        ServiceCategoryID: "",
        UserMappingStudioID: "0",
        AddressInformationID: "0",
        FromDateTime: "",
        ToDateTime: "",
      });
    return getRecord(AppointmentsData, url);
  }
}
