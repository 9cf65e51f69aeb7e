import type { SessionApi } from '../../../core/api/SessionApi';
import type { ToastAction } from '../../../core/StationUi';
import type { JsonObject } from '../../../core/api/json';
import { idOf } from '../../../core/format';
import { singleFlight } from '../../../shared/state/singleFlight';
import { isConnectionFailure } from '../../../shared/offline/connectionFailure';
import { markAnimalsSold } from '../../../shared/store/paymentMath';
import type { StoreConfig } from '../models';
import * as checkout from './checkout';
import * as collect from './collect';
import type { ContractsCache } from './contractsCache';
import { errorText } from './errors';
import type { RegisterExtensions } from './extensions';
import { orderNeedsSync, type OrderMirror } from './orderMirror';
import type { RegisterCore } from './registerCore';
import { checkoutInput, collectInput, offlineCheckoutRequest, saleTotals } from './saleReads';

/** What checkout needs of the register besides its core. */
export interface CheckoutHost {
  readonly mirror: OrderMirror;
  readonly contracts: ContractsCache;
  readonly services: checkout.CheckoutServices;
  readonly extensions: Pick<RegisterExtensions, 'offerBooking' | 'offerReceipt' | 'checkoutOffline' | 'refundBeforeCancel'>;
  /** Whether the app supplied the receipt sheet (the notice ending a sale then offers it). */
  readonly receiptsOffered: boolean;
  /** Starts the next sale (`notify`: say so). */
  resetOrder(notify: boolean): void;
  /** Reads the animals again; raises the request's error. */
  reloadAnimals(): Promise<void>;
  /** Takes animals sold here offline out of the catalog at once. */
  dropSoldAnimals(animalIds: readonly number[]): void;
}

/** What the payment sheet is opened on, once the payments and card paths are known. */
interface PreparedSheet {
  session: SessionApi;
  config: StoreConfig;
  orderId: number;
  readers: boolean;
  cardAvailable: boolean;
}

/**
 * Checkout and the end of a sale: the order written, the payment sheet opened
 * on it, and what follows the sheet (animals marked sold, the booking offer,
 * completion); completing and cancelling from the register.
 */
export class CheckoutFlow {
  /** The checkout in flight; a second press joins it. */
  private readonly run = singleFlight<void>();

  constructor(
    private readonly core: RegisterCore,
    private readonly host: CheckoutHost,
  ) {}

  /** Saves the order and opens the payment sheet; a press while one runs joins it. */
  checkout(): Promise<void> {
    return this.run.run(() => this.runCheckout());
  }

  private async runCheckout(): Promise<void> {
    const core = this.core;
    const { mirror } = this.host;
    const records = core.records;
    if (!checkout.canCheckout(checkoutInput(records)) && !records.order.existingOrder) return;
    const refusal = checkout.checkoutRefusal({ ...checkoutInput(records), total: saleTotals(records).total });
    if (refusal !== undefined) {
      core.toast(refusal);
      return;
    }
    const session = core.session;
    if (!session || !records.catalog.storeConfig) return;
    try {
      // Offline, the sale is kept on the station (or refused with the reason) instead.
      if ((await this.checkoutOffline()) !== 'online') return;
      if (records.order.existingOrder && records.order.orderId !== undefined) {
        const orderId = records.order.orderId;
        await mirror.syncOrderContent(session);
        if (!core.mounted) return;
        core.toast(`Order #${orderId} updated`);
        await this.openPaymentSheet();
        return;
      }
      await mirror.ensureOrder(session);
      if (!core.mounted) return;
      if (!core.records.order.orderSaved) await mirror.saveNewOrder(session);
      if (!core.mounted) return;
      // Also right after the first write, when the cart changed while it ran: the payment
      // sheet opens on the order as the register shows it.
      if (core.records.order.orderSaved && orderNeedsSync(core.records.order)) {
        await mirror.syncOrderContent(session);
        if (!core.mounted) return;
      }
      // The contracts, the payments and the card paths do not depend on each other: they
      // are asked for together, and the payments once (the sheet's opening reloads them).
      const [, prepared] = await Promise.all([this.host.contracts.refresh({ force: true }), this.preparePaymentSheet()]);
      if (!core.mounted || !prepared) return;
      await this.presentPaymentSheet(prepared);
    } catch (error) {
      // The server went away before the order was made: the sale is taken offline instead.
      if (isConnectionFailure(error) && core.mounted && core.records.order.orderId === undefined) {
        if ((await this.checkoutOffline()) !== 'online') return;
      }
      core.toast(errorText(error));
    }
  }

