/*
 * Types for the calls the page posts and the worker's replies, paired by id because several calls
 * can be waiting at the same time.
 */
import type { CacheRecord } from "./image_cache";

/** Messages between the page and the index worker. */
export type IndexOp =
  | { op: "get"; url: string }
  | { op: "put"; record: CacheRecord }
  | { op: "touch"; url: string; lastUse: number }
  | { op: "remove"; url: string }
  | { op: "expendable"; keep: number; unusedBefore: number }
  | { op: "all" };

export type IndexRequest = IndexOp & { id: number };

export type IndexResponse =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: string };
