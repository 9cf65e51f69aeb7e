import type { StationUi } from '../../core/StationUi';
import { ScreenStore } from '../state/ScreenStore';
import { ActionKeys } from '../../core/api/ActionKeys';
import type { SessionApi } from '../../core/api/SessionApi';
import type { JsonObject } from '../../core/api/json';
import { formatMoney, idOf, parseDecimal, textOf, todayYmd } from '../../core/format';
import { statusLabel } from '../../core/labels';
import { askManagerApproval, type ApprovalRequest } from '../approval/askManagerApproval';
import { failureText } from './failures';
import { OnDeviceTerminal, TerminalPayment } from './readerServices';
import { detectPaymentCapabilities, type CardPaymentServices } from './PaymentCapabilities';
import {
  addsMoney,
  isCashMethod,
  isRefund,
  isPaidInFull,
  MONEY_TOLERANCE,
  paymentBalance,
  paymentSum,
  roundTenders,
  roundToCent,
  syncOrderStatus,
} from './paymentMath';
import { StripePayment } from './StripePayment';

/** What the sheet reads of the store settings: the payment method rows. */
export interface PaymentMethodsConfig {
  paymentMethods?: readonly JsonObject[];
}

/** The sheet's fixed inputs. */
export interface PaymentSheetOptions {
  orderId: number;
  orderTotal: number;
  /** What the register proposes to collect now; 0 proposes the whole balance. */
  suggestedAmount: number;
  storeConfig?: PaymentMethodsConfig | null;
  /** An order opened from the order list may be finished without a payment. */
  allowFinishWithoutPayment: boolean;
  cardPaymentsEnabled: boolean;
  /** Called by "Complete sale" / "Finish with balance remaining" before the sheet closes. */
  onSaleFinished: (paidInFull: boolean) => Promise<void> | void;
}

export interface PaymentSheetServices extends CardPaymentServices {
  /** Today's local date, "yyyy-MM-dd". */
  today: () => string;
  /** Source of the idempotency keys of the sheet's money writes (random UUIDs unless given). */
  newKey?: () => string;
  /** Asks for a manager's approval of an action and runs it (the approval dialog unless given). */
  approve?: (ui: StationUi, session: SessionApi, request: ApprovalRequest) => Promise<boolean>;
}

export const VOID_PATH = 'store/order_payments/void.php';

/** A payment voided by mistake: kept on the order, struck through, counting nothing. */
export function isVoided(payment: JsonObject): boolean {
  const status = (textOf(payment.OrderPaymentStatus) ?? '').toLowerCase();
  return status === 'voided' || status === 'void';
}

/**
 * Whether a payment can be voided at the counter: one recorded here that took money (cash, check,
 * another method), not a card's (its money goes back by a refund) and not a refund.
 */
export function isVoidable(payment: JsonObject): boolean {
  if (isRefund(payment) || !addsMoney(payment)) return false;
  if (textOf(payment.OrderPaymentReference) !== undefined) return false;
  return (textOf(payment.OrderPaymentMethod) ?? '').toLowerCase() !== 'card';
}

export const defaultPaymentSheetServices: PaymentSheetServices = {
  stripe: StripePayment,
  terminal: TerminalPayment,
  onDevice: OnDeviceTerminal,
  today: () => todayYmd(),
};

