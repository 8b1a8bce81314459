/*
 * Shows a PDF as a scrolling column of pages. PdfViewer opens the address and switches between the
 * loading, failed and ready displays; once ready, PdfPages measures its scroll box and hands the
 * width left for a page to each PdfPage. A PdfPage takes up its full height from the start, waits
 * until it is near the view, then draws on a detached canvas and swaps that in, followed by the
 * text layer. A new width means a new scale, which makes the page draw again. Word of the first
 * drawn page travels back up through onDrawn.
 */
import type { PDFPageProxy, RenderTask, TextLayer } from "pdfjs-dist";
import {
  type CSSProperties,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { debugLog } from "../log";
import { type OpenedPdf, openPdf, pdfjs } from "./pdf_document";
import "./pdf_viewer.css";

// The PDF viewer: pages one under the other, each drawn at the screen's pixel density when it comes near
// the view, with a text layer so the member can select and copy text.

const PAGE_GAP = 12;
const SIDE_MARGIN = 8;
/** Pages this far below or above the view are drawn ahead. */
const AHEAD = "600px 0px";

/**
 * The opened document exists only in the ready case, so code has to check `kind` before it can
 * reach `pdf`.
 */
type State = { kind: "loading" } | { kind: "failed" } | { kind: "ready"; pdf: OpenedPdf };

export interface PdfViewerProps {
  /** The document's web address, as given. */
  address: string;
  /** Called once the first page has been drawn. */
  onFirstPageDrawn?: () => void;
  style?: CSSProperties;
  /** The colours of the loading and failure displays. */
  color?: string;
}

export function PdfViewer({ address, onFirstPageDrawn, style, color = "#FFFFFF" }: PdfViewerProps) {
  const [state, setState] = useState<State>({ kind: "loading" });
  useEffect(() => {
    // On a change of address the state still holds the earlier document or failure; this puts the
    // spinner back until the new load settles.
    setState({ kind: "loading" });
    const load = openPdf(address);
    // Belongs to this run of the effect alone. The cleanup clears it, so a load that settles after
    // the address changed cannot overwrite the state of the newer one.
    let live = true;
    load.promise.then(
      (pdf) => {
        if (live) setState({ kind: "ready", pdf });
      },
      (error) => {
        debugLog("pdf: cannot open the document:", error);
        if (live) setState({ kind: "failed" });
      },
    );
    return () => {
      live = false;
      // Runs on a change of address and on unmount, whether or not the load has finished.
      load.destroy();
    };
  }, [address]);

  if (state.kind === "loading") {
    return (
      <div
        className="pdf-viewer pdf-state"
        style={{ ...style, color }}
        role="status"
        aria-label="Loading document"
      >
        <span className="pdf-spinner" aria-hidden="true" />
      </div>
    );
  }
  if (state.kind === "failed") {
    return (
      <div className="pdf-viewer pdf-state" style={{ ...style, color }} role="alert">
        <span className="material-icons" aria-hidden="true" style={{ fontSize: 48 }}>
          error_outline
        </span>
        <p>This document could not be opened.</p>
      </div>
    );
  }
  return <PdfPages pdf={state.pdf} onFirstPageDrawn={onFirstPageDrawn} style={style} />;
}

function PdfPages({
  pdf,
  onFirstPageDrawn,
  style,
}: {
  pdf: OpenedPdf;
  onFirstPageDrawn?: () => void;
  style?: CSSProperties;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  // Holds the latest callback so that `drawn` can keep one identity. `onDrawn` is a dependency of
  // the drawing effect in PdfPage, so a new function on each render would cancel drawings under
  // way.
  const firstDrawn = useRef(onFirstPageDrawn);
  firstDrawn.current = onFirstPageDrawn;
  // Page 0 is drawn again after a change of width; this flag keeps the callback to one call per
  // mount.
  const reported = useRef(false);

  // A layout effect, so the first width is known before the browser paints. Until then the width
  // is 0 and no page is rendered. Without ResizeObserver the first measurement stays in force.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const drawn = useCallback((index: number) => {
    if (index !== 0 || reported.current) return;
    reported.current = true;
    firstDrawn.current?.();
  }, []);

  const count = pdf.pages.length;
  return (
    <div
      ref={scroller}
      className="pdf-viewer"
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the document scrolls; a keyboard must reach it
      tabIndex={0}
      role="document"
      aria-label={`Document, ${count} ${count === 1 ? "page" : "pages"}`}
      style={style}
    >
      {width > 0 &&
        pdf.pages.map((page, i) => (
          <PdfPage
            key={page.pageNumber}
            page={page}
            index={i}
            count={count}
            width={width - 2 * SIDE_MARGIN}
            root={scroller}
            onDrawn={drawn}
          />
        ))}
    </div>
  );
}

