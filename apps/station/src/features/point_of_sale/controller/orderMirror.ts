import type { SessionApi } from '../../../core/api/SessionApi';
import type { JsonObject } from '../../../core/api/json';
import { idOf } from '../../../core/format';
import { singleFlight } from '../../../shared/state/singleFlight';
import type { AdjustmentLine, CartLine } from '../models';
import * as cart from './cart';
import { PosError } from './errors';
import * as orderSync from './orderSync';
import { changeAdjustment, changeLine, type RegisterCore } from './registerCore';
import { adjustmentIds, type OrderBook, type RegisterRecords } from './registerRecords';

/** The fees and discounts of the records as the order writes take them. */
export function adjustmentBook({ sale, order }: Pick<RegisterRecords, 'sale' | 'order'>): orderSync.AdjustmentBook {
  return { fees: sale.fees, discounts: sale.discounts, ...adjustmentIds(order) };
}

/** Whether the saved order lags behind the register. */
export function orderNeedsSync(order: OrderBook): boolean {
  return orderSync.orderNeedsSync(order);
}

/**
 * The order book after a cart change: a saved or opened order needs its items
 * and totals written again (and its percentage adjustments, whose amounts
 * follow the subtotal).
 */
export function dirtiedByCartChange({ sale, order }: Pick<RegisterRecords, 'sale' | 'order'>): OrderBook {
  const dirty = cart.dirtyAfterCartChange({ ...order, fees: sale.fees, discounts: sale.discounts });
  if (!dirty.contentDirty && !dirty.adjustmentsDirty) return order;
  return {
    ...order,
    contentDirty: order.contentDirty || dirty.contentDirty,
    adjustmentsDirty: order.adjustmentsDirty || dirty.adjustmentsDirty,
  };
}

/**
 * Lets go of the server ids of an order the register let go of: the lines lose
 * their item and record ids, its pending removals are kept to be carried out on it.
 */
export function withoutServerIds(records: Pick<RegisterRecords, 'sale' | 'order'>): Pick<RegisterRecords, 'sale' | 'order'> {
  const { sale, order } = records;
  const { cart: lines, fees, discounts, letGoFeeIds, letGoDiscountIds } = orderSync.letGoOfServerIds(sale.cart, adjustmentBook(records));
  return {
    sale: { ...sale, cart: lines, fees, discounts },
    order: {
      ...order,
      letGoFeeIds,
      letGoDiscountIds,
      removedItemIds: [],
      removedFeeIds: [],
      removedDiscountIds: [],
      persistedFeeIds: [],
      persistedDiscountIds: [],
    },
  };
}

/**
 * The server mirror of the sale: the order's creation (with a walk-in customer
 * when there is none), its first full write, the syncs after it and the
 * pending removals. Runs shared by concurrent callers and the order of the
 * writes live here; every outcome goes into the records through the core.
 */
export class OrderMirror {
  /** The order creation in flight; concurrent callers share it. */
  private readonly creation = singleFlight<number>();
  /** The first full write of the order in flight; concurrent callers share it. */
  private readonly fullWrite = singleFlight<number>();
  /** Counts the cart's changes, so that a write of the order can tell whether the cart changed while it ran. */
  private cartChanges = 0;

  constructor(private readonly core: RegisterCore) {}

  /** Called for every change of the cart's lines. */
  cartChanged(): void {
    this.cartChanges += 1;
  }

  /** Forgets the order creation and full write in flight: they belong to a sale that ended. */
  letGoOfWrites(): void {
    this.creation.reset();
    this.fullWrite.reset();
  }

  /**
   * The selected customer's id; a walk-in customer is created when there is none (`walkIn`: its
   * row, which the caller puts on the sale with the order).
   */
  private async ensureCustomer(session: SessionApi): Promise<{ id: number; walkIn?: JsonObject }> {
    const existing = idOf(this.core.records.sale.customer, 'CustomerID');
    if (existing !== undefined) return { id: existing };
    const row = await orderSync.createWalkInCustomer(session);
    const id = idOf(row, 'CustomerID');
    if (id === undefined) throw new PosError(orderSync.WALK_IN_FAILED_MESSAGE);
    return { id, walkIn: row };
  }

