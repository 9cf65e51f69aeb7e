import type { StationUi } from '../../../core/StationUi';
import type { SessionApi } from '../../../core/api/SessionApi';
import { isJsonObject, type JsonObject } from '../../../core/api/json';
import { formatMoney, parseDecimal, textOf } from '../../../core/format';
import { MONEY_TOLERANCE, paymentBalance, paymentSum, standardDepositAmount } from '../../../shared/store/paymentMath';
import { StripePayment } from '../../../shared/store/StripePayment';
import { OnDeviceTerminal, TerminalPayment } from '../../../shared/store/readerServices';
import { openPaymentSheet as openStorePaymentSheet } from '../../../shared/store/openPaymentSheet';
import { ItemKind, type CartLine, type StoreConfig } from '../models';
import { cartSubtotal, NEGATIVE_TOTAL_MESSAGE } from './adjustments';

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
export function paymentsPaid(payments: readonly JsonObject[]): number {
  return paymentSum(payments);
}

/** What is still owed against the order's base total. */
export function paymentsBalance(payments: readonly JsonObject[], baseTotal: number): number {
  return paymentBalance(payments, baseTotal);
}

/** What decides whether checkout may start. */
export interface CheckoutInput {
  readonly cart: readonly CartLine[];
  readonly depositOnly: boolean;
  readonly existingOrder: boolean;
  readonly storeConfig: StoreConfig | undefined;
}

/** Whether checkout may start. */
export function canCheckout(sale: CheckoutInput): boolean {
  if (sale.existingOrder) return sale.cart.length > 0;
  if (sale.depositOnly && sale.cart.length === 0) {
    return sale.storeConfig !== undefined && standardDepositAmount(sale.storeConfig.deposit, { depositOnly: true }) > 0;
  }
  return sale.cart.length > 0 && cartSubtotal(sale) > 0;
}

/** Why a checkout press is refused with a notice, if it is (a press that cannot start says nothing). */
export function checkoutRefusal(sale: CheckoutInput & { readonly total: number }): string | undefined {
  // The totals may go below zero while discounts are edited; such a sale is not taken.
  if (sale.total < 0) return NEGATIVE_TOTAL_MESSAGE;
  if (sale.existingOrder && sale.cart.length === 0) return EMPTY_ORDER_MESSAGE;
  return undefined;
}

export const EMPTY_ORDER_MESSAGE = 'Add at least one item before collecting payment';

/** The animals of the cart, which a sale paid in full marks sold. */
export function soldAnimalIds(cart: readonly CartLine[]): number[] {
  const ids: number[] = [];
  for (const line of cart) {
    if (line.kind === ItemKind.animal && line.itemId !== undefined) ids.push(line.itemId);
  }
  return ids;
}

// ---- server reads and writes ----

/** The order's payments. Raises the request's error. */
export function fetchOrderPayments(session: SessionApi, orderId: number): Promise<JsonObject[]> {
  return session.postList('store/order_payments/fetch.php', { order_id: orderId, per_page: 50 });
}

/**
 * Which card paths the payment sheet offers: a built-in reader, else the server's readers
 * and the card SDK's sheet. A failing configuration request reaches the caller.
 */
export async function cardPaths(
  services: CheckoutServices,
  session: SessionApi,
): Promise<{ readers: boolean; available: boolean }> {
  let onDevice = false;
  try {
    onDevice = await services.probeOnDeviceReader();
  } catch {
    onDevice = false;
  }
  if (onDevice) return { readers: false, available: true };
  const [terminal, cardSheet] = await Promise.all([services.loadTerminalConfig(session), services.isCardSheetConfigured(session)]);
  return { readers: terminal.available, available: cardSheet || terminal.available };
}

/** Asks whether to complete a paid order; true when the staff member said so. */
export async function askToCompletePaidOrder(ui: StationUi, orderId: number): Promise<boolean> {
  try {
    const confirmed = await ui.confirm({
      title: 'Mark order complete?',
      message: `Order #${orderId} is paid in full. Completing it closes the order and removes it from the register.`,
      confirmLabel: 'Mark complete',
      cancelLabel: 'Leave open',
      destructive: false,
    });
    return confirmed === true;
  } catch {
    return false;
  }
}

/** Runs the server's complete-order process. Raises the request's error. */
export async function completeOrder(session: SessionApi, orderId: number): Promise<void> {
  await session.post('workflows/status.php', { entity: 'order', id: orderId, processes: ['complete_order'] });
}

/** The question before completing an order from the menu or the cart panel. */
export function completeOrderQuestion(orderId: number, balance: number): { title: string; message: string; owing: boolean } {
  const owing = balance > MONEY_TOLERANCE;
  return {
    title: `Complete order #${orderId}?`,
    message: owing
      ? `This order still has a balance of ${formatMoney(balance)}. Completing it closes the order and removes it from the register.`
      : 'Completing this order closes it and removes it from the register.',
    owing,
  };
}

/** What the server did with a cancel request. */
export type CancelOutcome =
  | { kind: 'done'; message: string }
  | { kind: 'has activity'; summary: string | undefined; paid: number }
  | { kind: 'refused'; message: string };

/** Asks the server to cancel an order (`force` flags one with activity cancelled instead of deleting it). */
export async function requestCancel(session: SessionApi, orderId: number, force: boolean): Promise<CancelOutcome> {
  const body: JsonObject = { id: orderId, cancel_note: CANCEL_NOTE };
  if (force) body.force = true;
  const reply = await session.postStatus('store/orders/cancel.php', body);
  if (reply.status === 409 && !force) {
    const meta = reply.body?.meta;
    return {
      kind: 'has activity',
      summary: isJsonObject(meta) ? textOf(meta.summary) : undefined,
      // What is still paid on it (payments less refunds): it is refunded before the order is cancelled.
      paid: isJsonObject(meta) ? (parseDecimal(meta.paid) ?? 0) : 0,
    };
  }
  if (reply.body?.success === true) {
    const data = reply.body.data;
    const action = isJsonObject(data) ? textOf(data.action) : undefined;
    return { kind: 'done', message: action === 'deleted' ? `Order #${orderId} deleted` : `Order #${orderId} cancelled` };
  }
  return { kind: 'refused', message: textOf(reply.body?.message) ?? 'Could not cancel order' };
}
