/*
 * Runs the payment, terminal, order and receipt endpoints of a test server against an in-process
 * HTTP server that answers as Stripe would, so both ends of an exchange can be checked. The fake
 * keeps intents, charges and readers in maps. Requests from the test server change them, and the
 * tests also edit them directly to play the customer, the card reader or an outage. The fake has
 * to listen first, because its address goes into the test server's configuration. Both are shared
 * by the whole suite, so the call log and reader state carry over from test to test, and each test
 * works on orders of its own.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers';
import { salesFixture, type SalesFixture } from './ordersFixtures';

/*
 * The Stripe adapter against a local stand-in for the Stripe endpoints it calls, answering with the
 * documented response shapes: payment intents (create, retrieve, update, capture) and Terminal
 * readers (list, retrieve, process_payment_intent, cancel_action, set_reader_display).
 */

interface FakeIntent {
  id: string;
  object: 'payment_intent';
  /**
   * In the currency's smallest unit, as Stripe counts it: a payment of 60 arrives here as 6000.
   */
  amount: number;
  /**
   * Stays 0 until the intent is captured or a test marks it paid, which makes it proof that no
   * money was taken.
   */
  amount_received: number;
  currency: string;
  /**
   * The fake itself sets requires_payment_method, canceled and succeeded. The requires_capture
   * state, a card authorised but not yet charged, is set only by tests.
   */
  status: string;
  client_secret: string;
  capture_method: string;
  description: string | null;
  metadata: Record<string, string>;
  payment_method_types: string[];
  last_payment_error: { code: string; message: string } | null;
  /** The charge's id; the whole charge when the request expands "latest_charge". */
  latest_charge: string | null;
}

interface FakeCharge {
  id: string;
  object: 'charge';
  payment_method_details: Record<string, unknown>;
}

interface FakeReader {
  id: string;
  object: 'terminal.reader';
  label: string;
  status: string;
  device_type: string;
  serial_number: string;
  /**
   * Null while the reader is idle. A process request sets it to in_progress, and the fake never
   * finishes it on its own: the tests write succeeded or failed to play the customer at the
   * reader.
   */
  action: null | {
    type: 'process_payment_intent';
    status: 'in_progress' | 'succeeded' | 'failed';
    failure_code: string | null;
    failure_message: string | null;
    process_payment_intent: { payment_intent: string };
  };
}

class FakeStripe {
  server: Server;
  intents = new Map<string, FakeIntent>();
  charges = new Map<string, FakeCharge>();
  readers = new Map<string, FakeReader>();
  /**
   * Method and path of each accepted request in order of arrival, without the query string. It is
   * not emptied between tests, so assertions look for paths holding an intent or reader id rather
   * than for positions or totals.
   */
  calls: string[] = [];
  /** The next cancel_action answers that the reader is busy. */
  readerBusy = false;
  /** Cancelling an intent fails as an outage of the service would. */
  cancelDown = false;
  /**
   * One sequence feeds intent, charge and request ids, so ids are unique but not consecutive: if
   * the first request creates an intent, that is pi_fake1, its reply carries req_2, and an intent
   * created next is pi_fake3.
   */
  private counter = 0;

  constructor() {
    for (const [id, label] of [['tmr_front', 'Front desk'], ['tmr_back', 'Back office']]) {
      this.readers.set(id, { id, object: 'terminal.reader', label, status: 'online', device_type: 'bbpos_wisepos_e', serial_number: `WSC-${id}`, action: null });
    }
    this.server = createServer((req, res) => void this.handle(req, res));
  }

