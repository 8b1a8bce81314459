/** The answer screens' model: it has no requests of its own; their post goes out from the view model. */
export class QuestionAnswerModel {
  private static instance?: QuestionAnswerModel;

  static getQuestionAnswerModel(): QuestionAnswerModel {
    QuestionAnswerModel.instance ??= new QuestionAnswerModel();
    return QuestionAnswerModel.instance;
  }
}
