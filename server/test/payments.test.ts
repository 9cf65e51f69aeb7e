/*
 * Drives the payment endpoints of a running test server over HTTP: payments saved directly, card
 * payments confirmed in a sandbox, payments collected on simulated readers, and intents that are
 * authorised first and captured later. One server, one sales fixture and a second tenant are set
 * up once and shared by the first four groups, while the last group starts a server per test
 * because it needs other sandbox timings. Card tests create an order, open an intent, confirm or
 * present a card, then complete, poll or capture, and read the order's payments back to see what
 * was recorded. The database and the two readers outlive a single test, so tests that take money
 * make their own orders and must leave the reader they used idle.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { startTestServer, type TestServer, type TestStation } from './helpers';
import { salesFixture, type SalesFixture } from './ordersFixtures';

/*
 * Payments against the embedded sandbox. Presented cards settle at once here (`sandboxProcessingMs`
 * 0); the busy-reader case uses a server whose cards stay "processing".
 */

const APPROVE = '4242 4242 4242 4242';
/**
 * The expiry year is worked out from today's date, two years ahead, so the default card does not
 * run out as the suite ages. Tests spread the result into a request body and can override single
 * fields after it.
 */
const card = (number = APPROVE) => ({ card_number: number, exp_month: 12, exp_year: new Date().getFullYear() + 2, cvc: '123' });

/**
 * Temporary directory for the SQLite file. It is created even when TEST_DATABASE_URL points
 * elsewhere, so the cleanup can remove it in both cases.
 */
let dir: string;
let t: TestServer;
let f: SalesFixture;
/**
 * Station of a second tenant. Its headers are valid, so a refusal it gets comes from who owns the
 * order or intent, not from a missing login.
 */
let other: TestStation;