  /**
   * The order id, creating the order (and a walk-in customer) when there is
   * none. Concurrent callers share one creation, so two quick checkouts, or a
   * checkout racing the customer view, still make one customer and one order.
   */
  ensureOrder(session: SessionApi): Promise<number> {
    const known = this.core.records.order.orderId;
    if (known !== undefined) return Promise.resolve(known);
    return this.creation.run(async (run) => {
      const core = this.core;
      const salespersonId = await orderSync.requireSalesperson(core.records.station.salespersonId, core.prefs);
      const { id: customerId, walkIn } = await this.ensureCustomer(session);
      // The walk-in customer made goes on the sale with the order (or alone, when the order could not be made).
      const withWalkIn = (sale: RegisterRecords['sale']) => (walkIn === undefined ? sale : { ...sale, customer: walkIn });
      let id: number;
      try {
        id = await orderSync.createOrder(session, {
          customerId,
          notes: orderSync.orderNotes(core.records.sale),
          salespersonId,
          totals: core.totals(),
        });
      } catch (error) {
        // The next try uses the walk-in customer made for this sale rather than making another.
        if (walkIn !== undefined && run.current) core.record(({ sale }) => ({ sale: withWalkIn(sale) }));
        throw error;
      }
      const orderId = id;
      // A new sale (or an opened order) replaced this one while the order was being created:
      // neither the order nor its walk-in customer belongs to the sale now shown.
      if (!run.current) throw new PosError(orderSync.SALE_CHANGED_MESSAGE);
      core.record((records) => {
        const { sale, order } = withoutServerIds(records);
        return {
          sale: withWalkIn(sale),
          order: { ...order, orderId, orderStatus: 'pending' },
          station: { ...records.station, salespersonId },
        };
      });
      return orderId;
    });
  }

  /**
   * Saves every fee and discount and records their server ids as persisted. The ids the server
   * gave are put on the lines in one change once the writes are over (also when one failed).
   */
  private async persistAdjustments(session: SessionApi, orderId: number): Promise<void> {
    const core = this.core;
    const given: Array<{ isFee: boolean; line: AdjustmentLine; serverId: number | undefined }> = [];
    try {
      await orderSync.persistAdjustments(
        session,
        orderId,
        { fees: () => core.records.sale.fees, discounts: () => core.records.sale.discounts },
        (isFee, line, serverId) => given.push({ isFee, line, serverId }),
      );
      this.putAdjustmentIds(given);
      given.length = 0;
      core.record(({ sale, order }) => ({
        order: { ...order, persistedFeeIds: orderSync.serverIds(sale.fees), persistedDiscountIds: orderSync.serverIds(sale.discounts) },
      }));
    } finally {
      if (given.length > 0) this.putAdjustmentIds(given);
    }
  }

  private putAdjustmentIds(given: ReadonlyArray<{ isFee: boolean; line: AdjustmentLine; serverId: number | undefined }>): void {
    this.core.record(({ sale }) => {
      let { fees, discounts } = sale;
      for (const { isFee, line, serverId } of given) {
        const put = (lines: typeof fees) => changeAdjustment(lines, line, (now) => now.with({ serverId }));
        if (isFee) fees = put(fees);
        else discounts = put(discounts);
      }
      return { sale: { ...sale, fees, discounts } };
    });
  }

  /**
   * Writes every line of the cart; the ids of their order items are put on the lines in one
   * change once the writes are over (also when one failed: those written keep their items).
   */
  private async saveCartItems(session: SessionApi, orderId: number): Promise<void> {
    const core = this.core;
    const given: Array<{ line: CartLine; orderItemId: number | undefined }> = [];
    try {
      await orderSync.saveCartItems(session, orderId, () => core.records.sale.cart, (line, orderItemId) => given.push({ line, orderItemId }));
    } finally {
      if (given.some(({ line, orderItemId }) => line.orderItemId !== orderItemId)) {
        core.record(({ sale }) => {
          let lines = sale.cart;
          for (const { line, orderItemId } of given) lines = changeLine(lines, line, (now) => now.with({ orderItemId }));
          return { sale: { ...sale, cart: lines } };
        });
      }
    }
  }

