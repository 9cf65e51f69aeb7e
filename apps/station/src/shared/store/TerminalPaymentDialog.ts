import { ActionKeys } from '../../core/api/ActionKeys';
import type { SessionApi } from '../../core/api/SessionApi';
import { isJsonObject, type JsonObject } from '../../core/api/json';
import { textOf } from '../../core/format';
import { systemClock, wait, type Clock, type PendingWait } from './Clock';
import { StationException, failureText, isRequestFailure, withoutExceptionPrefix } from './failures';
import { ReaderPaymentDialog } from './ReaderPaymentDialog';
import { readerDisplayName, type TerminalOutcome, type TerminalReader } from './terminalReaders';

export const POLL_INTERVAL_MS = 1500;
/** How long one card presentation may take before the reader is cancelled. */
export const PRESENTATION_DEADLINE_MS = 300_000;

export const SENDING_MESSAGE = 'Sending to the reader…';
export const FINISHING_MESSAGE = 'Finishing — this payment can no longer be cancelled';
export const NOT_IN_TIME_MESSAGE = 'The customer did not present a card in time';

export interface TerminalPaymentDialogInputs {
  session: SessionApi;
  orderId: number;
  amount: number;
  reader: TerminalReader;
  description: string;
  clock?: Clock;
  /** The idempotency keys of the reader's money writes, kept by the reader service across dialogs. */
  keys?: ActionKeys;
}

const STATE_MESSAGES: Record<string, string> = {
  waiting_for_card: 'Ask the customer to tap, insert, or swipe their card',
  processing: 'Processing the card…',
  requires_capture: 'Approved — finishing up…',
  succeeded: 'Approved',
  failed: 'Declined',
  canceled: 'Cancelled',
};

/** The line shown for a state the reader reports. */
export function readerStateMessage(state: string): string {
  return Object.prototype.hasOwnProperty.call(STATE_MESSAGES, state) ? STATE_MESSAGES[state] : 'Checking the reader…';
}

/** The text shown for a failure that ends a reader payment. */
export function terminalFailureMessage(error: unknown): string {
  if (isRequestFailure(error)) return error.message !== '' ? error.message : 'Card reader error';
  return withoutExceptionPrefix(failureText(error));
}

/**
 * One payment on a server-driven reader: asks the server to collect, polls
 * the reader's progress every 1.5 s, and offers cancel and, after a
 * retryable decline, another card on the same payment intent.
 */
export class TerminalPaymentDialog extends ReaderPaymentDialog {
  readonly session: SessionApi;
  readonly orderId: number;
  readonly reader: TerminalReader;
  readonly description: string;
  private readonly clock: Clock;
  private readonly keys: ActionKeys;
  private pendingWait: PendingWait | undefined;

  constructor(inputs: TerminalPaymentDialogInputs) {
    super(inputs.amount, readerDisplayName(inputs.reader), { message: SENDING_MESSAGE, cancelAllowed: true });
    this.session = inputs.session;
    this.orderId = inputs.orderId;
    this.reader = inputs.reader;
    this.description = inputs.description;
    this.clock = inputs.clock ?? systemClock;
    this.keys = inputs.keys ?? new ActionKeys();
  }

  protected failureMessage(error: unknown): string {
    return terminalFailureMessage(error);
  }

  protected async paymentLoop(): Promise<TerminalOutcome> {
    for (;;) {
      this.show(SENDING_MESSAGE);
      const body: JsonObject = {
        order_id: this.orderId,
        amount: this.amount,
        reader_id: this.reader.id,
      };
      if (this.paymentIntentId !== undefined) body.payment_intent_id = this.paymentIntentId;
      body.description = this.description;
      const path = 'integrations/payment_gateways/terminal/collect.php';
      const envelope = await this.keys.run(ActionKeys.actionOf(path, body), (idempotencyKey) =>
        this.session.post(path, body, { idempotencyKey }),
      );
      const data = envelope.data;
      const intentId = isJsonObject(data) ? textOf(data.payment_intent_id) : undefined;
      if (intentId === undefined) throw new StationException('Could not start the card reader payment');
      this.commit(() => {
        this.paymentIntentId = intentId;
      });

      const result = await this.poll();
      const state = textOf(result.state) ?? '';
      if (state === 'succeeded') return { status: 'succeeded' };
      if (state === 'canceled') return { status: 'canceled' };
      const failure = isJsonObject(result.failure) ? textOf(result.failure.message) : undefined;
      const text = failure ?? 'The card was declined.';
      if (result.retryable !== true) return { status: 'failed', message: text };

      const tryAnother = await this.ask(text);
      if (!tryAnother) {
        await this.cancelReader();
        return { status: 'canceled' };
      }
    }
  }

  /** One card presentation, polled until the reader is done, cancelled or out of time. */
  private async poll(): Promise<JsonObject> {
    const deadline = this.clock.now() + PRESENTATION_DEADLINE_MS;
    for (;;) {
      if (this.cancelling) {
        if (await this.cancelReader()) return { state: 'canceled' };
        this.show(FINISHING_MESSAGE, () => {
          this.cancelling = false;
          this.cancelAllowed = false;
        });
      }
      await this.wait(POLL_INTERVAL_MS);
      if (!this.mounted) return { state: 'canceled' };

      let envelope: JsonObject;
      try {
        envelope = await this.session.post('integrations/payment_gateways/terminal/status.php', {
          payment_intent_id: this.paymentIntentId ?? null,
          reader_id: this.reader.id,
        });
      } catch (error) {
        if (this.clock.now() < deadline) continue;
        throw error;
      }
      const data = envelope.data;
      if (!isJsonObject(data)) continue;
      this.show(readerStateMessage(textOf(data.state) ?? ''));
      if (data.done === true) return data;
      if (this.clock.now() >= deadline) {
        await this.cancelReader();
        throw new StationException(NOT_IN_TIME_MESSAGE);
      }
    }
  }

  /** True when the reader's action is cancelled (or there was nothing to stop); false while it is busy with the card. */
  private async cancelReader(): Promise<boolean> {
    const body: JsonObject = { reader_id: this.reader.id };
    if (this.paymentIntentId !== undefined) body.payment_intent_id = this.paymentIntentId;
    try {
      const reply = await this.session.postStatus('integrations/payment_gateways/terminal/cancel.php', body);
      if (reply.status >= 200 && reply.status <= 299) return true;
      const meta = reply.body?.meta;
      return !(isJsonObject(meta) && meta.error_code === 'terminal_reader_busy');
    } catch {
      return false;
    }
  }

  /** The Cancel button: the poll acts on it at the start of its next pass. */
  cancel(): void {
    if (!this.cancelAllowed || this.cancelling || this.asking) return;
    this.commit(() => {
      this.cancelling = true;
    });
  }

  protected afterAnswer(anotherCard: boolean): void {
    this.cancelAllowed = anotherCard;
    this.cancelling = false;
  }

  private async wait(ms: number): Promise<void> {
    const pending = wait(this.clock, ms);
    this.pendingWait = pending;
    try {
      await pending.promise;
    } finally {
      if (this.pendingWait === pending) this.pendingWait = undefined;
    }
  }

  /** Releases the timer; a running poll then ends as cancelled, an open question as "Use another method". */
  protected override onDispose(): void {
    this.pendingWait?.cancel();
    super.onDispose();
  }
}
