/** @jest-environment node */
/*
 * The payment screens against the real back office, in-process on an
 * in-memory database with the embedded sandbox gateway, over HTTP: cash,
 * the sandbox card sheet with an approved and a declined card, and a
 * simulated reader that is presented a card.
 */
import type { ReactElement } from 'react';
import { startTestServer, type TestServer } from '../../../../../../server/test/helpers';
import { salesFixture, type SalesFixture } from '../../../../../../server/test/ordersFixtures';
import type { JsonObject } from '../../../core/api/json';
import { StationApiClient } from '../../../core/api/StationApiClient';
import { StationSession } from '../../../core/api/StationSession';
import { StationCredentials } from '../../../core/auth/StationCredentials';
import { CardSdkError } from '../../../platform/cardSdkTypes';
import { OnDeviceTerminalService } from '../OnDeviceTerminal';
import { PaymentSheet } from '../PaymentSheet';
import { paymentSum } from '../paymentMath';
import type { SandboxCardSheet } from '../SandboxCardSheet';
import { StripePaymentService } from '../StripePayment';
import { TerminalPaymentService, type TerminalReader } from '../TerminalPayment';
import { FakeUi } from '../../../../test/support/fakeUi';
import { FakeClock } from '../../../../test/support/timing';
import { installNodeFetch } from '../../../../test/support/nodeFetch';
import { onDeviceView, terminalViews } from '../readerServices';

/**
 * One server, fixture and session serve all the tests. Each test creates its own order, so payment
 * rows and statuses do not mix between them.
 */
let t: TestServer;
let f: SalesFixture;
let session: StationSession;

beforeAll(async () => {
  installNodeFetch();
  // A presented card settles at once: the reader dialog runs on a fake clock, whose 300-second
  // deadline would otherwise race the sandbox's real processing time on a busy machine.
  t = await startTestServer({ config: { sandboxProcessingMs: 0 } });
  // The fixture supplies the station's key, secret and ids, so it has to exist before the
  // session's credentials are built.
  f = await salesFixture(t);
  const api = new StationApiClient({ baseUrl: t.apiBase, slug: 'point-of-sale' });
  session = new StationSession(
    api,
    new StationCredentials(f.station.apiKey, f.station.apiSecret, f.station.breederId, f.station.deviceId),
  );
});

afterAll(async () => {
  // If startup fails, t is still undefined when this hook runs; the optional call keeps a second
  // error from hiding the first.
  await t?.close();
});

const payments = (orderId: number) => session.postList('store/order_payments/fetch.php', { order_id: orderId, per_page: 50 });

async function orderStatus(orderId: number): Promise<string> {
  const data = (await session.post('store/orders/fetch.php', { id: orderId })).data as JsonObject;
  return String(data.OrderStatus);
}

type Card = { cardNumber: string; expiry: string; cvc: string };

/** A screen whose card sheet is filled in with the given cards, one per attempt, then cancelled. */
function cardUi(cards: Card[]) {
  // The two arrays fill in step: results[i] and errors[i] belong to cards[i], and attempts after
  // an approval never happen.
  const ui = new FakeUi();
  const results: boolean[] = [];
  const errors: Array<string | undefined> = [];
  ui.onDialog = (close, request) => {
    // Nothing is mounted. The request is rendered to a plain element, and its props give direct
    // access to the sheet and its close callback.
    const element = request.render(close) as ReactElement<{ sheet: SandboxCardSheet; onClose: (r?: 'succeeded') => void }>;
    // Runs detached because the dialog callback is synchronous; the payment under test waits on
    // the dialog's promise until onClose is called.
    void (async () => {
      for (const card of cards) {
        const ok = await element.props.sheet.submit(card);
        results.push(ok);
        // Read straight after its own submission, before the next card can replace the message.
        errors.push(element.props.sheet.getSnapshot().error);
        if (ok) return element.props.onClose('succeeded');
      }
      // Reached only when no card was approved; closing without a value is how a cancelled sheet
      // is reported.
      element.props.onClose();
    })();
  };
  return { ui, results, errors };
}

