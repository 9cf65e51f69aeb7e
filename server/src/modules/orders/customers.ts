/*
 * Lists the caller's customers and saves them. The list description tells the shared fetch route
 * which columns it may use, over a subquery that adds a computed full name. The save is one
 * handler for two cases: with an id it changes only the fields that were sent, without one it
 * inserts a row and fills the gaps with defaults. Both cases work from the same set of sent
 * values, in which a field left out and a field sent as null stay different.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql, type Updateable } from 'kysely';
import { stationOf } from '../../http/auth';
import { ApiError, ok, validationError } from '../../http/envelope';
import { registerFetchRoute, type ListResource } from '../../http/listQuery';
import { Body, Id, NullableText, Text, optionalId } from '../../http/schemas';
import { nowIso } from '../../db/schema';
import { idempotentWrite } from '../../ledger';
import type { CustomersTable } from './tables';

/**
 * These names are body fields and table columns at once: the save handler reads the body by them
 * and writes the result under the same names, so a name added here must exist in SaveCustomerBody
 * and in the table.
 */
const TEXT_FIELDS = [
  'CustomerName',
  'CustomerDescription',
  'CustomerStatus',
  'PrimaryContactFirstName',
  'PrimaryContactLastName',
  'PrimaryContactEmail',
  'PrimaryContactPhone',
] as const;

/** Customers, searchable over their names (also "First Last"), description, e-mail and phone. */
export const customerList: ListResource = {
  table: 'customers',
  breederColumn: 'c.breeder_id',
  idColumn: 'c.CustomerID',
  archived: { column: 'c.archived_at', kind: 'timestamp' },
  defaultSort: 'CustomerID',
  // The full name is built in a subquery under the alias "c", so the fields below can name it like
  // a stored column. Without coalesce one null part would make the whole name null; trim then
  // drops the space left over, so null and "Smith" give "Smith".
  base: (db) =>
    db
      .selectFrom(
        db
          .selectFrom('customers')
          .selectAll()
          .select(sql<string>`trim(coalesce("PrimaryContactFirstName", '') || ' ' || coalesce("PrimaryContactLastName", ''))`.as('CustomerFullName'))
          .as('c'),
      )
      .selectAll(),
  fields: {
    CustomerID: { column: 'c.CustomerID', type: 'integer' },
    CustomerName: { column: 'c.CustomerName', search: true },
    CustomerDescription: { column: 'c.CustomerDescription', search: true },
    CustomerStatus: { column: 'c.CustomerStatus' },
    PrimaryContactFirstName: { column: 'c.PrimaryContactFirstName', search: true },
    PrimaryContactLastName: { column: 'c.PrimaryContactLastName', search: true },
    CustomerFullName: { column: 'c.CustomerFullName', search: true },
    PrimaryContactEmail: { column: 'c.PrimaryContactEmail', search: true },
    PrimaryContactPhone: { column: 'c.PrimaryContactPhone', search: true },
    created_at: { column: 'c.created_at' },
    updated_at: { column: 'c.updated_at' },
  },
};

/** "store/customers/save.php": an upsert; a new customer needs at least a name, e-mail or phone. */
export const SaveCustomerBody = Body({
  id: Type.Optional(Id({ description: 'the customer to update; absent creates one' })),
  CustomerName: Type.Optional(NullableText(320)),
  CustomerDescription: Type.Optional(NullableText(2000)),
  CustomerStatus: Type.Optional(Text(320, { nonEmpty: true })),
  PrimaryContactFirstName: Type.Optional(NullableText(320)),
  PrimaryContactLastName: Type.Optional(NullableText(320)),
  PrimaryContactEmail: Type.Optional(NullableText(320)),
  PrimaryContactPhone: Type.Optional(NullableText(320)),
});

export const customersRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;

  registerFetchRoute(app, '/store/customers/fetch.php', customerList, {
    one: {
      // One customer is read from the table itself, so this row has no computed CustomerFullName.
      // The query does not test archived_at, so an archived customer is loaded too.
      load: (breederId, id) => db.selectFrom('customers').selectAll().where('breeder_id', '=', breederId).where('CustomerID', '=', id).executeTakeFirst(),
      notFound: (id) => `Customer #${id} not found`,
    },
  });

  app.post('/store/customers/save.php', { schema: { body: SaveCustomerBody }, onRequest: app.requireStation, ...idempotentWrite(db) }, async (request) => {
    const { breederId } = stationOf(request);
    const body = request.body;
    const id = optionalId(body.id);
    const values: Partial<Record<(typeof TEXT_FIELDS)[number], string | null>> = {};
    // A field that was not sent is skipped and keeps its stored value on an update; one sent as
    // null is copied and clears the column.
    for (const field of TEXT_FIELDS) {
      const value = body[field];
      if (value !== undefined) values[field] = value;
    }
    if (!id) {
      // One of these six fields must hold more than spaces: a phone alone is enough, a name of two
      // spaces is not. CustomerStatus does not count. The error goes on PrimaryContactFirstName,
      // since no single field is at fault.
      const named = (['CustomerName', 'CustomerDescription', 'PrimaryContactFirstName', 'PrimaryContactLastName', 'PrimaryContactEmail', 'PrimaryContactPhone'] as const).some(
        (field) => typeof values[field] === 'string' && (values[field] as string).trim() !== '',
      );
      if (!named) throw validationError({ PrimaryContactFirstName: 'Enter at least a name, email, or phone' });
    }
    const now = nowIso();

    if (id) {
      const existing = await db.selectFrom('customers').select('CustomerID').where('breeder_id', '=', breederId).where('CustomerID', '=', id).executeTakeFirst();
      if (!existing) throw new ApiError(404, `Customer #${id} not found`);
      // The timestamp is part of the set whatever was sent, so a body with only the id still makes
      // a valid update.
      const row = await db
        .updateTable('customers')
        .set({ ...values, updated_at: now } as Updateable<CustomersTable>)
        .where('breeder_id', '=', breederId)
        .where('CustomerID', '=', id)
        .returningAll()
        .executeTakeFirstOrThrow();
      return ok(row, { id });
    }
    const row = await db
      .insertInto('customers')
      .values({
        breeder_id: breederId,
        CustomerName: values.CustomerName ?? null,
        CustomerDescription: values.CustomerDescription ?? null,
        CustomerStatus: values.CustomerStatus ?? 'active',
        PrimaryContactFirstName: values.PrimaryContactFirstName ?? null,
        PrimaryContactLastName: values.PrimaryContactLastName ?? null,
        PrimaryContactEmail: values.PrimaryContactEmail ?? null,
        PrimaryContactPhone: values.PrimaryContactPhone ?? null,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return ok(row, { id: row.CustomerID });
  });
};
