import { Type, type TProperties, type TSchema } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql, type Transaction } from 'kysely';
import type { Db } from '../../db/database';
import { isUniqueViolation, nowIso } from '../../db/schema';
import type { Database } from '../../db/types';
import type { OfficeIdentity } from '../../http/auth';
import { ApiError, ok, validationError, type FieldErrors } from '../../http/envelope';
import type { ListResource } from '../../http/listQuery';
import { Body, Flag, Id, NullableId, Text, optionalId, parseId } from '../../http/schemas';
import { fromCents, toCents } from '../../ledger';
import { changesBetween, lastChange, recordChange, type Changes } from '../officeAccess';
import { officeOf, requireOwner } from '../officeAccess';

/*
 * The console's writes, one engine for every resource: "save.php" (a body with "id" updates that
 * record of the administrator's business, one without creates it; the reply is the row as its list
 * reads it) and "archive.php" (archives or, with "archived": false, restores; nothing is deleted).
 * A save that sends the "updated_at" it read is refused with a 409 naming who changed the record
 * since. Every write is recorded in the history with each changed field's value before and after.
 */

export type Tx = Transaction<Database>;

/** One editable field: its schema (without coercion) and how its value is stored. */
export interface EditField {
  schema: TSchema;
  /** The stored value of a body value (default: as sent). */
  store?: (value: unknown) => unknown;
  /** Turns the stored value into its final form with the database's help; a text is the field's 422. */
  resolve?: (tx: Tx, breederId: number, value: unknown) => Promise<{ value: unknown } | { error: string }>;
  /** A record of the same business this field names: refused (422) when the business has none such. */
  ref?: { table: string; idColumn: string; label: string };
  /**
   * The field is kept in other columns in another form (a price in dollars as whole cents):
   * `write` gives the columns' values of the field's value, `read` the field's value of a stored row.
   */
  stored?: { columns: string[]; write: (value: unknown) => Record<string, unknown>; read: (row: Record<string, unknown>) => unknown };
}

export interface EditableResource {
  /** The history's name of the resource ("animals"). */
  name: string;
  /** "animal", for messages. */
  label: string;
  table: string;
  idColumn: string;
  /** The list this resource's rows are read through (the reply of a save). */
  list: ListResource;
  fields: Record<string, EditField>;
  /** Fields a new record must have. */
  required?: string[];
  /** Column values of a new record when the body leaves them out. */
  defaults?: Record<string, unknown>;
  /** The field named by a unique-constraint failure ("ProductSKU"). */
  uniqueField?: { field: string; message: string };
  /** Rules over the record as it will be (422 field errors), after the schema and the references. */
  check?: (tx: Tx, breederId: number, next: Record<string, unknown>, existing: Record<string, unknown> | null) => Promise<FieldErrors | undefined>;
  /** Writes that follow a save in the same transaction (e.g. the puppies of a litter). */
  after?: (tx: Tx, office: OfficeIdentity, id: number, body: Record<string, unknown>, at: string) => Promise<void>;
  /** Writes that follow an archive or a restore in the same transaction. */
  afterArchive?: (tx: Tx, office: OfficeIdentity, id: number, archived: boolean) => Promise<void>;
  /** Rewrites a body before it is read (e.g. an amount and its kind into one stored value). */
  prepare?: (body: Record<string, unknown>) => Record<string, unknown>;
  /** Conditions every record of the resource meets (e.g. one category of a shared table). */
  scope?: Record<string, string>;
  /** Extra body fields handled by `prepare` or `after`. */
  extraBody?: TProperties;
  /** Only owners may write ("administrators", "stations"). */
  ownerOnly?: string;
  /** No "archive.php". */
  noArchive?: boolean;
  /** Archiving is refused while this says why (e.g. the last active owner). */
  archiveCheck?: (tx: Tx, office: OfficeIdentity, existing: Record<string, unknown>) => Promise<void>;
}

