/*
 * Fetches the content page with the API key read at construction and exposes its HTML and banner
 * address as observable state. The first row of the reply is the only one used, and its HTML
 * passes through the sanitizer before it is stored.
 */
import { makeAutoObservable } from "mobx";
import { AboutUsModel, studioBannerUrl } from "../models/about_us_model";
import { debugLog } from "../platform/log";
import { sanitizeHtml } from "../platform/safe_html";
import { showToast } from "../platform/toast";
import { isJsonObject } from "../services/json";
import { LocalStorageService, UserField } from "../services/local_storage_service";

export const NO_DATA_AVAILABLE = "No data available";

const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

/** The About page: the service's content page and its banner. */
export class AboutUsViewModel {
  readonly serviceApiKey = LocalStorageService.getText(UserField.serviceApiKey);

  dataLoaded = false;
  /** The page's HTML, already made inert: nothing in it runs. */
  content = "";
  bannerUrl = "";

  constructor() {
    makeAutoObservable(this);
  }

  async getDetails(): Promise<void> {
    this.dataLoaded = false;
    debugLog("hello");
    const reply = await new AboutUsModel().getDetails(this.serviceApiKey);
    this.loaded(reply.rows);
  }

  /**
   * A method of its own because code after an await no longer runs inside a MobX action; here the
   * assignments form one action, and dataLoaded is raised even for an empty reply, which ends the
   * loading state.
   */
  private loaded(rows: unknown): void {
    if (!Array.isArray(rows) || rows.length === 0) {
      showToast(NO_DATA_AVAILABLE, "bottom");
    } else {
      const first: unknown = rows[0];
      const page = isJsonObject(first) ? first : {};
      this.content = sanitizeHtml(textOf(page.CMSContent));
      this.bannerUrl = studioBannerUrl(textOf(page.MetaDescription));
    }
    this.dataLoaded = true;
  }
}
