import type { SessionApi } from '../../../core/api/SessionApi';
import { isJsonObject, type JsonObject } from '../../../core/api/json';
import { idOf, todayYmd } from '../../../core/format';
import { ItemKind, type AdjustmentLine, type CartLine, type OrderTotals } from '../models';
import { PosError } from './errors';
import type { PosPrefs } from './prefs';
import { PENDING_REMOVAL_FIELDS, type AdjustmentIds, type PendingRemovals, type SaleAdjustments, type SyncFlags } from './registerRecords';

export type { SyncFlags };

/*
 * The server-side mirror of the cart: the order record with its totals, one
 * order item per cart line and one fee or discount record per adjustment.
 * Here are the writes (each takes the session and what it writes, and gives
 * what the server answered) and the rules for what is pending. The register
 * runs them strictly one after the other and clears its dirty flags and
 * pending-removal lists only once the writes they stand for have succeeded.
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
export function orderNotes(sale: { readonly cart: readonly CartLine[]; readonly depositOnly: boolean }): string {
  if (sale.depositOnly && sale.cart.length === 0) return 'Point of Sale — general deposit';
  const hasLitter = sale.cart.some((line) => line.kind === ItemKind.litter);
  const hasAnimal = sale.cart.some((line) => line.kind === ItemKind.animal);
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
export async function requireSalesperson(salespersonId: number | undefined, prefs: Pick<PosPrefs, 'salespersonId'>): Promise<number> {
  if (salespersonId !== undefined) return salespersonId;
  const stored = await prefs.salespersonId();
  if (stored !== undefined && stored !== null) return stored;
  throw new PosError(NO_SALESPERSON_MESSAGE);
}

/** Creates a walk-in customer; the row the server answered with (it may lack an id). */
export async function createWalkInCustomer(session: SessionApi, now: Date = new Date()): Promise<JsonObject | undefined> {
  const reply = await session.post('store/customers/save.php', {
    CustomerDescription: `Walk-in POS ${walkInTimestamp(now)}`,
    CustomerStatus: 'active',
    PrimaryContactFirstName: 'Walk-in',
    PrimaryContactEmail: '',
    PrimaryContactPhone: '',
  });
  if (isJsonObject(reply.data)) return { ...reply.data };
  if (isJsonObject(reply.meta) && reply.meta.id !== undefined && reply.meta.id !== null) return { CustomerID: reply.meta.id };
  return undefined;
}

/** What a new order is created with. */
export interface NewOrder {
  customerId: number;
  notes: string;
  salespersonId: number;
  totals: Pick<OrderTotals, 'subtotal' | 'tax' | 'total'>;
}

/** Creates an order and gives its id. */
export async function createOrder(session: SessionApi, order: NewOrder): Promise<number> {
  const reply = await session.post('store/orders/save.php', {
    OrderCustomerID: order.customerId,
    OrderStatus: 'pending',
    OrderDate: todayYmd(),
    OrderNotes: order.notes,
    OrderUserID: order.salespersonId,
    OrderSubtotal: order.totals.subtotal,
    OrderTax: order.totals.tax,
    OrderTotal: order.totals.total,
  });
  const id = isJsonObject(reply.data) ? idOf(reply.data, 'OrderID') : undefined;
  if (id === undefined) throw new PosError(ORDER_NOT_CREATED_MESSAGE);
  return id;
}

/** The fees and discounts of a sale and what is pending on the server for them. */
export interface AdjustmentBook extends SaleAdjustments, AdjustmentIds {}

/**
 * A brand-new order has no items, fees or discounts yet: ids still on the
 * lines belong to an order the register has let go of, and writing through
 * them would change that other order. The lines come back without them; the
 * fees and discounts removed from that order are still to be set inactive on
 * it, by their own record ids, so nothing reaches the next order.
 */
export function letGoOfServerIds(
  cart: readonly CartLine[],
  book: AdjustmentBook,
): {
  cart: readonly CartLine[];
  fees: readonly AdjustmentLine[];
  discounts: readonly AdjustmentLine[];
  letGoFeeIds: number[];
  letGoDiscountIds: number[];
} {
  const letGoFeeIds = [...book.letGoFeeIds, ...idsToDeactivate(book.removedFeeIds, book.persistedFeeIds, book.fees)];
  const letGoDiscountIds = [
    ...book.letGoDiscountIds,
    ...idsToDeactivate(book.removedDiscountIds, book.persistedDiscountIds, book.discounts),
  ];
  const withoutItem = (line: CartLine) => (line.orderItemId === undefined ? line : line.with({ orderItemId: undefined }));
  const withoutRecord = (line: AdjustmentLine) => (line.serverId === undefined ? line : line.with({ serverId: undefined }));
  return {
    cart: cart.map(withoutItem),
    fees: book.fees.map(withoutRecord),
    discounts: book.discounts.map(withoutRecord),
    letGoFeeIds,
    letGoDiscountIds,
  };
}

/** Creates or updates the order item of one cart line; the id of a newly created item. */
export async function saveOrderItem(session: SessionApi, orderId: number, line: CartLine): Promise<number | undefined> {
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
    if (isJsonObject(reply.data)) return idOf(reply.data, 'OrderItemID');
    if (isJsonObject(reply.meta)) return idOf(reply.meta, 'id');
    return undefined;
  }
  await session.post('store/order_items/save.php', {
    id: line.orderItemId,
    OrderItemQuantity: line.qty,
    OrderItemPrice: line.unitPrice,
    OrderItemTotal: line.lineTotal,
    OrderItemStatus: 'active',
  });
  return line.orderItemId;
}

