import type { ComponentType } from "react";
import type { DirectScreenName, RouteName } from "./constants/route_names";
import { lazyScreen } from "./platform/navigation";
import { placeholder } from "./view/placeholder";
import { Splash } from "./view/splash";

const home = lazyScreen(() => import("./view/dashboard_wrapper").then((m) => m.DashboardWrapper));

/** The screens view models push directly, by key. */
export const directScreens: Record<DirectScreenName, ComponentType> = {
  home,
  packages: placeholder("/membership"),
  notifications: placeholder("NotificationNew"),
  reportProblem: placeholder("/report_problem"),
  editProfile: placeholder("EditProfileNew"),
};

/** The named routes, in registration order; "/splash" is the first page. Screens load when first opened. */
export const routes: ReadonlyArray<readonly [RouteName, ComponentType]> = [
  ["/splash", Splash],
  ["/onboarding", lazyScreen(() => import("./view/onboarding").then((m) => m.OnBoarding))],
  ["/signin", lazyScreen(() => import("./view/login").then((m) => m.Login))],
  ["/password", lazyScreen(() => import("./view/password").then((m) => m.Password))],
  ["/otp", lazyScreen(() => import("./view/otp").then((m) => m.OTP))],
  ["/profile", lazyScreen(() => import("./view/my_profile_new").then((m) => m.MyProfileNew))],
  ["/home", home],
  ["/forgot_password", lazyScreen(() => import("./view/forgot_password").then((m) => m.ForgotPassword))],
  ["/reset_password", lazyScreen(() => import("./view/reset_password").then((m) => m.ResetPassword))],
  ["/about", placeholder("/about")],
  ["/report_problem", placeholder("/report_problem")],
  ["/edit_profile", placeholder("/edit_profile")],
  ["/trainer_profile", placeholder("/trainer_profile")],
  ["/myBookings", placeholder("/myBookings")],
  ["/membership", placeholder("/membership")],
  ["/trainers", placeholder("/trainers")],
  ["/waivers", placeholder("/waivers")],
  ["/myTrainers", placeholder("/myTrainers")],
  ["/invoice", placeholder("/invoice")],
  ["/messages", placeholder("/messages")],
  ["/appointments", placeholder("/appointments")],
  ["/filter_appo", placeholder("/filter_appo")],
  ["/write_review", placeholder("/write_review")],
  ["/request_time", placeholder("/request_time")],
  ["/select_services", placeholder("/select_services")],
  ["/med_answer", lazyScreen(() => import("./view/question_answers").then((m) => m.MedicalAnswer))],
  ["/nutrition_answer", lazyScreen(() => import("./view/question_answers").then((m) => m.NutritionAnswer))],
  ["/fit_answer", lazyScreen(() => import("./view/question_answers").then((m) => m.FitAnswer))],
  ["/purchase_details", placeholder("/purchase_details")],
];

export const INITIAL_ROUTE = "/splash";
