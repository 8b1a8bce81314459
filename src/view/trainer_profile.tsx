/*
 * Shows one trainer's details and leads on to following, requesting a time and writing a review.
 * The trainer's id and name come from the route arguments; the id starts a single load in the view
 * model, whose flags then pick one of four views: progress, failure with a retry, no profile, or
 * the full page. The order of those tests matters, because a running load must hide what an
 * earlier one left behind. The header sits in the frame's bar, above the collapsible sections.
 */
import { observer } from "mobx-react-lite";
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { colors } from "../constants/colors";
import { routeText } from "../constants/route_names";
import { navigator, useRouteArgs } from "../platform/navigation";
import { registry } from "../platform/registry";
import { getImageLocation, removeAllHtmlTags } from "../utils/utils";
import { TrainerProfileViewModel } from "../viewmodel/trainer_profile_viewmodel";
import { CollapsibleSection } from "./widgets/collapsible_section";
import { Icon } from "./widgets/icon";
import { buttonStyle, PrimaryButton } from "./widgets/primary_button";
import { RetryLine } from "./widgets/retry_line";
import { ScreenFrame } from "./widgets/screen_frame";
import { RatingStars } from "./widgets/star_rating";
import { TitleBar } from "./widgets/title_bar";

/**
 * The follow button switches between these two pictures by viewModel.isFollowed.
 */
export const FOLLOW_PICTURE = "/assets/add_followers.png";
export const FOLLOWED_PICTURE = "/assets/followed_by.png";

/** A button-shaped note with nothing behind it ("No photos"): shown, not offered. */
function Note({ children, wide = false }: { children: ReactNode; wide?: boolean }) {
  // The button style is spread first so that the display and cursor below it win. Being a plain
  // div, it takes no keyboard focus and isn't announced as a button. The wide form fills the line;
  // the other is as wide as its text.
  return (
    <div
      style={{
        ...buttonStyle("compact"),
        display: wide ? "flex" : "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: "default",
      }}
    >
      {children}
    </div>
  );
}

const centred: CSSProperties = { display: "flex", flexDirection: "column", alignItems: "center", gap: 6 };

