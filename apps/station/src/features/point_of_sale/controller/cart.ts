import type { SessionApi } from '../../../core/api/SessionApi';
import { isJsonObject, type JsonObject } from '../../../core/api/json';
import { formatMoney, idOf, parseDecimal, textOf } from '../../../core/format';
import { standardDepositAmount } from '../../../shared/store/paymentMath';
import { CartLine, ItemKind } from '../models';
import { customerPayAmount } from './collect';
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

export function lineSupportsQty(line: CartLine): boolean {
  return line.kind === ItemKind.product || line.kind === ItemKind.service;
}

export function cartLocked(c: PointOfSaleController): boolean {
  return CLOSED_ORDER_STATUSES.has((c.orderStatus ?? '').toLowerCase());
}

export function cartLockedMessage(c: PointOfSaleController): string {
  return `Order #${c.orderId ?? ''} is ${c.orderStatus ?? 'closed'} — start a new sale to change the cart`;
}

export function isAnimalInCart(c: PointOfSaleController, animalId: number): boolean {
  return c.cart.some((line) => line.kind === ItemKind.animal && line.itemId === animalId);
}

export function isLitterInCart(c: PointOfSaleController, litterId: number): boolean {
  return c.cart.some((line) => line.kind === ItemKind.litter && line.itemId === litterId);
}

export function isLitterDepositSale(c: PointOfSaleController): boolean {
  return c.cart.length > 0 && c.cart.every((line) => line.kind === ItemKind.litter);
}

export function cartHasAnimalsOrLitters(c: PointOfSaleController): boolean {
  return c.cart.some((line) => line.kind === ItemKind.animal || line.kind === ItemKind.litter);
}

// ---- litter helpers ----

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

export function litterPrice(row: JsonObject): number {
  return parseDecimal(present(row.LitterPrice) ? row.LitterPrice : row.price) ?? 0;
}

export function litterDisplayName(row: JsonObject, litterId: number): string {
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
export async function resolveLitterForDeposit(
  c: PointOfSaleController,
  session: SessionApi,
  litterId: number,
): Promise<JsonObject | undefined> {
  const key = String(litterId);
  const cached = c.litterCache.get(key);
  if (cached && litterPrice(cached) > 0) return cached;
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
    if (row && c.mounted) c.litterCache.set(key, row);
  } catch {
    row = cached;
  }
  return row && litterPrice(row) > 0 ? row : undefined;
}

// ---- changes ----

/**
 * Marks a saved or opened order as needing its items and totals written again
 * (and its percentage adjustments, whose amounts follow the subtotal).
 */
export function markOrderContentDirty(c: PointOfSaleController): void {
  if (c.orderId === undefined || !(c.orderSaved || c.existingOrder)) return;
  c.contentDirty = true;
  if ([...c.fees, ...c.discounts].some((line) => line.amountType === 'percentage')) c.adjustmentsDirty = true;
}

/** Toasts the lock message and answers true when the order is closed. */
function refusedByLock(c: PointOfSaleController): boolean {
  if (!cartLocked(c)) return false;
  c.toast(cartLockedMessage(c));
  return true;
}

function afterCartChange(c: PointOfSaleController): void {
  markOrderContentDirty(c);
  c.notifyCustomerView();
}

/** The notice after a line left the cart (it carries "Undo"). */
export function lineRemovedMessage(name: string): string {
  return `${name} removed`;
}

/**
 * Puts a removed line back where it was. A saved line whose order item is
 * still waiting to be archived keeps it; one archived meanwhile is saved anew.
 */
export function undoLineRemoval(c: PointOfSaleController, line: CartLine, index: number): void {
  if (!c.mounted || refusedByLock(c) || c.cart.includes(line)) return;
  if (line.kind === ItemKind.animal && line.itemId !== undefined && isAnimalInCart(c, line.itemId)) return;
  c.commit(() => {
    const orderItemId = line.orderItemId;
    if (orderItemId !== undefined) {
      const pending = c.removedItemIds.indexOf(orderItemId);
      if (pending >= 0) c.removedItemIds.splice(pending, 1);
      else line.orderItemId = undefined;
    }
    c.cart.splice(Math.min(index, c.cart.length), 0, line);
  });
  afterCartChange(c);
}

/** The notice for an animal tapped again while it is in the cart. */
export function alreadyInCartMessage(name: string): string {
  return `${name} is already in the cart`;
}

/** Adds a line built from a catalog tile; an unsaved product or service line of the same item grows instead. */
export function addToCart(c: PointOfSaleController, line: CartLine): void {
  if (!c.mounted || refusedByLock(c)) return;
  // One animal is one sale: a second tap on its tile adds nothing.
  if (line.kind === ItemKind.animal && line.itemId !== undefined && isAnimalInCart(c, line.itemId)) {
    c.toast(alreadyInCartMessage(line.name));
    return;
  }
  c.commit(() => {
    c.depositOnly = false;
    if (lineSupportsQty(line)) {
      const existing = c.cart.find(
        (l) => l.kind === line.kind && l.itemId === line.itemId && l.orderItemId === undefined,
      );
      if (existing) {
        existing.qty += 1;
        existing.lineTotal = existing.qty * existing.unitPrice;
        return;
      }
    }
    c.cart.push(line);
  });
  afterCartChange(c);
}

