import type { StationUi } from '../../../app/StationUi';
import type { SessionApi } from '../../../core/api/SessionApi';
import { isJsonObject, type JsonObject } from '../../../core/api/json';
import { formatMoney, idOf, textOf } from '../../../core/format';
import { markAnimalsSold, MONEY_TOLERANCE, paymentBalance, paymentSum, standardDepositAmount } from '../../../shared/store/paymentMath';
import { StripePayment } from '../../../shared/store/StripePayment';
import { OnDeviceTerminal } from '../../../shared/store/OnDeviceTerminal';
import { openPaymentSheet as openStorePaymentSheet } from '../../../shared/store/openPaymentSheet';
import { TerminalPayment } from '../../../shared/store/TerminalPayment';
import { ItemKind, type StoreConfig } from '../models';
import { cartSubtotal, NEGATIVE_TOTAL_MESSAGE, totals } from './adjustments';
import { reloadAnimals } from './catalog';
import { baseTotal, customerPayAmount } from './collect';
import { errorText } from './errors';
import { ensureOrder, flushPendingRemovals, orderNeedsSync, saveNewOrder, syncOrderContent } from './orderSync';
import type { PointOfSaleController } from './PointOfSaleController';

/** What the payment sheet is opened with. */
export interface PaymentSheetRequest {
  session: SessionApi;
  ui: StationUi;
  orderId: number;
  orderTotal: number;
  /** What the register proposes to collect now (may be 0). */
  suggestedAmount: number;
  storeConfig: StoreConfig;
  allowFinishWithoutPayment: boolean;
  cardPaymentsEnabled: boolean;
  /** Called once the staff member finished, before the sheet closes. */
  onFinished: (paidInFull: boolean) => Promise<void>;
}

/** The payment pieces checkout opens; tests and the app supply them. */
export interface CheckoutServices {
  /** Whether a card reader is built into this device. */
  probeOnDeviceReader(): Promise<boolean>;
  /** The server's card readers: whether any are available. Failures reach checkout. */
  loadTerminalConfig(session: SessionApi): Promise<{ available: boolean }>;
  /** Whether card payments through the card SDK's sheet are configured. */
  isCardSheetConfigured(session: SessionApi): Promise<boolean>;
  /** Shows the order (and the amount, when given) on a server reader's display. */
  showOrderOnReader(session: SessionApi, amount: number | undefined, orderId: number): Promise<void>;
  /** Opens the payment sheet; true when it closed after finishing. */
  showPaymentSheet(request: PaymentSheetRequest): Promise<boolean>;
}

/** The app's own payment pieces. */
export const defaultCheckoutServices: CheckoutServices = {
  probeOnDeviceReader: () => OnDeviceTerminal.probe(),
  loadTerminalConfig: (session) => TerminalPayment.loadConfig(session),
  isCardSheetConfigured: (session) => StripePayment.isConfigured(session),
  showOrderOnReader: (session, amount, orderId) => TerminalPayment.showOrder(session, amount, orderId),
  showPaymentSheet: (request) =>
    openStorePaymentSheet(request.ui, request.session, {
      orderId: request.orderId,
      orderTotal: request.orderTotal,
      suggestedAmount: request.suggestedAmount,
      storeConfig: request.storeConfig,
      allowFinishWithoutPayment: request.allowFinishWithoutPayment,
      cardPaymentsEnabled: request.cardPaymentsEnabled,
      onSaleFinished: request.onFinished,
    }),
};

export const SCHEDULE_PROMPT = 'Schedule a pickup, grooming, or other visit for this sale?';
export const CANCEL_NOTE = 'Cancelled in Point of Sale';
export const RELOAD_ANIMALS_FAILED = 'Could not reload the animals';

// ---- amounts ----

/** Net amount paid on the order so far. */
export function paymentsPaid(c: PointOfSaleController): number {
  return paymentSum(c.checkoutPayments);
}

/** What is still owed against the order's base total. */
export function paymentsBalance(c: PointOfSaleController): number {
  return paymentBalance(c.checkoutPayments, baseTotal(c));
}

