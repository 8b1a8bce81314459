import { SoapClient } from "../services/soap_client";
import { MyProfile } from "./data/my_profile/my_profile";
import { FitnessGoal, MedicalHistory, NutritionHealth } from "./data/my_profile/questionnaire";
import { UserProfileImageReply } from "./data/my_profile/user_profile_image";
import { getRecord, memberKeyUrl, postRecord, preEncoded, serviceUrl } from "./request";

/** The current time as the profile query carries it: 05-Mar-2024%2002:07:09%20PM. */
export const PROFILE_TIME_PATTERN = "dd-MMM-yyyy%20hh:mm:ss%20aa";

/** The three questionnaires: the query's type text (blanks already encoded) and number. */
export const QUESTIONNAIRE_TYPES = {
  medicalHistory: { questionType: "Medical%20History", questionTypeId: 228 },
  nutritionHealth: { questionType: "Nutrition%20Health", questionTypeId: 229 },
  fitnessGoal: { questionType: "Fitness%20Goal", questionTypeId: 230 },
} as const;

export type QuestionnaireKey = keyof typeof QUESTIONNAIRE_TYPES;

/** The studio web site's two SOAP services. */
export const FILE_UPLOADER_PATH = "api/FileUploader.asmx";
export const PDF_CREATION_PATH = "api/PDFCreation.asmx";

/** The member's own profile, questionnaires, picture and reports. Holds no state. */
export class MyProfileModel {
  private static instance?: MyProfileModel;

  static getMyProfileModel(): MyProfileModel {
    MyProfileModel.instance ??= new MyProfileModel();
    return MyProfileModel.instance;
  }

  /** `fromDateTime` is already in its query form ("05-Mar-2024%2002:07:09%20PM") and goes in as it is. */
  getMyProfile(
    serviceApiKey: string,
    fromDateTime: string,
    studioId: string,
    userMappingStudioId: string,
  ): Promise<MyProfile | undefined> {
    const url = () =>
      serviceUrl("GetClientProfile", {
        IsAllInformation: "true",
        StudioID: studioId,
        UserMappingStudioID: userMappingStudioId,
        LoggedInUserMappingStudioID: userMappingStudioId,
        apikey: serviceApiKey,
        FromDateTime: preEncoded(fromDateTime),
      });
    return getRecord(MyProfile, url);
  }

  getMedicalHistory(serviceApiKey: string, userMappingStudioId: string): Promise<MedicalHistory | undefined> {
    return getRecord(MedicalHistory, () => answersUrl("medicalHistory", serviceApiKey, userMappingStudioId));
  }

  getNutritionHealth(
    serviceApiKey: string,
    userMappingStudioId: string,
  ): Promise<NutritionHealth | undefined> {
    return getRecord(NutritionHealth, () =>
      answersUrl("nutritionHealth", serviceApiKey, userMappingStudioId),
    );
  }

  getFitnessGoal(serviceApiKey: string, userMappingStudioId: string): Promise<FitnessGoal | undefined> {
    return getRecord(FitnessGoal, () => answersUrl("fitnessGoal", serviceApiKey, userMappingStudioId));
  }

  /** Sends the picture to the site's file service; its reply text, or undefined when the call failed. */
  uploadImage(base64: string, siteHomeURL: string): Promise<string | undefined> {
    return SoapClient.call(siteHomeURL, FILE_UPLOADER_PATH, "UploadFileBase64String", [
      ["Base64String", base64],
      ["Base64String_Original", base64],
      ["fileName", "image.jpg"],
      ["folderName", "ProfileImage"],
      ["type", "Image"],
    ]);
  }

  /** Has the site make a report; its reply text, or undefined when the call failed. */
  uploadQA(
    qnType: number,
    siteHomeURL: string,
    studioId: string,
    userMappingStudioId: string,
  ): Promise<string | undefined> {
    return SoapClient.call(siteHomeURL, PDF_CREATION_PATH, "DownloadPDFQuestionAnswerMobile", [
      ["QnType", String(qnType)],
      ["ClientStudioID", studioId],
      ["UserMappingStudioID", userMappingStudioId],
    ]);
  }

  /** Registers an uploaded picture as the member's; the registered name, or undefined. */
  async uploadProfilePic(
    serviceApiKey: string,
    imageName: string,
    studioId: string,
    userMappingStudioId: string,
  ): Promise<string | undefined> {
    const reply = await postRecord(
      UserProfileImageReply,
      { StudioID: studioId, UserMappingStudioID: userMappingStudioId, ImageName: imageName },
      () => memberKeyUrl("UserProfileImage", serviceApiKey),
    );
    return reply?.UserProfileImageResult;
  }
}

function answersUrl(key: QuestionnaireKey, serviceApiKey: string, userMappingStudioId: string): string {
  const type = QUESTIONNAIRE_TYPES[key];
  return serviceUrl("GetClientFitnessAnswer", {
    FitnessQuestionID: "0",
    UserMappingStudioIDClient: userMappingStudioId,
    apikey: serviceApiKey,
    QuestionType: preEncoded(type.questionType),
    QuestionTypeID: type.questionTypeId,
  });
}