/** Field builders. */
export const field = {
  text: (max: number, nonEmpty = false): EditField => ({ schema: Text(max, { nonEmpty }), store: (v) => (typeof v === 'string' ? v.trim() : v) }),
  nullableText: (max: number): EditField => ({
    schema: Type.Union([Type.String({ maxLength: max }), Type.Null()]),
    store: (v) => (typeof v === 'string' ? (v.trim() === '' ? null : v.trim()) : null),
  }),
  /** Free text kept as written (notes). */
  notes: (max: number): EditField => ({
    schema: Type.Union([Type.String({ maxLength: max }), Type.Null()]),
    store: (v) => (typeof v === 'string' && v.trim() !== '' ? v : null),
  }),
  amount: (): EditField => ({ schema: Type.Number({ minimum: 0, maximum: 1e12, 'x-message': 'Must be a number of at least 0' }) }),
  nullableAmount: (): EditField => ({
    schema: Type.Union([Type.Number({ minimum: 0, maximum: 1e12 }), Type.Null()], { 'x-message': 'Must be a number of at least 0, or null' }),
  }),
  /** A price in dollars or null, kept in whole cents in `column` (rounded to the cent). */
  nullablePrice: (column: string): EditField => ({
    ...field.nullableAmount(),
    store: (v) => (typeof v === 'number' ? fromCents(toCents(v)) : null),
    stored: {
      columns: [column],
      write: (v) => ({ [column]: typeof v === 'number' ? toCents(v) : null }),
      read: (row) => (row[column] === null || row[column] === undefined ? null : fromCents(row[column] as number)),
    },
  }),
  integer: (min: number, max: number): EditField => ({
    schema: Type.Integer({ minimum: min, maximum: max, 'x-message': `Must be a whole number from ${min} to ${max}` }),
  }),
  nullableInteger: (min: number, max: number): EditField => ({
    schema: Type.Union([Type.Integer({ minimum: min, maximum: max }), Type.Null()], { 'x-message': `Must be a whole number from ${min} to ${max}, or null` }),
  }),
  flag: (): EditField => ({ schema: Flag(), store: (v) => (v === true || v === 1 ? 1 : 0) }),
  date: (): EditField => ({
    schema: Type.Union([Type.String({ format: 'date', pattern: '^\\d{4}-\\d{2}-\\d{2}$' }), Type.Null()], {
      'x-message': 'Must be a date "yyyy-MM-dd" or null',
    }),
  }),
  oneOf: (values: readonly string[]): EditField => ({
    schema: Type.Unsafe<string>({ type: 'string', enum: [...values], 'x-message': `Must be one of: ${values.join(', ')}` }),
  }),
  ref: (table: string, idColumn: string, label: string): EditField => ({
    schema: NullableId(),
    store: (v) => (v === null || v === '' || v === 0 ? null : parseId(v)),
    ref: { table, idColumn, label },
  }),
};

/** Reads one row of the resource's list (archived or not), scoped to the business. */
export async function readRow(db: Db | Tx, list: ListResource, breederId: number, id: number): Promise<Record<string, unknown> | undefined> {
  const base = list.base ? list.base(db) : db.selectFrom(list.table as keyof Database).selectAll();
  return (await base
    .where(sql.ref(list.idColumn), '=', id)
    .where(sql.ref(list.breederColumn), '=', breederId)
    .executeTakeFirst()) as Record<string, unknown> | undefined;
}

async function findOwn(tx: Tx, resource: EditableResource, breederId: number, id: number): Promise<Record<string, unknown> | undefined> {
  let q = tx
    .selectFrom(resource.table as keyof Database)
    .selectAll()
    .where(sql.ref(resource.idColumn), '=', id)
    .where(sql.ref('breeder_id'), '=', breederId);
  for (const [column, value] of Object.entries(resource.scope ?? {})) q = q.where(sql.ref(column), '=', value);
  const row = (await q.executeTakeFirst()) as Record<string, unknown> | undefined;
  return row && fieldsOf(resource, row);
}

/** A stored row with the fields kept in other columns in their field form (cents back to dollars). */
function fieldsOf(resource: EditableResource, row: Record<string, unknown>): Record<string, unknown> {
  const out = { ...row };
  for (const [name, spec] of Object.entries(resource.fields)) {
    if (!spec.stored) continue;
    for (const column of spec.stored.columns) delete out[column];
    out[name] = spec.stored.read(row);
  }
  return out;
}

/** Field values as the columns they are stored in (dollars as whole cents). */
function columnsOf(resource: EditableResource, values: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(values)) {
    const stored = resource.fields[name]?.stored;
    if (stored) Object.assign(out, stored.write(value));
    else out[name] = value;
  }
  return out;
}

/** A timestamp after `previous`: two saves in one millisecond still differ. */
function nextStamp(previous: unknown): string {
  const now = Date.now();
  const last = typeof previous === 'string' ? Date.parse(previous) : NaN;
  return nowIso(new Date(Number.isFinite(last) && last >= now ? last + 1 : now));
}