/** Whether checkout may start. */
export function canCheckout(c: PointOfSaleController): boolean {
  if (c.existingOrder) return c.cart.length > 0;
  if (c.depositOnly && c.cart.length === 0) {
    return c.storeConfig !== undefined && standardDepositAmount(c.storeConfig.deposit, { depositOnly: true }) > 0;
  }
  return c.cart.length > 0 && cartSubtotal(c) > 0;
}

// ---- checkout ----

/**
 * Saves the order and opens the payment sheet. A press while a checkout is
 * already running joins it instead of starting a second one.
 */
export function checkout(c: PointOfSaleController): Promise<void> {
  return c.checkoutRun.run(() => runCheckout(c));
}

async function runCheckout(c: PointOfSaleController): Promise<void> {
  if (!canCheckout(c) && !c.existingOrder) return;
  // The totals may go below zero while discounts are edited; such a sale is not taken.
  if (totals(c).total < 0) {
    c.toast(NEGATIVE_TOTAL_MESSAGE);
    return;
  }
  if (c.existingOrder && c.cart.length === 0) {
    c.toast('Add at least one item before collecting payment');
    return;
  }
  const session = c.session;
  if (!session || !c.storeConfig) return;
  try {
    if (c.existingOrder && c.orderId !== undefined) {
      const orderId = c.orderId;
      await syncOrderContent(c, session);
      if (!c.mounted) return;
      c.commit();
      c.toast(`Order #${orderId} updated`);
      await openPaymentSheet(c);
      return;
    }
    await ensureOrder(c, session);
    if (!c.mounted) return;
    if (!c.orderSaved) {
      await saveNewOrder(c, session);
    } else if (orderNeedsSync(c)) {
      await syncOrderContent(c, session);
      if (!c.mounted) return;
      c.commit(() => {
        c.knownTotal = totals(c).total;
      });
    }
    if (!c.mounted) return;
    // The contracts, the payments and the card paths do not depend on each other: they
    // are asked for together, and the payments once (the sheet's opening reloads them).
    const [, prepared] = await Promise.all([c.loadContracts({ force: true }), preparePaymentSheet(c)]);
    if (!c.mounted || !prepared) return;
    await presentPaymentSheet(c, prepared);
  } catch (error) {
    c.toast(errorText(error));
  }
}

/** Reloads the order's payments; a failure keeps the ones shown. */
export async function loadCheckoutPayments(c: PointOfSaleController): Promise<void> {
  const session = c.session;
  const orderId = c.orderId;
  if (!session || orderId === undefined) {
    c.commit(() => {
      c.checkoutPayments = [];
    });
    return;
  }
  let rows: JsonObject[];
  try {
    rows = await session.postList('store/order_payments/fetch.php', { order_id: orderId, per_page: 50 });
  } catch {
    return;
  }
  if (!c.mounted || c.orderId !== orderId) return;
  c.commit(() => {
    c.checkoutPayments = rows;
  });
}

/** Opens the payment sheet on the current order. Configuration failures reach the caller. */
export async function openPaymentSheet(c: PointOfSaleController): Promise<void> {
  const prepared = await preparePaymentSheet(c);
  if (prepared && c.mounted) await presentPaymentSheet(c, prepared);
}

/** What the payment sheet is opened on, once the payments and card paths are known. */
interface PreparedSheet {
  session: SessionApi;
  config: StoreConfig;
  orderId: number;
  readers: boolean;
  cardAvailable: boolean;
}

/** Reloads the payments and finds the card paths, together. Nothing when there is no order. */
async function preparePaymentSheet(c: PointOfSaleController): Promise<PreparedSheet | undefined> {
  const session = c.session;
  const config = c.storeConfig;
  const orderId = c.orderId;
  if (!session || !config || orderId === undefined) return undefined;
  const [, card] = await Promise.all([loadCheckoutPayments(c), cardPaths(c, session)]);
  return { session, config, orderId, readers: card.readers, cardAvailable: card.available };
}

