import type { Migration } from 'kysely';
import type { AnyDb } from '../schema';

/**
 * Indexes in the order the catalog lists are read: one breeder's rows that are not archived, by
 * name, then id (their default sort). The database walks a page in that order and stops after it,
 * instead of reading and sorting every row of the breeder.
 */
const LISTS = [
  ['products_list_idx', 'products', 'ProductName', 'ProductID'],
  ['services_list_idx', 'services', 'ServiceName', 'ServiceID'],
  ['animals_list_idx', 'animals', 'AnimalName', 'AnimalID'],
] as const;

export const listIndexes: Migration = {
  async up(db: AnyDb) {
    for (const [name, table, sortColumn, idColumn] of LISTS) {
      await db.schema.createIndex(name).on(table).columns(['breeder_id', 'archived_at', sortColumn, idColumn]).execute();
    }
  },
  async down(db: AnyDb) {
    for (const [name] of LISTS) await db.schema.dropIndex(name).execute();
  },
};
