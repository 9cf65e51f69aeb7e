import { isJsonObject, type JsonObject } from '../../../core/api/json';
import { AdjustmentLine, CartLine, type AdjustmentLineInit, type CartLineInit } from '../models';
import type { PayMode } from './RegisterState';

/**
 * The sale in progress as the station keeps it between runs: what was sold,
 * to whom, on which order, and what the server has not been told yet.
 */
export interface SavedSale {
  cart: CartLine[];
  fees: AdjustmentLine[];
  discounts: AdjustmentLine[];
  customer: JsonObject | undefined;
  orderId: number | undefined;
  orderStatus: string | undefined;
  orderSaved: boolean;
  existingOrder: boolean;
  allowFinishWithoutPayment: boolean;
  depositOnly: boolean;
  payMode: PayMode;
  knownTotal: number | undefined;
  contentDirty: boolean;
  adjustmentsDirty: boolean;
  removedItemIds: number[];
  removedFeeIds: number[];
  removedDiscountIds: number[];
  persistedFeeIds: number[];
  persistedDiscountIds: number[];
}

/**
 * Compared by strict equality on reading, so raising it makes the texts kept under the old number
 * read as no sale.
 */
const VERSION = 1;

/** Whether there is anything to keep: an empty, order-less sale leaves nothing behind. */
export function saleIsEmpty(sale: SavedSale): boolean {
  // Pay mode, flags other than `depositOnly`, and the id lists do not count: a sale holding
  // nothing else is still empty.
  return (
    sale.cart.length === 0 &&
    sale.fees.length === 0 &&
    sale.discounts.length === 0 &&
    sale.customer === undefined &&
    sale.orderId === undefined &&
    !sale.depositOnly
  );
}

/**
 * Fields are named by hand, so a new line field is lost on restore until it is added here and in
 * `cartLineOf`.
 */
function lineInit(line: CartLine): CartLineInit {
  return {
    kind: line.kind,
    itemId: line.itemId,
    name: line.name,
    unitPrice: line.unitPrice,
    qty: line.qty,
    lineTotal: line.lineTotal,
    orderItemId: line.orderItemId,
  };
}

function adjustmentInit(line: AdjustmentLine): AdjustmentLineInit {
  return {
    name: line.name,
    type: line.type,
    amountType: line.amountType,
    amount: line.amount,
    description: line.description,
    serverId: line.serverId,
  };
}

/**
 * The fields of the customer a kept sale holds: the id the order and its
 * contracts are found by, and the name the register shows. Contact details
 * stay on the server; a restore reads them again.
 */
export const KEPT_CUSTOMER_FIELDS = [
  'CustomerID',
  'PrimaryContactFirstName',
  'PrimaryContactLastName',
  'CustomerName',
  'CustomerDescription',
] as const;

function keptCustomer(row: JsonObject | undefined): JsonObject | undefined {
  if (row === undefined) return undefined;
  const kept: JsonObject = {};
  for (const field of KEPT_CUSTOMER_FIELDS) {
    if (row[field] !== undefined) kept[field] = row[field];
  }
  return kept;
}

/** The text kept on the device for a sale. */
export function saleToText(sale: SavedSale): string {
  return JSON.stringify({
    version: VERSION,
    ...sale,
    customer: keptCustomer(sale.customer),
    cart: sale.cart.map(lineInit),
    fees: sale.fees.map(adjustmentInit),
    discounts: sale.discounts.map(adjustmentInit),
  });
}

/**
 * JSON text such as 1e999 parses to Infinity, which the finite check turns away.
 */
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
/**
 * 7 passes; 0, -7, 7.5 and the text '7' do not.
 */
const isId = (value: unknown): value is number => isNumber(value) && Number.isSafeInteger(value) && value > 0;
/**
 * A value of the wrong kind is treated like a missing one and does not reject the sale.
 */
const optional = <T>(value: unknown, check: (v: unknown) => v is T): T | undefined =>
  value === undefined || value === null ? undefined : check(value) ? value : undefined;
/**
 * Bad entries are dropped one by one: [4, 0, '7', 9] gives [4, 9], and anything but an array gives
 * an empty list.
 */
const ids = (value: unknown): number[] => (Array.isArray(value) ? value.filter(isId) : []);

function cartLineOf(value: unknown): CartLine | undefined {
  if (!isJsonObject(value)) return undefined;
  const { kind, name, unitPrice, qty, lineTotal } = value;
  if (typeof kind !== 'string' || typeof name !== 'string' || !isNumber(unitPrice)) return undefined;
  // An absent quantity is fine and is left to the model, but null, 0 or 1.5 rejects the line.
  if (qty !== undefined && !(isNumber(qty) && Number.isInteger(qty) && qty > 0)) return undefined;
  return new CartLine({
    kind,
    name,
    unitPrice,
    itemId: optional(value.itemId, isId),
    qty: qty as number | undefined,
    lineTotal: isNumber(lineTotal) ? lineTotal : undefined,
    orderItemId: optional(value.orderItemId, isId),
  });
}

function adjustmentOf(value: unknown): AdjustmentLine | undefined {
  if (!isJsonObject(value)) return undefined;
  const { name, type, amountType, amount, description } = value;
  if (typeof name !== 'string' || typeof type !== 'string' || typeof amountType !== 'string' || !isNumber(amount)) {
    return undefined;
  }
  return new AdjustmentLine({
    name,
    type,
    amountType,
    amount,
    description: typeof description === 'string' ? description : undefined,
    serverId: optional(value.serverId, isId),
  });
}

function listOf<T>(value: unknown, read: (entry: unknown) => T | undefined): T[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const out: T[] = [];
  for (const entry of value) {
    const item = read(entry);
    // One unreadable entry fails the whole list; skipping it would bring back a sale with a line
    // missing.
    if (item === undefined) return undefined;
    out.push(item);
  }
  return out;
}

/**
 * The sale a kept text describes, or none when the text is not one this
 * version wrote (damaged, from another version): a sale is restored whole or
 * not at all.
 */
export function saleFromText(text: string | undefined): SavedSale | undefined {
  if (text === undefined || text === '') return undefined;
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isJsonObject(data) || data.version !== VERSION) return undefined;
  const cart = listOf(data.cart, cartLineOf);
  const fees = listOf(data.fees, adjustmentOf);
  const discounts = listOf(data.discounts, adjustmentOf);
  if (!cart || !fees || !discounts) return undefined;
  const customer = data.customer === undefined || data.customer === null ? undefined : data.customer;
  if (customer !== undefined && !isJsonObject(customer)) return undefined;
  // Only what a sale is kept with is taken back, whatever else the text holds.
  return {
    cart,
    fees,
    discounts,
    customer: keptCustomer(customer),
    orderId: optional(data.orderId, isId),
    orderStatus: typeof data.orderStatus === 'string' ? data.orderStatus : undefined,
    orderSaved: data.orderSaved === true,
    existingOrder: data.existingOrder === true,
    allowFinishWithoutPayment: data.allowFinishWithoutPayment === true,
    depositOnly: data.depositOnly === true,
    payMode: data.payMode === 'full' ? 'full' : 'deposit',
    knownTotal: optional(data.knownTotal, isNumber),
    contentDirty: data.contentDirty === true,
    adjustmentsDirty: data.adjustmentsDirty === true,
    removedItemIds: ids(data.removedItemIds),
    removedFeeIds: ids(data.removedFeeIds),
    removedDiscountIds: ids(data.removedDiscountIds),
    persistedFeeIds: ids(data.persistedFeeIds),
    persistedDiscountIds: ids(data.persistedDiscountIds),
  };
}
