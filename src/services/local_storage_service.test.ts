/*
 * Tests the stored member values at two levels: LocalStorageService, which answers from memory,
 * and the encrypted IndexedDB backend beneath it. A write shows in memory at once and reaches the
 * backend later, so tests that look at the database or reopen the box wait for flushed first. Raw
 * helpers open the same database past the backend, to search it for plaintext, to move sealed
 * entries or to write the older format. The database outlives a test, so both groups that use it
 * delete it before each one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { USER_FIELD_NAMES } from "../test_support/user_fields";
import {
  type BoxBackend,
  EncryptedIndexedDbBackend,
  LocalStorageService,
  MemoryBackend,
  UserField,
  userFieldKey,
} from "./local_storage_service";

/**
 * A new backend and a new opening stand for a restart of the app: with the default backend, values
 * can only come back from the database.
 */
async function freshBox(backend: BoxBackend = new EncryptedIndexedDbBackend()) {
  LocalStorageService.resetForTests(backend);
  await LocalStorageService.open();
}

/** Every byte the IndexedDB box keeps, as text, to look for plaintext in. */
async function storedBytes(): Promise<string> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // There is no upgrade handler here, so the box must have been opened before; otherwise the
    // "entries" store would be missing.
    const req = indexedDB.open("UserData", 1);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const all = await new Promise<unknown[]>((resolve) => {
    const req = db.transaction("entries").objectStore("entries").getAll();
    req.onsuccess = () => resolve(req.result);
  });
  // An open connection holds up deleteDatabase, which the setup of the next test calls.
  db.close();
  return all
    .map((entry) => {
      const { iv, data } = entry as { iv: Uint8Array; data: ArrayBuffer };
      // This decoder turns every byte into one character and leaves ASCII as it is, so a value
      // stored in the clear would show up in the result.
      return new TextDecoder("latin1").decode(iv) + new TextDecoder("latin1").decode(new Uint8Array(data));
    })
    .join("");
}