/** Lines with a `key`: the same line across its versions. */
interface Keyed {
  readonly key: number;
}

function sameLines(a: readonly Keyed[], b: readonly Keyed[]): boolean {
  return a.length === b.length && a.every((entry, at) => entry.key === b[at].key);
}

/**
 * Walks a live list of the register one entry at a time, each step on the
 * entry as it is now. A line added or removed meanwhile (or the list replaced
 * by a new sale) ends the walk with an error, so the flags that stand for it
 * stay set.
 */
async function walkLive<T extends Keyed>(read: () => readonly T[], what: string, step: (entry: T) => Promise<void>): Promise<void> {
  const list = read();
  const changed = () => new PosError(`The ${what} changed while the order was being saved — try again`);
  for (let i = 0; i < list.length; i += 1) {
    const now = read();
    if (!sameLines(now, list)) throw changed();
    await step(now[i]);
  }
  if (!sameLines(read(), list)) throw changed();
}

/**
 * Every line of the register's cart (`read` gives it as it is now), in cart
 * order, as an item of the order; `saved` hands over each line's item id as
 * the server gave it (the register puts it on the line).
 */
export async function saveCartItems(
  session: SessionApi,
  orderId: number,
  read: () => readonly CartLine[],
  saved: (line: CartLine, orderItemId: number | undefined) => void,
): Promise<void> {
  await walkLive(read, 'cart', async (line) => {
    saved(line, await saveOrderItem(session, orderId, line));
  });
}

/** Writes the order's totals (and the salesperson when one is set). */
export async function writeOrderTotals(
  session: SessionApi,
  orderId: number,
  totals: Pick<OrderTotals, 'subtotal' | 'tax' | 'total'>,
  salespersonId: number | undefined,
): Promise<void> {
  const body: JsonObject = {
    id: orderId,
    OrderSubtotal: totals.subtotal,
    OrderTax: totals.tax,
    OrderTotal: totals.total,
  };
  if (salespersonId !== undefined) body.OrderUserID = salespersonId;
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

export function serverIds(lines: readonly AdjustmentLine[]): number[] {
  const ids: number[] = [];
  for (const line of lines) if (line.serverId !== undefined) ids.push(line.serverId);
  return ids;
}

/**
 * Saves every fee, then every discount (`read` gives the register's lists as
 * they are now); `saved` hands over each line's record id as the server gave it.
 */
export async function persistAdjustments(
  session: SessionApi,
  orderId: number,
  read: { fees: () => readonly AdjustmentLine[]; discounts: () => readonly AdjustmentLine[] },
  saved: (isFee: boolean, line: AdjustmentLine, serverId: number | undefined) => void,
): Promise<void> {
  await walkLive(read.fees, 'fees', async (line) => {
    const reply = await session.post('store/order_fees/save.php', feeBody(orderId, line));
    saved(true, line, idFromSaveResponse(reply, 'OrderFeeID'));
  });
  await walkLive(read.discounts, 'discounts', async (line) => {
    const reply = await session.post('store/order_discounts/save.php', discountBody(orderId, line));
    saved(false, line, idFromSaveResponse(reply, 'OrderDiscountID'));
  });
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
export function withoutHandled(list: readonly number[], handled: readonly number[]): number[] {
  const done = new Set(handled);
  return list.filter((id) => !done.has(id));
}

/** The fee and discount records to set inactive now: those let go of, then those of the order's own removals. */
export function adjustmentsToDeactivate(book: AdjustmentBook): { feeIds: number[]; discountIds: number[] } {
  return {
    feeIds: [...new Set([...book.letGoFeeIds, ...idsToDeactivate(book.removedFeeIds, book.persistedFeeIds, book.fees)])],
    discountIds: [
      ...new Set([...book.letGoDiscountIds, ...idsToDeactivate(book.removedDiscountIds, book.persistedDiscountIds, book.discounts)]),
    ],
  };
}

/** Sets fee and discount records inactive. Never raises; a failed write is not tried again. */
export async function deactivateAdjustments(session: SessionApi, feeIds: readonly number[], discountIds: readonly number[]): Promise<void> {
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
}

/** Archives order items. Never raises; a failed archive is not tried again. */
export async function archiveOrderItems(session: SessionApi, ids: readonly number[]): Promise<void> {
  for (const id of ids) {
    try {
      await session.post('store/order_items/archive.php', { id, archive_note: ARCHIVE_NOTE });
    } catch {
      // Not repeated: the line is gone from the cart either way.
    }
  }
}

/** Whether fee or discount records wait to be set inactive. */
export function removalsPending(book: PendingRemovals): boolean {
  return PENDING_REMOVAL_FIELDS.some((field) => book[field].length > 0);
}

/** Whether the saved order lags behind the register. */
export function orderNeedsSync(flags: SyncFlags): boolean {
  return flags.contentDirty || flags.adjustmentsDirty || removalsPending(flags) || flags.removedItemIds.length > 0;
}
