/*
 * Keeps each waiting sale whole, as JSON in one SQLite row, with its id and creation time repeated
 * in columns for replacing, removing and sorting. The table is made during the shared opening,
 * which each operation awaits first.
 */
import * as SQLite from 'expo-sqlite';
import type { OutboxSale, OutboxStorage } from '../shared/offline/outboxTypes';

/** Waiting sales in the app's own SQLite database on the device (each write committed before it resolves). */
export class SqliteOutboxStorage implements OutboxStorage {
  private opened: Promise<SQLite.SQLiteDatabase> | undefined;
  readonly durable = true;

  constructor(private readonly name = 'quillmarsh-station.db') {}

  private database(): Promise<SQLite.SQLiteDatabase> {
    this.opened ??= (async () => {
      const db = await SQLite.openDatabaseAsync(this.name);
      // In WAL mode a lower synchronous level can lose the latest commits at a power cut; FULL
      // syncs the log at each commit, which `durable` relies on.
      await db.execAsync(
        'PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL; CREATE TABLE IF NOT EXISTS sale_outbox (id TEXT PRIMARY KEY NOT NULL, created_at TEXT NOT NULL, sale TEXT NOT NULL);',
      );
      return db;
    })();
    return this.opened;
  }

  async loadAll(): Promise<OutboxSale[]> {
    const db = await this.database();
    // Times are compared as text, so this is oldest first only while they share one sortable
    // format, such as ISO in UTC; the id settles ties.
    const rows = await db.getAllAsync<{ sale: string }>('SELECT sale FROM sale_outbox ORDER BY created_at, id');
    return rows.map((row) => JSON.parse(row.sale) as OutboxSale);
  }

  async put(sale: OutboxSale): Promise<void> {
    const db = await this.database();
    await db.runAsync('INSERT OR REPLACE INTO sale_outbox (id, created_at, sale) VALUES (?, ?, ?)', sale.id, sale.createdAt, JSON.stringify(sale));
  }

  async remove(id: string): Promise<void> {
    const db = await this.database();
    await db.runAsync('DELETE FROM sale_outbox WHERE id = ?', id);
  }
}

export function platformOutboxStorage(): OutboxStorage {
  return new SqliteOutboxStorage();
}
