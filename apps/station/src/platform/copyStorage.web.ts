import type { CopyStorage } from '../shared/offline/copyTypes';

const DATABASE = 'quillmarsh-station-copy';
const STORE = 'station_copy';

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write was aborted'));
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
  });
}

/** The station's copy in the browser's IndexedDB (a database of its own beside the waiting sales'). */
export class IndexedDbCopyStorage implements CopyStorage {
  private opened: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly factory: IDBFactory = globalThis.indexedDB,
    private readonly name = DATABASE,
  ) {}

  private database(): Promise<IDBDatabase> {
    this.opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(this.name, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
      request.onblocked = () => reject(new Error('IndexedDB is held by another tab of an older version'));
    }).catch((error: unknown) => {
      // Asked again at the next use: a failed opening is not kept.
      this.opened = undefined;
      throw error;
    });
    return this.opened;
  }

  async read(key: string): Promise<unknown> {
    const db = await this.database();
    return promised(db.transaction(STORE, 'readonly').objectStore(STORE).get(key));
  }

  async write(key: string, value: unknown): Promise<void> {
    const db = await this.database();
    const transaction = db.transaction(STORE, 'readwrite');
    transaction.objectStore(STORE).put(value, key);
    await committed(transaction);
  }

  async clear(): Promise<void> {
    const db = await this.database();
    const transaction = db.transaction(STORE, 'readwrite');
    transaction.objectStore(STORE).clear();
    await committed(transaction);
  }
}

export function platformCopyStorage(): CopyStorage {
  return new IndexedDbCopyStorage();
}
