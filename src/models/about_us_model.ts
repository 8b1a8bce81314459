import type { JsonObject } from "../services/api_service";
import { serviceBaseUrl } from "../settings";
import { encodeComponent, getMap, memberKeyUrl } from "./request";

/** The About page is a content page of the service, kept under a fixed name and studio. */
export const ABOUT_PAGE_NAME = "mobile-about";
export const ABOUT_PAGE_STUDIO_ID = "100001";

/** The About page's content. Holds no state; its reply is read as a plain map. */
export class AboutUsModel {
  /** The reply map as it came; an empty map when anything fails. */
  getDetails(serviceApiKey: string): Promise<JsonObject> {
    // The gateway writes the whole reply body to the debug log and gives an empty map on any failure.
    return getMap(() =>
      memberKeyUrl("GetCmsContentsByName", serviceApiKey, {
        PageName: ABOUT_PAGE_NAME,
        StudioID: ABOUT_PAGE_STUDIO_ID,
      }),
    );
  }
}

/** The About page's banner: a file under the service's base URL, its name one encoded path segment. */
export function studioBannerUrl(fileName: string): string {
  return `${serviceBaseUrl()}Uploads/StudioBanner/${encodeComponent(fileName)}`;
}
