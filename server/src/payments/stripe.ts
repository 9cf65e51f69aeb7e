/*
 * Carries out the payment gateway's operations through one Stripe SDK client and turns what comes
 * back into the API's own types. Each request runs inside `call`, either directly or through
 * `find`, so an SDK failure leaves as a GatewayError with an HTTP status. Replies about intents
 * pass through `toIntent` and replies about readers through `toReader`, which give missing fields
 * a default. Nothing about a payment is kept here between calls: the state stays at Stripe and is
 * fetched again by id.
 */
import Stripe from 'stripe';
import { cardDetailsOf, type ChargeMethodDetails } from './cardDetails';
import {
  GatewayError,
  type CreateIntentInput,
  type GatewayIntent,
  type GatewayRefund,
  type GatewayReader,
  type IntentStatus,
  type PaymentGateway,
  type ReaderDisplay,
} from './PaymentGateway';

/*
 * Live payments through the official Stripe SDK: PaymentIntents for the card sheet and the on-device
 * reader, and Terminal readers driven with process_payment_intent, retrieve and cancel_action.
 * Intents carry the breeder and order in their metadata; that is how the API checks they belong to
 * the caller.
 */

export interface StripeGatewayOptions {
  /**
   * Goes to the SDK client only; `publicConfig` hands out the publishable key instead.
   */
  secretKey: string;
  publishableKey: string;
  /** A connected account to act for (published to the app as "stripeAccount"). */
  stripeAccount?: string;
  /** Another API address, e.g. "http://127.0.0.1:12111" for a local stand-in. */
  apiBase?: string;
}

/**
 * The fields `stripeFailure` reads from a caught value. All are optional because anything can be
 * thrown, not just an SDK error.
 */
interface StripeFailure {
  type?: string;
  code?: string;
  statusCode?: number;
  message?: string;
  decline_code?: string;
  raw?: { decline_code?: string };
}

/**
 * Takes only scheme, host and port from the address; a path in it is ignored. An http address on
 * port 12111 gives protocol "http" and port 12111.
 */
function sdkOptions(apiBase: string | undefined): Stripe.StripeConfig {
  const options: Stripe.StripeConfig = { maxNetworkRetries: 1, telemetry: false };
  if (apiBase) {
    const url = new URL(apiBase);
    options.host = url.hostname;
    options.protocol = url.protocol === 'http:' ? 'http' : 'https';
    // URL.port is empty when the address names no port or the scheme's default one; the SDK then
    // picks its own.
    if (url.port) options.port = Number(url.port);
  }
  return options;
}

/**
 * Reads an id back from metadata, where Stripe keeps values as text. Fifteen digits at most stay
 * below Number.MAX_SAFE_INTEGER, so the conversion is exact: "42" gives 42, while "-1", "4.2" or a
 * missing value gives null.
 */
function metaId(value: string | undefined): number | null {
  return value !== undefined && /^\d{1,15}$/.test(value) ? Number(value) : null;
}

/** Turns an SDK failure into the API's refusal (card declines 402, state conflicts 409, …). */
export function stripeFailure(error: unknown): GatewayError {
  // A thrown null or undefined becomes an empty object, which falls through every test below to
  // the 502.
  const e = (error ?? {}) as StripeFailure;
  const message = e.message || 'The payment service refused the request.';
  const code = e.code ?? 'stripe_error';
  if (e.type === 'StripeCardError') {
    const decline = e.decline_code ?? e.raw?.decline_code;
    return new GatewayError(402, code, message, { meta: decline ? { decline_code: decline } : {} });
  }
  if (code === 'terminal_reader_busy') return new GatewayError(409, code, message);
  // Tested before the invalid-request case further down, because Stripe reports a missing object
  // as an invalid request too; it would otherwise become 422 and `find` could not recognise it.
  if (code === 'resource_missing' || e.statusCode === 404) return new GatewayError(404, 'resource_missing', message);
  // Also ahead of the 422 case: the request was well formed, but the reader or intent is in the
  // wrong state for it.
  if (code.startsWith('terminal_reader_') || code === 'payment_intent_unexpected_state' || e.statusCode === 409) {
    return new GatewayError(409, code, message);
  }
  if (e.type === 'StripeInvalidRequestError') return new GatewayError(422, code, message);
  // Authentication, connection and the service's own failures: the payment service is unavailable.
  return new GatewayError(502, code, 'The payment service is unavailable; try again shortly.');
}

