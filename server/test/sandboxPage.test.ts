/*
 * The sandbox's operator page: signed in as an administrator, it shows and drives only that
 * business's readers; its JSON endpoints refuse anyone else.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chosenGateway } from '../src/payments';
import { startTestServer, type TestServer } from './helpers';
import { salesFixture, type SalesFixture } from './ordersFixtures';

// The tests share one card payment, set up once in beforeAll, and must run in the order written.
// The waiting-payment test needs the reader still waiting for a card, and the approval test after
// it ends that wait.
describe('sandbox readers page', () => {
  let t: TestServer;
  let a: SalesFixture;
  let b: SalesFixture;
  let bLogin: () => Promise<string>;
  let reader: string;
  let orderId: number;
  let intentId: string;
  beforeAll(async () => {
    t = await startTestServer();
    a = await salesFixture(t);
    const other = await t.createTenant('Other Kennels');
    b = await salesFixture(t, await other.provisionStation());
    bLogin = other.login;
    const readers = (await a.post('integrations/payment_gateways/terminal/readers_fetch.php', {})).body.data.readers;
    reader = readers[0].id;
    // The order must exist before the collect call, which ties it to the reader. From then on the
    // reader reports this order as waiting for a card.
    orderId = await a.order(40);
    const collect = await a.post('integrations/payment_gateways/terminal/collect.php', { order_id: orderId, amount: 40, reader_id: reader });
    expect(collect.status).toBe(200);
    intentId = collect.body.data.payment_intent_id;
  });
  afterAll(async () => t?.close());

  const state = (headers: Record<string, string>) => fetch(`${t.url}/sandbox/readers/state.json`, { headers });
  // The outcome sent is an approval, so a refused call that still had an effect would show up as a
  // paid order.
  const present = (headers: Record<string, string>, readerId: string) =>
    fetch(`${t.url}/sandbox/readers/present`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify({ reader_id: readerId, outcome: 'approved' }),
    });
  const bearer = async (login: () => Promise<string>) => ({ Authorization: `Bearer ${await login()}` });

  // The headers are functions because the table is built before beforeAll has run, when the
  // station's keys do not exist yet.
  it.each([
    ['no credentials', async () => ({})],
    ['a station key', async () => ({ Authorization: a.station.headers.Authorization, 'X-Breeder-ID': a.station.headers['X-Breeder-ID'] })],
    ['a made-up token', async () => ({ Authorization: 'Bearer bm90IGEgdG9rZW4' })],
  ])('refuses the state and present endpoints with %s', async (_label, headers) => {
    const h = await headers();
    for (const res of [await state(h), await present(h, reader)]) {
      expect(res.status).toBe(401);
      const body = await res.json();
      expect(body).toMatchObject({ success: false, data: null });
      // The whole body is searched as text, so the order number may not appear in any field, error
      // messages included.
      expect(JSON.stringify(body)).not.toContain(String(orderId));
    }
  });

  it("shows a business's own waiting payment, and hides it from another business", async () => {
    const own = await (await state(await bearer(t.login))).json();
    // The reader's amount is in cents: the 40 sent to the collect call reads back as 4000.
    expect(own.data.readers).toEqual(expect.arrayContaining([expect.objectContaining({ id: reader, orderId, amount: 4000, state: 'waiting_for_card' })]));
    const others = await (await state(await bearer(bLogin))).json();
    // The other business gets a normal successful answer, just without this reader in it.
    expect(others.success).toBe(true);
    expect(others.data.readers.map((r: { id: string }) => r.id)).not.toContain(reader);
    expect(JSON.stringify(others)).not.toContain(String(orderId));
  });

  it("does not let another business approve the payment, and lets the owner's admin", async () => {
    const foreign = await present(await bearer(bLogin), reader);
    expect(foreign.status).toBe(404);
    // The status has to be read between the two attempts. After the owner's approval it could no
    // longer show whether the foreign one had changed anything.
    const status = await a.post('integrations/payment_gateways/terminal/status.php', { payment_intent_id: intentId, reader_id: reader });
    expect(status.body.data.state).not.toBe('succeeded');
    const own = await present(await bearer(t.login), reader);
    expect(own.status).toBe(200);
    // b's fixture is untouched throughout.
    expect(b.station.breederId).not.toBe(a.station.breederId);
  });

  it('serves the page itself with a sign-in form', async () => {
    // No credentials are sent here: the page itself is open, while the state and present endpoints
    // ask for the bearer token.
    const html = await (await fetch(`${t.url}/sandbox/readers`)).text();
    expect(html).toContain('Sign in as an administrator');
    expect(html).toContain('/api/v01/auth/login.php');
  });
});

describe('which gateway the settings choose', () => {
  // With no explicit gateway, a secret key alone selects Stripe. An explicit setting wins, so
  // 'sandbox' holds even when a key is present.
  it.each([
    [{}, 'sandbox'],
    [{ stripeSecretKey: 'sk_test_x' }, 'stripe'],
    [{ paymentGateway: 'sandbox' as const, stripeSecretKey: 'sk_test_x' }, 'sandbox'],
    [{ paymentGateway: 'stripe' as const, stripeSecretKey: 'sk_test_x' }, 'stripe'],
  ])('%o → %s', (config, expected) => {
    expect(chosenGateway(config)).toBe(expected);
  });

  it('binds no sandbox endpoint when the sandbox is not the gateway', async () => {
    // This test needs its own server, since the gateway comes from the start-up configuration. The
    // Stripe base address points at the local machine, not at the real service.
    const t = await startTestServer({
      config: { paymentGateway: 'stripe', stripeSecretKey: 'sk_test_fake', stripePublishableKey: 'pk_test_fake', stripeApiBase: 'http://127.0.0.1:9' },
    });
    try {
      const station = await t.provisionStation();
      // A 404 shows that the route does not exist. With the sandbox bound, the state address
      // answers a caller without credentials with a 401.
      for (const path of ['/sandbox/readers', '/sandbox/readers/state.json']) expect((await fetch(t.url + path)).status).toBe(404);
      // Valid station headers are sent, so the 404 cannot come from missing credentials.
      const confirm = await t.post('integrations/payment_gateways/sandbox/confirm_card.php', {}, station.headers);
      expect(confirm.status).toBe(404);
    } finally {
      await t.close();
    }
  });
});