export interface PaymentSheetState {
  payments: readonly JsonObject[];
  amountText: string;
  method: string;
  loading: boolean;
  busy: boolean;
  cardSheetAvailable: boolean;
  readerAvailable: boolean;
  onDeviceReader: boolean;
  /** The order has been shown on a server reader's display from this sheet. */
  readerDisplaySent: boolean;
  orderTotal: number;
  paid: number;
  balance: number;
  paidInFull: boolean;
  /** The amount field, method list and payment buttons are shown only while something is owed. */
  collecting: boolean;
  canFinish: boolean;
  finishLabel: string;
  /** The store's payment methods by name, or cash, card and check when it has none. */
  methodOptions: readonly string[];
  showReaderButton: boolean;
  showCardSheetButton: boolean;
  readerButtonLabel: string;
  cardSheetButtonLabel: string;
  /** The method is cash: more than the amount may be handed over, and the change is shown. */
  cash: boolean;
  /** What the customer handed over in cash, as typed or filled by a quick amount; empty when not given. */
  tenderedText: string;
  /** Quick cash amounts for the amount in the field: exactly it, then the next round amounts above it. */
  quickTenders: readonly { label: string; tendered: number; selected: boolean }[];
  /** The change the cash tendered leaves over the amount, before it is recorded. */
  changePreview: number | undefined;
  /** The change to hand back for the last cash payment, shown until the next action. */
  changeDue: number | undefined;
}

const DEFAULT_METHODS: readonly string[] = ['cash', 'card', 'check'];

/** Shows the order on the server reader's display; never raises. */
async function showOrderOnReader(services: CardPaymentServices, session: SessionApi, amount: number | undefined, orderId: number): Promise<void> {
  try {
    await services.terminal.showOrder(session, amount, orderId);
  } catch {
    // A courtesy: the payment does not depend on it.
  }
}

/**
 * The staff-facing sheet in which one order's payments are collected: cash,
 * check and other methods are recorded here; card payments go through the
 * readers or the card SDK and are recorded by the server.
 */
export class PaymentSheet extends ScreenStore<PaymentSheetState> {
  private close: ((finished: boolean) => void) | undefined;
  private payments: readonly JsonObject[] = [];
  private amountText = '';
  private tenderedText = '';
  private method = 'cash';
  private loading = true;
  private busy = false;
  private cardSheetAvailable = false;
  private readerAvailable = false;
  private onDeviceReader = false;
  private readerDisplaySent = false;
  private changeDue: number | undefined;
  private readonly methodOptions: readonly string[];
  private readonly keys: ActionKeys;

  constructor(
    readonly ui: StationUi,
    readonly session: SessionApi,
    readonly options: PaymentSheetOptions,
    private readonly services: PaymentSheetServices = defaultPaymentSheetServices,
  ) {
    super();
    this.keys = new ActionKeys(services.newKey);
    const rows = options.storeConfig?.paymentMethods ?? [];
    this.methodOptions =
      rows.length === 0 ? DEFAULT_METHODS : Object.freeze(rows.map((row) => textOf(row.PaymentMethodName) ?? 'cash'));
    // The sheet opens on one of the offered methods, as the store spells it ("Cash" as well as
    // "cash"): its cash method when it has one, otherwise the first it offers.
    this.method = this.methodOptions.find(isCashMethod) ?? this.methodOptions[0] ?? 'cash';
  }

  protected buildSnapshot(): PaymentSheetState {
    const { orderTotal, cardPaymentsEnabled, allowFinishWithoutPayment } = this.options;
    const balance = paymentBalance(this.payments, orderTotal);
    const paidInFull = isPaidInFull(this.payments, orderTotal);
    const collecting = !paidInFull && balance > MONEY_TOLERANCE;
    const cash = isCashMethod(this.method);
    return {
      payments: this.payments,
      amountText: this.amountText,
      method: this.method,
      loading: this.loading,
      busy: this.busy,
      cardSheetAvailable: this.cardSheetAvailable,
      readerAvailable: this.readerAvailable,
      onDeviceReader: this.onDeviceReader,
      readerDisplaySent: this.readerDisplaySent,
      orderTotal,
      paid: paymentSum(this.payments),
      balance,
      paidInFull,
      collecting,
      canFinish: !this.busy && !this.loading && (this.payments.length > 0 || allowFinishWithoutPayment),
      finishLabel: paidInFull ? 'Complete sale' : 'Finish with balance remaining',
      methodOptions: this.methodOptions,
      showReaderButton: cardPaymentsEnabled && this.readerAvailable,
      showCardSheetButton: cardPaymentsEnabled && this.cardSheetAvailable,
      readerButtonLabel: this.onDeviceReader ? 'Tap, insert, or swipe card' : 'Tap or insert card on reader',
      cardSheetButtonLabel: this.readerAvailable ? 'Key in card instead' : 'Pay with card (Stripe)',
      cash,
      tenderedText: this.tenderedText,
      quickTenders: collecting && cash ? this.quickTendersFor(balance) : [],
      changePreview: collecting && cash ? this.changePreviewFor(balance) : undefined,
      changeDue: this.changeDue,
    };
  }

