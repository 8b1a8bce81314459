/*
 * Shows a PDF from an address in the route arguments and downloads it on request. The viewer works
 * from the address alone, independent of any download. Each download gets a number, and its
 * callbacks change the shared progress state only while that number is the current one. The bar
 * under the title is drawn from that state alone.
 */
import { type CSSProperties, useEffect, useRef, useState } from "react";
import { colors } from "../constants/colors";
import { packageColors } from "../constants/package_colors";
import { routeText } from "../constants/route_names";
import { sizes } from "../constants/sizes";
import { downloadFile } from "../platform/downloader";
import { useRouteArgs } from "../platform/navigation";
import { PdfViewer } from "../platform/pdf/pdf_viewer";
import { showToast } from "../platform/toast";
import { Icon } from "./widgets/icon";
import { TitleBar } from "./widgets/title_bar";

/** How far the latest download has come: a share of 0..1, or undefined while its size is unknown. */
interface Progress {
  /**
   * Tells which download the bar belongs to.
   */
  id: number;
  share: number | undefined;
  done: boolean;
}

/** The PDF screen: a document from the studio's site, with a download button. */
export function Invoice() {
  const args = useRouteArgs();
  // Read on the first render only; later changes to the arguments do not alter the open document.
  const [address] = useState(() => routeText(args, "URL"));
  const [title] = useState(() => routeText(args, "title"));
  const [progress, setProgress] = useState<Progress | undefined>(undefined);
  // A ref, so that taking a number causes no render and is visible to the next press at once.
  const nextId = useRef(1);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Reads the ref at unmount, so it is the latest timer that gets cleared.
  useEffect(() => () => clearTimeout(hideTimer.current), []);

  const download = () => {
    // Each press starts a download of its own; the bar follows the latest one.
    const id = nextId.current++;
    clearTimeout(hideTimer.current);
    setProgress({ id, share: 0, done: false });
    // Leaves the state alone when a newer download owns the bar: with id 2 shown, a report from
    // download 1 returns p unchanged.
    const mine = (update: (p: Progress) => Progress | undefined) =>
      setProgress((p) => (p && p.id === id ? update(p) : p));
    // A missing or zero total gives an undefined share instead of a division by zero, and a count
    // beyond the total is held at 1.
    downloadFile(address.trim(), {
      onProgress: (received, total) =>
        mine((p) => ({ ...p, share: total ? Math.min(1, received / total) : undefined })),
      // The message appears for older downloads too; the full bar stays for 800 ms before it goes.
      onComplete: (path) => {
        showToast(`The file has been saved in ${path}`, "bottom");
        mine((p) => ({ ...p, share: 1, done: true }));
        hideTimer.current = setTimeout(() => mine(() => undefined), 800);
      },
      // A failure removes the bar at once, without the delay.
      onError: () => {
        showToast("Download failed!", "bottom");
        mine(() => undefined);
      },
    });
  };

  return (
    <div style={screen}>
      <TitleBar
        title={title}
        background={colors.grey900}
        color={packageColors.pink}
        trailing={
          <button type="button" aria-label="Download" onClick={download} style={iconButton}>
            <Icon name="file_download" />
          </button>
        }
      />
      <DownloadBar progress={progress} />
      <PdfViewer address={address} style={{ background: colors.grey900 }} />
    </div>
  );
}

function DownloadBar({ progress }: { progress: Progress | undefined }) {
  // An empty strip of the same height keeps the viewer from jumping when the bar comes and goes.
  if (!progress) return <div style={{ height: 4, flex: "none" }} />;
  // A share of 0.456 becomes 46 and scaleX(0.46). An unknown share leaves out aria-valuenow, which
  // marks the progress as indeterminate, and draws a fixed 30 percent.
  const percent = progress.share === undefined ? undefined : Math.round(progress.share * 100);
  return (
    <div
      role="progressbar"
      aria-label={progress.done ? "Downloaded" : "Downloading"}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      data-testid="download-progress"
      style={{ height: 4, flex: "none", background: "rgba(255,177,187,0.25)", overflow: "hidden" }}
    >
      <div
        style={{
          height: "100%",
          width: "100%",
          background: packageColors.pink,
          transformOrigin: "left center",
          transform: `scaleX(${percent === undefined ? 0.3 : percent / 100})`,
          transition: "transform 120ms linear",
        }}
      />
    </div>
  );
}

const screen: CSSProperties = {
  height: "100%",
  display: "flex",
  flexDirection: "column",
  background: colors.grey900,
};

const iconButton: CSSProperties = {
  width: sizes.iconButton,
  height: sizes.iconButton,
  border: 0,
  background: "transparent",
  color: "inherit",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  cursor: "pointer",
};
