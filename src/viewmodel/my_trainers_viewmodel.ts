import { format } from "date-fns";
import { makeAutoObservable } from "mobx";
import type { MyTrainersData, MyTrainersRow } from "../models/data/trainers/my_trainers_data";
import { PROFILE_TIME_PATTERN } from "../models/my_profile_model";
import { MyTrainersModel } from "../models/my_trainers_model";
import { showToast } from "../platform/toast";
import { memberSession } from "./member_session";
import { replyOutcome, SOMETHING_WENT_WRONG } from "./reply_outcome";
import { BUSY_TEXTS, BusyPolicy, type BusyResult } from "./server_busy";
import { shownRows } from "./trainers_list_viewmodel";

export const ACCESS_ALLOWED = "Access allowed to documents successfully.";
export const ACCESS_REMOVED = "Removed access from documents successfully.";

/** The empty reply of a failed request: nothing of the envelope came. */
function isEmptyReply(reply: MyTrainersData): boolean {
  return (
    reply.count === undefined &&
    reply.messages === undefined &&
    reply.rows === undefined &&
    reply.statuscode === undefined
  );
}

/** The trainers the member follows, with each one's access to the member's documents. */
export class MyTrainersViewModel {
  private readonly model = MyTrainersModel.getMyTrainersModel();
  private readonly session = memberSession();
  readonly userMappingStudioId = this.session.userMappingStudioId;
  readonly studioId = this.session.studioId;
  readonly serviceApiKey = this.session.serviceApiKey;

  myTrainersData: MyTrainersData | undefined = undefined;
  dataLoaded = false;
  /** No list could be had: the screen offers a retry. */
  loadFailed = false;
  /** A load is out: the screen shows its progress indicator, also for a retry after a list was shown. */
  loading = false;
  /** Each card's ticked state, by follow id, once the member has changed it. */
  readonly ticked = new Map<number, boolean>();
  /** The follows whose access update is out; their checkboxes wait for it. */
  readonly updating = new Set<number>();

  private readonly busy = new BusyPolicy("my trainers", BUSY_TEXTS.myTrainers);

  constructor() {
    makeAutoObservable<MyTrainersViewModel, "model" | "session" | "busy">(this, {
      model: false,
      session: false,
      busy: false,
    });
  }

  get trainers(): MyTrainersRow[] {
    return shownRows(this.myTrainersData?.count, this.myTrainersData?.rows);
  }

  /** The card's checkbox: the row's "AllowAccess" until the member changes it. */
  isTicked(row: MyTrainersRow): boolean {
    if (row.FollowID !== undefined && this.ticked.has(row.FollowID)) return this.ticked.get(row.FollowID)!;
    return row.AllowAccess === true;
  }

  async getMyTrainers(): Promise<void> {
    if (this.busy.isCancelled) return;
    this.startLoad();
    const outcome = await this.busy.run(
      () =>
        this.model.getMyTrainers(
          this.serviceApiKey,
          format(new Date(), PROFILE_TIME_PATTERN),
          this.studioId,
          this.userMappingStudioId,
        ),
      (reply) => reply !== undefined && isEmptyReply(reply),
    );
    this.endLoad(outcome);
  }

  /** The tap on a card's checkbox: shows the new state at once, and the old one again if the update fails. */
  async accessDocs(allowAccess: boolean, followId: number): Promise<void> {
    if (this.updating.has(followId)) return;
    const before = this.ticked.get(followId);
    this.startUpdate(followId, allowAccess);
    const reply = await this.model.getAccess2Docs(allowAccess, this.serviceApiKey, followId);
    this.endUpdate(followId, allowAccess, before, replyOutcome(reply, "successText"));
  }

  private startLoad(): void {
    this.loadFailed = false;
    this.loading = true;
  }

  private endLoad(outcome: BusyResult<MyTrainersData | undefined>): void {
    if (outcome.kind === "cancelled") return;
    this.loading = false;
    if (outcome.kind === "gaveUp") {
      this.loadFailed = true;
      return;
    }
    if (outcome.result === undefined) {
      showToast(SOMETHING_WENT_WRONG, "bottom");
      this.loadFailed = true;
    } else {
      this.myTrainersData = outcome.result;
      this.ticked.clear();
    }
    this.dataLoaded = true;
  }

  private startUpdate(followId: number, allowAccess: boolean): void {
    this.updating.add(followId);
    this.ticked.set(followId, allowAccess);
  }

  private endUpdate(
    followId: number,
    allowAccess: boolean,
    before: boolean | undefined,
    outcome: ReturnType<typeof replyOutcome>,
  ): void {
    this.updating.delete(followId);
    if (outcome.ok) {
      showToast(allowAccess ? ACCESS_ALLOWED : ACCESS_REMOVED, "bottom");
      return;
    }
    if (before === undefined) this.ticked.delete(followId);
    else this.ticked.set(followId, before);
    showToast(outcome.text, "bottom");
  }

  dispose(): void {
    this.busy.cancel();
  }
}
