import { sql } from 'kysely';
import { validationError } from '../../http/envelope';
import type { Executor } from './records';
import { tableWithId } from './schemaIndex';

/*
 * Look-ups of the catalog records that orders name: staff users, products, services, animals and
 * litters, each checked against the caller's breeder. The catalog tables are found by their id
 * columns; while a kind of record has no table, ids of that kind cannot be checked and are taken
 * as given.
 */

interface Kind {
  idColumn: string;
  nameColumns: string[];
  noun: string;
}

export const ITEM_KINDS: Record<string, Kind> = {
  office_product: { idColumn: 'ProductID', nameColumns: ['ProductName'], noun: 'Product' },
  office_service: { idColumn: 'ServiceID', nameColumns: ['ServiceName', 'ServiceTitle'], noun: 'Service' },
  kennel_animal: { idColumn: 'AnimalID', nameColumns: ['AnimalName'], noun: 'Animal' },
  kennel_litter: { idColumn: 'LitterID', nameColumns: ['LitterName'], noun: 'Litter' },
};

/** The kinds of catalog record an order item may sell. */
export const ITEM_TYPES = ['office_product', 'office_service', 'kennel_animal', 'kennel_litter'] as const;

const STAFF: Kind = { idColumn: 'UserID', nameColumns: [], noun: 'Staff user' };

export interface CatalogRecord {
  /** False when the kind has no table to check against. */
  checked: boolean;
  name: string | null;
}

/** The record of the caller's breeder, or null when the table exists and holds no such record. */
export async function findCatalogRecord(db: Executor, kind: Kind, breederId: number, id: number): Promise<CatalogRecord | null> {
  const table = await tableWithId(db, kind.idColumn);
  if (!table) return { checked: false, name: null };
  const nameColumn = kind.nameColumns.find((c) => table.columns.includes(c));
  const nameSql = nameColumn ? sql.ref(nameColumn) : sql`null`;
  const result = await sql<{ name: string | null }>`select ${nameSql} as name from ${sql.table(table.name)} where ${sql.ref('breeder_id')} = ${breederId} and ${sql.ref(kind.idColumn)} = ${id}`.execute(db);
  const row = result.rows[0];
  if (!row) return null;
  return { checked: true, name: row.name === null || row.name === undefined ? null : String(row.name) };
}

export async function requireStaffField(db: Executor, breederId: number, userId: number, field: string): Promise<void> {
  if (!(await findCatalogRecord(db, STAFF, breederId, userId))) throw validationError({ [field]: `Staff user #${userId} not found` });
}

/** The name of the sold record, checked to be the caller's; unknown kinds are not looked up. */
export async function requireItemProduct(db: Executor, breederId: number, type: string, id: number, field: string): Promise<string | null> {
  const kind = ITEM_KINDS[type];
  if (!kind) return null;
  const record = await findCatalogRecord(db, kind, breederId, id);
  if (!record) throw validationError({ [field]: `${kind.noun} #${id} not found` });
  return record.name;
}

export const ANIMAL_KIND = ITEM_KINDS.kennel_animal;
