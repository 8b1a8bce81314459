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

async function freshBox(backend: BoxBackend = new EncryptedIndexedDbBackend()) {
  LocalStorageService.resetForTests(backend);
  await LocalStorageService.open();
}

/** Every byte the IndexedDB box keeps, as text, to look for plaintext in. */
async function storedBytes(): Promise<string> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open("UserData", 1);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const all = await new Promise<unknown[]>((resolve) => {
    const req = db.transaction("entries").objectStore("entries").getAll();
    req.onsuccess = () => resolve(req.result);
  });
  db.close();
  return all
    .map((entry) => {
      const { iv, data } = entry as { iv: Uint8Array; data: ArrayBuffer };
      return new TextDecoder("latin1").decode(iv) + new TextDecoder("latin1").decode(new Uint8Array(data));
    })
    .join("");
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
    LocalStorageService.setUserValue({ studioTimeZone: "Europe/Berlin", businessListSize: 3 });
    expect(LocalStorageService.getUserValue(UserField.studioTimeZone)).toBe("Europe/Berlin");
    expect(LocalStorageService.getUserValue(UserField.businessListSize)).toBe(3);
  });

  it("keeps values across a reopening, the last write winning", async () => {
    LocalStorageService.setUserValue({ email: "a@b.test", sessionId: "S-1", businessListSize: 2 });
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
    expect(bytes.length).toBeGreaterThan(0);
    for (const value of Object.values(secrets)) expect(bytes).not.toContain(value);
  });

  it("undoes a write in memory when the disk refuses it", async () => {
    const backend = new MemoryBackend();
    backend.entries.set("email", "old@b.test");
    backend.write = async () => {
      throw new Error("disk full");
    };
    await freshBox(backend);
    LocalStorageService.setUserValue({ email: "new@b.test", firstName: "Mia" });
    expect(LocalStorageService.getUserValue(UserField.email)).toBe("new@b.test");
    await LocalStorageService.flushed();
    expect(LocalStorageService.getUserValue(UserField.email)).toBe("old@b.test");
    expect(LocalStorageService.getUserValue(UserField.firstName)).toBeUndefined();
  });
});
