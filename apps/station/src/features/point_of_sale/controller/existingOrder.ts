import type { SessionApi } from '../../../core/api/SessionApi';
import { isJsonObject, type JsonObject } from '../../../core/api/json';
import { formatDate, formatMoney, idOf, parseDecimal, textOf } from '../../../core/format';
import { AdjustmentLine, CartLine, ItemKind, roundMoney } from '../models';
import { customerDisplayName } from './customer';
import { PosError, errorText } from './errors';
import type { PosTimers } from './timers';
import { SearchListModel } from './searchList';

/** Order statuses that the register can take up again. */
export const OPENABLE_ORDER_STATUSES: readonly string[] = ['pending', 'deposit', 'processing', 'paid'];

/** Wait after the last keystroke before open orders are searched. */
export const ORDER_SEARCH_DEBOUNCE_MS = 300;

/** The body of the open-orders list request. */
export function openOrdersRequest(search: string | undefined): JsonObject {
  const body: JsonObject = {
    per_page: 40,
    archived: 0,
    filters: [{ field: 'OrderStatus', operator: 'IN', value: [...OPENABLE_ORDER_STATUSES] }],
    sort: { OrderDate: 'DESC', OrderID: 'DESC' },
  };
  const text = (search ?? '').trim();
  if (text !== '') body.search = text;
  return body;
}

/** "#12 · pending" */
export function openOrderTitle(row: JsonObject): string {
  return `#${textOf(row.OrderID) ?? ''} · ${textOf(row.OrderStatus) ?? ''}`;
}

/** Customer name and order date, the non-empty ones joined with " · ". */
export function openOrderSubtitle(row: JsonObject): string {
  const names = [textOf(row.OrderCustomerFirstName) ?? '', textOf(row.OrderCustomerLastName) ?? '']
    .map((part) => part.trim())
    .filter((part) => part !== '');
  return [names.join(' '), formatDate(row.OrderDate)].filter((part) => part !== '').join(' · ');
}

export function openOrderAmount(row: JsonObject): string {
  return formatMoney(row.OrderTotal);
}

/** What the "Open order" dialog shows. */
export interface OpenOrdersState {
  /** The search field's text as typed. */
  readonly text: string;
  readonly rows: readonly JsonObject[];
  readonly loading: boolean;
  /** Whether any list has arrived yet. */
  readonly loaded: boolean;
  /** The failure of the last load, or "". */
  readonly error: string;
}

/**
 * State of the "Open order" dialog while it is open: the open orders, newest
 * first, loaded once when the dialog is first drawn and again 300 ms after the
 * last change of the search; only the latest reply is used.
 */
export class OpenOrdersModel extends SearchListModel<string | undefined, OpenOrdersState> {
  private started = false;

  constructor(session: SessionApi, timers: PosTimers) {
    super({
      delayMs: ORDER_SEARCH_DEBOUNCE_MS,
      timers,
      search: (query) => session.postList('store/orders/fetch.php', openOrdersRequest(query)),
    });
  }

  readonly title = openOrderTitle;
  readonly subtitle = openOrderSubtitle;
  readonly amount = openOrderAmount;

  protected buildSnapshot(): OpenOrdersState {
    const { text, rows, busy, loaded, failure } = this.list;
    return { text, rows, loading: busy, loaded, error: failure === undefined ? '' : errorText(failure.error) };
  }

  /** Called once the dialog has been drawn; only the first call loads. */
  start(): void {
    if (this.started || !this.mounted) return;
    this.started = true;
    void this.searchNow(undefined);
  }

  setText(text: string): void {
    this.typed(text, text);
  }

  /** Loads the list now, for the search text given (none: all open orders). */
  load(search: string | undefined): Promise<void> {
    return this.searchNow(search);
  }
}