async function staleError(tx: Tx, resource: EditableResource, breederId: number, id: number, stored: string): Promise<ApiError> {
  const last = await lastChange(tx, breederId, resource.name, id);
  const byConsole = last && last.created_at >= stored;
  const who = byConsole ? (last.user_name ?? 'another administrator') : 'a station';
  const when = (byConsole ? last.created_at : stored).replace('T', ' ').slice(0, 16);
  return new ApiError(409, `This ${resource.label} was changed by ${who} at ${when} UTC after you opened it; reload it to see the change`, {
    errors: { updated_at: 'The record has changed since it was read' },
    meta: { changed_by: who, updated_at: stored },
  });
}

async function checkRefs(tx: Tx, resource: EditableResource, breederId: number, values: Record<string, unknown>): Promise<void> {
  for (const [name, spec] of Object.entries(resource.fields)) {
    const value = values[name];
    if (!spec.ref || value === null || value === undefined) continue;
    const found = await tx
      .selectFrom(spec.ref.table as keyof Database)
      .select(sql<number>`1`.as('one'))
      .where(sql.ref(spec.ref.idColumn), '=', value)
      .where(sql.ref('breeder_id'), '=', breederId)
      .executeTakeFirst();
    if (!found) throw validationError({ [name]: `No such ${spec.ref.label}` });
  }
}

/**
 * Saves one record in a transaction (the caller's, or its own): the engine behind "save.php", also
 * used by the CSV import. Gives the id and whether it was created.
 */
export async function saveRecord(
  tx: Tx,
  resource: EditableResource,
  office: OfficeIdentity,
  body: Record<string, unknown>,
  at = nowIso(),
): Promise<{ id: number; created: boolean; changes: Changes }> {
  if (resource.prepare) body = resource.prepare(body);
  const id = optionalId(body.id as number | string | undefined);
  const values: Record<string, unknown> = {};
  for (const [name, spec] of Object.entries(resource.fields)) {
    if (body[name] === undefined) continue;
    values[name] = spec.store ? spec.store(body[name]) : body[name];
  }
  const existing = id === undefined ? null : await findOwn(tx, resource, office.breederId, id);
  if (id !== undefined && !existing) throw new ApiError(404, `No ${resource.label} ${id} in this business`);
  if (existing && typeof body.updated_at === 'string' && body.updated_at !== existing.updated_at) {
    throw await staleError(tx, resource, office.breederId, id!, String(existing.updated_at));
  }
  if (!existing) {
    const missing: FieldErrors = {};
    for (const name of resource.required ?? []) {
      const value = values[name] ?? resource.defaults?.[name];
      if (value === undefined || value === null || value === '') missing[name] = 'Required';
    }
    if (Object.keys(missing).length > 0) throw validationError(missing);
  }
  await checkRefs(tx, resource, office.breederId, values);
  for (const [name, spec] of Object.entries(resource.fields)) {
    if (!spec.resolve || values[name] === undefined) continue;
    const resolved = await spec.resolve(tx, office.breederId, values[name]);
    if ('error' in resolved) throw validationError({ [name]: resolved.error });
    values[name] = resolved.value;
  }
  const next = { ...(existing ?? resource.defaults ?? {}), ...values };
  const problems = resource.check ? await resource.check(tx, office.breederId, next, existing ?? null) : undefined;
  if (problems && Object.keys(problems).length > 0) throw validationError(problems);

  try {
    if (existing) {
      const changes = changesBetween(existing, values);
      if (Object.keys(changes).length > 0) {
        const stamp = nextStamp(existing.updated_at);
        const set = Object.fromEntries(Object.keys(changes).map((name) => [name, values[name]]));
        await tx
          .updateTable(resource.table as keyof Database)
          .set({ ...columnsOf(resource, set), updated_at: stamp } as never)
          .where(sql.ref(resource.idColumn), '=', id!)
          .where(sql.ref('breeder_id'), '=', office.breederId)
          .execute();
        await recordChange(tx, office, { resource: resource.name, recordId: id!, action: 'update', changes, at: stamp });
      }
      if (resource.after) await resource.after(tx, office, id!, body, at);
      return { id: id!, created: false, changes };
    }
    const row = { ...(resource.defaults ?? {}), ...values, ...(resource.scope ?? {}) };
    const inserted = (await tx
      .insertInto(resource.table as keyof Database)
      .values({ ...columnsOf(resource, row), breeder_id: office.breederId, created_at: at, updated_at: at } as never)
      .returning(sql.ref(resource.idColumn).as('id') as never)
      .executeTakeFirstOrThrow()) as { id: number };
    const newId = Number(inserted.id);
    const changes = changesBetween(null, row);
    await recordChange(tx, office, { resource: resource.name, recordId: newId, action: 'create', changes, at });
    if (resource.after) await resource.after(tx, office, newId, body, at);
    return { id: newId, created: true, changes };
  } catch (error) {
    if (resource.uniqueField && isUniqueViolation(error)) {
      throw validationError({ [resource.uniqueField.field]: resource.uniqueField.message });
    }
    throw error;
  }
}

