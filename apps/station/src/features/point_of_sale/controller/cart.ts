import type { SessionApi } from '../../../core/api/SessionApi';
import { isJsonObject, type JsonObject } from '../../../core/api/json';
import { formatMoney, idOf, parseDecimal, textOf } from '../../../core/format';
import { standardDepositAmount } from '../../../shared/store/paymentMath';
import { CartLine, ItemKind } from '../models';
import { _customerPayAmount } from './collect';
import type { PointOfSaleController } from './PointOfSaleController';

/** Order statuses under which the cart cannot change (compared lower-cased). */
export const CLOSED_ORDER_STATUSES: ReadonlySet<string> = new Set([
  'completed',
  'complete',
  'closed',
  'cancelled',
  'canceled',
  'refunded',
  'returned',
]);

export const NO_LITTER_PRICE_MESSAGE = 'This litter has no price set. Add a litter price in Kennel first.';

// ---- queries ----

export function _lineSupportsQty(line: CartLine): boolean {
  return line.kind === ItemKind.product || line.kind === ItemKind.service;
}

export function _cartLocked(c: PointOfSaleController): boolean {
  return CLOSED_ORDER_STATUSES.has((c._orderStatus ?? '').toLowerCase());
}

export function _cartLockedMessage(c: PointOfSaleController): string {
  return `Order #${c._orderId ?? ''} is ${c._orderStatus ?? 'closed'} — start a new sale to change the cart`;
}

export function _isAnimalInCart(c: PointOfSaleController, animalId: number): boolean {
  return c._cart.some((line) => line.kind === ItemKind.animal && line.itemId === animalId);
}

export function _isLitterInCart(c: PointOfSaleController, litterId: number): boolean {
  return c._cart.some((line) => line.kind === ItemKind.litter && line.itemId === litterId);
}

export function _isLitterDepositSale(c: PointOfSaleController): boolean {
  return c._cart.length > 0 && c._cart.every((line) => line.kind === ItemKind.litter);
}

export function _cartHasAnimalsOrLitters(c: PointOfSaleController): boolean {
  return c._cart.some((line) => line.kind === ItemKind.animal || line.kind === ItemKind.litter);
}

// ---- litter helpers ----

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

export function _litterPrice(row: JsonObject): number {
  return parseDecimal(present(row.LitterPrice) ? row.LitterPrice : row.price) ?? 0;
}

export function _litterDisplayName(row: JsonObject, litterId: number): string {
  const mother = textOf(row.LitterMotherName) ?? '';
  const father = textOf(row.LitterFatherName) ?? '';
  const breed = textOf(row.LitterBreed) ?? '';
  if (mother !== '' && father !== '') return `${mother} × ${father}`;
  if (mother !== '') return `${mother} litter`;
  if (breed !== '') return `${breed} litter`;
  return `Litter #${textOf(row.LitterID) ?? litterId}`;
}

/**
 * The litter row to charge a deposit on: the cached row when it has a price,
 * else the server's. None when neither has a price above 0.
 */
export async function _resolveLitterForDeposit(
  c: PointOfSaleController,
  session: SessionApi,
  litterId: number,
): Promise<JsonObject | undefined> {
  const key = String(litterId);
  const cached = c._litterCache.get(key);
  if (cached && _litterPrice(cached) > 0) return cached;
  let row: JsonObject | undefined;
  try {
    const reply = await session.post('kennel/litters/fetch.php', { id: litterId });
    const data = reply.data;
    if (Array.isArray(data)) {
      const first: unknown = data[0];
      row = isJsonObject(first) ? first : undefined;
    } else if (isJsonObject(data)) {
      row = data;
    }
    if (row && c.mounted) c._litterCache.set(key, row);
  } catch {
    row = cached;
  }
  return row && _litterPrice(row) > 0 ? row : undefined;
}

// ---- changes ----

/**
 * Marks a saved or opened order as needing its items and totals written again
 * (and its percentage adjustments, whose amounts follow the subtotal).
 */
export function _markOrderContentDirty(c: PointOfSaleController): void {
  if (c._orderId === undefined || !(c._orderSaved || c._existingOrder)) return;
  c._contentDirty = true;
  if ([...c._fees, ...c._discounts].some((line) => line.amountType === 'percentage')) c._adjustmentsDirty = true;
}

/** Toasts the lock message and answers true when the order is closed. */
function refusedByLock(c: PointOfSaleController): boolean {
  if (!_cartLocked(c)) return false;
  c._toast(_cartLockedMessage(c));
  return true;
}

function afterCartChange(c: PointOfSaleController): void {
  _markOrderContentDirty(c);
  c._notifyCustomerView();
}