/** Adds the animal of a youngling row, or removes it when it is in the cart. */
export function toggleAnimalInCart(c: PointOfSaleController, row: JsonObject): void {
  if (!c.mounted || refusedByLock(c)) return;
  const animalId = idOf(row, 'AnimalID');
  if (animalId === undefined) return;
  c.commit(() => {
    const index = c.cart.findIndex((l) => l.kind === ItemKind.animal && l.itemId === animalId);
    if (index < 0) {
      c.depositOnly = false;
      const price = parseDecimal(row.AnimalPrice) ?? 0;
      c.cart.push(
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
      const [removed] = c.cart.splice(index, 1);
      if (removed.orderItemId !== undefined) c.removedItemIds.push(removed.orderItemId);
      if (c.cart.length === 0) c.depositOnly = false;
    }
  });
  afterCartChange(c);
}

/** Adds a deposit on a litter, or updates the price of the litter's line already in the cart. */
export async function addLitterToCart(c: PointOfSaleController, litterId: number): Promise<void> {
  if (!c.mounted || refusedByLock(c)) return;
  const session = c.session;
  if (!session) return;
  const row = await resolveLitterForDeposit(c, session, litterId);
  if (!c.mounted) return;
  if (!row) {
    c.toast(NO_LITTER_PRICE_MESSAGE);
    return;
  }
  // The order may have been closed while the litter was looked up.
  if (refusedByLock(c)) return;
  const price = litterPrice(row);
  const name = litterDisplayName(row, litterId);
  let updated = false;
  c.commit(() => {
    c.depositOnly = false;
    // Looked up only now, so two quick requests for one litter still leave one line.
    const existing = c.cart.find((l) => l.kind === ItemKind.litter && l.itemId === litterId);
    if (existing) {
      existing.unitPrice = price;
      existing.lineTotal = price;
      updated = true;
    } else {
      c.cart.push(new CartLine({ kind: ItemKind.litter, itemId: litterId, name, unitPrice: price, lineTotal: price, qty: 1 }));
    }
    c.catalogMode = 'animals';
  });
  if (updated) c.toast('Updated litter price in cart');
  afterCartChange(c);
  c.toast(`Litter added — ${formatMoney(price)}`);
}

/** Changes the quantity of a product or service line; at 0 or below the line goes. */
export function adjustCartQty(c: PointOfSaleController, index: number, change: number): void {
  if (!c.mounted || refusedByLock(c)) return;
  const line = c.cart[index];
  if (index < 0 || line === undefined || !lineSupportsQty(line)) return;
  const qty = line.qty + change;
  if (qty > 0) {
    c.commit(() => {
      line.qty = qty;
      line.lineTotal = qty * line.unitPrice;
    });
    afterCartChange(c);
  } else {
    removeCartLineAt(c, index);
  }
}

/** Removes a line; a saved line's order item is archived at the next sync. */
export function removeCartLineAt(c: PointOfSaleController, index: number): void {
  if (!c.mounted || refusedByLock(c)) return;
  const line = c.cart[index];
  if (index < 0 || line === undefined) return;
  c.commit(() => {
    if (line.orderItemId !== undefined) c.removedItemIds.push(line.orderItemId);
    c.cart.splice(index, 1);
    if (c.cart.length === 0) c.depositOnly = false;
  });
  afterCartChange(c);
  c.toast(lineRemovedMessage(line.name), { label: 'Undo', onPress: () => undoLineRemoval(c, line, index) });
}

/** Switches the sale to a deposit only; with an empty cart it is a general deposit on a new order. */
export function enableDepositOnly(c: PointOfSaleController): void {
  if (!c.mounted || refusedByLock(c)) return;
  c.commit(() => {
    if (c.cart.length === 0 && !c.existingOrder) {
      c.orderId = undefined;
      c.orderStatus = undefined;
      c.orderSaved = false;
    }
    c.depositOnly = true;
    c.payMode = 'deposit';
  });
  c.notifyCustomerView();
  const config = c.storeConfig;
  if (!config) return;
  if (c.cart.length > 0) {
    c.toast(`Deposit only — collect ${formatMoney(customerPayAmount(c, 0))}`);
  } else {
    c.toast(`General deposit — ${formatMoney(standardDepositAmount(config.deposit, { depositOnly: true }))}`);
  }
}

/**
 * Where a line is now: the same object, or else the first line of
 * the same kind, item and order item (the cart may have changed meanwhile).
 */
export function indexOfLine(cart: readonly CartLine[], line: CartLine): number {
  const same = cart.indexOf(line);
  if (same >= 0) return same;
  return cart.findIndex(
    (other) => other.kind === line.kind && other.itemId === line.itemId && other.orderItemId === line.orderItemId,
  );
}
