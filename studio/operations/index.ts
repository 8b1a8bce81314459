import type { Operation } from "../operation";
import { dashboardOperations } from "./dashboard";
import { packageOperations } from "./packages";
import { profileOperations } from "./profile";
import { recoveryOperations } from "./recovery";
import { signInOperations } from "./signin";

/** Every service operation the studio answers, by name. Add a feature's operations here. */
export function allOperations(): Map<string, Operation> {
  const all = [...signInOperations, ...recoveryOperations, ...dashboardOperations, ...profileOperations];
  all.push(...packageOperations);
  return new Map(all.map((op) => [op.name, op]));
}
