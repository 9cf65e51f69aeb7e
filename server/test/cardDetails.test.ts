/*
 * Checks how the card behind a charge is read and shown, first by calling the mapping functions on
 * literal charges, then by taking payments over HTTP against a test server. The server cases share
 * one server, one sales fixture and one office session, so each case makes its own order and looks
 * only for that order's id. A typed-in payment runs from intent to confirmation to completion, a
 * reader payment from collection to presented card to status. The receipt is read after those
 * steps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brandName, cardDetailsOf } from '../src/payments/cardDetails';
import { startTestServer, type TestServer } from './helpers';
import { signInOffice, type OfficeClient } from './officeFixtures';
import { salesFixture, type SalesFixture } from './ordersFixtures';

/*
 * The card a payment was made with, as the gateway reports it: recorded with the order payment,
 * drawn on the receipt, found by the order searches and named in the console's timeline.
 */

describe('card details from a charge', () => {
  // A code outside the known names is still readable: underscores become spaces and the first
  // letter is raised, so new_network gives "New network". Both "unknown" and null give null rather
  // than a word to print.
  it.each([
    ['visa', 'Visa'],
    ['amex', 'American Express'],
    ['mastercard', 'Mastercard'],
    ['cartes_bancaires', 'Cartes Bancaires'],
    ['new_network', 'New network'],
    ['unknown', null],
    [null, null],
  ])('names the brand %s as %s', (code, name) => {
    expect(brandName(code)).toBe(name);
  });

  // The blank authorization code and the null verification results are in the input to show that
  // empty values get no field at all.
  it('reads a card presented to a reader: its brand, last four and the chip’s receipt fields in print order', () => {
    const card = cardDetailsOf({
      type: 'card_present',
      card_present: {
        brand: 'mastercard',
        last4: '0005',
        read_method: 'contact_emv',
        receipt: {
          account_type: 'checking',
          application_preferred_name: 'MASTERCARD DEBIT',
          dedicated_file_name: 'A0000000041010',
          authorization_code: '  ',
          authorization_response_code: '3030',
          cardholder_verification_method: 'online_pin',
          terminal_verification_results: null,
          transaction_status_information: 'e800',
        },
      },
    });
    expect(card).toEqual({
      brand: 'Mastercard',
      last4: '0005',
      fields: { Application: 'MASTERCARD DEBIT', AID: 'A0000000041010', Entry: 'Chip', Account: 'Checking', 'Verified by': 'PIN', ARC: '3030', TSI: 'e800' },
    });
    // toEqual ignores key order, so the print order needs its own check. The input lists
    // account_type first, yet Account comes fourth.
    expect(Object.keys(card!.fields)).toEqual(['Application', 'AID', 'Entry', 'Account', 'Verified by', 'ARC', 'TSI']);
  });

  it('reads a card typed in or from a wallet, and nothing from a payment without a card', () => {
    // Here the authorization code sits directly on the card, not in a nested receipt object, and
    // still ends up under the same label.
    expect(cardDetailsOf({ type: 'card', card: { brand: 'visa', last4: '4242', authorization_code: '123456', wallet: { type: 'apple_pay' } } })).toEqual({
      brand: 'Visa',
      last4: '4242',
      fields: { Wallet: 'Apple Pay', 'Auth code': '123456' },
    });
    expect(cardDetailsOf({ type: 'us_bank_account' })).toBeNull();
    expect(cardDetailsOf(null)).toBeNull();
  });
});

