/*
 * Draws the home screen: a side drawer with the member's details and the menu, and in front of it
 * the bar, the studio's name, the round buttons and the mode strip. On first mount it drops the
 * login view model, asks for a location if none is stored and copies the member out of local
 * storage; a return from another screen copies the member again. If another page is on top at the
 * start, the location question is noted in a ref and taken up on that return. Other screens are
 * reached through the navigator, while the check-in panel opens through a callback passed in by
 * the parent.
 */
import { observer } from "mobx-react-lite";
import { type CSSProperties, type MouseEvent, useCallback, useEffect, useRef, useState } from "react";
import { colors } from "../constants/colors";
import { LOGO_BLACK, shownAt } from "../constants/pictures";
import { debugLog } from "../platform/log";
import { navigator, usePageRoute, useRouteAware } from "../platform/navigation";
import { registry } from "../platform/registry";
import { DrawerController, SideDrawer } from "../platform/side_drawer";
import { installedVersion } from "../platform/update_prompt";
import { LocalStorageService, UserField } from "../services/local_storage_service";
import { getImageLocation, makePhoneCall, splitByComma } from "../utils/utils";
import { LoginViewModel } from "../viewmodel/login_viewmodel";
import { MembershipViewModel } from "../viewmodel/membership_viewmodel";
import { dashboardViewModel, LocationPanel } from "./location_panel";
import { Icon } from "./widgets/icon";
import { LottiePlayer } from "./widgets/lottie_player";
import { centreOf, MainCircularButton } from "./widgets/round_button";

/** One entry of the mode strip. */
export class BottomItemModel {
  constructor(
    readonly caption: string,
    readonly color: string,
    readonly animation: string,
  ) {}

  /**
   * The order is part of the contract: _ModesList takes the entries by position, so swapping them
   * would put each caption on the other tile's action.
   */
  static readonly items: readonly BottomItemModel[] = [
    new BottomItemModel("ATTENDANCE", colors.attendance, "assets/qr.json"),
    new BottomItemModel("PACKAGES", colors.packages, "assets/packages.json"),
  ];
}

/** The tile of one mode: its animation and caption on a translucent card; the whole card takes the tap. */
export function ModeTile({
  caption,
  animation,
  onTap,
}: {
  caption: string;
  animation: string;
  /**
   * Receives the click event because a handler may need to know where the tap was, as openPackages
   * does for its reveal.
   */
  onTap: (event: MouseEvent<HTMLButtonElement>) => void;
}) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        width: 150,
        flex: "none",
        height: "100%",
        padding: "0 16px 14px",
        border: 0,
        borderRadius: 15,
        background: "rgba(255,255,255,0.55)",
        boxShadow: "0 6px 18px rgba(33,33,33,0.12)",
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-start",
        justifyContent: "flex-end",
        fontFamily: "inherit",
        color: colors.grey900,
        cursor: "pointer",
        textAlign: "left",
      }}
    >
      <LottiePlayer path={animation} style={{ height: 30, width: 30 }} />
      <span style={{ marginTop: 20, marginBottom: 6, fontSize: 16, fontWeight: 600 }}>{caption}</span>
    </button>
  );
}

/** The "Mode" strip: "ATTENDANCE" opens the check-in panel, "PACKAGES" the member's packages. */
export const _ModesList = observer(function _ModesList({ openPanel }: { openPanel: () => void }) {
  const showLocationQr = () => {
    const viewModel = dashboardViewModel();
    // Read at the moment of the tap, not at render, so a location stored since the last draw
    // counts.
    const name = LocalStorageService.getText(UserField.addressName);
    if (name === "") {
      // No location yet: choose one first; the next tap opens the panel.
      debugLog("location_popup_appstart");
      // Not awaited: the panel does not follow by itself once a location is chosen.
      void viewModel.getStudioOwnerAddInfo();
      return;
    }
    openPanel();
  };
  const openPackages = (event: MouseEvent<HTMLElement>) => {
    // The origin comes from the tapped tile, so the circular reveal starts there.
    void navigator.pushScreen("packages", { transition: "circularReveal", origin: centreOf(event) });
  };
  // Taken by position, so this line and the order of BottomItemModel.items must change together.
  const [attendance, packages] = BottomItemModel.items;
  return (
    <section style={{ height: 205, display: "flex", flexDirection: "column" }}>
      <h2 style={{ margin: 0, fontSize: 23, fontWeight: 700, color: colors.grey900 }}>Mode</h2>
      <div style={{ height: 4 }} />
      <div style={{ flex: 1, display: "flex", gap: 16, overflowX: "auto", padding: "6px 2px 14px" }}>
        <ModeTile caption={attendance.caption} animation={attendance.animation} onTap={showLocationQr} />
        <ModeTile caption={packages.caption} animation={packages.animation} onTap={openPackages} />
      </div>
    </section>
  );
});

