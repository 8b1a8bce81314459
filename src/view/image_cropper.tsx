/*
 * Lets the user place a crop frame over a picture and turns the framed part into a JPEG blob. The
 * frame is held in the picture's own pixels. The component multiplies it by one stage scale to lay
 * it out, and divides pointer distances by that scale on the way back. Presets, drags and keys all
 * go through the pure rectangle functions, which keep the frame inside the picture, so the encoder
 * can take the state as it stands. The stage has to be measured before the frame appears, because
 * the scale is 0 until then.
 */
import {
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { colors } from "../constants/colors";
import { sizes } from "../constants/sizes";
import { Icon } from "./widgets/icon";

// Our own cropper: the picture on a canvas with a crop frame that moves and grows, aspect-ratio presets,
// and a Crop button that gives the cropped picture as a JPEG of at most 1024 px a side.

export const MAX_SIDE = 1024;

/** A decoded picture: what the cropper draws from. */
export type Picture = ImageBitmap | HTMLImageElement;

/**
 * The toolbar finds the pressed preset by object identity, so the chosen ratio must be an entry of
 * `RATIOS` itself, not a copy.
 */
export interface Ratio {
  label: string;
  /** Width over height; undefined is the picture's own. */
  value?: number;
}

/** The presets, in the order of the phone's own cropper. */
export const RATIOS: readonly Ratio[] = [
  { label: "Square", value: 1 },
  { label: "3:2", value: 3 / 2 },
  { label: "Original" },
  { label: "4:3", value: 4 / 3 },
  { label: "16:9", value: 16 / 9 },
];

/**
 * Top-left corner and size, in picture pixels. Fractions are allowed; rounding waits until the
 * output size is worked out.
 */
export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * An image element's `width` follows its layout or attributes, so the decoded size is read from
 * `naturalWidth`; an ImageBitmap has just `width`.
 */
function widthOf(picture: Picture): number {
  return "naturalWidth" in picture ? picture.naturalWidth : picture.width;
}
function heightOf(picture: Picture): number {
  return "naturalHeight" in picture ? picture.naturalHeight : picture.height;
}

/** The largest frame of the ratio inside the picture, centred. */
export function fittedRect(width: number, height: number, ratio: number): Rect {
  let w = width;
  let h = w / ratio;
  // Full width is tried first and full height is the fallback. A 400 x 300 picture at ratio 1
  // gives 400 x 400, which is too tall, so the frame becomes 300 x 300 at x 50, y 0.
  if (h > height) {
    h = height;
    w = h * ratio;
  }
  return { x: (width - w) / 2, y: (height - h) / 2, w, h };
}

/** The frame moved by (dx, dy) and kept inside the picture. */
export function movedRect(rect: Rect, dx: number, dy: number, width: number, height: number): Rect {
  // Relies on the frame being no larger than the picture; otherwise the upper limit is negative.
  // With width 400, a frame 300 wide at x 50 moved by 80 stops at 100, not 130.
  return {
    ...rect,
    x: Math.min(Math.max(0, rect.x + dx), width - rect.w),
    y: Math.min(Math.max(0, rect.y + dy), height - rect.h),
  };
}

/** The frame grown (or shrunk) to width `w`, its ratio and top-left corner kept, inside the picture. */
export function resizedRect(rect: Rect, w: number, ratio: number, width: number, height: number): Rect {
  // 32 picture pixels wide, or less where the picture cannot hold that: at 16:9 a picture 9 high
  // has room for a width of 16.
  const minimum = Math.min(32, width, height * ratio);
  // The room below the corner is turned into a width by the ratio, so one number limits both
  // sides. At x 200, y 150 in 400 x 300 with ratio 1 it is min(200, 150) = 150.
  const most = Math.min(width - rect.x, (height - rect.y) * ratio);
  // The upper limit is applied last, so staying inside the picture wins over the minimum width.
  const next = Math.min(Math.max(minimum, w), most);
  return { ...rect, w: next, h: next / ratio };
}

/** The output size for a crop: its own, or scaled down so that its longer side is `MAX_SIDE`. */
export function outputSize(rect: Rect): { width: number; height: number } {
  // Capped at 1, so a small crop is not enlarged. A crop of 2048 x 1536 gets 0.5 and comes out as
  // 1024 x 768.
  const scale = Math.min(1, MAX_SIDE / Math.max(rect.w, rect.h));
  // A very thin crop could round to 0, and a canvas without area cannot be encoded: 4000 x 1
  // scales to a height of 0.256, which is raised to 1.
  return { width: Math.max(1, Math.round(rect.w * scale)), height: Math.max(1, Math.round(rect.h * scale)) };
}

/** Draws the crop of the picture at its output size and encodes it as JPEG. */
export function cropToJpeg(picture: Picture, rect: Rect): Promise<Blob> {
  const size = outputSize(rect);
  const canvas = document.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext("2d");
  if (!ctx) return Promise.reject(new Error("no 2D canvas"));
  // Set after the canvas size, because assigning a width or height resets the context's state.
  ctx.imageSmoothingQuality = "high";
  ctx.drawImage(picture, rect.x, rect.y, rect.w, rect.h, 0, 0, size.width, size.height);
  // `toBlob` reports failure with null, which becomes a rejection here; an exception thrown by the
  // call itself also rejects the promise.
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error("no JPEG"))), "image/jpeg", 0.9),
  );
}

