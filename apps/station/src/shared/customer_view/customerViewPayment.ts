/*
 * Keeps the state behind taking a payment on the customer's screen and runs the steps that change
 * it. Each section instance holds one set of private fields, which part() hands out as a snapshot.
 * Loading finds which card paths are available and which payments exist, then derives the paid
 * sum, the paid-in-full flag and the proposed amount from them. A payment checks the amount,
 * charges through the chosen service, then loads again so that the closing notice reflects the new
 * payments. Work that waits checks that the host is still mounted before it commits a change.
 */
import type { JsonObject } from '../../core/api/json';
import { failureText, StationException } from '../store/failures';
import { isPaidInFull, paymentBalance, paymentSum } from '../store/paymentMath';
import { amountFieldText, amountRefusal, amountToCharge } from './customerViewRules';
import type { CustomerViewSectionHost, OrderPreparation } from './customerViewSection';

/** What the payment section shows. */
export interface PaymentPart {
  readonly paymentComplete: boolean;
  readonly paidSum: number;
  readonly orderPayments: readonly JsonObject[];
  /**
   * Undefined until the first preparation starts.
   */
  readonly orderReady: OrderPreparation | undefined;
  readonly payAmount: string;
  readonly payAmountEdited: boolean;
  readonly paying: boolean;
  readonly cardAvailable: boolean;
  readonly readerAvailable: boolean;
  /**
   * Decides which service a reader payment goes through: the device's own reader or a terminal.
   */
  readonly onDeviceReader: boolean;
}

/**
 * The customer view's payment: the order's preparation (only the latest may report), its
 * payments and the card paths, the amount field, and the payments by card or on a reader.
 */
export class CustomerViewPayment {
  private paymentComplete = false;
  /**
   * Sum of orderPayments; load replaces both in one commit so they agree.
   */
  private paidSum = 0;
  private orderPayments: JsonObject[] = [];
  private orderReady: OrderPreparation | undefined;
  /**
   * Number of the newest preparation. It only grows, so an older run can tell that it has been
   * superseded.
   */
  private orderReadySerial = 0;
  private payAmount = '';
  /**
   * True once the customer types or picks a quick amount, which stops the proposal from
   * overwriting the field. Opening the section, changing the pay mode and a finished payment set
   * it back.
   */
  private payAmountEdited = false;
  /**
   * Guards both payment methods together, so a card and a reader payment do not run side by side
   * in this section.
   */
  private paying = false;
  private cardAvailable = false;
  private readerAvailable = false;
  private onDeviceReader = false;

  constructor(private readonly host: CustomerViewSectionHost) {}

  part(): PaymentPart {
    return {
      paymentComplete: this.paymentComplete,
      paidSum: this.paidSum,
      orderPayments: this.orderPayments,
      orderReady: this.orderReady,
      payAmount: this.payAmount,
      payAmountEdited: this.payAmountEdited,
      paying: this.paying,
      cardAvailable: this.cardAvailable,
      readerAvailable: this.readerAvailable,
      onDeviceReader: this.onDeviceReader,
    };
  }

  /** The section is opened: a new preparation, and the amount follows the proposal again. */
  opened(): void {
    this.prepareOrder();
    this.payAmountEdited = false;
  }

  /** The register changed: an amount the customer has not touched follows it. */
  registerChanged(): void {
    if (!this.payAmountEdited) this.syncPayAmountField();
  }

  /** What the customer typed goes with the view. */
  clearTyped(): void {
    this.payAmount = '';
  }


  /** Starts a new order preparation; only the latest one may report. */
  prepareOrder(): void {
    const serial = ++this.orderReadySerial;
    // Set without a commit here; retryOrder wraps the call in one so that the running state is
    // shown.
    this.orderReady = { status: 'running' };
    this.host.delegate.ensureOrder().then(
      () => {
        // If preparation 1 settles after preparation 2 has started, its serial 1 no longer equals
        // 2 and its result is dropped.
        if (this.host.mounted && serial === this.orderReadySerial) this.host.commit(() => (this.orderReady = { status: 'ready' }));
      },
      (error: unknown) => {
        if (this.host.mounted && serial === this.orderReadySerial) this.host.commit(() => (this.orderReady = { status: 'failed', message: failureText(error) }));
      },
    );
  }