/** Adds a line built from a catalog tile; an unsaved product or service line of the same item grows instead. */
export function _addToCart(c: PointOfSaleController, line: CartLine): void {
  if (!c.mounted || refusedByLock(c)) return;
  c.setState(() => {
    c._depositOnly = false;
    if (_lineSupportsQty(line)) {
      const existing = c._cart.find(
        (l) => l.kind === line.kind && l.itemId === line.itemId && l.orderItemId === undefined,
      );
      if (existing) {
        existing.qty += 1;
        existing.lineTotal = existing.qty * existing.unitPrice;
        return;
      }
    }
    c._cart.push(line);
  });
  afterCartChange(c);
}

/** Adds the animal of a youngling row, or removes it when it is in the cart. */
export function _toggleAnimalInCart(c: PointOfSaleController, row: JsonObject): void {
  if (!c.mounted || refusedByLock(c)) return;
  const animalId = idOf(row, 'AnimalID');
  if (animalId === undefined) return;
  c.setState(() => {
    const index = c._cart.findIndex((l) => l.kind === ItemKind.animal && l.itemId === animalId);
    if (index < 0) {
      c._depositOnly = false;
      const price = parseDecimal(row.AnimalPrice) ?? 0;
      c._cart.push(
        new CartLine({
          kind: ItemKind.animal,
          itemId: animalId,
          name: textOf(row.AnimalName) ?? 'Animal',
          unitPrice: price,
          lineTotal: price,
          qty: 1,
        }),
      );
    } else {
      const [removed] = c._cart.splice(index, 1);
      if (removed.orderItemId !== undefined) c._removedItemIds.push(removed.orderItemId);
      if (c._cart.length === 0) c._depositOnly = false;
    }
  });
  afterCartChange(c);
}

/** Adds a deposit on a litter, or updates the price of the litter's line already in the cart. */
export async function _addLitterToCart(c: PointOfSaleController, litterId: number): Promise<void> {
  if (!c.mounted || refusedByLock(c)) return;
  const session = c.session;
  if (!session) return;
  const row = await _resolveLitterForDeposit(c, session, litterId);
  if (!c.mounted) return;
  if (!row) {
    c._toast(NO_LITTER_PRICE_MESSAGE);
    return;
  }
  // The order may have been closed while the litter was looked up.
  if (refusedByLock(c)) return;
  const price = _litterPrice(row);
  const name = _litterDisplayName(row, litterId);
  let updated = false;
  c.setState(() => {
    c._depositOnly = false;
    // Looked up only now, so two quick requests for one litter still leave one line.
    const existing = c._cart.find((l) => l.kind === ItemKind.litter && l.itemId === litterId);
    if (existing) {
      existing.unitPrice = price;
      existing.lineTotal = price;
      updated = true;
    } else {
      c._cart.push(new CartLine({ kind: ItemKind.litter, itemId: litterId, name, unitPrice: price, lineTotal: price, qty: 1 }));
    }
    c._catalogMode = 'animals';
  });
  if (updated) c._toast('Updated litter price in cart');
  afterCartChange(c);
  c._toast(`Litter added — ${formatMoney(price)}`);
}

/** Changes the quantity of a product or service line; at 0 or below the line goes. */
export function _adjustCartQty(c: PointOfSaleController, index: number, change: number): void {
  if (!c.mounted || refusedByLock(c)) return;
  const line = c._cart[index];
  if (index < 0 || line === undefined || !_lineSupportsQty(line)) return;
  const qty = line.qty + change;
  if (qty > 0) {
    c.setState(() => {
      line.qty = qty;
      line.lineTotal = qty * line.unitPrice;
    });
    afterCartChange(c);
  } else {
    _removeCartLineAt(c, index);
  }
}

/** Removes a line; a saved line's order item is archived at the next sync. */
export function _removeCartLineAt(c: PointOfSaleController, index: number): void {
  if (!c.mounted || refusedByLock(c)) return;
  const line = c._cart[index];
  if (index < 0 || line === undefined) return;
  c.setState(() => {
    if (line.orderItemId !== undefined) c._removedItemIds.push(line.orderItemId);
    c._cart.splice(index, 1);
    if (c._cart.length === 0) c._depositOnly = false;
  });
  afterCartChange(c);
}

/** Switches the sale to a deposit only; with an empty cart it is a general deposit on a new order. */
export function _enableDepositOnly(c: PointOfSaleController): void {
  if (!c.mounted || refusedByLock(c)) return;
  c.setState(() => {
    if (c._cart.length === 0 && !c._existingOrder) {
      c._orderId = undefined;
      c._orderStatus = undefined;
      c._orderSaved = false;
    }
    c._depositOnly = true;
    c._payMode = 'deposit';
  });
  c._notifyCustomerView();
  const config = c._storeConfig;
  if (!config) return;
  if (c._cart.length > 0) {
    c._toast(`Deposit only — collect ${formatMoney(_customerPayAmount(c, 0))}`);
  } else {
    c._toast(`General deposit — ${formatMoney(standardDepositAmount(config.deposit, { depositOnly: true }))}`);
  }
}