/** The round buttons: the profile, the notifications, and a messages button that is never shown. */
export function _FunctionButtonsList() {
  // Shared by the three rows. The last row is hidden with visibility, which keeps its place in the
  // column: 50 px of height and 28 px of margin, 78 px in all, still separate the buttons from
  // what follows.
  const gap = { marginBottom: 28 };
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
      <div style={gap}>
        <MainCircularButton label="Profile" onTap={() => void navigator.pushNamed("/profile")}>
          <Icon name="person" />
        </MainCircularButton>
      </div>
      <div style={gap}>
        <div style={{ width: 50, height: 50, borderRadius: "50%", background: colors.grey900 }}>
          <MainCircularButton
            label="Notifications"
            onTap={(event) =>
              void navigator.pushScreen("notifications", {
                transition: "containerTransform",
                origin: centreOf(event),
              })
            }
          >
            <Icon name="notifications" />
          </MainCircularButton>
        </div>
      </div>
      <div style={{ ...gap, width: 50, height: 50, visibility: "hidden" }} aria-hidden="true" />
    </div>
  );
}

/**
 * A snapshot of the stored member. A later change in storage reaches the drawer when init() runs
 * again, not by itself.
 */
interface Member {
  fullName: string;
  gender: string;
  imageName: string;
}

function readMember(): Member {
  const text = (field: UserField) => LocalStorageService.getText(field);
  // The joining space stays when a name is empty: "Maya" without a last name gives "Maya " and two
  // empty names give a single space.
  return {
    fullName: `${text(UserField.firstName)} ${text(UserField.lastName)}`,
    gender: text(UserField.sex),
    imageName: text(UserField.imageName),
  };
}

const drawerEntry: CSSProperties = {
  display: "flex",
  alignItems: "center",
  gap: 16,
  width: "100%",
  padding: "13px 0",
  border: 0,
  background: "transparent",
  color: colors.white,
  fontFamily: "inherit",
  fontSize: 16,
  fontWeight: 500,
  textAlign: "left",
  cursor: "pointer",
};

function DrawerEntry({
  icon,
  text,
  onTap,
}: {
  icon: string;
  text: string;
  onTap: (e: MouseEvent<HTMLElement>) => void;
}) {
  return (
    <button type="button" style={drawerEntry} onClick={onTap}>
      <Icon name={icon} style={{ fontSize: 22, opacity: 0.9 }} />
      {text}
    </button>
  );
}

/**
 * One element used in two places of the drawer; it has no state or props that vary, so both can
 * share it.
 */
const divider = (
  <hr style={{ border: 0, borderTop: "1px solid rgba(255,255,255,0.24)", margin: "8px 0", width: "100%" }} />
);