  private quickTendersFor(balance: number): { label: string; tendered: number; selected: boolean }[] {
    const typed = parseDecimal(this.amountText);
    if (typed === undefined || typed <= 0) return [];
    const amount = roundToCent(Math.min(typed, balance));
    const chosen = parseDecimal(this.tenderedText);
    const tender = (label: string, tendered: number) => ({
      label,
      tendered,
      selected: chosen !== undefined && Math.abs(chosen - tendered) < MONEY_TOLERANCE,
    });
    return [
      tender('Exact', amount),
      ...roundTenders(amount).map((tendered) => tender(formatMoney(tendered).replace(/\.00$/, ''), tendered)),
    ];
  }

  private changePreviewFor(balance: number): number | undefined {
    const typed = parseDecimal(this.amountText);
    const tendered = parseDecimal(this.tenderedText);
    if (typed === undefined || typed <= 0 || tendered === undefined) return undefined;
    const amount = roundToCent(Math.min(typed, balance));
    return tendered + MONEY_TOLERANCE < amount ? undefined : roundToCent(tendered - amount);
  }

  /** Binds the function that closes the sheet with its result. */
  attachClose(close: (finished: boolean) => void): void {
    this.close = close;
  }

  // Input -------------------------------------------------------------------

  setAmountText(text: string): void {
    this.commit(() => {
      this.changeDue = undefined;
      this.amountText = text;
    });
  }

  setMethod(method: string | undefined): void {
    this.commit(() => {
      this.changeDue = undefined;
      this.method = method && method !== '' ? method : 'cash';
      if (!isCashMethod(this.method)) this.tenderedText = '';
    });
  }

  /** The cash the customer handed over, as typed. */
  setTenderedText(text: string): void {
    this.commit(() => {
      this.changeDue = undefined;
      this.tenderedText = text;
    });
  }

  /** A quick cash amount: fills the cash tendered; "Record payment" records it. */
  chooseTender(tendered: number): void {
    if (this.busy || !isCashMethod(this.method)) return;
    this.setTenderedText(roundToCent(tendered).toFixed(2));
  }

  /** The change shown after a cash payment stays until the next action. */
  private clearChange(): void {
    if (this.changeDue === undefined) return;
    this.commit(() => {
      this.changeDue = undefined;
    });
  }

  private toast(message: string): void {
    if (this.mounted) this.ui.toast(message);
  }

  /** A card payment's outcome stays on screen until the staff member dismisses it. */
  private outcome(message: string): void {
    if (this.mounted) this.ui.toastUntilDismissed(message);
  }

  // Operations --------------------------------------------------------------

  /** Starts loading when the sheet opens. */
  open(): void {
    void this.load();
  }

  /** The amount field's text for the payments: the suggestion capped at the balance, else the balance. */
  private amountFieldFor(payments: readonly JsonObject[]): string {
    const balance = paymentBalance(payments, this.options.orderTotal);
    const suggested = this.options.suggestedAmount;
    let amount = 0;
    if (balance > 0) amount = suggested > 0 ? Math.min(Math.max(suggested, 0), balance) : balance;
    return amount.toFixed(2);
  }

