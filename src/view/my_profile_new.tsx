/*
 * Shows the member's profile as a header above a list of option cards, at most one of which is
 * open. The screen holds the options and the selected one, while the profile data lives in a view
 * model taken from the registry. Creating the screen and returning to it both run the same init,
 * which loads the profile, rebuilds the options and discards the profile editing view models. A
 * card's tap comes back through one stable callback that moves the selection, scrolls the list and
 * starts the load belonging to that card's title. The header observes the view model and falls
 * back on stored sign-in values when there is no profile row.
 */
import { observer } from "mobx-react-lite";
import { type CSSProperties, type MouseEvent, useCallback, useEffect, useRef, useState } from "react";
import { colors } from "../constants/colors";
import { debugLog } from "../platform/log";
import { navigator, useRouteAware } from "../platform/navigation";
import { registry, type ViewModelType } from "../platform/registry";
import { LocalStorageService, UserField } from "../services/local_storage_service";
import { easeOutQuad, glideScrollTop } from "../utils/animation/motion";
import { getImageLocation } from "../utils/utils";
import { EditProfileViewModel } from "../viewmodel/edit_profile_viewmodel";
import { MyProfileViewModel } from "../viewmodel/my_profile_viewmodel";
import { ProfileListItem } from "./profile_list_item";
import { type ProfileOption, ProfileOptionData } from "./profile_options";
import { bottomSheet, type PictureChange } from "./profile_picture";
import { CachedNetworkImage } from "./widgets/cached_network_image";
import { Icon } from "./widgets/icon";
import { ProgressSpinner } from "./widgets/progress";
import { centreOf } from "./widgets/round_button";

/** Deleted each time the profile is created or comes back on top, so that profile editing loads afresh. */
export const PROFILE_EDITING_VIEW_MODELS: readonly ViewModelType[] = [EditProfileViewModel];

/** Where the option list scrolls to when the option at `position` opens. */
export function openScrollOffset(position: number): number {
  // Each position adds 60 pixels: position 2 gives 100.75. Position 0 gives -19.25, which the
  // browser treats as the top, since scrollTop cannot go below zero there.
  return position * 60 - 19.25;
}

const headerText: CSSProperties = { margin: 0, textAlign: "center", overflowWrap: "anywhere" };