  /** Hands the sale to the offline checkout; a sale it kept leaves the register (its animals the catalog). */
  private async checkoutOffline(): Promise<'online' | 'kept' | 'declined'> {
    const core = this.core;
    const records = core.records;
    const outcome = await this.host.extensions.checkoutOffline(offlineCheckoutRequest(records, core.ui));
    if (outcome === 'kept' && core.mounted) {
      this.host.dropSoldAnimals(checkout.soldAnimalIds(records.sale.cart));
      this.host.resetOrder(false);
    }
    return outcome;
  }

  /**
   * Writes the cart of an opened order, then opens the payment sheet on it
   * ("Payments only"). False when it failed (the failure is shown).
   */
  async collectPaymentsOnly(): Promise<boolean> {
    const session = this.core.session;
    if (!session) return false;
    try {
      await this.host.mirror.syncOrderContent(session);
      if (!this.core.mounted) return false;
      await this.openPaymentSheet();
      return true;
    } catch (error) {
      this.core.toast(errorText(error));
      return false;
    }
  }

  /** Reloads the order's payments; a failure keeps the ones shown. */
  async loadPayments(): Promise<void> {
    const core = this.core;
    const session = core.session;
    const orderId = core.records.order.orderId;
    if (!session || orderId === undefined) {
      core.update(({ payments }) => ({ payments: { ...payments, checkoutPayments: [] } }));
      return;
    }
    let rows: JsonObject[];
    try {
      rows = await checkout.fetchOrderPayments(session, orderId);
    } catch {
      return;
    }
    if (!core.mounted || core.records.order.orderId !== orderId) return;
    core.update(({ payments }) => ({ payments: { ...payments, checkoutPayments: rows } }));
  }

  /** Opens the payment sheet on the current order. Configuration failures reach the caller. */
  private async openPaymentSheet(): Promise<void> {
    const prepared = await this.preparePaymentSheet();
    if (prepared && this.core.mounted) await this.presentPaymentSheet(prepared);
  }

  /** Reloads the payments and finds the card paths, together. Nothing when there is no order. */
  private async preparePaymentSheet(): Promise<PreparedSheet | undefined> {
    const core = this.core;
    const session = core.session;
    const config = core.records.catalog.storeConfig;
    const orderId = core.records.order.orderId;
    if (!session || !config || orderId === undefined) return undefined;
    const [, card] = await Promise.all([this.loadPayments(), checkout.cardPaths(this.host.services, session)]);
    return { session, config, orderId, readers: card.readers, cardAvailable: card.available };
  }

  private async presentPaymentSheet(sheet: PreparedSheet): Promise<void> {
    const { session, config, orderId } = sheet;
    const records = this.core.records;
    const input = collectInput(records);
    const amount = collect.customerPayAmount(input, checkout.paymentsPaid(records.payments.checkoutPayments));
    const services = this.host.services;
    if (sheet.readers) {
      // The reader's display is a courtesy: the sheet opens without waiting for it, and the
      // payment works without it.
      services.showOrderOnReader(session, amount > 0 ? amount : undefined, orderId).catch(() => undefined);
    }
    await services.showPaymentSheet({
      session,
      ui: this.core.ui,
      orderId,
      orderTotal: collect.baseTotal(input),
      suggestedAmount: amount,
      storeConfig: config,
      allowFinishWithoutPayment: records.order.allowFinishWithoutPayment,
      cardPaymentsEnabled: sheet.cardAvailable,
      onFinished: (paidInFull) => this.onSaleFinished(session, orderId, paidInFull),
    });
  }

  /** Called by the payment sheet when the staff member finished the sale. */
  private async onSaleFinished(session: SessionApi, orderId: number, paidInFull: boolean): Promise<void> {
    const core = this.core;
    let completed = false;
    // The order's animals change status with it (sold when paid in full, on deposit otherwise).
    const orderAnimals = checkout.soldAnimalIds(core.records.sale.cart);
    if (paidInFull) {
      if (idOf(core.records.sale.customer, 'CustomerID') !== undefined && orderAnimals.length > 0) {
        await markAnimalsSold(session, orderAnimals);
      }
      if (core.mounted) {
        try {
          await this.host.extensions.offerBooking({
            ui: core.ui,
            customer: core.records.sale.customer,
            message: checkout.SCHEDULE_PROMPT,
            orderId,
            session,
            animalId: orderAnimals.length > 0 ? orderAnimals[0] : undefined,
          });
        } catch (error) {
          // A booking that could not be made must not keep the paid sale open.
          core.toast(errorText(error));
        }
      }
      completed = core.mounted ? await this.offerMarkComplete(session, orderId) : false;
    }
    const receipt = this.receiptAction(session, orderId);
    if (core.mounted) this.host.resetOrder(false);
    // Animals just sold or put on deposit must show so in the catalog at once, or the next sale
    // could offer them again.
    if (orderAnimals.length > 0 && core.mounted) await this.reloadAnimalsAfterOrder();
    if (completed) core.toast(`Order #${orderId} completed`, receipt);
    else if (!paidInFull) core.toast(`Order updated — Order #${orderId}`, receipt);
    else core.toast(`Order #${orderId} paid in full`, receipt);
  }

