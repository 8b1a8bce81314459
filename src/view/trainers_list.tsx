/*
 * Lists the studio's trainers as cards and opens the profile of the one pressed. The view model
 * loads the list once after mounting and holds both rows and flags; the component redraws from
 * them and shows progress, a retry line or the cards. A press goes through openTrainerProfile,
 * which turns possibly missing fields into the text arguments the profile route takes.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { colors } from "../constants/colors";
import { navigator } from "../platform/navigation";
import { registry } from "../platform/registry";
import { getImageLocation } from "../utils/utils";
import { TrainersListViewModel } from "../viewmodel/trainers_list_viewmodel";
import { RetryLine } from "./widgets/retry_line";
import { ScreenFrame } from "./widgets/screen_frame";
import { TitleBar } from "./widgets/title_bar";

/** Opens a trainer's profile from a card of either trainer list. */
export function openTrainerProfile(
  trainerId: string | undefined,
  firstName?: string,
  lastName?: string,
): void {
  // A missing id is passed as an empty string. The space between the names is fixed: "Mia" and
  // "Lee" give "Mia Lee", while "Mia" alone gives "Mia " with the space kept.
  void navigator.pushNamed("/trainer_profile", {
    trainerUserMappingStudioID: trainerId ?? "",
    trainerName: `${firstName ?? ""} ${lastName ?? ""}`,
  });
}

/** The studio's trainers; a card opens the trainer's profile. */
export const TrainersList = observer(function TrainersList() {
  const [viewModel] = useState(() => registry.put(TrainersListViewModel));
  // Keeps a repeated effect run from loading a second time; the retry button calls the view model
  // directly and so isn't held back by it.
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void viewModel.getTrainersList();
  }, [viewModel]);

  // A retry shows the progress indicator again, whatever the load before it left.
  const shown = (viewModel.dataLoaded || viewModel.loadFailed) && !viewModel.loading;
  // A failed load counts as shown too, since otherwise the frame would go on waiting and the retry
  // line would not appear. Inside, failure is tested before the list, so trainers left from an
  // earlier load don't hide it. An empty result draws an empty list under the title. Rows without
  // an id use their position as key, for example "row-3" for the fourth.
  return (
    <ScreenFrame
      bar={shown ? <TitleBar title="Trainers" /> : undefined}
      dataLoaded={shown}
      label="Trainers"
      testId="trainers-list"
    >
      {viewModel.loadFailed ? (
        <RetryLine
          text="The trainers could not be loaded."
          onRetry={() => void viewModel.getTrainersList()}
        />
      ) : (
        <ul style={{ listStyle: "none", margin: 0, padding: 0 }}>
          {viewModel.trainers.map((trainer, i) => (
            <li key={trainer.UserMappingStudioID ?? `row-${i}`}>
              <button
                type="button"
                onClick={() =>
                  openTrainerProfile(trainer.UserMappingStudioID, trainer.FirstName, trainer.Lastname)
                }
                style={{
                  width: "100%",
                  height: 100,
                  display: "flex",
                  alignItems: "center",
                  gap: 16,
                  padding: "0 16px",
                  border: 0,
                  borderBottom: `1px solid ${colors.grey200}`,
                  background: colors.white,
                  color: colors.grey900,
                  textAlign: "left",
                  cursor: "pointer",
                }}
              >
                <img
                  src={getImageLocation(trainer.Gender ?? "", trainer.ImageName ?? "")}
                  alt=""
                  width={96}
                  height={96}
                  style={{
                    borderRadius: "50%",
                    objectFit: "cover",
                    background: colors.grey200,
                    flex: "none",
                  }}
                />
                <span style={{ fontSize: 18 }}>
                  {trainer.FirstName ?? ""} {trainer.Lastname ?? ""}
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </ScreenFrame>
  );
});
