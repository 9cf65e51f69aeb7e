/*
 * Tests card reader payments in three layers: the service that loads readers and picks one, the
 * dialog object that runs a payment, and the view that shows it. A payment starts with a collect
 * request that yields an intent id, then polls the status until an answer is marked done, the time
 * runs out or the payment is cancelled. The scripted session supplies the answers and fake clocks
 * replace real waiting, so a five-minute timeout can be tested at once. Subscribers to the
 * dialog's snapshot act as the staff member, answering questions or cancelling at a chosen moment.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { JsonObject } from '../../../core/api/json';
import type { StatusReply } from '../../../core/api/SessionApi';
import {
  NO_READER_MESSAGE,
  READER_OFFLINE_MESSAGE,
  readerDisplayName,
  readerFromRow,
  TerminalPaymentService,
  type TerminalPresenter,
  type TerminalReader,
} from '../TerminalPayment';
import {
  terminalFailureMessage,
  readerStateMessage,
  FINISHING_MESSAGE,
  NOT_IN_TIME_MESSAGE,
  TerminalPaymentDialog,
} from '../TerminalPaymentDialog';
import { presentReaderPaymentDialog } from '../ReaderPaymentDialogView';
import { StationException } from '../failures';
import { ActionKeys } from '../../../core/api/ActionKeys';
import { StationRequestError, StationRequestErrorKind } from '../../../core/api/StationRequestError';
import { FakeUi } from '../../../../test/support/fakeUi';
import { FakeRequestFailure, FakeSession, ok } from '../../../../test/support/scriptedSession';
import { FakeClock, ManualClock } from '../../../../test/support/timing';
import { terminalViews } from '../readerServices';

const COLLECT = 'integrations/payment_gateways/terminal/collect.php';
const STATUS = 'integrations/payment_gateways/terminal/status.php';
const CANCEL = 'integrations/payment_gateways/terminal/cancel.php';
const READERS = 'integrations/payment_gateways/terminal/readers_fetch.php';

/**
 * Describes an online reader that is not busy; extra is spread last, so a test can override a
 * field or add one.
 */
const readerRow = (id: string, extra: JsonObject = {}): JsonObject => ({
  id,
  label: `Front desk ${id}`,
  status: 'online',
  device_type: 'stripe_s700',
  ...extra,
});
/**
 * The reader shared by the dialog tests, so requests are expected to carry the id tmr_1.
 */
const reader = readerFromRow(readerRow('tmr_1'));

/** A session whose status endpoint answers from a script, one answer per poll (the last repeats). */
function readerSession(statuses: Array<JsonObject | Error>, cancel: StatusReply = { status: 200, body: { success: true } }) {
  let poll = 0;
  let intent = 0;
  return new FakeSession({
    // Echoes the intent id it is sent and otherwise makes a new one, pi_1 and then pi_2. A retry
    // that dropped its id would therefore show up as a second intent.
    [COLLECT]: (body) => ok({ payment_intent_id: (body.payment_intent_id as string | undefined) ?? `pi_${++intent}` }),
    [STATUS]: () => {
      // The index stops at the last entry: with two statuses, polls 0, 1, 2 and 3 read entries 0,
      // 1, 1 and 1.
      const answer = statuses[Math.min(poll, statuses.length - 1)];
      poll += 1;
      // An Error in the script is thrown, as a failed request would be, while other entries are
      // returned as replies.
      if (answer instanceof Error) throw answer;
      return answer;
    },
    // The cancel reply is returned whatever its status code, so a 409 reaches the dialog as an
    // answer to read and not as an exception.
    [CANCEL]: () => cancel,
  });
}

/**
 * An answer without done, whatever its state says, must keep the dialog polling.
 */
const status = (state: string, extra: JsonObject = {}) => ok({ state, ...extra });
/**
 * done: true marks the final answer of an attempt.
 */
const done = (state: string, extra: JsonObject = {}) => ok({ state, done: true, ...extra });

function dialogFor(session: FakeSession, clock: FakeClock | ManualClock = new FakeClock()) {
  const dialog = new TerminalPaymentDialog({
    session,
    orderId: 12,
    amount: 80,
    reader,
    description: 'Order #12',
    clock,
  });
  const messages: string[] = [];
  // Subscribers are also told about changes that leave the message alone, so a repeat of the last
  // message is dropped and the list holds the steps as staff would read them.
  dialog.subscribe(() => {
    const m = dialog.getSnapshot().message;
    if (messages[messages.length - 1] !== m) messages.push(m);
  });
  return { dialog, clock, messages };
}

