import { debugLog } from "../platform/log";

/** The 28 stored session values, in their fixed order. */
export enum UserField {
  email,
  userMappingStudioId,
  displayName,
  userTypeId,
  firstName,
  lastName,
  password,
  sex,
  imageName,
  deviceId,
  studioId,
  defaultUserMappingStudioId,
  sessionId,
  globalDateFormat,
  globalTimeFormat,
  currencySymbol,
  studioTimeZone,
  studioName,
  siteHomeURL,
  businessListSize,
  serviceApiKey,
  banner,
  siteContactPhone,
  uniqueId,
  zelbriscoPosition,
  addressInformationID,
  addressName,
  checkInTime,
}

/** The storage key of a field: its name, but the studio's time zone lives under the empty key. */
export function userFieldKey(field: UserField): string {
  return field === UserField.studioTimeZone ? "" : UserField[field];
}

export type StoredValue = string | number | null;

/** A field by its name, as `setUserValue` takes it: a typo does not compile. */
export type UserFieldName = keyof typeof UserField;
export type UserValues = Partial<Record<UserFieldName, StoredValue>>;

/** Where the box keeps its entries. The browser's is IndexedDB with every value encrypted. */
export interface BoxBackend {
  load(): Promise<Map<string, StoredValue>>;
  write(key: string, value: StoredValue): Promise<void>;
}

const DB_NAME = "UserData";
const ENTRIES = "entries";
const KEYS = "keys";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDatabase(onClosed: () => void = () => {}): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(ENTRIES);
    req.result.createObjectStore(KEYS);
  };
  return request(req).then((db) => {
    // Let another tab (or a newer version of the app) upgrade or delete the database.
    db.onversionchange = () => {
      db.close();
      onClosed();
    };
    return db;
  });
}

/** The form a value is kept in: AES-GCM under the box's key, with the value's key name bound in. */
interface SealedValue {
  /** 2: the key name is the additional authenticated data. Absent: sealed before names were bound. */
  v?: 2;
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const encoder = new TextEncoder();

/** The box's key, or a new one when the database holds none: read and written in one transaction. */
function storedOrNewKey(db: IDBDatabase, fresh: CryptoKey): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(KEYS, "readwrite");
    const store = tx.objectStore(KEYS);
    let key: CryptoKey = fresh;
    const read = store.get("box");
    read.onsuccess = () => {
      if (read.result) key = read.result as CryptoKey;
      // Another first open that came first keeps its key; this one is dropped unused.
      else store.add(fresh, "box");
    };
    tx.oncomplete = () => resolve(key);
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

/**
 * The box on IndexedDB: each value is sealed with AES-GCM under a key that WebCrypto made
 * non-extractable, and bound to its key name, so sealed values cannot be swapped between keys.
 *
 * The key itself is kept in this same database (the "keys" store), serialised by the browser next to
 * the values, not in a key store of the system. So the sealing keeps the values from lying in the clear
 * in the stored records and files (a storage viewer or a search of the files finds no session id as
 * text), and script, even the app's own, cannot export the key's bytes. Other origins cannot open the
 * database at all, sealed or not. It does not protect the values against a copy of the browser profile
 * or disk: the key goes with the copy, and whoever reads the key's record can unseal them. Nor against
 * script running in the app's origin, which uses the key as the app does; keeping such script out is
 * the job of the Content-Security-Policy.
 */
export class EncryptedIndexedDbBackend implements BoxBackend {
  private db?: IDBDatabase;
  private key?: CryptoKey;

  private async cryptoKey(db: IDBDatabase): Promise<CryptoKey> {
    // Made before the transaction: a transaction ends when it waits on anything but its own requests.
    const fresh = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    return storedOrNewKey(db, fresh);
  }

  private connect(): Promise<IDBDatabase> {
    return openDatabase(() => {
      this.db = undefined;
    });
  }

