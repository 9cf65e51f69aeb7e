import type { SessionApi } from '../../../core/api/SessionApi';
import { isJsonObject, type JsonObject } from '../../../core/api/json';
import { idOf, parseDecimal, textOf } from '../../../core/format';
import { CartLine, ItemKind, type AdjustmentLine } from '../models';

/*
 * The cart's rules. Queries take the lines (and the order fields) they look
 * at; changes take the register's lists and give new ones (lines are values:
 * a changed line is a new version with the same `key`). The register commits
 * what they give and shows the notices.
 */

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

/** The order a cart belongs to, as far as the lock and the dirty flags care. */
export interface CartOrder {
  readonly orderId: number | undefined;
  readonly orderStatus: string | undefined;
}

// ---- queries ----

export function lineSupportsQty(line: CartLine): boolean {
  return line.kind === ItemKind.product || line.kind === ItemKind.service;
}

export function cartLocked(orderStatus: string | undefined): boolean {
  return CLOSED_ORDER_STATUSES.has((orderStatus ?? '').toLowerCase());
}

export function cartLockedMessage(order: CartOrder): string {
  return `Order #${order.orderId ?? ''} is ${order.orderStatus ?? 'closed'} — start a new sale to change the cart`;
}

export function isAnimalInCart(cart: readonly CartLine[], animalId: number): boolean {
  return cart.some((line) => line.kind === ItemKind.animal && line.itemId === animalId);
}

export function isLitterInCart(cart: readonly CartLine[], litterId: number): boolean {
  return cart.some((line) => line.kind === ItemKind.litter && line.itemId === litterId);
}

export function isLitterDepositSale(cart: readonly CartLine[]): boolean {
  return cart.length > 0 && cart.every((line) => line.kind === ItemKind.litter);
}

export function cartHasAnimalsOrLitters(cart: readonly CartLine[]): boolean {
  return cart.some((line) => line.kind === ItemKind.animal || line.kind === ItemKind.litter);
}

/** Lines added here that no order item stands for yet. */
export function unsavedLineCount(cart: readonly CartLine[]): number {
  return cart.filter((line) => line.orderItemId === undefined).length;
}

/**
 * Where a line is now: the same line (any version of it), or else the first line of
 * the same kind, item and order item (the cart may have changed meanwhile).
 */
export function indexOfLine(cart: readonly CartLine[], line: CartLine): number {
  const same = cart.findIndex((other) => other.key === line.key);
  if (same >= 0) return same;
  return cart.findIndex(
    (other) => other.kind === line.kind && other.itemId === line.itemId && other.orderItemId === line.orderItemId,
  );
}

// ---- litters ----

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

/** The litter's row as the server has it now; none when the reply holds no row. Raises the request's error. */
export async function fetchLitter(session: SessionApi, litterId: number): Promise<JsonObject | undefined> {
  const reply = await session.post('kennel/litters/fetch.php', { id: litterId });
  const data = reply.data;
  if (Array.isArray(data)) {
    const first: unknown = data[0];
    return isJsonObject(first) ? first : undefined;
  }
  return isJsonObject(data) ? data : undefined;
}

/** What a deposit on a litter is charged on. */
export interface LitterForDeposit {
  /** The row to charge on; none when neither the cache nor the server has a price above 0. */
  row: JsonObject | undefined;
  /** A row the server sent, for the litter cache. */
  fetched: JsonObject | undefined;
}

/**
 * The litter row to charge a deposit on: the cached row when it has a price,
 * else the server's (a failed request falls back to the cached row).
 */
export async function resolveLitterForDeposit(
  session: SessionApi,
  litterId: number,
  cached: JsonObject | undefined,
): Promise<LitterForDeposit> {
  if (cached && litterPrice(cached) > 0) return { row: cached, fetched: undefined };
  let row: JsonObject | undefined;
  let fetched: JsonObject | undefined;
  try {
    row = await fetchLitter(session, litterId);
    fetched = row;
  } catch {
    row = cached;
  }
  return { row: row && litterPrice(row) > 0 ? row : undefined, fetched };
}

// ---- changes ----