describe('TerminalPayment configuration and readers', () => {
  it('reads the configuration once per process', async () => {
    const session = new FakeSession({
      [READERS]: () =>
        ok({
          available: true,
          readers: [readerRow('a', { busy: true, simulated: true, serial_number: 'SN1' }), 'junk', readerRow('b', { busy: 'yes' })],
          default_reader_id: '',
        }),
    });
    const service = new TerminalPaymentService(terminalViews);
    const config = await service.loadConfig(session);
    // The second load must be answered from the first result, without another request.
    await service.loadConfig(session);
    expect(session.callsTo(READERS)).toHaveLength(1);
    expect(session.calls[0].body).toEqual({});
    expect(config.available).toBe(true);
    expect(config.defaultReaderId).toBeUndefined();
    // The entry that is not an object is dropped. Flags count when they are literally true, so
    // busy: "yes" leaves reader b free.
    expect(config.readers.map((r) => [r.id, r.busy, r.simulated])).toEqual([
      ['a', true, true],
      ['b', false, false],
    ]);
  });

  it('keeps the empty configuration when the server was unreachable', async () => {
    const session = new FakeSession({
      [READERS]: () => {
        throw new FakeRequestFailure('Network error on readers_fetch.php: connectionError');
      },
    });
    const service = new TerminalPaymentService(terminalViews);
    // A failed load resolves to an empty configuration instead of rejecting, so the caller needs
    // no error handling of its own.
    await expect(service.loadConfig(session)).resolves.toEqual({ available: false, readers: [], defaultReaderId: undefined });
    session.on(READERS, () => ok({ available: true, readers: [readerRow('a')] }));
    // The failure is remembered too: although the server would now answer, loadConfig does not ask
    // again.
    await expect(service.loadConfig(session)).resolves.toMatchObject({ available: false, readers: [] });
    expect(session.callsTo(READERS)).toHaveLength(1);
  });

  // The label comes first, then the serial number, then the id; a simulated reader gets a suffix
  // in addition.
  it.each<[string, JsonObject, string]>([
    ['the label', { label: 'Counter', serial_number: 'SN', id: 'x' }, 'Counter'],
    ['the serial number without a label', { serial_number: 'SN', id: 'x' }, 'SN'],
    ['the id without either', { id: 'x' }, 'x'],
    ['a simulated reader is marked', { label: 'Sim', simulated: true }, 'Sim (simulated)'],
  ])('display name: %s', (_name, row, expected) => {
    expect(readerDisplayName(readerFromRow(row))).toBe(expected);
  });

  type Case = [string, JsonObject, { chosen?: string; fails?: string; asked: boolean }];
  // A known default wins outright, even when offline. Otherwise the online readers that are not
  // busy are the candidates: none is an error, one is taken without asking, and two go to the
  // chooser.
  it.each<Case>([
    ['no readers', { available: true, readers: [] }, { fails: NO_READER_MESSAGE, asked: false }],
    ['the default reader even when offline', { readers: [readerRow('a'), readerRow('b', { status: 'offline' })], default_reader_id: 'b' }, { chosen: 'b', asked: false }],
    ['an unknown default falls back to the free ones', { readers: [readerRow('a')], default_reader_id: 'zz' }, { chosen: 'a', asked: false }],
    ['the one free reader when the other is busy', { readers: [readerRow('a', { busy: true }), readerRow('b')] }, { chosen: 'b', asked: false }],
    ['two free readers ask', { readers: [readerRow('a'), readerRow('b')] }, { chosen: 'b', asked: true }],
    ['all offline or busy', { readers: [readerRow('a', { status: 'offline' }), readerRow('b', { busy: true })] }, { fails: READER_OFFLINE_MESSAGE, asked: false }],
  ])('resolving: %s', async (_name, data, expected) => {
    const asked: TerminalReader[][] = [];
    const presenter: TerminalPresenter = {
      chooseReader: async (_ui, candidates) => {
        asked.push(candidates);
        // Picking the last candidate proves that the choice was used: with a and b free, b is not
        // what taking the first would give.
        return candidates[candidates.length - 1];
      },
      presentPayment: async () => ({ status: 'succeeded' }),
    };
    const service = new TerminalPaymentService(presenter);
    const session = new FakeSession({ [READERS]: () => ok(data) });
    const result = service.resolveReader(new FakeUi(), session);
    if (expected.fails) await expect(result).rejects.toThrow(expected.fails);
    else await expect(result).resolves.toMatchObject({ id: expected.chosen });
    expect(asked.length > 0).toBe(expected.asked);
  });

  it('chooses from the readers as they are when paying, not as they were first read', async () => {
    const presenter: TerminalPresenter = {
      chooseReader: async () => {
        // Throws so that the test fails if the chooser is opened although a single reader is free.
        throw new Error('one reader is free: nothing to ask');
      },
      presentPayment: async () => ({ status: 'succeeded' }),
    };
    const service = new TerminalPaymentService(presenter);
    const session = new FakeSession({ [READERS]: () => ok({ available: true, readers: [readerRow('a', { busy: true }), readerRow('b', { busy: true })] }) });
    // This first reading, with both readers busy, is the one the service keeps as its
    // configuration.
    await service.loadConfig(session);
    await expect(service.resolveReader(new FakeUi(), session)).rejects.toThrow(READER_OFFLINE_MESSAGE);

    // The other sale ended on "a"; "b" is now busy.
    session.on(READERS, () => ok({ available: true, readers: [readerRow('a'), readerRow('b', { busy: true })] }));
    // Paying reads the readers afresh. Relying on the stored reading would refuse a sale that
    // reader a can now take.
    await expect(service.resolveReader(new FakeUi(), session)).resolves.toMatchObject({ id: 'a' });

    // Without an answer, the first reading stands.
    session.on(READERS, () => {
      throw new FakeRequestFailure('Network error on readers_fetch.php: connectionError');
    });
    // The fallback is the first reading, with both busy, and not the later one in which a was
    // free.
    await expect(service.resolveReader(new FakeUi(), session)).rejects.toThrow(READER_OFFLINE_MESSAGE);
    // The fresh readings made while paying have not replaced the stored configuration.
    expect((await service.loadConfig(session)).readers.map((r) => r.busy)).toEqual([true, true]);
  });

  it('gives "canceled" when the chooser is cancelled, without opening a payment', async () => {
    const presentPayment = jest.fn();
    // A chooser that gives undefined means the staff member backed out. That is an outcome and not
    // an error, so pay resolves.
    const service = new TerminalPaymentService({ chooseReader: async () => undefined, presentPayment });
    const session = new FakeSession({ [READERS]: () => ok({ readers: [readerRow('a'), readerRow('b')] }) });
    await expect(service.pay(new FakeUi(), 'Order #1', 1, session, 10)).resolves.toEqual({ status: 'canceled' });
    expect(presentPayment).not.toHaveBeenCalled();
  });

  const DISPLAY = 'integrations/payment_gateways/terminal/display.php';

  it('shows the order on the reader, with the amount only when given', async () => {
    const session = new FakeSession({ [DISPLAY]: () => ok(), [READERS]: () => ok({ readers: [readerRow('a')] }) });
    const service = new TerminalPaymentService(terminalViews);
    await service.showOrder(session, 25, 3);
    await service.showOrder(session, undefined, 3);
    expect(session.callsTo(DISPLAY).map((c) => c.body)).toEqual([
      { order_id: 3, amount: 25, reader_id: 'a' },
      { order_id: 3, reader_id: 'a' },
    ]);
  });

  // Showing an order does not ask, so it needs an unambiguous reader. A busy default gives no
  // display at all, even with another reader free, because that one may belong to another station;
  // when paying, by contrast, the default is used whatever its state.
  it.each([
    ['the only free reader', [readerRow('a'), readerRow('b', { busy: true })], undefined, 'a'],
    ['the default reader among several', [readerRow('a'), readerRow('b')], 'b', 'b'],
    ['no reader while several are free and none is this station’s', [readerRow('a'), readerRow('b')], undefined, undefined],
    ['no reader when the default one is busy', [readerRow('a'), readerRow('b', { busy: true })], 'b', undefined],
    ['no reader when none is online', [readerRow('a', { status: 'offline' })], undefined, undefined],
  ])('shows the order on %s', async (_label, readers, defaultId, expected) => {
    const session = new FakeSession({ [DISPLAY]: () => ok(), [READERS]: () => ok({ readers, default_reader_id: defaultId ?? null }) });
    await new TerminalPaymentService(terminalViews).showOrder(session, 10, 4);
    // Where no reader qualifies, no display request may be sent at all.
    expect(session.callsTo(DISPLAY).map((c) => c.body?.reader_id)).toEqual(expected === undefined ? [] : [expected]);
  });

  it('shows the next order on the reader the staff member chose, not on every reader', async () => {
    const session = new FakeSession({ [DISPLAY]: () => ok(), [READERS]: () => ok({ readers: [readerRow('a'), readerRow('b')] }) });
    const service = new TerminalPaymentService({ chooseReader: async (_ui, candidates) => candidates[1], presentPayment: async () => ({ status: 'succeeded' }) });
    await service.showOrder(session, 10, 5);
    // Two readers are free and none has been chosen yet, so nothing is displayed.
    expect(session.callsTo(DISPLAY)).toEqual([]);
    // Paying opens the chooser, which picks reader b, and the service remembers that choice.
    await expect(service.pay(new FakeUi(), 'Order #5', 5, session, 10)).resolves.toEqual({ status: 'succeeded' });
    await service.showOrder(session, 20, 6);
    // The remembered choice now settles which of the two free readers belongs to this station.
    expect(session.callsTo(DISPLAY).map((c) => c.body)).toEqual([{ order_id: 6, amount: 20, reader_id: 'b' }]);
  });
});

