import type { SessionApi } from '../../../core/api/SessionApi';
import { isJsonObject, type JsonObject } from '../../../core/api/json';
import { formatDate, formatMoney, idOf, parseDecimal, textOf } from '../../../core/format';
import { AdjustmentLine, CartLine, ItemKind, roundMoney } from '../models';
import { loadCheckoutPayments } from './checkout';
import { PosError, errorText } from './errors';
import type { PointOfSaleController } from './PointOfSaleController';
import type { PosTimers } from './timers';
import { Store } from '../../../shared/state/Store';
import { debouncedSearch, type DebouncedSearch } from '../../../shared/state/debouncedSearch';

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
export class OpenOrdersModel extends Store<OpenOrdersState> {
  private text = '';
  private rows: readonly JsonObject[] = [];
  private loading = false;
  private loaded = false;
  private error = '';
  private started = false;
  private readonly search: DebouncedSearch<string | undefined>;

  constructor(session: SessionApi, timers: PosTimers) {
    super();
    this.search = debouncedSearch<string | undefined, JsonObject[]>({
      delayMs: ORDER_SEARCH_DEBOUNCE_MS,
      timers,
      search: (query) => session.postList('store/orders/fetch.php', openOrdersRequest(query)),
      onStart: () =>
        this.commit(() => {
          this.loading = true;
          this.error = '';
        }),
      onOutcome: (outcome) =>
        this.commit(() => {
          this.rows = outcome.ok ? outcome.value : [];
          this.error = outcome.ok ? '' : errorText(outcome.error);
          this.loaded = true;
          this.loading = false;
        }),
    });
  }

  readonly title = openOrderTitle;
  readonly subtitle = openOrderSubtitle;
  readonly amount = openOrderAmount;

  protected buildSnapshot(): OpenOrdersState {
    return { text: this.text, rows: this.rows, loading: this.loading, loaded: this.loaded, error: this.error };
  }

  /** Called once the dialog has been drawn; only the first call loads. */
  start(): void {
    if (this.started || !this.mounted) return;
    this.started = true;
    void this.search.now(undefined);
  }

  setText(text: string): void {
    if (!this.mounted) return;
    this.commit(() => (this.text = text));
    this.search.schedule(text);
  }

  /** Loads the list now, for the search text given (none: all open orders). */
  load(search: string | undefined): Promise<void> {
    return this.search.now(search);
  }

  protected onDispose(): void {
    this.search.dispose();
  }
}

/** Opens the "Open order" dialog; a chosen order is loaded into the register. */
export async function openExistingOrder(c: PointOfSaleController): Promise<void> {
  const session = c.session;
  if (!session || !c.mounted) return;
  const model = new OpenOrdersModel(session, c.timers);
  let row: JsonObject | undefined;
  try {
    row = await c.dialogs.openOrder(model);
  } finally {
    model.dispose();
  }
  if (!c.mounted || row === undefined) return;
  const orderId = idOf(row, 'OrderID');
  if (orderId === undefined) return;
  await loadOrderBundle(c, session, orderId);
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

/**
 * Loads an open order with its items, fees and discounts into the register,
 * which manages it from then on. Failures are shown as a notice; before the
 * register takes the order over, a failure leaves the register unchanged.
 */
export async function loadOrderBundle(c: PointOfSaleController, session: SessionApi, orderId: number): Promise<void> {
  try {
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
    if (!c.mounted) return;

    const cart = items.filter((row) => statusOf(row, 'OrderItemStatus') !== 'cancelled').map(cartLineFromItem);
    const fees = feeRows
      .filter((row) => statusOf(row, 'OrderFeeStatus') !== 'inactive')
      .map((row) => AdjustmentLine.fromFeeRow(row));
    const discounts = discountRows
      .filter((row) => statusOf(row, 'OrderDiscountStatus') !== 'inactive')
      .map((row) => AdjustmentLine.fromDiscountRow(row));

    const salespersonId = idOf(order, 'OrderUserID');
    if (salespersonId !== undefined) await c.prefs.setSalespersonId(salespersonId);
    if (!c.mounted) return;

    const customer: JsonObject = {
      CustomerID: order.OrderCustomerID,
      PrimaryContactFirstName: order.OrderCustomerFirstName,
      PrimaryContactLastName: order.OrderCustomerLastName,
    };
    customer.CustomerDescription = c.customerDisplayName(customer);

    c.commit(() => {
      c.cart = cart;
      c.fees = fees;
      c.discounts = discounts;
      c.persistedFeeIds = fees.flatMap((line) => (line.serverId === undefined ? [] : [line.serverId]));
      c.persistedDiscountIds = discounts.flatMap((line) => (line.serverId === undefined ? [] : [line.serverId]));
      c.removedItemIds = [];
      c.orderId = orderId;
      c.orderStatus = status;
      c.knownTotal = parseDecimal(order.OrderTotal);
      c.orderSaved = false;
      c.depositOnly = false;
      c.existingOrder = true;
      c.allowFinishWithoutPayment = true;
      c.customer = customer;
      c.salespersonId = salespersonId;
      // A new-order creation still running belongs to the sale this order replaces.
      c.orderCreation.reset();
      c.orderFullWrite.reset();
    });

    await c.loadContracts({ force: true });
    if (!c.mounted) return;
    await loadCheckoutPayments(c);
    c.toast(`Managing order #${orderId}`);
  } catch (error) {
    c.toast(errorText(error));
  }
}
