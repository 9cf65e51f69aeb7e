/*
 * Keeps payment intents, refunds and two card readers in database tables and moves them from state
 * to state with conditional updates. An intent is approved either directly by confirmCard or
 * through a reader: processIntent assigns it, presentCard or a due auto-approval starts the
 * processing, and settle writes the outcome to reader and intent in one transaction. readerRow and
 * readerRows pass what they load through advance, and the timers merely trigger such a read. Where
 * calls can compete, the update names the state it expects, and zero updated rows means another
 * call came first.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { sql, type Transaction } from 'kysely';
import type { Db } from '../db/database';
import type { Database } from '../db/types';
import { nowIso } from '../db/schema';
import { brandName, cardDetailsOf } from './cardDetails';
import {
  GatewayError,
  type CardDetails,
  type CreateIntentInput,
  type GatewayIntent,
  type GatewayRefund,
  type GatewayReader,
  type IntentStatus,
  type PaymentGateway,
  type ReaderDisplay,
} from './PaymentGateway';
import type { SandboxPaymentIntentsTable, SandboxReadersTable } from './tables';
import './tables';

/*
 * The embedded card sandbox: behaves like Stripe's test mode. Payment intents have client secrets and
 * are confirmed with test cards; two simulated readers take an intent, wait for a card, process it and
 * succeed or fail. Every state lives in the database so that all server instances agree; a reader's
 * state also advances lazily whenever it is read (a presented card settling, an auto-approval due).
 */

export const SANDBOX_PUBLISHABLE_KEY = 'pk_sandbox_quillmarsh';

/**
 * Without autoApproveMs a reader waits until a card is presented or the action is cancelled. The
 * clock given as now decides when a transition is due, but the timers run on real time: with a
 * frozen clock they fire and find nothing to do.
 */
export interface SandboxOptions {
  /** A reader waiting for a card approves by itself after this long. */
  autoApproveMs?: number;
  /** How long a presented card stays "processing" before it settles (default 1000 ms). */
  processingMs?: number;
  /** The clock, in epoch milliseconds. */
  now?: () => number;
}

export type CardOutcome = 'approved' | 'declined';

/**
 * The fields are unknown because confirmCard checks the type of each one itself and answers a
 * wrong type like a wrong value.
 */
export interface SandboxCard {
  card_number: unknown;
  exp_month: unknown;
  exp_year: unknown;
  cvc: unknown;
}

/** What a simulated reader shows, for the operator page. */
export interface SandboxReaderView {
  id: string;
  label: string;
  serialNumber: string;
  /**
   * "idle" stands for a reader that has had no action yet. The last three states stay on the
   * reader until processIntent gives it another payment.
   */
  state: 'idle' | 'waiting_for_card' | 'processing' | 'succeeded' | 'failed' | 'canceled';
  /**
   * This, the order and the amount come from the display columns, so showOnReader can change them
   * while no payment is being collected.
   */
  breederId: number | null;
  orderId: number | null;
  /** Cents being collected or shown, or null. */
  amount: number | null;
  /**
   * Stays after a decline until the next processIntent clears it.
   */
  failureMessage: string | null;
}

/**
 * The place in this array is stored as the reader's position and sets the order of the lists. Rows
 * are inserted only when their id is absent, so a changed label here does not reach a database
 * that already has the reader.
 */
const READERS: ReadonlyArray<{ id: string; label: string; serial: string }> = [
  { id: 'tmr_sandbox_front_counter', label: 'Front counter', serial: 'SANDBOX-S700-0001' },
  { id: 'tmr_sandbox_kennel_office', label: 'Kennel office', serial: 'SANDBOX-S700-0002' },
];

/**
 * Keys are bare digits, so confirmCard strips separators before the lookup. The outcome decides
 * which other properties exist: a brand for an approval, a decline code and message for a decline.
 */
const TEST_CARDS: Record<string, { outcome: 'approve'; brand: string } | { outcome: 'decline'; declineCode: string; message: string }> = {
  '4242424242424242': { outcome: 'approve', brand: 'visa' },
  '2223003122003222': { outcome: 'approve', brand: 'mastercard' },
  '378282246310005': { outcome: 'approve', brand: 'amex' },
  '4000000000000002': { outcome: 'decline', declineCode: 'generic_decline', message: 'Your card was declined.' },
  '4000000000009995': { outcome: 'decline', declineCode: 'insufficient_funds', message: 'Your card has insufficient funds.' },
};

/**
 * A reader in one of these states is taken; in any other state, or with none, it may get a new
 * payment. The queries test for null separately, because in SQL "null not in (...)" is not true
 * and would shut out a reader that was never used.
 */
const ACTIVE = ['waiting_for_card', 'processing'];
const DECLINED_MESSAGE = 'The card was declined.';

