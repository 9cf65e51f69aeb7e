import { byAge, type OutboxSale, type OutboxStorage } from '../shared/offline/outboxTypes';

const DATABASE = 'quillmarsh-station';
const STORE = 'sale_outbox';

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

/**
 * Waiting sales in the browser's IndexedDB (not its cache): a write resolves once its transaction
 * has committed, so a sale reported kept survives a reload, a closed tab and a browser restart.
 */
export class IndexedDbOutboxStorage implements OutboxStorage {
  private opened: Promise<IDBDatabase> | undefined;
  readonly durable = true;

  constructor(
    private readonly factory: IDBFactory = globalThis.indexedDB,
    private readonly name = DATABASE,
  ) {}

  private database(): Promise<IDBDatabase> {
    this.opened ??= new Promise((resolve, reject) => {
      const request = this.factory.open(this.name, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE, { keyPath: 'id' });
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
      request.onblocked = () => reject(new Error('IndexedDB is held by another tab of an older version'));
    });
    return this.opened;
  }

  async loadAll(): Promise<OutboxSale[]> {
    const db = await this.database();
    const rows = await promised(db.transaction(STORE, 'readonly').objectStore(STORE).getAll() as IDBRequest<OutboxSale[]>);
    return rows.sort(byAge);
  }

  async put(sale: OutboxSale): Promise<void> {
    const db = await this.database();
    const transaction = db.transaction(STORE, 'readwrite', { durability: 'strict' });
    transaction.objectStore(STORE).put(sale);
    await committed(transaction);
  }

  async remove(id: string): Promise<void> {
    const db = await this.database();
    const transaction = db.transaction(STORE, 'readwrite', { durability: 'strict' });
    transaction.objectStore(STORE).delete(id);
    await committed(transaction);
  }
}

export function platformOutboxStorage(): OutboxStorage {
  return new IndexedDbOutboxStorage();
}
