import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import { colors } from "../constants/colors";
import { useEditingScreenUi, useEditProfileViewModel } from "./edit_profile_form";
import { EditProfileNewBasic } from "./edit_profile_new_basic";
import { EditProfileNewContact } from "./edit_profile_new_contact";
import { CUSTOM_APP_BAR_HEIGHT } from "./widgets/custom_app_bar";
import { DarkBarScreen } from "./widgets/dark_bar_screen";

const TABS = [
  { title: "Basic Information", page: EditProfileNewBasic },
  { title: "Contact Information", page: EditProfileNewContact },
] as const;

/**
 * The profile-editing screen: two tabs, chosen by their labels or by swiping the pages. A page is built
 * the first time it is shown and kept while the screen lives.
 */
export function EditProfileNew() {
  const viewModel = useEditProfileViewModel();
  useEditingScreenUi(viewModel);
  const [selected, setSelected] = useState(0);
  const [built, setBuilt] = useState<readonly boolean[]>([true, false]);
  const pager = useRef<HTMLDivElement>(null);
  const tabRefs = useRef<(HTMLButtonElement | null)[]>([]);

  const show = (index: number) => {
    setSelected(index);
    setBuilt((b) => (b[index] ? b : b.map((v, i) => v || i === index)));
  };
  // The page a tapped tab scrolls to, while it scrolls there.
  const scrollingTo = useRef<{ index: number; timer: ReturnType<typeof setTimeout> } | undefined>(undefined);
  const arrived = () => {
    const scroll = scrollingTo.current;
    scrollingTo.current = undefined;
    if (!scroll) return;
    clearTimeout(scroll.timer);
    const box = pager.current;
    // The chosen page, built on the way, changes the layout, and the browser may snap the pager back to
    // the page it left: go on to the chosen one.
    if (box && box.clientWidth > 0 && Math.round(box.scrollLeft / box.clientWidth) !== scroll.index)
      box.scrollTo?.({ left: scroll.index * box.clientWidth });
  };
  useEffect(
    () => () => {
      if (scrollingTo.current) clearTimeout(scrollingTo.current.timer);
    },
    [],
  );
  const choose = (index: number) => {
    show(index);
    const box = pager.current;
    if (!box?.scrollTo) return;
    if (scrollingTo.current) clearTimeout(scrollingTo.current.timer);
    // Where "scrollend" is not sent, the scroll is taken as done after a while.
    scrollingTo.current = { index, timer: setTimeout(arrived, 1000) };
    box.scrollTo({ left: index * box.clientWidth, behavior: "smooth" });
  };
  const onSwipe = () => {
    const box = pager.current;
    if (!box || box.clientWidth === 0) return;
    // The page coming into view is built as soon as it starts to show.
    if (box.scrollLeft > 0 && !built[1]) setBuilt([true, true]);
    // A tapped tab is chosen already: the pages passed on the way there choose nothing.
    if (scrollingTo.current) return;
    const index = Math.round(box.scrollLeft / box.clientWidth);
    if (index !== selected) setSelected(index);
  };
  const onTabKey = (event: KeyboardEvent) => {
    if (event.key !== "ArrowRight" && event.key !== "ArrowLeft") return;
    event.preventDefault();
    const next = (selected + (event.key === "ArrowRight" ? 1 : TABS.length - 1)) % TABS.length;
    choose(next);
    tabRefs.current[next]?.focus();
  };

  return (
    <DarkBarScreen title="Edit Profile" topSpace={CUSTOM_APP_BAR_HEIGHT + 8}>
      <div
        role="tablist"
        aria-label="Edit Profile"
        onKeyDown={onTabKey}
        style={{
          flex: "none",
          display: "flex",
          margin: "0 16px 20px",
          padding: 4,
          borderRadius: 26,
          background: "rgba(255,255,255,0.12)",
        }}
      >
        {TABS.map((tab, i) => (
          <button
            key={tab.title}
            ref={(el) => {
              tabRefs.current[i] = el;
            }}
            type="button"
            role="tab"
            id={`edit-profile-tab-${i}`}
            aria-selected={selected === i}
            aria-controls={`edit-profile-page-${i}`}
            tabIndex={selected === i ? 0 : -1}
            onClick={() => choose(i)}
            style={{
              flex: 1,
              height: 40,
              border: 0,
              borderRadius: 22,
              background: selected === i ? colors.white : "transparent",
              color: selected === i ? colors.grey900 : colors.white,
              fontSize: 13,
              fontWeight: 600,
              fontFamily: "inherit",
              cursor: "pointer",
              transition: "background-color 200ms, color 200ms",
            }}
          >
            {tab.title}
          </button>
        ))}
      </div>
      <div
        ref={pager}
        data-testid="edit-profile-pages"
        onScroll={onSwipe}
        onScrollEnd={arrived}
        style={{
          flex: "none",
          display: "flex",
          overflowX: "auto",
          scrollSnapType: "x mandatory",
          scrollbarWidth: "none",
          overscrollBehaviorX: "contain",
          alignItems: "flex-start",
        }}
      >
        {TABS.map((tab, i) => {
          const Page = tab.page;
          return (
            <section
              key={tab.title}
              id={`edit-profile-page-${i}`}
              role="tabpanel"
              aria-labelledby={`edit-profile-tab-${i}`}
              inert={selected !== i}
              style={{ flex: "0 0 100%", width: "100%", scrollSnapAlign: "start", minHeight: 200 }}
            >
              {built[i] && <Page />}
            </section>
          );
        })}
      </div>
    </DarkBarScreen>
  );
}