describe('card payments in the sandbox', () => {
  let t: TestServer;
  let f: SalesFixture;
  let office: OfficeClient;

  beforeAll(async () => {
    // The reader case asks for the status once, without polling, so it relies on the sandbox
    // finishing without a delay.
    t = await startTestServer({ config: { sandboxProcessingMs: 0 } });
    f = await salesFixture(t);
    office = await signInOffice(t, t.admin);
  });
  afterAll(async () => {
    // If the server fails to start, t is still undefined, and the optional call keeps teardown
    // from adding a second error.
    await t?.close();
  });

  const receipt = async (orderId: number) => (await t.get('store/receipts/fetch.php', { OrderID: orderId }, f.station.headers)).body.data;
  const history = async (search: string) => (await t.get('store/order_history/fetch.php', { search }, f.station.headers)).body.data.map((o: { OrderID: number }) => o.OrderID);
  const consoleSearch = async (search: string) => (await office.get('office/orders/fetch.php', { search })).body.data.map((o: { OrderID: number }) => o.OrderID);

  // Takes a typed-in card payment in three calls. The intent's id and client secret from the first
  // answer feed the confirmation, and the id with the same amount feeds the completion, which
  // returns the payment's id.
  async function keyed(orderId: number, amount: number, cardNumber: string) {
    const intent = (await f.post('integrations/payment_gateways/stripe_payment_intent.php', { order_id: orderId, amount })).body.data;
    const confirmed = await f.post('integrations/payment_gateways/sandbox/confirm_card.php', { payment_intent_id: intent.payment_intent_id, client_secret: intent.client_secret, card_number: cardNumber, exp_month: 12, exp_year: 2099, cvc: '1234' });
    expect(confirmed.status, confirmed.text).toBe(200);
    const done = await f.post('integrations/payment_gateways/stripe_complete.php', { order_id: orderId, payment_intent_id: intent.payment_intent_id, amount });
    expect(done.status, done.text).toBe(200);
    return Number(done.body.data.OrderPaymentID);
  }

  // The Mastercard number starts with 2, so a brand rule that looks only for a leading 5 would
  // fail here. The American Express number ends in a group of five, 10005, so its last four are
  // 0005, with the zeros kept.
  it.each([
    ['2223 0031 2200 3222', 'Mastercard', '3222'],
    ['3782 822463 10005', 'American Express', '0005'],
  ])('records a card typed in (%s) as %s ending %s, on the receipt and found by its last four', async (number, brand, last4) => {
    const orderId = await f.order(75);
    const paymentId = await keyed(orderId, 75, number);
    const doc = await receipt(orderId);
    // The array must hold exactly one payment. Other keys of that payment are free, but the nested
    // card is compared whole, so a typed-in card may carry no field besides the authorization
    // code.
    expect(doc.payments).toEqual([expect.objectContaining({ id: paymentId, method: 'card', card: { brand, last4, fields: [{ label: 'Auth code', value: expect.stringMatching(/^\d{6}$/) }] } })]);
    expect(await history(last4)).toContain(orderId);
    expect(await consoleSearch(last4)).toContain(orderId);
  });

  it('records a card presented to a reader with the chip’s fields, and the console’s timeline names it', async () => {
    const orderId = await f.order(240);
    // The same reader id has to go to all three calls, since it ties the presented card to the
    // collection.
    const reader = (await f.post('integrations/payment_gateways/terminal/readers_fetch.php', {})).body.data.readers[1].id;
    const intentId = (await f.post('integrations/payment_gateways/terminal/collect.php', { order_id: orderId, amount: 240, reader_id: reader })).body.data.payment_intent_id;
    expect((await f.post('integrations/payment_gateways/sandbox/present_card.php', { reader_id: reader, outcome: 'approved' })).status).toBe(200);
    const status = await f.post('integrations/payment_gateways/terminal/status.php', { payment_intent_id: intentId, reader_id: reader });
    expect(status.body.data).toMatchObject({ state: 'succeeded', done: true });

    const card = (await receipt(orderId)).payments[0].card;
    expect(card).toMatchObject({ brand: 'Visa', last4: '4242' });
    const fields = Object.fromEntries((card.fields as Array<{ label: string; value: string }>).map((x) => [x.label, x.value]));
    expect(fields).toMatchObject({ Application: 'Visa Credit', AID: 'A0000000031010', Entry: 'Contactless', Account: 'Credit', 'Auth code': expect.stringMatching(/^\d{6}$/) });
    // The printed receipt carries them too.
    const text = (await t.get('store/receipts/render.php', { OrderID: orderId, format: 'html' }, f.station.headers)).text;
    expect(text).toContain('Visa ending 4242');
    expect(text).toContain('A0000000031010');

    const timeline = (await office.get('office/orders/fetch.php', { id: orderId })).body.data.timeline as Array<{ kind: string; title: string }>;
    // A missing payment event gives undefined here, so the comparison fails instead of throwing.
    expect(timeline.find((e) => e.kind === 'payment')?.title).toBe('Payment: card Visa •••• 4242');
  });

  it('records nothing of a card for cash, and keeps a declined card’s intent without details', async () => {
    const orderId = await f.order(30);
    // Cash covers 10 of the 30, which leaves 20 for the card that is declined.
    await f.pay(orderId, 10);
    const intent = (await f.post('integrations/payment_gateways/stripe_payment_intent.php', { order_id: orderId, amount: 20 })).body.data;
    const declined = await f.post('integrations/payment_gateways/sandbox/confirm_card.php', { payment_intent_id: intent.payment_intent_id, client_secret: intent.client_secret, card_number: '4000 0000 0000 0002', exp_month: 12, exp_year: 2099, cvc: '123' });
    expect(declined.status).toBe(402);
    // A missing row would throw, so a null here means the declined intent was kept without
    // details.
    const row = await t.db.selectFrom('sandbox_payment_intents').select('card_details').where('id', '=', intent.payment_intent_id).executeTakeFirstOrThrow();
    expect(row.card_details).toBeNull();
    // Exactly one payment is expected, so the declined 20 must leave no trace on the receipt.
    expect((await receipt(orderId)).payments).toEqual([expect.objectContaining({ method: 'cash', card: null })]);
  });
});
