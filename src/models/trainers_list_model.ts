/*
 * Lists a studio's trainers with one GET that carries the member's key, its reply read as
 * `TrainersData`.
 */
import { TrainersData } from "./data/trainers/trainers_data";
import { getRecord, memberKeyUrl } from "./request";

/** The studio's trainers. Holds no state. */
export class TrainersListModel {
  private static instance?: TrainersListModel;

  static getTrainersListModel(): TrainersListModel {
    TrainersListModel.instance ??= new TrainersListModel();
    return TrainersListModel.instance;
  }

  getTrainersList(serviceApiKey: string, studioId: string): Promise<TrainersData | undefined> {
    // Runs when the request is sent, so an address that cannot be built gives no rejected promise.
    const url = () =>
      memberKeyUrl("GetStaffProfile_FrontEnd", serviceApiKey, {
        UserMappingStudioID: "0",
        StudioID: studioId,
      });
    return getRecord(TrainersData, url);
  }
}
