import { registry } from "../platform/registry";
import { DashboardViewModel } from "./dashboard_viewmodel";

/** Sign-out from the three-dots menu: through the dashboard's view model, the registered one if any. */
export function menuLogout(): Promise<void> {
  return registry.put(DashboardViewModel).logout();
}
