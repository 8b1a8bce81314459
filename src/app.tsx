import { useEffect, useState } from "react";
import {
  bindBrowserBack,
  NavigatorHost,
  navigatorState,
  readRouteLink,
  registerDirectScreens,
} from "./platform/navigation";
import { canAnimate } from "./platform/navigation/transitions";
import { ToastHost } from "./platform/toast_host";
import { directScreens, INITIAL_ROUTE, routes } from "./routes";
import { CentredProgress } from "./view/widgets/progress";

/** The application shell: the phone-width column with the page stack and the toasts. */
export function MyApp() {
  useState(() => {
    navigatorState.setRoutes(routes);
    registerDirectScreens(directScreens);
    navigatorState.animate = canAnimate();
    // A route link in the address is read here, once; the splash follows it or forgets it.
    readRouteLink(window);
    navigatorState.start(INITIAL_ROUTE);
    return null;
  });
  useEffect(
    () =>
      bindBrowserBack(
        window,
        () => navigatorState.canGoBack,
        () => navigatorState.back(),
      ),
    [],
  );
  return (
    <div className="app-frame">
      <div className="app-column">
        <NavigatorHost loading={<CentredProgress />} />
        <ToastHost />
      </div>
    </div>
  );
}
