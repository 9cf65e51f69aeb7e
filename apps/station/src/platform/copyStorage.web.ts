/*
 * Stores values by key in one IndexedDB object store, as cloned values and not as JSON text. Reads
 * resolve with the request's result, while writes and clears wait for their transaction to commit.
 * They all share one opening of the database, made at first use.
 */
import type { CopyStorage } from '../shared/offline/copyTypes';
import { committed, openWithStore, promised } from './indexedDbRequests';

const DATABASE = 'quillmarsh-station-copy';
const STORE = 'station_copy';

/** The station's copy in the browser's IndexedDB (a database of its own beside the waiting sales'). */
export class IndexedDbCopyStorage implements CopyStorage {
  private opened: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly factory: IDBFactory = globalThis.indexedDB,
    private readonly name = DATABASE,
  ) {}

  private database(): Promise<IDBDatabase> {
    this.opened ??= openWithStore(this.factory, this.name, STORE).catch((error: unknown) => {
      // Asked again at the next use: a failed opening is not kept.
      this.opened = undefined;
      // Thrown again so that the callers already waiting on this opening fail too.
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
    // The store is made without a key path, so the key goes beside the value. No await may come
    // between opening the transaction and this request: an idle transaction finishes by itself and
    // then refuses requests.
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
