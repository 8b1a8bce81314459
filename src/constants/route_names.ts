// The 29 named routes and the arguments each takes. Arguments arrive as texts from a route link too, so
// a screen still reads each one with `routeText` rather than trusting its type.

/** An answer screen's argument: the questionnaire reply the profile holds (the screen edits it in place). */
export interface QuestionnaireArg {
  readonly count?: number;
  readonly rows?: readonly object[];
}

export interface RouteArgsMap {
  "/splash": Record<string, never>;
  "/onboarding": Record<string, never>;
  "/signin": Record<string, never>;
  "/password": { email?: string };
  "/otp": { phone?: string; auth?: string };
  "/profile": Record<string, never>;
  "/home": Record<string, never>;
  "/forgot_password": Record<string, never>;
  "/reset_password": { email?: string; securityQuestion?: string };
  "/about": Record<string, never>;
  "/report_problem": Record<string, never>;
  "/edit_profile": Record<string, never>;
  "/trainer_profile": { trainerUserMappingStudioID?: string; trainerName?: string };
  "/myBookings": Record<string, never>;
  "/membership": Record<string, never>;
  "/trainers": Record<string, never>;
  "/waivers": Record<string, never>;
  "/myTrainers": Record<string, never>;
  "/invoice": { URL?: string; title?: string };
  "/messages": Record<string, never>;
  "/appointments": Record<string, never>;
  "/filter_appo": Record<string, never>;
  "/write_review": { trainerUserMappingStudioID?: string; trainerName?: string };
  // The trainer's service categories (a `ServiceCategoryList` record), or none; the screens check it.
  "/request_time": {
    trainerUserMappingStudioID?: string;
    trainerName?: string;
    serviceCategoryData?: object;
  };
  "/select_services": { serviceCategoryData?: object };
  "/med_answer": { medicalHistory?: QuestionnaireArg };
  "/nutrition_answer": { nutritionHealth?: QuestionnaireArg };
  "/fit_answer": { fitnessGoal?: QuestionnaireArg };
  "/purchase_details": { URL?: string; title?: string };
}

export type RouteName = keyof RouteArgsMap;

export const ROUTE_NAMES: readonly RouteName[] = [
  "/splash",
  "/onboarding",
  "/signin",
  "/password",
  "/otp",
  "/profile",
  "/home",
  "/forgot_password",
  "/reset_password",
  "/about",
  "/report_problem",
  "/edit_profile",
  "/trainer_profile",
  "/myBookings",
  "/membership",
  "/trainers",
  "/waivers",
  "/myTrainers",
  "/invoice",
  "/messages",
  "/appointments",
  "/filter_appo",
  "/write_review",
  "/request_time",
  "/select_services",
  "/med_answer",
  "/nutrition_answer",
  "/fit_answer",
  "/purchase_details",
];

export function isRouteName(name: string): name is RouteName {
  return (ROUTE_NAMES as readonly string[]).includes(name);
}

/** An argument as text: a text as it is, a number or true/false written out, anything else "". */
export function routeText(args: object, key: string): string {
  const value = (args as Record<string, unknown>)[key];
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

/**
 * Screens that a view model pushes directly (not by route name), by a key the app shell maps to the
 * screen: a view model never imports a screen.
 */
export type DirectScreenName = "home" | "packages" | "notifications" | "reportProblem" | "editProfile";