async function presentPaymentSheet(c: PointOfSaleController, sheet: PreparedSheet): Promise<void> {
  const { session, config, orderId } = sheet;
  const total = baseTotal(c);
  const collect = customerPayAmount(c, paymentsPaid(c));
  if (sheet.readers) {
    // The reader's display is a courtesy: the sheet opens without waiting for it, and the
    // payment works without it.
    c.checkoutServices.showOrderOnReader(session, collect > 0 ? collect : undefined, orderId).catch(() => undefined);
  }
  await c.checkoutServices.showPaymentSheet({
    session,
    ui: c.ui,
    orderId,
    orderTotal: total,
    suggestedAmount: collect,
    storeConfig: config,
    allowFinishWithoutPayment: c.allowFinishWithoutPayment,
    cardPaymentsEnabled: sheet.cardAvailable,
    onFinished: (paidInFull) => onSaleFinished(c, session, orderId, paidInFull),
  });
}

/**
 * Which card paths the payment sheet offers: a built-in reader, else the server's readers
 * and the card SDK's sheet. A failing configuration request reaches the caller.
 */
async function cardPaths(c: PointOfSaleController, session: SessionApi): Promise<{ readers: boolean; available: boolean }> {
  let onDevice = false;
  try {
    onDevice = await c.checkoutServices.probeOnDeviceReader();
  } catch {
    onDevice = false;
  }
  if (onDevice) return { readers: false, available: true };
  const [terminal, cardSheet] = await Promise.all([
    c.checkoutServices.loadTerminalConfig(session),
    c.checkoutServices.isCardSheetConfigured(session),
  ]);
  return { readers: terminal.available, available: cardSheet || terminal.available };
}

/** Called by the payment sheet when the staff member finished the sale. */
export async function onSaleFinished(
  c: PointOfSaleController,
  session: SessionApi,
  orderId: number,
  paidInFull: boolean,
): Promise<void> {
  let completed = false;
  let animalsSold = false;
  if (paidInFull) {
    const animalIds: number[] = [];
    for (const line of c.cart) {
      if (line.kind === ItemKind.animal && line.itemId !== undefined) animalIds.push(line.itemId);
    }
    if (idOf(c.customer, 'CustomerID') !== undefined && animalIds.length > 0) {
      await markAnimalsSold(session, animalIds);
      animalsSold = true;
    }
    if (c.mounted) {
      try {
        await c.extensions.offerBooking({
          ui: c.ui,
          customer: c.customer,
          message: SCHEDULE_PROMPT,
          orderId,
          session,
          animalId: animalIds.length > 0 ? animalIds[0] : undefined,
        });
      } catch (error) {
        // A booking that could not be made must not keep the paid sale open.
        c.toast(errorText(error));
      }
    }
    completed = c.mounted ? await offerMarkComplete(c, session, orderId) : false;
  }
  if (c.mounted) resetOrder(c, false);
  // Animals just sold must leave the catalog at once, or the next sale could offer them again.
  if (animalsSold && c.mounted) await reloadAnimalsAfterOrder(c);
  if (completed) c.toast(`Order #${orderId} completed`);
  else if (!paidInFull) c.toast(`Order updated — Order #${orderId}`);
  else c.toast(`Order #${orderId} paid in full`);
}

/** Asks whether to complete a paid order; true only when it was completed. */
export async function offerMarkComplete(c: PointOfSaleController, session: SessionApi, orderId: number): Promise<boolean> {
  let confirmed: boolean;
  try {
    confirmed = await c.ui.confirm({
      title: 'Mark order complete?',
      message: `Order #${orderId} is paid in full. Completing it closes the order and removes it from the register.`,
      confirmLabel: 'Mark complete',
      cancelLabel: 'Leave open',
      destructive: false,
    });
  } catch {
    confirmed = false;
  }
  if (confirmed !== true) return false;
  return completeOrder(c, session, orderId);
}

/** Runs the server's complete-order process; a failure is shown and answers false. */
export async function completeOrder(c: PointOfSaleController, session: SessionApi, orderId: number): Promise<boolean> {
  try {
    await session.post('workflows/status.php', { entity: 'order', id: orderId, processes: ['complete_order'] });
    return true;
  } catch (error) {
    c.toast(errorText(error));
    return false;
  }
}

