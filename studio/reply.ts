import { LosslessNumber, stringify } from "lossless-json";
import { compressBytes, type Encoding } from "./compress";

// Replies are written with lossless-json so that a real-number field always carries a fraction
// (2 goes out as 2.0) while whole numbers go out without one, as the app's record reader tells them apart.

export type Json =
  string | number | boolean | null | LosslessNumber | Json[] | { [key: string]: Json | undefined };
export type Row = { [key: string]: Json | undefined };

/** A real number as the service writes it: always with a fraction or an exponent. */
export function real(value: number): LosslessNumber {
  const text = String(value);
  return new LosslessNumber(/[.eE]/.test(text) ? text : `${text}.0`);
}

export interface Envelope {
  count: number;
  messages: string;
  rows: Row[] | null;
  statuscode: number;
  [extra: string]: Json | undefined;
}

export function ok(rows: Row[], messages = "success"): Envelope {
  return { count: rows.length, messages, rows, statuscode: 200 };
}

export function failure(statuscode: number, messages: string): Envelope {
  return { count: 0, messages, rows: null, statuscode };
}

/** Thrown by an operation to answer a non-200 envelope. */
export class ReplyError extends Error {
  constructor(
    readonly statuscode: number,
    message: string,
  ) {
    super(message);
    this.name = "ReplyError";
  }
}

export function toJsonText(value: unknown): string {
  return stringify(value) ?? "null";
}

export const TIMEOUT_TEXT =
  "Execution Timeout Expired.  The timeout period elapsed prior to completion of the operation or the server is not responding.";

/**
 * An envelope that many requests share unchanged, written out once and compressed once per encoding
 * (with the settings every reply gets), so answering it again costs no more than sending it.
 */
export class PreparedReply {
  readonly bytes: Buffer;
  readonly statuscode: number;
  private readonly compressed = new Map<Encoding, Promise<Buffer>>();

  constructor(envelope: Envelope) {
    this.bytes = Buffer.from(toJsonText(envelope), "utf8");
    this.statuscode = envelope.statuscode;
  }

  compressedAs(encoding: Encoding): Promise<Buffer> {
    let bytes = this.compressed.get(encoding);
    if (!bytes) {
      bytes = compressBytes(this.bytes, encoding, false);
      bytes.catch(() => this.compressed.delete(encoding));
      this.compressed.set(encoding, bytes);
    }
    return bytes;
  }
}
