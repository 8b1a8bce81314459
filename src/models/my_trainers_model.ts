import { ClientLogin } from "./data/client_login";
import { MyTrainersData } from "./data/trainers/my_trainers_data";
import { getRecord, memberKeyUrl, postRecord, preEncoded } from "./request";

/** The trainers the member follows, and their access to the member's documents. Holds no state. */
export class MyTrainersModel {
  private static instance?: MyTrainersModel;

  static getMyTrainersModel(): MyTrainersModel {
    MyTrainersModel.instance ??= new MyTrainersModel();
    return MyTrainersModel.instance;
  }

  /** `fromDateTime` is already in its query form ("05-Mar-2024%2002:07:09%20PM") and goes in as it is. */
  getMyTrainers(
    serviceApiKey: string,
    fromDateTime: string,
    studioId: string,
    userMappingStudioId: string,
  ): Promise<MyTrainersData | undefined> {
    const url = () =>
      memberKeyUrl("GetMyProfessionals", serviceApiKey, {
        IsAllInformation: "true",
        UserMappingStudioID: userMappingStudioId,
        StudioID: studioId,
        FromDateTime: preEncoded(fromDateTime),
      });
    return getRecord(MyTrainersData, url);
  }

  getAccess2Docs(
    allowAccess: boolean,
    serviceApiKey: string,
    followId: number,
  ): Promise<ClientLogin | undefined> {
    return postRecord(ClientLogin, { FollowID: followId, AllowAccess: allowAccess }, () =>
      memberKeyUrl("UpdateFollowsAccess", serviceApiKey),
    );
  }
}
