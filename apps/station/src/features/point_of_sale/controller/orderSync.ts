import type { SessionApi } from '../../../core/api/SessionApi';
import { isJsonObject, type JsonObject } from '../../../core/api/json';
import { idOf, todayYmd } from '../../../core/format';
import { ItemKind, type AdjustmentLine, type CartLine, type OrderTotals } from '../models';
import { totals as orderTotalsOf } from './adjustments';
import { PosError } from './errors';
import type { PointOfSaleController } from './PointOfSaleController';

/*
 * The server-side mirror of the cart: the order record with its totals, one
 * order item per cart line and one fee or discount record per adjustment.
 * Writes run strictly one after the other; dirty flags and pending-removal
 * lists are cleared only once the writes they stand for have succeeded.
 */

export const NO_SALESPERSON_MESSAGE = 'Select a salesperson before creating an order';
export const WALK_IN_FAILED_MESSAGE = 'Could not create walk-in customer';
export const ORDER_NOT_CREATED_MESSAGE = 'Order not created';
export const NO_ORDER_TO_SYNC_MESSAGE = 'No order to sync';
export const SALE_CHANGED_MESSAGE = 'The sale changed while its order was being created';
export const ARCHIVE_NOTE = 'Removed in Point of Sale';

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local date and time as "yyyy-MM-dd HH:mm:ss.SSS" (the clock has no microseconds to add). */
export function walkInTimestamp(now: Date = new Date()): string {
  const date = `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  const time = `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}.${pad(now.getMilliseconds(), 3)}`;
  return `${date} ${time}`;
}

/** Notes written on a new order. */
export function orderNotes(c: PointOfSaleController): string {
  if (c.depositOnly && c.cart.length === 0) return 'Point of Sale — general deposit';
  const hasLitter = c.cart.some((line) => line.kind === ItemKind.litter);
  const hasAnimal = c.cart.some((line) => line.kind === ItemKind.animal);
  if (hasLitter && !hasAnimal) return 'Point of Sale — litter deposit';
  return 'Point of Sale';
}

/** The id the server gave a saved record: `data`'s field, else `meta`'s "id". */
export function idFromSaveResponse(reply: JsonObject, field: string): number | undefined {
  if (isJsonObject(reply.data)) return idOf(reply.data, field);
  if (isJsonObject(reply.meta) && reply.meta.id !== undefined && reply.meta.id !== null) return idOf(reply.meta, 'id');
  return undefined;
}

/** The salesperson credited with the sale: the register's, else the station's. */
export async function requireSalesperson(c: PointOfSaleController): Promise<number> {
  if (c.salespersonId !== undefined) return c.salespersonId;
  const stored = await c.prefs.salespersonId();
  if (stored !== undefined && stored !== null) return stored;
  throw new PosError(NO_SALESPERSON_MESSAGE);
}

/** The selected customer's id; a walk-in customer is created when there is none. */
export async function ensureCustomer(c: PointOfSaleController, session: SessionApi): Promise<number> {
  const existing = idOf(c.customer, 'CustomerID');
  if (existing !== undefined) return existing;
  const reply = await session.post('store/customers/save.php', {
    CustomerDescription: `Walk-in POS ${walkInTimestamp()}`,
    CustomerStatus: 'active',
    PrimaryContactFirstName: 'Walk-in',
    PrimaryContactEmail: '',
    PrimaryContactPhone: '',
  });
  if (isJsonObject(reply.data)) {
    c.customer = { ...reply.data };
  } else if (isJsonObject(reply.meta) && reply.meta.id !== undefined && reply.meta.id !== null) {
    c.customer = { CustomerID: reply.meta.id };
  }
  const id = idOf(c.customer, 'CustomerID');
  if (id === undefined) throw new PosError(WALK_IN_FAILED_MESSAGE);
  return id;
}

/** Creates an order and gives its id. */
export async function createOrder(
  session: SessionApi,
  customerId: number,
  notes: string,
  salespersonId: number,
  subtotal: number,
  tax: number,
  total: number,
): Promise<number> {
  const reply = await session.post('store/orders/save.php', {
    OrderCustomerID: customerId,
    OrderStatus: 'pending',
    OrderDate: todayYmd(),
    OrderNotes: notes,
    OrderUserID: salespersonId,
    OrderSubtotal: subtotal,
    OrderTax: tax,
    OrderTotal: total,
  });
  const id = isJsonObject(reply.data) ? idOf(reply.data, 'OrderID') : undefined;
  if (id === undefined) throw new PosError(ORDER_NOT_CREATED_MESSAGE);
  return id;
}

/**
 * A brand-new order has no items, fees or discounts yet: ids still on the
 * lines belong to an order the register has let go of, and writing through
 * them would change that other order. They are dropped here.
 */
export function forgetServerIds(c: PointOfSaleController): void {
  // Fees and discounts removed from the order let go of are still set inactive
  // on that order (by their own record ids, so nothing reaches the next order).
  c.letGoFeeIds = [...c.letGoFeeIds, ...idsToDeactivate(c.removedFeeIds, c.persistedFeeIds, c.fees)];
  c.letGoDiscountIds = [...c.letGoDiscountIds, ...idsToDeactivate(c.removedDiscountIds, c.persistedDiscountIds, c.discounts)];
  for (const line of c.cart) line.orderItemId = undefined;
  for (const line of [...c.fees, ...c.discounts]) line.serverId = undefined;
  c.removedItemIds = [];
  c.removedFeeIds = [];
  c.removedDiscountIds = [];
  c.persistedFeeIds = [];
  c.persistedDiscountIds = [];
}

/**
 * The order id, creating the order (and a walk-in customer) when there is
 * none. Concurrent callers share one creation, so two quick checkouts, or a
 * checkout racing the customer view, still make one customer and one order.
 */
export function ensureOrder(c: PointOfSaleController, session: SessionApi): Promise<number> {
  if (c.orderId !== undefined) return Promise.resolve(c.orderId);
  return c.orderCreation.run(async (run) => {
    const salespersonId = await requireSalesperson(c);
    const customerId = await ensureCustomer(c, session);
    const totals = orderTotalsOf(c);
    const id = await createOrder(session, customerId, orderNotes(c), salespersonId, totals.subtotal, totals.tax, totals.total);
    // A new sale (or an opened order) replaced this one while the order was being created.
    if (!run.current) throw new PosError(SALE_CHANGED_MESSAGE);
    const apply = () => {
      forgetServerIds(c);
      c.orderId = id;
      c.orderStatus = 'pending';
      c.salespersonId = salespersonId;
    };
    if (c.mounted) c.commit(apply);
    else apply();
    return id;
  });
}

/** Creates or updates the order item of one cart line. */
export async function saveOrderItem(
  _c: PointOfSaleController,
  session: SessionApi,
  orderId: number,
  line: CartLine,
): Promise<void> {
  if (line.orderItemId === undefined) {
    const body: JsonObject = {
      OrderItemOrderID: orderId,
      OrderItemProductType: line.kind,
      OrderItemProductID: line.itemId,
      OrderItemQuantity: line.qty,
      OrderItemPrice: line.unitPrice,
      OrderItemTotal: line.lineTotal,
      OrderItemStatus: 'active',
    };
    if (line.kind === ItemKind.litter) body.OrderItemDescription = line.name;
    const reply = await session.post('store/order_items/save.php', body);
    if (isJsonObject(reply.data)) line.orderItemId = idOf(reply.data, 'OrderItemID');
    else if (isJsonObject(reply.meta)) line.orderItemId = idOf(reply.meta, 'id');
    else line.orderItemId = undefined;
    return;
  }
  await session.post('store/order_items/save.php', {
    id: line.orderItemId,
    OrderItemQuantity: line.qty,
    OrderItemPrice: line.unitPrice,
    OrderItemTotal: line.lineTotal,
    OrderItemStatus: 'active',
  });
}

/**
 * Walks a live list of the register one entry at a time. A line added or
 * removed meanwhile (or the list replaced by a new sale) ends the walk with
 * an error, so the flags that stand for it stay set.
 */
async function walkLive<T>(read: () => T[], what: string, step: (entry: T) => Promise<void>): Promise<void> {
  const list = read();
  const length = list.length;
  for (let i = 0; i < length; i += 1) {
    if (read() !== list || list.length !== length) throw new PosError(`The ${what} changed while the order was being saved — try again`);
    await step(list[i]);
  }
  if (read() !== list || list.length !== length) throw new PosError(`The ${what} changed while the order was being saved — try again`);
}

/** Every cart line, in cart order, as an item of the order. */
export async function saveCartItems(c: PointOfSaleController, session: SessionApi, orderId: number): Promise<void> {
  await walkLive(
    () => c.cart,
    'cart',
    (line) => saveOrderItem(c, session, orderId, line),
  );
}

/** Writes the order's totals (and the salesperson when one is set). */
export async function writeOrderTotals(
  c: PointOfSaleController,
  session: SessionApi,
  orderId: number,
  totals: OrderTotals,
): Promise<void> {
  const body: JsonObject = {
    id: orderId,
    OrderSubtotal: totals.subtotal,
    OrderTax: totals.tax,
    OrderTotal: totals.total,
  };
  if (c.salespersonId !== undefined) body.OrderUserID = c.salespersonId;
  await session.post('store/orders/save.php', body);
}

function feeBody(orderId: number, line: AdjustmentLine): JsonObject {
  const body: JsonObject = {
    OrderFeeOrderID: orderId,
    OrderFeeType: line.type,
    OrderFeeName: line.name,
    OrderFeeAmountType: line.amountType,
    OrderFeeAmount: line.amount,
    OrderFeeDescription: line.description,
    OrderFeeStatus: 'active',
  };
  if (line.serverId !== undefined) body.id = line.serverId;
  return body;
}

function discountBody(orderId: number, line: AdjustmentLine): JsonObject {
  const body: JsonObject = {
    OrderDiscountOrderID: orderId,
    OrderDiscountType: line.type,
    OrderDiscountName: line.name,
    OrderDiscountAmountType: line.amountType,
    OrderDiscountAmount: line.amount,
    OrderDiscountDescription: line.description,
    OrderDiscountStatus: 'active',
  };
  if (line.serverId !== undefined) body.id = line.serverId;
  return body;
}

function serverIds(lines: readonly AdjustmentLine[]): number[] {
  const ids: number[] = [];
  for (const line of lines) if (line.serverId !== undefined) ids.push(line.serverId);
  return ids;
}

/** Saves every fee, then every discount, and records their server ids as persisted. */
export async function persistAdjustments(c: PointOfSaleController, session: SessionApi, orderId: number): Promise<void> {
  await walkLive(
    () => c.fees,
    'fees',
    async (line) => {
      const reply = await session.post('store/order_fees/save.php', feeBody(orderId, line));
      line.serverId = idFromSaveResponse(reply, 'OrderFeeID');
    },
  );
  await walkLive(
    () => c.discounts,
    'discounts',
    async (line) => {
      const reply = await session.post('store/order_discounts/save.php', discountBody(orderId, line));
      line.serverId = idFromSaveResponse(reply, 'OrderDiscountID');
    },
  );
  c.persistedFeeIds = serverIds(c.fees);
  c.persistedDiscountIds = serverIds(c.discounts);
}

/** Pending ids first, then persisted ids no line carries any more; no repeats. */
export function idsToDeactivate(removed: readonly number[], persisted: readonly number[], lines: readonly AdjustmentLine[]): number[] {
  const carried = new Set(serverIds(lines));
  const ids: number[] = [];
  const seen = new Set<number>();
  const add = (id: number) => {
    if (seen.has(id)) return;
    seen.add(id);
    ids.push(id);
  };
  for (const id of removed) add(id);
  for (const id of persisted) if (!carried.has(id)) add(id);
  return ids;
}

/** Drops the handled ids from a pending list, keeping any added while the writes ran. */
function withoutHandled(list: readonly number[], handled: readonly number[]): number[] {
  const done = new Set(handled);
  return list.filter((id) => !done.has(id));
}

/** Sets removed fees and discounts inactive. Never raises; a failed write is not tried again. */
export async function deactivateRemovedAdjustments(c: PointOfSaleController, session: SessionApi): Promise<void> {
  const removedFees = [...c.removedFeeIds];
  const removedDiscounts = [...c.removedDiscountIds];
  const letGoFees = [...c.letGoFeeIds];
  const letGoDiscounts = [...c.letGoDiscountIds];
  c.letGoFeeIds = withoutHandled(c.letGoFeeIds, letGoFees);
  c.letGoDiscountIds = withoutHandled(c.letGoDiscountIds, letGoDiscounts);
  const feeIds = [...new Set([...letGoFees, ...idsToDeactivate(removedFees, c.persistedFeeIds, c.fees)])];
  const discountIds = [...new Set([...letGoDiscounts, ...idsToDeactivate(removedDiscounts, c.persistedDiscountIds, c.discounts)])];
  for (const id of feeIds) {
    try {
      await session.post('store/order_fees/save.php', { id, OrderFeeStatus: 'inactive' });
    } catch {
      // A removal that cannot be written is left; the fee is no longer on the register's order.
    }
  }
  for (const id of discountIds) {
    try {
      await session.post('store/order_discounts/save.php', { id, OrderDiscountStatus: 'inactive' });
    } catch {
      // As for fees.
    }
  }
  c.removedFeeIds = withoutHandled(c.removedFeeIds, removedFees);
  c.removedDiscountIds = withoutHandled(c.removedDiscountIds, removedDiscounts);
}

/** Archives the order items of removed cart lines. Never raises; a failed archive is not tried again. */
export async function archiveRemovedItems(c: PointOfSaleController, session: SessionApi): Promise<void> {
  const ids = [...c.removedItemIds];
  for (const id of ids) {
    try {
      await session.post('store/order_items/archive.php', { id, archive_note: ARCHIVE_NOTE });
    } catch {
      // Not repeated: the line is gone from the cart either way.
    }
  }
  c.removedItemIds = withoutHandled(c.removedItemIds, ids);
}

export async function syncAdjustments(c: PointOfSaleController, session: SessionApi, orderId: number): Promise<void> {
  await deactivateRemovedAdjustments(c, session);
  await persistAdjustments(c, session, orderId);
}

/** Carries out pending removals of items, fees and discounts (before an order is cancelled). */
export async function flushPendingRemovals(c: PointOfSaleController, session: SessionApi): Promise<void> {
  await archiveRemovedItems(c, session);
  await deactivateRemovedAdjustments(c, session);
}

function removalsPending(c: PointOfSaleController): boolean {
  return (
    c.removedFeeIds.length > 0 ||
    c.removedDiscountIds.length > 0 ||
    c.letGoFeeIds.length > 0 ||
    c.letGoDiscountIds.length > 0
  );
}

/** Whether the saved order lags behind the register. */
export function orderNeedsSync(c: PointOfSaleController): boolean {
  return c.contentDirty || c.adjustmentsDirty || removalsPending(c) || c.removedItemIds.length > 0;
}

/**
 * Brings an existing server order in step with the register: archives removed
 * items, writes every line and the totals, and the adjustments when they
 * changed. Changes state without a rebuild; callers rebuild.
 */
export async function syncOrderContent(c: PointOfSaleController, session: SessionApi): Promise<void> {
  const orderId = c.orderId;
  if (orderId === undefined) throw new PosError(NO_ORDER_TO_SYNC_MESSAGE);
  await archiveRemovedItems(c, session);
  await saveCartItems(c, session, orderId);
  const totals = orderTotalsOf(c);
  await writeOrderTotals(c, session, orderId, totals);
  if (c.adjustmentsDirty || removalsPending(c)) {
    await syncAdjustments(c, session, orderId);
    c.adjustmentsDirty = false;
  }
  c.contentDirty = false;
  c.knownTotal = totals.total;
}

/**
 * The first full write of a sale's order: creates the order when needed, then
 * writes every line, the totals and the adjustments, and marks it saved.
 * An order that is already saved is left alone. Concurrent callers share one
 * write, so no line is written twice.
 */
export function saveNewOrder(c: PointOfSaleController, session: SessionApi): Promise<number> {
  return c.orderFullWrite.run(async () => {
    const orderId = await ensureOrder(c, session);
    if (c.orderSaved) return orderId;
    // A half-finished earlier write may have saved lines that were removed since.
    if (c.removedItemIds.length > 0) await archiveRemovedItems(c, session);
    if (removalsPending(c)) await deactivateRemovedAdjustments(c, session);
    await saveCartItems(c, session, orderId);
    const totals = orderTotalsOf(c);
    await writeOrderTotals(c, session, orderId, totals);
    if (c.fees.length > 0 || c.discounts.length > 0) await persistAdjustments(c, session, orderId);
    const apply = () => {
      c.orderSaved = true;
      c.contentDirty = false;
      c.adjustmentsDirty = false;
      c.knownTotal = totals.total;
    };
    if (c.orderId !== orderId) return orderId;
    if (c.mounted) c.commit(apply);
    else apply();
    return orderId;
  });
}
