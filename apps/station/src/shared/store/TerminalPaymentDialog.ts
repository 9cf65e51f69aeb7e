import type { SessionApi } from '../../core/api/SessionApi';
import { isJsonObject, type JsonObject } from '../../core/api/json';
import { textOf } from '../../core/format';
import { systemClock, wait, type Clock, type PendingWait } from './Clock';
import { StationException, failureText, isRequestFailure, withoutExceptionPrefix } from './failures';
import { ScreenController } from './ScreenController';
import type { TerminalOutcome, TerminalReader } from './TerminalPayment';

export const POLL_INTERVAL_MS = 1500;
/** How long one card presentation may take before the reader is cancelled. */
export const PRESENTATION_DEADLINE_MS = 300_000;

export const SENDING_MESSAGE = 'Sending to the reader…';
export const FINISHING_MESSAGE = 'Finishing — this payment can no longer be cancelled';
export const NOT_IN_TIME_MESSAGE = 'The customer did not present a card in time';

export interface TerminalPaymentDialogState {
  message: string;
  paymentIntentId: string | undefined;
  cancelRequested: boolean;
  cancelAllowed: boolean;
  /** The failure text of an open "Try another card" question; none when no question is open. */
  retryQuestion: string | undefined;
}

export interface TerminalPaymentDialogInputs {
  session: SessionApi;
  orderId: number;
  amount: number;
  reader: TerminalReader;
  description: string;
  clock?: Clock;
}

const STATE_MESSAGES: Record<string, string> = {
  waiting_for_card: 'Ask the customer to tap, insert, or swipe their card',
  processing: 'Processing the card…',
  requires_capture: 'Approved — finishing up…',
  succeeded: 'Approved',
  failed: 'Declined',
  canceled: 'Cancelled',
};

export function _stateMessage(state: string): string {
  return Object.prototype.hasOwnProperty.call(STATE_MESSAGES, state) ? STATE_MESSAGES[state] : 'Checking the reader…';
}

/** The text shown for a failure that ends a reader payment. */
export function _message(error: unknown): string {
  if (isRequestFailure(error)) return error.message !== '' ? error.message : 'Card reader error';
  return withoutExceptionPrefix(failureText(error));
}

/**
 * One payment on a server-driven reader: asks the server to collect, polls
 * the reader's progress every 1.5 s, and offers cancel and, after a
 * retryable decline, another card on the same payment intent.
 */
export class TerminalPaymentDialog extends ScreenController<TerminalPaymentDialogState> {
  readonly session: SessionApi;
  readonly orderId: number;
  readonly amount: number;
  readonly reader: TerminalReader;
  readonly description: string;
  private readonly clock: Clock;
  private pendingWait: PendingWait | undefined;
  private retryAnswer: ((answer: boolean) => void) | undefined;
  private running: Promise<TerminalOutcome> | undefined;
  private close: ((outcome: TerminalOutcome) => void) | undefined;
  private finished: TerminalOutcome | undefined;

  constructor(inputs: TerminalPaymentDialogInputs) {
    super({
      message: SENDING_MESSAGE,
      paymentIntentId: undefined,
      cancelRequested: false,
      cancelAllowed: true,
      retryQuestion: undefined,
    });
    this.session = inputs.session;
    this.orderId = inputs.orderId;
    this.amount = inputs.amount;
    this.reader = inputs.reader;
    this.description = inputs.description;
    this.clock = inputs.clock ?? systemClock;
  }

  /** Starts the payment once, when the dialog opens; the outcome is handed to `close`. */
  start(close: (outcome: TerminalOutcome) => void): void {
    this.close = close;
    if (this.finished) close(this.finished);
    this.running ??= this._run().then((outcome) => {
      this.finished = outcome;
      this.close?.(outcome);
      return outcome;
    });
  }

  /** The payment to its end; failures become a "failed" outcome. */
  async _run(): Promise<TerminalOutcome> {
    try {
      return await this._paymentLoop();
    } catch (error) {
      return { status: 'failed', message: _message(error) };
    }
  }

  _setStatus(message: string, change: Partial<TerminalPaymentDialogState> = {}): void {
    this.setState({ message, ...change });
  }

