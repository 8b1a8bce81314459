/*
 * Shows the chosen location in a pill and offers a sheet for picking another. The view model does
 * not know the sheet: it gets a chooser object, and dashboardViewModel puts that in place whenever
 * it hands the view model out. A tap starts the view model's own request, and the name it then
 * holds comes back to the pill through MobX. The stored name fills the pill after mounting.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { colors } from "../constants/colors";
import { debugLog } from "../platform/log";
import { navigator } from "../platform/navigation";
import { registry } from "../platform/registry";
import { LocalStorageService, UserField } from "../services/local_storage_service";
import { DashboardViewModel, type LocationChooser } from "../viewmodel/dashboard_viewmodel";

/** The location sheet as the home screen's way of asking: only a choice closes it. */
export const locationSheetChooser: LocationChooser = {
  // The sheet's close function is passed on as onChoose, so the index of the tapped row becomes
  // the sheet's result. Both other ways of closing are switched off, as they would end it without
  // an index.
  chooseLocation: (labels) =>
    navigator.showSheet<number>((close) => <LocationSheet labels={labels} onChoose={close} />, {
      barrierDismissible: false,
      backCloses: false,
    }),
};

/** The home screen's shared view model, with the location sheet to ask through. */
export function dashboardViewModel(): DashboardViewModel {
  const viewModel = registry.put(DashboardViewModel);
  // Set on each call, always to the same object, so repeated calls change nothing. Code that takes
  // the view model from the registry directly skips this step.
  viewModel.locationChooser = locationSheetChooser;
  return viewModel;
}

/**
 * The const assertion on whiteSpace keeps its literal type; as a plain string it would not fit
 * React's style type.
 */
const pillStyle = {
  height: 52,
  minWidth: 120,
  maxWidth: "58vw",
  padding: "0 18px",
  border: 0,
  borderRadius: 15,
  background: "linear-gradient(135deg, #B39DDB 0%, #7986CB 50%, #64B5F6 100%)",
  boxShadow: "0 4px 12px rgba(63, 81, 181, 0.28)",
  color: colors.white,
  fontFamily: "inherit",
  fontSize: 15,
  fontWeight: 800,
  letterSpacing: 3,
  whiteSpace: "nowrap" as const,
  overflow: "hidden",
  textOverflow: "ellipsis",
  cursor: "pointer",
};

/** The location pill of the home screen's app bar: shows the chosen location; a tap chooses again. */
export const LocationPanel = observer(function LocationPanel() {
  // The function itself is passed, not its result, so React calls it on the first render only.
  const [viewModel] = useState(dashboardViewModel);

  // Runs after the first render, so until then the pill shows whatever name the view model already
  // holds.
  useEffect(() => {
    debugLog("init_location_pannel");
    const stored = LocalStorageService.getText(UserField.addressName);
    viewModel.setLocationName(stored);
    debugLog(`Get_Storage_location: ${stored}`);
  }, [viewModel]);

  // Goes through dashboardViewModel again, which makes sure the chooser is in place before the
  // request starts. The request is not awaited.
  const onTap = () => {
    const shared = dashboardViewModel();
    void shared.getStudioOwnerAddInfo();
  };

  return (
    <button type="button" data-testid="location-pill" style={pillStyle} onClick={onTap}>
      {viewModel.locationName === "" ? "Select Location" : viewModel.locationName}
    </button>
  );
});

/** The location sheet: the studio's locations; it closes only with a choice. */
export function LocationSheet({
  labels,
  onChoose,
}: {
  /**
   * Labels may repeat, because both the key and the answer are positions rather than texts.
   */
  labels: readonly string[];
  /**
   * Receives the zero-based position in labels, so the caller must keep its own list in the same
   * order.
   */
  onChoose: (index: number) => void;
}) {
  return (
    <div
      role="dialog"
      aria-label="Select a location"
      style={{ padding: "0 8px 10px", boxSizing: "border-box" }}
    >
      <div
        style={{
          background: "rgba(249, 249, 249, 0.96)",
          borderRadius: 14,
          overflow: "hidden",
          boxShadow: "0 2px 16px rgba(0,0,0,0.18)",
        }}
      >
        <div
          style={{
            padding: "16px 16px 14px",
            textAlign: "center",
            color: colors.systemGrey,
            fontSize: 20,
            fontWeight: 700,
            borderBottom: "1px solid rgba(60,60,67,0.18)",
          }}
        >
          Select a location
        </div>
        {labels.map((label, index) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: the entries are the reply's list, in its order
            key={index}
            type="button"
            onClick={() => onChoose(index)}
            style={{
              display: "block",
              width: "100%",
              minHeight: 57,
              padding: "0 16px",
              border: 0,
              borderTop: index === 0 ? 0 : "1px solid rgba(60,60,67,0.18)",
              background: "transparent",
              color: colors.black,
              fontFamily: "inherit",
              fontSize: 20,
              cursor: "pointer",
            }}
          >
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}