function PdfPage({
  page,
  index,
  count,
  width,
  root,
  onDrawn,
}: {
  page: PDFPageProxy;
  index: number;
  count: number;
  width: number;
  root: RefObject<HTMLDivElement | null>;
  onDrawn: (index: number) => void;
}) {
  const host = useRef<HTMLElement>(null);
  const [near, setNear] = useState(false);
  // The page's size at scale 1 gives the scale that fits the width. In a scroll box 316 px wide a
  // page gets 300 px; if its natural size is 600 by 800, the scale is 0.5 and the height 400.
  const natural = page.getViewport({ scale: 1 });
  const scale = width / natural.width;
  const height = Math.floor(natural.height * scale);

  useEffect(() => {
    const el = host.current;
    if (!el) return;
    // Without the observer nothing would ever report the page as near, so it counts as near at
    // once and is drawn.
    if (typeof IntersectionObserver === "undefined") {
      setNear(true);
      return;
    }
    const observer = new IntersectionObserver((entries) => setNear(entries.some((e) => e.isIntersecting)), {
      root: root.current,
      rootMargin: AHEAD,
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [root]);

  // Drawn when near the view, again when the width changes; a page scrolled away keeps its drawing.
  const drawnAt = useRef<number | undefined>(undefined);
  useEffect(() => {
    const el = host.current;
    // A page that comes back into range at the scale it was drawn at keeps its canvas. One that
    // was out of range during a change of width fails this comparison when it returns, and is
    // drawn then.
    if (!el || !near || drawnAt.current === scale) return;
    let cancelled = false;
    let task: RenderTask | undefined;
    let text: TextLayer | undefined;
    // Canvas pixels per CSS pixel, 1 when the browser reports none. The limit of 4 bounds the
    // canvas memory, which grows with the square of the ratio: a 300 by 400 page at ratio 3 takes
    // 900 by 1200 pixels.
    const ratio = Math.min(window.devicePixelRatio || 1, 4);
    const viewport = page.getViewport({ scale });
    const canvas = document.createElement("canvas");
    canvas.width = Math.floor(viewport.width * ratio);
    canvas.height = Math.floor(viewport.height * ratio);
    canvas.className = "pdf-canvas";
    canvas.setAttribute("aria-hidden", "true");
    const context = canvas.getContext("2d");
    if (!context) return;
    // The viewport is in CSS pixels while the canvas is `ratio` times larger, so the transform
    // enlarges the drawing to match. Without it a page at ratio 2 would fill only the top left
    // quarter.
    task = page.render({
      canvas,
      canvasContext: context,
      viewport,
      transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0],
    });
    task.promise
      .then(async () => {
        if (cancelled) return;
        const textLayer = document.createElement("div");
        textLayer.className = "textLayer";
        const lib = await pdfjs();
        text = new lib.TextLayer({
          textContentSource: page.streamTextContent(),
          container: textLayer,
          viewport,
        });
        // Swapped in only after the drawing is complete, so during a redraw the earlier canvas and
        // its text layer stay visible instead of a blank page.
        el.replaceChildren(canvas);
        el.dataset.drawn = "true";
        drawnAt.current = scale;
        // Reported as soon as the canvas is in place; the text layer follows and does not hold
        // this up.
        onDrawn(index);
        await text.render();
        if (!cancelled) el.append(textLayer);
      })
      .catch((error: unknown) => {
        // Cancelling a render makes its promise reject, so a rejection after the cleanup is
        // expected and stays out of the log.
        if (!cancelled) debugLog(`pdf: page ${index + 1} not drawn:`, error);
      });
    return () => {
      cancelled = true;
      task?.cancel();
      text?.cancel();
    };
  }, [near, scale, page, index, onDrawn]);

  return (
    <section
      ref={host}
      className="pdf-page"
      aria-label={`Page ${index + 1} of ${count}`}
      data-page={index + 1}
      style={
        {
          width,
          height,
          margin: `${index === 0 ? PAGE_GAP : 0}px ${SIDE_MARGIN}px ${PAGE_GAP}px`,
          "--total-scale-factor": String(scale),
        } as CSSProperties
      }
    />
  );
}