/**
 * 18 bytes encode to exactly 24 base64url characters, and dropping "-" and "_" can only shorten
 * that. The random part is therefore at most 24 characters, not a fixed length.
 */
function randomId(prefix: string): string {
  return `${prefix}${randomBytes(18).toString('base64url').replace(/[-_]/g, '').slice(0, 24)}`;
}

/**
 * Walks from the right, doubles every second digit and takes 9 off a result above 9. For
 * 4000000000000002 the 2 counts as 2 and the leading 4 as 8, which makes 10, so it passes. An
 * empty string sums to 0 and would pass too, which is why confirmCard checks the length first.
 */
function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i += 1) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/**
 * Strings may hold one to four digits with blanks around them: " 07 " gives 7, while "7.5", "-1"
 * and "" give null. A value that arrives as a number is only checked for being whole, so callers
 * must test the range.
 */
function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\s*\d{1,4}\s*$/.test(value)) return Number(value);
  return null;
}

/** A six-digit authorisation code, as an issuer gives one. */
function authorisationCode(): string {
  // The remainder lies between 0 and 999999, and the padding keeps the length at six: 4217 becomes
  // "004217".
  return String(randomBytes(4).readUInt32BE(0) % 1_000_000).padStart(6, '0');
}

/** The card a simulated reader reads: a contactless Visa credit card, with the chip's receipt fields. */
function readerCard(): CardDetails {
  // Going through cardDetailsOf gives this card the same labels as a reported charge. The cast
  // holds because card_present is set, and null comes back only when there is no card part. Each
  // call draws a new authorisation code.
  return cardDetailsOf({
    card_present: {
      brand: 'visa',
      last4: '4242',
      read_method: 'contactless_emv',
      receipt: {
        application_preferred_name: 'Visa Credit',
        dedicated_file_name: 'A0000000031010',
        authorization_code: authorisationCode(),
        authorization_response_code: '3030',
        cardholder_verification_method: 'none',
        account_type: 'credit',
        terminal_verification_results: '0000000000',
        transaction_status_information: '0000',
      },
    },
  }) as CardDetails;
}

/**
 * Text that cannot be parsed reads as no card, so one bad column does not keep the whole intent
 * from being loaded.
 */
function parseCard(json: string | null): CardDetails | null {
  if (!json) return null;
  try {
    return JSON.parse(json) as CardDetails;
  } catch {
    return null;
  }
}

/**
 * timingSafeEqual throws on buffers of different length, so the lengths must be compared first.
 * They are byte lengths after encoding, which can differ even when the strings have equally many
 * characters.
 */
