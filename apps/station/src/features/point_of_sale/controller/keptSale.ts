import { StationRequestError } from '../../../core/api/StationRequestError';
import type { SessionApi } from '../../../core/api/SessionApi';
import type { JsonObject } from '../../../core/api/json';
import { idOf, textOf } from '../../../core/format';
import * as customer from './customer';
import * as existingOrder from './existingOrder';
import type { PosPrefs } from './prefs';
import type { RegisterCore } from './registerCore';
import { EMPTY_SALE, NO_ORDER, type RegisterRecords } from './registerRecords';
import { saleFromText, saleIsEmpty, saleToText, type SavedSale } from './savedSale';

/** The sale in progress, as it is kept between runs, read from the register's records. */
export function saleOfRecords(records: Pick<RegisterRecords, 'sale' | 'order'>): SavedSale {
  const { sale, order } = records;
  return {
    cart: [...sale.cart],
    fees: [...sale.fees],
    discounts: [...sale.discounts],
    customer: sale.customer,
    orderId: order.orderId,
    orderStatus: order.orderStatus,
    orderSaved: order.orderSaved,
    existingOrder: order.existingOrder,
    allowFinishWithoutPayment: order.allowFinishWithoutPayment,
    depositOnly: sale.depositOnly,
    payMode: sale.payMode,
    knownTotal: order.knownTotal,
    contentDirty: order.contentDirty,
    adjustmentsDirty: order.adjustmentsDirty,
    removedItemIds: [...order.removedItemIds],
    removedFeeIds: [...order.removedFeeIds],
    removedDiscountIds: [...order.removedDiscountIds],
    persistedFeeIds: [...order.persistedFeeIds],
    persistedDiscountIds: [...order.persistedDiscountIds],
  };
}

/**
 * The records a kept sale (or a test's starting state) stands for. The order's
 * let-go removals are the register's own and stay as they are.
 */
export function recordsOfSale(kept: SavedSale, current: RegisterRecords): Pick<RegisterRecords, 'sale' | 'order'> {
  return {
    sale: Object.freeze({
      ...EMPTY_SALE,
      cart: Object.freeze([...kept.cart]),
      fees: Object.freeze([...kept.fees]),
      discounts: Object.freeze([...kept.discounts]),
      customer: kept.customer,
      depositOnly: kept.depositOnly,
      payMode: kept.payMode,
    }),
    order: Object.freeze({
      ...NO_ORDER,
      orderId: kept.orderId,
      orderStatus: kept.orderStatus,
      orderSaved: kept.orderSaved,
      existingOrder: kept.existingOrder,
      allowFinishWithoutPayment: kept.allowFinishWithoutPayment,
      knownTotal: kept.knownTotal,
      contentDirty: kept.contentDirty,
      adjustmentsDirty: kept.adjustmentsDirty,
      removedItemIds: [...kept.removedItemIds],
      removedFeeIds: [...kept.removedFeeIds],
      removedDiscountIds: [...kept.removedDiscountIds],
      persistedFeeIds: [...kept.persistedFeeIds],
      persistedDiscountIds: [...kept.persistedDiscountIds],
      letGoFeeIds: current.order.letGoFeeIds,
      letGoDiscountIds: current.order.letGoDiscountIds,
    }),
  };
}

/** What the restore needs of the register besides its core. */
export interface KeptSaleHost {
  /** Takes the kept sale up in one change. */
  applySale(sale: SavedSale): void;
  /** Ends the sale without a notice (its order is closed or gone). */
  endSale(): void;
}

/**
 * The sale kept on the device: every change of the sale is written (in order,
 * only when it changed; an empty sale leaves nothing behind), and a fresh
 * register takes the kept one up and brings it in step with its server order.
 */
export class KeptSale {
  /** On once the kept sale was restored (or there was none): from then on every change is kept. */
  private keeping = false;
  private lastText: string | undefined = undefined;
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly core: RegisterCore,
    private readonly prefs: PosPrefs,
    private readonly host: KeptSaleHost,
  ) {}

  /** After every change of the register: writes the sale when it changed. */
  changed(): void {
    if (this.keeping) this.keep();
  }

  private keep(): void {
    const sale = saleOfRecords(this.core.records);
    const text = saleIsEmpty(sale) ? undefined : saleToText(sale);
    if (text === this.lastText) return;
    this.lastText = text;
    this.writes = this.writes
      .then(() => this.prefs.setCurrentSale(text))
      .catch(() => {
        // The next change tries again.
        if (this.lastText === text) this.lastText = '';
      });
  }

  /** Resolves once every kept change has been written (tests and shutdown). */
  whenKept(): Promise<void> {
    return this.writes;
  }

  /**
   * Restores the sale kept on the device, then brings it in step with its
   * server order: an order still open keeps the register's lines (they are
   * written in full at the next sync); a closed or missing one ends the sale.
   */
  async restore(): Promise<void> {
    let kept: SavedSale | undefined;
    try {
      kept = saleFromText(await this.prefs.currentSale());
    } catch {
      kept = undefined;
    }
    const core = this.core;
    if (!core.mounted) return;
    // A sale begun before the kept one could be read wins.
    const started = !saleIsEmpty(saleOfRecords(core.records));
    this.keeping = true;
    this.lastText = undefined;
    if (!kept || saleIsEmpty(kept) || started) {
      this.keep();
      return;
    }
    this.host.applySale(kept);
    const orderId = kept.orderId;
    const session = core.session;
    if (session) void this.rereadCustomer(session);
    if (orderId === undefined || !session) {
      core.toast('Sale restored');
      return;
    }
    let status: string | undefined;
    try {
      const row = existingOrder.orderRowOf(await session.post('store/orders/fetch.php', { id: orderId }));
      status = row ? (textOf(row.OrderStatus) ?? '').toLowerCase() : 'missing';
    } catch (error) {
      if (!core.mounted) return;
      const notFound = error instanceof StationRequestError && error.response?.status === 404;
      if (!notFound) {
        // The server is out of reach: the sale stays as kept and is written at checkout.
        core.toast('Sale restored');
        return;
      }
      status = 'missing';
    }
    if (!core.mounted || core.records.order.orderId !== orderId) return;
    if (existingOrder.OPENABLE_ORDER_STATUSES.includes(status)) {
      const open = status;
      core.update(({ sale, order }) => ({
        // What the register holds is written over the order at the next sync.
        order: {
          ...order,
          orderStatus: open,
          contentDirty: order.contentDirty || sale.cart.length > 0,
          adjustmentsDirty: order.adjustmentsDirty || sale.fees.length > 0 || sale.discounts.length > 0,
        },
      }));
      core.toast(`Sale restored — Order #${orderId}`);
      return;
    }
    this.host.endSale();
    core.toast(
      status === 'missing'
        ? `Order #${orderId} no longer exists — a new sale was started`
        : `Order #${orderId} is ${status} — a new sale was started`,
    );
  }

  /**
   * A kept sale holds only the customer's id and name: the rest of the row (the contact details
   * the customer view shows) is read again. A failure keeps what was kept.
   */
  private async rereadCustomer(session: SessionApi): Promise<void> {
    const customerId = idOf(this.core.records.sale.customer, 'CustomerID');
    if (customerId === undefined) return;
    let row: JsonObject | undefined;
    try {
      row = await customer.fetchCustomer(session, customerId);
    } catch {
      return;
    }
    if (!this.core.mounted || row === undefined) return;
    const fresh = row;
    this.core.update(({ sale }) => (idOf(sale.customer, 'CustomerID') === customerId ? { sale: { ...sale, customer: fresh } } : {}));
  }
}