  /**
   * Port 0 lets the system pick a free port, which is known only once listening has begun, hence
   * the wait before address() is read. That call may also give a string or null, so the type is
   * checked before the port is used.
   */
  async listen(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    const address = this.server.address();
    return typeof address === 'object' && address ? `http://127.0.0.1:${address.port}` : '';
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private send(res: ServerResponse, status: number, body: unknown) {
    res.writeHead(status, { 'Content-Type': 'application/json', 'Request-Id': `req_${(this.counter += 1)}` });
    res.end(JSON.stringify(body));
  }

  private error(res: ServerResponse, status: number, code: string, message: string, type = 'invalid_request_error') {
    this.send(res, status, { error: { type, code, message } });
  }

  /**
   * Checks the key, reads the form-encoded body, logs the call, then tries the routes in turn.
   * Each matching route returns its own reply, and whatever falls through ends in the 404 at the
   * bottom.
   */
  private async handle(req: IncomingMessage, res: ServerResponse) {
    // Returns before the call is logged, so a request with a wrong key leaves no entry in calls.
    if (req.headers.authorization !== 'Bearer sk_test_fake') return this.error(res, 401, 'api_key_invalid', 'Invalid API Key provided', 'invalid_request_error');
    let raw = '';
    for await (const chunk of req) raw += chunk;
    const form = new URLSearchParams(raw);
    const [path, search] = (req.url ?? '').split('?');
    // Expansions may come in the body of a POST or the query of a GET, written as expand[] or
    // expand[0]; both sources are merged and only the values are kept.
    const expand = [...form, ...new URLSearchParams(search ?? '')].filter(([k]) => /^expand\[\d*\]$/.test(k)).map(([, v]) => v);
    // Swaps the charge id for the whole charge in a copy, so the stored intent keeps the plain id.
    // Without the expansion, or without a charge, the intent goes out as stored.
    const intentReply = (intent: FakeIntent) =>
      expand.includes('latest_charge') && intent.latest_charge ? { ...intent, latest_charge: this.charges.get(intent.latest_charge) ?? intent.latest_charge } : intent;
    this.calls.push(`${req.method} ${path}`);
    let m: RegExpExecArray | null;

    if (req.method === 'POST' && path === '/v1/payment_intents') {
      const id = `pi_fake${(this.counter += 1)}`;
      const metadata: Record<string, string> = {};
      const types: string[] = [];
      // Unfolds Stripe's bracketed form keys: metadata[order_id]=7 becomes metadata.order_id =
      // '7', and payment_method_types[0]=card adds 'card' to the list. Metadata values therefore
      // stay strings, which the assertions have to allow for.
      for (const [k, v] of form) {
        const meta = /^metadata\[(.+)\]$/.exec(k);
        if (meta) metadata[meta[1]] = v;
        if (/^payment_method_types\[\d*\]$/.test(k)) types.push(v);
      }
      const intent: FakeIntent = {
        id,
        object: 'payment_intent',
        amount: Number(form.get('amount')),
        amount_received: 0,
        currency: form.get('currency') ?? 'usd',
        status: 'requires_payment_method',
        client_secret: `${id}_secret_fake`,
        capture_method: form.get('capture_method') ?? 'automatic',
        description: form.get('description'),
        metadata,
        payment_method_types: types,
        last_payment_error: null,
        latest_charge: null,
      };
      this.intents.set(id, intent);
      return this.send(res, 200, intent);
    }
    // Group 1 is the intent id; group 2 is '/capture', '/cancel' or undefined for the bare intent.
    // The create route above cannot match here, since an id is required.
    if ((m = /^\/v1\/payment_intents\/([^/]+)(\/capture|\/cancel)?$/.exec(path))) {
      const intent = this.intents.get(m[1]);
      if (!intent) return this.error(res, 404, 'resource_missing', `No such payment_intent: '${m[1]}'`);
      if (req.method === 'GET') return this.send(res, 200, intentReply(intent));
      if (m[2] === '/cancel') {
        // Comes before any change, so a simulated outage leaves the intent as it was and a later
        // cancel can still succeed.
        if (this.cancelDown) return this.error(res, 500, 'api_error', 'Something went wrong on our end.', 'api_error');
        if (intent.status === 'succeeded' || intent.status === 'canceled') {
          return this.error(res, 400, 'payment_intent_unexpected_state', `You cannot cancel this PaymentIntent because it has a status of ${intent.status}.`);
        }
        intent.status = 'canceled';
        return this.send(res, 200, intent);
      }
      // Only '/capture' can reach this point, because the cancel branch returns in all its cases.
      if (m[2]) {
        // A capture moves the intent to succeeded, so a second capture of the same intent is
        // refused here.
        if (intent.status !== 'requires_capture') return this.error(res, 400, 'payment_intent_unexpected_state', 'This PaymentIntent could not be captured.');
        intent.status = 'succeeded';
        intent.amount_received = intent.amount;
        return this.send(res, 200, intentReply(intent));
      }
      // The amount is the one field an update changes; other submitted fields are ignored.
      if (form.get('amount')) intent.amount = Number(form.get('amount'));
      return this.send(res, 200, intent);
    }
    if (req.method === 'GET' && path === '/v1/terminal/readers') {
      // A Map lists its entries in insertion order, so tmr_front comes first, as the test reading
      // readers[0] expects.
      return this.send(res, 200, { object: 'list', data: [...this.readers.values()], has_more: false, url: '/v1/terminal/readers' });
    }
    if ((m = /^\/v1\/terminal\/readers\/([^/]+)(?:\/([a-z_]+))?$/.exec(path))) {
      const reader = this.readers.get(m[1]);
      if (!reader) return this.error(res, 404, 'resource_missing', `No such terminal.reader: '${m[1]}'`);
      const action = m[2];
      if (req.method === 'GET' && !action) return this.send(res, 200, reader);
      if (action === 'process_payment_intent') {
        // Only an action in progress blocks the reader. A failed or succeeded one is simply
        // replaced, which is what lets a declined payment be tried again on the same reader.
        if (reader.action?.status === 'in_progress') return this.error(res, 400, 'terminal_reader_busy', 'Reader is currently busy processing another request.');
        const pi = form.get('payment_intent') ?? '';
        reader.action = { type: 'process_payment_intent', status: 'in_progress', failure_code: null, failure_message: null, process_payment_intent: { payment_intent: pi } };
        return this.send(res, 200, reader);
      }
      if (action === 'cancel_action') {
        // The flag affects cancelling alone; with it set, the reader still takes new payments.
        if (this.readerBusy) return this.error(res, 400, 'terminal_reader_busy', 'Reader is currently busy processing another request.');
        reader.action = null;
        return this.send(res, 200, reader);
      }
      // Changes no state, so a test can see a display request only in the call log.
      if (action === 'set_reader_display') return this.send(res, 200, reader);
    }
    return this.error(res, 404, 'resource_missing', `Unrecognized request URL (${req.method}: ${path}).`);
  }

  /** The customer paid on the card sheet. */
  succeed(id: string, methodDetails?: Record<string, unknown>) {
    const intent = this.intents.get(id)!;
    intent.status = 'succeeded';
    intent.amount_received = intent.amount;
    if (methodDetails) this.charge(id, methodDetails);
  }

  /** The card went through for the intent: its charge, with what the network reported of the card. */
  charge(intentId: string, methodDetails: Record<string, unknown>) {
    const id = `ch_fake${(this.counter += 1)}`;
    this.charges.set(id, { id, object: 'charge', payment_method_details: methodDetails });
    this.intents.get(intentId)!.latest_charge = id;
  }
}

let stripe: FakeStripe;
let t: TestServer;
let f: SalesFixture;

beforeAll(async () => {
  stripe = new FakeStripe();
  const base = await stripe.listen();
  // The secret key has to equal the one the fake accepts, or its answer to each call would be a
  // 401.
  t = await startTestServer({ config: { stripeSecretKey: 'sk_test_fake', stripePublishableKey: 'pk_test_fake', stripeApiBase: base } });
  f = await salesFixture(t);
});
afterAll(async () => {
  // The optional calls cover a setup that failed halfway and left a variable unset. The test
  // server is closed before the fake it talks to.
  await t?.close();
  await stripe?.close();
});

const payments = async (orderId: number) => (await f.post('store/order_payments/fetch.php', { order_id: orderId })).body.data as unknown[];

describe('Stripe mode', () => {
  it('publishes the configured key and has no sandbox endpoints or page', async () => {
    const config = await t.get('integrations/payment_gateways/public_config.php', {}, f.station.headers);
    expect(config.body.data.gateways).toEqual([{ type: 'stripe', publishableKey: 'pk_test_fake', stripeAccount: null, mode: 'live' }]);
    for (const path of ['integrations/payment_gateways/sandbox/confirm_card.php', 'integrations/payment_gateways/sandbox/present_card.php']) {
      const res = await f.post(path, { reader_id: 'tmr_front', outcome: 'approved' });
      expect(res.status, path).toBe(404);
      expect(res.body.success).toBe(false);
    }
    expect((await fetch(`${t.url}/sandbox/readers`)).status).toBe(404);
  });

  it('creates the intent at Stripe and records the payment only once Stripe reports it succeeded, once', async () => {
    const orderId = await f.order(100);
    const created = await f.post('integrations/payment_gateways/stripe_payment_intent.php', { order_id: orderId, amount: 60 });
    expect(created.status).toBe(200);
    const { payment_intent_id, client_secret } = created.body.data;
    expect(client_secret).toBe(`${payment_intent_id}_secret_fake`);
    expect(stripe.intents.get(payment_intent_id)).toMatchObject({ amount: 6000, metadata: { breeder_id: String(t.breeder.id), order_id: String(orderId) }, payment_method_types: ['card'] });

    // The same request is sent three times: refused with 409 while the intent is unpaid, recorded
    // once it is paid, then answered as already recorded without adding a second payment.
    const complete = () => f.post('integrations/payment_gateways/stripe_complete.php', { order_id: orderId, payment_intent_id, amount: 60 });
    expect((await complete()).status).toBe(409);
    expect(await payments(orderId)).toEqual([]);
    stripe.succeed(payment_intent_id);
    expect((await complete()).body.data).toMatchObject({ OrderPaymentAmount: 60, OrderPaymentMethod: 'card' });
    expect((await complete()).body.meta.already_recorded).toBe(true);
    expect(await payments(orderId)).toHaveLength(1);
  });

  it('answers a payment or reader that Stripe does not know as not found, not as the service failing', async () => {
    const orderId = await f.order(100);
    const unknownIntent = await f.post('integrations/payment_gateways/stripe_complete.php', { order_id: orderId, payment_intent_id: 'pi_nowhere', amount: 10 });
    expect(unknownIntent.status).toBe(404);
    expect(unknownIntent.body.message).toBe('Payment not found');
    // An unknown reader is reported as a 422 on the reader_id field, whereas an unknown intent
    // gives a plain 404, though the fake answers 404 to both lookups.
    const unknownReader = await f.post('integrations/payment_gateways/terminal/collect.php', { order_id: orderId, amount: 10, reader_id: 'tmr_nowhere' });
    expect(unknownReader.status).toBe(422);
    expect(unknownReader.body.errors).toEqual({ reader_id: 'Card reader not found' });
  });

  it('refuses an intent that Stripe holds for another breeder', async () => {
    const orderId = await f.order(100);
    const intent = (await f.post('integrations/payment_gateways/stripe_payment_intent.php', { order_id: orderId, amount: 10 })).body.data.payment_intent_id;
    // Rewrites the owner on the Stripe side to an id other than the test breeder's. The intent is
    // then marked paid, so an unpaid status cannot be the reason for the refusal.
    stripe.intents.get(intent)!.metadata.breeder_id = String(t.breeder.id + 1000);
    stripe.succeed(intent);
    const res = await f.post('integrations/payment_gateways/stripe_complete.php', { order_id: orderId, payment_intent_id: intent, amount: 10 });
    expect(res.status).toBe(404);
    expect(await payments(orderId)).toEqual([]);
  });

  it('drives a Terminal reader: collect, decline, approval with capture, and a busy reader refusing to cancel', async () => {
    const readers = await f.post('integrations/payment_gateways/terminal/readers_fetch.php', {});
    expect(readers.body.data).toMatchObject({ available: true, default_reader_id: null });
    expect(readers.body.data.readers[0]).toMatchObject({ id: 'tmr_front', label: 'Front desk', status: 'online', device_type: 'bbpos_wisepos_e', serial_number: 'WSC-tmr_front', busy: false, simulated: false });

    const orderId = await f.order(250);
    expect((await f.post('integrations/payment_gateways/terminal/display.php', { order_id: orderId, amount: 250, reader_id: 'tmr_front' })).status).toBe(200);
    expect(stripe.calls).toContain('POST /v1/terminal/readers/tmr_front/set_reader_display');
    expect(stripe.calls).not.toContain('POST /v1/terminal/readers/tmr_back/set_reader_display');

    const collect = await f.post('integrations/payment_gateways/terminal/collect.php', { order_id: orderId, amount: 250, reader_id: 'tmr_front', description: `Order #${orderId}` });
    expect(collect.status).toBe(200);
    const intentId = collect.body.data.payment_intent_id;
    // Reader payments use manual capture: the card is first authorised and the money taken in a
    // separate step. The 250 of the order is 25000 here.
    expect(stripe.intents.get(intentId)).toMatchObject({ amount: 25000, capture_method: 'manual', payment_method_types: ['card_present'] });
    // This is the very object held in the fake's map, so edits to it show up in the next status
    // poll.
    const reader = stripe.readers.get('tmr_front')!;
    expect(reader.action?.process_payment_intent.payment_intent).toBe(intentId);
    const status = () => f.post('integrations/payment_gateways/terminal/status.php', { payment_intent_id: intentId, reader_id: 'tmr_front' });
    expect((await status()).body.data).toMatchObject({ state: 'waiting_for_card', done: false });

    // The decline is written to the reader's action only. The intent keeps its state, which is why
    // the same intent id can be sent to collect again below.
    reader.action!.status = 'failed';
    reader.action!.failure_code = 'card_declined';
    reader.action!.failure_message = 'Your card was declined.';
    expect((await status()).body.data).toMatchObject({ state: 'failed', done: true, retryable: true, failure: { code: 'card_declined', message: 'Your card was declined.' } });

    // Set before the retry so that the reader is occupied when the cancel arrives. The retry
    // itself passes, since the failed action no longer blocks the reader.
    stripe.readerBusy = true;
    expect((await f.post('integrations/payment_gateways/terminal/collect.php', { order_id: orderId, amount: 250, reader_id: 'tmr_front', payment_intent_id: intentId })).status).toBe(200);
    const cancel = await f.post('integrations/payment_gateways/terminal/cancel.php', { reader_id: 'tmr_front', payment_intent_id: intentId });
    expect(cancel.status).toBe(409);
    expect(cancel.body.meta.error_code).toBe('terminal_reader_busy');
    stripe.readerBusy = false;

    // The retry gave the reader a new action object, so it is reached through reader again. The
    // fake does not tie the action to the intent, so the test has to move both.
    reader.action!.status = 'succeeded';
    stripe.intents.get(intentId)!.status = 'requires_capture';
    expect((await status()).body.data).toMatchObject({ state: 'succeeded', done: true });
    // The poll that finds the card approved also captures the intent and records the payment. The
    // further poll below must do neither again, which the single capture call and the single
    // payment confirm.
    expect(stripe.intents.get(intentId)!.status).toBe('succeeded');
    await status();
    expect(stripe.calls.filter((c) => c === `POST /v1/payment_intents/${intentId}/capture`)).toHaveLength(1);
    expect(await payments(orderId)).toEqual([expect.objectContaining({ OrderPaymentAmount: 250, OrderPaymentReference: intentId })]);
  });

  it('keeps one open intent per order at Stripe: an earlier open one is cancelled, a paid one recorded first', async () => {
    const orderId = await f.order(50);
    // Asking twice for the full 50 on the same order makes the server cancel the first intent
    // before the second can be paid, so the customer cannot pay both.
    const intent = async (amount: number) => (await f.post('integrations/payment_gateways/stripe_payment_intent.php', { order_id: orderId, amount })).body.data;
    const first = await intent(50);
    const second = await intent(50);
    expect(stripe.calls).toContain(`POST /v1/payment_intents/${first.payment_intent_id}/cancel`);
    expect(stripe.intents.get(first.payment_intent_id)?.status).toBe('canceled');
    stripe.succeed(second.payment_intent_id);
    // The station never reported the second one: the next intent records it and is refused, nothing being left.
    const third = await f.post('integrations/payment_gateways/stripe_payment_intent.php', { order_id: orderId, amount: 50 });
    expect(third.status).toBe(409);
    expect((await payments(orderId)).map((p) => (p as { OrderPaymentReference: unknown }).OrderPaymentReference)).toEqual([second.payment_intent_id]);
  });

  it('a forced cancel releases a reader authorisation at Stripe instead of capturing it', async () => {
    const orderId = await f.order(80);
    const created = (await f.post('integrations/payment_gateways/terminal/create_payment_intent.php', { order_id: orderId, amount: 80 })).body.data;
    // Puts the intent straight into the authorised state, with no reader involved.
    stripe.intents.get(created.payment_intent_id)!.status = 'requires_capture';
    // Without force, the order is not cancelled while a card authorisation is held; the 409
    // carries a summary of what stands in the way.
    const refused = await f.post('store/orders/cancel.php', { id: orderId, cancel_note: 'Cancelled in Point of Sale' });
    expect(refused.status).toBe(409);
    expect(refused.body.meta.summary).toBe('1 card authorisation');
    expect((await f.post('store/orders/cancel.php', { id: orderId, cancel_note: 'Cancelled in Point of Sale', force: true })).body.data.action).toBe('cancelled');
    expect(stripe.calls).toContain(`POST /v1/payment_intents/${created.payment_intent_id}/cancel`);
    expect(stripe.calls).not.toContain(`POST /v1/payment_intents/${created.payment_intent_id}/capture`);
    // An amount_received of 0 shows that the authorisation was released without being charged
    // first.
    expect(stripe.intents.get(created.payment_intent_id)).toMatchObject({ status: 'canceled', amount_received: 0 });
  });

  it('keeps the order when Stripe cannot cancel its open intent: a 502 envelope, nothing deleted', async () => {
    const orderId = await f.order(20);
    const intent = (await f.post('integrations/payment_gateways/stripe_payment_intent.php', { order_id: orderId, amount: 20 })).body.data;
    // The flag lives on the shared fake, so it is reset in a finally block; otherwise a failed
    // assertion here would make later cancels fail as well.
    stripe.cancelDown = true;
    try {
      const res = await f.post('store/orders/cancel.php', { id: orderId, cancel_note: 'Cancelled in Point of Sale' });
      expect(res.status).toBe(502);
      expect(res.body.success).toBe(false);
      expect((await f.post('store/orders/fetch.php', { id: orderId })).status).toBe(200);
    } finally {
      stripe.cancelDown = false;
    }
    // Once the service is back, the same request goes through. This order has neither a payment
    // nor an authorisation and is deleted, while the one with a held authorisation was reported as
    // cancelled.
    expect((await f.post('store/orders/cancel.php', { id: orderId, cancel_note: 'Cancelled in Point of Sale' })).body.data.action).toBe('deleted');
    expect(stripe.intents.get(intent.payment_intent_id)?.status).toBe('canceled');
  });

  it('records the card of a card-sheet payment from its charge: brand, last four, the network’s fields', async () => {
    const orderId = await f.order(45);
    const { payment_intent_id } = (await f.post('integrations/payment_gateways/stripe_payment_intent.php', { order_id: orderId, amount: 45 })).body.data;
    stripe.succeed(payment_intent_id, { type: 'card', card: { brand: 'discover', last4: '1117', authorization_code: 'A1B2C3', wallet: null } });
    expect((await f.post('integrations/payment_gateways/stripe_complete.php', { order_id: orderId, payment_intent_id, amount: 45 })).status).toBe(200);
    const receipt = (await t.get('store/receipts/fetch.php', { OrderID: orderId }, f.station.headers)).body.data;
    // The brand comes out in display form, discover as Discover, and the authorisation code under
    // a readable label. The null wallet adds no field.
    expect(receipt.payments[0].card).toEqual({ brand: 'Discover', last4: '1117', fields: [{ label: 'Auth code', value: 'A1B2C3' }] });
    // The search finds the order by the last four digits of its card. The exact match relies on no
    // other order in this suite using 1117.
    const found = (await t.get('store/order_history/fetch.php', { search: '1117' }, f.station.headers)).body.data.map((o: { OrderID: number }) => o.OrderID);
    expect(found).toEqual([orderId]);
  });

  it('records the card a Terminal reader read, from the charge of the captured payment', async () => {
    const orderId = await f.order(90);
    const intentId = (await f.post('integrations/payment_gateways/terminal/collect.php', { order_id: orderId, amount: 90, reader_id: 'tmr_back' })).body.data.payment_intent_id;
    const reader = stripe.readers.get('tmr_back')!;
    reader.action!.status = 'succeeded';
    stripe.intents.get(intentId)!.status = 'requires_capture';
    // The charge must be linked before the poll below, because that poll captures the payment and
    // the card details are recorded from its charge.
    stripe.charge(intentId, {
      type: 'card_present',
      card_present: {
        brand: 'visa',
        last4: '0077',
        read_method: 'contactless_emv',
        receipt: {
          account_type: 'credit',
          application_preferred_name: 'VISA CREDIT',
          dedicated_file_name: 'A0000000031010',
          authorization_code: '089123',
          authorization_response_code: '3030',
          cardholder_verification_method: 'none',
          terminal_verification_results: '0000008000',
          transaction_status_information: '0000',
        },
      },
    });
    const status = await f.post('integrations/payment_gateways/terminal/status.php', { payment_intent_id: intentId, reader_id: 'tmr_back' });
    expect(status.body.data).toMatchObject({ state: 'succeeded', done: true });
    // Reads the stored row directly, finding it through the payment whose reference is the intent
    // id. The card_fields column holds JSON text, so it is parsed before comparing.
    const detail = await t.db.selectFrom('order_payment_details as d').innerJoin('order_payments as p', 'p.OrderPaymentID', 'd.OrderPaymentID').select(['d.card_brand', 'd.card_last4', 'd.card_fields']).where('p.OrderPaymentReference', '=', intentId).executeTakeFirstOrThrow();
    expect(detail).toMatchObject({ card_brand: 'Visa', card_last4: '0077' });
    expect(JSON.parse(detail.card_fields!)).toEqual({
      Application: 'VISA CREDIT',
      AID: 'A0000000031010',
      Entry: 'Contactless',
      Account: 'Credit',
      'Verified by': 'None',
      'Auth code': '089123',
      ARC: '3030',
      TVR: '0000008000',
      TSI: '0000',
    });
  });

  it('answers a clear envelope when Stripe refuses the key', async () => {
    // A second test server points at the same running fake but holds a key the fake rejects.
    const s = await startTestServer({ config: { stripeSecretKey: 'sk_test_wrong', stripePublishableKey: 'pk_test_fake', stripeApiBase: `http://127.0.0.1:${(stripe.server.address() as { port: number }).port}` } });
    try {
      const g = await salesFixture(s);
      const orderId = await g.order(10);
      const res = await g.post('integrations/payment_gateways/stripe_payment_intent.php', { order_id: orderId, amount: 10 });
      // The fake's 401 reaches the station as a 502 with a general message, so the register learns
      // that the service is unavailable but not that the key was refused.
      expect(res.status).toBe(502);
      expect(res.body).toMatchObject({ success: false, message: 'The payment service is unavailable; try again shortly.' });
    } finally {
      // Closes only the extra server; the shared fake is left to afterAll.
      await s.close();
    }
  });
});
