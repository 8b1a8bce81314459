import type { Operation } from "../operation";
import { bookingOperations } from "./bookings";
import { dashboardOperations } from "./dashboard";
import { noticeOperations } from "./notices";
import { packageOperations } from "./packages";
import { profileOperations } from "./profile";
import { profileAnswerOperations } from "./profile_answers";
import { profileEditOperations } from "./profile_edit";
import { recoveryOperations } from "./recovery";
import { signInOperations } from "./signin";
import { trainerOperations } from "./trainers";

/**
 * Every service operation the studio answers, by name. Add a feature's operations here. The schedule and
 * the bookings are laid out from `startedAt`.
 */
export function allOperations(startedAt: Date): Map<string, Operation> {
  const all = [...signInOperations, ...recoveryOperations, ...dashboardOperations, ...profileOperations];
  all.push(...packageOperations);
  all.push(...noticeOperations);
  all.push(...profileEditOperations);
  all.push(...trainerOperations);
  all.push(...profileAnswerOperations);
  all.push(...bookingOperations(startedAt));
  return new Map(all.map((op) => [op.name, op]));
}