function openRaw(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open("UserData", 1);
    // Runs only when the database does not exist yet, as in writeOldBox; once a backend has
    // created it, the stores are already there.
    req.onupgradeneeded = () => {
      req.result.createObjectStore("entries");
      req.result.createObjectStore("keys");
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Each call gets a transaction of its own, because IndexedDB closes one by itself while other
 * work, such as encryption, is awaited.
 */
function rawRequest<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  run: (s: IDBObjectStore) => IDBRequest<T>,
) {
  return new Promise<T>((resolve, reject) => {
    const req = run(db.transaction(store, mode).objectStore(store));
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** A box as the app wrote it before values were bound to their key names. */
async function writeOldBox(values: Record<string, string>): Promise<void> {
  const db = await openRaw();
  // The false makes the key non-extractable: IndexedDB can store the key object, but its bytes
  // cannot be exported.
  const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
  await rawRequest(db, "keys", "readwrite", (s) => s.put(key, "box"));
  for (const [name, value] of Object.entries(values)) {
    // AES-GCM must not use the same iv twice under one key, so each value gets a fresh one, stored
    // beside its data.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // No additional data goes into the encryption and no v is stored, so nothing ties the bytes to
    // the name they lie under.
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv },
      key,
      new TextEncoder().encode(JSON.stringify(value)),
    );
    await rawRequest(db, "entries", "readwrite", (s) => s.put({ iv, data }, name));
  }
  db.close();
}

describe("UserField", () => {
  it("has the 28 fields in order, the time zone under the empty key", () => {
    const names = USER_FIELD_NAMES;
    expect(names).toHaveLength(28);
    expect(names[0]).toBe("email");
    expect(names[27]).toBe("checkInTime");
    expect(userFieldKey(UserField.studioTimeZone)).toBe("");
    expect(userFieldKey(UserField.serviceApiKey)).toBe("serviceApiKey");
  });
});

describe("LocalStorageService", () => {
  beforeEach(async () => {
    // Needs no await: IndexedDB handles requests for one database in order, so the opening in
    // freshBox waits behind the deletion.
    indexedDB.deleteDatabase("UserData");
    await freshBox();
  });

  it("fails before the box is open", () => {
    LocalStorageService.resetForTests();
    expect(() => LocalStorageService.getUserValue(UserField.email)).toThrow();
  });

  it("gives nothing for a value never written, and a written one at once", () => {
    expect(LocalStorageService.getUserValue(UserField.uniqueId)).toBeUndefined();
    LocalStorageService.setUserValue({ checkInTime: "" });
    expect(LocalStorageService.getUserValue(UserField.checkInTime)).toBe("");
    // Read back without an await in between, so the answers have to come from memory.
    LocalStorageService.setUserValue({ studioTimeZone: "Europe/Berlin", businessListSize: 3 });
    expect(LocalStorageService.getUserValue(UserField.studioTimeZone)).toBe("Europe/Berlin");
    expect(LocalStorageService.getUserValue(UserField.businessListSize)).toBe(3);
  });

  it("keeps values across a reopening, the last write winning", async () => {
    LocalStorageService.setUserValue({ email: "a@b.test", sessionId: "S-1", businessListSize: 2 });
    // Writes merge by field: email and businessListSize stay from the first call, sessionId
    // becomes S-2, and null is kept as a value of its own, distinct from undefined.
    LocalStorageService.setUserValue({ sessionId: "S-2", studioTimeZone: "UTC", addressName: null });
    await LocalStorageService.flushed();
    await freshBox();
    expect(LocalStorageService.getUserValue(UserField.email)).toBe("a@b.test");
    expect(LocalStorageService.getUserValue(UserField.sessionId)).toBe("S-2");
    expect(LocalStorageService.getUserValue(UserField.businessListSize)).toBe(2);
    expect(LocalStorageService.getUserValue(UserField.studioTimeZone)).toBe("UTC");
    expect(LocalStorageService.getUserValue(UserField.addressName)).toBeNull();
  });

  it("holds no plaintext of any value on the disk", async () => {
    const secrets = {
      email: "plain-member@velmora.test",
      serviceApiKey: "KEY-0123456789",
      sessionId: "SESSION-XYZ",
    };
    LocalStorageService.setUserValue(secrets);
    await LocalStorageService.flushed();
    const bytes = await storedBytes();
    // Guards the loop below, which would also pass if nothing had been stored.
    expect(bytes.length).toBeGreaterThan(0);
    for (const value of Object.values(secrets)) expect(bytes).not.toContain(value);
  });

  it("undoes a write in memory when the disk refuses it", async () => {
    const backend = new MemoryBackend();
    backend.entries.set("email", "old@b.test");
    // Each write fails from here on, while the old email can still be loaded.
    backend.write = async () => {
      throw new Error("disk full");
    };
    await freshBox(backend);
    LocalStorageService.setUserValue({ email: "new@b.test", firstName: "Mia" });
    expect(LocalStorageService.getUserValue(UserField.email)).toBe("new@b.test");
    // flushed resolves although the write failed. After it, email is back at the loaded value, and
    // firstName, which had none, is undefined again.
    await LocalStorageService.flushed();
    expect(LocalStorageService.getUserValue(UserField.email)).toBe("old@b.test");
    expect(LocalStorageService.getUserValue(UserField.firstName)).toBeUndefined();
  });
});

describe("the encrypted box", () => {
  beforeEach(async () => {
    await new Promise((done) => {
      const req = indexedDB.deleteDatabase("UserData");
      // An error ends the wait as well, so the hook does not hang on a failed deletion.
      req.onsuccess = req.onerror = () => done(undefined);
    });
  });

  it("loses nothing when two first opens race for the key", async () => {
    const [a, b] = [new EncryptedIndexedDbBackend(), new EncryptedIndexedDbBackend()];
    // Each load may find no key and make one. If both kept their own, values sealed by one could
    // not be opened with the other, so both must settle on the key that was stored.
    await Promise.all([a.load(), b.load()]);
    await a.write("email", "a@b.test");
    await b.write("firstName", "Mia");
    // A third backend reads both values, which is possible only if they were sealed under one key.
    const later = await new EncryptedIndexedDbBackend().load();
    expect(Object.fromEntries(later)).toEqual({ email: "a@b.test", firstName: "Mia" });
  });

  // Each tamper function gets the raw entries by name and returns the pairs to write back. The
  // first puts the sealed sessionId under email; the second drops v, so the entry looks like one
  // of the older format.
  it.each([
    ["moved to another key", async (entries: Map<string, unknown>) => [["email", entries.get("sessionId")]]],
    [
      "stripped of its format mark",
      async (entries: Map<string, unknown>) => [
        ["email", { ...(entries.get("email") as object), v: undefined }],
      ],
    ],
  ])("does not open a sealed value %s", async (_case, tamper) => {
    const backend = new EncryptedIndexedDbBackend();
    await backend.load();
    await backend.write("email", "a@b.test");
    await backend.write("sessionId", "S-1");
    const db = await openRaw();
    const keys = await rawRequest(db, "entries", "readonly", (s) => s.getAllKeys());
    const values = await rawRequest(db, "entries", "readonly", (s) => s.getAll());
    const entries = new Map(keys.map((k, i) => [String(k), values[i]]));
    for (const [key, value] of await tamper(entries)) {
      await rawRequest(db, "entries", "readwrite", (s) => s.put(value, key as string));
    }
    db.close();
    const read = await new EncryptedIndexedDbBackend().load();
    // An entry that does not open is left out of the map and does not stop the load, so sessionId
    // is still read.
    expect(read.has("email")).toBe(false);
    expect(read.get("sessionId")).toBe("S-1");
  });

  it("reads a box written the old way and seals its values again, bound to their names", async () => {
    await writeOldBox({ email: "old@b.test", sessionId: "S-OLD" });
    const first = await new EncryptedIndexedDbBackend().load();
    expect(Object.fromEntries(first)).toEqual({ email: "old@b.test", sessionId: "S-OLD" });
    // The database is read right after load resolves, so load must have stored the new seals by
    // then.
    const db = await openRaw();
    const sealed = (await rawRequest(db, "entries", "readonly", (s) => s.get("email"))) as { v?: number };
    expect(sealed.v).toBe(2);
    // Now bound to its name: moved under another key it no longer opens.
    await rawRequest(db, "entries", "readwrite", (s) => s.put(sealed, "sessionId"));
    db.close();
    const second = await new EncryptedIndexedDbBackend().load();
    // The sealed email has overwritten the entry of sessionId and does not open under that name,
    // so only email is left.
    expect(Object.fromEntries(second)).toEqual({ email: "old@b.test" });
  });
});