  async _paymentLoop(): Promise<TerminalOutcome> {
    for (;;) {
      this._setStatus(SENDING_MESSAGE);
      const body: JsonObject = {
        order_id: this.orderId,
        amount: this.amount,
        reader_id: this.reader.id,
      };
      if (this.state.paymentIntentId !== undefined) body.payment_intent_id = this.state.paymentIntentId;
      body.description = this.description;
      const envelope = await this.session.post('integrations/payment_gateways/terminal/collect.php', body);
      const data = envelope.data;
      const intentId = isJsonObject(data) ? textOf(data.payment_intent_id) : undefined;
      if (intentId === undefined) throw new StationException('Could not start the card reader payment');
      this.setState({ paymentIntentId: intentId });

      const result = await this._poll();
      const state = textOf(result.state) ?? '';
      if (state === 'succeeded') return { status: 'succeeded' };
      if (state === 'canceled') return { status: 'canceled' };
      const failure = isJsonObject(result.failure) ? textOf(result.failure.message) : undefined;
      const text = failure ?? 'The card was declined.';
      if (result.retryable !== true) return { status: 'failed', message: text };

      const tryAnother = await this._ask(text);
      if (!tryAnother) {
        await this._cancelReader();
        return { status: 'canceled' };
      }
    }
  }

  /** One card presentation, polled until the reader is done, cancelled or out of time. */
  async _poll(): Promise<JsonObject> {
    const deadline = this.clock.now() + PRESENTATION_DEADLINE_MS;
    for (;;) {
      if (this.state.cancelRequested) {
        if (await this._cancelReader()) return { state: 'canceled' };
        this.setState({ cancelRequested: false, cancelAllowed: false, message: FINISHING_MESSAGE });
      }
      await this._wait(POLL_INTERVAL_MS);
      if (!this.mounted) return { state: 'canceled' };

      let envelope: JsonObject;
      try {
        envelope = await this.session.post('integrations/payment_gateways/terminal/status.php', {
          payment_intent_id: this.state.paymentIntentId ?? null,
          reader_id: this.reader.id,
        });
      } catch (error) {
        if (this.clock.now() < deadline) continue;
        throw error;
      }
      const data = envelope.data;
      if (!isJsonObject(data)) continue;
      this._setStatus(_stateMessage(textOf(data.state) ?? ''));
      if (data.done === true) return data;
      if (this.clock.now() >= deadline) {
        await this._cancelReader();
        throw new StationException(NOT_IN_TIME_MESSAGE);
      }
    }
  }

  /** True when the reader's action is cancelled (or there was nothing to stop); false while it is busy with the card. */
  async _cancelReader(): Promise<boolean> {
    const body: JsonObject = { reader_id: this.reader.id };
    if (this.state.paymentIntentId !== undefined) body.payment_intent_id = this.state.paymentIntentId;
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
  requestCancel(): void {
    if (!this.state.cancelAllowed || this.state.cancelRequested || this.state.retryQuestion !== undefined) return;
    this.setState({ cancelRequested: true });
  }

  private _ask(text: string): Promise<boolean> {
    if (!this.mounted) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      this.retryAnswer = resolve;
      this.setState({ retryQuestion: text, message: text, cancelAllowed: false, cancelRequested: false });
    });
  }

  /** Answers the open question: true for "Try another card", false for "Use another method". */
  _resolveRetry(answer: boolean): void {
    const deliver = this.retryAnswer;
    if (!deliver) return;
    this.retryAnswer = undefined;
    this.setState({ retryQuestion: undefined, cancelAllowed: answer, cancelRequested: false });
    deliver(answer);
  }

  private async _wait(ms: number): Promise<void> {
    const pending = wait(this.clock, ms);
    this.pendingWait = pending;
    try {
      await pending.promise;
    } finally {
      if (this.pendingWait === pending) this.pendingWait = undefined;
    }
  }

  /** Releases the timer; a running poll then ends as cancelled, an open question as "Use another method". */
  override dispose(): void {
    super.dispose();
    this.pendingWait?.cancel();
    const deliver = this.retryAnswer;
    this.retryAnswer = undefined;
    deliver?.(false);
  }
}
