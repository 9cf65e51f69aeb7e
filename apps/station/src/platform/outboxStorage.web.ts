import { byAge, type OutboxSale, type OutboxStorage } from '../shared/offline/outboxTypes';
import { committed, openWithStore, promised } from './indexedDbRequests';

const DATABASE = 'quillmarsh-station';
const STORE = 'sale_outbox';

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
    this.opened ??= openWithStore(this.factory, this.name, STORE, { keyPath: 'id' });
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
