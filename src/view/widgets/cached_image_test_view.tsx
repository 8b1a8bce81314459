// Browser-test helpers: one cached picture mounted on its own, outside the screens.
import { createRoot, type Root } from "react-dom/client";
import type { CacheRecord } from "../../platform/image_cache/image_cache";
import { cachedImageRecords } from "../../platform/image_cache/index";
import { CachedNetworkImage } from "./cached_network_image";

/**
 * The current root and its host element are set and cleared together, so at most one test picture
 * is mounted.
 */
let root: Root | undefined;
let host: HTMLElement | undefined;
/**
 * Only ever counts up, so showing the same address twice still gives a new key, 1 and then 2.
 */
let shown = 0;

export function showCachedImage(url: string, fallbackSrc = "/assets/sample2.jpg"): void {
  hideCachedImage();
  host = document.createElement("div");
  host.id = "cached-image-test";
  host.style.cssText = "position:fixed;left:16px;top:16px;z-index:10000;background:#fff";
  document.body.append(host);
  root = createRoot(host);
  root.render(
    <CachedNetworkImage key={++shown} url={url} fallbackSrc={fallbackSrc} width={120} height={120} />,
  );
}

/**
 * Does nothing when no picture is shown. React unmounts first, while its host is still in the
 * page.
 */
export function hideCachedImage(): void {
  root?.unmount();
  host?.remove();
  root = undefined;
  host = undefined;
}

export function imageCacheRecords(): Promise<CacheRecord[]> {
  return cachedImageRecords();
}
