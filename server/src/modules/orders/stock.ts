import { sql } from 'kysely';
import { nowIso } from '../../db/schema';
import { isCancelled, isCompleted, REFUND_STATUS, type Executor } from '../../ledger';
import '../catalog/tables';
import '../receipts/tables';
import './tables';

/*
 * Products counted on hand. A sale takes its units off the count when its order is completed; a
 * refund of product lines with Restock puts the refunded units back. Each line remembers how many
 * units it has taken ("OrderItemStockTaken"), and every change moves the count by the difference
 * between that and what the line should have taken by now, so that completing, refunding and a
 * refund the payment service turned down (archived) can come in any order and never count twice.
 *
 * Selling more than is on hand is allowed, as at any counter (the goods are in the customer's
 * hands): the count goes below zero and the product reads as oversold until it is counted again.
 * Products that are not counted (null) keep null; their lines still note what they took, so that
 * a count set later is not moved by sales made before it.
 */

export const PRODUCT_ITEM_TYPE = 'office_product';

/** A counted product whose count a settlement moved. */
export interface StockChange {
  ProductID: number;
  ProductName: string;
  /** Units added (a restock) or taken (negative: a sale). */
  change: number;
  /** The count after the change; below zero: oversold. */
  ProductOnHand: number;
}

/**
 * Brings the units the order's product lines take to what they should be: on a completed order,
 * each live line its quantity less the units refunded with Restock on refunds still standing; on an
 * open order, nothing. A cancelled order's lines keep what they took. Call with the order locked.
 */
export async function settleOrderStock(db: Executor, breederId: number, orderId: number): Promise<StockChange[]> {
  const order = await db.selectFrom('orders').select('OrderStatus').where('breeder_id', '=', breederId).where('OrderID', '=', orderId).executeTakeFirst();
  if (!order || isCancelled(order.OrderStatus)) return [];
  const completed = isCompleted(order.OrderStatus);
  const lines = await db
    .selectFrom('order_items as i')
    .select(['i.OrderItemID', 'i.OrderItemProductID', 'i.OrderItemQuantity', 'i.OrderItemStockTaken', 'i.archived_at'])
    .select((eb) =>
      eb
        .selectFrom('order_refund_lines as rl')
        .innerJoin('order_payments as p', (j) => j.onRef('p.OrderPaymentID', '=', 'rl.OrderPaymentID').onRef('p.breeder_id', '=', 'rl.breeder_id'))
        .innerJoin('order_refund_details as rd', (j) => j.onRef('rd.OrderPaymentID', '=', 'rl.OrderPaymentID').onRef('rd.breeder_id', '=', 'rl.breeder_id'))
        .select(sql<number>`coalesce(sum(rl."Quantity"), 0)`.as('units'))
        .whereRef('rl.OrderItemID', '=', 'i.OrderItemID')
        .whereRef('rl.breeder_id', '=', 'i.breeder_id')
        .where('rd.Restock', '=', 1)
        .where('p.archived_at', 'is', null)
        .where(sql<string>`lower(p."OrderPaymentStatus")`, '=', REFUND_STATUS)
        .as('restocked'),
    )
    .where('i.breeder_id', '=', breederId)
    .where('i.OrderItemOrderID', '=', orderId)
    .where('i.OrderItemProductType', '=', PRODUCT_ITEM_TYPE)
    .where('i.OrderItemProductID', 'is not', null)
    .orderBy('i.OrderItemID')
    .execute();
  // Units each product gives back (+) or loses (-), moved in product order so that two orders
  // completing at once lock the products they share in the same order (no deadlock).
  const deltas = new Map<number, number>();
  for (const line of lines) {
    const quantity = Math.max(0, Number(line.OrderItemQuantity) || 0);
    const due = completed && line.archived_at === null ? Math.max(0, quantity - Number(line.restocked ?? 0)) : 0;
    const taken = Number(line.OrderItemStockTaken);
    if (due === taken) continue;
    await db.updateTable('order_items').set({ OrderItemStockTaken: due }).where('breeder_id', '=', breederId).where('OrderItemID', '=', line.OrderItemID).execute();
    const productId = Number(line.OrderItemProductID);
    deltas.set(productId, (deltas.get(productId) ?? 0) + taken - due);
  }
  const changes: StockChange[] = [];
  const at = nowIso();
  for (const [productId, change] of [...deltas].sort(([a], [b]) => a - b)) {
    if (change === 0) continue;
    // One statement, so that sales of the same product completing at once each take their units.
    const moved = await db
      .updateTable('products')
      .set({ ProductOnHand: sql<number>`"ProductOnHand" + ${change}`, updated_at: at })
      .where('breeder_id', '=', breederId)
      .where('ProductID', '=', productId)
      .where('ProductOnHand', 'is not', null)
      .returning(['ProductID', 'ProductName', 'ProductOnHand'])
      .executeTakeFirst();
    if (moved) changes.push({ ProductID: moved.ProductID, ProductName: moved.ProductName, change, ProductOnHand: Number(moved.ProductOnHand) });
  }
  return changes;
}

/** The products a settlement left below zero, with their counts. */
export function oversold(changes: readonly StockChange[]): Array<{ ProductID: number; ProductName: string; ProductOnHand: number }> {
  return changes.filter((c) => c.ProductOnHand < 0).map(({ ProductID, ProductName, ProductOnHand }) => ({ ProductID, ProductName, ProductOnHand }));
}
