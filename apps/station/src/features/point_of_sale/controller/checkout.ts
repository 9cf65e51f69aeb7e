import type { StationUi } from '../../../app/StationUi';
import type { SessionApi } from '../../../core/api/SessionApi';
import { isJsonObject, type JsonObject } from '../../../core/api/json';
import { formatMoney, idOf, textOf } from '../../../core/format';
import { markAnimalsSold, MONEY_TOLERANCE, paymentBalance, paymentSum, standardDepositAmount } from '../../../shared/store/paymentMath';
import { StripePayment } from '../../../shared/store/StripePayment';
import { OnDeviceTerminal } from '../../../shared/store/OnDeviceTerminal';
import { openPaymentSheet } from '../../../shared/store/openPaymentSheet';
import { TerminalPayment } from '../../../shared/store/TerminalPayment';
import { ItemKind, type StoreConfig } from '../models';
import { _cartSubtotal, _totals } from './adjustments';
import { _reloadAnimals } from './catalog';
import { _baseTotal, _customerPayAmount } from './collect';
import { errorText } from './errors';
import { _ensureOrder, _flushPendingRemovals, _orderNeedsSync, _saveNewOrder, _syncOrderContent } from './orderSync';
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

/** What the booking offer after a sale is given. */
export interface ScheduleOfferRequest {
  ui: StationUi;
  customer: JsonObject | undefined;
  message: string;
  orderId: number;
  session: SessionApi;
  animalId: number | undefined;
}

/** The payment and scheduling pieces checkout opens; tests and the app supply them. */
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
  /** Offers to book a pickup or visit after a sale paid in full. */
  offerScheduleBooking(request: ScheduleOfferRequest): Promise<void>;
}

let scheduleOffer: ((request: ScheduleOfferRequest) => Promise<void>) | undefined;

/** Installs the booking offer shown after a sale paid in full (filled by the schedule work). */
export function setScheduleBookingOffer(offer: ((request: ScheduleOfferRequest) => Promise<void>) | undefined): void {
  scheduleOffer = offer;
}

/** The app's own payment pieces. */
export const defaultCheckoutServices: CheckoutServices = {
  probeOnDeviceReader: () => OnDeviceTerminal.probe(),
  loadTerminalConfig: (session) => TerminalPayment.loadConfig(session),
  isCardSheetConfigured: (session) => StripePayment.isConfigured(session),
  showOrderOnReader: (session, amount, orderId) => TerminalPayment.showOrder(session, amount, orderId),
  showPaymentSheet: (request) =>
    openPaymentSheet(request.ui, request.session, {
      orderId: request.orderId,
      orderTotal: request.orderTotal,
      suggestedAmount: request.suggestedAmount,
      storeConfig: request.storeConfig,
      allowFinishWithoutPayment: request.allowFinishWithoutPayment,
      cardPaymentsEnabled: request.cardPaymentsEnabled,
      onSaleFinished: request.onFinished,
    }),
  offerScheduleBooking: async (request) => {
    // Until a booking sheet is installed, the sale finishes without the offer.
    if (scheduleOffer) await scheduleOffer(request);
  },
};

export const SCHEDULE_PROMPT = 'Schedule a pickup, grooming, or other visit for this sale?';
export const CANCEL_NOTE = 'Cancelled in Point of Sale';

// ---- contracts (the customer-view bridge owns the cache) ----

interface ContractsBridge {
  _loadContracts?: (options?: { force?: boolean }) => Promise<void>;
  _invalidateContracts?: () => Promise<void>;
}

/** Reloads the contracts of the sale when the register keeps them. */
export async function reloadContracts(c: PointOfSaleController, force: boolean): Promise<void> {
  const bridge = c as unknown as ContractsBridge;
  if (typeof bridge._loadContracts === 'function') await bridge._loadContracts.call(c, { force });
}

/** Drops the cached contracts and loads them again from scratch. */
export async function invalidateContracts(c: PointOfSaleController): Promise<void> {
  const bridge = c as unknown as ContractsBridge;
  if (typeof bridge._invalidateContracts === 'function') await bridge._invalidateContracts.call(c);
}

// ---- amounts ----

/** Net amount paid on the order so far. */
export function _paymentsPaid(c: PointOfSaleController): number {
  return paymentSum(c._checkoutPayments);
}

/** What is still owed against the order's base total. */
export function _paymentsBalance(c: PointOfSaleController): number {
  return paymentBalance(c._checkoutPayments, _baseTotal(c));
}

/** Whether checkout may start. */
export function _canCheckout(c: PointOfSaleController): boolean {
  if (c._existingOrder) return c._cart.length > 0;
  if (c._depositOnly && c._cart.length === 0) {
    return c._storeConfig !== undefined && standardDepositAmount(c._storeConfig.deposit, { depositOnly: true }) > 0;
  }
  return c._cart.length > 0 && _cartSubtotal(c) > 0;
}

// ---- checkout ----

/**
 * Saves the order and opens the payment sheet. A press while a checkout is
 * already running joins it instead of starting a second one.
 */