describe('TerminalPaymentDialog loop', () => {
  it('collects, polls every 1.5 s and succeeds', async () => {
    // The second answer has no usable body. It must be passed over like an unfinished status,
    // without ending the payment or changing the message.
    const session = readerSession([status('waiting_for_card'), ok('not an object'), status('processing'), done('succeeded')]);
    const clock = new FakeClock();
    const { dialog, messages } = dialogFor(session, clock);
    await expect(dialog.run()).resolves.toEqual({ status: 'succeeded' });
    expect(session.callsTo(COLLECT)[0].body).toEqual({ order_id: 12, amount: 80, reader_id: 'tmr_1', description: 'Order #12' });
    expect(session.callsTo(STATUS)).toHaveLength(4);
    expect(session.callsTo(STATUS)[0].body).toEqual({ payment_intent_id: 'pi_1', reader_id: 'tmr_1' });
    // Four waits for four polls: the dialog pauses before the first status request as well, and
    // the final answer is followed by no further wait.
    expect(clock.waits).toEqual([1500, 1500, 1500, 1500]);
    expect(messages).toEqual([
      'Sending to the reader…',
      'Ask the customer to tap, insert, or swipe their card',
      'Processing the card…',
      'Approved',
    ]);
  });

  // The last case shows that the state alone does not end the payment, nor does done as the string
  // "true"; the loop goes on to the third answer.
  it.each<[string, JsonObject[], { status: string; message?: string }]>([
    ['a decline without failure details', [done('failed')], { status: 'failed', message: 'The card was declined.' }],
    ['a decline with the gateway message', [done('failed', { failure: { message: 'Insufficient funds' } })], { status: 'failed', message: 'Insufficient funds' }],
    ['a reader that reports cancelled', [done('canceled')], { status: 'canceled' }],
    ['an answer without "done" keeps polling', [status('succeeded'), status('succeeded', { done: 'true' }), done('succeeded')], { status: 'succeeded' }],
  ])('%s', async (_name, statuses, outcome) => {
    const { dialog } = dialogFor(readerSession(statuses));
    await expect(dialog.run()).resolves.toEqual(outcome);
  });

  it('offers another card after a retryable decline and keeps the payment intent id', async () => {
    const session = readerSession([done('failed', { retryable: true, failure: { message: 'Card declined' } }), done('succeeded')]);
    const { dialog } = dialogFor(session);
    const questions: string[] = [];
    // The subscriber may run several times while one question is open, so the list check keeps it
    // from answering twice.
    dialog.subscribe(() => {
      const q = dialog.getSnapshot().retryQuestion;
      if (q !== undefined && !questions.includes(q)) {
        questions.push(q);
        // Cancel is switched off while the question is open, since the question has its own way to
        // give up.
        expect(dialog.getSnapshot().cancelAllowed).toBe(false);
        // The answer is put off to a microtask so that it arrives after the current notification
        // has returned.
        queueMicrotask(() => dialog.answerRetry(true));
      }
    });
    await expect(dialog.run()).resolves.toEqual({ status: 'succeeded' });
    expect(questions).toEqual(['Card declined']);
    // The second collect carries pi_1, so the new card is tried on the same intent and the order
    // does not end up with two.
    expect(session.callsTo(COLLECT).map((c) => c.body?.payment_intent_id)).toEqual([undefined, 'pi_1']);
    expect(dialog.getSnapshot().cancelAllowed).toBe(true);
  });

  it('"Use another method" cancels the reader and ends cancelled', async () => {
    const session = readerSession([done('failed', { retryable: true })]);
    const { dialog } = dialogFor(session);
    dialog.subscribe(() => {
      if (dialog.getSnapshot().retryQuestion !== undefined) queueMicrotask(() => dialog.answerRetry(false));
    });
    await expect(dialog.run()).resolves.toEqual({ status: 'canceled' });
    // The reader has to be told to stop, with both its id and the intent's, and no second collect
    // may follow.
    expect(session.callsTo(CANCEL).map((c) => c.body)).toEqual([{ reader_id: 'tmr_1', payment_intent_id: 'pi_1' }]);
    expect(session.callsTo(COLLECT)).toHaveLength(1);
  });

  it('answers the retry question only once', async () => {
    const { dialog } = dialogFor(readerSession([done('failed', { retryable: true })]));
    let answered = false;
    dialog.subscribe(() => {
      if (dialog.getSnapshot().retryQuestion !== undefined && !answered) {
        answered = true;
        // Two opposite answers arrive back to back and the first must win. If the second counted,
        // the dialog would collect again instead of ending as cancelled.
        queueMicrotask(() => {
          dialog.answerRetry(false);
          dialog.answerRetry(true);
        });
      }
    });
    await expect(dialog.run()).resolves.toEqual({ status: 'canceled' });
  });

  it('a cancel while the reader is busy switches to finishing and the payment still succeeds', async () => {
    // A 409 with this error code means the reader is already working on the card. The cancel came
    // too late, so the dialog must follow the payment to its real result.
    const session = readerSession(
      [status('processing'), status('processing'), done('succeeded')],
      { status: 409, body: { success: false, meta: { error_code: 'terminal_reader_busy' } } },
    );
    const { dialog, messages } = dialogFor(session);
    let requested = false;
    dialog.subscribe(() => {
      // The flag limits this to one cancel, because the subscriber can run again while the same
      // message is showing.
      if (dialog.getSnapshot().message === 'Processing the card…' && !requested) {
        requested = true;
        dialog.cancel();
      }
    });
    // Reporting "canceled" here would be wrong, as the customer's card has been charged.
    await expect(dialog.run()).resolves.toEqual({ status: 'succeeded' });
    expect(messages).toContain(FINISHING_MESSAGE);
    expect(dialog.getSnapshot().cancelAllowed).toBe(false);
    expect(dialog.getSnapshot().cancelling).toBe(false);
    expect(session.callsTo(CANCEL)).toHaveLength(1);
    // Once the dialog is finishing, a further cancel is ignored and must not bring back the
    // cancelling state.
    dialog.cancel();
    expect(dialog.getSnapshot().cancelling).toBe(false);
  });

  // A refusal other than "busy" still ends the payment as cancelled, since it does not say that a
  // card is being processed.
  it.each<[string, StatusReply | Error, string]>([
    ['a cancelled action', { status: 200, body: { success: true } }, 'canceled'],
    ['a refusal that is not "busy"', { status: 404, body: { success: false, meta: { error_code: 'no_action' } } }, 'canceled'],
  ])('a cancel answered with %s ends cancelled', async (_name, reply, expected) => {
    const session = readerSession([status('waiting_for_card')], reply as StatusReply);
    const { dialog } = dialogFor(session);
    dialog.subscribe(() => {
      if (dialog.getSnapshot().message.startsWith('Ask the customer')) dialog.cancel();
    });
    await expect(dialog.run()).resolves.toEqual({ status: expected });
  });

  // With no answer to the cancel, nobody knows whether the reader stopped. The dialog therefore
  // keeps polling and lets the status decide, as the card may still go through.
  it('a cancel request that fails outright keeps the payment going', async () => {
    const session = readerSession([status('waiting_for_card'), done('succeeded')]);
    session.on(CANCEL, () => {
      throw new FakeRequestFailure('Network error on cancel.php: connectionError');
    });
    const { dialog } = dialogFor(session);
    let requested = false;
    dialog.subscribe(() => {
      if (!requested && dialog.getSnapshot().message.startsWith('Ask the customer')) {
        requested = true;
        dialog.cancel();
      }
    });
    await expect(dialog.run()).resolves.toEqual({ status: 'succeeded' });
    // Cancel stays switched off after the failed request.
    expect(dialog.getSnapshot().cancelAllowed).toBe(false);
  });

  it('cancels the reader and fails when no card is presented within 300 s', async () => {
    const session = readerSession([status('waiting_for_card')]);
    // Waiting on this clock moves its time forward without a real delay, so the whole 300 seconds
    // pass at once.
    const clock = new FakeClock();
    const { dialog } = dialogFor(session, clock);
    const started = clock.now();
    await expect(dialog.run()).resolves.toEqual({ status: 'failed', message: NOT_IN_TIME_MESSAGE });
    expect(clock.now() - started).toBe(300_000);
    // 300 s at 1.5 s a poll gives 200 status requests.
    expect(session.callsTo(STATUS)).toHaveLength(200);
    // The reader must be cancelled when time runs out, or it could still take a card after the
    // dialog has given up.
    expect(session.callsTo(CANCEL)).toHaveLength(1);
  });

  it('retries failing status requests until the deadline, then fails with the request failure', async () => {
    const failure = new FakeRequestFailure('Network error on terminal/status.php: connectionError');
    const session = readerSession([failure]);
    const { dialog } = dialogFor(session);
    // The request failure is reported instead of the "not in time" message, because no status was
    // ever read.
    await expect(dialog.run()).resolves.toEqual({ status: 'failed', message: failure.message });
    // Failures keep the same 1.5 s rhythm as normal answers, so the count is again 200.
    expect(session.callsTo(STATUS)).toHaveLength(200);
  });

  it('recovers from failing status requests before the deadline', async () => {
    const failure = new FakeRequestFailure('Network error');
    const { dialog } = dialogFor(readerSession([failure, failure, done('succeeded')]));
    await expect(dialog.run()).resolves.toEqual({ status: 'succeeded' });
  });

  it('fails when the server does not start the payment', async () => {
    const session = readerSession([]);
    // The reply succeeds but has no payment_intent_id. Without an id there is nothing to poll, so
    // the dialog must fail before its first status request.
    session.on(COLLECT, () => ok({ status: 'queued' }));
    const { dialog } = dialogFor(session);
    await expect(dialog.run()).resolves.toEqual({ status: 'failed', message: 'Could not start the card reader payment' });
    expect(session.callsTo(STATUS)).toHaveLength(0);
  });

  it('stops polling and ends cancelled when the dialog goes away', async () => {
    const session = readerSession([status('waiting_for_card')]);
    const { dialog } = dialogFor(session);
    // Counts snapshot notifications, not status requests; the dialog is disposed on the third.
    let polls = 0;
    dialog.subscribe(() => {
      polls += 1;
      if (polls === 3) dialog.dispose();
    });
    await expect(dialog.run()).resolves.toEqual({ status: 'canceled' });
    const count = session.callsTo(STATUS).length;
    // The script repeats waiting_for_card for ever, so a loop that ignored dispose would run on to
    // the deadline with 200 requests.
    expect(count).toBeLessThan(5);
  });

  // A failure's own message is passed on as it stands, and a general text is used when there is
  // none to show.
  it.each<[string, unknown, string]>([
    ['a request failure', new FakeRequestFailure('Reader offline [integrations/payment_gateways/terminal] (409)'), 'Reader offline [integrations/payment_gateways/terminal] (409)'],
    ['a request failure without a message', new FakeRequestFailure(''), 'Card reader error'],
    ['an app failure', new StationException('Something broke'), 'Something broke'],
  ])('terminalFailureMessage of %s', (_name, error, expected) => {
    expect(terminalFailureMessage(error)).toBe(expected);
  });

  // An unknown state gets a neutral message. "toString" is in the table because a plain object
  // lookup would find the inherited function of that name instead of nothing.
  it.each([
    ['waiting_for_card', 'Ask the customer to tap, insert, or swipe their card'],
    ['requires_capture', 'Approved — finishing up…'],
    ['failed', 'Declined'],
    ['canceled', 'Cancelled'],
    ['', 'Checking the reader…'],
    ['toString', 'Checking the reader…'],
  ])('readerStateMessage(%j)', (state, expected) => {
    expect(readerStateMessage(state)).toBe(expected);
  });
});

