/*
 * Draws the schedule as a windowed list of cards, or in its place a retry line after a failed load
 * or a short text when there are no cards. On first mount the screen asks its view model to load,
 * and the fields it observes there then decide which body is drawn. One picture store is made per
 * screen and handed through the cards to their pictures, so cards with the same address share one
 * opened image. Opened images are released together when the screen goes, not when a single card
 * scrolls out of the list.
 */
import { observer } from "mobx-react-lite";
import { type CSSProperties, memo, type ReactNode, useEffect, useRef, useState } from "react";
import { colors } from "../constants/colors";
import type { AppointmentsRow } from "../models/data/appointments/appointments_data";
import { openCachedImage } from "../platform/image_cache";
import { debugLog } from "../platform/log";
import { registry } from "../platform/registry";
import { getImageLocation } from "../utils/utils";
import { AppointmentsViewModel } from "../viewmodel/appointments_viewmodel";
import { AppWidgets } from "./widgets/app_widgets";
import { RetryLine } from "./widgets/retry_line";
import { ScreenFrame } from "./widgets/screen_frame";
import { TitleBar } from "./widgets/title_bar";
import { WindowedList } from "./widgets/windowed_list";

const AVATAR_SIZE = 48;
/** A card as drawn at 390 px wide, before it is measured. */
const CARD_HEIGHT_ESTIMATE = 104;

const cardText: CSSProperties = {
  margin: 0,
  color: colors.black,
  fontSize: 18,
  textAlign: "left",
  overflowWrap: "anywhere",
};

const card: CSSProperties = {
  margin: 4,
  padding: 8,
  display: "flex",
  gap: 8,
  background: colors.white,
  borderRadius: 4,
  boxShadow: "0 1px 3px rgba(0,0,0,0.2), 0 1px 1px rgba(0,0,0,0.14)",
};

/**
 * The pictures of a schedule's trainers: one cached source per address for the whole list, so the
 * hundreds of cards that show the same few pictures open each one once.
 */
class PictureSources {
  /**
   * Holds promises rather than finished sources, so a card that asks while the first opening is
   * still under way joins it instead of opening the picture again.
   */
  private readonly sources = new Map<string, Promise<string>>();
  private readonly releases: (() => void)[] = [];
  private closed = false;

  src(url: string): Promise<string> {
    let source = this.sources.get(url);
    if (!source) {
      source = openCachedImage(url).then(
        (opened) => {
          // An opening that ends after close() has missed the release loop, so it is released here
          // at once.
          if (this.closed) opened.release();
          else this.releases.push(opened.release);
          return opened.src;
        },
        (error) => {
          debugLog("picture not available:", url, error);
          // The empty string means no picture, and TrainerPicture then draws just its grey circle.
          // The settled promise stays in the map, so this store does not try a failed address a
          // second time.
          return "";
        },
      );
      this.sources.set(url, source);
    }
    return source;
  }

  close(): void {
    this.closed = true;
    // splice(0) empties the array as it hands out the releases, so a second close() releases
    // nothing twice.
    for (const release of this.releases.splice(0)) release();
  }
}

function TrainerPicture({ url, pictures }: { url: string; pictures: PictureSources }) {
  const [src, setSrc] = useState("");
  useEffect(() => {
    let live = true;
    // A picture that arrives after the card has gone, or after its address has changed, is
    // dropped; otherwise a slow old picture could replace the newer one.
    void pictures.src(url).then((s) => live && setSrc(s));
    return () => {
      live = false;
    };
  }, [url, pictures]);
  return (
    <span
      style={{
        width: AVATAR_SIZE,
        height: AVATAR_SIZE,
        flex: "none",
        borderRadius: "50%",
        overflow: "hidden",
        background: colors.grey200,
        display: "inline-block",
      }}
    >
      {src && (
        <img
          src={src}
          alt=""
          width={AVATAR_SIZE}
          height={AVATAR_SIZE}
          style={{ display: "block", objectFit: "cover" }}
        />
      )}
    </span>
  );
}

/** One session of the schedule. A tap on it does nothing. */
const AppointmentCard = memo(function AppointmentCard({
  row,
  pictures,
}: {
  row: AppointmentsRow;
  pictures: PictureSources;
}) {
  const title = row.SessionTitle ?? "";
  const trainer = `${row.FirstName ?? ""} ${row.LastName ?? ""}`;
  return (
    <article style={card} data-testid="appointment-card" aria-label={title}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <p style={cardText}>{title}</p>
        <p style={cardText}>{title}</p>
        <p style={{ ...cardText, paddingLeft: 8 }}>{row.SessionStartTimeString ?? ""}</p>
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <p style={cardText}>{title}</p>
        <div style={{ display: "flex", alignItems: "center", gap: 8, marginTop: 4 }}>
          <TrainerPicture url={getImageLocation(row.Gender ?? "", row.ImageName ?? "")} pictures={pictures} />
          <p style={cardText}>{trainer}</p>
        </div>
      </div>
    </article>
  );
});

/**
 * The index keeps keys distinct when ids repeat or are missing: two rows without an id at
 * positions 0 and 1 get "0:" and "1:".
 */
const cardKey = (row: AppointmentsRow, index: number) => `${index}:${row.ProfessionalSessionID ?? ""}`;

/** The studio's schedule of sessions, as cards. */
export const Appointments = observer(function Appointments() {
  const [viewModel] = useState(() => registry.put(AppointmentsViewModel));
  // Kept in state so that the same object is passed on each render; a new one would defeat the
  // memo on the cards and open the pictures again.
  const [pictures] = useState(() => new PictureSources());
  const started = useRef(false);

  useEffect(() => {
    if (!started.current) {
      started.current = true;
      void viewModel.getAppointments();
    }
  }, [viewModel]);
  useEffect(() => () => pictures.close(), [pictures]);

  const cards = viewModel.cards;
  let body: ReactNode;
  // Failure is tested before emptiness, because a failed load without cards would otherwise read
  // as a schedule with no appointments.
  if (viewModel.loadFailed) {
    body = <RetryLine text="The appointments could not be loaded." onRetry={() => void viewModel.retry()} />;
  } else if (cards.length === 0) {
    body = (
      <p style={{ margin: 0, height: "100%", display: "grid", placeItems: "center", fontSize: 16 }}>
        There are no appointments
      </p>
    );
  } else {
    body = (
      <WindowedList
        items={cards}
        itemKey={cardKey}
        estimatedHeight={CARD_HEIGHT_ESTIMATE}
        label="Appointments"
        renderItem={(row) => <AppointmentCard row={row} pictures={pictures} />}
      />
    );
  }

  return (
    <ScreenFrame
      testId="appointments"
      label="Appointments"
      dataLoaded={viewModel.dataLoaded}
      background={colors.grey200}
      bar={<TitleBar title="Appointments" trailing={new AppWidgets().menuButton} />}
    >
      {body}
    </ScreenFrame>
  );
});
