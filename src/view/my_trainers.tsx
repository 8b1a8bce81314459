/*
 * Lists the trainers a member follows, with a document-access checkbox and a REMOVE button on each
 * row. The list component registers the view model, starts one load on mount and passes the same
 * instance to the cards. Being observers, the cards redraw when the view model state they read
 * changes, and a tick goes back through the view model by follow ID. REMOVE opens a dialog whose
 * OK closes it and shows a message; the list stays as it is.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { colors } from "../constants/colors";
import type { MyTrainersRow } from "../models/data/trainers/my_trainers_data";
import { navigator } from "../platform/navigation";
import { registry } from "../platform/registry";
import { showToast } from "../platform/toast";
import { getImageLocation } from "../utils/utils";
import { MyTrainersViewModel } from "../viewmodel/my_trainers_viewmodel";
import { openTrainerProfile } from "./trainers_list";
import { buttonStyle } from "./widgets/primary_button";
import { RetryLine } from "./widgets/retry_line";
import { ScreenFrame } from "./widgets/screen_frame";
import { TitleBar } from "./widgets/title_bar";

/**
 * Each label gets a checkbox, but the view model is asked by row and follow ID without the label,
 * so a second entry would mirror the first.
 */
const accessOptions = ["Allow access to documents"] as const;

export const REMOVE_NOT_AVAILABLE = "Removing a trainer is not possible in the app yet.";

/**
 * The remove dialog's box: the screen's height less 740 and its width less 80, as the design has it,
 * but never smaller than its content nor larger than the screen.
 */
export function removeBoxSize(screenWidth: number, screenHeight: number) {
  // A 400 x 800 screen gives a width of 320 and a height between 60 and 752. On a screen 700 high
  // the minimum would be -40, so it becomes 0 and the content sets the height.
  return {
    width: Math.max(0, screenWidth - 80),
    minHeight: Math.max(0, screenHeight - 740),
    maxHeight: Math.max(0, screenHeight - 48),
  };
}

function RemoveDialog({ close }: { close: () => void }) {
  // The box is sized from the app's column where there is one, since that can be narrower than the
  // window. It is measured during render, so a later resize counts at the next render.
  const column = document.querySelector(".app-column")?.getBoundingClientRect();
  const box = removeBoxSize(column?.width ?? window.innerWidth, column?.height ?? window.innerHeight);
  const textButton = {
    minWidth: 64,
    minHeight: 40,
    border: 0,
    background: "transparent",
    color: colors.indigo,
    fontWeight: 600,
    cursor: "pointer",
  } as const;
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="remove-trainer-title"
      style={{
        ...box,
        overflowY: "auto",
        background: colors.white,
        borderRadius: 10,
        padding: 16,
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        gap: 8,
      }}
    >
      <h2 id="remove-trainer-title" style={{ margin: 0, fontSize: 16, fontWeight: 700 }}>
        Are you sure you want to remove this trainer?
      </h2>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 8 }}>
        <button type="button" style={textButton} onClick={close}>
          CANCEL
        </button>
        <button
          type="button"
          style={textButton}
          onClick={() => {
            // The service offers no way to end a follow: say so rather than pretend.
            close();
            showToast(REMOVE_NOT_AVAILABLE, "bottom");
          }}
        >
          OK
        </button>
      </div>
    </div>
  );
}

/**
 * The profile button covers the whole card, and the row drawn with it lets pointer events through,
 * so a tap on the name or picture reaches that button. The checkbox label and REMOVE turn pointer
 * events back on and are positioned, which puts them above it. Without either of the two, their
 * taps would open the profile.
 */