  /** Sets removed fees and discounts inactive; the ones handled leave the pending lists. Never raises. */
  private async deactivateRemovedAdjustments(session: SessionApi): Promise<void> {
    const core = this.core;
    const book = adjustmentBook(core.records);
    const removedFees = [...book.removedFeeIds];
    const removedDiscounts = [...book.removedDiscountIds];
    const { feeIds, discountIds } = orderSync.adjustmentsToDeactivate(book);
    if (feeIds.length === 0 && discountIds.length === 0 && removedFees.length === 0 && removedDiscounts.length === 0) return;
    core.record(({ order }) => ({
      order: {
        ...order,
        letGoFeeIds: orderSync.withoutHandled(order.letGoFeeIds, book.letGoFeeIds),
        letGoDiscountIds: orderSync.withoutHandled(order.letGoDiscountIds, book.letGoDiscountIds),
      },
    }));
    await orderSync.deactivateAdjustments(session, feeIds, discountIds);
    core.record(({ order }) => ({
      order: {
        ...order,
        removedFeeIds: orderSync.withoutHandled(order.removedFeeIds, removedFees),
        removedDiscountIds: orderSync.withoutHandled(order.removedDiscountIds, removedDiscounts),
      },
    }));
  }

  /** Archives the order items of removed cart lines. Never raises. */
  private async archiveRemovedItems(session: SessionApi): Promise<void> {
    const ids = [...this.core.records.order.removedItemIds];
    if (ids.length === 0) return;
    await orderSync.archiveOrderItems(session, ids);
    this.core.record(({ order }) => ({ order: { ...order, removedItemIds: orderSync.withoutHandled(order.removedItemIds, ids) } }));
  }

  /** Carries out pending removals of items, fees and discounts (before an order is cancelled). */
  async flushPendingRemovals(session: SessionApi): Promise<void> {
    await this.archiveRemovedItems(session);
    await this.deactivateRemovedAdjustments(session);
  }

  /** The order book once a write of the lines and totals that began at `changes` is done. */
  private afterWrite(records: RegisterRecords, written: OrderBook, changes: number): OrderBook {
    // A line changed while the lines were written (a quantity) may have been written as it was
    // before: the order is written again at the next sync.
    return this.cartChanges !== changes ? dirtiedByCartChange({ sale: records.sale, order: written }) : written;
  }

  /**
   * Brings an existing server order in step with the register: archives removed
   * items, writes every line and the totals, and the adjustments when they changed.
   */
  async syncOrderContent(session: SessionApi): Promise<void> {
    const core = this.core;
    const orderId = core.records.order.orderId;
    if (orderId === undefined) throw new PosError(orderSync.NO_ORDER_TO_SYNC_MESSAGE);
    await this.archiveRemovedItems(session);
    const changes = this.cartChanges;
    await this.saveCartItems(session, orderId);
    const totals = core.totals();
    await orderSync.writeOrderTotals(session, orderId, totals, core.records.station.salespersonId);
    const { order } = core.records;
    if (order.adjustmentsDirty || orderSync.removalsPending(order)) {
      await this.deactivateRemovedAdjustments(session);
      await this.persistAdjustments(session, orderId);
      core.record(({ order: now }) => ({ order: { ...now, adjustmentsDirty: false } }));
    }
    core.record((records) => ({
      order: this.afterWrite(records, { ...records.order, contentDirty: false, knownTotal: totals.total }, changes),
    }));
  }

  /**
   * The first full write of a sale's order: creates the order when needed, then
   * writes every line, the totals and the adjustments, and marks it saved.
   * An order that is already saved is left alone. Concurrent callers share one
   * write (checkout and the customer view), so no line is written twice.
   */
  saveNewOrder(session: SessionApi): Promise<number> {
    return this.fullWrite.run(async () => {
      const core = this.core;
      const orderId = await this.ensureOrder(session);
      if (core.records.order.orderSaved) return orderId;
      // A half-finished earlier write may have saved lines that were removed since.
      if (core.records.order.removedItemIds.length > 0) await this.archiveRemovedItems(session);
      if (orderSync.removalsPending(core.records.order)) await this.deactivateRemovedAdjustments(session);
      const changes = this.cartChanges;
      await this.saveCartItems(session, orderId);
      const totals = core.totals();
      await orderSync.writeOrderTotals(session, orderId, totals, core.records.station.salespersonId);
      const { sale } = core.records;
      if (sale.fees.length > 0 || sale.discounts.length > 0) await this.persistAdjustments(session, orderId);
      if (core.records.order.orderId !== orderId) return orderId;
      core.record((records) => ({
        order: this.afterWrite(
          records,
          { ...records.order, orderSaved: true, contentDirty: false, adjustmentsDirty: false, knownTotal: totals.total },
          changes,
        ),
      }));
      return orderId;
    });
  }
}
