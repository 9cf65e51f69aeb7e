import type { SessionApi } from '../../../core/api/SessionApi';
import { idOf } from '../../../core/format';
import type { ContractsCache } from './contractsCache';
import * as customer from './customer';
import type { PointOfSaleDialogs } from './dialogs';
import type { OrderBrowseRequest } from './extensions';
import { errorText } from './errors';
import * as existingOrder from './existingOrder';
import { withoutServerIds, type OrderMirror } from './orderMirror';
import * as orderSync from './orderSync';
import type { RegisterCore } from './registerCore';
import { freshOrderBook, type RegisterRecords } from './registerRecords';
import type { PosTimers } from './timers';
import type { RegisterCopy } from './catalogCopy';

/** What choosing the sale's customer and order needs of the register besides its core. */
export interface OrderSelectionHost {
  readonly mirror: OrderMirror;
  readonly contracts: ContractsCache;
  readonly dialogs: PointOfSaleDialogs;
  readonly timers: PosTimers;
  /** The customers the station has seen, searched while the server is away. */
  readonly copy?: Pick<RegisterCopy, 'rememberCustomers' | 'findCustomers'>;
  /** The app's order history, when it supplied one: the register's "Orders" opens it on the open orders. */
  readonly browseOrders: ((request: OrderBrowseRequest) => Promise<number | undefined>) | undefined;
  /** Reloads the order's payments; a failure keeps the ones shown. */
  loadPayments(): Promise<void>;
}

/**
 * Whose sale it is and on which order: the "Customer" dialog (a new customer
 * lets go of a new sale's order; an opened order is moved to them) and the
 * "Open order" dialog, whose order the register then manages.
 */
export class OrderSelection {
  constructor(
    private readonly core: RegisterCore,
    private readonly host: OrderSelectionHost,
  ) {}

  /**
   * Lets go of the server order: the sale is written as a new order at the next
   * checkout. Ids of the old order's items, fees and discounts are dropped with
   * it, so nothing of the new sale is written into the old order.
   */
  private letGoOfOrder(records: RegisterRecords): Pick<RegisterRecords, 'sale' | 'order'> {
    const { sale, order } = withoutServerIds(records);
    return {
      sale,
      order: { ...order, orderId: undefined, orderStatus: undefined, orderSaved: false, contentDirty: false, adjustmentsDirty: false },
    };
  }

  /** Opens the "Customer" dialog and applies the choice. */
  async pickCustomer(): Promise<void> {
    const session = this.core.session;
    if (!session || !this.core.mounted) return;
    const chosen = this.core.records.sale.customer !== undefined;
    const answer = await customer.askForCustomer((model) => this.host.dialogs.pickCustomer(model), session, this.host.timers, chosen, this.host.copy);
    if (!this.core.mounted || answer === undefined) return;

    if (customer.isClearRequest(answer)) {
      if (!this.core.records.order.existingOrder) this.host.mirror.letGoOfWrites();
      this.core.update((records) => {
        const kept = records.order.existingOrder ? records : { ...records, ...this.letGoOfOrder(records) };
        return { sale: { ...kept.sale, customer: undefined }, order: kept.order };
      });
      void this.host.contracts.reload().catch(() => undefined);
      this.core.toast('Customer cleared');
      return;
    }

    const row = answer;
    // The customer chosen is the one seen last: first in the copy searched while the server is away.
    this.host.copy?.rememberCustomers([row]).catch(() => undefined);
    const { existingOrder: opened, orderId } = this.core.records.order;
    if (opened && orderId !== undefined) {
      try {
        await customer.moveOrderToCustomer(session, orderId, idOf(row, 'CustomerID'));
      } catch (error) {
        this.core.toast(errorText(error));
        return;
      }
      if (!this.core.mounted) return;
      this.core.toast('Customer updated on order');
    } else {
      this.host.mirror.letGoOfWrites();
      this.core.update((records) => this.letGoOfOrder(records));
      this.core.toast('Customer selected');
    }

    this.core.update(({ sale }) => ({ sale: { ...sale, customer: row } }));
    try {
      await this.host.contracts.refresh({ force: true });
    } catch {
      // The contracts card keeps what it shows; the next checkout loads them again.
    }
    if (!this.core.mounted) return;
    if (this.core.records.order.orderId !== undefined) await this.host.loadPayments();
  }

  /**
   * "Orders": the order history on its open orders (the register's own "Open order" dialog when
   * the app has no history); an order chosen there is loaded into the register.
   */
  async openExistingOrder(): Promise<void> {
    const session = this.core.session;
    if (!session || !this.core.mounted) return;
    const browse = this.host.browseOrders;
    const orderId = browse
      ? await browse({ ui: this.core.ui, session, filter: 'open', openableStatuses: existingOrder.OPENABLE_ORDER_STATUSES })
      : await existingOrder.askForOrder((model) => this.host.dialogs.openOrder(model), session, this.host.timers);
    if (!this.core.mounted || orderId === undefined) return;
    await this.loadOrderBundle(session, orderId);
  }

  /** "Order history": every past order; an open one chosen there is loaded into the register. */
  async openOrderHistory(): Promise<void> {
    const session = this.core.session;
    const browse = this.host.browseOrders;
    if (!session || !browse || !this.core.mounted) return;
    const orderId = await browse({ ui: this.core.ui, session, filter: 'all', openableStatuses: existingOrder.OPENABLE_ORDER_STATUSES });
    if (!this.core.mounted || orderId === undefined) return;
    await this.loadOrderBundle(session, orderId);
  }

  /**
   * Loads an open order with its items, fees and discounts into the register,
   * which manages it from then on. Failures are shown as a notice; before the
   * register takes the order over, a failure leaves the register unchanged.
   */
  private async loadOrderBundle(session: SessionApi, orderId: number): Promise<void> {
    try {
      const bundle = await existingOrder.fetchOrderBundle(session, orderId);
      if (!this.core.mounted) return;
      if (bundle.salespersonId !== undefined) await this.core.prefs.setSalespersonId(bundle.salespersonId);
      if (!this.core.mounted) return;
      this.host.mirror.letGoOfWrites();
      this.core.update(({ sale, order, station }) => ({
        sale: { ...sale, cart: bundle.cart, fees: bundle.fees, discounts: bundle.discounts, customer: bundle.customer, depositOnly: false },
        order: {
          ...freshOrderBook(order),
          persistedFeeIds: orderSync.serverIds(bundle.fees),
          persistedDiscountIds: orderSync.serverIds(bundle.discounts),
          orderId,
          orderStatus: bundle.status,
          knownTotal: bundle.total,
          existingOrder: true,
          allowFinishWithoutPayment: true,
        },
        station: { ...station, salespersonId: bundle.salespersonId },
      }));
      await this.host.contracts.refresh({ force: true });
      if (!this.core.mounted) return;
      await this.host.loadPayments();
      this.core.toast(`Managing order #${orderId}`);
    } catch (error) {
      this.core.toast(errorText(error));
    }
  }
}