export function _checkout(c: PointOfSaleController): Promise<void> {
  if (c._checkoutRun) return c._checkoutRun;
  const run = runCheckout(c);
  c._checkoutRun = run;
  const settle = () => {
    if (c._checkoutRun === run) c._checkoutRun = undefined;
  };
  run.then(settle, settle);
  return run;
}

async function runCheckout(c: PointOfSaleController): Promise<void> {
  if (!_canCheckout(c) && !c._existingOrder) return;
  if (c._existingOrder && c._cart.length === 0) {
    c._toast('Add at least one item before collecting payment');
    return;
  }
  const session = c.session;
  if (!session || !c._storeConfig) return;
  try {
    if (c._existingOrder && c._orderId !== undefined) {
      const orderId = c._orderId;
      await _syncOrderContent(c, session);
      if (!c.mounted) return;
      c.setState();
      c._toast(`Order #${orderId} updated`);
      await _openPaymentSheet(c);
      return;
    }
    await _ensureOrder(c, session);
    if (!c.mounted) return;
    if (!c._orderSaved) {
      await _saveNewOrder(c, session);
    } else if (_orderNeedsSync(c)) {
      await _syncOrderContent(c, session);
      if (!c.mounted) return;
      c.setState(() => {
        c._knownTotal = _totals(c).total;
      });
    }
    if (!c.mounted) return;
    // The contracts, the payments and the card paths do not depend on each other: they
    // are asked for together, and the payments once (the sheet's opening reloads them).
    const [, prepared] = await Promise.all([reloadContracts(c, true), preparePaymentSheet(c)]);
    if (!c.mounted || !prepared) return;
    await presentPaymentSheet(c, prepared);
  } catch (error) {
    c._toast(errorText(error));
  }
}

/** Reloads the order's payments; a failure keeps the ones shown. */
export async function _loadCheckoutPayments(c: PointOfSaleController): Promise<void> {
  const session = c.session;
  const orderId = c._orderId;
  if (!session || orderId === undefined) {
    c.setState(() => {
      c._checkoutPayments = [];
    });
    return;
  }
  let rows: JsonObject[];
  try {
    rows = await session.postList('store/order_payments/fetch.php', { order_id: orderId, per_page: 50 });
  } catch {
    return;
  }
  if (!c.mounted || c._orderId !== orderId) return;
  c.setState(() => {
    c._checkoutPayments = rows;
  });
}

/** Opens the payment sheet on the current order. Configuration failures reach the caller. */
export async function _openPaymentSheet(c: PointOfSaleController): Promise<void> {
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
  const config = c._storeConfig;
  const orderId = c._orderId;
  if (!session || !config || orderId === undefined) return undefined;
  const [, card] = await Promise.all([_loadCheckoutPayments(c), cardPaths(c, session)]);
  return { session, config, orderId, readers: card.readers, cardAvailable: card.available };
}

async function presentPaymentSheet(c: PointOfSaleController, sheet: PreparedSheet): Promise<void> {
  const { session, config, orderId } = sheet;
  const total = _baseTotal(c);
  const collect = _customerPayAmount(c, _paymentsPaid(c));
  if (sheet.readers) {
    // The reader's display is a courtesy: the sheet opens without waiting for it, and the
    // payment works without it.
    c._checkoutServices.showOrderOnReader(session, collect > 0 ? collect : undefined, orderId).catch(() => undefined);
  }
  await c._checkoutServices.showPaymentSheet({
    session,
    ui: c.ui,
    orderId,
    orderTotal: total,
    suggestedAmount: collect,
    storeConfig: config,
    allowFinishWithoutPayment: c._allowFinishWithoutPayment,
    cardPaymentsEnabled: sheet.cardAvailable,
    onFinished: (paidInFull) => _onSaleFinished(c, session, orderId, paidInFull),
  });
}

/**
 * Which card paths the payment sheet offers: a built-in reader, else the server's readers
 * and the card SDK's sheet. A failing configuration request reaches the caller.
 */
async function cardPaths(c: PointOfSaleController, session: SessionApi): Promise<{ readers: boolean; available: boolean }> {
  let onDevice = false;
  try {
    onDevice = await c._checkoutServices.probeOnDeviceReader();
  } catch {
    onDevice = false;
  }
  if (onDevice) return { readers: false, available: true };
  const [terminal, cardSheet] = await Promise.all([
    c._checkoutServices.loadTerminalConfig(session),
    c._checkoutServices.isCardSheetConfigured(session),
  ]);
  return { readers: terminal.available, available: cardSheet || terminal.available };
}

