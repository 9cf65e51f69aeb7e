/**
 * The card payment service behind the API: Stripe when a secret key is configured, otherwise the
 * embedded sandbox. Amounts are whole cents; intents carry the breeder and order they belong to.
 */

export type IntentStatus =
  | 'requires_payment_method'
  | 'requires_confirmation'
  | 'requires_action'
  | 'processing'
  | 'requires_capture'
  | 'succeeded'
  | 'canceled';

/**
 * The card a payment was made with, as the card network reported it: what a receipt prints. Never
 * the card number: its brand, its last four digits and the network's receipt fields.
 */
export interface CardDetails {
  /** "Visa", "Mastercard", "American Express", …; null when the network did not say. */
  brand: string | null;
  last4: string | null;
  /**
   * The network's receipt fields, label → value in the order a receipt prints them: for a card
   * presented to a reader its application name and id (AID), how it was read, the authorisation
   * code and the like; for a card typed in, what the network gave (its authorisation code).
   */
  fields: Record<string, string>;
}

export interface GatewayIntent {
  id: string;
  /** Cents. */
  amount: number;
  /** Cents captured so far (equals `amount` once succeeded). */
  amountReceived: number;
  currency: string;
  status: IntentStatus;
  clientSecret: string;
  captureMethod: 'automatic' | 'manual';
  /** From the intent's metadata; null when the intent was not made by this server. */
  breederId: number | null;
  orderId: number | null;
  lastError: { code: string; message: string } | null;
  /** The card that authorised or paid it; null until a card has gone through (or when the service does not say). */
  card: CardDetails | null;
}

export type ReaderActionStatus = 'in_progress' | 'succeeded' | 'failed';

export interface GatewayReaderAction {
  paymentIntentId: string | null;
  status: ReaderActionStatus;
  /** True while the card is being processed (the action can no longer be cancelled). */
  processing: boolean;
  failureCode: string | null;
  failureMessage: string | null;
}

export interface GatewayReader {
  id: string;
  label: string;
  status: 'online' | 'offline';
  deviceType: string;
  serialNumber: string;
  simulated: boolean;
  action: GatewayReaderAction | null;
}

/** Money given back on a captured payment. */
export interface GatewayRefund {
  id: string;
  intentId: string;
  /** Cents. */
  amount: number;
  status: 'succeeded' | 'pending' | 'failed' | 'canceled' | 'requires_action';
}

export interface CreateIntentInput {
  breederId: number;
  orderId: number;
  amount: number;
  description: string;
  /** Card present (a reader) or keyed in (the card sheet). */
  cardPresent: boolean;
  captureMethod: 'automatic' | 'manual';
}

export interface ReaderDisplay {
  breederId: number;
  orderId: number;
  /** Cents, or null when no amount is being collected yet. */
  amount: number | null;
  /** Cents; the order's total shown as the cart total. */
  total: number;
  lines: Array<{ description: string; amount: number; quantity: number }>;
}

/** A refusal by the payment service, with the HTTP status the API answers and optional meta. */
export class GatewayError extends Error {
  readonly status: number;
  readonly code: string;
  readonly meta: Record<string, unknown>;
  readonly errors: Record<string, string> | null;

  constructor(
    status: number,
    code: string,
    message: string,
    options: { meta?: Record<string, unknown>; errors?: Record<string, string> } = {},
  ) {
    super(message);
    this.name = 'GatewayError';
    this.status = status;
    this.code = code;
    this.meta = options.meta ?? {};
    this.errors = options.errors ?? null;
  }
}

export interface PaymentGateway {
  readonly kind: 'sandbox' | 'stripe';
  publicConfig(): { publishableKey: string; stripeAccount: string | null; mode: 'sandbox' | 'live' };
  createIntent(input: CreateIntentInput): Promise<GatewayIntent>;
  /** Null when the service knows no such intent. */
  retrieveIntent(id: string): Promise<GatewayIntent | null>;
  /** Changes the amount of an intent that has not been paid yet. */
  updateIntentAmount(id: string, amount: number): Promise<GatewayIntent>;
  captureIntent(id: string): Promise<GatewayIntent>;
  /**
   * Cancels an intent that has not been paid: an open one can no longer be confirmed, an authorised
   * one is released. A succeeded intent refuses with "payment_intent_unexpected_state".
   */
  cancelIntent(id: string): Promise<GatewayIntent>;
  /**
   * Gives back `amount` cents of a succeeded intent to the card it came from; more than is left of
   * it refuses with "amount_too_large", an intent not paid with "payment_intent_unexpected_state".
   */
  refundIntent(id: string, amount: number): Promise<GatewayRefund>;
  listReaders(): Promise<GatewayReader[]>;
  retrieveReader(id: string): Promise<GatewayReader | null>;
  /** Hands the intent to the reader, which then waits for a card. */
  processIntent(readerId: string, intentId: string, breederId: number): Promise<GatewayReader>;
  /** Stops the reader's action; a reader already processing a card refuses with "terminal_reader_busy". */
  cancelReaderAction(readerId: string): Promise<void>;
  /** Shows the order on the reader's screen; best effort. */
  showOnReader(readerId: string, display: ReaderDisplay): Promise<void>;
  /** Stops timers; the gateway is not used afterwards. */
  close(): void;
}

/** Dollars (a double) to whole cents. */
export function toCents(amount: number): number {
  return Math.round(amount * 100);
}

export function fromCents(cents: number): number {
  return Math.round(cents) / 100;
}
