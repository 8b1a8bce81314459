/*
 * Draws one picture by address, moving through a small set of phases. The effect opens the address
 * and turns the result into a source or the fallback; the img's own load and error events then
 * decide whether that source is shown or replaced. A failing fallback ends in an empty box of the
 * same size. Each opened source is released once its address changes or the component goes.
 */
import { type CSSProperties, useEffect, useState } from "react";
import { openCachedImage } from "../../platform/image_cache";
import { debugLog } from "../../platform/log";
import { ProgressSpinner } from "./progress";

export type ImageFit = "cover" | "contain" | "fill" | "none" | "scale-down";

export interface CachedNetworkImageProps {
  /**
   * An empty address skips the cache and goes straight to the fallback.
   */
  url: string;
  /**
   * The app's own picture shown when the network one cannot be had, e.g. "/assets/sample2.jpg"; without
   * one, nothing is shown then.
   */
  fallbackSrc?: string;
  width?: number | string;
  height?: number | string;
  /**
   * Spread last over the box, so it can override the width, height and layout set there.
   */
  style?: CSSProperties;
  fit?: ImageFit;
  alt?: string;
}

/**
 * A source starts with `shown` false: its address is known, but the img has not loaded yet, so it
 * stays hidden under the spinner.
 */
type Phase =
  | { kind: "loading" }
  | { kind: "source"; src: string; shown: boolean }
  | { kind: "fallback" }
  | { kind: "nothing" };

/**
 * A network picture kept in the on-device cache: a spinner while it loads, the fallback picture on any
 * failure. It never throws into the screen around it.
 */
export function CachedNetworkImage({
  url,
  fallbackSrc,
  width,
  height,
  style,
  fit = "cover",
  alt = "",
}: CachedNetworkImageProps) {
  // Starting in the right phase avoids a first render with a spinner when there is no address to
  // load.
  const [phase, setPhase] = useState<Phase>(() => (url ? { kind: "loading" } : { kind: "fallback" }));

  useEffect(() => {
    if (!url) {
      setPhase({ kind: "fallback" });
      return;
    }
    // Belongs to this run of the effect alone, so a late answer for an old address cannot replace
    // the phase of the new one.
    let live = true;
    let release = () => {};
    setPhase({ kind: "loading" });
    openCachedImage(url).then(
      (source) => {
        // Cleanup ran before the source came, when `release` still did nothing, so the copy is
        // given back here.
        if (!live) {
          source.release();
          return;
        }
        // Kept for the cleanup, which calls it as a plain function without its source as `this`.
        release = source.release;
        setPhase({ kind: "source", src: source.src, shown: false });
      },
      (error) => {
        debugLog("picture not available:", url, error);
        if (live) setPhase({ kind: "fallback" });
      },
    );
    return () => {
      live = false;
      release();
    };
  }, [url]);

  const box: CSSProperties = {
    position: "relative",
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
    overflow: "hidden",
    width,
    height,
    ...style,
  };
  const picture: CSSProperties = { width: "100%", height: "100%", objectFit: fit, display: "block" };

  if (phase.kind === "nothing" || (phase.kind === "fallback" && fallbackSrc === undefined))
    return <span style={box} data-image-state="nothing" />;
  if (phase.kind === "fallback") {
    return (
      <span style={box} data-image-state="fallback">
        <img src={fallbackSrc} alt={alt} style={picture} onError={() => setPhase({ kind: "nothing" })} />
      </span>
    );
  }
  // The spinner covers both waits: for the cache to answer and for the img to load what it was
  // given.
  const loading = phase.kind === "loading" || !phase.shown;
  return (
    <span style={box} data-image-state={loading ? "loading" : "shown"}>
      {phase.kind === "source" && (
        <img
          src={phase.src}
          alt={alt}
          style={{ ...picture, visibility: phase.shown ? "visible" : "hidden" }}
          onLoad={() => setPhase((p) => (p.kind === "source" ? { ...p, shown: true } : p))}
          onError={() => {
            debugLog("picture could not be shown:", url);
            setPhase({ kind: "fallback" });
          }}
        />
      )}
      {loading && (
        <span
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <ProgressSpinner />
        </span>
      )}
    </span>
  );
}