/** The member's profile: picture, name and the six option cards. */
export const MyProfileNew = observer(function MyProfileNew() {
  const [myProfileViewModel] = useState(() => registry.put(MyProfileViewModel));
  // Read once for the screen's life; an empty password means the header shows the phone instead of
  // the e-mail.
  const [password] = useState(() => LocalStorageService.getText(UserField.password));
  const [options, setOptions] = useState<readonly ProfileOption[]>([]);
  const [selectedOption, setSelectedOption] = useState<ProfileOption | undefined>(undefined);
  const listRef = useRef<HTMLElement>(null);
  const currentImage = useRef<Blob | undefined>(undefined);
  // A ref rather than state: it survives the repeated effect run of a development build, and
  // setting it draws nothing.
  const created = useRef(false);

  // Shared by creation and return. The profile load is started but not awaited, so the options
  // appear and the editing view models are dropped without waiting for the reply.
  const init = useCallback(() => {
    void myProfileViewModel.getMyProfile();
    setOptions(new ProfileOptionData().options);
    registry.deleteAll(PROFILE_EDITING_VIEW_MODELS);
  }, [myProfileViewModel]);

  useEffect(() => {
    // Once per screen, also when a development build mounts it twice.
    if (created.current) return;
    created.current = true;
    init();
  }, [init]);

  // Runs when the screen above this one is popped. The selection is cleared along with the rebuilt
  // options, because cards are matched by object identity and an old selection need not be among
  // the new objects.
  useRouteAware({
    didPopNext() {
      debugLog("testing");
      setSelectedOption(undefined);
      init();
    },
  });

  // Only log lines: nothing reloads when the app is hidden or shown again.
  useEffect(() => {
    const report = () => {
      const state = document.visibilityState === "visible" ? "resumed" : "paused";
      debugLog(`state: ${state}`);
      debugLog(`appLifeCycleState ${state}`);
    };
    document.addEventListener("visibilitychange", report);
    return () => document.removeEventListener("visibilitychange", report);
  }, []);

  // One callback for the screen's life, so that a card that did not change is not drawn again.
  const latest = useRef({ options, selectedOption });
  // Refreshed on each render, so the callback below, which is created once, still sees the current
  // options and selection.
  latest.current = { options, selectedOption };
  // Closes the card if it is the open one; otherwise opens it in place of whichever was open. It
  // uses only refs, state setters and module-level names, which is what allows the empty
  // dependency list. A value from props or state used here directly would stay as it was on the
  // first render.
  const _handleOptionTapped = useCallback((option: ProfileOption) => {
    if (option === latest.current.selectedOption) {
      // The ref is changed along with the state, so a second tap arriving before the next render
      // is judged against the new selection and not the old one.
      latest.current.selectedOption = undefined;
      setSelectedOption(undefined);
      // Closing ends here: it neither scrolls nor loads.
      return;
    }
    latest.current.selectedOption = option;
    setSelectedOption(option);
    // The position comes from the current options by identity, so the tapped object must be one of
    // them; otherwise indexOf gives -1 and the offset becomes -79.25.
    const position = latest.current.options.indexOf(option);
    if (listRef.current) glideScrollTop(listRef.current, openScrollOffset(position), 700, easeOutQuad);
    const viewModel = registry.put(MyProfileViewModel);
    // The loads are chosen by exact title, so a title changed in the options must be changed here
    // as well. Any other title only opens its card and scrolls. Opening a card again starts its
    // load again.
    if (option.title === "Medical History") void viewModel.getMedicalHistory();
    else if (option.title === "Nutrition & Health") void viewModel.getNutritionHealth();
    else if (option.title === "Fitness Goal") void viewModel.getFitnessGoal();
  }, []);

  const pictureChange: PictureChange = {
    setCurrentImage(file) {
      currentImage.current = file;
    },
  };

  // The centre of the tapped button is passed as the origin of the circular reveal.
  const openEditing = (event: MouseEvent<HTMLElement>) =>
    void navigator.pushScreen("editProfile", { transition: "circularReveal", origin: centreOf(event) });

  return (
    <div
      data-testid="profile-screen"
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        background: colors.grey900,
        color: colors.profileText,
      }}
    >
      <div style={{ height: 50, flex: "none" }} />
      <div style={{ display: "flex", alignItems: "flex-start", flex: "none" }}>
        <div style={{ width: 30, flex: "none" }} />
        <button type="button" aria-label="Back" style={iconButton(30)} onClick={() => navigator.back()}>
          <Icon name="arrow_back" size={30} style={{ color: colors.profileText }} />
        </button>
        <ProfileHeader
          viewModel={myProfileViewModel}
          showPhone={password === ""}
          onBadge={() => void bottomSheet(pictureChange)}
        />
        <button
          type="button"
          aria-label="Edit"
          style={{ ...iconButton(20), marginTop: 10 }}
          onClick={openEditing}
        >
          <Icon name="edit" size={20} style={{ color: colors.grey500 }} />
        </button>
        <div style={{ width: 30, flex: "none" }} />
      </div>
      <section
        ref={listRef}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling list must be reachable by keyboard
        tabIndex={0}
        aria-label="Profile options"
        style={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehavior: "contain", paddingBottom: 20 }}
      >
        {options.map((option) => (
          <ProfileListItem
            key={option.title}
            option={option}
            isOpen={option === selectedOption}
            onOptionTap={_handleOptionTapped}
          />
        ))}
      </section>
    </div>
  );
});