  /**
   * The "Receipt" button of the notice that ends a sale, when the app offers receipts: it opens the
   * receipt sheet of that order whenever it is pressed, the register already on the next sale.
   */
  private receiptAction(session: SessionApi, orderId: number): ToastAction | undefined {
    if (!this.host.receiptsOffered) return undefined;
    const core = this.core;
    const customer = core.records.sale.customer;
    return {
      label: 'Receipt',
      onPress: () => {
        this.host.extensions.offerReceipt({ ui: core.ui, session, orderId, customer }).catch((error: unknown) => core.toast(errorText(error)));
      },
    };
  }

  /** Asks whether to complete a paid order; true only when it was completed. */
  private async offerMarkComplete(session: SessionApi, orderId: number): Promise<boolean> {
    if (!(await checkout.askToCompletePaidOrder(this.core.ui, orderId))) return false;
    return this.completeOrder(session, orderId);
  }

  /** Runs the server's complete-order process; a failure is shown and answers false. */
  private async completeOrder(session: SessionApi, orderId: number): Promise<boolean> {
    try {
      await checkout.completeOrder(session, orderId);
      return true;
    } catch (error) {
      this.core.toast(errorText(error));
      return false;
    }
  }

  /** Completes the current order after confirmation (from the menu or the cart panel). */
  async markOrderComplete(): Promise<void> {
    const core = this.core;
    const session = core.session;
    const records = core.records;
    const orderId = records.order.orderId;
    if (!session || orderId === undefined) return;
    const balance = checkout.paymentsBalance(records.payments.checkoutPayments, collect.baseTotal(collectInput(records)));
    const question = checkout.completeOrderQuestion(orderId, balance);
    const confirmed = await core.confirm(question.title, question.message, 'Mark complete', {
      danger: question.owing,
      dismissLabel: 'Leave open',
    });
    if (!confirmed) return;
    if (!(await this.completeOrder(session, orderId))) return;
    if (!core.mounted) return;
    this.endOrder();
    await this.reloadAnimalsAfterOrder();
    core.toast(`Order #${orderId} completed`);
  }

  /** Starts the next sale after the order ended, and tells the customer view. */
  private endOrder(): void {
    this.host.resetOrder(false);
    this.core.notifyCustomerView();
  }

  /** Reloads the animals after an order ended; a failure is shown, and the catalog keeps the animals it shows. */
  private async reloadAnimalsAfterOrder(): Promise<void> {
    try {
      await this.host.reloadAnimals();
    } catch (error) {
      this.core.toast(`${checkout.RELOAD_ANIMALS_FAILED}: ${errorText(error)}`);
    }
  }

  /**
   * Cancels the current order after confirmation: deleted when empty, else flagged cancelled; an
   * order with money paid on it is refunded first (each payment, a manager approving).
   */
  async cancelOrder(): Promise<void> {
    const core = this.core;
    const session = core.session;
    const orderId = core.records.order.orderId;
    if (!session || orderId === undefined) {
      this.host.resetOrder(true);
      core.notifyCustomerView();
      return;
    }
    const confirmed = await core.confirm(
      `Cancel order #${orderId}?`,
      'The order is deleted if nothing has been added to it. Otherwise you can flag it cancelled and keep the record.',
      'Cancel order',
      { danger: true },
    );
    if (!confirmed) return;
    try {
      await this.host.mirror.flushPendingRemovals(session);
      let outcome = await checkout.requestCancel(session, orderId, false);
      if (outcome.kind === 'has activity') {
        if (!core.mounted) return;
        if (outcome.paid > 0) {
          const refunded = await this.host.extensions.refundBeforeCancel({ ui: core.ui, session, orderId });
          if (!core.mounted) return;
          if (!refunded) {
            core.toast(`Order #${orderId} kept: its payments must be refunded before it is cancelled`);
            return;
          }
        } else {
          const force = await core.confirm(
            `Order #${orderId} has activity`,
            `This order still has ${outcome.summary ?? 'related records'}, so it cannot be deleted. Flag it cancelled instead?`,
            'Flag cancelled',
            { danger: true, dismissLabel: 'Keep order' },
          );
          if (!force) return;
        }
        outcome = await checkout.requestCancel(session, orderId, true);
      }
      if (outcome.kind === 'done') {
        if (!core.mounted) return;
        this.endOrder();
        await this.reloadAnimalsAfterOrder();
        core.toast(outcome.message);
        return;
      }
      core.toast(outcome.kind === 'refused' ? outcome.message : 'Could not cancel order');
    } catch (error) {
      core.toast(errorText(error));
    }
  }
}
