import type { JsonObject } from '../../core/api/json';
import { displayName, formatMoney, idOf, todayYmd } from '../../core/format';
import type { OutboxSale, OutboxWrite } from './outboxTypes';

/** What an offline sale is paid with: the tenders that need no server. */
export type OfflineTender = 'cash' | 'check';

export const CARD_NEEDS_CONNECTION = 'Card payments need a connection';

/** The largest offline sale and the most waiting in total, in cents. */
export interface OfflineLimits {
  saleCents: number;
  waitingCents: number;
}

export const DEFAULT_OFFLINE_LIMITS: OfflineLimits = { saleCents: 250_000, waitingCents: 1_000_000 };

/** A line of the sale as the register holds it (a cart line). */
export interface OfflineLine {
  readonly kind: string;
  readonly itemId: number | undefined;
  readonly name: string;
  readonly unitPrice: number;
  readonly qty: number;
  readonly lineTotal: number;
}

/** A fee or discount of the sale. */
export interface OfflineAdjustment {
  readonly type: string;
  readonly name: string;
  readonly amountType: string;
  readonly amount: number;
  readonly description: string;
}

export interface OfflineSaleInput {
  /** Made on the station: the order's own id and the root of every write's key. */
  id: string;
  now: Date;
  cart: readonly OfflineLine[];
  fees: readonly OfflineAdjustment[];
  discounts: readonly OfflineAdjustment[];
  /** A customer of the server (with its id), a new one (fields only), or none (a walk-in). */
  customer: JsonObject | undefined;
  salespersonId: number | undefined;
  totals: { subtotal: number; tax: number; total: number };
  notes: string;
  tender: OfflineTender;
  /** The check's number, when paid by check. */
  reference?: string;
  /** The manager who approved a sale above the offline limit, their PIN checked on this station. */
  approvedBy?: number;
}

const ANIMAL = 'kennel_animal';
const LITTER = 'kennel_litter';
const CUSTOMER_FIELDS = ['CustomerName', 'CustomerDescription', 'PrimaryContactFirstName', 'PrimaryContactLastName', 'PrimaryContactEmail', 'PrimaryContactPhone'];

