/** The problem report's model: the gateway builds that request itself, so this one has no operations. */
export class ReportProblemModel {
  private static instance?: ReportProblemModel;

  static getReportProblemModel(): ReportProblemModel {
    ReportProblemModel.instance ??= new ReportProblemModel();
    return ReportProblemModel.instance;
  }
}
