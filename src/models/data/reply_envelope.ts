import { defineRecord, N, T } from "./record";

/**
 * A reply read for its status and message alone, for the calls whose rows nothing reads: whatever the
 * rows hold cannot make the reply unreadable.
 */
export class ReplyEnvelope extends defineRecord("ReplyEnvelope", {
  messages: T,
  statuscode: N,
}) {}