function cents(dollars: number): number {
  return Math.round(dollars * 100);
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** A sale above the largest offline sale, which a manager's PIN lets through. */
export function overSaleLimitText(saleCents: number, limits: OfflineLimits): string {
  return `Offline sales are limited to ${formatMoney(limits.saleCents / 100)} each; this one is ${formatMoney(saleCents / 100)}.`;
}

/** Why the sale would take the waiting sales past the most that may wait, or null. */
export function waitingLimitRefusal(saleCents: number, waitingCents: number, limits: OfflineLimits): string | null {
  if (waitingCents + saleCents <= limits.waitingCents) return null;
  return `At most ${formatMoney(limits.waitingCents / 100)} of offline sales may wait for the server; ${formatMoney(waitingCents / 100)} already waits. Take this sale once the station is online.`;
}

/**
 * Why the station cannot take this sale offline, or null when it can: past the largest offline
 * sale, or past the most that may wait in total (the sales already waiting counted).
 */
export function offlineLimitRefusal(saleCents: number, waitingCents: number, limits: OfflineLimits = DEFAULT_OFFLINE_LIMITS): string | null {
  if (saleCents > limits.saleCents) return `${overSaleLimitText(saleCents, limits)} Take it once the station is online.`;
  return waitingLimitRefusal(saleCents, waitingCents, limits);
}

/**
 * The sale as the writes the station sends once its server answers, in the order the register
 * makes them online: the customer (when new), the order with the station's id, its lines, fees
 * and discounts, the payment, the animals marked sold, and the order completed. Each write has its
 * own key, made from the sale's id, so a repeat is answered from it.
 */
export function offlineSale(input: OfflineSaleInput): OutboxSale {
  const writes: OutboxWrite[] = [];
  const key = (name: string) => `${input.id}:${name}`;
  const add = (name: string, path: string, body: JsonObject, label?: string) => writes.push({ name, path, key: key(name), body, ...(label !== undefined ? { label } : {}) });
  const results: Record<string, number> = {};
  const order = { $idOf: 'order' };

  const knownCustomer = idOf(input.customer, 'CustomerID');
  if (knownCustomer !== undefined) {
    results.customer = knownCustomer;
  } else {
    const fields: JsonObject = {};
    for (const field of CUSTOMER_FIELDS) {
      const value = input.customer?.[field];
      if (typeof value === 'string' && value.trim() !== '') fields[field] = value;
    }
    const n = input.now;
    const stamp = `${pad(n.getFullYear(), 4)}-${pad(n.getMonth() + 1)}-${pad(n.getDate())} ${pad(n.getHours())}:${pad(n.getMinutes())}:${pad(n.getSeconds())}`;
    const body: JsonObject = Object.keys(fields).length > 0 ? fields : { CustomerDescription: `Walk-in POS ${stamp}`, PrimaryContactFirstName: 'Walk-in' };
    add('customer', 'store/customers/save.php', { CustomerStatus: 'active', ...body });
  }
  const day = todayYmd(input.now);
  add('order', 'store/orders/save.php', {
    OrderCustomerID: { $idOf: 'customer' },
    OrderClientID: input.id,
    OrderStatus: 'pending',
    OrderDate: day,
    OrderNotes: input.notes,
    ...(input.salespersonId !== undefined ? { OrderUserID: input.salespersonId } : {}),
    OrderSubtotal: input.totals.subtotal,
    OrderTax: input.totals.tax,
    OrderTotal: input.totals.total,
  });
  input.cart.forEach((line, at) => {
    add(`item${at + 1}`, 'store/order_items/save.php', {
      OrderItemOrderID: order,
      OrderItemProductType: line.kind,
      OrderItemProductID: line.itemId ?? null,
      OrderItemQuantity: line.qty,
      OrderItemPrice: line.unitPrice,
      OrderItemTotal: line.lineTotal,
      OrderItemStatus: 'active',
      ...(line.kind === LITTER ? { OrderItemDescription: line.name } : {}),
    }, line.name);
  });
  input.fees.forEach((fee, at) => {
    add(`fee${at + 1}`, 'store/order_fees/save.php', {
      OrderFeeOrderID: order,
      OrderFeeType: fee.type,
      OrderFeeName: fee.name,
      OrderFeeAmountType: fee.amountType,
      OrderFeeAmount: fee.amount,
      OrderFeeDescription: fee.description,
      OrderFeeStatus: 'active',
    });
  });
  input.discounts.forEach((discount, at) => {
    add(`discount${at + 1}`, 'store/order_discounts/save.php', {
      OrderDiscountOrderID: order,
      OrderDiscountType: discount.type,
      OrderDiscountName: discount.name,
      OrderDiscountAmountType: discount.amountType,
      OrderDiscountAmount: discount.amount,
      OrderDiscountDescription: discount.description,
      OrderDiscountStatus: 'active',
    });
  });
  if (input.totals.total > 0) {
    add('payment', 'store/order_payments/save.php', {
      OrderPaymentOrderID: order,
      OrderPaymentAmount: input.totals.total,
      OrderPaymentDate: day,
      OrderPaymentMethod: input.tender,
      OrderPaymentStatus: 'completed',
      // The payments endpoint keeps a check's number in the notes.
      OrderPaymentNotes: input.reference ? `Offline sale, check #${input.reference}` : 'Offline sale',
    });
  }
  input.cart
    .filter((line) => line.kind === ANIMAL && line.itemId !== undefined)
    .forEach((line) => {
      add(`sold${line.itemId}`, 'association/animals/process.php', { process: 'sale_fields', AnimalID: line.itemId!, AnimalStatus: 'sold', AnimalSold: 1, AnimalListed: 0 }, line.name);
    });
  add('complete', 'workflows/status.php', { entity: 'order', id: order, processes: ['sync_order_status_from_payments', 'complete_order'] });
  if (input.approvedBy !== undefined) {
    // Only who approved is kept, and that it was checked offline (the endpoint's kind of approval);
    // last, so that nothing of the sale waits on it.
    add('approval', 'store/offline_approvals/save.php', { OrderID: order, ApprovedBy: input.approvedBy });
  }

  const first = input.cart[0]?.name ?? 'Sale';
  const more = input.cart.length > 1 ? ` and ${input.cart.length - 1} more` : '';
  const who = input.customer ? displayName(input.customer) : '';
  return {
    id: input.id,
    createdAt: input.now.toISOString(),
    totalCents: cents(input.totals.total),
    label: `${first}${more}${who ? ` — ${who}` : ''}`,
    writes,
    results,
    sent: 0,
  };
}
