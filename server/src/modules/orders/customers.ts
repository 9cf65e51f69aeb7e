import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql, type Updateable } from 'kysely';
import { stationOf } from '../../http/auth';
import { ApiError, ok } from '../../http/envelope';
import { requestParams, runList, type ListResource } from '../../http/listQuery';
import { nowIso } from '../../db/schema';
import { BodyReader, parseId } from './fields';
import type { CustomersTable } from './tables';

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

export const customersRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;

  const fetch = async (params: Record<string, unknown>, breederId: number) => {
    if (params.id !== undefined && params.id !== null && params.id !== '') {
      const id = parseId(params.id);
      if (id === null) throw new ApiError(422, 'Missing or invalid field: id', { errors: { id: 'Must be a positive whole number id' } });
      const row = await db.selectFrom('customers').selectAll().where('breeder_id', '=', breederId).where('CustomerID', '=', id).executeTakeFirst();
      if (!row) throw new ApiError(404, `Customer #${id} not found`);
      return ok(row, { id });
    }
    const { rows, meta } = await runList(db, customerList, params, breederId);
    return ok(rows, meta);
  };
  app.post('/store/customers/fetch.php', { onRequest: app.requireStation }, async (request) =>
    fetch(requestParams(request), stationOf(request).breederId),
  );
  app.get('/store/customers/fetch.php', { onRequest: app.requireStation }, async (request) =>
    fetch(requestParams(request), stationOf(request).breederId),
  );

  app.post('/store/customers/save.php', { onRequest: app.requireStation }, async (request) => {
    const { breederId } = stationOf(request);
    const body = new BodyReader(request.body);
    const id = body.id('id');
    const values: Partial<Record<(typeof TEXT_FIELDS)[number], string | null>> = {};
    for (const field of TEXT_FIELDS) {
      const value = body.text(field, { nullable: field !== 'CustomerStatus', max: field === 'CustomerDescription' ? 2000 : 320, nonEmpty: field === 'CustomerStatus' });
      if (value !== undefined) values[field] = value;
    }
    if (!id) {
      const named = (['CustomerName', 'CustomerDescription', 'PrimaryContactFirstName', 'PrimaryContactLastName', 'PrimaryContactEmail', 'PrimaryContactPhone'] as const).some(
        (field) => typeof values[field] === 'string' && (values[field] as string).trim() !== '',
      );
      if (!named) body.errors.PrimaryContactFirstName ??= 'Enter at least a name, email, or phone';
    }
    body.done();
    const now = nowIso();

    if (id) {
      const existing = await db.selectFrom('customers').select('CustomerID').where('breeder_id', '=', breederId).where('CustomerID', '=', id).executeTakeFirst();
      if (!existing) throw new ApiError(404, `Customer #${id} not found`);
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