export class StripeGateway implements PaymentGateway {
  readonly kind = 'stripe' as const;
  private readonly stripe: Stripe;
  private readonly publishableKey: string;
  private readonly account: string | undefined;

  constructor(options: StripeGatewayOptions) {
    this.stripe = new Stripe(options.secretKey, sdkOptions(options.apiBase));
    this.publishableKey = options.publishableKey;
    this.account = options.stripeAccount;
  }

  /**
   * Passed with every request, so that all of them act on the same account. Objects made on a
   * connected account cannot be found without it.
   */
  private get requestOptions(): Stripe.RequestOptions | undefined {
    return this.account ? { stripeAccount: this.account } : undefined;
  }

  publicConfig() {
    return { publishableKey: this.publishableKey, stripeAccount: this.account ?? null, mode: 'live' as const };
  }

  close(): void {}

  /**
   * `status` is only cast, not checked. Any capture method but "manual" counts as automatic, and
   * an intent without our metadata gets null for breeder and order.
   */
  private toIntent(pi: Stripe.PaymentIntent): GatewayIntent {
    const err = pi.last_payment_error;
    return {
      id: pi.id,
      amount: pi.amount,
      amountReceived: pi.amount_received ?? 0,
      currency: pi.currency,
      status: pi.status as IntentStatus,
      clientSecret: pi.client_secret ?? '',
      captureMethod: pi.capture_method === 'manual' ? 'manual' : 'automatic',
      breederId: metaId(pi.metadata?.breeder_id),
      orderId: metaId(pi.metadata?.order_id),
      lastError: err ? { code: err.code ?? 'card_declined', message: err.message ?? 'The card was declined.' } : null,
      // The card is on the intent's charge, there when the call expanded it.
      card: pi.latest_charge && typeof pi.latest_charge === 'object' ? cardDetailsOf(pi.latest_charge.payment_method_details as ChargeMethodDetails | null) : null,
    };
  }

