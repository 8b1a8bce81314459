import { makeAutoObservable } from "mobx";
import type { TrainersData, TrainersRow } from "../models/data/trainers/trainers_data";
import { TrainersListModel } from "../models/trainers_list_model";
import { showToast } from "../platform/toast";
import { memberSession } from "./member_session";
import { SOMETHING_WENT_WRONG } from "./reply_outcome";
import { BusyPolicy, type BusyResult, isServerBusy } from "./server_busy";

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

  private readonly busy = new BusyPolicy("trainers");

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

  /** Loads the list; a reply without rows (a failed request among them) is asked again, within the bound. */
  async getTrainersList(): Promise<void> {
    if (this.busy.isCancelled) return;
    this.startLoad();
    const outcome = await this.busy.run(
      () => this.model.getTrainersList(this.serviceApiKey, this.studioId),
      (reply) => reply !== undefined && (reply.rows === undefined || isServerBusy(reply.messages)),
    );
    this.endLoad(outcome);
  }

  private startLoad(): void {
    this.loadFailed = false;
  }

  private endLoad(outcome: BusyResult<TrainersData | undefined>): void {
    if (outcome.kind === "cancelled") return;
    if (outcome.kind === "gaveUp") {
      this.loadFailed = true;
      return;
    }
    if (outcome.result === undefined) {
      showToast(SOMETHING_WENT_WRONG, "bottom");
      this.loadFailed = true;
    } else {
      this.trainersData = outcome.result;
    }
    this.dataLoaded = true;
  }

  dispose(): void {
    this.busy.cancel();
  }
}
