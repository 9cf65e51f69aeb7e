/** @jest-environment node */
import { webcrypto } from 'crypto';
import { IDBFactory } from 'fake-indexeddb';
import { MessageChannel, receiveMessageOnPort } from 'worker_threads';
import { createWebSecureStorage } from './secureStorage.web';

/**
 * Node types its WebCrypto apart from the DOM's `Crypto`; the cast only satisfies the compiler.
 */
const crypto = webcrypto as unknown as Crypto;

// The app's runtime polyfills structuredClone with one that cannot copy a
// CryptoKey; IndexedDB in a browser can. Node's own clone (through a message
// port) stands in for the browser's here.
const nativeClone = <T>(value: T): T => {
  const { port1, port2 } = new MessageChannel();
  try {
    port1.postMessage(value);
    // Reads the copy synchronously, because `structuredClone` has to return its result and not a
    // promise.
    return receiveMessageOnPort(port2)?.message as T;
  } finally {
    // Runs even when `postMessage` throws for a value that cannot be cloned.
    port1.close();
    port2.close();
  }
};
/**
 * Taken while the file loads, before `beforeAll` swaps the global, so `afterAll` can put the same
 * function back.
 */
const appClone = globalThis.structuredClone;
beforeAll(() => {
  globalThis.structuredClone = nativeClone as typeof structuredClone;
});
afterAll(() => {
  globalThis.structuredClone = appClone;
});

/**
 * Reads the raw records of one object store, past the storage's own decryption. It opens the
 * database without a version and creates no stores, so the storage under test must have written
 * something first.
 */
function readAll(factory: IDBFactory, storeName: string): Promise<Map<IDBValidKey, unknown>> {
  return new Promise((resolve, reject) => {
    const open = factory.open('quillmarsh_station_secure');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const request = db.transaction(storeName, 'readonly').objectStore(storeName).openCursor();
      const found = new Map<IDBValidKey, unknown>();
      request.onsuccess = () => {
        const cursor = request.result;
        if (cursor) {
          found.set(cursor.key, cursor.value);
          // Makes `onsuccess` fire again on the same request; a null cursor marks the end of the
          // store.
          cursor.continue();
        } else {
          db.close();
          resolve(found);
        }
      };
      request.onerror = () => reject(request.error);
    };
  });
}

describe('web secure storage', () => {
  it('stores, reads back, replaces and deletes a value', async () => {
    // A new factory starts with no databases, so no test sees another's entries or key.
    const indexedDB = new IDBFactory();
    const storage = createWebSecureStorage({ indexedDB, crypto });
    expect(await storage.getItem('qm_station_creds_point-of-sale')).toBeNull();
    await storage.setItem('qm_station_creds_point-of-sale', '{"api_secret":"s1"}');
    // The second write to one name must replace the first, not fail as a duplicate.
    await storage.setItem('qm_station_creds_point-of-sale', '{"api_secret":"s2"}');
    expect(await storage.getItem('qm_station_creds_point-of-sale')).toBe('{"api_secret":"s2"}');
    await storage.deleteItem('qm_station_creds_point-of-sale');
    expect(await storage.getItem('qm_station_creds_point-of-sale')).toBeNull();
  });

  it('keeps only ciphertext and a non-extractable key, readable by a later page load', async () => {
    const indexedDB = new IDBFactory();
    await createWebSecureStorage({ indexedDB, crypto }).setItem('entry', 'top-secret-value');

    const entries = await readAll(indexedDB, 'entries');
    const sealed = entries.get('entry') as { data: ArrayBuffer };
    expect(Buffer.from(sealed.data).toString('utf8')).not.toContain('top-secret-value');
    const keys = await readAll(indexedDB, 'keys');
    const key = keys.get('master') as CryptoKey;
    // The key object can be read from the database, but its bytes cannot: `extractable` is false
    // and an export in any format is refused.
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    // A new storage instance has no cached connection or key, so it must find the stored key
    // again, as a reloaded page would.
    expect(await createWebSecureStorage({ indexedDB, crypto }).getItem('entry')).toBe('top-secret-value');
  });

  it('refuses a ciphertext moved under another entry name', async () => {
    const indexedDB = new IDBFactory();
    const storage = createWebSecureStorage({ indexedDB, crypto });
    await storage.setItem('a', 'value of a');
    const sealed = (await readAll(indexedDB, 'entries')).get('a');
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('quillmarsh_station_secure');
      open.onsuccess = () => {
        const tx = open.result.transaction('entries', 'readwrite');
        // Copies the record unchanged, iv included, so the name is the only thing that differs
        // when `b` is read.
        tx.objectStore('entries').put(sealed, 'b');
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
    // The name is authenticated along with the ciphertext: sealed under `a`, the data fails the
    // AES-GCM check when opened as `b`.
    await expect(createWebSecureStorage({ indexedDB, crypto }).getItem('b')).rejects.toThrow();
  });

  it('reports a browser without IndexedDB clearly', async () => {
    // An undefined option falls back to `globalThis.indexedDB`, which is why the global is removed
    // below as well.
    const storage = createWebSecureStorage({ indexedDB: undefined, crypto });
    const saved = globalThis.indexedDB;
    try {
      (globalThis as { indexedDB?: IDBFactory }).indexedDB = undefined;
      await expect(storage.getItem('x')).rejects.toThrow(/IndexedDB/);
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the global missing for later
      // tests.
      (globalThis as { indexedDB?: IDBFactory }).indexedDB = saved;
    }
  });
});
