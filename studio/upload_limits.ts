import { SERVICE_BUSY } from "./db";
import { RequestWindows, TOO_MANY_REQUESTS } from "./limits";
import { ReplyError } from "./reply";

/** How much picture uploading the site takes: at once, and per member and client address in a window. */
export interface UploadPolicy {
  /** Uploads one member may send within `windowMs`. */
  perMember: number;
  /** Uploads one client address may send within `windowMs`. */
  perClient: number;
  /** Bytes of pictures one member may store within `windowMs`. */
  bytesPerMember: number;
  /** Bytes of pictures one client address may store within `windowMs`. */
  bytesPerClient: number;
  windowMs: number;
  /** Bytes of upload bodies read and parsed at once, of everyone together. */
  inFlightBytes: number;
  /** Bytes of upload bodies read and parsed at once for one member. */
  inFlightBytesPerMember: number;
}

const MB = 1024 * 1024;

/**
 * A member changes a picture a few times at most; a body takes up to 6 MB (two base64 copies), so one
 * member has two full uploads in flight and everyone together eight.
 */
export const DEFAULT_UPLOAD_POLICY: UploadPolicy = {
  perMember: 20,
  perClient: 60,
  bytesPerMember: 20 * MB,
  bytesPerClient: 60 * MB,
  windowMs: 15 * 60_000,
  inFlightBytes: 48 * MB,
  inFlightBytesPerMember: 12 * MB,
};

/** An admitted upload: its body's place among those in flight, and its share of the stored bytes. */
export interface UploadTicket {
  /** Counts the picture's bytes before it is stored, or throws the refusal (429) past a limit. */
  store(bytes: number): void;
  /** Gives the body's place back; later calls do nothing. */
  release(): void;
}

/**
 * Limits on picture uploads. Bodies in flight are counted in bytes before they are read, so that a crowd
 * of uploads cannot fill the memory: past the bound the upload is refused at once as busy (503), and not
 * counted. Uploads and stored bytes are counted per member and per client address in a window, as sends
 * are (429, with the service's message).
 */
export class UploadLimits {
  private inFlight = 0;
  private readonly inFlightOf = new Map<string, number>();
  private readonly uploads: RequestWindows;
  private readonly stored: RequestWindows;

  constructor(
    readonly policy: UploadPolicy = DEFAULT_UPLOAD_POLICY,
    now: () => number = Date.now,
  ) {
    this.uploads = new RequestWindows(now);
    this.stored = new RequestWindows(now);
  }

  /** Bytes of upload bodies in flight now. */
  get bytesInFlight(): number {
    return this.inFlight;
  }

  /** Admits an upload of a body of `bytes` by `member` from `client`, or throws the refusal. */
  admit(member: string, client: string, bytes: number): UploadTicket {
    const p = this.policy;
    const mine = this.inFlightOf.get(member) ?? 0;
    if (this.inFlight + bytes > p.inFlightBytes || mine + bytes > p.inFlightBytesPerMember)
      throw new ReplyError(503, SERVICE_BUSY);
    const keys = { member: `member|${member}`, client: `client|${client}` };
    const counted = this.takeBoth(this.uploads, keys, [p.perMember, p.perClient], 1);
    if (!counted) throw new ReplyError(429, TOO_MANY_REQUESTS);
    this.inFlight += bytes;
    this.inFlightOf.set(member, mine + bytes);
    let held = true;
    return {
      store: (size) => {
        if (!this.takeBoth(this.stored, keys, [p.bytesPerMember, p.bytesPerClient], size))
          throw new ReplyError(429, TOO_MANY_REQUESTS);
      },
      release: () => {
        if (!held) return;
        held = false;
        this.inFlight -= bytes;
        const left = (this.inFlightOf.get(member) ?? bytes) - bytes;
        if (left > 0) this.inFlightOf.set(member, left);
        else this.inFlightOf.delete(member);
      },
    };
  }

  /** Counts `amount` in `windows` for the member and the client; a refusal counts for neither. */
  private takeBoth(
    windows: RequestWindows,
    keys: { member: string; client: string },
    limits: [forMember: number, forClient: number],
    amount: number,
  ): boolean {
    const windowMs = this.policy.windowMs;
    return windows.takeAll(
      [
        [keys.member, { requests: limits[0], windowMs }],
        [keys.client, { requests: limits[1], windowMs }],
      ],
      amount,
    );
  }
}
