/*
 * Tests card payments taken on the device's own reader, from the service's probe and settings
 * calls through the payment dialog to its rendered view. Scripted channels play the native side
 * and a fake session plays the server, so a test decides how connect, collect, cancel and the two
 * server calls answer. Most dialog tests build these with rig, run the dialog to its outcome and
 * then check the calls that were recorded. Tests that need an answer or a press in mid-payment
 * subscribe to the dialog's snapshots and act from there.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { JsonObject } from '../../../core/api/json';
import { ChannelError } from '../../../platform/methodChannelTypes';
import { eventChannel, methodChannel } from '../../../platform/methodChannel';
import { ScriptedEventChannel, ScriptedMethodChannel } from '../../../platform/methodChannelScripted';
import { NO_ON_DEVICE_READER_MESSAGE, OnDeviceTerminalService } from '../OnDeviceTerminal';
import { onDeviceFailureMessage, OnDevicePaymentDialog } from '../OnDevicePaymentDialog';
import { presentReaderPaymentDialog } from '../ReaderPaymentDialogView';
import type { TerminalOutcome } from '../TerminalPayment';
import { FakeUi } from '../../../../test/support/fakeUi';
import { FakeRequestFailure, FakeSession, ok } from '../../../../test/support/scriptedSession';
import { waitForSnapshot } from '../../../../test/support/timing';

const CREATE = 'integrations/payment_gateways/terminal/create_payment_intent.php';
const CAPTURE = 'integrations/payment_gateways/terminal/capture_payment_intent.php';

/**
 * Builds a dialog for order 9 and 45 with working defaults, so a test overrides only the step it
 * is about. The collect argument scripts the reader's answer, and intentData replaces the server's
 * whole reply to the create call.
 */
function rig(collect: (args: Record<string, unknown> | undefined, call: number) => unknown, intentData?: JsonObject) {
  const channel = new ScriptedMethodChannel('quillmarsh/s700_terminal');
  const events = new ScriptedEventChannel('quillmarsh/s700_terminal/events');
  // Counts collect calls from 0, so a script can fail the first card and accept the second.
  let collects = 0;
  channel.on('connect', () => null);
  channel.on('collect', (args) => collect(args, collects++));
  channel.on('cancel', () => null);
  channel.on('openSettings', () => null);
  // Numbers new intents from 1. A request that already carries an id gets that id back and leaves
  // the counter alone, so a retry that lost its id would show up as pi_2.
  let intents = 0;
  const session = new FakeSession({
    [CREATE]: (body) =>
      ok(intentData ?? { client_secret: 'pi_x_secret_y', payment_intent_id: (body.payment_intent_id as string | undefined) ?? `pi_${++intents}` }),
    [CAPTURE]: () => ok({ status: 'succeeded' }),
  });
  // The detect override answers true because without it the probe answers false and pay rejects.
  const terminal = new OnDeviceTerminalService({ channel, events, detect: async () => true });
  const dialog = new OnDevicePaymentDialog({ terminal, session, orderId: 9, amount: 45, description: 'Order #9' });
  return { channel, events, session, terminal, dialog };
}

