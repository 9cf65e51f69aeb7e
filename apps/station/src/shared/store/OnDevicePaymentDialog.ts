/*
 * Takes one card payment through a loop: connect to the reader, have the server create a payment
 * intent, collect the card over the native channel, then have the server capture it. A declined
 * card leads to a question, and a yes starts another round with the same intent id. Reader events
 * and the Cancel button act alongside the loop: events change only the message, while Cancel makes
 * the pending collection fail. The inherited flags `cancelAllowed` and `cancelling` tie the button
 * to the loop.
 */
import { ActionKeys } from '../../core/api/ActionKeys';
import type { SessionApi } from '../../core/api/SessionApi';
import { isJsonObject, type JsonObject } from '../../core/api/json';
import { textOf } from '../../core/format';
import { isChannelError } from '../../platform/methodChannelTypes';
import { StationException, failureText, isRequestFailure, withoutExceptionPrefix } from './failures';
import type { MethodChannel } from '../../platform/methodChannelTypes';
import { ReaderPaymentDialog } from './ReaderPaymentDialog';
import type { TerminalOutcome } from './terminalReaders';

/** A listener's handle: call it to stop listening. */
export type Unsubscribe = () => void;

/** What a payment on the device's own reader uses of that reader. */
export interface OnDeviceReader {
  readonly channel: MethodChannel;
  connect(): Promise<void>;
  /** Listens to the reader's events; an event that is not a map arrives as an empty map. */
  events(onEvent: (event: JsonObject) => void, onError?: (error: unknown) => void): Unsubscribe;
  describeDisconnect(reason: string | undefined): string;
}

export const WAKING_MESSAGE = 'Waking up the reader…';
/**
 * Begins with a space because it is appended directly to the reader's disconnect text.
 */
export const CHECK_PAYMENT_SUFFIX = ' Check the payment before charging again.';

export interface OnDevicePaymentDialogInputs {
  terminal: OnDeviceReader;
  session: SessionApi;
  orderId: number;
  amount: number;
  description: string;
  /** The idempotency keys of the payment's money writes, kept by the reader service across dialogs. */
  keys?: ActionKeys;
}

/**
 * The ways a collection can end without throwing. Only `declined` can lead to another round.
 */
type CollectResult = { kind: 'accepted' } | { kind: 'cancelled' } | { kind: 'declined'; text: string };

/** The text shown for a failure that ends an on-device payment. */
export function onDeviceFailureMessage(error: unknown): string {
  // Each kind of failure has its own fallback for an empty message: a fixed text for a request,
  // the error code for the channel, such as `not_connected`.
  if (isRequestFailure(error)) return error.message !== '' ? error.message : 'Card reader error';
  if (isChannelError(error)) return error.message !== '' ? error.message : error.code;
  return withoutExceptionPrefix(failureText(error));
}

/**
 * One payment on the device's own reader: the server creates the payment
 * intent, the native side collects the card, the server captures it.
 */
export class OnDevicePaymentDialog extends ReaderPaymentDialog {
  private readonly terminal: OnDeviceReader;
  private readonly session: SessionApi;
  private readonly orderId: number;
  private readonly description: string;
  private readonly keys: ActionKeys;
  private subscription: Unsubscribe | undefined;

  constructor(inputs: OnDevicePaymentDialogInputs) {
    super(inputs.amount, 'This reader', { message: WAKING_MESSAGE, cancelAllowed: false });
    this.terminal = inputs.terminal;
    this.session = inputs.session;
    this.orderId = inputs.orderId;
    this.description = inputs.description;
    // Without keys from outside, the dialog makes its own set, which no other dialog shares.
    this.keys = inputs.keys ?? new ActionKeys();
  }

  /** A money write with the key of its action. */
  private write(path: string, body: JsonObject): Promise<JsonObject> {
    // The action is worked out from the path and the body together, and the key supplied for it is
    // sent with that same post.
    return this.keys.run(ActionKeys.actionOf(path, body), (idempotencyKey) => this.session.post(path, body, { idempotencyKey }));
  }

  /** Listens to the reader while the payment runs. */
  protected override onStart(): void {
    // Errors from the event stream are ignored. The returned handle is kept so that `onDispose`
    // can stop listening.
    this.subscription = this.terminal.events(
      (event) => this.onEvent(event),
      () => undefined,
    );
  }

  private onEvent(event: JsonObject): void {
    if (textOf(event.type) !== 'disconnected') return;
    // An open question is left on screen, and events that arrive after the dialog is gone are
    // dropped.
    if (!this.mounted || this.asking) return;
    // This replaces the message and nothing else. The loop goes on waiting for its own pending
    // call, which decides the outcome.
    this.show(this.terminal.describeDisconnect(textOf(event.reason)) + CHECK_PAYMENT_SUFFIX);
  }

  protected failureMessage(error: unknown): string {
    return onDeviceFailureMessage(error);
  }

