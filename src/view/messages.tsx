/*
 * Shows a member's messages as a column of cards above a text line. On mounting, the screen
 * registers its view model and asks it once for the messages; until the loaded flag is set, a
 * progress indicator takes the place of the whole screen. After that the view model's count alone
 * decides between a note that there are none and that many numbered cards. The text being written
 * is local to the screen and is not passed to the view model.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { colors } from "../constants/colors";
import { sizes } from "../constants/sizes";
import { registry } from "../platform/registry";
import { MessagesViewModel } from "../viewmodel/messages_viewmodel";
import { Icon } from "./widgets/icon";
import { CentredProgress } from "./widgets/progress";
import { TitleBar } from "./widgets/title_bar";

/** One placeholder card of a message thread (the screen reads only how many there are). */
function MessageCard({ index }: { index: number }) {
  // Indexes start at 0 and the visible numbers at 1, so index 0 reads Message 1.
  return (
    <li
      style={{
        height: 100,
        margin: "4px 8px",
        padding: "0 2px",
        display: "flex",
        alignItems: "center",
        gap: 12,
        borderRadius: 4,
        background: colors.white,
        boxShadow: "0 1px 3px rgba(0,0,0,0.2)",
      }}
    >
      <span
        aria-hidden="true"
        style={{ width: 96, height: 96, flex: "none", borderRadius: "50%", background: colors.grey200 }}
      />
      <span style={{ fontSize: 18, color: colors.black, textAlign: "left" }}>Message {index + 1}</span>
    </li>
  );
}

/** The member's messages: a card per thread, and a message line that does not send yet. */
export const Messages = observer(function Messages() {
  // Created in a lazy initialiser, so re-renders keep the same view model, and the effect that
  // depends on it does not run again because of a new object.
  const [viewModel] = useState(() => registry.put(MessagesViewModel));
  const [draft, setDraft] = useState("");
  // Guards against a second request when React's strict mode runs the effect twice in development.
  // A ref is used because changing it causes no extra render.
  const asked = useRef(false);

  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    void viewModel.getMessages();
  }, [viewModel]);

  // This early return has to stay below the hooks: React needs them called in the same order on
  // each render, whether or not the data has arrived.
  if (!viewModel.dataLoaded) {
    return (
      <div style={{ height: "100%", display: "flex", background: colors.white }}>
        <CentredProgress />
      </div>
    );
  }
  // Read during render, so the observer follows it. A count of 3 produces cards for the indexes 0,
  // 1 and 2.
  const count = viewModel.messageCount;
  // The auto margins centre the note or a short list vertically. When the list is taller than the
  // region they shrink to zero, so it starts at the top and its first card can still be reached by
  // scrolling, which centring through justify-content would not guarantee.
  return (
    <div style={{ height: "100%", display: "flex", flexDirection: "column", background: colors.white }}>
      <TitleBar title="My Messages" />
      <main
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keyboard
        tabIndex={0}
        aria-label="My Messages"
        style={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column" }}
      >
        {count === 0 ? (
          <p style={{ margin: "auto", fontSize: 16, color: colors.grey700 }}>There are no messages</p>
        ) : (
          <ul aria-label="Messages" style={{ listStyle: "none", margin: "auto 0", padding: "8px 0" }}>
            {Array.from({ length: count }, (_, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the cards are placeholders, one per counted thread
              <MessageCard key={i} index={i} />
            ))}
          </ul>
        )}
      </main>
      <div style={{ flex: "none", display: "flex", alignItems: "center", padding: "15px 0 15px 15px" }}>
        <textarea
          aria-label="Write a message"
          placeholder="Write a message"
          rows={1}
          value={draft}
          onChange={(event) => setDraft(event.target.value)}
          style={{
            flex: 1,
            minWidth: 0,
            padding: "8px 12px",
            border: `1px solid ${colors.grey500}`,
            borderRadius: 12,
            fontSize: 15,
            resize: "none",
          }}
        />
        <button
          type="button"
          aria-label="Send"
          onClick={() => {}}
          style={{
            width: sizes.iconButton,
            height: sizes.iconButton,
            border: 0,
            background: "transparent",
            color: colors.indigo,
            cursor: "pointer",
          }}
        >
          <Icon name="send" />
        </button>
      </div>
    </div>
  );
});