/**
 * Enlarges the touch area without enlarging the layout: a size of 30 gives a 44 pixel box, and the
 * margin of -7 on each side brings the space it takes back to 30. A caller that changes one margin
 * must put it after the spread, as the Edit button does with its top margin.
 */
function iconButton(size: number): CSSProperties {
  return {
    flex: "none",
    width: size + 14,
    height: size + 14,
    margin: -7,
    padding: 0,
    border: 0,
    background: "transparent",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    cursor: "pointer",
  };
}

/** The picture, name and second line; a spinner until the profile load has ended. */
const ProfileHeader = observer(function ProfileHeader({
  viewModel,
  showPhone,
  onBadge,
}: {
  viewModel: MyProfileViewModel;
  showPhone: boolean;
  onBadge: () => void;
}) {
  // The spinner depends on the load having ended, not on its success, so a load that ends without
  // a profile goes on to the stored values below.
  if (!viewModel.dataLoaded) {
    return (
      <div style={{ flex: 1, display: "flex", justifyContent: "center", color: colors.profileSpinner }}>
        <ProgressSpinner size={36} />
      </div>
    );
  }
  // Undefined when there is no profile, no rows or an empty list; all three lead to the stored
  // values.
  const row = viewModel.myProfile?.rows?.[0];
  // Without a profile the header falls back on what sign-in stored.
  const session = (field: UserField) => LocalStorageService.getText(field);
  // The choice is made by row, not by field: a row without a first name shows an empty one and
  // does not borrow the stored name. Mixing the two could join parts from different sources.
  const firstName = row ? (row.FirstName ?? "") : session(UserField.firstName);
  const lastName = row ? (row.LastName ?? "") : session(UserField.lastName);
  const gender = row ? (row.Gender ?? "") : session(UserField.sex);
  // With a row this is its phone or e-mail, or empty text if that field is absent. Without a row
  // the stored e-mail is used, but a member who should see a phone gets an empty line, as no phone
  // is taken from the session here.
  const second = row
    ? ((showPhone ? row.Phone : row.EmailAddress) ?? "")
    : showPhone
      ? ""
      : session(UserField.email);
  return (
    <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", alignItems: "center" }}>
      <div style={{ height: 30 }} />
      <Avatar gender={gender} imageName={viewModel.profileImageName} onBadge={onBadge} />
      <div style={{ height: 20 }} />
      <h1 style={{ ...headerText, color: colors.profileText, fontSize: 17, fontWeight: 600 }}>
        {`${firstName} ${lastName}`}
      </h1>
      <div style={{ height: 5 }} />
      <p style={{ ...headerText, color: colors.grey500, fontSize: 13 }}>{second}</p>
      <div style={{ height: 20 }} />
    </div>
  );
});

/**
 * The badge is a separate button laid over the picture's lower right corner, so only the badge,
 * not the picture, opens the sheet for changing it.
 */
function Avatar({ gender, imageName, onBadge }: { gender: string; imageName: string; onBadge: () => void }) {
  const url = getImageLocation(gender, imageName);
  return (
    <div style={{ position: "relative", width: 100, height: 100, flex: "none" }}>
      <CachedNetworkImage
        url={url}
        fallbackSrc="/assets/sample2.jpg"
        width={100}
        height={100}
        alt="Profile picture"
        style={{ borderRadius: "50%", background: colors.grey800 }}
      />
      <div
        style={{
          position: "absolute",
          right: 0,
          bottom: 0,
          width: 25,
          height: 25,
          borderRadius: "50%",
          background: colors.amber,
        }}
      >
        <button
          type="button"
          aria-label="Change profile picture"
          onClick={onBadge}
          style={{
            width: 25,
            height: 25,
            padding: 0,
            border: 0,
            background: "transparent",
            color: colors.navy,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            cursor: "pointer",
          }}
        >
          <Icon name="photo_camera" size={15} />
        </button>
      </div>
    </div>
  );
}