  private async call<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      throw stripeFailure(error);
    }
  }

  /** `call` for a lookup: null when Stripe has no such object (404). */
  private async find<T>(run: () => Promise<T>): Promise<T | null> {
    // `call` has already translated the error, so the status can be tested here; anything but a
    // 404 is passed on unchanged.
    try {
      return await this.call(run);
    } catch (error) {
      if (error instanceof GatewayError && error.status === 404) return null;
      throw error;
    }
  }

  async createIntent(input: CreateIntentInput): Promise<GatewayIntent> {
    const pi = await this.call(() =>
      this.stripe.paymentIntents.create(
        {
          amount: input.amount,
          currency: 'usd',
          description: input.description,
          capture_method: input.captureMethod,
          payment_method_types: [input.cardPresent ? 'card_present' : 'card'],
          metadata: { breeder_id: String(input.breederId), order_id: String(input.orderId) },
        },
        this.requestOptions,
      ),
    );
    return this.toIntent(pi);
  }

  async retrieveIntent(id: string): Promise<GatewayIntent | null> {
    const pi = await this.find(() => this.stripe.paymentIntents.retrieve(id, { expand: ['latest_charge'] }, this.requestOptions));
    return pi ? this.toIntent(pi) : null;
  }

  /**
   * No charge is expanded here, so `card` comes back null; `retrieveIntent` and `captureIntent`
   * ask for it.
   */
  async updateIntentAmount(id: string, amount: number): Promise<GatewayIntent> {
    return this.toIntent(await this.call(() => this.stripe.paymentIntents.update(id, { amount }, this.requestOptions)));
  }

  async captureIntent(id: string): Promise<GatewayIntent> {
    return this.toIntent(await this.call(() => this.stripe.paymentIntents.capture(id, { expand: ['latest_charge'] }, this.requestOptions)));
  }

  /**
   * The amount is in cents and may be less than the whole payment. A refund without a status is
   * reported as pending.
   */
  async refundIntent(id: string, amount: number): Promise<GatewayRefund> {
    const refund = await this.call(() => this.stripe.refunds.create({ payment_intent: id, amount }, this.requestOptions));
    return { id: refund.id, intentId: id, amount: refund.amount, status: (refund.status ?? 'pending') as GatewayRefund['status'] };
  }

  async cancelIntent(id: string): Promise<GatewayIntent> {
    return this.toIntent(await this.call(() => this.stripe.paymentIntents.cancel(id, undefined, this.requestOptions)));
  }

  /**
   * Only a payment action is reported; a reader busy with another kind, such as showing a cart,
   * has a null action. A device type like "simulated_wisepos_e" sets `simulated`.
   */
  private toReader(reader: Stripe.Terminal.Reader): GatewayReader {
    const a = reader.action;
    let action: GatewayReader['action'] = null;
    if (a && a.type === 'process_payment_intent') {
      const pi = a.process_payment_intent?.payment_intent;
      action = {
        paymentIntentId: typeof pi === 'string' ? pi : (pi?.id ?? null),
        status: a.status,
        processing: false,
        failureCode: a.failure_code ?? null,
        failureMessage: a.failure_message ?? null,
      };
    }
    return {
      id: reader.id,
      label: reader.label ?? '',
      status: reader.status === 'online' ? 'online' : 'offline',
      deviceType: reader.device_type ?? '',
      serialNumber: reader.serial_number ?? '',
      simulated: reader.device_type?.startsWith('simulated') ?? false,
      action,
    };
  }

  async listReaders(): Promise<GatewayReader[]> {
    // A single page of up to 100 readers is fetched.
    const list = await this.call(() => this.stripe.terminal.readers.list({ limit: 100 }, this.requestOptions));
    return list.data.filter((r) => !(r as { deleted?: boolean }).deleted).map((r) => this.toReader(r));
  }

  async retrieveReader(id: string): Promise<GatewayReader | null> {
    const reader = await this.find(() => this.stripe.terminal.readers.retrieve(id, undefined, this.requestOptions));
    // Stripe can answer for a removed reader with a stub marked `deleted`; callers get the same
    // null as for an unknown id.
    if (!reader || (reader as { deleted?: boolean }).deleted) return null;
    return this.toReader(reader as Stripe.Terminal.Reader);
  }

  /**
   * Returns once the reader has accepted the intent, not once the customer has paid. The outcome
   * appears later in the action that `retrieveReader` reports.
   */
  async processIntent(readerId: string, intentId: string): Promise<GatewayReader> {
    const reader = await this.call(() =>
      this.stripe.terminal.readers.processPaymentIntent(readerId, { payment_intent: intentId }, this.requestOptions),
    );
    return this.toReader(reader);
  }

  async cancelReaderAction(readerId: string): Promise<void> {
    await this.call(() => this.stripe.terminal.readers.cancelAction(readerId, undefined, this.requestOptions));
  }

  async showOnReader(readerId: string, display: ReaderDisplay): Promise<void> {
    // A cart needs something to show, so an order without lines becomes one line: order 12 with a
    // total of 50000 shows "Order #12" once at 50000.
    const lines = display.lines.length > 0 ? display.lines : [{ description: `Order #${display.orderId}`, amount: display.total, quantity: 1 }];
    await this.call(() =>
      this.stripe.terminal.readers.setReaderDisplay(
        readerId,
        {
          type: 'cart',
          cart: {
            currency: 'usd',
            line_items: lines.map((l) => ({ description: l.description.slice(0, 100) || 'Item', amount: l.amount, quantity: l.quantity })),
            total: display.amount ?? display.total,
          },
        },
        this.requestOptions,
      ),
    );
  }
}