  protected async paymentLoop(): Promise<TerminalOutcome> {
    this.show('Connecting to the reader…');
    await this.terminal.connect();
    for (;;) {
      this.show('Preparing the payment…');
      const body: JsonObject = { order_id: this.orderId, amount: this.amount };
      // After a decline, the id saved in the earlier round goes back to the server with the new
      // request.
      if (this.paymentIntentId !== undefined) body.payment_intent_id = this.paymentIntentId;
      body.description = this.description;
      const envelope = await this.write('integrations/payment_gateways/terminal/create_payment_intent.php', body);
      const data = envelope.data;
      if (!isJsonObject(data)) throw new StationException('Could not start the card payment');
      const clientSecret = textOf(data.client_secret) ?? '';
      const intentId = textOf(data.payment_intent_id);
      if (intentId !== undefined) {
        // The id is stored before the check below, so it is kept even when the reply lacks a
        // client secret and the payment ends with an error.
        this.commit(() => {
          this.paymentIntentId = intentId;
        });
      }
      if (clientSecret === '' || intentId === undefined) throw new StationException('Could not start the card payment');

      // Only an exact `false` turns customer cancelling off, and only an exact `true` turns
      // tipping on. A reply with neither field therefore allows cancelling and skips tipping.
      const result = await this.collect({
        clientSecret,
        allowCustomerCancel: data.allow_customer_cancel !== false,
        skipTipping: data.tipping !== true,
      });
      if (result.kind === 'cancelled') return { status: 'canceled' };
      if (result.kind === 'accepted') {
        // Cancel is switched off before the capture is sent, so a press during the capture returns
        // without doing anything.
        this.show('Approved — finishing up…', () => {
          this.cancelAllowed = false;
        });
        // A failed capture throws out of the loop. It is not treated as a decline, so no other
        // card is asked for.
        await this.write('integrations/payment_gateways/terminal/capture_payment_intent.php', {
          payment_intent_id: intentId,
        });
        return { status: 'succeeded' };
      }
      // A yes goes back to preparing the payment without connecting again, and a no ends it as
      // cancelled.
      if (!(await this.ask(result.text))) return { status: 'canceled' };
    }
  }

  /**
   * Collects the card once and turns the channel's answer or error into a result. It throws for
   * failures that another card cannot help with.
   */
  private async collect(options: { clientSecret: string; skipTipping: boolean; allowCustomerCancel: boolean }): Promise<CollectResult> {
    this.show('Ask the customer to tap, insert, or swipe their card', () => {
      this.cancelAllowed = true;
    });
    try {
      const answer = await this.terminal.channel.invokeMethod('collect', {
        clientSecret: options.clientSecret,
        skipTipping: options.skipTipping,
        allowCustomerCancel: options.allowCustomerCancel,
      });
      // An answer that is not a map, or has no status, becomes an empty string and so counts as
      // declined.
      const status = isJsonObject(answer) ? (textOf(answer.status) ?? '') : '';
      if (status === 'succeeded' || status === 'requires_capture') return { kind: 'accepted' };
      return { kind: 'declined', text: 'The card was not accepted. Try another card.' };
    } catch (error) {
      // Errors from outside the channel are passed on unchanged.
      if (!isChannelError(error)) throw error;
      if (error.code === 'canceled') return { kind: 'cancelled' };
      // Once Cancel was pressed, any channel error counts as cancelled. This comes before the
      // connection check, so `not_connected` after a press ends as a cancellation rather than an
      // error.
      if (error.code === 'canceled_by_user' || this.cancelling) return { kind: 'cancelled' };
      // These codes concern the reader rather than the card, so the payment ends here instead of
      // offering another try.
      if (error.code === 'not_connected' || error.code === 'unsupported') {
        throw new StationException(error.message !== '' ? error.message : 'The card reader is unavailable');
      }
      // Trimmed first, so a message made only of spaces also gets the fallback text.
      const text = error.message.trim();
      return { kind: 'declined', text: text !== '' ? text : 'The card was declined.' };
    }
  }

  /** The Cancel button: stops the pending collection, which then fails as cancelled. */
  async cancel(): Promise<void> {
    // Ignores presses while cancelling is off, and repeated presses while one is being handled.
    if (!this.cancelAllowed || this.cancelling) return;
    // Set before the native call, so a collection that fails while that call is still pending
    // already sees the flag.
    this.commit(() => {
      this.cancelling = true;
    });
    try {
      await this.terminal.channel.invokeMethod('cancel');
    } catch {
      // The pending "collect" decides the outcome.
    }
  }

  /**
   * If the flag stayed set, the next round would read a channel decline as a cancellation, and the
   * Cancel button would do nothing.
   */
  protected afterAnswer(): void {
    this.cancelling = false;
  }

  protected override onDispose(): void {
    // The call is optional because there is no handle unless `onStart` ran.
    this.subscription?.();
    this.subscription = undefined;
    super.onDispose();
  }
}