  private async seal(key: string, value: StoredValue): Promise<SealedValue> {
    if (!this.key) throw new Error("the box is not open");
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: encoder.encode(key) },
      this.key,
      encoder.encode(JSON.stringify(value)),
    );
    return { v: 2, iv, data };
  }

  private async open(key: string, sealed: SealedValue, cryptoKey: CryptoKey): Promise<StoredValue> {
    const params: AesGcmParams =
      sealed.v === 2
        ? { name: "AES-GCM", iv: sealed.iv, additionalData: encoder.encode(key) }
        : { name: "AES-GCM", iv: sealed.iv };
    const plain = await crypto.subtle.decrypt(params, cryptoKey, sealed.data);
    return JSON.parse(new TextDecoder().decode(plain)) as StoredValue;
  }

  async load(): Promise<Map<string, StoredValue>> {
    this.db = await this.connect();
    this.key = await this.cryptoKey(this.db);
    const store = this.db.transaction(ENTRIES).objectStore(ENTRIES);
    const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
    const out = new Map<string, StoredValue>();
    const older: string[] = [];
    for (let i = 0; i < keys.length; i++) {
      const key = String(keys[i]);
      const sealed = values[i] as SealedValue;
      try {
        out.set(key, await this.open(key, sealed, this.key));
        if (sealed.v !== 2) older.push(key);
      } catch (error) {
        debugLog("UserData: an entry could not be read and is left out:", error);
      }
    }
    // Values sealed before key names were bound are sealed again the new way, once.
    for (const key of older) {
      try {
        await this.write(key, out.get(key) ?? null);
      } catch (error) {
        debugLog(`UserData: "${key}" could not be sealed again:`, error);
      }
    }
    return out;
  }

  async write(key: string, value: StoredValue): Promise<void> {
    if (!this.key) throw new Error("the box is not open");
    if (!this.db) this.db = await this.connect();
    const db = this.db;
    const sealed = await this.seal(key, value);
    await request(db.transaction(ENTRIES, "readwrite").objectStore(ENTRIES).put(sealed, key));
  }
}

/** A box that lives in memory only (tests, and browsers without IndexedDB). */
export class MemoryBackend implements BoxBackend {
  readonly entries = new Map<string, StoredValue>();
  async load() {
    return new Map(this.entries);
  }
  async write(key: string, value: StoredValue) {
    this.entries.set(key, value);
  }
}

class Box {
  private writes: Promise<void> = Promise.resolve();
  constructor(
    private readonly backend: BoxBackend,
    private readonly values: Map<string, StoredValue>,
  ) {}

  get(key: string): StoredValue | undefined {
    return this.values.get(key);
  }

  /** Memory first, so the value reads back at once; the disk writes follow in the order started. */
  put(key: string, value: StoredValue): void {
    const had = this.values.has(key);
    const before = this.values.get(key);
    this.values.set(key, value);
    this.writes = this.writes.then(() =>
      this.backend.write(key, value).catch((error) => {
        debugLog(`UserData: write of "${key}" failed:`, error);
        // Undo in memory unless a later write has replaced the value meanwhile.
        if (this.values.get(key) === value) {
          if (had) this.values.set(key, before as StoredValue);
          else this.values.delete(key);
        }
      }),
    );
  }

  flushed(): Promise<void> {
    return this.writes;
  }

  snapshot(): Record<string, StoredValue> {
    return Object.fromEntries(this.values);
  }
}

/** The session store: the box "UserData", read synchronously once open. */
export class LocalStorageService {
  private static box?: Box;
  private static opening?: Promise<void>;
  static backendFactory: () => BoxBackend = () =>
    typeof indexedDB === "undefined" ? new MemoryBackend() : new EncryptedIndexedDbBackend();

  /** Opens the box; opening it again gives the same open box. */
  static open(): Promise<void> {
    if (!LocalStorageService.opening) {
      const backend = LocalStorageService.backendFactory();
      LocalStorageService.opening = backend.load().then((values) => {
        LocalStorageService.box = new Box(backend, values);
      });
      LocalStorageService.opening.catch(() => {
        LocalStorageService.opening = undefined;
      });
    }
    return LocalStorageService.opening;
  }

  static get isOpen(): boolean {
    return LocalStorageService.box !== undefined;
  }

  static get userDataBox(): Box {
    if (!LocalStorageService.box) throw new Error("the box UserData is not open");
    return LocalStorageService.box;
  }

  static getUserValue(field: UserField): StoredValue | undefined {
    return LocalStorageService.userDataBox.get(userFieldKey(field));
  }

  /** The value as text, "" when nothing (or null) is stored. */
  static getText(field: UserField): string {
    const value = LocalStorageService.getUserValue(field);
    return value == null ? "" : String(value);
  }

  /** Writes each value at once (reads see it) and reaches the disk in order, in the background. */
  static setUserValue(values: UserValues): void {
    const box = LocalStorageService.userDataBox;
    for (const [name, value] of Object.entries(values)) {
      const field = UserField[name as UserFieldName];
      if (field === undefined) {
        debugLog(`session store: no field ${name}`);
        continue;
      }
      if (value !== undefined) box.put(userFieldKey(field), value);
    }
  }

  /** Every stored value by key (diagnostics and tests). */
  static snapshot(): Record<string, StoredValue> {
    return LocalStorageService.userDataBox.snapshot();
  }

  /** Resolves once every write started so far has reached the disk. */
  static flushed(): Promise<void> {
    return LocalStorageService.box?.flushed() ?? Promise.resolve();
  }

  /** Forgets the open box (tests open a fresh one). */
  static resetForTests(backend?: BoxBackend): void {
    LocalStorageService.box = undefined;
    LocalStorageService.opening = undefined;
    if (backend) LocalStorageService.backendFactory = () => backend;
  }
}