/** Archives (or restores) one record; nothing is ever deleted. */
export async function archiveRecord(tx: Tx, resource: EditableResource, office: OfficeIdentity, id: number, archive: boolean): Promise<void> {
  const existing = await findOwn(tx, resource, office.breederId, id);
  if (!existing) throw new ApiError(404, `No ${resource.label} ${id} in this business`);
  if (archive && resource.archiveCheck) await resource.archiveCheck(tx, office, existing);
  const isArchived = existing.archived_at !== null && existing.archived_at !== undefined;
  if (isArchived === archive) return;
  const stamp = nextStamp(existing.updated_at);
  await tx
    .updateTable(resource.table as keyof Database)
    .set({ archived_at: archive ? stamp : null, updated_at: stamp } as never)
    .where(sql.ref(resource.idColumn), '=', id)
    .where(sql.ref('breeder_id'), '=', office.breederId)
    .execute();
  await recordChange(tx, office, {
    resource: resource.name,
    recordId: id,
    action: archive ? 'archive' : 'restore',
    changes: { archived_at: { before: existing.archived_at ?? null, after: archive ? stamp : null } },
    at: stamp,
  });
  if (resource.afterArchive) await resource.afterArchive(tx, office, id, archive);
}

/** The body schema of a resource's "save.php". */
export function saveBodySchema(resource: EditableResource) {
  const properties: TProperties = {
    id: Type.Optional(Id({ description: `the ${resource.label} to update; absent creates one` })),
    updated_at: Type.Optional(Type.String({ maxLength: 40, description: 'the "updated_at" read with the record: a stale save is a 409' })),
  };
  for (const [name, spec] of Object.entries(resource.fields)) properties[name] = Type.Optional(spec.schema);
  return Body({ ...properties, ...(resource.extraBody ?? {}) });
}

const ArchiveBody = Body({
  id: Id(),
  archived: Type.Optional(Flag({ description: 'default true; false restores the record' })),
});

/** Registers "<folder>/save.php" and "<folder>/archive.php" for a resource. */
export function registerWrites(
  app: FastifyInstance,
  folder: string,
  resource: EditableResource,
  options: { reply?: (row: Record<string, unknown>, request: FastifyRequest) => unknown } = {},
): void {
  const db = app.db;
  const guard = (request: FastifyRequest) => (resource.ownerOnly ? requireOwner(request, resource.ownerOnly) : officeOf(request));
  const answer = async (request: FastifyRequest, breederId: number, id: number, meta: Record<string, unknown>) => {
    const row = await readRow(db, resource.list, breederId, id);
    if (!row) throw new ApiError(404, `No ${resource.label} ${id} in this business`);
    return ok(options.reply ? options.reply(row, request) : row, { id, ...meta });
  };

  app.post(`${folder}/save.php`, { schema: { body: saveBodySchema(resource) }, onRequest: app.requireOfficeWrite }, async (request) => {
    const office = guard(request);
    const body = request.body as Record<string, unknown>;
    const saved = await db.transaction().execute((tx) => saveRecord(tx, resource, office, body));
    return answer(request, office.breederId, saved.id, { created: saved.created });
  });

  if (resource.noArchive) return;
  app.post(`${folder}/archive.php`, { schema: { body: ArchiveBody }, onRequest: app.requireOfficeWrite }, async (request) => {
    const office = guard(request);
    const body = request.body as { id: number | string; archived?: boolean | 0 | 1 };
    const id = parseId(body.id)!;
    const archive = body.archived === undefined ? true : body.archived === true || body.archived === 1;
    await db.transaction().execute((tx) => archiveRecord(tx, resource, office, id, archive));
    return answer(request, office.breederId, id, { archived: archive });
  });
}