const TrainerCard = observer(function TrainerCard({
  viewModel,
  row,
}: {
  viewModel: MyTrainersViewModel;
  row: MyTrainersRow;
}) {
  // Also the accessible name of the profile button. A missing part becomes empty text, but the
  // blank between the parts stays.
  const name = `${row.FirstName ?? ""} ${row.LastName ?? ""}`;
  // A row without this ID cannot be addressed in an access change, so its checkbox is disabled and
  // it does not count as updating.
  const followId = row.FollowID;
  // Sets `aria-busy` and nothing more; the checkbox can still be changed while a request runs.
  const updating = followId !== undefined && viewModel.updating.has(followId);
  return (
    <li
      style={{ position: "relative", borderBottom: `1px solid ${colors.grey200}`, background: colors.white }}
    >
      {/* The card's own tap opens the profile; the checkbox and REMOVE sit above it. */}
      <button
        type="button"
        aria-label={name}
        onClick={() => openTrainerProfile(row.FollowUserMappingStudioID, row.FirstName, row.LastName)}
        style={{ position: "absolute", inset: 0, border: 0, background: "transparent", cursor: "pointer" }}
      />
      <div
        style={{
          display: "flex",
          alignItems: "center",
          gap: 12,
          padding: "12px 16px",
          pointerEvents: "none",
        }}
      >
        <img
          src={getImageLocation("", row.ImageName ?? "")}
          alt=""
          width={60}
          height={60}
          style={{ borderRadius: "50%", objectFit: "cover", background: colors.grey200, flex: "none" }}
        />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: 18 }}>{name}</div>
          {accessOptions.map((label) => (
            <label
              key={label}
              style={{
                position: "relative",
                display: "inline-flex",
                alignItems: "center",
                gap: 6,
                minHeight: 40,
                fontSize: 12,
                pointerEvents: "auto",
                cursor: followId === undefined ? "default" : "pointer",
              }}
            >
              <input
                type="checkbox"
                checked={viewModel.isTicked(row)}
                disabled={followId === undefined}
                aria-busy={updating || undefined}
                onChange={(event) => {
                  // Passes on the state the member asked for. The box is controlled, so what it
                  // shows comes from `isTicked`, not from the click.
                  if (followId !== undefined) void viewModel.accessDocs(event.target.checked, followId);
                }}
                style={{ width: 18, height: 18, margin: 0, accentColor: colors.indigo }}
              />
              {label}
            </label>
          ))}
        </div>
        <button
          type="button"
          onClick={() => void navigator.showDialog((close) => <RemoveDialog close={() => close()} />)}
          style={{
            ...buttonStyle("compact"),
            position: "relative",
            minWidth: 0,
            height: 36,
            padding: "0 14px",
            borderRadius: 4,
            fontSize: 12,
            fontWeight: 700,
            pointerEvents: "auto",
          }}
        >
          REMOVE
        </button>
      </div>
    </li>
  );
});

/** The trainers the member follows, each with its access to the member's documents. */
export const MyTrainers = observer(function MyTrainers() {
  // The initializer runs on mount and not on later renders, so the screen keeps one instance for
  // as long as it is mounted.
  const [viewModel] = useState(() => registry.put(MyTrainersViewModel));
  const started = useRef(false);

  // React's Strict Mode runs mount effects twice in development. The ref outlives the second run,
  // so a single request goes out; a retry calls the view model directly and is not held back by
  // it.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void viewModel.getMyTrainers();
  }, [viewModel]);

  // A retry shows the progress indicator again, whatever the load before it left.
  const shown = (viewModel.dataLoaded || viewModel.loadFailed) && !viewModel.loading;
  // Until `shown` is true the frame gets no title bar and `dataLoaded` false. After that a failed
  // load gives the retry line, and anything else the list, where a row without a follow ID is
  // keyed by its position.
  return (
    <ScreenFrame
      bar={shown ? <TitleBar title="My Trainers" /> : undefined}
      dataLoaded={shown}
      label="My Trainers"
      testId="my-trainers"
    >
      {viewModel.loadFailed ? (
        <RetryLine text="Your trainers could not be loaded." onRetry={() => void viewModel.getMyTrainers()} />
      ) : (
        <ul style={{ listStyle: "none", margin: 0, padding: 0 }}>
          {viewModel.trainers.map((row, i) => (
            <TrainerCard key={row.FollowID ?? `row-${i}`} viewModel={viewModel} row={row} />
          ))}
        </ul>
      )}
    </ScreenFrame>
  );
});