/** Opens the "Open order" dialog over a list of its own; the id of the chosen order, if any. */
export async function askForOrder(
  pick: (model: OpenOrdersModel) => Promise<JsonObject | undefined>,
  session: SessionApi,
  timers: PosTimers,
): Promise<number | undefined> {
  const model = new OpenOrdersModel(session, timers);
  let row: JsonObject | undefined;
  try {
    row = await pick(model);
  } finally {
    model.dispose();
  }
  return row === undefined ? undefined : idOf(row, 'OrderID');
}

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function firstText(row: JsonObject, keys: string[]): string | undefined {
  for (const key of keys) {
    const text = textOf(row[key]);
    if (text !== undefined) return text;
  }
  return undefined;
}

/** A cart line from an order item row of the server. */
export function cartLineFromItem(row: JsonObject): CartLine {
  const rawQty = parseDecimal(row.OrderItemQuantity) ?? 1;
  const unitPrice = parseDecimal(row.OrderItemPrice) ?? 0;
  const total = parseDecimal(row.OrderItemTotal);
  return new CartLine({
    kind: textOf(row.OrderItemProductType) ?? ItemKind.product,
    itemId: idOf(row, 'OrderItemProductID'),
    name: firstText(row, ['OrderItemProductName', 'OrderItemDescription']) ?? `Item #${textOf(row.OrderItemID) ?? ''}`,
    qty: roundHalfAwayFromZero(rawQty),
    unitPrice,
    lineTotal: total ?? roundMoney(rawQty * unitPrice),
    orderItemId: idOf(row, 'OrderItemID'),
  });
}

function statusOf(row: JsonObject, key: string): string {
  return (textOf(row[key]) ?? 'active').toLowerCase();
}

/** The one order row of a fetch reply, or none. */
/** The order row of a "store/orders/fetch.php" reply for one id. */
export function orderRowOf(reply: JsonObject): JsonObject | undefined {
  const data = reply.data;
  if (isJsonObject(data)) return data;
  if (Array.isArray(data) && data.length > 0 && isJsonObject(data[0])) return data[0] as JsonObject;
  return undefined;
}

/** An open order as the register takes it up. */
export interface OrderBundle {
  status: string;
  cart: CartLine[];
  fees: AdjustmentLine[];
  discounts: AdjustmentLine[];
  /** The order's total as the server has it. */
  total: number | undefined;
  salespersonId: number | undefined;
  customer: JsonObject;
}

/**
 * Reads an open order with its items, fees and discounts (cancelled items and
 * inactive fees and discounts left out). Raises for an order that is missing
 * or whose status cannot be taken up, and the requests' errors.
 */
export async function fetchOrderBundle(session: SessionApi, orderId: number): Promise<OrderBundle> {
  const order = orderRowOf(await session.post('store/orders/fetch.php', { id: orderId }));
  if (!order) throw new PosError('Order not found');
  const status = (textOf(order.OrderStatus) ?? '').toLowerCase();
  if (!OPENABLE_ORDER_STATUSES.includes(status)) {
    throw new PosError(`Order status "${status}" cannot be opened here`);
  }
  const query = { order_id: orderId, per_page: 100, archived: 0 };
  const items = await session.postList('store/order_items/fetch.php', query);
  const feeRows = await session.postList('store/order_fees/fetch.php', query);
  const discountRows = await session.postList('store/order_discounts/fetch.php', query);

  const customer: JsonObject = {
    CustomerID: order.OrderCustomerID,
    PrimaryContactFirstName: order.OrderCustomerFirstName,
    PrimaryContactLastName: order.OrderCustomerLastName,
  };
  customer.CustomerDescription = customerDisplayName(customer);
  return {
    status,
    cart: items.filter((row) => statusOf(row, 'OrderItemStatus') !== 'cancelled').map(cartLineFromItem),
    fees: feeRows.filter((row) => statusOf(row, 'OrderFeeStatus') !== 'inactive').map((row) => AdjustmentLine.fromFeeRow(row)),
    discounts: discountRows
      .filter((row) => statusOf(row, 'OrderDiscountStatus') !== 'inactive')
      .map((row) => AdjustmentLine.fromDiscountRow(row)),
    total: parseDecimal(order.OrderTotal),
    salespersonId: idOf(order, 'OrderUserID'),
    customer,
  };
}