/** What a saved or opened order must write again after its cart changed. */
export interface DirtyAfterCartChange {
  contentDirty: boolean;
  /** Percentage fees and discounts follow the subtotal, so they are written again too. */
  adjustmentsDirty: boolean;
}

/**
 * Whether a cart change leaves a saved or opened order needing its items and
 * totals written again (and its percentage adjustments). Flags already set stay set.
 */
export function dirtyAfterCartChange(
  sale: CartOrder & {
    readonly orderSaved: boolean;
    readonly existingOrder: boolean;
    readonly fees: readonly AdjustmentLine[];
    readonly discounts: readonly AdjustmentLine[];
  },
): DirtyAfterCartChange {
  if (sale.orderId === undefined || !(sale.orderSaved || sale.existingOrder)) {
    return { contentDirty: false, adjustmentsDirty: false };
  }
  const percentage = [...sale.fees, ...sale.discounts].some((line) => line.amountType === 'percentage');
  return { contentDirty: true, adjustmentsDirty: percentage };
}

/**
 * What "New sale" warns about before it lets go of the cart, or nothing for an
 * empty cart. Lines never written, or a saved order changed since its last
 * write, are lost; a cart written in full stays on its order.
 */
export function newSaleWarning(sale: {
  readonly cart: readonly CartLine[];
  readonly contentDirty: boolean;
  readonly orderId: number | undefined;
}): string | undefined {
  if (sale.cart.length === 0) return undefined;
  const unsaved = unsavedLineCount(sale.cart);
  if (unsaved > 0 || sale.contentDirty) {
    const count = unsaved > 0 ? unsaved : sale.cart.length;
    return `${count === 1 ? '1 line is' : `${count} lines are`} not saved to an order and will be lost.`;
  }
  if (sale.orderId === undefined) return 'The cart will be emptied.';
  return `Order #${sale.orderId} stays open and can be opened again from "Orders".`;
}

/** Animal statuses that promise the animal to someone: a sale to anyone else asks first. */
const HELD_ANIMAL_STATUSES: Readonly<Record<string, string>> = {
  reserved: 'reserved',
  hold: 'on hold',
  'on hold': 'on hold',
  on_hold: 'on hold',
};

/** The question asked before a reserved or held animal goes into a cart. */
export interface HeldAnimalQuestion {
  readonly title: string;
  readonly message: string;
}

/**
 * Whether adding this animal row to the sale must be confirmed first: it is
 * reserved or on hold, and the sale is a walk-in's (no customer) or the row
 * names someone other than the sale's customer. `customerName` is the sale's
 * customer's display name, absent for a walk-in.
 */
export function heldAnimalQuestion(row: JsonObject | undefined, customerName: string | undefined): HeldAnimalQuestion | undefined {
  if (row === undefined) return undefined;
  const status = HELD_ANIMAL_STATUSES[(textOf(row.AnimalStatus) ?? '').trim().toLowerCase()];
  if (status === undefined) return undefined;
  const heldFor = textOf(row.AnimalReservedFor)?.trim() || undefined;
  if (customerName !== undefined && (heldFor === undefined || heldFor.toLowerCase() === customerName.trim().toLowerCase())) {
    return undefined;
  }
  const name = textOf(row.AnimalName)?.trim() || 'This animal';
  return {
    title: status === 'reserved' ? 'Add a reserved animal?' : 'Add an animal on hold?',
    message: `${name} is ${status}${heldFor !== undefined ? ` for ${heldFor}` : ''}. Add it to this sale anyway?`,
  };
}

/** The notice after a line left the cart (it carries "Undo"). */
export function lineRemovedMessage(name: string): string {
  return `${name} removed`;
}

/** The notice for an animal tapped again while it is in the cart. */
export function alreadyInCartMessage(name: string): string {
  return `${name} is already in the cart`;
}

/** The cart's lines and the order items waiting to be archived. */
export interface CartLists {
  readonly cart: readonly CartLine[];
  /** OrderItemIDs of saved lines removed from the cart, not yet archived. */
  readonly removedItemIds: readonly number[];
}