  /** "Retry" after a failed order preparation. */
  retryOrder(): void {
    this.host.commit(() => this.prepareOrder());
  }

  /** The order's balance against the payments this section loaded. */
  balance(): number {
    return paymentBalance(this.orderPayments, this.host.delegate.orderTotal());
  }

  /** The amount proposed now. */
  suggestedAmount(): number {
    return this.host.delegate.customerPayAmount(this.paidSum);
  }

  async load(): Promise<void> {
    try {
      await this.host.delegate.ensureOrder();
      if (!this.host.mounted) return;
      await this.host.delegate.reloadPayments();
      if (!this.host.mounted) return;
      const orderId = this.host.delegate.orderId();
      // Without an order there is nothing to fetch payments for, so the earlier state stays as it
      // is.
      if (orderId === undefined) return;
      const { payments } = this.host.services;
      const onDevice = await payments.onDevice.probe();
      if (!this.host.mounted) return;
      // A reader on the device replaces the other card paths: Stripe and the terminals are not
      // asked in this case.
      if (onDevice) {
        this.host.commit(() => {
          this.onDeviceReader = true;
          this.readerAvailable = true;
          this.cardAvailable = false;
        });
      } else {
        const card = await payments.stripe.isConfigured(this.host.delegate.session);
        if (!this.host.mounted) return;
        // Committed before the terminal configuration is asked for, so the card path can appear
        // without waiting for that answer.
        this.host.commit(() => {
          this.onDeviceReader = false;
          this.cardAvailable = card;
        });
        const readers = (await payments.terminal.loadConfig(this.host.delegate.session)).available;
        if (!this.host.mounted) return;
        this.host.commit(() => (this.readerAvailable = readers));
      }
      const rows = await this.host.delegate.session.postList('store/order_payments/fetch.php', { order_id: orderId, per_page: 50 });
      if (!this.host.mounted) return;
      // The order inside matters: paidSum must be set before the amount field is synced, because
      // the proposal is computed from it.
      this.host.commit(() => {
        this.orderPayments = rows;
        this.paidSum = paymentSum(rows);
        this.paymentComplete = isPaidInFull(rows, this.host.delegate.orderTotal());
        this.syncPayAmountField();
      });
    } catch (error) {
      this.host.fail(error);
    }
  }

  syncPayAmountField(): void {
    // Leaves the customer's own amount alone, even when a reload changes the proposal.
    if (this.payAmountEdited) return;
    this.payAmount = amountFieldText(this.host.delegate.customerPayAmount(this.paidSum));
  }

  /** The customer typed into the amount field. */
  setPayAmount(text: string): void {
    this.host.commit(() => {
      this.payAmount = text;
      this.payAmountEdited = true;
    });
  }

  /** Puts the proposed amount into an empty field the customer has not touched. */
  chooseProposedAmount(): void {
    // An emptied field still counts as edited, so the proposal does not come back by itself after
    // the customer deletes it.
    if (this.payAmountEdited || this.payAmount !== '') return;
    this.host.commit(() => (this.payAmount = amountFieldText(this.suggestedAmount())));
  }

  /** A quick amount button. */
  chooseQuickAmount(amount: number): void {
    this.host.commit(() => {
      this.payAmountEdited = true;
      // Two decimals, as typed amounts are shown: 12.5 becomes "12.50".
      this.payAmount = amount.toFixed(2);
    });
  }

  /** The deposit / full selector. */
  setPayMode(mode: string): void {
    // The delegate must learn the mode first, since the amount is asked of it again just below.
    this.host.delegate.setPayMode(mode);
    this.host.commit(() => {
      this.payAmountEdited = false;
      this.payAmount = amountFieldText(this.host.delegate.customerPayAmount(this.paidSum));
    });
  }

  makeAnotherPayment(): void {
    // Clears only the flag. The loaded payments and their sum stay, and the next load works the
    // flag out anew.
    this.host.commit(() => (this.paymentComplete = false));
  }

