import type { SessionApi } from '../../../core/api/SessionApi';
import { isJsonObject, type JsonObject } from '../../../core/api/json';
import { idOf, todayYmd } from '../../../core/format';
import { ItemKind, type AdjustmentLine, type CartLine, type OrderTotals } from '../models';
import { _totals } from './adjustments';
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
export function _orderNotes(c: PointOfSaleController): string {
  if (c._depositOnly && c._cart.length === 0) return 'Point of Sale — general deposit';
  const hasLitter = c._cart.some((line) => line.kind === ItemKind.litter);
  const hasAnimal = c._cart.some((line) => line.kind === ItemKind.animal);
  if (hasLitter && !hasAnimal) return 'Point of Sale — litter deposit';
  return 'Point of Sale';
}

/** The id the server gave a saved record: `data`'s field, else `meta`'s "id". */
export function _idFromSaveResponse(reply: JsonObject, field: string): number | undefined {
  if (isJsonObject(reply.data)) return idOf(reply.data, field);
  if (isJsonObject(reply.meta) && reply.meta.id !== undefined && reply.meta.id !== null) return idOf(reply.meta, 'id');
  return undefined;
}

/** The salesperson credited with the sale: the register's, else the station's. */
export async function _requireSalesperson(c: PointOfSaleController): Promise<number> {
  if (c._salespersonId !== undefined) return c._salespersonId;
  const stored = await c.prefs.salespersonId();
  if (stored !== undefined && stored !== null) return stored;
  throw new PosError(NO_SALESPERSON_MESSAGE);
}

/** The selected customer's id; a walk-in customer is created when there is none. */
export async function _ensureCustomer(c: PointOfSaleController, session: SessionApi): Promise<number> {
  const existing = idOf(c._customer, 'CustomerID');
  if (existing !== undefined) return existing;
  const reply = await session.post('store/customers/save.php', {
    CustomerDescription: `Walk-in POS ${walkInTimestamp()}`,
    CustomerStatus: 'active',
    PrimaryContactFirstName: 'Walk-in',
    PrimaryContactEmail: '',
    PrimaryContactPhone: '',
  });
  if (isJsonObject(reply.data)) {
    c._customer = { ...reply.data };
  } else if (isJsonObject(reply.meta) && reply.meta.id !== undefined && reply.meta.id !== null) {
    c._customer = { CustomerID: reply.meta.id };
  }
  const id = idOf(c._customer, 'CustomerID');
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
  for (const line of c._cart) line.orderItemId = undefined;
  for (const line of [...c._fees, ...c._discounts]) line.serverId = undefined;
  c._removedItemIds = [];
  c._removedFeeIds = [];
  c._removedDiscountIds = [];
  c._persistedFeeIds = [];
  c._persistedDiscountIds = [];
}

/**
 * The order id, creating the order (and a walk-in customer) when there is
 * none. Concurrent callers share one creation, so two quick checkouts, or a
 * checkout racing the customer view, still make one customer and one order.
 */
export function _ensureOrder(c: PointOfSaleController, session: SessionApi): Promise<number> {
  if (c._orderId !== undefined) return Promise.resolve(c._orderId);
  if (c._orderCreation) return c._orderCreation;
  const own: { creation?: Promise<number> } = {};
  const creation = (async () => {
    const salespersonId = await _requireSalesperson(c);
    const customerId = await _ensureCustomer(c, session);
    const totals = _totals(c);
    const id = await createOrder(session, customerId, _orderNotes(c), salespersonId, totals.subtotal, totals.tax, totals.total);
    // A new sale (or an opened order) replaced this one while the order was being created.
    if (c._orderCreation !== own.creation) throw new PosError(SALE_CHANGED_MESSAGE);
    const apply = () => {
      forgetServerIds(c);
      c._orderId = id;
      c._orderStatus = 'pending';
      c._salespersonId = salespersonId;
    };
    if (c.mounted) c.setState(apply);
    else apply();
    return id;
  })();
  own.creation = creation;
  c._orderCreation = creation;
  const settle = () => {
    if (c._orderCreation === creation) c._orderCreation = undefined;
  };
  creation.then(settle, settle);
  return creation;
}

