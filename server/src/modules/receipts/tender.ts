import type { Transaction } from 'kysely';
import type { Database } from '../../db/types';
import { validationError } from '../../http/envelope';
import { nowIso } from '../../db/schema';
import './tables';

/**
 * Keeps what was handed over for a cash payment and the change given back, for its receipt:
 * only for cash, never less than the payment.
 */
export async function recordTender(
  trx: Transaction<Database>,
  breederId: number,
  payment: { OrderPaymentID: number; OrderPaymentMethod: string | null; OrderPaymentAmountCents: number },
  tendered: number,
): Promise<void> {
  if ((payment.OrderPaymentMethod ?? 'cash').trim().toLowerCase() !== 'cash') throw validationError({ OrderPaymentTendered: 'Only cash is tendered' });
  const tenderedCents = Math.round(tendered * 100);
  const amountCents = Number(payment.OrderPaymentAmountCents);
  if (tenderedCents < amountCents) throw validationError({ OrderPaymentTendered: 'Cash tendered is less than the payment' });
  const values = { tendered_cents: tenderedCents, change_cents: tenderedCents - amountCents };
  await trx
    .insertInto('order_payment_details')
    .values({ OrderPaymentID: payment.OrderPaymentID, breeder_id: breederId, ...values, card_brand: null, card_last4: null, card_fields: null, created_at: nowIso() })
    .onConflict((oc) => oc.column('OrderPaymentID').doUpdateSet(values))
    .execute();
}