describe('TerminalPaymentDialog idempotency keys', () => {
  it('a collect whose reply was lost is sent again with the same key by the next dialog; the next payment gets a new one', async () => {
    // A counter makes the keys predictable, so a reused key can be told from a new one.
    const keys = new ActionKeys((() => {
      let n = 0;
      return () => `key-${++n}`;
    })());
    const session = readerSession([done('succeeded')]);
    let lose = true;
    // Replaces the collect answer so that the first call fails with a connection error. The sender
    // cannot tell whether the server acted on it, which is why the retry must be recognisable as
    // the same action.
    session.on(COLLECT, (body) => {
      if (lose) {
        lose = false;
        throw new StationRequestError({ kind: StationRequestErrorKind.connectionError, message: 'Network Error' });
      }
      return ok({ payment_intent_id: (body.payment_intent_id as string | undefined) ?? 'pi_1' });
    });
    // Builds a new dialog for each run. The dialogs share the keys object, so that is where a key
    // outlives the dialog that failed.
    const dialog = () =>
      new TerminalPaymentDialog({ session, orderId: 12, amount: 80, reader, description: 'Order #12', clock: new FakeClock(), keys });
    await expect(dialog().run()).resolves.toEqual({ status: 'failed', message: 'Network Error' });
    await expect(dialog().run()).resolves.toEqual({ status: 'succeeded' });
    await expect(dialog().run()).resolves.toEqual({ status: 'succeeded' });
    // The lost reply leaves key-1 in use, so the second dialog repeats it and the server can match
    // the two requests. Its answer retires the key, and the third payment gets key-2 although
    // order and amount are the same.
    expect(session.callsTo(COLLECT).map((call) => call.idempotencyKey)).toEqual(['key-1', 'key-1', 'key-2']);
  });
});