/** Creates or updates the order item of one cart line. */
export async function _saveOrderItem(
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
export async function _saveCartItems(c: PointOfSaleController, session: SessionApi, orderId: number): Promise<void> {
  await walkLive(
    () => c._cart,
    'cart',
    (line) => _saveOrderItem(c, session, orderId, line),
  );
}

/** Writes the order's totals (and the salesperson when one is set). */
export async function _writeOrderTotals(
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
  if (c._salespersonId !== undefined) body.OrderUserID = c._salespersonId;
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
export async function _persistAdjustments(c: PointOfSaleController, session: SessionApi, orderId: number): Promise<void> {
  await walkLive(
    () => c._fees,
    'fees',
    async (line) => {
      const reply = await session.post('store/order_fees/save.php', feeBody(orderId, line));
      line.serverId = _idFromSaveResponse(reply, 'OrderFeeID');
    },
  );
  await walkLive(
    () => c._discounts,
    'discounts',
    async (line) => {
      const reply = await session.post('store/order_discounts/save.php', discountBody(orderId, line));
      line.serverId = _idFromSaveResponse(reply, 'OrderDiscountID');
    },
  );
  c._persistedFeeIds = serverIds(c._fees);
  c._persistedDiscountIds = serverIds(c._discounts);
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
export async function _deactivateRemovedAdjustments(c: PointOfSaleController, session: SessionApi): Promise<void> {
  const removedFees = [...c._removedFeeIds];
  const removedDiscounts = [...c._removedDiscountIds];
  const feeIds = idsToDeactivate(removedFees, c._persistedFeeIds, c._fees);
  const discountIds = idsToDeactivate(removedDiscounts, c._persistedDiscountIds, c._discounts);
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
  c._removedFeeIds = withoutHandled(c._removedFeeIds, removedFees);
  c._removedDiscountIds = withoutHandled(c._removedDiscountIds, removedDiscounts);
}

/** Archives the order items of removed cart lines. Never raises; a failed archive is not tried again. */
export async function _archiveRemovedItems(c: PointOfSaleController, session: SessionApi): Promise<void> {
  const ids = [...c._removedItemIds];
  for (const id of ids) {
    try {
      await session.post('store/order_items/archive.php', { id, archive_note: ARCHIVE_NOTE });
    } catch {
      // Not repeated: the line is gone from the cart either way.
    }
  }
  c._removedItemIds = withoutHandled(c._removedItemIds, ids);
}

export async function _syncAdjustments(c: PointOfSaleController, session: SessionApi, orderId: number): Promise<void> {
  await _deactivateRemovedAdjustments(c, session);
  await _persistAdjustments(c, session, orderId);
}

/** Carries out pending removals of items, fees and discounts (before an order is cancelled). */
export async function _flushPendingRemovals(c: PointOfSaleController, session: SessionApi): Promise<void> {
  await _archiveRemovedItems(c, session);
  await _deactivateRemovedAdjustments(c, session);
}

function removalsPending(c: PointOfSaleController): boolean {
  return c._removedFeeIds.length > 0 || c._removedDiscountIds.length > 0;
}

/** Whether the saved order lags behind the register. */
export function _orderNeedsSync(c: PointOfSaleController): boolean {
  return c._contentDirty || c._adjustmentsDirty || removalsPending(c) || c._removedItemIds.length > 0;
}

/**
 * Brings an existing server order in step with the register: archives removed
 * items, writes every line and the totals, and the adjustments when they
 * changed. Changes state without a rebuild; callers rebuild.
 */
export async function _syncOrderContent(c: PointOfSaleController, session: SessionApi): Promise<void> {
  const orderId = c._orderId;
  if (orderId === undefined) throw new PosError(NO_ORDER_TO_SYNC_MESSAGE);
  await _archiveRemovedItems(c, session);
  await _saveCartItems(c, session, orderId);
  const totals = _totals(c);
  await _writeOrderTotals(c, session, orderId, totals);
  if (c._adjustmentsDirty || removalsPending(c)) {
    await _syncAdjustments(c, session, orderId);
    c._adjustmentsDirty = false;
  }
  c._contentDirty = false;
  c._knownTotal = totals.total;
}

/**
 * The first full write of a sale's order: creates the order when needed, then
 * writes every line, the totals and the adjustments, and marks it saved.
 * An order that is already saved is left alone. Concurrent callers share one
 * write, so no line is written twice.
 */
export function _saveNewOrder(c: PointOfSaleController, session: SessionApi): Promise<number> {
  if (c._orderFullWrite) return c._orderFullWrite;
  const write = (async () => {
    const orderId = await _ensureOrder(c, session);
    if (c._orderSaved) return orderId;
    // A half-finished earlier write may have saved lines that were removed since.
    if (c._removedItemIds.length > 0) await _archiveRemovedItems(c, session);
    if (removalsPending(c)) await _deactivateRemovedAdjustments(c, session);
    await _saveCartItems(c, session, orderId);
    const totals = _totals(c);
    await _writeOrderTotals(c, session, orderId, totals);
    if (c._fees.length > 0 || c._discounts.length > 0) await _persistAdjustments(c, session, orderId);
    const apply = () => {
      c._orderSaved = true;
      c._contentDirty = false;
      c._adjustmentsDirty = false;
      c._knownTotal = totals.total;
    };
    if (c._orderId !== orderId) return orderId;
    if (c.mounted) c.setState(apply);
    else apply();
    return orderId;
  })();
  c._orderFullWrite = write;
  const settle = () => {
    if (c._orderFullWrite === write) c._orderFullWrite = undefined;
  };
  write.then(settle, settle);
  return write;
}
