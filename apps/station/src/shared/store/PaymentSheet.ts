import type { StationUi } from '../../app/StationUi';
import type { SessionApi } from '../../core/api/SessionApi';
import type { JsonObject } from '../../core/api/json';
import { parseDecimal, textOf, todayYmd } from '../../core/format';
import { failureText } from './failures';
import { OnDeviceTerminal } from './OnDeviceTerminal';
import { detectPaymentCapabilities, type CardPaymentServices } from './PaymentCapabilities';
import { isPaidInFull, MONEY_TOLERANCE, paymentBalance, paymentSum, syncOrderStatus } from './paymentMath';
import { ScreenController } from './ScreenController';
import { StripePayment } from './StripePayment';
import { TerminalPayment } from './TerminalPayment';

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
}

export const defaultPaymentSheetServices: PaymentSheetServices = {
  stripe: StripePayment,
  terminal: TerminalPayment,
  onDevice: OnDeviceTerminal,
  today: () => todayYmd(),
};

export interface PaymentSheetState {
  payments: JsonObject[];
  amountText: string;
  method: string;
  loading: boolean;
  busy: boolean;
  cardSheetAvailable: boolean;
  readerAvailable: boolean;
  onDeviceReader: boolean;
  /** The order has been shown on a server reader's display from this sheet. */
  readerDisplaySent: boolean;
}

const DEFAULT_METHODS = ['cash', 'card', 'check'];

/**
 * The staff-facing sheet in which one order's payments are collected: cash,
 * check and other methods are recorded here; card payments go through the
 * readers or the card SDK and are recorded by the server.
 */
export class PaymentSheet extends ScreenController<PaymentSheetState> {
  private close: ((finished: boolean) => void) | undefined;

  constructor(
    readonly ui: StationUi,
    readonly session: SessionApi,
    readonly options: PaymentSheetOptions,
    private readonly services: PaymentSheetServices = defaultPaymentSheetServices,
  ) {
    super({
      payments: [],
      amountText: '',
      method: 'cash',
      loading: true,
      busy: false,
      cardSheetAvailable: false,
      readerAvailable: false,
      onDeviceReader: false,
      readerDisplaySent: false,
    });
  }

  /** Binds the function that closes the sheet with its result. */
  attachClose(close: (finished: boolean) => void): void {
    this.close = close;
  }

  // Derived figures ---------------------------------------------------------

  get paid(): number {
    return paymentSum(this.state.payments);
  }

  get balance(): number {
    return paymentBalance(this.state.payments, this.options.orderTotal);
  }

  get paidInFull(): boolean {
    return isPaidInFull(this.state.payments, this.options.orderTotal);
  }

  /** The amount field, method list and payment buttons are shown only while something is owed. */
  get collecting(): boolean {
    return !this.paidInFull && this.balance > MONEY_TOLERANCE;
  }

  get canFinish(): boolean {
    const s = this.state;
    return !s.busy && !s.loading && (s.payments.length > 0 || this.options.allowFinishWithoutPayment);
  }

  get finishLabel(): string {
    return this.paidInFull ? 'Complete sale' : 'Finish with balance remaining';
  }

  /** The store's payment methods by name, or cash, card and check when it has none. */
  get methodOptions(): string[] {
    const rows = this.options.storeConfig?.paymentMethods ?? [];
    if (rows.length === 0) return DEFAULT_METHODS;
    return rows.map((row) => textOf(row.PaymentMethodName) ?? 'cash');
  }

  get showReaderButton(): boolean {
    return this.options.cardPaymentsEnabled && this.state.readerAvailable;
  }

  get showCardSheetButton(): boolean {
    return this.options.cardPaymentsEnabled && this.state.cardSheetAvailable;
  }

  get readerButtonLabel(): string {
    return this.state.onDeviceReader ? 'Tap, insert, or swipe card' : 'Tap or insert card on reader';
  }

  get cardSheetButtonLabel(): string {
    return this.state.readerAvailable ? 'Key in card instead' : 'Pay with card (Stripe)';
  }

  // Input -------------------------------------------------------------------

  setAmountText(text: string): void {
    this.setState({ amountText: text });
  }

  setMethod(method: string | undefined): void {
    this.setState({ method: method && method !== '' ? method : 'cash' });
  }

  _toast(message: string): void {
    if (this.mounted) this.ui.toast(message);
  }

  // Operations --------------------------------------------------------------

  /** Starts loading when the sheet opens. */
  open(): void {
    void this._load();
  }

