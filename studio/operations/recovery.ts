/*
 * Helps members who cannot sign in and takes problem reports. Both reset steps find the member by
 * e-mail address through the sign-in lookup and answer 404 when there is none; the first returns
 * the security question, the second records a reset request and logs it. A problem report instead
 * goes through ctx.member and ends as a row in the problems table.
 */
import { type Operation, textField } from "../operation";
import { ok, ReplyError } from "../reply";
import { findMember } from "./signin";

const UNKNOWN_EMAIL = "This email doesn't exist";
const MAX_PROBLEM_LENGTH = 4000;

/**
 * findMember also accepts phone numbers, so a phone match is turned down just like no match: in
 * both cases the kind is not "email".
 */
function memberByEmail(ctx: Parameters<Operation["handle"]>[0], email: string) {
  const found = findMember(ctx.db, email);
  if (found?.kind !== "email") throw new ReplyError(404, UNKNOWN_EMAIL);
  return found.member;
}

const getForgetPasswordInfo: Operation = {
  name: "GetForgetPasswordInfo",
  method: "POST",
  key: "fixed",
  handle(ctx) {
    const email = textField(ctx.body(), "EmailAddress");
    const member = memberByEmail(ctx, email);
    return ok([{ EmailAddress: member.email, IsClient: true, SecurityQuestion: member.security_question }]);
  },
};

const resetPassword: Operation = {
  name: "ResetPassword",
  method: "POST",
  key: "fixed",
  handle(ctx) {
    const body = ctx.body();
    const email = textField(body, "EmailAddress");
    const type = textField(body, "Type");
    const member = memberByEmail(ctx, email);
    // Comes after the lookup and before the insert, so an unknown address uses up no send, and a
    // throw here leaves no row.
    ctx.sends.take("reset", `member:${member.member_id}`, ctx.req.client);
    ctx.db
      .prepare("INSERT INTO reset_requests (member_id, type, at) VALUES (?, ?, ?)")
      .run(member.member_id, type, Date.now());
    // The link and OTP would go out by e-mail; the demo only notes that one was asked for.
    ctx.log(`Password reset requested for ${member.email}`);
    return ok([{ EmailAddress: member.email, IsResetPasswordRequired: true, Type: type }]);
  },
};

const getSecurityQuestion: Operation = {
  name: "GetSecurityQuestion",
  method: "GET",
  key: "fixed",
  handle() {
    return ok([{ SecurityQuestion: "What was the name of your first pet?", SecurityQuestionID: 1 }]);
  },
};

const reportProblem: Operation = {
  name: "ReportProblemInsertUpdate",
  method: "POST",
  key: "member",
  // Reports are kept for people to read: one address may not fill the table.
  perClient: { requests: 10, windowMs: 60 * 60_000 },
  handle(ctx) {
    const body = ctx.body();
    // Only the member named may report as that member.
    ctx.member(body.UserMappingStudioID);
    const problem = textField(body, "Problem");
    if (problem.trim() === "") throw new ReplyError(400, "Please describe the problem.");
    // Measures the text as sent, outer blanks included, because it is also stored untrimmed.
    if (problem.length > MAX_PROBLEM_LENGTH) throw new ReplyError(400, "The problem text is too long.");
    // For the lesser fields a missing or non-text value is stored as an empty text instead of
    // failing the report.
    const text = (key: string) => (typeof body[key] === "string" ? (body[key] as string) : "");
    ctx.db
      .prepare(
        `INSERT INTO problems (user_mapping_studio_id, problem, problem_image, insert_datetime, modify_datetime,
           is_resolved, notification_sent, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        text("UserMappingStudioID"),
        problem,
        text("ProblemImage"),
        text("InsertDatetime"),
        text("ModifyDatetime"),
        // A new report is unresolved and nobody has been told yet, whatever the body says.
        0,
        0,
        Date.now(),
      );
    return ok([], "Problem reported successfully.");
  },
};

export const recoveryOperations: Operation[] = [
  getForgetPasswordInfo,
  resetPassword,
  getSecurityQuestion,
  reportProblem,
];