/** Decodes a picked file (its orientation applied); undefined when it is no picture. */
export async function decodePicture(file: Blob): Promise<Picture | undefined> {
  try {
    // The `await` is needed: returning the bare promise would let its rejection pass by the catch
    // below.
    return await createImageBitmap(file);
  } catch {
    return undefined;
  }
}

const barButton: CSSProperties = {
  width: sizes.iconButton,
  height: sizes.iconButton,
  border: 0,
  background: "transparent",
  color: colors.white,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  cursor: "pointer",
};

/** The cropper, over the profile; it ends with the cropped JPEG, or with nothing when cancelled. */
export function ImageCropper({ picture, onDone }: { picture: Picture; onDone: (cropped?: Blob) => void }) {
  const width = widthOf(picture);
  const height = heightOf(picture);
  // Index 2 is the entry without a value. It must match the first frame below, which is fitted to
  // the picture's own ratio.
  const [ratio, setRatio] = useState<Ratio>(RATIOS[2]);
  const ratioValue = ratio.value ?? width / height;
  const [rect, setRect] = useState<Rect>(() => fittedRect(width, height, width / height));
  const [stage, setStage] = useState({ width: 0, height: 0 });
  const [busy, setBusy] = useState(false);
  const stageRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // The press position and the frame as it was then. Moves are worked out from that start, so
  // distance lost at an edge does not add up, and a ref avoids a render of its own.
  const drag = useRef<{ mode: "move" | "resize"; x: number; y: number; start: Rect } | undefined>(undefined);

  // Measured before the first paint, so that the picture and frame do not show up late. Without
  // ResizeObserver this single measurement stands.
  useLayoutEffect(() => {
    const el = stageRef.current;
    if (!el) return;
    const measure = () => setStage({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const observer = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(measure);
    observer?.observe(el);
    return () => observer?.disconnect();
  }, []);

  // Stage pixels per picture pixel, with 16 left free on each side. A 432 x 632 stage and a 4000 x
  // 3000 picture give min(0.1, 0.2) = 0.1, so 400 x 300 is shown at (16, 166). A stage under 32
  // gives a negative scale, hence the tests against 0 further down.
  const scale = stage.width > 0 ? Math.min((stage.width - 32) / width, (stage.height - 32) / height) : 0;
  const shown = { width: width * scale, height: height * scale };
  const origin = { x: (stage.width - shown.width) / 2, y: (stage.height - shown.height) / 2 };

  // The picture is drawn once per stage size; moving the frame never redraws it.
  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext("2d");
    if (!canvas || !ctx || scale <= 0) return;
    const dpr = window.devicePixelRatio || 1;
    // The canvas holds device pixels while its CSS size stays as shown: 400 wide at a ratio of 2
    // is 800. Assigning the size also clears it, so drawing comes after.
    canvas.width = Math.max(1, Math.round(shown.width * dpr));
    canvas.height = Math.max(1, Math.round(shown.height * dpr));
    ctx.drawImage(picture, 0, 0, canvas.width, canvas.height);
  }, [picture, scale, shown.width, shown.height]);

  const choose = (next: Ratio) => {
    setRatio(next);
    setRect(fittedRect(width, height, next.value ?? width / height));
  };

  const onPointerDown = (mode: "move" | "resize") => (event: PointerEvent<HTMLElement>) => {
    // The handle lies inside the frame button. Without this its press would bubble up and the
    // frame's own handler would replace "resize" with "move".
    event.stopPropagation();
    // Keeps the moves coming when the pointer leaves the element; they bubble to the stage, which
    // has the move and up handlers.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = { mode, x: event.clientX, y: event.clientY, start: rect };
  };
  const onPointerMove = useCallback(
    (event: PointerEvent<HTMLElement>) => {
      const d = drag.current;
      if (!d || scale <= 0) return;
      const dx = (event.clientX - d.x) / scale;
      const dy = (event.clientY - d.y) / scale;
      // The larger of the two distances, both as widths, sets the new size. At ratio 4:3, dx 30
      // and dy 60 give max(30, 80) = 80, and shrinking needs both to be negative.
      setRect(
        d.mode === "move"
          ? movedRect(d.start, dx, dy, width, height)
          : resizedRect(d.start, d.start.w + Math.max(dx, dy * ratioValue), ratioValue, width, height),
      );
    },
    [scale, width, height, ratioValue],
  );
  const onPointerUp = () => {
    drag.current = undefined;
  };

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    // Ten pixels on the stage, whatever the picture's size: at scale 0.1 that is 100 picture
    // pixels.
    const step = scale > 0 ? 10 / scale : 10;
    const moves: Record<string, [number, number]> = {
      ArrowLeft: [-step, 0],
      ArrowRight: [step, 0],
      ArrowUp: [0, -step],
      ArrowDown: [0, step],
    };
    const move = moves[event.key];
    if (move) setRect(movedRect(rect, move[0], move[1], width, height));
    else if (event.key === "+" || event.key === "=")
      setRect(resizedRect(rect, rect.w * 1.1, ratioValue, width, height));
    else if (event.key === "-") setRect(resizedRect(rect, rect.w / 1.1, ratioValue, width, height));
    else return;
    // Reached for handled keys alone; the return above leaves Tab, Enter and the rest their usual
    // effect.
    event.preventDefault();
  };

  const crop = async () => {
    if (busy) return;
    // Stays set after success, so the button remains disabled once the result is handed over; a
    // failure clears it for another try.
    setBusy(true);
    try {
      onDone(await cropToJpeg(picture, rect));
    } catch {
      setBusy(false);
    }
  };

  // The huge shadow darkens everything around the frame, and the stage's hidden overflow cuts it
  // off. `touchAction` stops the browser from taking a drag as a scroll and cancelling the
  // pointer.
  const frame: CSSProperties = {
    position: "absolute",
    left: 0,
    top: 0,
    width: rect.w * scale,
    height: rect.h * scale,
    transform: `translate(${origin.x + rect.x * scale}px, ${origin.y + rect.y * scale}px)`,
    padding: 0,
    border: 0,
    background: "transparent",
    boxShadow: "0 0 0 9999px rgba(0, 0, 0, 0.55)",
    outline: `2px solid ${colors.white}`,
    cursor: "move",
    touchAction: "none",
  };

  // Shown as the navigator's cover: its frame brings focus in, keeps Tab within and takes Escape as Cancel.
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby="image-cropper-title"
      tabIndex={-1}
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        background: colors.black,
        outline: "none",
      }}
    >
      <header
        style={{
          height: sizes.appBarHeight,
          flex: "none",
          display: "flex",
          alignItems: "center",
          gap: 8,
          padding: "0 4px",
          background: colors.deepOrange,
          color: colors.white,
        }}
      >
        <button type="button" aria-label="Cancel" style={barButton} onClick={() => onDone()}>
          <Icon name="close" />
        </button>
        <h1 id="image-cropper-title" style={{ margin: 0, flex: 1, fontSize: 20, fontWeight: 500 }}>
          Image Cropper
        </h1>
        <button type="button" aria-label="Crop" style={barButton} disabled={busy} onClick={() => void crop()}>
          <Icon name="check" />
        </button>
      </header>
      <div
        ref={stageRef}
        style={{ position: "relative", flex: 1, minHeight: 0, overflow: "hidden", touchAction: "none" }}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
      >
        <canvas
          ref={canvasRef}
          aria-label="The picture to crop"
          role="img"
          style={{
            position: "absolute",
            left: origin.x,
            top: origin.y,
            width: shown.width,
            height: shown.height,
          }}
        />
        {scale > 0 && (
          <button
            type="button"
            aria-label="Crop frame: arrow keys move it, plus and minus resize it"
            data-testid="crop-frame"
            style={frame}
            onPointerDown={onPointerDown("move")}
            onKeyDown={onKeyDown}
          >
            <span
              aria-hidden="true"
              data-testid="crop-handle"
              onPointerDown={onPointerDown("resize")}
              style={{
                position: "absolute",
                right: -12,
                bottom: -12,
                width: 24,
                height: 24,
                borderRadius: 12,
                background: colors.white,
                cursor: "nwse-resize",
                touchAction: "none",
              }}
            />
          </button>
        )}
      </div>
      <div
        role="toolbar"
        aria-label="Aspect ratio"
        style={{ flex: "none", display: "flex", justifyContent: "center", gap: 8, padding: "12px 8px 20px" }}
      >
        {RATIOS.map((r) => (
          <button
            key={r.label}
            type="button"
            aria-pressed={r === ratio}
            onClick={() => choose(r)}
            style={{
              padding: "8px 10px",
              borderRadius: 16,
              border: `1px solid ${colors.white}`,
              background: r === ratio ? colors.deepOrange : "transparent",
              color: colors.white,
              fontSize: 13,
              cursor: "pointer",
            }}
          >
            {r.label}
          </button>
        ))}
      </div>
    </div>
  );
}