describe('OnDeviceTerminal', () => {
  it('answers the probe false in this build without asking the native side, and holds the answer', async () => {
    const channel = new ScriptedMethodChannel('quillmarsh/s700_terminal');
    const terminal = new OnDeviceTerminalService({ channel, events: new ScriptedEventChannel('e') });
    await expect(terminal.probe()).resolves.toBe(false);
    await expect(terminal.probe()).resolves.toBe(false);
    // Two probes and still no recorded call: the answer did not come from the native channel.
    expect(channel.calls).toEqual([]);
    // With no reader on the device, pay rejects instead of resolving to a failed outcome.
    await expect(terminal.pay(new FakeUi(), 'Order #1', 1, new FakeSession(), 5)).rejects.toThrow(NO_ON_DEVICE_READER_MESSAGE);
  });

  it('computes a detected answer once', async () => {
    const detect = jest.fn(async () => true);
    const terminal = new OnDeviceTerminalService({ channel: new ScriptedMethodChannel('c'), events: new ScriptedEventChannel('e'), detect });
    // The first two probes start together, before either has an answer, so they must share one
    // detection. The third comes after the answer and must reuse it.
    await Promise.all([terminal.probe(), terminal.probe()]);
    await terminal.probe();
    expect(detect).toHaveBeenCalledTimes(1);
  });

  it('the device and web channels of this build are not available', async () => {
    const channel = methodChannel('quillmarsh/s700_terminal');
    await expect(channel.invokeMethod('connect')).rejects.toMatchObject({ code: 'unavailable' });
    // Listening must not throw even though the channel is unavailable; the caller still gets a
    // function to stop with.
    const stop = eventChannel('quillmarsh/s700_terminal/events').listen(() => undefined);
    expect(stop).toEqual(expect.any(Function));
  });

  // Several reasons share a sentence, and a missing reason reads the same as a lost Bluetooth
  // link.
  it.each<[string | undefined, string]>([
    ['REBOOT_REQUESTED', 'The reader is restarting.'],
    ['SECURITY_REBOOT', 'The reader is restarting.'],
    ['CRITICALLY_LOW_BATTERY', 'The reader ran out of battery.'],
    ['POWERED_OFF', 'The reader powered off.'],
    ['IDLE_POWER_DOWN', 'The reader powered off.'],
    ['BLUETOOTH_LOST', 'The reader disconnected.'],
    [undefined, 'The reader disconnected.'],
  ])('describeDisconnect(%j)', (reason, sentence) => {
    expect(new OnDeviceTerminalService().describeDisconnect(reason)).toBe(sentence);
  });

  it('opens the settings screens', async () => {
    const { channel, terminal } = rig(() => null);
    // Called without an argument, openSettings asks for the screen 'all'.
    await terminal.openSettings();
    await terminal.openSettings('network');
    expect(channel.callsOf('openSettings').map((c) => c.args)).toEqual([{ screen: 'all' }, { screen: 'network' }]);
  });
});