/** Completes the current order after confirmation (from the menu or the cart panel). */
export async function markOrderComplete(c: PointOfSaleController): Promise<void> {
  const session = c.session;
  const orderId = c.orderId;
  if (!session || orderId === undefined) return;
  const balance = paymentsBalance(c);
  const owing = balance > MONEY_TOLERANCE;
  const confirmed = await c.confirmDialog(
    `Complete order #${orderId}?`,
    owing
      ? `This order still has a balance of ${formatMoney(balance)}. Completing it closes the order and removes it from the register.`
      : 'Completing this order closes it and removes it from the register.',
    'Mark complete',
    { danger: owing, dismissLabel: 'Leave open' },
  );
  if (!confirmed) return;
  if (!(await completeOrder(c, session, orderId))) return;
  if (!c.mounted) return;
  resetOrder(c, false);
  c.notifyCustomerView();
  await reloadAnimalsAfterOrder(c);
  c.toast(`Order #${orderId} completed`);
}

/** Reloads the animals after an order ended; a failure is shown, and the catalog keeps the animals it shows. */
async function reloadAnimalsAfterOrder(c: PointOfSaleController): Promise<void> {
  try {
    await reloadAnimals(c);
  } catch (error) {
    c.toast(`${RELOAD_ANIMALS_FAILED}: ${errorText(error)}`);
  }
}

/** Cancels the current order after confirmation: deleted when empty, else flagged cancelled. */
export async function cancelOrder(c: PointOfSaleController): Promise<void> {
  const session = c.session;
  const orderId = c.orderId;
  if (!session || orderId === undefined) {
    resetOrder(c, true);
    c.notifyCustomerView();
    return;
  }
  const confirmed = await c.confirmDialog(
    `Cancel order #${orderId}?`,
    'The order is deleted if nothing has been added to it. Otherwise you can flag it cancelled and keep the record.',
    'Cancel order',
    { danger: true },
  );
  if (!confirmed) return;
  try {
    await flushPendingRemovals(c, session);
    const body: JsonObject = { id: orderId, cancel_note: CANCEL_NOTE };
    let reply = await session.postStatus('store/orders/cancel.php', body);
    if (reply.status === 409) {
      const meta = reply.body?.meta;
      const summary = isJsonObject(meta) ? textOf(meta.summary) : undefined;
      if (!c.mounted) return;
      const force = await c.confirmDialog(
        `Order #${orderId} has activity`,
        `This order still has ${summary ?? 'related records'}, so it cannot be deleted. Flag it cancelled instead?`,
        'Flag cancelled',
        { danger: true, dismissLabel: 'Keep order' },
      );
      if (!force) return;
      reply = await session.postStatus('store/orders/cancel.php', { ...body, force: true });
    }
    if (reply.body?.success === true) {
      const data = reply.body.data;
      const action = isJsonObject(data) ? textOf(data.action) : undefined;
      if (!c.mounted) return;
      resetOrder(c, false);
      c.notifyCustomerView();
      await reloadAnimalsAfterOrder(c);
      c.toast(action === 'deleted' ? `Order #${orderId} deleted` : `Order #${orderId} cancelled`);
      return;
    }
    c.toast(textOf(reply.body?.message) ?? 'Could not cancel order');
  } catch (error) {
    c.toast(errorText(error));
  }
}

/** Starts a new sale; catalog, filters, salesperson, pay mode and pending markers stay. */
export function resetOrder(c: PointOfSaleController, notify = true): void {
  c.commit(() => {
    c.cart = [];
    c.depositOnly = false;
    c.fees = [];
    c.discounts = [];
    c.orderSaved = false;
    c.allowFinishWithoutPayment = false;
    c.existingOrder = false;
    c.removedItemIds = [];
    c.persistedFeeIds = [];
    c.persistedDiscountIds = [];
    c.knownTotal = undefined;
    c.orderId = undefined;
    c.orderStatus = undefined;
    c.customer = undefined;
    c.checkoutPayments = [];
    c.orderContracts = [];
    c.customerSignedContracts = [];
    c.contractsKey = undefined;
    // Creations and writes still running belong to the sale that just ended.
    c.orderCreation.reset();
    c.orderFullWrite.reset();
  });
  if (notify) c.toast('New sale started');
}