/** The home screen: the drawer behind, the app bar, the studio's name and location, the buttons and modes. */
export const DashboardNew = observer(function DashboardNew({ openPanel }: { openPanel: () => void }) {
  const [viewModel] = useState(() => dashboardViewModel());
  // Made once and kept for the life of the screen, since the drawer and the menu button must work
  // on the same open or closed state.
  const [drawer] = useState(() => new DrawerController());
  // Blank for the first draw; init() fills it in from the mount effect.
  const [member, setMember] = useState<Member>({ fullName: "", gender: "", imageName: "" });
  const [appVersion, setAppVersion] = useState("");
  const opened = useRef(false);
  // The page this screen is drawn in, compared with the top of the navigator's stack to tell
  // whether home is the one showing.
  const page = usePageRoute();
  // A route link opens its screen over home at once: the location question waits until home shows.
  const locationDeferred = useRef(false);

  // Runs on mount and again on each return to home, so details changed on a screen above show up
  // in the drawer. The membership view model is dropped from the registry both times.
  const init = useCallback(() => {
    setMember(readMember());
    registry.delete(MembershipViewModel);
  }, []);

  // Has three outcomes: a stored location name ends it, another page on top postpones it, and
  // otherwise the view model is asked at once. The name is read on each call, so a postponed
  // question falls away if a location was stored in the meantime.
  const askLocationIfNone = useCallback(() => {
    if (LocalStorageService.getText(UserField.addressName) !== "") return;
    // With an empty stack at(-1) gives undefined, which differs from the page's id, so the
    // question is postponed then too.
    if (navigator.stack.at(-1)?.id !== page.id) {
      locationDeferred.current = true;
      return;
    }
    debugLog("location_popup_appstart");
    void viewModel.getStudioOwnerAddInfo();
  }, [page, viewModel]);

  useRouteAware({
    didPopNext() {
      debugLog("testing");
      init();
      if (locationDeferred.current) {
        // Cleared before the call, because askLocationIfNone() may set it again if home is still
        // not on top; clearing it afterwards would lose that.
        locationDeferred.current = false;
        askLocationIfNone();
      }
    },
  });

  useEffect(() => {
    // Once per screen, also when a development build mounts it twice.
    if (opened.current) return;
    // Set before the work starts. It also stops a second run when askLocationIfNone gets a new
    // identity because the page or the view model changed.
    opened.current = true;
    registry.delete(LoginViewModel);
    setAppVersion(installedVersion());
    // For a start at "/about", for example, About is on top here, so this sets the deferred flag
    // and didPopNext() asks once About is popped.
    askLocationIfNone();
    init();
  }, [init, askLocationIfNone]);

  // Compared strictly with the number 1 further down: just that value hides "Switch Studio", so an
  // absent count leaves the entry visible.
  const businessCount = LocalStorageService.getUserValue(UserField.businessListSize);
  const studioName = LocalStorageService.getText(UserField.studioName);

  // Two spacers with flex 1 share the free height equally, one above the menu and one below it.
  // This keeps the member at the top and the version at the bottom whatever the screen's height,
  // and the menu in between.
  const drawerContent = (
    <div
      style={{
        height: "100%",
        boxSizing: "border-box",
        padding: "56px 20px 24px 24px",
        display: "flex",
        flexDirection: "column",
        color: colors.white,
      }}
    >
      <img
        src={getImageLocation(member.gender, member.imageName)}
        alt=""
        width={80}
        height={80}
        style={{ borderRadius: "50%", objectFit: "cover", background: colors.grey800, flex: "none" }}
      />
      <div style={{ height: 10 }} />
      <div style={{ fontWeight: 600, fontSize: 17 }}>{member.fullName}</div>
      <div style={{ flex: 1 }} />
      {divider}
      <DrawerEntry
        icon="dashboard"
        text="Dashboard"
        onTap={(e) =>
          void navigator.pushScreen("home", {
            transition: "circularReveal",
            origin: centreOf(e),
          })
        }
      />
      <DrawerEntry
        icon="info_outline"
        text="About"
        onTap={() => {
          // Closed before leaving, so that coming back from About shows home and not the open
          // drawer.
          drawer.close();
          void navigator.pushNamed("/about");
        }}
      />
      {businessCount !== 1 && (
        <DrawerEntry icon="swap_horiz" text="Switch Studio" onTap={() => void viewModel.logout()} />
      )}
      <div style={{ height: 50 }} />
      {divider}
      <DrawerEntry
        icon="phone"
        text="Support"
        onTap={() => makePhoneCall(splitByComma()).catch((error) => debugLog("support call:", error))}
      />
      <DrawerEntry
        icon="report_problem"
        text="Report a problem"
        onTap={(e) =>
          void navigator.pushScreen("reportProblem", { transition: "circularReveal", origin: centreOf(e) })
        }
      />
      <DrawerEntry icon="logout" text="Logout" onTap={() => void viewModel.logout()} />
      <div style={{ flex: 1 }} />
      <div style={{ color: colors.grey500, fontSize: 13 }}>Version {appVersion}</div>
    </div>
  );

  // Read during render so that the observer follows it and redraws the button when the drawer
  // moves. Both icons stay mounted on top of each other and trade opacity over 250 ms; drawing
  // just one of them would cut the fade short.
  const open = drawer.isOpen;
  return (
    <SideDrawer controller={drawer} drawer={drawerContent}>
      <div
        style={{
          height: "100%",
          display: "flex",
          flexDirection: "column",
          background: "linear-gradient(90deg, #F3F7FF 0%, #EEF9F4 100%)",
          color: colors.grey900,
        }}
      >
        <header
          style={{
            height: 100,
            flex: "none",
            display: "flex",
            alignItems: "center",
            justifyContent: "space-between",
            padding: "0 20px",
            boxSizing: "border-box",
          }}
        >
          <MainCircularButton label={open ? "Close menu" : "Menu"} onTap={() => drawer.toggle()}>
            <Icon
              name="menu"
              style={{ position: "absolute", opacity: open ? 0 : 1, transition: "opacity 250ms" }}
            />
            <Icon
              name="close"
              style={{ position: "absolute", opacity: open ? 1 : 0, transition: "opacity 250ms" }}
            />
          </MainCircularButton>
          <LocationPanel />
        </header>
        <main style={{ flex: 1, overflowY: "auto", overflowX: "hidden", position: "relative" }}>
          <LottiePlayer
            path="assets/mainscreen_animation.json"
            style={{
              position: "absolute",
              width: 380,
              height: 380,
              right: -100,
              top: 120,
              pointerEvents: "none",
            }}
          />
          <div
            style={{ position: "relative", padding: "0 20px 24px", display: "flex", flexDirection: "column" }}
          >
            <div style={{ height: 10 }} />
            <img
              src={LOGO_BLACK.src}
              srcSet={LOGO_BLACK.srcSet}
              sizes={shownAt(150)}
              alt="Velmora"
              width={150}
              style={{ height: "auto" }}
            />
            <div style={{ height: 25 }} />
            <h1 style={{ margin: 0, fontSize: 28, fontWeight: 800, lineHeight: 1.2 }}>{studioName}</h1>
            <div style={{ height: 2 }} />
            {viewModel.locationName === "" && (
              <div style={{ fontSize: 14, color: colors.grey700 }}>No location Selected</div>
            )}
            <div style={{ height: 70 }} />
            <_FunctionButtonsList />
            <div style={{ height: 60 }} />
            <_ModesList openPanel={openPanel} />
          </div>
        </main>
      </div>
    </SideDrawer>
  );
});
