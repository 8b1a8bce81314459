import { makeAutoObservable } from "mobx";
import { AppointmentsModel } from "../models/appointments_model";
import type { AppointmentsData, AppointmentsRow } from "../models/data/appointments/appointments_data";
import { showToast } from "../platform/toast";
import { memberSession } from "./member_session";
import { SOMETHING_WENT_WRONG } from "./reply_outcome";

/** The studio's schedule for the appointments screen. */
export class AppointmentsViewModel {
  private readonly model = AppointmentsModel.getAppointmentsModel();
  readonly studioId: string;
  readonly serviceApiKey: string;

  dataLoaded = false;
  appointmentsData: AppointmentsData | undefined = undefined;
  private disposed = false;

  constructor() {
    const session = memberSession();
    this.studioId = session.studioId;
    this.serviceApiKey = session.serviceApiKey;
    makeAutoObservable<AppointmentsViewModel, "model" | "disposed">(this, { model: false, disposed: false });
  }

  async getAppointments(): Promise<void> {
    const reply = await this.model.getAppointments(this.serviceApiKey, this.studioId);
    if (this.disposed) return;
    this.loaded(reply);
  }

  /** Asks again after a failed load; the screen shows its progress indicator meanwhile. */
  retry(): Promise<void> {
    this.dataLoaded = false;
    this.appointmentsData = undefined;
    return this.getAppointments();
  }

  private loaded(reply: AppointmentsData | undefined): void {
    // Whatever its status: a reply that says "count" 0 is an empty schedule.
    if (reply === undefined || isEmptyReply(reply)) showToast(SOMETHING_WENT_WRONG, "bottom");
    this.appointmentsData = reply;
    this.dataLoaded = true;
  }

  /**
   * Nothing to show: no record, or a reply with neither "count" nor "rows" (what a failed request
   * gives). The screen shows a line with a retry.
   */
  get loadFailed(): boolean {
    const data = this.appointmentsData;
    return this.dataLoaded && (data === undefined || isEmptyReply(data));
  }

  /** The cards to show: as many as "count" says, but never more than the rows received. */
  get cards(): readonly AppointmentsRow[] {
    const data = this.appointmentsData;
    const rows = data?.rows ?? [];
    const count = data?.count ?? rows.length;
    return count >= rows.length ? rows : rows.slice(0, Math.max(0, count));
  }

  dispose(): void {
    this.disposed = true;
  }
}

function isEmptyReply(reply: AppointmentsData): boolean {
  return reply.count === undefined && reply.rows === undefined;
}
