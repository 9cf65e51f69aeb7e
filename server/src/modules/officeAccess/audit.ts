import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/types';
import type { OfficeIdentity } from '../../http/auth';
import type { ListResource } from '../../http/listQuery';
import '../office/tables';

/** What changed in one field. */
export interface FieldChange {
  before: unknown;
  after: unknown;
}

export type Changes = Record<string, FieldChange>;

type Executor = Kysely<Database> | Transaction<Database>;

/** The fields whose value differs between `before` and `after` (only the fields `after` names). */
export function changesBetween(before: Record<string, unknown> | null, after: Record<string, unknown>): Changes {
  const changes: Changes = {};
  for (const [field, value] of Object.entries(after)) {
    const old = before ? (before[field] ?? null) : null;
    const next = value ?? null;
    if (!sameValue(old, next)) changes[field] = { before: old, after: next };
  }
  return changes;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  // Numbers read back from a text or numeric column compare by value.
  if (typeof a === 'number' || typeof b === 'number') return a !== null && b !== null && Number(a) === Number(b);
  return false;
}

/** Records one console write: who, when, which record, each changed field before and after. */
export async function recordChange(
  db: Executor,
  office: OfficeIdentity,
  entry: { resource: string; recordId: number; action: string; changes: Changes; at: string },
): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      breeder_id: office.breederId,
      user_id: office.userId,
      user_name: office.name?.trim() || office.email,
      resource: entry.resource,
      record_id: entry.recordId,
      action: entry.action,
      changes: JSON.stringify(entry.changes),
      created_at: entry.at,
    })
    .execute();
}

/** The latest recorded write of a record, for naming who changed it. */
export async function lastChange(db: Executor, breederId: number, resource: string, recordId: number) {
  return db
    .selectFrom('audit_log')
    .select(['user_name', 'created_at'])
    .where('breeder_id', '=', breederId)
    .where('resource', '=', resource)
    .where('record_id', '=', recordId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** The history list ("office/audit/fetch.php"): filter by resource and record, newest first by default. */
export const auditResource: ListResource = {
  table: 'audit_log',
  breederColumn: 'h.breeder_id',
  idColumn: 'h.id',
  defaultSort: '-id',
  fields: {
    id: { column: 'h.id', type: 'integer' },
    resource: { column: 'h.resource' },
    record_id: { column: 'h.record_id', type: 'integer' },
    action: { column: 'h.action' },
    user_id: { column: 'h.user_id', type: 'integer' },
    user_name: { column: 'h.user_name', search: true },
    created_at: { column: 'h.created_at' },
  },
  base: (db) =>
    db
      .selectFrom('audit_log as h')
      .select(['h.id', 'h.resource', 'h.record_id', 'h.action', 'h.user_id', 'h.user_name', 'h.changes', 'h.created_at']),
};

/** A history row as replied: the changes as an object. */
export function auditRow(row: Record<string, unknown>): Record<string, unknown> {
  let changes: unknown = {};
  try {
    changes = JSON.parse(String(row.changes));
  } catch {
    changes = {};
  }
  return { ...row, changes };
}