  /** Checks the amount; gives it, or undefined after telling the customer why not. */
  private async amountForPayment(): Promise<{ orderId: number; amount: number } | undefined> {
    await this.host.delegate.ensureOrder();
    const orderId = this.host.delegate.orderId();
    // Thrown rather than returned, so the calling payment method passes it to the host's fail; a
    // refused amount ends quietly after its notice.
    if (orderId === undefined) throw new StationException('Order not ready');
    const balance = this.balance();
    // The field wins when it holds a number; otherwise the proposal is charged. With a balance of
    // 80, a typed 200 is refused and nothing is charged.
    const amount = amountToCharge(this.payAmount, this.host.delegate.customerPayAmount(this.paidSum));
    const refusal = amountRefusal(amount, balance);
    if (refusal) {
      this.host.notice(refusal);
      return undefined;
    }
    return { orderId, amount };
  }

  private async afterPayment(approvedMessage: string): Promise<void> {
    // Must come before load, which then replaces the amount just paid with the next proposal.
    this.payAmountEdited = false;
    await this.host.delegate.reloadPayments();
    if (!this.host.mounted) return;
    await this.load();
    if (!this.host.mounted) return;
    this.host.notice(this.paymentComplete ? 'Thank you!' : approvedMessage);
  }

  /** "Pay with card (Stripe)" / "Key in card instead". */
  async payWithCard(): Promise<void> {
    if (this.paying) return;
    // Tells the finally block whether this call set the paying flag. A call that returned early
    // must not clear the flag of another one still running.
    let started = false;
    try {
      const checked = await this.amountForPayment();
      if (!checked || !this.host.mounted) return;
      // cardAvailable is also false before load has finished or when the device has its own
      // reader, so Stripe is asked directly before giving up.
      if (!this.cardAvailable && !(await this.host.services.payments.stripe.isConfigured(this.host.delegate.session))) {
        this.host.notice('Card payments are not configured');
        return;
      }
      // Checked again because the flag is still unset during the waits above, so two quick taps
      // can both pass the first check.
      if (this.paying || !this.host.mounted) return;
      started = true;
      this.host.commit(() => (this.paying = true));
      await this.host.services.payments.stripe.pay(checked.orderId, this.host.delegate.session, checked.amount, this.host.ui);
      if (!this.host.mounted) return;
      await this.afterPayment('Payment recorded');
    } catch (error) {
      this.host.fail(error);
    } finally {
      if (started && this.host.mounted) this.host.commit(() => (this.paying = false));
    }
  }

  /** "Tap or insert card on reader" / "Tap, insert, or swipe card". */
  async payWithReader(): Promise<void> {
    if (this.paying) return;
    let started = false;
    try {
      const checked = await this.amountForPayment();
      if (!checked || !this.host.mounted) return;
      // The same second check as for cards: another payment may have started while the amount was
      // being checked.
      if (this.paying) return;
      started = true;
      this.host.commit(() => (this.paying = true));
      const { payments } = this.host.services;
      const description = `Order #${checked.orderId}`;
      const outcome = this.onDeviceReader
        ? await payments.onDevice.pay(this.host.ui, description, checked.orderId, this.host.delegate.session, checked.amount)
        : await payments.terminal.pay(this.host.ui, description, checked.orderId, this.host.delegate.session, checked.amount);
      if (!this.host.mounted) return;
      if (outcome.status === 'succeeded') await this.afterPayment('Card payment approved');
      else if (outcome.status === 'canceled') this.host.notice('Card reader payment cancelled');
      else this.host.notice(outcome.message || 'Card reader payment failed');
    } catch (error) {
      this.host.fail(error);
    } finally {
      if (started && this.host.mounted) this.host.commit(() => (this.paying = false));
    }
  }

  /** "Schedule pickup" on the thank-you panel. */
  async schedulePickup(): Promise<void> {
    const orderId = this.host.delegate.orderId();
    const offer = this.host.services.offerScheduleBooking;
    // Does nothing when there is no order or the booking service was not supplied, as it is
    // optional.
    if (orderId === undefined || !offer) return;
    try {
      await offer({ ui: this.host.ui, customer: this.host.delegate.customer(), message: 'Schedule a pickup or visit?', orderId, session: this.host.delegate.session });
    } catch (error) {
      this.host.fail(error);
    }
  }

  /** Whether the order is paid in full by the payments this section loaded. */
  paidInFull(): boolean {
    // Worked out against the current order total at each call, unlike paymentComplete, which keeps
    // the answer from the last load and can be cleared for another payment.
    return isPaidInFull(this.orderPayments, this.host.delegate.orderTotal());
  }
}