describe('TerminalPaymentDialogView', () => {
  it('runs the payment when shown, and Cancel ends it as cancelled', async () => {
    const session = readerSession([status('waiting_for_card')]);
    const ui = new FakeUi();
    ui.onDialog = (close, request) => {
      render(<>{request.render(close)}</>);
    };
    // Waits on this clock last until the test ticks it, which holds the dialog open between polls
    // so its screen can be examined.
    const clock = new ManualClock();
    const { dialog } = dialogFor(session, clock);
    // The test does not call run itself; showing the dialog is what starts the payment.
    const outcome = presentReaderPaymentDialog(ui, dialog, 'terminal-payment-dialog');
    await act(async () => {
      // A zero timeout fires after the pending promise callbacks, which gives the collect reply
      // time to arrive and the loop time to reach its first wait.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.getByText('$80.00')).toBeTruthy();
    expect(screen.getByText('Front desk tmr_1')).toBeTruthy();
    // One waiter means that the loop is in the pause before its first status request.
    expect(clock.waiting).toBe(1);
    await act(async () => {
      fireEvent.press(screen.getByText('Cancel'));
    });
    // The loop is still asleep at this point, so the dialog shows that it is cancelling but cannot
    // end yet.
    expect(screen.getByText('Cancelling…')).toBeTruthy();
    await act(async () => {
      // Releases the wait so that the loop wakes and can finish. The outcome is awaited inside act
      // because closing the dialog updates the view.
      clock.tick(1500);
      await expect(outcome).resolves.toEqual({ status: 'canceled' });
    });
    // The loop still makes one status request after waking, and then ends without another round.
    expect(session.callsTo(STATUS)).toHaveLength(1);
    expect(session.callsTo(CANCEL)).toHaveLength(1);
    // The dialog object must know that its view is gone once the outcome has been delivered.
    expect(dialog.mounted).toBe(false);
  });
});