/** The cart with a catalog tile's line added; an unsaved product or service line of the same item grows instead. */
export function addLine(cart: readonly CartLine[], line: CartLine): CartLine[] {
  if (lineSupportsQty(line)) {
    const at = cart.findIndex((l) => l.kind === line.kind && l.itemId === line.itemId && l.orderItemId === undefined);
    if (at >= 0) {
      const next = [...cart];
      next[at] = withQty(cart[at], cart[at].qty + 1);
      return next;
    }
  }
  return [...cart, line];
}

/** The line of a youngling row (at its price now; 0 without one); none for a row without an id. */
export function animalLine(row: JsonObject): CartLine | undefined {
  const animalId = idOf(row, 'AnimalID');
  if (animalId === undefined) return undefined;
  const price = parseDecimal(row.AnimalPrice) ?? 0;
  return new CartLine({
    kind: ItemKind.animal,
    itemId: animalId,
    name: textOf(row.AnimalName) ?? 'Animal',
    unitPrice: price,
    lineTotal: price,
    qty: 1,
  });
}

/**
 * The lists without the line at `index`; a saved line's order item waits to be archived.
 * `removed` is the line taken out; none (and the same lists) for a position outside the cart.
 */
export function removeLineAt(lists: CartLists, index: number): CartLists & { readonly removed: CartLine | undefined } {
  const line = lists.cart[index];
  if (index < 0 || line === undefined) return { ...lists, removed: undefined };
  return {
    cart: [...lists.cart.slice(0, index), ...lists.cart.slice(index + 1)],
    removedItemIds: line.orderItemId !== undefined ? [...lists.removedItemIds, line.orderItemId] : lists.removedItemIds,
    removed: line,
  };
}

/**
 * Sets a litter's deposit line to the price: the litter's line already in the
 * cart is updated, else one is added. `updated` when an existing line was.
 */
export function putLitterLine(
  cart: readonly CartLine[],
  litterId: number,
  name: string,
  price: number,
): { cart: CartLine[]; updated: boolean } {
  const at = cart.findIndex((l) => l.kind === ItemKind.litter && l.itemId === litterId);
  if (at >= 0) {
    const next = [...cart];
    next[at] = cart[at].with({ unitPrice: price, lineTotal: price });
    return { cart: next, updated: true };
  }
  return {
    cart: [...cart, new CartLine({ kind: ItemKind.litter, itemId: litterId, name, unitPrice: price, lineTotal: price, qty: 1 })],
    updated: false,
  };
}

/** A product or service line at another quantity (above 0), with its total. */
export function withQty(line: CartLine, qty: number): CartLine {
  return line.with({ qty, lineTotal: qty * line.unitPrice });
}

/** The cart with the line at `index` replaced. */
export function replaceLineAt(cart: readonly CartLine[], index: number, line: CartLine): CartLine[] {
  const next = [...cart];
  next[index] = line;
  return next;
}

/** Whether the cart holds this line (in any of its versions). */
export function holdsLine(cart: readonly CartLine[], line: CartLine): boolean {
  return cart.some((other) => other.key === line.key);
}

/**
 * Whether a removed line may go back: not into the cart it is still in, nor
 * an animal that is in the cart again.
 */
export function canPutBack(cart: readonly CartLine[], line: CartLine): boolean {
  if (holdsLine(cart, line)) return false;
  return !(line.kind === ItemKind.animal && line.itemId !== undefined && isAnimalInCart(cart, line.itemId));
}

/**
 * The lists with a removed line back where it was. A saved line whose order item is
 * still waiting to be archived keeps it; one archived meanwhile is saved anew.
 */
export function putBack(lists: CartLists, line: CartLine, index: number): CartLists {
  let removedItemIds = lists.removedItemIds;
  let back = line;
  const orderItemId = line.orderItemId;
  if (orderItemId !== undefined) {
    const pending = removedItemIds.indexOf(orderItemId);
    if (pending >= 0) removedItemIds = removedItemIds.filter((_, at) => at !== pending);
    else back = line.with({ orderItemId: undefined });
  }
  const cart = [...lists.cart];
  cart.splice(Math.min(index, cart.length), 0, back);
  return { cart, removedItemIds };
}