describe('OnDevicePaymentDialog', () => {
  it('connects, collects and captures when the card needs capture', async () => {
    const { channel, session, dialog } = rig(() => ({ status: 'requires_capture' }));
    await expect(dialog.run()).resolves.toEqual({ status: 'succeeded' });
    expect(channel.calls.map((c) => c.method)).toEqual(['connect', 'collect']);
    // The default server reply names neither choice, so tipping is skipped and the customer may
    // cancel.
    expect(channel.callsOf('collect')[0].args).toEqual({ clientSecret: 'pi_x_secret_y', skipTipping: true, allowCustomerCancel: true });
    expect(session.calls.map((c) => [c.path, c.body])).toEqual([
      [CREATE, { order_id: 9, amount: 45, description: 'Order #9' }],
      [CAPTURE, { payment_intent_id: 'pi_1' }],
    ]);
  });

  // The tipping flag is inverted on its way to the reader: tipping true from the server becomes
  // skipTipping false.
  it('passes the tipping and customer-cancel choices of the server to the reader', async () => {
    const { channel, dialog } = rig(() => ({ status: 'succeeded' }), {
      client_secret: 's',
      payment_intent_id: 'pi_1',
      tipping: true,
      allow_customer_cancel: false,
    });
    await dialog.run();
    expect(channel.callsOf('collect')[0].args).toEqual({ clientSecret: 's', skipTipping: false, allowCustomerCancel: false });
  });

  // These collect failures end the payment at once, with no retry question. The two cancel codes
  // give a canceled outcome even when a message comes with them, and an unavailable reader or an
  // error from outside the channel gives a failed one.
  it.each<[string, () => unknown, TerminalOutcome]>([
    ['not connected without a message', () => { throw new ChannelError('not_connected'); }, { status: 'failed', message: 'The card reader is unavailable' }],
    ['unsupported with a message', () => { throw new ChannelError('unsupported', 'Reader firmware too old'); }, { status: 'failed', message: 'Reader firmware too old' }],
    ['cancelled on the reader', () => { throw new ChannelError('canceled'); }, { status: 'canceled' }],
    ['cancelled by the customer', () => { throw new ChannelError('canceled_by_user', 'Customer cancelled'); }, { status: 'canceled' }],
    ['a failure from outside the channel', () => { throw new TypeError('boom'); }, { status: 'failed', message: 'boom' }],
  ])('collect %s', async (_name, collect, outcome) => {
    const { session, dialog } = rig(collect);
    await expect(dialog.run()).resolves.toEqual(outcome);
    // No card was accepted in any of these cases, so nothing may be captured.
    expect(session.callsTo(CAPTURE)).toHaveLength(0);
  });

  it.each<[string, JsonObject | undefined]>([
    ['data not an object', undefined],
    ['no client secret', { payment_intent_id: 'pi_1' }],
    ['no payment intent id', { client_secret: 's' }],
  ])('fails to start with %s', async (_name, data) => {
    const { channel, session, dialog } = rig(() => ({ status: 'succeeded' }));
    // Replaces the handler set by rig. The undefined row sends the string 'nope', which is data
    // but not an object.
    session.on(CREATE, () => ok(data ?? 'nope'));
    await expect(dialog.run()).resolves.toEqual({ status: 'failed', message: 'Could not start the card payment' });
    expect(channel.callsOf('collect')).toHaveLength(0);
  });

  it('a decline offers another card, and the next attempt reuses the payment intent id', async () => {
    const { channel, session, dialog } = rig((_args, call) => {
      // The padding around the message is deliberate: the question must show it trimmed.
      if (call === 0) throw new ChannelError('card_declined', '  Insufficient funds  ');
      return { status: 'succeeded' };
    });
    const questions: string[] = [];
    dialog.subscribe(() => {
      const q = dialog.getSnapshot().retryQuestion;
      // The listener runs on each snapshot change, so the length check makes it answer the
      // question only once.
      if (q !== undefined && questions.length === 0) {
        questions.push(q);
        expect(dialog.getSnapshot().cancelAllowed).toBe(false);
        // The answer waits for a microtask, so the dialog is not changed from inside its own
        // notification.
        queueMicrotask(() => dialog.answerRetry(true));
      }
    });
    await expect(dialog.run()).resolves.toEqual({ status: 'succeeded' });
    expect(questions).toEqual(['Insufficient funds']);
    // The first request has no id and the second sends pi_1, so both cards are charged against one
    // intent.
    expect(session.callsTo(CREATE).map((c) => c.body?.payment_intent_id)).toEqual([undefined, 'pi_1']);
    // The second card uses the connection already made.
    expect(channel.callsOf('connect')).toHaveLength(1);
  });

  // Both an unaccepted answer and a thrown decline lead to the retry question. A message of spaces
  // counts as none and gives the general declined text.
  it.each<[string, () => unknown, string]>([
    ['an answer that is not accepted', () => ({ status: 'requires_payment_method' }), 'The card was not accepted. Try another card.'],
    ['no answer at all', () => null, 'The card was not accepted. Try another card.'],
    ['a failure with a blank message', () => { throw new ChannelError('declined', '   '); }, 'The card was declined.'],
  ])('%s is a decline; "Use another method" ends cancelled', async (_name, collect, text) => {
    const { dialog } = rig(collect);
    let seen: string | undefined;
    dialog.subscribe(() => {
      if (dialog.getSnapshot().retryQuestion !== undefined && seen === undefined) {
        seen = dialog.getSnapshot().retryQuestion;
        queueMicrotask(() => dialog.answerRetry(false));
      }
    });
    await expect(dialog.run()).resolves.toEqual({ status: 'canceled' });
    expect(seen).toBe(text);
  });

  it('pressing Cancel then any collect failure gives "canceled"', async () => {
    // Starts as a no-op and becomes the reject function of the pending collect once that call is
    // made, which lets the cancel handler end it.
    let fail: (e: Error) => void = () => undefined;
    const { channel, dialog } = rig(() => new Promise((_resolve, reject) => (fail = reject)));
    // The worst case for a cancel: the collect fails with a timeout rather than a cancel code, and
    // the cancel call itself throws. The press must still decide the outcome.
    channel.on('cancel', () => {
      fail(new ChannelError('card_read_timed_out', 'Timed out'));
      throw new ChannelError('busy');
    });
    let pressed = false;
    dialog.subscribe(() => {
      if (dialog.getSnapshot().cancelAllowed && !pressed) {
        pressed = true;
        // The timer moves the press out of the notification, and the pressed flag keeps later
        // snapshots from pressing again.
        setTimeout(() => void dialog.cancel(), 0);
      }
    });
    await expect(dialog.run()).resolves.toEqual({ status: 'canceled' });
    expect(channel.callsOf('cancel')).toHaveLength(1);
  });

  it('a disconnect event changes the message only, except during the retry question', async () => {
    // This collect never settles, so the dialog stays waiting for a card until it is disposed.
    const { events, dialog } = rig(() => new Promise(() => undefined));
    dialog.start(() => undefined);
    await waitForSnapshot(dialog, () => dialog.getSnapshot().message, (message) => message === 'Ask the customer to tap, insert, or swipe their card');
    expect(dialog.getSnapshot().cancelAllowed).toBe(true);
    events.emit({ type: 'disconnected', reason: 'IDLE_POWER_DOWN' });
    // The text is the describeDisconnect sentence plus a warning, because the card may already
    // have been charged. Cancel stays available.
    expect(dialog.getSnapshot().message).toBe('The reader powered off. Check the payment before charging again.');
    expect(dialog.getSnapshot().cancelAllowed).toBe(true);
    // Neither an event that is not a map nor one of another type may change the message.
    events.emit('not a map');
    events.emit({ type: 'connected' });
    expect(dialog.getSnapshot().message).toBe('The reader powered off. Check the payment before charging again.');
    dialog.dispose();
    // Disposing must drop the event subscription, even with a collect still pending.
    expect(events.listenerCount).toBe(0);
  });

  it('ignores disconnects while the retry question is open', async () => {
    const { events, dialog } = rig(() => {
      throw new ChannelError('declined', 'Declined by issuer');
    });
    dialog.start(() => undefined);
    await waitForSnapshot(dialog, () => dialog.getSnapshot().retryQuestion, (question) => question !== undefined);
    expect(dialog.getSnapshot().retryQuestion).toBe('Declined by issuer');
    events.emit({ type: 'disconnected', reason: 'POWERED_OFF' });
    // The decline text stays in place, so the question on screen keeps its reason.
    expect(dialog.getSnapshot().message).toBe('Declined by issuer');
    dialog.dispose();
  });

  // A connect error ends the payment without a retry question. It has no message, so its code
  // becomes the text.
  it('a connection failure fails the payment with its text', async () => {
    const { channel, dialog } = rig(() => null);
    channel.on('connect', () => {
      throw new ChannelError('connect_failed');
    });
    await expect(dialog.run()).resolves.toEqual({ status: 'failed', message: 'connect_failed' });
  });

  // The fallbacks differ: a request failure with an empty message gets a general text, while a
  // channel failure without one shows its code.
  it.each<[string, unknown, string]>([
    ['a request failure', new FakeRequestFailure('Capture failed [integrations/payment_gateways/terminal] (502)'), 'Capture failed [integrations/payment_gateways/terminal] (502)'],
    ['a request failure without message', new FakeRequestFailure(''), 'Card reader error'],
    ['a channel failure with a message', new ChannelError('x', 'Reader busy'), 'Reader busy'],
    ['a channel failure without one', new ChannelError('x'), 'x'],
  ])('onDeviceFailureMessage of %s', (_name, error, text) => {
    expect(onDeviceFailureMessage(error)).toBe(text);
  });
});

