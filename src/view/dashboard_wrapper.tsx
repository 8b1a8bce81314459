/*
 * Joins the dashboard and the check-in panel through one shared panel controller, handing each
 * child only the callbacks it needs.
 */
import { useState } from "react";
import { PanelController, SlidingPanel } from "../platform/sliding_panel";
import { UpdatePrompt } from "../platform/update_prompt";
import { DashboardNew } from "./dashboard_new";
import { ScanQRCode } from "./scan_qr_code";

/** The home screen: the update prompt around the dashboard, with the check-in panel sliding over it. */
export function DashboardWrapper() {
  const [panel] = useState(() => new PanelController());
  // Created once, so the children get the same callbacks at every render; isOpen is a function
  // because it must read the controller when called.
  const [actions] = useState(() => ({
    open: () => panel.open(),
    close: () => panel.close(),
    isOpen: () => panel.isOpen,
  }));
  return (
    <UpdatePrompt>
      <SlidingPanel
        controller={panel}
        body={<DashboardNew openPanel={actions.open} />}
        panel={<ScanQRCode closePanel={actions.close} isPanelOpen={actions.isOpen} />}
        label="Check-in"
        openFraction={0.8}
        durationMs={300}
      />
    </UpdatePrompt>
  );
}