  /** Finds the card options (once) and loads the order's payments. */
  async load(): Promise<void> {
    try {
      if (this.options.cardPaymentsEnabled) {
        const caps = await detectPaymentCapabilities(this.session, this.services);
        if (!this.mounted) return;
        this.commit(() => {
          this.onDeviceReader = caps.onDeviceReader;
          this.readerAvailable = caps.onDeviceReader || caps.serverReaders;
          this.cardSheetAvailable = caps.cardSheet;
        });
        if (caps.serverReaders && !caps.onDeviceReader && !this.readerDisplaySent) {
          this.commit(() => {
            this.readerDisplaySent = true;
          });
          const typed = parseDecimal(this.amountText);
          const amount = typed ?? this.options.suggestedAmount;
          // Showing the order on the reader is a courtesy: the payments load does not wait for it,
          // and its failure is ignored.
          void showOrderOnReader(this.services, this.session, amount > 0 ? amount : undefined, this.options.orderId);
        }
      }
      const rows = await this.session.postList('store/order_payments/fetch.php', {
        order_id: this.options.orderId,
        per_page: 50,
      });
      if (!this.mounted) return;
      this.commit(() => {
        this.payments = Object.freeze([...rows]);
        this.loading = false;
        this.amountText = this.amountFieldFor(rows);
      });
    } catch (error) {
      if (!this.mounted) return;
      this.commit(() => {
        this.loading = false;
      });
      this.toast(`Could not load payments: ${failureText(error)}`);
    }
  }

  /**
   * The amount to take, or none after telling the staff member what is wrong
   * with it. More than the balance is refused, except in cash: then the
   * balance is taken and the rest is change.
   */
  private checkedAmount(allowChange = false): { amount: number; change: number } | undefined {
    const typed = parseDecimal(this.amountText);
    if (typed === undefined || typed <= 0) {
      this.toast('Enter a valid amount');
      return undefined;
    }
    const balance = paymentBalance(this.payments, this.options.orderTotal);
    if (typed > balance + MONEY_TOLERANCE) {
      if (!allowChange) {
        this.toast('Amount exceeds balance due');
        return undefined;
      }
      const amount = roundToCent(balance);
      return { amount, change: roundToCent(typed - amount) };
    }
    return { amount: typed, change: 0 };
  }

  private setBusy(busy: boolean): void {
    this.commit(() => {
      this.busy = busy;
    });
  }

  /** Runs one payment operation with the sheet busy; failures become notices. */
  private async busyWith(work: () => Promise<void>): Promise<void> {
    this.setBusy(true);
    try {
      await work();
    } catch (error) {
      this.toast(failureText(error));
    } finally {
      if (this.mounted) this.setBusy(false);
    }
  }

  /**
   * "Record payment": cash, check and the store's other methods. In cash, an
   * amount above the balance records the balance and shows the change; cash
   * tendered (typed or from a quick amount) records the amount and shows what
   * is left over as the change.
   */
  async recordPayment(): Promise<void> {
    if (this.busy) return;
    this.clearChange();
    const cash = isCashMethod(this.method);
    const checked = this.checkedAmount(cash);
    if (checked === undefined) return;
    if (!cash || this.tenderedText.trim() === '') {
      await this.record(checked.amount, cash && checked.change > 0 ? checked.change : undefined);
      return;
    }
    const tendered = parseDecimal(this.tenderedText);
    if (tendered === undefined || tendered <= 0) {
      this.toast('Enter a valid cash tendered');
      return;
    }
    if (tendered + MONEY_TOLERANCE < checked.amount) {
      this.toast('Cash tendered is less than the amount');
      return;
    }
    await this.record(checked.amount, roundToCent(tendered - checked.amount));
  }

