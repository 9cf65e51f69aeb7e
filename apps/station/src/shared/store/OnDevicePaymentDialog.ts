import type { SessionApi } from '../../core/api/SessionApi';
import { isJsonObject, type JsonObject } from '../../core/api/json';
import { textOf } from '../../core/format';
import { isChannelError } from '../../platform/methodChannelTypes';
import { StationException, failureText, isRequestFailure, withoutExceptionPrefix } from './failures';
import type { OnDeviceTerminalService, Unsubscribe } from './OnDeviceTerminal';
import { ScreenController } from './ScreenController';
import type { TerminalOutcome } from './TerminalPayment';

export const WAKING_MESSAGE = 'Waking up the reader…';
export const CHECK_PAYMENT_SUFFIX = ' Check the payment before charging again.';

export interface OnDevicePaymentDialogState {
  message: string;
  paymentIntentId: string | undefined;
  cancellable: boolean;
  cancelling: boolean;
  /** The decline text of an open "Try another card" question; none when no question is open. */
  retryQuestion: string | undefined;
}

export interface OnDevicePaymentDialogInputs {
  terminal: OnDeviceTerminalService;
  session: SessionApi;
  orderId: number;
  amount: number;
  description: string;
}

type CollectResult = { kind: 'accepted' } | { kind: 'cancelled' } | { kind: 'declined'; text: string };

/** The text shown for a failure that ends an on-device payment. */
export function _message(error: unknown): string {
  if (isRequestFailure(error)) return error.message !== '' ? error.message : 'Card reader error';
  if (isChannelError(error)) return error.message !== '' ? error.message : error.code;
  return withoutExceptionPrefix(failureText(error));
}

/**
 * One payment on the device's own reader: the server creates the payment
 * intent, the native side collects the card, the server captures it.
 */
export class OnDevicePaymentDialog extends ScreenController<OnDevicePaymentDialogState> {
  readonly amount: number;
  private readonly terminal: OnDeviceTerminalService;
  private readonly session: SessionApi;
  private readonly orderId: number;
  private readonly description: string;
  private subscription: Unsubscribe | undefined;
  private retryAnswer: ((answer: boolean) => void) | undefined;
  private running: Promise<TerminalOutcome> | undefined;
  private close: ((outcome: TerminalOutcome) => void) | undefined;
  private finished: TerminalOutcome | undefined;

  constructor(inputs: OnDevicePaymentDialogInputs) {
    super({
      message: WAKING_MESSAGE,
      paymentIntentId: undefined,
      cancellable: false,
      cancelling: false,
      retryQuestion: undefined,
    });
    this.terminal = inputs.terminal;
    this.session = inputs.session;
    this.orderId = inputs.orderId;
    this.amount = inputs.amount;
    this.description = inputs.description;
  }

  /** Starts listening to the reader and runs the payment once; the outcome is handed to `close`. */
  start(close: (outcome: TerminalOutcome) => void): void {
    this.close = close;
    if (this.finished) close(this.finished);
    if (this.running) return;
    this.subscription = this.terminal.events(
      (event) => this._onEvent(event),
      () => undefined,
    );
    this.running = this._run().then((outcome) => {
      this.finished = outcome;
      this.close?.(outcome);
      return outcome;
    });
  }

  _onEvent(event: JsonObject): void {
    if (textOf(event.type) !== 'disconnected') return;
    if (!this.mounted || this.state.retryQuestion !== undefined) return;
    this.setState({ message: this.terminal.describeDisconnect(textOf(event.reason)) + CHECK_PAYMENT_SUFFIX });
  }

  async _run(): Promise<TerminalOutcome> {
    try {
      return await this._paymentLoop();
    } catch (error) {
      return { status: 'failed', message: _message(error) };
    }
  }

  async _paymentLoop(): Promise<TerminalOutcome> {
    this.setState({ message: 'Connecting to the reader…' });
    await this.terminal.connect();
    for (;;) {
      this.setState({ message: 'Preparing the payment…' });
      const body: JsonObject = { order_id: this.orderId, amount: this.amount };
      if (this.state.paymentIntentId !== undefined) body.payment_intent_id = this.state.paymentIntentId;
      body.description = this.description;
      const envelope = await this.session.post(
        'integrations/payment_gateways/terminal/create_payment_intent.php',
        body,
      );
      const data = envelope.data;
      if (!isJsonObject(data)) throw new StationException('Could not start the card payment');
      const clientSecret = textOf(data.client_secret) ?? '';
      const intentId = textOf(data.payment_intent_id);
      if (intentId !== undefined) this.setState({ paymentIntentId: intentId });
      if (clientSecret === '' || intentId === undefined) throw new StationException('Could not start the card payment');

      const result = await this._collect({
        clientSecret,
        allowCustomerCancel: data.allow_customer_cancel !== false,
        skipTipping: data.tipping !== true,
      });
      if (result.kind === 'cancelled') return { status: 'canceled' };
      if (result.kind === 'accepted') {
        this.setState({ message: 'Approved — finishing up…', cancellable: false });
        await this.session.post('integrations/payment_gateways/terminal/capture_payment_intent.php', {
          payment_intent_id: intentId,
        });
        return { status: 'succeeded' };
      }
      if (!(await this._ask(result.text))) return { status: 'canceled' };
    }
  }

  async _collect(options: { clientSecret: string; skipTipping: boolean; allowCustomerCancel: boolean }): Promise<CollectResult> {
    this.setState({ message: 'Ask the customer to tap, insert, or swipe their card', cancellable: true });
    try {
      const answer = await this.terminal.channel.invokeMethod('collect', {
        clientSecret: options.clientSecret,
        skipTipping: options.skipTipping,
        allowCustomerCancel: options.allowCustomerCancel,
      });
      const status = isJsonObject(answer) ? (textOf(answer.status) ?? '') : '';
      if (status === 'succeeded' || status === 'requires_capture') return { kind: 'accepted' };
      return { kind: 'declined', text: 'The card was not accepted. Try another card.' };
    } catch (error) {
      if (!isChannelError(error)) throw error;
      if (error.code === 'canceled') return { kind: 'cancelled' };
      if (error.code === 'canceled_by_user' || this.state.cancelling) return { kind: 'cancelled' };
      if (error.code === 'not_connected' || error.code === 'unsupported') {
        throw new StationException(error.message !== '' ? error.message : 'The card reader is unavailable');
      }
      const text = error.message.trim();
      return { kind: 'declined', text: text !== '' ? text : 'The card was declined.' };
    }
  }

  /** The Cancel button: stops the pending collection, which then fails as cancelled. */
  async _cancel(): Promise<void> {
    if (!this.state.cancellable || this.state.cancelling) return;
    this.setState({ cancelling: true });
    try {
      await this.terminal.channel.invokeMethod('cancel');
    } catch {
      // The pending "collect" decides the outcome.
    }
  }

  private _ask(text: string): Promise<boolean> {
    if (!this.mounted) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      this.retryAnswer = resolve;
      this.setState({ retryQuestion: text, message: text, cancellable: false });
    });
  }

  /** Answers the open question: true for "Try another card", false for "Use another method". */
  _resolveRetry(answer: boolean): void {
    const deliver = this.retryAnswer;
    if (!deliver) return;
    this.retryAnswer = undefined;
    this.setState({ retryQuestion: undefined, cancelling: false });
    deliver(answer);
  }

  override dispose(): void {
    super.dispose();
    this.subscription?.();
    this.subscription = undefined;
    const deliver = this.retryAnswer;
    this.retryAnswer = undefined;
    deliver?.(false);
  }
}
