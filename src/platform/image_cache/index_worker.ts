/// <reference lib="webworker" />
// The index of cached pictures: SQLite in WebAssembly, kept in the origin-private file system.
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import type { CacheRecord } from "./image_cache";
import type { IndexRequest, IndexResponse } from "./index_protocol";

/**
 * Just the two database calls used here, both synchronous.
 */
type Db = {
  exec(options: { sql: string; bind?: unknown[]; rowMode?: "object"; returnValue?: "resultRows" }): unknown;
  selectObjects(sql: string, bind?: unknown[]): Record<string, unknown>[];
};

const SCHEMA = `CREATE TABLE IF NOT EXISTS cache_object (
  url TEXT PRIMARY KEY NOT NULL,
  key TEXT NOT NULL,
  fetched_at INTEGER NOT NULL,
  valid_until INTEGER NOT NULL,
  last_use INTEGER NOT NULL,
  size INTEGER NOT NULL,
  content_type TEXT NOT NULL DEFAULT '',
  etag TEXT,
  last_modified TEXT
);
CREATE INDEX IF NOT EXISTS cache_object_last_use ON cache_object (last_use);`;

/**
 * One list for reading and writing. The values bound in "put" follow this order, so a column added
 * here needs its place there, in the schema and in `toRecord`.
 */
const COLUMNS = "url, key, fetched_at, valid_until, last_use, size, content_type, etag, last_modified";

function toRecord(row: Record<string, unknown>): CacheRecord {
  return {
    url: String(row.url),
    key: String(row.key),
    fetchedAt: Number(row.fetched_at),
    validUntil: Number(row.valid_until),
    lastUse: Number(row.last_use),
    size: Number(row.size),
    contentType: String(row.content_type ?? ""),
    etag: row.etag == null ? null : String(row.etag),
    lastModified: row.last_modified == null ? null : String(row.last_modified),
  };
}

/**
 * Opening starts as the worker loads, and each request awaits this same promise. Requests that
 * come early wait for it, and if opening fails they are all answered with that error.
 */
const ready: Promise<Db> = (async () => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: "velmora-image-cache" });
  const db = new pool.OpfsSAHPoolDb("/image_cache.sqlite3") as unknown as Db;
  db.exec({ sql: SCHEMA });
  return db;
})();

/**
 * Runs without an await, so one request is finished before the next one touches the database.
 */
function handle(db: Db, request: IndexRequest): unknown {
  switch (request.op) {
    case "get": {
      const rows = db.selectObjects(`SELECT ${COLUMNS} FROM cache_object WHERE url = ?`, [request.url]);
      return rows.length > 0 ? toRecord(rows[0]) : undefined;
    }
    case "put": {
      const r = request.record;
      // Inserts or overwrites by address, so an address has one row at most. A refreshed picture's
      // row changes from its old key to the new one in a single statement.
      db.exec({
        sql: `INSERT INTO cache_object (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
          ON CONFLICT(url) DO UPDATE SET key = excluded.key, fetched_at = excluded.fetched_at,
          valid_until = excluded.valid_until, last_use = excluded.last_use, size = excluded.size,
          content_type = excluded.content_type, etag = excluded.etag, last_modified = excluded.last_modified`,
        bind: [
          r.url,
          r.key,
          r.fetchedAt,
          r.validUntil,
          r.lastUse,
          r.size,
          r.contentType,
          r.etag,
          r.lastModified,
        ],
      });
      return undefined;
    }
    case "touch":
      // An address that has no row changes nothing and still counts as success.
      db.exec({
        sql: "UPDATE cache_object SET last_use = ? WHERE url = ?",
        bind: [request.lastUse, request.url],
      });
      return undefined;
    case "remove":
      db.exec({ sql: "DELETE FROM cache_object WHERE url = ?", bind: [request.url] });
      return undefined;
    case "expendable":
      // The first part finds rows unused for too long, the second those past the `keep` most
      // recent. With keep 2 and last uses 30, 20 and 10, the offset skips 30 and 20 and yields 10.
      // SQLite takes OFFSET only after a LIMIT, and -1 means no limit. UNION drops duplicates, so
      // a row that meets both conditions is returned once.
      return db
        .selectObjects(
          `SELECT ${COLUMNS} FROM cache_object WHERE last_use < ?
           UNION SELECT ${COLUMNS} FROM (SELECT ${COLUMNS} FROM cache_object
             ORDER BY last_use DESC LIMIT -1 OFFSET ?)`,
          [request.unusedBefore, request.keep],
        )
        .map(toRecord);
    case "all":
      return db.selectObjects(`SELECT ${COLUMNS} FROM cache_object ORDER BY url`).map(toRecord);
  }
}

self.onmessage = async (event: MessageEvent<IndexRequest>) => {
  const request = event.data;
  let response: IndexResponse;
  try {
    // The await sits inside the `try`, so a database that failed to open is reported to the caller
    // at once instead of leaving the call to time out.
    response = { id: request.id, ok: true, result: handle(await ready, request) };
  } catch (error) {
    // Only the message text is sent, and `WorkerIndexStore` makes a new Error from it on the page.
    response = { id: request.id, ok: false, error: error instanceof Error ? error.message : String(error) };
  }
  self.postMessage(response);
};
