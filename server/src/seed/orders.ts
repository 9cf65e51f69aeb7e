/*
 * Adds three example customers to the demo business, looking each one up first so that a rerun
 * inserts just the missing ones. It needs the `breederId` that `seedFoundation` puts into
 * `result`.
 */
import { nowIso } from '../db/schema';
import '../modules/orders/tables';
import type { SeedContext } from './context';

const DEMO_CUSTOMERS = [
  { first: 'Harriet', last: 'Marsh', email: 'harriet.marsh@example.com', phone: '555-0142' },
  { first: 'Owen', last: 'Tillery', email: 'owen.tillery@example.com', phone: '555-0178' },
  { first: 'Priya', last: 'Castellan', email: 'priya.castellan@example.com', phone: '555-0123' },
];

/** A few customers of the demo business, to find in the register's customer search. */
export async function seedOrders(ctx: SeedContext): Promise<void> {
  const { db, result } = ctx;
  let added = 0;
  for (const c of DEMO_CUSTOMERS) {
    // The e-mail within the breeder decides whether a customer exists, so a name or phone edited
    // in the list above does not reach a stored row.
    const existing = await db
      .selectFrom('customers')
      .select('CustomerID')
      .where('breeder_id', '=', result.breederId)
      .where('PrimaryContactEmail', '=', c.email)
      .executeTakeFirst();
    if (existing) continue;
    const now = nowIso();
    await db
      .insertInto('customers')
      .values({
        breeder_id: result.breederId,
        CustomerName: null,
        CustomerDescription: `${c.first} ${c.last}`,
        CustomerStatus: 'active',
        PrimaryContactFirstName: c.first,
        PrimaryContactLastName: c.last,
        PrimaryContactEmail: c.email,
        PrimaryContactPhone: c.phone,
        created_at: now,
        updated_at: now,
      })
      .execute();
    added += 1;
  }
  // With two of the three already stored this logs "1 demo customers"; with all three, nothing.
  if (added > 0) result.created.push(`${added} demo customers`);
}
