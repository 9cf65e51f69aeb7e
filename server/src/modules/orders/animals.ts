/*
 * Serves one POST route that records a sale, or another status the request names, on an animal of
 * the station's breeder. The table is looked up by its AnimalID column and only the sale columns
 * it has are written, so the SQL is put together at run time. After the update the row is read
 * back for the reply.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import { stationOf } from '../../http/auth';
import { ApiError, ok, validationError } from '../../http/envelope';
import { Body, Flag, flagValue, Id, OneOf, Text, toId } from '../../http/schemas';
import { nowIso } from '../../db/schema';
import { todayYmd } from './fields';
import { tableWithId } from './schemaIndex';

/*
 * "association/animals/process.php" with "process" "sale_fields": records the sale on an animal
 * ("AnimalStatus", "AnimalSold", "AnimalListed"), so that a sold animal leaves the for-sale list.
 */

const SALE_PROCESSES = ['sale_fields'] as const;

export const AnimalProcessBody = Body({
  process: OneOf(SALE_PROCESSES),
  AnimalID: Id(),
  AnimalStatus: Type.Optional(Text(40, { nonEmpty: true, description: 'default "sold"' })),
  AnimalSold: Type.Optional(Flag({ description: 'default true' })),
  AnimalListed: Type.Optional(Flag({ description: 'default false' })),
});

export const animalsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;

  app.post('/association/animals/process.php', { schema: { body: AnimalProcessBody }, onRequest: app.requireStation }, async (request) => {
    const { breederId } = stationOf(request);
    const animalId = toId(request.body.AnimalID);
    const status = request.body.AnimalStatus;
    const sold = flagValue(request.body.AnimalSold);
    const listed = flagValue(request.body.AnimalListed);

    const table = await tableWithId(db, 'AnimalID');
    if (!table) throw new ApiError(404, `Animal #${animalId} not found`);
    const updates: Array<[string, unknown]> = [
      ['AnimalStatus', status === undefined ? 'sold' : status.trim().toLowerCase()],
      ['AnimalSold', sold === undefined ? 1 : sold ? 1 : 0],
      ['AnimalListed', listed === undefined ? 0 : listed ? 1 : 0],
    ];
    // Relies on AnimalSold staying second in the list. With AnimalSold false no date is added, so
    // a stored sale date is left as it was.
    if (updates[1][1] === 1) updates.push(['AnimalSoldDate', todayYmd()]);
    const columns = updates.filter(([column]) => table.columns.includes(column));
    // Checked before updated_at is added, so a table with no sale column is refused instead of
    // merely getting a new timestamp.
    if (columns.length === 0) throw validationError({ process: 'Animals here have no sale fields' });
    if (table.columns.includes('updated_at')) columns.push(['updated_at', nowIso()]);

    // Column names go in as quoted identifiers and values as bound parameters.
    const assignments = sql.join(columns.map(([column, value]) => sql`${sql.ref(column)} = ${value}`));
    const result = await sql`update ${sql.table(table.name)} set ${assignments} where ${sql.ref('breeder_id')} = ${breederId} and ${sql.ref('AnimalID')} = ${animalId}`.execute(db);
    // Another breeder's animal matches no row and gives the same 404 as an unknown id.
    if (Number(result.numAffectedRows ?? 0) === 0) throw new ApiError(404, `Animal #${animalId} not found`);
    const row = await sql<Record<string, unknown>>`select * from ${sql.table(table.name)} where ${sql.ref('breeder_id')} = ${breederId} and ${sql.ref('AnimalID')} = ${animalId}`.execute(db);
    return ok(row.rows[0] ?? null, { id: animalId, process: 'sale_fields' });
  });
};