describe('OnDevicePaymentDialogView', () => {
  it('shows the payment and its Cancel button, which stops the collection', async () => {
    let fail: (e: Error) => void = () => undefined;
    const { channel, dialog, events } = rig(() => new Promise((_resolve, reject) => (fail = reject)));
    // Cancel works here by rejecting the pending collect, which is what lets the payment end.
    channel.on('cancel', () => fail(new ChannelError('canceled')));
    const ui = new FakeUi();
    // Renders whatever the presenter asks to show, with the real close function, so the view can
    // settle the outcome promise.
    ui.onDialog = (close, request) => {
      render(<>{request.render(close)}</>);
    };
    const outcome = presentReaderPaymentDialog(ui, dialog, 'on-device-payment-dialog');
    // The wait runs inside act so that the view's updates from the dialog's snapshots are applied
    // before the texts are checked.
    await act(async () => {
      await waitForSnapshot(dialog, () => dialog.getSnapshot().message, (message) => message === 'Ask the customer to tap, insert, or swipe their card');
    });
    expect(screen.getByText('$45.00')).toBeTruthy();
    expect(screen.getByText('This reader')).toBeTruthy();
    expect(screen.getByText('Ask the customer to tap, insert, or swipe their card')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Cancel'));
    });
    await expect(outcome).resolves.toEqual({ status: 'canceled' });
    expect(events.listenerCount).toBe(0);
  });
});