  /** The amount field's text for the current payments: the suggestion capped at the balance, else the balance. */
  _syncAmountField(payments: readonly JsonObject[] = this.state.payments): string {
    const balance = paymentBalance(payments, this.options.orderTotal);
    const suggested = this.options.suggestedAmount;
    let amount = 0;
    if (balance > 0) amount = suggested > 0 ? Math.min(Math.max(suggested, 0), balance) : balance;
    return amount.toFixed(2);
  }

  async _load(): Promise<void> {
    try {
      if (this.options.cardPaymentsEnabled) {
        const caps = await detectPaymentCapabilities(this.session, this.services);
        if (!this.mounted) return;
        this.setState({
          onDeviceReader: caps.onDeviceReader,
          readerAvailable: caps.onDeviceReader || caps.serverReaders,
          cardSheetAvailable: caps.cardSheet,
        });
        if (caps.serverReaders && !caps.onDeviceReader && !this.state.readerDisplaySent) {
          this.setState({ readerDisplaySent: true });
          const typed = parseDecimal(this.state.amountText);
          const amount = typed ?? this.options.suggestedAmount;
          try {
            await this.services.terminal.showOrder(this.session, amount > 0 ? amount : undefined, this.options.orderId);
          } catch {
            // Showing the order on the reader is a courtesy; the payment does not depend on it.
          }
        }
      }
      const rows = await this.session.postList('store/order_payments/fetch.php', {
        order_id: this.options.orderId,
        per_page: 50,
      });
      if (!this.mounted) return;
      this.setState({ payments: rows, loading: false, amountText: this._syncAmountField(rows) });
    } catch (error) {
      if (!this.mounted) return;
      this.setState({ loading: false });
      this._toast(`Could not load payments: ${failureText(error)}`);
    }
  }

  /** The amount to take, or none after telling the staff member what is wrong with it. */
  private _checkedAmount(): number | undefined {
    const amount = parseDecimal(this.state.amountText);
    if (amount === undefined || amount <= 0) {
      this._toast('Enter a valid amount');
      return undefined;
    }
    if (amount > this.balance + MONEY_TOLERANCE) {
      this._toast('Amount exceeds balance due');
      return undefined;
    }
    return amount;
  }

  /** Runs one payment operation with the sheet busy; failures become notices. */
  private async _busyWith(work: () => Promise<void>): Promise<void> {
    this.setState({ busy: true });
    try {
      await work();
    } catch (error) {
      this._toast(failureText(error));
    } finally {
      if (this.mounted) this.setState({ busy: false });
    }
  }

  async _recordPayment(): Promise<void> {
    if (this.state.busy) return;
    const amount = this._checkedAmount();
    if (amount === undefined) return;
    await this._busyWith(async () => {
      await this.session.post('store/order_payments/save.php', {
        OrderPaymentOrderID: this.options.orderId,
        OrderPaymentAmount: amount,
        OrderPaymentDate: this.services.today(),
        OrderPaymentMethod: this.state.method,
        OrderPaymentStatus: 'completed',
      });
      await this._load();
    });
  }

  async _payWithReader(): Promise<void> {
    if (this.state.busy) return;
    const amount = this._checkedAmount();
    if (amount === undefined) return;
    await this._busyWith(async () => {
      const description = `Order #${this.options.orderId}`;
      const { ui, session } = this;
      const outcome = this.state.onDeviceReader
        ? await this.services.onDevice.pay(ui, description, this.options.orderId, session, amount)
        : await this.services.terminal.pay(ui, description, this.options.orderId, session, amount);
      if (outcome.status === 'succeeded') {
        await this._load();
        this._toast('Card payment approved');
      } else if (outcome.status === 'canceled') {
        this._toast('Card reader payment cancelled');
      } else {
        this._toast(outcome.message || 'Card reader payment failed');
      }
    });
  }

  async _payWithStripe(): Promise<void> {
    if (this.state.busy) return;
    const amount = this._checkedAmount();
    if (amount === undefined) return;
    await this._busyWith(async () => {
      await this.services.stripe.pay(this.options.orderId, this.session, amount, this.ui);
      await this._load();
      this._toast('Card payment recorded');
    });
  }

  /** "Complete sale": the server derives the order's status, the register is told, the sheet closes. */
  async _finish(): Promise<void> {
    if (this.state.busy) return;
    if (this.state.payments.length === 0 && !this.options.allowFinishWithoutPayment) {
      this._toast('Record at least one payment');
      return;
    }
    const paidInFull = this.paidInFull;
    await this._busyWith(async () => {
      await syncOrderStatus(this.session, this.options.orderId);
      await this.options.onSaleFinished(paidInFull);
      this.close?.(true);
    });
  }

  /** "Close": leaves the order as it is. */
  closeSheet(): void {
    if (this.state.busy) return;
    this.close?.(false);
  }
}