/** A trainer of the studio: picture, rating, name, places and services, follow, and what to ask of them. */
export const TrainerProfile = observer(function TrainerProfile() {
  const args = useRouteArgs();
  // Held from the first render, so that loading, retrying, following and both onward routes speak
  // of the same trainer. The name used there is the one the caller passed, not the one in the
  // loaded profile. The unchanging object also keeps the effect below from running again on a
  // redraw.
  const [state] = useState(() => ({
    trainerUserMappingStudioID: routeText(args, "trainerUserMappingStudioID"),
    trainerName: routeText(args, "trainerName"),
  }));
  const [viewModel] = useState(() => registry.put(TrainerProfileViewModel));
  // Marks the load as begun. Setting a ref causes no redraw, and it holds even if React runs the
  // effect twice, as Strict Mode does in development.
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // The promise is dropped because the outcome is read from the view model: loadFailed,
    // dataLoaded and profileRow.
    void viewModel.getTrainerProfile(state.trainerUserMappingStudioID);
  }, [viewModel, state]);

  const bar = <TitleBar title="Trainer Details" />;
  // A retry shows the progress indicator again, whatever the load before it left.
  const dataLoaded = viewModel.dataLoaded && !viewModel.loading;
  // During a retry loading is true, so this branch is skipped and the page falls through to the
  // frame at the end with dataLoaded false. Without the second test the failure line would stay up
  // while the new load runs.
  if (viewModel.loadFailed && !viewModel.loading) {
    return (
      <ScreenFrame bar={bar} label="Trainer Details" testId="trainer-profile">
        <RetryLine
          text="The trainer's profile could not be loaded."
          onRetry={() => void viewModel.getTrainerProfile(state.trainerUserMappingStudioID)}
        />
      </ScreenFrame>
    );
  }
  const row = viewModel.profileRow;
  // The load succeeded but brought no row. That is told apart from a failure, and no retry is
  // offered. Past this point the row can still be undefined while loading, which is why later
  // reads use "row?.".
  if (dataLoaded && !row) {
    return (
      <ScreenFrame bar={bar} label="Trainer Details" testId="trainer-profile">
        <p style={{ padding: 16, margin: 0 }}>This trainer's profile is not available.</p>
      </ScreenFrame>
    );
  }

  // Undefined parts are removed before joining, so a trainer with only the first name "Mia" gives
  // "Mia" without a trailing space, and no row at all gives an empty name.
  const name = [row?.FirstName, row?.LastName].filter((part) => part !== undefined).join(" ");
  // Undefined as long as there is no row. In the follow button, 44 pixels less 7 of padding on
  // either side leave 30, exactly the picture's size, so the area to press is larger than what is
  // seen. aria-busy becomes undefined instead of false, which leaves the attribute out when
  // nothing is running.
  const header = row && (
    <div style={{ ...centred, padding: "16px 16px 12px", background: colors.white, flex: "none" }}>
      <img
        src={getImageLocation(row.Gender ?? "", row.ImageName ?? "")}
        alt=""
        width={120}
        height={120}
        style={{ borderRadius: "50%", objectFit: "cover", background: colors.grey200 }}
      />
      <RatingStars rating={viewModel.trainerRating} size={18} />
      <h2 style={{ margin: 0, fontSize: 18, fontWeight: 700 }}>{name}</h2>
      <div style={{ fontSize: 14, textAlign: "center" }}>{viewModel.location}</div>
      <div style={{ display: "flex", justifyContent: "center", alignItems: "center", gap: 24, marginTop: 4 }}>
        <img src="/assets/message.png" alt="" width={30} height={30} />
        <button
          type="button"
          aria-label="Follow"
          aria-pressed={viewModel.isFollowed}
          aria-busy={viewModel.following || undefined}
          onClick={() => viewModel.follow(state.trainerName, state.trainerUserMappingStudioID)}
          style={{
            width: 44,
            height: 44,
            padding: 7,
            border: 0,
            background: "transparent",
            cursor: "pointer",
          }}
        >
          <img
            src={viewModel.isFollowed ? FOLLOWED_PICTURE : FOLLOW_PICTURE}
            alt=""
            width={30}
            height={30}
            data-testid="follow-picture"
          />
        </button>
      </div>
      <div style={{ display: "flex", alignItems: "center", gap: 6, fontSize: 14, fontWeight: 600 }}>
        <Icon name="check_circle" size={18} style={{ color: colors.indigo }} />
        Service Provides:{" "}
      </div>
      <div style={{ fontSize: 14, textAlign: "center" }}>{viewModel.services}</div>
    </div>
  );

  // Bar and header are held back until the data is there, so a reload takes them away as well.
  // Request a time hands over the profile's service categories, which may be undefined, while the
  // review route gets just id and name. The info text has its HTML tags removed first, and
  // "pre-line" then keeps the line breaks that remain in it.
  return (
    <ScreenFrame
      bar={
        dataLoaded ? (
          <>
            {bar}
            {header}
          </>
        ) : undefined
      }
      dataLoaded={dataLoaded}
      label="Trainer Details"
      testId="trainer-profile"
    >
      <CollapsibleSection title="Upcoming Schedules" icon="notifications">
        <Note wide>No Upcoming Schedules</Note>
        <div style={{ textAlign: "center", marginTop: 8 }}>
          <button
            type="button"
            onClick={() =>
              void navigator.pushNamed("/request_time", {
                trainerUserMappingStudioID: state.trainerUserMappingStudioID,
                trainerName: state.trainerName,
                serviceCategoryData: row?.ServiceCategoryList,
              })
            }
            style={{
              minHeight: 40,
              border: 0,
              background: "transparent",
              color: colors.indigo,
              fontSize: 14,
              fontWeight: 600,
              cursor: "pointer",
            }}
          >
            Request a time?
          </button>
        </div>
      </CollapsibleSection>
      <CollapsibleSection title="Info" icon="info">
        <p style={{ margin: 0, width: "100%", fontSize: 12, whiteSpace: "pre-line" }} data-testid="info-box">
          {removeAllHtmlTags(viewModel.infoText)}
        </p>
      </CollapsibleSection>
      <CollapsibleSection title="Reviews" icon="rate_review">
        <div style={{ display: "flex", justifyContent: "flex-end" }}>
          <PrimaryButton
            shape="compact"
            onClick={() =>
              void navigator.pushNamed("/write_review", {
                trainerUserMappingStudioID: state.trainerUserMappingStudioID,
                trainerName: state.trainerName,
              })
            }
          >
            Write a review
          </PrimaryButton>
        </div>
      </CollapsibleSection>
      <CollapsibleSection title="Photo Gallery" icon="photo_camera">
        <Note>No photos</Note>
      </CollapsibleSection>
      <CollapsibleSection title="Video Gallery" icon="photo_camera">
        <Note>No videos</Note>
      </CollapsibleSection>
    </ScreenFrame>
  );
});
