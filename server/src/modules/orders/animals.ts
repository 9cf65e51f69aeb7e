/*
 * Marks one of the caller's animals as sold, or with other sale values when the body gives them.
 * The optional body fields are filled in to a full set of sale columns, and a single update
 * limited to the breeder and the animal writes them. Nothing is read beforehand, so the row the
 * update returns is both the answer and the proof that the animal exists.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Updateable } from 'kysely';
import { stationOf } from '../../http/auth';
import { ApiError, ok } from '../../http/envelope';
import { Body, Flag, flagValue, Id, OneOf, Text, toId } from '../../http/schemas';
import { nowIso } from '../../db/schema';
import { businessDate } from './fields';
import type { AnimalsTable } from '../catalog/tables';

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

    // A flag left out means the sold case, not "keep what is stored": a body with only the process
    // and AnimalID writes status "sold", sold 1 and listed 0.
    const soldFlag = sold === undefined ? 1 : sold ? 1 : 0;
    const values: Updateable<AnimalsTable> = {
      AnimalStatus: status === undefined ? 'sold' : status.trim().toLowerCase(),
      AnimalSold: soldFlag,
      AnimalListed: listed === undefined ? 0 : listed ? 1 : 0,
      updated_at: nowIso(),
    };
    if (soldFlag === 1) values.AnimalSoldDate = await businessDate(db, breederId, app.clock());
    const row = await db
      .updateTable('animals')
      .set(values)
      .where('breeder_id', '=', breederId)
      .where('AnimalID', '=', animalId)
      .returningAll()
      .executeTakeFirst();
    // An unknown id and an animal of another breeder both update no row, so they give the same
    // 404.
    if (!row) throw new ApiError(404, `Animal #${animalId} not found`);
    return ok(row, { id: animalId, process: 'sale_fields' });
  });
};
