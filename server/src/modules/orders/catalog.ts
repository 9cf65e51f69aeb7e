import { validationError } from '../../http/envelope';
import type { Executor } from './records';

/*
 * Look-ups of the catalog records that orders name: staff users, products, services, animals and
 * litters, each checked against the caller's breeder in its own table.
 */

/** The kinds of catalog record an order item may sell. */
export const ITEM_TYPES = ['office_product', 'office_service', 'kennel_animal', 'kennel_litter'] as const;
export type ItemType = (typeof ITEM_TYPES)[number];

const NOUNS: Record<ItemType, string> = {
  office_product: 'Product',
  office_service: 'Service',
  kennel_animal: 'Animal',
  kennel_litter: 'Litter',
};

/** The name of the caller's record of that kind; undefined when the breeder has no such record. */
async function catalogName(db: Executor, type: ItemType, breederId: number, id: number): Promise<string | null | undefined> {
  switch (type) {
    case 'office_product': {
      const row = await db.selectFrom('products').select('ProductName as name').where('breeder_id', '=', breederId).where('ProductID', '=', id).executeTakeFirst();
      return row ? row.name : undefined;
    }
    case 'office_service': {
      const row = await db.selectFrom('services').select('ServiceName as name').where('breeder_id', '=', breederId).where('ServiceID', '=', id).executeTakeFirst();
      return row ? row.name : undefined;
    }
    case 'kennel_animal': {
      const row = await db.selectFrom('animals').select('AnimalName as name').where('breeder_id', '=', breederId).where('AnimalID', '=', id).executeTakeFirst();
      return row ? row.name : undefined;
    }
    case 'kennel_litter': {
      const row = await db.selectFrom('litters').select('LitterName as name').where('breeder_id', '=', breederId).where('LitterID', '=', id).executeTakeFirst();
      return row ? row.name : undefined;
    }
  }
}

export async function requireStaffField(db: Executor, breederId: number, userId: number, field: string): Promise<void> {
  const row = await db.selectFrom('staff_users').select('UserID').where('breeder_id', '=', breederId).where('UserID', '=', userId).executeTakeFirst();
  if (!row) throw validationError({ [field]: `Staff user #${userId} not found` });
}

/** The name of the sold record, checked to be the caller's (422 on `field` otherwise). */
export async function requireItemProduct(db: Executor, breederId: number, type: string, id: number, field: string): Promise<string | null> {
  if (!(ITEM_TYPES as readonly string[]).includes(type)) return null;
  const kind = type as ItemType;
  const name = await catalogName(db, kind, breederId, id);
  if (name === undefined) throw validationError({ [field]: `${NOUNS[kind]} #${id} not found` });
  return name === null ? null : String(name);
}
