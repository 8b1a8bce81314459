import { makeAutoObservable } from "mobx";
import type { TrainersData, TrainersRow } from "../models/data/trainers/trainers_data";
import { TrainersListModel } from "../models/trainers_list_model";
import { showToast } from "../platform/toast";
import { memberSession } from "./member_session";
import { SOMETHING_WENT_WRONG } from "./reply_outcome";
import { BUSY_TEXTS, BusyPolicy, type BusyResult } from "./server_busy";

/** The rows a list shows: its "count" first rows, never more than there are (all of them without a count). */
export function shownRows<Row>(count: number | undefined, rows: readonly Row[] | undefined): Row[] {
  const all = rows ?? [];
  return all.slice(0, Math.max(0, Math.min(count ?? all.length, all.length)));
}

/** The studio's trainers. */
export class TrainersListViewModel {
  private readonly model = TrainersListModel.getTrainersListModel();
  private readonly session = memberSession();
  readonly studioId = this.session.studioId;
  readonly serviceApiKey = this.session.serviceApiKey;

  trainersData: TrainersData | undefined = undefined;
  dataLoaded = false;
  /** No list could be had: the screen offers a retry. */
  loadFailed = false;
  /** A load is out: the screen shows its progress indicator, also for a retry after a list was shown. */
  loading = false;

  // One attempt per load: nothing is asked again by itself, but a retry supersedes a load still out and
  // nothing lands once the screen has let the view model go.
  private readonly busy = new BusyPolicy("trainers", BUSY_TEXTS.none);

  constructor() {
    makeAutoObservable<TrainersListViewModel, "model" | "session" | "busy">(this, {
      model: false,
      session: false,
      busy: false,
    });
  }

  get trainers(): TrainersRow[] {
    return shownRows(this.trainersData?.count, this.trainersData?.rows);
  }

  /**
   * Loads the list once. A reply without rows (a failed request among them) is not asked again by itself:
   * `dataLoaded` stays false and the screen's retry line, in place of an endless spinner, asks again.
   */
  async getTrainersList(): Promise<void> {
    if (this.busy.isCancelled) return;
    this.startLoad();
    const outcome = await this.busy.run(() => this.model.getTrainersList(this.serviceApiKey, this.studioId));
    this.endLoad(outcome);
  }

  private startLoad(): void {
    this.loadFailed = false;
    this.loading = true;
  }

  private endLoad(outcome: BusyResult<TrainersData | undefined>): void {
    if (outcome.kind === "cancelled") return;
    this.loading = false;
    const reply = outcome.result;
    if (reply === undefined) {
      showToast(SOMETHING_WENT_WRONG, "bottom");
      this.loadFailed = true;
      this.dataLoaded = true;
    } else if (reply.rows === undefined) {
      this.loadFailed = true;
    } else {
      this.trainersData = reply;
      this.dataLoaded = true;
    }
  }

  dispose(): void {
    this.busy.cancel();
  }
}
