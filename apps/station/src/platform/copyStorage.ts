/*
 * Stores values by key as JSON text in one SQLite table, so they outlast a restart of the app.
 * Reading, writing and clearing each await the same opening first, which makes the table before
 * any statement uses it, so callers need no set-up step.
 */
import * as SQLite from 'expo-sqlite';
import type { CopyStorage } from '../shared/offline/copyTypes';

/** The station's copy in the app's own SQLite database on the device, beside the waiting sales. */
export class SqliteCopyStorage implements CopyStorage {
  private opened: Promise<SQLite.SQLiteDatabase> | undefined;

  constructor(private readonly name = 'quillmarsh-station.db') {}

  private database(): Promise<SQLite.SQLiteDatabase> {
    // The promise is kept rather than the database, so calls that overlap while it is still
    // opening share one connection.
    this.opened ??= (async () => {
      const db = await SQLite.openDatabaseAsync(this.name);
      await db.execAsync('PRAGMA journal_mode = WAL; CREATE TABLE IF NOT EXISTS station_copy (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL);');
      return db;
    })();
    return this.opened;
  }

  async read(key: string): Promise<unknown> {
    const db = await this.database();
    const row = await db.getFirstAsync<{ value: string }>('SELECT value FROM station_copy WHERE key = ?', key);
    // The row is tested, not its value: a missing key gives undefined, while a stored null comes
    // back as null.
    return row ? (JSON.parse(row.value) as unknown) : undefined;
  }

  async write(key: string, value: unknown): Promise<void> {
    const db = await this.database();
    await db.runAsync('INSERT OR REPLACE INTO station_copy (key, value) VALUES (?, ?)', key, JSON.stringify(value));
  }

  async clear(): Promise<void> {
    const db = await this.database();
    await db.runAsync('DELETE FROM station_copy');
  }
}

export function platformCopyStorage(): CopyStorage {
  return new SqliteCopyStorage();
}
