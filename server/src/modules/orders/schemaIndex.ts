import { sql } from 'kysely';
import { isPostgres } from '../../db/schema';
import type { Executor } from './records';

/*
 * The tables of this server's database and their columns, read once per database. Orders refer to
 * records of other areas (staff, products, services, animals, litters, contracts, bookings); they are
 * found by the columns those records carry ("UserID", "ProductID", "ContractStoreOrderID", …).
 */

export interface TableInfo {
  name: string;
  columns: string[];
}

const cache = new WeakMap<object, Promise<TableInfo[]>>();

async function readTables(db: Executor): Promise<TableInfo[]> {
  let schema: string | undefined;
  if (isPostgres(db)) {
    const row = await sql<{ s: string }>`select current_schema() as s`.execute(db);
    schema = row.rows[0]?.s;
  }
  const tables = await db.introspection.getTables();
  return tables
    .filter((t) => schema === undefined || t.schema === undefined || t.schema === schema)
    .map((t) => ({ name: t.name, columns: t.columns.map((c) => c.name) }));
}

export function knownTables(db: Executor): Promise<TableInfo[]> {
  // A transaction shares its database's adapter, so both find the same entry.
  const key = db.getExecutor().adapter;
  let entry = cache.get(key);
  if (!entry) {
    entry = readTables(db).catch((error: unknown) => {
      cache.delete(key);
      throw error;
    });
    cache.set(key, entry);
  }
  return entry;
}

/** The breeder-scoped table whose first column (its id) is `idColumn`, if there is one. */
export async function tableWithId(db: Executor, idColumn: string): Promise<TableInfo | undefined> {
  return (await knownTables(db)).find((t) => t.columns[0] === idColumn && t.columns.includes('breeder_id'));
}

/** Breeder-scoped tables that have all of the columns. */
export async function tablesWith(db: Executor, ...columns: string[]): Promise<TableInfo[]> {
  return (await knownTables(db)).filter((t) => t.columns.includes('breeder_id') && columns.every((c) => t.columns.includes(c)));
}
