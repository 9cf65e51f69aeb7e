import type { Transaction } from 'kysely';
import type { Database } from '../../db/types';
import { ApiError } from '../../http/envelope';
import { nowIso } from '../../db/schema';
import { isCancelled } from '../../ledger';
import './tables';

/*
 * An animal is on at most one live order. Its reservation row names the order (and the station that
 * put it there); the table's primary key refuses a second one, so two stations selling the same
 * animal at once cannot both keep it, whichever server instance they reach.
 */

export const ANIMAL_ITEM_TYPE = 'kennel_animal';

/**
 * Holds the animal for the order, in the caller's transaction (the order locked). 409 when another
 * live order holds it; a reservation left by an order that is gone or cancelled is taken over.
 */
export async function reserveAnimal(trx: Transaction<Database>, breederId: number, animalId: number, orderId: number, stationId: number | null): Promise<void> {
  await trx
    .insertInto('animal_reservations')
    .values({ breeder_id: breederId, animal_id: animalId, order_id: orderId, station_id: stationId, created_at: nowIso() })
    .onConflict((oc) => oc.columns(['breeder_id', 'animal_id']).doNothing())
    .execute();
  const holder = await trx
    .selectFrom('animal_reservations as r')
    .leftJoin('orders as o', (join) => join.onRef('o.OrderID', '=', 'r.order_id').onRef('o.breeder_id', '=', 'r.breeder_id'))
    .leftJoin('stations as s', (join) => join.onRef('s.id', '=', 'r.station_id').onRef('s.breeder_id', '=', 'r.breeder_id'))
    .leftJoin('animals as a', (join) => join.onRef('a.AnimalID', '=', 'r.animal_id').onRef('a.breeder_id', '=', 'r.breeder_id'))
    .select(['r.order_id', 'o.OrderID', 'o.OrderStatus', 's.label', 'a.AnimalName'])
    .where('r.breeder_id', '=', breederId)
    .where('r.animal_id', '=', animalId)
    .executeTakeFirstOrThrow();
  if (holder.order_id === orderId) return;
  if (holder.OrderID === null || isCancelled(holder.OrderStatus)) {
    await trx
      .updateTable('animal_reservations')
      .set({ order_id: orderId, station_id: stationId, created_at: nowIso() })
      .where('breeder_id', '=', breederId)
      .where('animal_id', '=', animalId)
      .where('order_id', '=', holder.order_id)
      .execute();
    return;
  }
  const name = holder.AnimalName?.trim() || `Animal #${animalId}`;
  const where = holder.label ? `at ${holder.label} ` : '';
  throw new ApiError(409, `${name} was sold ${where}(order #${holder.order_id})`, {
    meta: { error_code: 'animal_on_another_order', animal_id: animalId, order_id: holder.order_id, station: holder.label ?? null },
  });
}

/** Lets the animal go from the order when none of the order's live lines sells it any more. */
export async function releaseAnimalIfUnused(trx: Transaction<Database>, breederId: number, animalId: number, orderId: number): Promise<void> {
  const line = await trx
    .selectFrom('order_items')
    .select('OrderItemID')
    .where('breeder_id', '=', breederId)
    .where('OrderItemOrderID', '=', orderId)
    .where('OrderItemProductType', '=', ANIMAL_ITEM_TYPE)
    .where('OrderItemProductID', '=', animalId)
    .where('archived_at', 'is', null)
    .executeTakeFirst();
  if (line) return;
  await trx.deleteFrom('animal_reservations').where('breeder_id', '=', breederId).where('animal_id', '=', animalId).where('order_id', '=', orderId).execute();
}

/** Lets every animal of the order go (the order is cancelled or deleted). */
export async function releaseOrderAnimals(trx: Transaction<Database>, breederId: number, orderId: number): Promise<void> {
  await trx.deleteFrom('animal_reservations').where('breeder_id', '=', breederId).where('order_id', '=', orderId).execute();
}

/** Animal statuses an order put on its animals (a deposit taken, a sale recorded), undone when it is cancelled. */
const ORDER_ANIMAL_STATUSES = ['deposit', 'sold'];

/**
 * The animals the order holds go back on sale when it is cancelled: those it made "deposit" or
 * "sold", and only from those statuses, so an animal a person has set otherwise keeps what they set.
 * Called before the order lets them go (the reservation rows say which are the order's).
 */
export async function returnOrderAnimals(trx: Transaction<Database>, breederId: number, orderId: number): Promise<void> {
  const held = trx.selectFrom('animal_reservations').select('animal_id').where('breeder_id', '=', breederId).where('order_id', '=', orderId);
  await trx
    .updateTable('animals')
    .set({ AnimalStatus: 'available', AnimalSold: 0, AnimalSoldDate: null, AnimalSoldOrderID: null, updated_at: nowIso() })
    .where('breeder_id', '=', breederId)
    .where('AnimalID', 'in', held)
    .where((eb) => eb(eb.fn('lower', ['AnimalStatus']), 'in', ORDER_ANIMAL_STATUSES))
    .where((eb) => eb.or([eb('AnimalSoldOrderID', '=', orderId), eb('AnimalSoldOrderID', 'is', null)]))
    .execute();
}