/** Called by the payment sheet when the staff member finished the sale. */
export async function _onSaleFinished(
  c: PointOfSaleController,
  session: SessionApi,
  orderId: number,
  paidInFull: boolean,
): Promise<void> {
  let completed = false;
  let animalsSold = false;
  if (paidInFull) {
    const animalIds: number[] = [];
    for (const line of c._cart) {
      if (line.kind === ItemKind.animal && line.itemId !== undefined) animalIds.push(line.itemId);
    }
    if (idOf(c._customer, 'CustomerID') !== undefined && animalIds.length > 0) {
      await markAnimalsSold(session, animalIds);
      animalsSold = true;
    }
    if (c.mounted) {
      try {
        await c._checkoutServices.offerScheduleBooking({
          ui: c.ui,
          customer: c._customer,
          message: SCHEDULE_PROMPT,
          orderId,
          session,
          animalId: animalIds.length > 0 ? animalIds[0] : undefined,
        });
      } catch (error) {
        // A booking that could not be made must not keep the paid sale open.
        c._toast(errorText(error));
      }
    }
    completed = c.mounted ? await _offerMarkComplete(c, session, orderId) : false;
  }
  if (c.mounted) _resetOrder(c, false);
  // Animals just sold must leave the catalog at once, or the next sale could offer them again.
  if (animalsSold && c.mounted) await reloadAnimalsQuietly(c);
  if (completed) c._toast(`Order #${orderId} completed`);
  else if (!paidInFull) c._toast(`Order updated — Order #${orderId}`);
  else c._toast(`Order #${orderId} paid in full`);
}

/** Asks whether to complete a paid order; true only when it was completed. */
export async function _offerMarkComplete(c: PointOfSaleController, session: SessionApi, orderId: number): Promise<boolean> {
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
  return _completeOrder(c, session, orderId);
}

/** Runs the server's complete-order process; a failure is shown and answers false. */
export async function _completeOrder(c: PointOfSaleController, session: SessionApi, orderId: number): Promise<boolean> {
  try {
    await session.post('workflows/status.php', { entity: 'order', id: orderId, processes: ['complete_order'] });
    return true;
  } catch (error) {
    c._toast(errorText(error));
    return false;
  }
}

/** Completes the current order after confirmation (from the menu or the cart panel). */
export async function _markOrderComplete(c: PointOfSaleController): Promise<void> {
  const session = c.session;
  const orderId = c._orderId;
  if (!session || orderId === undefined) return;
  const balance = _paymentsBalance(c);
  const owing = balance > MONEY_TOLERANCE;
  const confirmed = await c._confirmDialog(
    `Complete order #${orderId}?`,
    owing
      ? `This order still has a balance of ${formatMoney(balance)}. Completing it closes the order and removes it from the register.`
      : 'Completing this order closes it and removes it from the register.',
    'Mark complete',
    { danger: owing, dismissLabel: 'Leave open' },
  );
  if (!confirmed) return;
  if (!(await _completeOrder(c, session, orderId))) return;
  if (!c.mounted) return;
  _resetOrder(c, false);
  c._notifyCustomerView();
  await reloadAnimalsQuietly(c);
  c._toast(`Order #${orderId} completed`);
}

async function reloadAnimalsQuietly(c: PointOfSaleController): Promise<void> {
  try {
    await _reloadAnimals(c);
  } catch {
    // The catalog keeps the animals it shows; the order itself is done.
  }
}

/** Cancels the current order after confirmation: deleted when empty, else flagged cancelled. */
export async function _cancelOrder(c: PointOfSaleController): Promise<void> {
  const session = c.session;
  const orderId = c._orderId;
  if (!session || orderId === undefined) {
    _resetOrder(c, true);
    c._notifyCustomerView();
    return;
  }
  const confirmed = await c._confirmDialog(
    `Cancel order #${orderId}?`,
    'The order is deleted if nothing has been added to it. Otherwise you can flag it cancelled and keep the record.',
    'Cancel order',
    { danger: true },
  );
  if (!confirmed) return;
  try {
    await _flushPendingRemovals(c, session);
    const body: JsonObject = { id: orderId, cancel_note: CANCEL_NOTE };
    let reply = await session.postStatus('store/orders/cancel.php', body);
    if (reply.status === 409) {
      const meta = reply.body?.meta;
      const summary = isJsonObject(meta) ? textOf(meta.summary) : undefined;
      if (!c.mounted) return;
      const force = await c._confirmDialog(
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
      _resetOrder(c, false);
      c._notifyCustomerView();
      await reloadAnimalsQuietly(c);
      c._toast(action === 'deleted' ? `Order #${orderId} deleted` : `Order #${orderId} cancelled`);
      return;
    }
    c._toast(textOf(reply.body?.message) ?? 'Could not cancel order');
  } catch (error) {
    c._toast(errorText(error));
  }
}

/** Starts a new sale; catalog, filters, salesperson, pay mode and pending markers stay. */
export function _resetOrder(c: PointOfSaleController, notify = true): void {
  c.setState(() => {
    c._cart = [];
    c._depositOnly = false;
    c._fees = [];
    c._discounts = [];
    c._orderSaved = false;
    c._allowFinishWithoutPayment = false;
    c._existingOrder = false;
    c._removedItemIds = [];
    c._persistedFeeIds = [];
    c._persistedDiscountIds = [];
    c._knownTotal = undefined;
    c._orderId = undefined;
    c._orderStatus = undefined;
    c._customer = undefined;
    c._checkoutPayments = [];
    c._orderContracts = [];
    c._customerSignedContracts = [];
    c._contractsKey = undefined;
    // Creations and writes still running belong to the sale that just ended.
    c._orderCreation = undefined;
    c._orderFullWrite = undefined;
  });
  if (notify) c._toast('New sale started');
}
