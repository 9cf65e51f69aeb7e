/*
 * Keeps strings in an IndexedDB database with two object stores, one for the key and one for the
 * sealed values. The storage object closes over two cached promises, the connection and the key;
 * the first call that needs one fills it, and a failure empties it so that a later call tries
 * again. Writing obtains the key, encrypts, and only then opens its transaction. Reading fetches
 * the record first, so a missing entry never needs the key. The shared instance at the end opens
 * nothing until it is used.
 */
import type { SecureStorage } from './storage';

/**
 * Secure storage for the web build. Each value is encrypted with AES-GCM
 * under one 256-bit key that is generated non-extractable and kept in
 * IndexedDB, so script on the page can use it but never read it out.
 * Ciphertexts live in IndexedDB too; nothing goes to localStorage.
 */

const DB_NAME = 'quillmarsh_station_secure';
/**
 * `onupgradeneeded` runs only for a new database or a raised version, so a new object store needs
 * a higher number here.
 */
const DB_VERSION = 1;
const KEYS = 'keys';
const ENTRIES = 'entries';
const MASTER_KEY = 'master';

/**
 * Decryption needs the same iv that encryption used, so it is stored beside the ciphertext.
 */
interface SealedEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export interface WebSecureStorageOptions {
  indexedDB?: IDBFactory;
  crypto?: Crypto;
  databaseName?: string;
}

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * A request can succeed before its transaction commits; waiting for `oncomplete` means a resolved
 * write is a committed one. An abort can also come without a failed request, so it is handled
 * separately.
 */
function completed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, DB_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      // The checks let an upgrade keep stores that exist already, with their contents.
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      if (!db.objectStoreNames.contains(ENTRIES)) db.createObjectStore(ENTRIES);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('Cannot open the secure store'));
    request.onblocked = () => reject(new Error('The secure store is blocked by another tab'));
  });
}

/**
 * Checks the shape only; whether the bytes are genuine is settled by AES-GCM when they are
 * decrypted.
 */
function isSealed(value: unknown): value is SealedEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Partial<SealedEntry>;
  return ArrayBuffer.isView(entry.iv) && entry.data !== undefined;
}

export function createWebSecureStorage(options: WebSecureStorageOptions = {}): SecureStorage {
  const dbName = options.databaseName ?? DB_NAME;
  let db: Promise<IDBDatabase> | undefined;
  let key: Promise<CryptoKey> | undefined;

  const factory = (): IDBFactory => {
    // Looked up on use, not on creation, so loading this module works without IndexedDB and the
    // error reaches the caller who needs it.
    const found = options.indexedDB ?? globalThis.indexedDB;
    if (!found) throw new Error('Secure storage needs IndexedDB, which this browser does not offer');
    return found;
  };
  const subtle = (): SubtleCrypto => {
    const found = (options.crypto ?? globalThis.crypto)?.subtle;
    if (!found) throw new Error('Secure storage needs WebCrypto (a secure https or localhost page)');
    return found;
  };
  const cryptoApi = (): Crypto => (options.crypto ?? globalThis.crypto) as Crypto;

  const database = (): Promise<IDBDatabase> => {
    // The promise is cached, not the finished connection, so simultaneous first calls share one
    // open.
    db ??= openDatabase(factory(), dbName).catch((error: unknown) => {
      db = undefined;
      throw error;
    });
    return db;
  };

  const masterKey = (): Promise<CryptoKey> => {
    key ??= (async () => {
      const store = await database();
      const existing = await promised(store.transaction(KEYS, 'readonly').objectStore(KEYS).get(MASTER_KEY));
      if (existing) return existing as CryptoKey;
      // Generated before the write transaction starts: an IndexedDB transaction commits by itself
      // once it has no pending requests, so it would not stay open across this await.
      const created = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // Two tabs may race to create the key: `add` keeps the first and the loser reads it back.
      const tx = store.transaction(KEYS, 'readwrite');
      tx.objectStore(KEYS).add(created, MASTER_KEY);
      try {
        await completed(tx);
        return created;
      } catch {
        // A failed `add` aborts its transaction, so the other tab's key is read in a new one.
        // Finding none means the write failed for another reason.
        const winner = await promised(store.transaction(KEYS, 'readonly').objectStore(KEYS).get(MASTER_KEY));
        if (!winner) throw new Error('Cannot keep the secure store key');
        return winner as CryptoKey;
      }
    })().catch((error: unknown) => {
      key = undefined;
      throw error;
    });
    return key;
  };

  const encoder = new TextEncoder();
  const decoder = new TextDecoder();

  return {
    async getItem(name: string): Promise<string | null> {
      const store = await database();
      const sealed: unknown = await promised(store.transaction(ENTRIES, 'readonly').objectStore(ENTRIES).get(name));
      // IndexedDB answers undefined for an absent key, while the storage interface promises null.
      if (sealed === undefined) return null;
      if (!isSealed(sealed)) throw new Error(`The secure entry "${name}" is damaged`);
      // Rejects when the name, iv, key or data differ from those used for sealing; a damaged value
      // never comes back as text.
      const plain = await subtle().decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encoder.encode(name) },
        await masterKey(),
        sealed.data,
      );
      return decoder.decode(plain);
    },

    async setItem(name: string, value: string): Promise<void> {
      const secret = await masterKey();
      // AES-GCM must never repeat an iv under one key, so every write draws 12 new random bytes,
      // even when replacing a value.
      const iv = cryptoApi().getRandomValues(new Uint8Array(12));
      const data = await subtle().encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        secret,
        encoder.encode(value),
      );
      const store = await database();
      const tx = store.transaction(ENTRIES, 'readwrite');
      // `put` overwrites an existing entry, unlike the `add` that protects the key.
      tx.objectStore(ENTRIES).put({ iv, data } satisfies SealedEntry, name);
      await completed(tx);
    },

    async deleteItem(name: string): Promise<void> {
      const store = await database();
      const tx = store.transaction(ENTRIES, 'readwrite');
      // Deleting a name that is not there succeeds too.
      tx.objectStore(ENTRIES).delete(name);
      await completed(tx);
    },
  };
}

export const secureStorage: SecureStorage = createWebSecureStorage();