function secretsEqual(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Null has to be kept apart, because Number(null) is 0 and would read as a deadline long past.
 */
function ms(value: number | string | null): number | null {
  return value === null ? null : Number(value);
}

/**
 * An approved card moves a confirmable intent on: to "requires_capture" for manual capture, else
 * to "succeeded" with the whole amount received, and the intent keeps the card's details. Intents
 * in any other state are left alone.
 */
function approveIntent(db: Db | Transaction<Database>, intentId: string, captureMethod: string, updatedAt: string, card: CardDetails) {
  // Any method other than "manual" counts as automatic, as in toIntent. An automatic intent of
  // 2500 cents receives 2500 here, a manual one 0 until captureIntent. The amount is copied inside
  // the database, so a change made after the caller read the row is included. Callers can tell
  // from the row count whether the intent was still confirmable.
  const next = captureMethod === 'manual' ? 'requires_capture' : 'succeeded';
  return db
    .updateTable('sandbox_payment_intents')
    .set({
      status: next,
      amount_received: next === 'succeeded' ? sql<number>`amount` : 0,
      last_error_code: null,
      last_error_message: null,
      card_details: JSON.stringify(card),
      updated_at: updatedAt,
    })
    .where('id', '=', intentId)
    .where('status', 'in', ['requires_payment_method', 'requires_confirmation'])
    .executeTakeFirst();
}

/**
 * An intent starts at "requires_payment_method" and ends at "succeeded", with "requires_capture"
 * in between for manual capture, or at "canceled". A reader goes from waiting to processing to
 * succeeded or failed, or from waiting to canceled, and from any resting state back to waiting.
 * The fields hold only settings, timers and the setup promise, so losing them loses no payment.
 */
export class SandboxGateway implements PaymentGateway {
  readonly kind = 'sandbox' as const;
  private readonly db: Db;
  private readonly autoApproveMs: number | undefined;
  private readonly processingMs: number;
  private readonly now: () => number;
  /**
   * Shared by all callers, so the reader rows are set up once per gateway. Null means not started,
   * or failed and due for another try.
   */
  private readersReady: Promise<void> | null = null;
  /**
   * Timers that have not fired yet, kept so that close can clear them.
   */
  private readonly timers = new Set<NodeJS.Timeout>();
  /**
   * Is never set back. A call still running when close happens may reach schedule afterwards, and
   * this flag stops it from leaving a new timer.
   */
  private closed = false;

  constructor(db: Db, options: SandboxOptions = {}) {
    this.db = db;
    this.autoApproveMs = options.autoApproveMs;
    this.processingMs = options.processingMs ?? 1000;
    this.now = options.now ?? Date.now;
  }

  publicConfig() {
    return { publishableKey: SANDBOX_PUBLISHABLE_KEY, stripeAccount: null, mode: 'sandbox' as const };
  }

  /**
   * Only the timers end here. A card still processing keeps its deadline in the database and
   * settles at the next read, even by another gateway on the same database.
   */
  close(): void {
    this.closed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  // ---- payment intents ----

  private toIntent(row: SandboxPaymentIntentsTable): GatewayIntent {
    // Numeric columns go through Number because a database driver may return wide integers as
    // strings. An error message without an error code is not reported.
    return {
      id: row.id,
      amount: Number(row.amount),
      amountReceived: Number(row.amount_received),
      currency: row.currency,
      status: row.status as IntentStatus,
      clientSecret: row.client_secret,
      captureMethod: row.capture_method === 'manual' ? 'manual' : 'automatic',
      breederId: Number(row.breeder_id),
      orderId: Number(row.order_id),
      lastError: row.last_error_code ? { code: row.last_error_code, message: row.last_error_message ?? '' } : null,
      card: parseCard(row.card_details),
    };
  }

  private async intentRow(id: string): Promise<SandboxPaymentIntentsTable | undefined> {
    return this.db.selectFrom('sandbox_payment_intents').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /**
   * The result is built from the inserted row itself without reading it back, so each column must
   * get its value here and not from a default in the table.
   */
  async createIntent(input: CreateIntentInput): Promise<GatewayIntent> {
    const id = randomId('pi_sandbox_');
    const now = nowIso(new Date(this.now()));
    const row: SandboxPaymentIntentsTable = {
      id,
      breeder_id: input.breederId,
      order_id: input.orderId,
      amount: input.amount,
      amount_received: 0,
      currency: 'usd',
      status: 'requires_payment_method',
      client_secret: `${id}_secret_${randomBytes(18).toString('base64url')}`,
      capture_method: input.captureMethod,
      payment_method_type: input.cardPresent ? 'card_present' : 'card',
      description: input.description,
      last_error_code: null,
      last_error_message: null,
      card_details: null,
      created_at: now,
      updated_at: now,
    };
    await this.db.insertInto('sandbox_payment_intents').values(row).execute();
    return this.toIntent(row);
  }

  async retrieveIntent(id: string): Promise<GatewayIntent | null> {
    const row = await this.intentRow(id);
    return row ? this.toIntent(row) : null;
  }

  async updateIntentAmount(id: string, amount: number): Promise<GatewayIntent> {
    const result = await this.db
      .updateTable('sandbox_payment_intents')
      .set({ amount, updated_at: nowIso(new Date(this.now())) })
      .where('id', '=', id)
      .where('status', 'in', ['requires_payment_method', 'requires_confirmation'])
      .executeTakeFirst();
    // Zero rows covers an unknown id as well as an intent that is already paid, authorised or
    // cancelled, so both answer 409 here, whereas captureIntent answers 404 for an unknown id.
    if (Number(result.numUpdatedRows) === 0) {
      throw new GatewayError(409, 'payment_intent_unexpected_state', 'This payment can no longer be changed.');
    }
    return (await this.retrieveIntent(id)) as GatewayIntent;
  }

  async captureIntent(id: string): Promise<GatewayIntent> {
    const row = await this.intentRow(id);
    if (!row) throw new GatewayError(404, 'resource_missing', 'No such payment intent.');
    // A repeated capture returns the paid intent instead of an error, so a caller may retry after
    // a lost answer.
    if (row.status === 'succeeded') return this.toIntent(row);
    if (row.status !== 'requires_capture') {
      throw new GatewayError(409, 'payment_intent_unexpected_state', 'This payment has not been authorised, so it cannot be captured.');
    }
    // The status is tested again in the update, so an intent cancelled since the read above is not
    // turned into a paid one. The row is then read afresh to return the state it really has.
    await this.db
      .updateTable('sandbox_payment_intents')
      .set({ status: 'succeeded', amount_received: sql<number>`amount`, updated_at: nowIso(new Date(this.now())) })
      .where('id', '=', id)
      .where('status', '=', 'requires_capture')
      .execute();
    return (await this.retrieveIntent(id)) as GatewayIntent;
  }

  async refundIntent(id: string, amount: number): Promise<GatewayRefund> {
    // Refuses 0, negative numbers, fractions and NaN before a transaction is opened.
    if (!Number.isInteger(amount) || amount < 1) throw new GatewayError(422, 'parameter_invalid_integer', 'A refund is a whole number of cents, at least 1.');
    return this.db.transaction().execute(async (trx) => {
      // The intent's row is written first, so two refunds of one intent take turns (SQLite's write
      // lock, PostgreSQL's row lock) and never add up past what it took.
      await trx.updateTable('sandbox_payment_intents').set({ updated_at: nowIso(new Date(this.now())) }).where('id', '=', id).execute();
      const row = await trx.selectFrom('sandbox_payment_intents').selectAll().where('id', '=', id).executeTakeFirst();
      // Throwing inside the callback rolls the transaction back, so a refused refund also undoes
      // the new updated_at.
      if (!row) throw new GatewayError(404, 'resource_missing', 'No such payment intent.');
      if (row.status !== 'succeeded') throw new GatewayError(409, 'payment_intent_unexpected_state', 'This payment has not been captured, so it cannot be refunded; cancel it instead.');
      // SUM over no rows is null in SQL, so the first refund of an intent needs the fallback to 0.
      const given = await trx
        .selectFrom('sandbox_refunds')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), sql<number>`0`).as('total'))
        .where('intent_id', '=', id)
        .executeTakeFirstOrThrow();
      // With 5000 cents received and refunds of 2000 and 1500, 1500 are left: a refund of 1500
      // passes and one of 1501 is refused.
      const left = Number(row.amount_received) - Number(given.total);
      if (amount > left) throw new GatewayError(422, 'amount_too_large', `Refund amount is greater than what is left of the charge (${left} cents).`);
      const refund = { id: randomId('re_sandbox_'), intent_id: id, amount, created_at: nowIso(new Date(this.now())) };
      await trx.insertInto('sandbox_refunds').values(refund).execute();
      return { id: refund.id, intentId: id, amount, status: 'succeeded' as const };
    });
  }

  async cancelIntent(id: string): Promise<GatewayIntent> {
    const row = await this.intentRow(id);
    if (!row) throw new GatewayError(404, 'resource_missing', 'No such payment intent.');
    // Cancelling twice returns the cancelled intent, not an error.
    if (row.status === 'canceled') return this.toIntent(row);
    if (row.status === 'succeeded' || row.status === 'processing') {
      throw new GatewayError(409, 'payment_intent_unexpected_state', `This payment is ${row.status} and can no longer be cancelled.`);
    }
    const updatedAt = nowIso(new Date(this.now()));
    // A reader still waiting for a card for this payment stops; one already processing it cannot.
    await this.ensureReaders();
    const readers = await this.db.selectFrom('sandbox_readers').selectAll().where('action_intent_id', '=', id).execute();
    for (const reader of readers) {
      // Due transitions are applied before judging the reader. A card whose time is up may be
      // settled right here, which can make the intent paid; the update below then matches nothing
      // and the final check reports the new status. After a decline the intent is still open and
      // the cancellation goes on.
      const current = await this.advance(reader);
      if (current.action_status === 'processing') throw this.busy();
    }
    // Another call may present a card after the loop above, so processing is looked for again
    // here. Intent and readers change in one transaction, so no reader is left waiting for a
    // payment that this call has cancelled.
    const cancelled = await this.db.transaction().execute(async (trx) => {
      const processing = await trx
        .selectFrom('sandbox_readers')
        .select('id')
        .where('action_intent_id', '=', id)
        .where('action_status', '=', 'processing')
        .executeTakeFirst();
      if (processing) throw this.busy();
      const result = await trx
        .updateTable('sandbox_payment_intents')
        .set({ status: 'canceled', amount_received: 0, updated_at: updatedAt })
        .where('id', '=', id)
        .where('status', 'in', ['requires_payment_method', 'requires_confirmation', 'requires_action', 'requires_capture'])
        .executeTakeFirst();
      // The intent has left the cancellable states since it was first read, so the readers are not
      // touched either.
      if (Number(result.numUpdatedRows) === 0) return false;
      await trx
        .updateTable('sandbox_readers')
        .set({ action_status: 'canceled', action_auto_approve_at: null, updated_at: updatedAt })
        .where('action_intent_id', '=', id)
        .where('action_status', '=', 'waiting_for_card')
        .execute();
      return true;
    });
    const after = (await this.intentRow(id)) as SandboxPaymentIntentsTable;
    // If the update missed because another call had already cancelled the intent, the wish is
    // fulfilled and the row is returned. Any other status is a conflict.
    if (!cancelled && after.status !== 'canceled') {
      throw new GatewayError(409, 'payment_intent_unexpected_state', `This payment is ${after.status} and can no longer be cancelled.`);
    }
    return this.toIntent(after);
  }

  /**
   * Confirms an intent with a test card, as the card sheet would: 4242 4242 4242 4242 (Visa),
   * 2223 0031 2200 3222 (Mastercard) and 3782 822463 10005 (American Express) approve,
   * 4000 0000 0000 0002 and 4000 0000 0000 9995 decline; anything else is an invalid number.
   */
  async confirmCard(intentId: string, clientSecret: string, card: SandboxCard): Promise<GatewayIntent> {
    const row = await this.intentRow(intentId);
    if (!row) throw new GatewayError(404, 'resource_missing', 'No such payment intent.');
    // Comes before the status checks, so a caller without the right secret is not told whether the
    // payment was paid or cancelled.
    if (!secretsEqual(clientSecret, row.client_secret)) {
      throw new GatewayError(403, 'client_secret_mismatch', 'The client secret does not match this payment.');
    }
    if (row.status === 'succeeded' || row.status === 'requires_capture') {
      throw new GatewayError(409, 'payment_intent_unexpected_state', 'This payment has already been confirmed.');
    }
    if (row.status === 'canceled') {
      throw new GatewayError(409, 'payment_intent_unexpected_state', 'This payment was cancelled.');
    }

    // "4242 4242 4242 4242" and "4242-4242-4242-4242" both become the key used in TEST_CARDS. A
    // value that is not a string becomes empty and fails as an invalid number.
    const digits = typeof card.card_number === 'string' ? card.card_number.replace(/[\s-]/g, '') : '';
    // The digit test runs first, both for the checksum and so that only digits ever reach the
    // lookup, never a name such as "constructor" that plain objects inherit.
    const known = /^\d{13,19}$/.test(digits) && luhnValid(digits) ? TEST_CARDS[digits] : undefined;
    if (!known) throw new GatewayError(422, 'invalid_number', 'Your card number is invalid.', { errors: { card_number: 'Your card number is invalid.' } });
    const month = wholeNumber(card.exp_month);
    if (month === null || month < 1 || month > 12) {
      const message = "Your card's expiration month is invalid.";
      throw new GatewayError(422, 'invalid_expiry_month', message, { errors: { exp_month: message } });
    }
    let year = wholeNumber(card.exp_year);
    // Two-digit years belong to this century: 30 becomes 2030 and 99 becomes 2099. A three-digit
    // year is left as it is and refused by the next check.
    if (year !== null && year < 100) year += 2000;
    if (year === null || year < 1000) {
      const message = "Your card's expiration year is invalid.";
      throw new GatewayError(422, 'invalid_expiry_year', message, { errors: { exp_year: message } });
    }
    const today = new Date(this.now());
    // Both sides count months, and the added 1 is there because getUTCMonth starts at 0. A card
    // for 6/2030 gives 24366, as does any day in June 2030, so it is good to the end of that
    // month; in July the right side is 24367 and the card has expired. Month ends follow UTC.
    if (year * 12 + month < today.getUTCFullYear() * 12 + today.getUTCMonth() + 1) {
      throw new GatewayError(422, 'expired_card', 'Your card has expired.', { errors: { exp_year: 'Your card has expired.' } });
    }
    // Only a string can keep leading zeros: "012" is accepted, while the number 12 becomes "12"
    // and is too short. Three or four digits pass for every brand.
    const cvc = typeof card.cvc === 'number' ? String(card.cvc) : typeof card.cvc === 'string' ? card.cvc.trim() : '';
    if (!/^\d{3,4}$/.test(cvc)) {
      const message = "Your card's security code is invalid.";
      throw new GatewayError(422, 'invalid_cvc', message, { errors: { cvc: message } });
    }

    const updatedAt = nowIso(new Date(this.now()));
    if (known.outcome === 'decline') {
      // A decline records the error and leaves the status alone, so the same intent can be
      // confirmed with another card. approveIntent clears the error then.
      await this.db
        .updateTable('sandbox_payment_intents')
        .set({ last_error_code: 'card_declined', last_error_message: known.message, updated_at: updatedAt })
        .where('id', '=', intentId)
        .execute();
      throw new GatewayError(402, 'card_declined', known.message, { meta: { decline_code: known.declineCode } });
    }
    const details: CardDetails = { brand: brandName(known.brand), last4: digits.slice(-4), fields: { 'Auth code': authorisationCode() } };
    const result = await approveIntent(this.db, intentId, row.capture_method, updatedAt, details);
    // The status read at the start may be out of date by now. Of two confirmations at once, the
    // first moves the intent on and the second updates no row and ends here.
    if (Number(result.numUpdatedRows) === 0) {
      throw new GatewayError(409, 'payment_intent_unexpected_state', 'This payment has already been confirmed.');
    }
    return (await this.retrieveIntent(intentId)) as GatewayIntent;
  }

  // ---- readers ----

  private ensureReaders(): Promise<void> {
    // The promise is stored before the inserts finish, so calls arriving meanwhile wait for the
    // same run. Several servers may still insert at once, and the conflict clause lets the later
    // ones pass without an error.
    if (!this.readersReady) {
      this.readersReady = (async () => {
        const now = nowIso(new Date(this.now()));
        for (const [position, r] of READERS.entries()) {
          await this.db
            .insertInto('sandbox_readers')
            .values({
              id: r.id,
              position,
              label: r.label,
              serial_number: r.serial,
              device_type: 'simulated_stripe_s700',
              status: 'online',
              updated_at: now,
            })
            .onConflict((oc) => oc.column('id').doNothing())
            .execute();
        }
      })().catch((error: unknown) => {
        // Forgetting the failed promise lets the next call try again; rethrowing passes the error
        // to those already waiting.
        this.readersReady = null;
        throw error;
      });
    }
    return this.readersReady;
  }

  private async readerRow(id: string): Promise<SandboxReadersTable | undefined> {
    await this.ensureReaders();
    const row = await this.db.selectFrom('sandbox_readers').selectAll().where('id', '=', id).executeTakeFirst();
    // Callers get the row as it stands after any due transition, so they can judge its status
    // without looking at deadlines.
    return row ? this.advance(row) : undefined;
  }

  private async readerRows(): Promise<SandboxReadersTable[]> {
    await this.ensureReaders();
    const rows = await this.db.selectFrom('sandbox_readers').selectAll().orderBy('position').execute();
    return Promise.all(rows.map((row) => this.advance(row)));
  }

  /** Applies the transitions that are due: an auto-approval, then a processing card settling. */
  private async advance(row: SandboxReadersTable): Promise<SandboxReadersTable> {
    // One reading of the clock serves both checks, so they agree on what is due.
    const now = this.now();
    let changed = false;
    const autoAt = ms(row.action_auto_approve_at);
    if (row.action_status === 'waiting_for_card' && autoAt !== null && now >= autoAt) {
      // The settling time counts from the planned approval, not from this read. With approval due
      // at 10000 and 1000 ms of processing it is 11000, so a first read at 15000 approves and
      // settles in one call. Matching the intent id keeps a reader that was given another payment
      // meanwhile out of this update.
      await this.db
        .updateTable('sandbox_readers')
        .set({
          action_status: 'processing',
          action_outcome: 'approved',
          action_settle_at: autoAt + this.processingMs,
          action_auto_approve_at: null,
          updated_at: nowIso(new Date(now)),
        })
        .where('id', '=', row.id)
        .where('action_status', '=', 'waiting_for_card')
        .where('action_intent_id', '=', row.action_intent_id)
        .execute();
      changed = true;
    }
    // Reads the row again even if the update matched nothing, since another call may have moved
    // the reader first and its state is the one to go on from.
    if (changed) row = (await this.db.selectFrom('sandbox_readers').selectAll().where('id', '=', row.id).executeTakeFirstOrThrow());
    const settleAt = ms(row.action_settle_at);
    if (row.action_status === 'processing' && settleAt !== null && now >= settleAt && row.action_intent_id) {
      await this.settle(row);
      row = await this.db.selectFrom('sandbox_readers').selectAll().where('id', '=', row.id).executeTakeFirstOrThrow();
    }
    return row;
  }

  /** Finishes a processing card: the intent is paid (or authorised) or the reader reports the decline. */
  private async settle(row: SandboxReadersTable): Promise<void> {
    const intentId = row.action_intent_id as string;
    const approved = row.action_outcome === 'approved';
    const updatedAt = nowIso(new Date(this.now()));
    // The reader's row is updated first and serves as the claim on this outcome. Both writes share
    // a transaction, so a failure while writing the intent also puts the reader back to
    // processing, ready for another try.
    await this.db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('sandbox_readers')
        .set({
          action_status: approved ? 'succeeded' : 'failed',
          action_failure_code: approved ? null : 'card_declined',
          action_failure_message: approved ? null : DECLINED_MESSAGE,
          action_settle_at: null,
          updated_at: updatedAt,
        })
        .where('id', '=', row.id)
        .where('action_status', '=', 'processing')
        .where('action_intent_id', '=', intentId)
        .executeTakeFirst();
      // Another call has settled this card already, so the intent must not be written a second
      // time with a new authorisation code.
      if (Number(result.numUpdatedRows) === 0) return;
      const intent = await trx.selectFrom('sandbox_payment_intents').selectAll().where('id', '=', intentId).executeTakeFirst();
      if (!intent) return;
      if (approved) {
        await approveIntent(trx, intentId, intent.capture_method, updatedAt, readerCard());
      } else {
        // As with a declined card in confirmCard, the status is unchanged and the payment can be
        // collected again.
        await trx
          .updateTable('sandbox_payment_intents')
          .set({ last_error_code: 'card_declined', last_error_message: DECLINED_MESSAGE, updated_at: updatedAt })
          .where('id', '=', intentId)
          .execute();
      }
    });
  }

  private toReader(row: SandboxReadersTable): GatewayReader {
    const s = row.action_status;
    // Stays null for a cancelled action too, so callers cannot tell it from a reader that has
    // never been used. Waiting and processing both count as "in_progress" and differ only in the
    // processing flag.
    let action: GatewayReader['action'] = null;
    if (s === 'waiting_for_card' || s === 'processing') {
      action = { paymentIntentId: row.action_intent_id, status: 'in_progress', processing: s === 'processing', failureCode: null, failureMessage: null };
    } else if (s === 'succeeded') {
      action = { paymentIntentId: row.action_intent_id, status: 'succeeded', processing: false, failureCode: null, failureMessage: null };
    } else if (s === 'failed') {
      action = {
        paymentIntentId: row.action_intent_id,
        status: 'failed',
        processing: false,
        failureCode: row.action_failure_code,
        failureMessage: row.action_failure_message,
      };
    }
    return {
      id: row.id,
      label: row.label,
      status: row.status === 'offline' ? 'offline' : 'online',
      deviceType: row.device_type,
      serialNumber: row.serial_number,
      simulated: true,
      action,
    };
  }

  async listReaders(): Promise<GatewayReader[]> {
    return (await this.readerRows()).map((row) => this.toReader(row));
  }

  async retrieveReader(id: string): Promise<GatewayReader | null> {
    const row = await this.readerRow(id);
    return row ? this.toReader(row) : null;
  }

  async processIntent(readerId: string, intentId: string, breederId: number): Promise<GatewayReader> {
    // Loading the reader settles a card whose time is up, so a reader that has just finished
    // counts as free below.
    const row = await this.readerRow(readerId);
    if (!row) throw new GatewayError(404, 'resource_missing', 'No such card reader.');
    const intent = await this.intentRow(intentId);
    if (!intent) throw new GatewayError(404, 'resource_missing', 'No such payment intent.');
    if (intent.status !== 'requires_payment_method' && intent.status !== 'requires_confirmation') {
      throw new GatewayError(409, 'payment_intent_unexpected_state', 'This payment can no longer be collected.');
    }
    const now = this.now();
    // Checks and takes the reader in one statement, so two payments cannot both get it. It also
    // wipes the previous outcome and copies order and amount for display. A reader waiting for
    // this same intent is accepted as well, which restarts its wait with a new auto-approval
    // deadline.
    const result = await this.db
      .updateTable('sandbox_readers')
      .set({
        action_breeder_id: breederId,
        action_intent_id: intentId,
        action_status: 'waiting_for_card',
        action_outcome: null,
        action_failure_code: null,
        action_failure_message: null,
        action_settle_at: null,
        action_auto_approve_at: this.autoApproveMs === undefined ? null : now + this.autoApproveMs,
        display_breeder_id: breederId,
        display_order_id: Number(intent.order_id),
        display_amount: Number(intent.amount),
        updated_at: nowIso(new Date(now)),
      })
      .where('id', '=', readerId)
      .where((eb) =>
        eb.or([
          eb('action_status', 'is', null),
          eb('action_status', 'not in', ACTIVE),
          eb.and([eb('action_status', '=', 'waiting_for_card'), eb('action_intent_id', '=', intentId)]),
        ]),
      )
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) {
      throw new GatewayError(409, 'terminal_reader_busy', 'The card reader is busy with another payment.');
    }
    // One timer covers both steps: with 3000 ms to approval and 1000 ms of processing it fires
    // after 4010 ms, and that single read approves and settles. The extra 10 ms put it past the
    // deadline.
    if (this.autoApproveMs !== undefined) this.schedule(readerId, this.autoApproveMs + this.processingMs + 10);
    return (await this.retrieveReader(readerId)) as GatewayReader;
  }

  /** Advances a reader later in this process; the database stays the source of truth. */
  private schedule(readerId: string, delay: number): void {
    if (this.closed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      // Nobody waits for this read, so its error is swallowed to avoid an unhandled rejection. The
      // deadline stays in the database and the next read tries again.
      if (!this.closed) this.readerRow(readerId).catch(() => undefined);
    }, delay);
    // A pending timer must not keep the process running on its own.
    timer.unref();
    this.timers.add(timer);
  }

  async cancelReaderAction(readerId: string): Promise<void> {
    const row = await this.readerRow(readerId);
    if (!row) throw new GatewayError(404, 'resource_missing', 'No such card reader.');
    if (row.action_status === 'processing') throw this.busy();
    // A reader with nothing to stop is no error. When it does stop, only the reader changes: the
    // intent keeps its status and can be sent to a reader again, unlike after cancelIntent.
    if (row.action_status !== 'waiting_for_card') return;
    const result = await this.db
      .updateTable('sandbox_readers')
      .set({ action_status: 'canceled', action_auto_approve_at: null, updated_at: nowIso(new Date(this.now())) })
      .where('id', '=', readerId)
      .where('action_status', '=', 'waiting_for_card')
      .where('action_intent_id', '=', row.action_intent_id)
      .executeTakeFirst();
    // A card presented in between wins: the payment can no longer be stopped.
    if (Number(result.numUpdatedRows) === 0) throw this.busy();
  }

  /**
   * Only builds the error, so the throw stays visible at the call site.
   */
  private busy(): GatewayError {
    return new GatewayError(409, 'terminal_reader_busy', 'The reader is processing the card; the payment can no longer be cancelled.');
  }

  /**
   * Writes the display columns alone, so the state of the last action remains. During a collection
   * the update matches no row and the shown payment stays; an unknown reader id is ignored in the
   * same silent way.
   */
  async showOnReader(readerId: string, display: ReaderDisplay): Promise<void> {
    await this.ensureReaders();
    await this.db
      .updateTable('sandbox_readers')
      .set({
        display_breeder_id: display.breederId,
        display_order_id: display.orderId,
        display_amount: display.amount,
        updated_at: nowIso(new Date(this.now())),
      })
      .where('id', '=', readerId)
      .where((eb) => eb.or([eb('action_status', 'is', null), eb('action_status', 'not in', ACTIVE)]))
      .execute();
  }

  /**
   * Presents a card to a reader that is waiting for one. `breederId` limits it to that breeder's
   * payment (the station endpoint); the operator page passes null.
   */
  async presentCard(readerId: string, outcome: CardOutcome, breederId: number | null): Promise<GatewayReader> {
    const row = await this.readerRow(readerId);
    // With breeder 7's payment on the reader, a call for breeder 8 gets the same 404 as for an
    // unknown id. If the reader is not active, the breeder is not compared and the call ends in
    // the 409 below.
    if (!row || (breederId !== null && row.action_status !== null && Number(row.action_breeder_id) !== breederId && ACTIVE.includes(row.action_status))) {
      throw new GatewayError(404, 'resource_missing', 'No such card reader.');
    }
    if (row.action_status !== 'waiting_for_card') {
      throw new GatewayError(409, 'reader_not_waiting', 'The card reader is not waiting for a card.');
    }
    const now = this.now();
    // Stores the outcome without applying it; settle does that once the deadline has passed.
    // Clearing the auto-approval stops it from competing, and if it came first the status no
    // longer matches and this card is refused.
    const result = await this.db
      .updateTable('sandbox_readers')
      .set({
        action_status: 'processing',
        action_outcome: outcome,
        action_settle_at: now + this.processingMs,
        action_auto_approve_at: null,
        updated_at: nowIso(new Date(now)),
      })
      .where('id', '=', readerId)
      .where('action_status', '=', 'waiting_for_card')
      .where('action_intent_id', '=', row.action_intent_id)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) {
      throw new GatewayError(409, 'reader_not_waiting', 'The card reader is not waiting for a card.');
    }
    // With no processing time the card is due at once and the read on the next line settles it, so
    // a timer would have nothing left to do.
    if (this.processingMs > 0) this.schedule(readerId, this.processingMs + 10);
    return (await this.retrieveReader(readerId)) as GatewayReader;
  }

  /** The readers as the operator page shows them. */
  async readerViews(): Promise<SandboxReaderView[]> {
    const rows = await this.readerRows();
    return rows.map((row) => {
      const s = row.action_status;
      const state = (s && ['waiting_for_card', 'processing', 'succeeded', 'failed', 'canceled'].includes(s) ? s : 'idle') as SandboxReaderView['state'];
      // Null is kept for a reader that has shown nothing yet, because Number(null) would turn it
      // into breeder 0, order 0 or an amount of 0 cents.
      return {
        id: row.id,
        label: row.label,
        serialNumber: row.serial_number,
        state,
        breederId: row.display_breeder_id === null ? null : Number(row.display_breeder_id),
        orderId: row.display_order_id === null ? null : Number(row.display_order_id),
        amount: row.display_amount === null ? null : Number(row.display_amount),
        failureMessage: row.action_failure_message,
      };
    });
  }
}