  private async record(amount: number, change: number | undefined): Promise<void> {
    await this.busyWith(async () => {
      const path = 'store/order_payments/save.php';
      const body: JsonObject = {
        OrderPaymentOrderID: this.options.orderId,
        OrderPaymentAmount: amount,
        OrderPaymentDate: this.services.today(),
        OrderPaymentMethod: this.method,
        OrderPaymentStatus: 'completed',
      };
      // What was handed over goes on the receipt with the change given back.
      if (change !== undefined) body.OrderPaymentTendered = roundToCent(amount + change);
      await this.keys.run(ActionKeys.actionOf(path, body), (idempotencyKey) =>
        this.session.post(path, body, { idempotencyKey }),
      );
      if (this.mounted) {
        this.commit(() => {
          this.tenderedText = '';
          if (change !== undefined) this.changeDue = change;
        });
      }
      await this.load();
    });
  }

  /** The reader button: the device's own reader when it has one, else a server-driven reader. */
  async payWithReader(): Promise<void> {
    if (this.busy) return;
    this.clearChange();
    const amount = this.checkedAmount()?.amount;
    if (amount === undefined) return;
    await this.busyWith(async () => {
      const description = `Order #${this.options.orderId}`;
      const { ui, session } = this;
      const outcome = this.onDeviceReader
        ? await this.services.onDevice.pay(ui, description, this.options.orderId, session, amount)
        : await this.services.terminal.pay(ui, description, this.options.orderId, session, amount);
      if (outcome.status === 'succeeded') {
        await this.load();
        this.outcome('Card payment approved');
      } else if (outcome.status === 'canceled') {
        this.toast('Card reader payment cancelled');
      } else {
        this.outcome(outcome.message || 'Card reader payment failed');
      }
    });
  }

  /** The card sheet button: the card SDK (or the sandbox card sheet) takes the card. */
  async payWithStripe(): Promise<void> {
    if (this.busy) return;
    this.clearChange();
    const amount = this.checkedAmount()?.amount;
    if (amount === undefined) return;
    await this.busyWith(async () => {
      await this.services.stripe.pay(this.options.orderId, this.session, amount, this.ui);
      await this.load();
      this.outcome('Card payment recorded');
    });
  }

  /** "Complete sale": the server derives the order's status, the register is told, the sheet closes. */
  async finish(): Promise<void> {
    if (this.busy) return;
    this.clearChange();
    if (this.payments.length === 0 && !this.options.allowFinishWithoutPayment) {
      this.toast('Record at least one payment');
      return;
    }
    const paidInFull = isPaidInFull(this.payments, this.options.orderTotal);
    await this.busyWith(async () => {
      const orderId = this.options.orderId;
      await this.keys.run(`finish ${orderId}`, (idempotencyKey) => syncOrderStatus(this.session, orderId, { idempotencyKey }));
      await this.options.onSaleFinished(paidInFull);
      this.close?.(true);
    });
  }

  /**
   * "Void": a payment recorded by mistake (the wrong amount or method) is voided with a manager's
   * approval, asked for this payment; it stays in the list struck through and the balance is owed again.
   */
  async voidPayment(paymentId: number): Promise<void> {
    if (this.busy) return;
    const payment = this.payments.find((p) => idOf(p, 'OrderPaymentID') === paymentId);
    if (!payment || !isVoidable(payment)) return;
    this.clearChange();
    const label = `${statusLabel(textOf(payment.OrderPaymentMethod) ?? '') || 'Payment'} ${formatMoney(payment.OrderPaymentAmount)}`;
    const approve = this.services.approve ?? askManagerApproval;
    this.setBusy(true);
    try {
      const voided = await approve(this.ui, this.session, {
        title: `Void ${label}?`,
        message: 'Only for a payment recorded by mistake. It stays on the order, struck through, and counts nothing.',
        actionLabel: 'Void payment',
        run: async (approval) => {
          await this.session.post(VOID_PATH, { OrderPaymentID: paymentId, ...approval });
        },
      });
      if (!voided || !this.mounted) return;
      await this.load();
      this.toast(`${label} voided`);
    } finally {
      if (this.mounted) this.setBusy(false);
    }
  }

  /** "Close": leaves the order as it is. */
  closeSheet(): void {
    if (this.busy) return;
    this.close?.(false);
  }
}