// The order matters: the directory must exist before the database path is built, and the fixture
// and second tenant are both created through the running server. An empty TEST_DATABASE_URL counts
// as unset because of ||, so the file database is used then.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qm-payments-'));
  // A file database (or PostgreSQL), so that a second server instance can share it.
  const databaseUrl = process.env.TEST_DATABASE_URL || join(dir, 'payments.sqlite');
  t = await startTestServer({ databaseUrl, config: { sandboxProcessingMs: 0 } });
  f = await salesFixture(t);
  other = await (await t.createTenant('Other Kennels')).provisionStation();
});
afterAll(async () => {
  // The server is closed before its directory goes, so the database file is no longer in use when
  // it is deleted. If start-up failed, t is still undefined, and the optional call lets the
  // removal run anyway.
  await t?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads an order's payments as the fixture's own station. Most tests end with it, since a status
 * code alone does not show whether a row was written: an empty array proves a refusal left nothing
 * behind, a length of 1 proves a repeat added nothing.
 */
const payments = async (orderId: number) => (await f.post('store/order_payments/fetch.php', { order_id: orderId, per_page: 50 })).body.data as Array<Record<string, unknown>>;
const asOther = (path: string, body: unknown) => t.post(path, body, other.headers);

describe('order payments', () => {
  it('records the payment the sheet sends and lists it for the order', async () => {
    const orderId = await f.order(100);
    const res = await f.post('store/order_payments/save.php', {
      OrderPaymentOrderID: orderId,
      OrderPaymentAmount: 40,
      OrderPaymentDate: '2026-12-19',
      OrderPaymentMethod: 'check',
      OrderPaymentStatus: 'completed',
    });
    expect(res.status).toBe(200);
    expect(res.body.meta.id).toBe(res.body.data.OrderPaymentID);
    // Comparing with a one-element array also checks the count, while objectContaining leaves room
    // for further columns in the row.
    expect(await payments(orderId)).toEqual([
      expect.objectContaining({ OrderPaymentOrderID: orderId, OrderPaymentAmount: 40, OrderPaymentMethod: 'check', OrderPaymentStatus: 'completed', OrderPaymentDate: '2026-12-19' }),
    ]);
  });

  // The text row shows that '10' is not converted: the amount has to be a JSON number. Null and
  // missing are separate rows because JSON can carry null but has no undefined, so the last one
  // leaves the key out.
  it.each([
    ['zero', 0],
    ['negative', -5],
    ['text', '10'],
    ['null', null],
    ['missing', undefined],
  ])('refuses a %s amount and records nothing', async (_label, amount) => {
    const orderId = await f.order(100);
    const res = await f.post('store/order_payments/save.php', { OrderPaymentOrderID: orderId, OrderPaymentAmount: amount, OrderPaymentMethod: 'cash' });
    expect(res.status).toBe(422);
    expect(res.body.errors).toHaveProperty('OrderPaymentAmount');
    expect(await payments(orderId)).toEqual([]);
  });

  // An order of another tenant is answered as a validation error on the order field, and listing
  // its payments is refused with 422 instead of returning an empty list. The last check reads as
  // the owner, who is the one able to see a row written by mistake.
  it('refuses a payment on another breeder’s order and hides their payments', async () => {
    const orderId = await f.order(100);
    const res = await asOther('store/order_payments/save.php', { OrderPaymentOrderID: orderId, OrderPaymentAmount: 10, OrderPaymentMethod: 'cash' });
    expect(res.status).toBe(422);
    expect(res.body.errors).toHaveProperty('OrderPaymentOrderID');
    expect((await asOther('store/order_payments/fetch.php', { order_id: orderId })).status).toBe(422);
    expect(await payments(orderId)).toEqual([]);
  });
});

describe('card sheet payments (sandbox)', () => {
  it('publishes the sandbox key', async () => {
    const res = await t.get('integrations/payment_gateways/public_config.php', {}, f.station.headers);
    expect(res.status).toBe(200);
    const [gateway] = res.body.data.gateways;
    expect(gateway).toMatchObject({ type: 'stripe', stripeAccount: null, mode: 'sandbox' });
    // Only the prefix is fixed here, so the rest of the key may differ between runs.
    expect(gateway.publishableKey).toMatch(/^pk_sandbox_/);
  });

  // Runs the whole card path on an order of 100: 60 is paid and completed three times, then the
  // intent for the remainder is checked.
  it('creates an intent, confirms it with the test card and records the payment exactly once', async () => {
    const orderId = await f.order(100);
    const intent = await f.post('integrations/payment_gateways/stripe_payment_intent.php', { order_id: orderId, amount: 60 });
    expect(intent.status).toBe(200);
    const { payment_intent_id, client_secret } = intent.body.data;
    expect(client_secret).toContain(payment_intent_id);

    const confirmed = await f.post('integrations/payment_gateways/sandbox/confirm_card.php', { payment_intent_id, client_secret, ...card() });
    // toEqual instead of toMatchObject: the reply may hold the intent id and its status and no
    // other field.
    expect(confirmed.body.data).toEqual({ payment_intent_id, status: 'succeeded' });

    const complete = () => f.post('integrations/payment_gateways/stripe_complete.php', { order_id: orderId, payment_intent_id, amount: 60 });
    const first = await complete();
    expect(first.status).toBe(200);
    expect(first.body.data).toMatchObject({ OrderPaymentAmount: 60, OrderPaymentMethod: 'card', OrderPaymentStatus: 'completed' });
    // Both repeats are sent together after the first call has finished. Each must succeed and
    // return the first call's row with already_recorded set, so a client that retries gets the
    // same payment id and not an error.
    const [second, third] = await Promise.all([complete(), complete()]);
    for (const replay of [second, third]) {
      expect(replay.status).toBe(200);
      expect(replay.body.meta.already_recorded).toBe(true);
      expect(replay.body.data.OrderPaymentID).toBe(first.body.data.OrderPaymentID);
    }
    expect(await payments(orderId)).toHaveLength(1);

    // The rest of the balance, a hair above it: collected as exactly the balance.
    const rest = await f.post('integrations/payment_gateways/stripe_payment_intent.php', { order_id: orderId, amount: 40.005 });
    expect(rest.body.data.amount).toBe(40);
  });

  // Each row is spread over the request after order_id, so the 'no order' row can blank the valid
  // id with undefined while the other rows only add an amount.
  it.each([
    ['more than the balance', { amount: 100.01 }, 422, 'amount'],
    ['zero', { amount: 0 }, 422, 'amount'],
    ['a negative amount', { amount: -1 }, 422, 'amount'],
    ['an amount as text', { amount: '50' }, 422, 'amount'],
    ['no order', { order_id: undefined, amount: 5 }, 422, 'order_id'],
  ])('refuses an intent for %s', async (_label, change, status, field) => {
    const orderId = await f.order(100);
    const res = await f.post('integrations/payment_gateways/stripe_payment_intent.php', { order_id: orderId, ...change });
    expect(res.status).toBe(status);
    expect(res.body.errors).toHaveProperty(field);
  });

  // Two kinds of refusal are kept apart: an order whose state no longer allows payment gives 409,
  // while another tenant's order gives 422 on order_id. The cancelled order first gets a payment
  // of 5 and a refunded entry of 5, and is then cancelled with force.
  it('refuses an intent on a paid or cancelled order and on another breeder’s order', async () => {
    const paid = await f.order(20);
    await f.pay(paid, 20);
    expect((await f.post('integrations/payment_gateways/stripe_payment_intent.php', { order_id: paid, amount: 5 })).status).toBe(409);
    const cancelled = await f.order(20);
    await f.pay(cancelled, 5);
    await f.pay(cancelled, 5, 'refunded');
    expect((await f.post('store/orders/cancel.php', { id: cancelled, force: true })).status).toBe(200);
    expect((await f.post('integrations/payment_gateways/stripe_payment_intent.php', { order_id: cancelled, amount: 5 })).status).toBe(409);
    const mine = await f.order(20);
    const theirs = await asOther('integrations/payment_gateways/stripe_payment_intent.php', { order_id: mine, amount: 5 });
    expect(theirs.status).toBe(422);
    expect(theirs.body.errors).toHaveProperty('order_id');
  });

  // A card that is recognised but refused gives 402 with a decline_code; a bad number gives 422
  // with a field error. In the Luhn sum of 4242 4242 4242 4242 each pair adds 8 + 2 = 10, making
  // 80; ending in 1 it makes 79, not a multiple of 10. 5555 5555 5555 4444 sums to 60 and passes,
  // yet gets the same message because the sandbox does not accept it. The numbers come with and
  // without spaces, so both forms must be read.
  it.each([
    ['a declined card', '4000 0000 0000 0002', 402, 'Your card was declined.', { meta: { decline_code: 'generic_decline' } }],
    ['a card without funds', '4000000000009995', 402, 'Your card has insufficient funds.', { meta: { decline_code: 'insufficient_funds' } }],
    ['a number failing the Luhn check', '4242 4242 4242 4241', 422, 'Your card number is invalid.', { errors: { card_number: 'Your card number is invalid.' } }],
    ['an unknown valid number', '5555 5555 5555 4444', 422, 'Your card number is invalid.', { errors: { card_number: 'Your card number is invalid.' } }],
  ])('answers %s like the card service', async (_label, number, status, message, expected) => {
    const orderId = await f.order(100);
    const { payment_intent_id, client_secret } = (await f.post('integrations/payment_gateways/stripe_payment_intent.php', { order_id: orderId, amount: 10 })).body.data;
    const res = await f.post('integrations/payment_gateways/sandbox/confirm_card.php', { payment_intent_id, client_secret, ...card(number) });
    expect(res.status).toBe(status);
    expect(res.body.success).toBe(false);
    expect(res.body.message).toBe(message);
    expect(res.body).toMatchObject(expected);
    // Nothing is paid: completing is refused and records nothing.
    expect((await f.post('integrations/payment_gateways/stripe_complete.php', { order_id: orderId, payment_intent_id, amount: 10 })).status).toBe(409);
    expect(await payments(orderId)).toEqual([]);
  });

  // Intent a stays unpaid throughout, so one intent serves all three refusals: 422 for the card's
  // date, 403 for a secret that belongs to intent b, and 404 for another tenant even with the
  // matching id and secret.
  it('refuses an expired card and a client secret of another intent', async () => {
    const orderId = await f.order(100);
    const a = (await f.post('integrations/payment_gateways/stripe_payment_intent.php', { order_id: orderId, amount: 10 })).body.data;
    // Another order's intent: a second intent of the same order would cancel the first.
    const b = (await f.post('integrations/payment_gateways/stripe_payment_intent.php', { order_id: await f.order(100), amount: 10 })).body.data;
    // The two expiry fields must stand after the spread, or the valid defaults from card() would
    // replace them.
    const expired = await f.post('integrations/payment_gateways/sandbox/confirm_card.php', {
      payment_intent_id: a.payment_intent_id,
      client_secret: a.client_secret,
      ...card(),
      exp_month: 1,
      exp_year: 2020,
    });
    expect(expired.status).toBe(422);
    expect(expired.body.errors).toEqual({ exp_year: 'Your card has expired.' });
    const wrongSecret = await f.post('integrations/payment_gateways/sandbox/confirm_card.php', { payment_intent_id: a.payment_intent_id, client_secret: b.client_secret, ...card() });
    expect(wrongSecret.status).toBe(403);
    const theirs = await t.post('integrations/payment_gateways/sandbox/confirm_card.php', { payment_intent_id: a.payment_intent_id, client_secret: a.client_secret, ...card() }, other.headers);
    expect(theirs.status).toBe(404);
  });

  it('records nothing for an amount that differs from the intent, another order or another breeder', async () => {
    const orderId = await f.order(100);
    const otherOrder = await f.order(100);
    const { payment_intent_id, client_secret } = (await f.post('integrations/payment_gateways/stripe_payment_intent.php', { order_id: orderId, amount: 25 })).body.data;
    // The card is confirmed first so that the intent is really paid. Otherwise completing would be
    // refused with 409 for the missing payment, and the mismatches below would not be what is
    // tested.
    await f.post('integrations/payment_gateways/sandbox/confirm_card.php', { payment_intent_id, client_secret, ...card() });
    // Defaults to the one correct request; each call below changes a single field or the station,
    // so the refusal can be traced to that change.
    const complete = (body: Record<string, unknown>, station = f.station) =>
      t.post('integrations/payment_gateways/stripe_complete.php', { order_id: orderId, payment_intent_id, amount: 25, ...body }, station.headers);

    const mismatch = await complete({ amount: 30 });
    expect(mismatch.status).toBe(422);
    expect(mismatch.body.errors).toHaveProperty('amount');
    const wrongOrder = await complete({ order_id: otherOrder });
    expect(wrongOrder.status).toBe(422);
    expect(wrongOrder.body.errors).toHaveProperty('payment_intent_id');
    expect((await complete({}, other)).status).toBe(422);
    expect((await complete({ payment_intent_id: 'pi_unknown' })).status).toBe(404);
    // An id of the wrong form is a validation error, 422, while the well-formed but unknown
    // 'pi_unknown' above gives 404.
    expect((await complete({ payment_intent_id: "x'; drop table orders;--" })).status).toBe(422);
    expect(await payments(orderId)).toEqual([]);
    expect(await payments(otherOrder)).toEqual([]);
    // The unchanged request still goes through, which shows that the refused attempts neither used
    // up the intent nor altered it.
    expect((await complete({})).status).toBe(200);
  });
});

describe('server-driven readers (sandbox)', () => {
  const terminal = (name: string, body: unknown, station = f.station) => t.post(`integrations/payment_gateways/terminal/${name}`, body, station.headers);
  // Stands in for a customer at the simulated reader. It only names the reader, so the outcome
  // applies to whatever payment is waiting there.
  const present = (readerId: string, outcome: 'approved' | 'declined') => t.post('integrations/payment_gateways/sandbox/present_card.php', { reader_id: readerId, outcome }, f.station.headers);
  let readers: Array<{ id: string }>;

  // Fetched once, and the tests then pick readers by position. Checks such as readers[0].busy on a
  // newly fetched list rely on the server returning them in the same order each time.
  beforeAll(async () => {
    readers = (await terminal('readers_fetch.php', {})).body.data.readers;
  });

  it('lists the two simulated readers', async () => {
    const res = await terminal('readers_fetch.php', {});
    expect(res.body.data.available).toBe(true);
    expect(res.body.data.readers).toHaveLength(2);
    for (const r of res.body.data.readers) expect(r).toMatchObject({ status: 'online', busy: false, simulated: true });
  });

  // No completing call is made here: the reader flow itself has to record the payment. The states
  // run from waiting_for_card with done false to succeeded with done true, and the reader is busy
  // only in between.
  it('collects on a reader, reports each state the dialog reads and records the payment once', async () => {
    const orderId = await f.order(300);
    const reader = readers[0].id;
    const collect = await terminal('collect.php', { order_id: orderId, amount: 120, reader_id: reader, description: `Order #${orderId}` });
    expect(collect.status).toBe(200);
    const intentId = collect.body.data.payment_intent_id;
    const status = () => terminal('status.php', { payment_intent_id: intentId, reader_id: reader });

    expect((await status()).body.data).toMatchObject({ state: 'waiting_for_card', done: false });
    expect((await terminal('readers_fetch.php', {})).body.data.readers[0].busy).toBe(true);
    expect((await present(reader, 'approved')).status).toBe(200);
    const done = await status();
    expect(done.body.data).toMatchObject({ state: 'succeeded', done: true, amount: 120 });
    // Polling once more after success must not write a second row; the array of exactly one
    // payment below checks that.
    await status();
    expect(await payments(orderId)).toEqual([expect.objectContaining({ OrderPaymentAmount: 120, OrderPaymentMethod: 'card', OrderPaymentStatus: 'completed' })]);
    expect((await terminal('readers_fetch.php', {})).body.data.readers[0].busy).toBe(false);
  });

  it('reports a decline as a retryable failure and collects again on the same intent', async () => {
    const orderId = await f.order(80);
    const reader = readers[1].id;
    const intentId = (await terminal('collect.php', { order_id: orderId, amount: 80, reader_id: reader })).body.data.payment_intent_id;
    await present(reader, 'declined');
    const failed = await terminal('status.php', { payment_intent_id: intentId, reader_id: reader });
    // done is true although no money was taken: it ends the polling for this attempt, while
    // retryable tells the caller that the same intent may be collected again.
    expect(failed.body.data).toMatchObject({ state: 'failed', done: true, retryable: true, failure: { message: 'The card was declined.' } });
    expect(await payments(orderId)).toEqual([]);

    // Passing the intent id makes this a new attempt on the same intent. The declined attempt
    // recorded nothing, so the full 80 is still due and the order ends with one payment.
    const again = await terminal('collect.php', { order_id: orderId, amount: 80, reader_id: reader, payment_intent_id: intentId });
    expect(again.body.data.payment_intent_id).toBe(intentId);
    await present(reader, 'approved');
    expect((await terminal('status.php', { payment_intent_id: intentId, reader_id: reader })).body.data.state).toBe('succeeded');
    expect(await payments(orderId)).toHaveLength(1);
  });

  it('cancels a waiting reader; a reader busy with another payment refuses a new one', async () => {
    const orderId = await f.order(50);
    const reader = readers[0].id;
    const intentId = (await terminal('collect.php', { order_id: orderId, amount: 50, reader_id: reader })).body.data.payment_intent_id;
    const second = await f.order(50);
    // A different order with its own full balance is used, so the 409 can only concern the
    // occupied reader, not the amount or the order.
    const busy = await terminal('collect.php', { order_id: second, amount: 50, reader_id: reader });
    expect(busy.status).toBe(409);
    expect(busy.body.meta.error_code).toBe('terminal_reader_busy');

    // Another breeder cannot stop this payment.
    expect((await terminal('cancel.php', { reader_id: reader }, other)).status).toBe(200);
    // The 200 for the other tenant's cancel does not tell whether anything was stopped, so the
    // owner's status is read: the reader must still be waiting.
    expect((await terminal('status.php', { payment_intent_id: intentId, reader_id: reader })).body.data.state).toBe('waiting_for_card');
    expect((await terminal('status.php', { payment_intent_id: intentId, reader_id: reader }, other)).status).toBe(404);

    const cancel = await terminal('cancel.php', { reader_id: reader, payment_intent_id: intentId });
    expect(cancel.status).toBe(200);
    expect((await terminal('status.php', { payment_intent_id: intentId, reader_id: reader })).body.data).toMatchObject({ state: 'canceled', done: true });
    // After the cancel there is nothing left to pay on this reader, so a card presented late is
    // refused with 409 and no payment appears.
    expect((await present(reader, 'approved')).status).toBe(409);
    expect(await payments(orderId)).toEqual([]);
  });

  // The base request is valid and each row spoils one field. An amount of 51 on an order of 50 is
  // the over-balance case, and the intent id 'nope' is refused for its form.
  it.each([
    ['no reader', { reader_id: undefined }, 'reader_id'],
    ['an unknown reader', { reader_id: 'tmr_nope' }, 'reader_id'],
    ['a zero amount', { amount: 0 }, 'amount'],
    ['more than the balance', { amount: 51 }, 'amount'],
    ['a malformed intent id', { payment_intent_id: 'nope' }, 'payment_intent_id'],
  ])('refuses a collection with %s', async (_label, change, field) => {
    const orderId = await f.order(50);
    const res = await terminal('collect.php', { order_id: orderId, amount: 50, reader_id: readers[1].id, ...change });
    expect(res.status).toBe(422);
    expect(res.body.errors).toHaveProperty(field);
  });

  // Reads the state behind the operator page with a login token instead of the station's headers,
  // and indexes it by reader id so that tests can look up one reader. Amounts here are in cents:
  // 25 sent to display.php appears as 2500.
  const shownOrders = async () => {
    const state = await fetch(`${t.url}/sandbox/readers/state.json`, { headers: { Authorization: `Bearer ${await t.login()}` } }).then((r) => r.json());
    return new Map<string, { orderId: number | null; amount: number | null }>(
      state.data.readers.map((r: { id: string; orderId: number | null; amount: number | null }) => [r.id, { orderId: r.orderId, amount: r.amount }]),
    );
  };

  it('shows the order on the station’s reader only, and on the operator page', async () => {
    const orderId = await f.order(75);
    const res = await terminal('display.php', { order_id: orderId, amount: 25, reader_id: readers[0].id });
    expect(res.status).toBe(200);
    expect(res.body.data.readers).toEqual([readers[0].id]);
    const shown = await shownOrders();
    expect(shown.get(readers[0].id)).toEqual({ orderId, amount: 2500 });
    // Compared with this order's id and not with null, because the second reader may still show an
    // order from an earlier test.
    expect(shown.get(readers[1].id)?.orderId).not.toBe(orderId);
    // The page is requested without an Authorization header, unlike the state request above.
    const page = await fetch(`${t.url}/sandbox/readers`);
    expect(page.headers.get('content-type')).toContain('text/html');
    const html = await page.text();
    expect(html).toContain('Present approved card');
    expect(html).toContain('Present declined card');
  });

  // With two free readers and no reader_id there is no single one to choose, so the call succeeds
  // but lists no reader, and neither screen may show the order.
  it('shows an order sent without a reader on no reader while the business has two free ones', async () => {
    const orderId = await f.order(60);
    const res = await terminal('display.php', { order_id: orderId, amount: 60 });
    // The response text is passed as the assertion message, so a failure prints the server's
    // answer.
    expect(res.status, res.text).toBe(200);
    expect(res.body.data.readers).toEqual([]);
    const shown = await shownOrders();
    for (const reader of readers) expect(shown.get(reader.id)?.orderId).not.toBe(orderId);
  });

  // Same step as present(), but through the operator page's own route, with JSON and a login token
  // in place of station headers.
  it('takes an approved card from the operator page', async () => {
    const orderId = await f.order(10);
    const reader = readers[1].id;
    const intentId = (await terminal('collect.php', { order_id: orderId, amount: 10, reader_id: reader })).body.data.payment_intent_id;
    const res = await fetch(`${t.url}/sandbox/readers/present`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await t.login()}` },
      body: JSON.stringify({ reader_id: reader, outcome: 'approved' }),
    });
    expect(res.status).toBe(200);
    expect((await terminal('status.php', { payment_intent_id: intentId, reader_id: reader })).body.data.state).toBe('succeeded');
  });

  it('keeps reader state in the database, so another server instance continues the payment', async () => {
    // The second instance takes over the first one's configuration and so its database. Migration
    // is switched off because the first server has already prepared the schema.
    const second: FastifyInstance = await buildServer({ ...t.config, migrate: false });
    try {
      await second.listen({ host: '127.0.0.1', port: 0 });
      const address = second.server.address();
      // Port 0 lets the system pick a free port, which is known only after listen. Node's
      // address() can also return a string or null, hence the type check.
      const url = typeof address === 'object' && address ? `http://127.0.0.1:${address.port}/api/v01/` : '';
      const orderId = await f.order(30);
      const reader = readers[0].id;
      const intentId = (await terminal('collect.php', { order_id: orderId, amount: 30, reader_id: reader })).body.data.payment_intent_id;
      // Sends to the second instance with the same station headers, so the payment is collected on
      // one server and then presented and polled on the other.
      const post = (path: string, body: unknown) =>
        fetch(url + path, { method: 'POST', headers: f.station.headers, body: JSON.stringify(body) }).then((r) => r.json());
      expect((await post('integrations/payment_gateways/sandbox/present_card.php', { reader_id: reader, outcome: 'approved' })).success).toBe(true);
      const status = await post('integrations/payment_gateways/terminal/status.php', { payment_intent_id: intentId, reader_id: reader });
      expect(status.data.state).toBe('succeeded');
      // The first instance is polled too: it must see the success reached on the other one, and
      // the two polls together must leave a single payment.
      expect((await terminal('status.php', { payment_intent_id: intentId, reader_id: reader })).body.data.state).toBe('succeeded');
      expect(await payments(orderId)).toHaveLength(1);
    } finally {
      await second.close();
    }
  });
});

describe('on-device reader intents (sandbox)', () => {
  it('creates an intent for the device, captures it once authorised and records the payment once', async () => {
    const orderId = await f.order(200);
    const created = await f.post('integrations/payment_gateways/terminal/create_payment_intent.php', { order_id: orderId, amount: 200, description: `Order #${orderId}` });
    expect(created.body.data).toMatchObject({ allow_customer_cancel: true, tipping: false, amount: 200 });
    const { payment_intent_id, client_secret } = created.body.data;
    const capture = () => f.post('integrations/payment_gateways/terminal/capture_payment_intent.php', { payment_intent_id });

    // Nothing is authorised yet, so capturing must fail with 409 and record nothing. The same call
    // succeeds once the card has been confirmed.
    const early = await capture();
    expect(early.status).toBe(409);
    expect(await payments(orderId)).toEqual([]);

    const authorised = await f.post('integrations/payment_gateways/sandbox/confirm_card.php', { payment_intent_id, client_secret, ...card() });
    // The same confirm call that ends a card sheet intent as 'succeeded' stops here at
    // 'requires_capture'. The money is recorded only by the capture that follows.
    expect(authorised.body.data.status).toBe('requires_capture');
    const first = await capture();
    expect(first.status).toBe(200);
    expect(first.body.data).toMatchObject({ payment_intent_id, status: 'succeeded', amount: 200 });
    const again = await capture();
    expect(again.body.meta.already_recorded).toBe(true);
    expect(await payments(orderId)).toHaveLength(1);

    // The order's 200 is fully collected by now, so asking for another 1 with the captured intent
    // is refused.
    const reuse = await f.post('integrations/payment_gateways/terminal/create_payment_intent.php', { order_id: orderId, amount: 1, payment_intent_id });
    expect(reuse.status).toBe(409);
  });
});

describe('reader edge behaviour (separate sandboxes)', () => {
  it('refuses to cancel a reader that is already processing the card', async () => {
    // 600000 ms is ten minutes, far longer than the test takes, so the presented card stays in
    // 'processing'. The delay is set when a server starts, which is why the shared one with 0
    // cannot be used.
    const s = await startTestServer({ config: { sandboxProcessingMs: 600000 } });
    try {
      const g = await salesFixture(s);
      const reader = (await g.post('integrations/payment_gateways/terminal/readers_fetch.php', {})).body.data.readers[0].id;
      const orderId = await g.order(40);
      const intentId = (await g.post('integrations/payment_gateways/terminal/collect.php', { order_id: orderId, amount: 40, reader_id: reader })).body.data.payment_intent_id;
      await g.post('integrations/payment_gateways/sandbox/present_card.php', { reader_id: reader, outcome: 'approved' });
      expect((await g.post('integrations/payment_gateways/terminal/status.php', { payment_intent_id: intentId, reader_id: reader })).body.data).toMatchObject({ state: 'processing', done: false });
      // Once a card has been presented, the cancel is refused with the same error code as a second
      // collection on an occupied reader.
      const cancel = await g.post('integrations/payment_gateways/terminal/cancel.php', { reader_id: reader, payment_intent_id: intentId });
      expect(cancel.status).toBe(409);
      expect(cancel.body.meta.error_code).toBe('terminal_reader_busy');
    } finally {
      // Runs even when a check fails, so the extra server does not stay open.
      await s.close();
    }
  });

  it('approves a waiting reader by itself with SANDBOX_AUTO_APPROVE_MS', async () => {
    // With both delays at 0, no card is presented in this test: the first status poll already
    // finds the payment succeeded.
    const s = await startTestServer({ config: { sandboxAutoApproveMs: 0, sandboxProcessingMs: 0 } });
    try {
      const g = await salesFixture(s);
      const reader = (await g.post('integrations/payment_gateways/terminal/readers_fetch.php', {})).body.data.readers[1].id;
      const orderId = await g.order(15);
      const intentId = (await g.post('integrations/payment_gateways/terminal/collect.php', { order_id: orderId, amount: 15, reader_id: reader })).body.data.payment_intent_id;
      const status = await g.post('integrations/payment_gateways/terminal/status.php', { payment_intent_id: intentId, reader_id: reader });
      expect(status.body.data).toMatchObject({ state: 'succeeded', done: true });
      // The order belongs to this server's fixture g, so it is read through g; the payments helper
      // is tied to the shared server.
      expect((await g.post('store/order_payments/fetch.php', { order_id: orderId })).body.data).toHaveLength(1);
    } finally {
      await s.close();
    }
  });
});