describe('payments against the back office', () => {
  it('records cash, completes the sale and lets the server mark the order paid', async () => {
    const orderId = await f.order(120);
    const ui = new FakeUi();
    const finished: boolean[] = [];
    // The suggested amount is 0, so the expected "120.00" after loading has to come from what is
    // still owed on the order.
    const sheet = new PaymentSheet(ui, session, {
      orderId,
      orderTotal: 120,
      suggestedAmount: 0,
      storeConfig: null,
      allowFinishWithoutPayment: false,
      cardPaymentsEnabled: true,
      onSaleFinished: (paidInFull) => {
        finished.push(paidInFull);
      },
    }, {
      stripe: new StripePaymentService({ merchantIdentifier: () => '' }),
      terminal: new TerminalPaymentService(terminalViews),
      onDevice: new OnDeviceTerminalService({ present: onDeviceView }),
      // A fixed day keeps the run independent of the machine's calendar.
      today: () => '2026-12-19',
    });
    // There is no host to dismiss the sheet, so closing it does nothing here.
    sheet.attachClose(() => undefined);
    await sheet.load();
    expect(ui.toasts).toEqual([]);
    expect(sheet.getSnapshot()).toMatchObject({ amountText: '120.00', cardSheetAvailable: true, readerAvailable: true, readerDisplaySent: true });
    await sheet.recordPayment();
    expect(ui.toasts).toEqual([]);
    expect(sheet.getSnapshot().paidInFull).toBe(true);
    await sheet.finish();
    expect(finished).toEqual([true]);
    // Read back from the server, so this checks the stored status and not just the sheet's own
    // paidInFull.
    expect(await orderStatus(orderId)).toBe('paid');
  });

  it('takes a card on the sandbox card sheet: a decline keeps the sheet open, the approval is recorded by the server', async () => {
    const orderId = await f.order(80);
    // The order matters: the first card is declined and the second approved, which shows that the
    // same open sheet accepts another attempt.
    const { ui, results, errors } = cardUi([
      { cardNumber: '4000 0000 0000 0002', expiry: '12 / 40', cvc: '123' },
      { cardNumber: '4242 4242 4242 4242', expiry: '12 / 40', cvc: '123' },
    ]);
    const stripe = new StripePaymentService({ merchantIdentifier: () => '' });
    await stripe.pay(orderId, session, 80, ui);
    expect(results).toEqual([false, true]);
    expect(errors).toEqual(['Your card was declined.', undefined]);
    const rows = await payments(orderId);
    // A sum of exactly 80 shows the approval was counted once; recording it twice would give 160.
    expect(paymentSum(rows)).toBe(80);
  });

  it('a card sheet closed after a decline fails as cancelled and records nothing', async () => {
    const orderId = await f.order(50);
    const { ui, errors } = cardUi([{ cardNumber: '4000 0000 0000 9995', expiry: '12 / 40', cvc: '123' }]);
    // Turns the rejection into a value to inspect. Should pay succeed instead, the value would not
    // be a CardSdkError and the next check would fail.
    const failure = await new StripePaymentService({ merchantIdentifier: () => '' })
      .pay(orderId, session, 50, ui)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CardSdkError);
    expect(errors).toEqual(['Your card has insufficient funds.']);
    // Checks the rows themselves, since paymentSum skips failed payments and would give 0 even if
    // one had been stored.
    expect(await payments(orderId)).toEqual([]);
  });

  it('collects on a simulated reader once a card is presented', async () => {
    const orderId = await f.order(64);
    const ui = new FakeUi();
    const presented: string[] = [];
    const chosen: TerminalReader[][] = [];
    const terminal = new TerminalPaymentService(
      {
        // Keeps the offered list for the later check and picks the first reader, with no chooser
        // on screen.
        chooseReader: async (_ui, readers) => {
          chosen.push(readers);
          return readers[0];
        },
        presentPayment: (_ui, dialog) =>
          new Promise((resolve) => {
            // Subscribing comes before start, so a message set early in the run is not missed.
            dialog.subscribe(() => {
              // The listener can fire many times while the same message is showing; the length
              // check lets the card be presented just once.
              if (dialog.getSnapshot().message.startsWith('Ask the customer') && presented.length === 0) {
                // Noted before the request goes out, so a change arriving while it is in flight
                // cannot present a second card.
                presented.push(dialog.reader.id);
                void session.post('integrations/payment_gateways/sandbox/present_card.php', {
                  reader_id: dialog.reader.id,
                  outcome: 'approved',
                });
              }
            });
            // Hands the promise's resolve to the dialog, so the outcome it reports becomes the
            // result that pay works with.
            dialog.start(resolve);
          }),
      },
      new FakeClock(),
    );
    const outcome = await terminal.pay(ui, `Order #${orderId}`, orderId, session, 64);
    expect(outcome).toEqual({ status: 'succeeded' });
    expect(presented).toHaveLength(1);
    // Both offered readers are simulated, so the first one can be presented a card through the
    // sandbox endpoint.
    expect(chosen[0].map((r) => r.simulated)).toEqual([true, true]);
    // The succeeded outcome alone is not enough: the full 64 must also be found in the server's
    // payment rows.
    expect(paymentSum(await payments(orderId))).toBe(64);
  });
});
