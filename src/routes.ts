/*
 * Maps names to screen components in two tables: directScreens by key and routes by path. Apart
 * from the splash, each screen is given to lazyScreen as a function around a dynamic import, so
 * its module is not loaded together with this one. The tables overlap without being copies: the
 * key editProfile loads edit_profile_new while "/edit_profile" loads edit_profile, so a change to
 * one of these screens does not reach the other.
 */
import type { ComponentType } from "react";
import type { DirectScreenName, RouteName } from "./constants/route_names";
import { lazyScreen } from "./platform/navigation";
import { Splash } from "./view/splash";

/**
 * Made once and placed in both tables, so the key "home" and the path "/home" lead to the same
 * component. React tells screens apart by component identity, which is why a second lazyScreen
 * call for the same module is avoided here. The then step picks the named export, so the promise
 * gives the component and not the module.
 */
const home = lazyScreen(() => import("./view/dashboard_wrapper").then((m) => m.DashboardWrapper));
/**
 * Listed in directScreens only; there is no path for it in routes, so it is pushed by key.
 */
const notifications = lazyScreen(() => import("./view/notification_new").then((m) => m.NotificationNew));
/**
 * Shared like home, under the key reportProblem and the path "/report_problem".
 */
const reportProblem = lazyScreen(() => import("./view/report_problem").then((m) => m.ReportProblem));

/** The screens view models push directly, by key. */
export const directScreens: Record<DirectScreenName, ComponentType> = {
  home,
  packages: lazyScreen(() => import("./view/my_package_wrapper").then((m) => m.MyPackageWrapper)),
  notifications,
  reportProblem,
  editProfile: lazyScreen(() => import("./view/edit_profile_new").then((m) => m.EditProfileNew)),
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
  ["/about", lazyScreen(() => import("./view/about").then((m) => m.About))],
  ["/report_problem", reportProblem],
  ["/edit_profile", lazyScreen(() => import("./view/edit_profile").then((m) => m.EditProfile))],
  ["/trainer_profile", lazyScreen(() => import("./view/trainer_profile").then((m) => m.TrainerProfile))],
  ["/myBookings", lazyScreen(() => import("./view/my_bookings").then((m) => m.MyBookings))],
  ["/membership", lazyScreen(() => import("./view/membership").then((m) => m.Membership))],
  ["/trainers", lazyScreen(() => import("./view/trainers_list").then((m) => m.TrainersList))],
  ["/waivers", lazyScreen(() => import("./view/waiver_list").then((m) => m.WaiverList))],
  ["/myTrainers", lazyScreen(() => import("./view/my_trainers").then((m) => m.MyTrainers))],
  ["/invoice", lazyScreen(() => import("./view/invoice").then((m) => m.Invoice))],
  ["/messages", lazyScreen(() => import("./view/messages").then((m) => m.Messages))],
  ["/appointments", lazyScreen(() => import("./view/appointments").then((m) => m.Appointments))],
  ["/filter_appo", lazyScreen(() => import("./view/filter_appointments").then((m) => m.FilterAppointments))],
  ["/write_review", lazyScreen(() => import("./view/write_review").then((m) => m.WriteReview))],
  ["/request_time", lazyScreen(() => import("./view/request_time").then((m) => m.RequestTime))],
  ["/select_services", lazyScreen(() => import("./view/select_services").then((m) => m.SelectServices))],
  ["/med_answer", lazyScreen(() => import("./view/question_answers").then((m) => m.MedicalAnswer))],
  ["/nutrition_answer", lazyScreen(() => import("./view/question_answers").then((m) => m.NutritionAnswer))],
  ["/fit_answer", lazyScreen(() => import("./view/question_answers").then((m) => m.FitAnswer))],
  ["/purchase_details", lazyScreen(() => import("./view/purchase_details").then((m) => m.PurchaseDetails))],
];

/**
 * Has to stay equal to the splash path in routes; it is a plain string that is not checked against
 * RouteName here.
 */
export const INITIAL_ROUTE = "/splash";
