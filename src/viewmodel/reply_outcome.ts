import { showToast, type ToastPosition } from "../platform/toast";
import { isStatus200 } from "../services/json";

// The one failure ladder of the view models: nothing (a failed call or an unreadable reply) is
// "Something went wrong"; a reply that is not a success is its "messages", or "Something went wrong"
// when it carries none. Screens whose rule differs say so where they call this.

export const SOMETHING_WENT_WRONG = "Something went wrong";

/** What every reply envelope has: the service's status and its message. */
export interface Envelope {
  readonly statuscode?: number;
  readonly messages?: string;
}

/** What a failed request leaves: no record, or an empty one (no status, message, count or rows). */
export function isFailedRequest(
  reply: (Envelope & { readonly count?: number; readonly rows?: unknown }) | undefined,
): boolean {
  return (
    reply === undefined ||
    (reply.statuscode === undefined &&
      reply.messages === undefined &&
      reply.count === undefined &&
      reply.rows === undefined)
  );
}

/** How a reply tells success: its "statuscode" 200, or its "messages" reading "success". */
export type SuccessBy = "status200" | "successText";

export type Outcome<R> =
  { readonly ok: true; readonly reply: R } | { readonly ok: false; readonly text: string };

export function isSuccess(reply: Envelope, by: SuccessBy = "status200"): boolean {
  return by === "status200" ? isStatus200(reply.statuscode) : reply.messages === "success";
}

/** The reply's outcome: success, or the text to show the member. */
export function replyOutcome<R extends Envelope>(
  reply: R | undefined,
  by: SuccessBy = "status200",
): Outcome<R> {
  if (reply === undefined) return { ok: false, text: SOMETHING_WENT_WRONG };
  if (isSuccess(reply, by)) return { ok: true, reply };
  return { ok: false, text: reply.messages ? reply.messages : SOMETHING_WENT_WRONG };
}

/** The reply when it is a success; otherwise shows the failure's toast and gives undefined. */
export function successOrToast<R extends Envelope>(
  reply: R | undefined,
  by: SuccessBy = "status200",
  position: ToastPosition = "bottom",
): R | undefined {
  const outcome = replyOutcome(reply, by);
  if (outcome.ok) return outcome.reply;
  showToast(outcome.text, position);
  return undefined;
}
