/*
 * Drives StripePaymentService through card payments against a recording SDK and a scripted
 * session. A payment reads the public configuration, applies the SDK settings, requests an intent,
 * presents the sheet and finally reports completion. The tests follow the amount, the intent id
 * and the keys along that path, and check where it stops when a step fails. The last group calls
 * pay repeatedly on one service, because what it remembers between calls decides whether a card is
 * charged again after a lost reply.
 */
import type { JsonObject } from '../../../core/api/json';
import { CardSdkError, type CardSdk, type CardSdkSettings, type CardSheetSetup } from '../../../platform/cardSdkTypes';
import { CARD_APP_ONLY_MESSAGE, StripePaymentService, type CardSheetHost } from '../StripePayment';
import { failureText } from '../failures';
import { StationRequestError, StationRequestErrorKind } from '../../../core/api/StationRequestError';
import { FakeUi } from '../../../../test/support/fakeUi';
import { FakeRequestFailure, FakeSession, ok } from '../../../../test/support/scriptedSession';

/**
 * Records what the service hands to the card SDK and shows nothing. The arrays keep call order
 * across several payments, so a test can tell whether the settings were applied again.
 */
class RecordingSdk implements CardSdk {
  readonly settings: CardSdkSettings[] = [];
  readonly setups: CardSheetSetup[] = [];
  presented = 0;
  /**
   * When set, the sheet rejects with this very object, which lets a test check that pay passes on
   * the same instance.
   */
  presentFailure: Error | undefined;

  async initStripe(settings: CardSdkSettings): Promise<void> {
    this.settings.push(settings);
  }

  async initPaymentSheet(setup: CardSheetSetup): Promise<void> {
    this.setups.push(setup);
  }

  async presentPaymentSheet(): Promise<void> {
    // Counted before the possible throw, so a sheet that fails still counts as presented.
    this.presented += 1;
    if (this.presentFailure) throw this.presentFailure;
  }
}

const gateways = (...list: unknown[]) => ok({ gateways: list });
/**
 * The parameters are unknown so that tests can pass malformed values. Leaving out the account
 * gives an undefined stripeAccount, the case of a missing account.
 */
const stripeGateway = (publishableKey: unknown, stripeAccount?: unknown) => ({ type: 'stripe', publishableKey, stripeAccount });

/**
 * Builds a payment in which each step succeeds; a test then replaces the one route it wants to
 * fail with session.on. The resolver returns the same SDK each time, so its records add up over
 * repeated payments.
 */
function setup(config: JsonObject = gateways(stripeGateway('pk_test_1', 'acct_9'))) {
  const sdk = new RecordingSdk();
  const keysSeen: string[] = [];
  const service = new StripePaymentService({
    resolveSdk: (key: string, _host: CardSheetHost) => {
      keysSeen.push(key);
      return sdk;
    },
    merchantIdentifier: () => 'merchant.com.quillmarsh',
  });
  const session = new FakeSession({
    'integrations/payment_gateways/public_config.php': () => config,
    'integrations/payment_gateways/stripe_payment_intent.php': () =>
      ok({ client_secret: 'pi_1_secret_abc', payment_intent_id: 'pi_1' }),
    'integrations/payment_gateways/stripe_complete.php': () => ok(),
  });
  return { sdk, service, session, ui: new FakeUi(), keysSeen };
}

describe('StripePayment.loadConfig', () => {
  // The first entry of type 'stripe' decides even when it is unusable: an empty key followed by
  // 'pk_3' gives undefined, not 'pk_3'. Malformed entries before it are passed over.
  it.each<[string, JsonObject, unknown]>([
    ['the first stripe entry', gateways({ type: 'paypal', publishableKey: 'x' }, stripeGateway('pk_1', 'acct_1')), { publishableKey: 'pk_1', stripeAccount: 'acct_1' }],
    ['an empty account counts as none', gateways(stripeGateway('pk_1', '')), { publishableKey: 'pk_1' }],
    ['a missing account counts as none', gateways(stripeGateway('pk_1')), { publishableKey: 'pk_1' }],
    ['non-object entries are skipped', gateways('stripe', null, 7, stripeGateway('pk_2')), { publishableKey: 'pk_2' }],
    ['the first stripe entry without a key decides', gateways(stripeGateway(''), stripeGateway('pk_3')), undefined],
    ['no stripe entry', gateways({ type: 'square', publishableKey: 'sq' }), undefined],
    ['gateways not a list', ok({ gateways: { type: 'stripe' } }), undefined],
    ['data not an object', ok([stripeGateway('pk_4')]), undefined],
  ])('%s', async (_name, config, expected) => {
    const { service, session } = setup(config);
    await expect(service.loadConfig(session)).resolves.toEqual(expected);
    // Checked on the same rows so that isConfigured cannot drift from loadConfig: configured means
    // exactly that a configuration was found.
    await expect(service.isConfigured(session)).resolves.toBe(expected !== undefined);
  });

  it('asks the server every time and passes failures on', async () => {
    const { service, session } = setup();
    await service.loadConfig(session);
    await service.loadConfig(session);
    expect(session.callsTo('integrations/payment_gateways/public_config.php')).toHaveLength(2);
    // A server failure has to reject. Reading it as "not configured" would make an outage look
    // like a shop without card payments.
    session.on('integrations/payment_gateways/public_config.php', () => {
      throw new FakeRequestFailure('Gateway offline [integrations/payment_gateways/public_config.php] (503)', 503);
    });
    await expect(service.isConfigured(session)).rejects.toThrow('Gateway offline');
  });
});

describe('StripePayment.pay', () => {
  it('creates the intent, presents the sheet and reports the payment', async () => {
    const { sdk, service, session, ui } = setup();
    await service.pay(17, session, 250.5, ui);
    expect(sdk.settings).toEqual([
      { publishableKey: 'pk_test_1', stripeAccountId: 'acct_9', merchantIdentifier: 'merchant.com.quillmarsh' },
    ]);
    // objectContaining leaves room for further setup fields, such as the amount checked in the
    // next test.
    expect(sdk.setups).toEqual([
      expect.objectContaining({
        paymentIntentClientSecret: 'pi_1_secret_abc',
        merchantDisplayName: 'Quillmarsh',
        customFlow: false,
        allowsDelayedPaymentMethods: false,
      }),
    ]);
    expect(sdk.presented).toBe(1);
    // The order is part of the check: the completion needs the intent id from the second reply.
    // Amounts travel as given, so 250.5 is not converted to cents.
    expect(session.calls.map((c) => [c.path, c.body])).toEqual([
      ['integrations/payment_gateways/public_config.php', undefined],
      ['integrations/payment_gateways/stripe_payment_intent.php', { order_id: 17, amount: 250.5 }],
      ['integrations/payment_gateways/stripe_complete.php', { order_id: 17, payment_intent_id: 'pi_1', amount: 250.5 }],
    ]);
  });

  // The server's amount wins when it is a positive number: asked for 250.5 and told 100, the
  // service charges 100. The string '100' does not count as a number, so 250.5 stands.
  it.each<[string, unknown, number]>([
    ['an intent the server sized down to what is left', 100, 100],
    ['an intent of the asked amount', 250.5, 250.5],
    ['a reply without an amount', undefined, 250.5],
    ['an amount that is not a positive number', '100', 250.5],
  ])('charges and reports the amount of %s', async (_name, replyAmount, charged) => {
    const { sdk, service, session, ui } = setup();
    session.on('integrations/payment_gateways/stripe_payment_intent.php', () =>
      ok({ client_secret: 'pi_1_secret_abc', payment_intent_id: 'pi_1', amount: replyAmount }),
    );
    await service.pay(17, session, 250.5, ui);
    // The sheet and the completion must use the same amount, or the order would be credited with
    // something other than what the customer saw.
    expect(sdk.setups[0]).toMatchObject({ amount: charged });
    expect(session.callsTo('integrations/payment_gateways/stripe_complete.php')[0].body).toEqual({
      order_id: 17,
      payment_intent_id: 'pi_1',
      amount: charged,
    });
  });

  it('applies the SDK settings once for the same key and account, again when they change', async () => {
    const { sdk, service, session, ui } = setup();
    await service.pay(1, session, 10, ui);
    await service.pay(1, session, 10, ui);
    expect(sdk.settings).toHaveLength(1);
    // The key stays the same and the account goes away, so comparing keys alone would leave the
    // SDK working for 'acct_9'.
    session.on('integrations/payment_gateways/public_config.php', () => gateways(stripeGateway('pk_test_1')));
    await service.pay(1, session, 10, ui);
    expect(sdk.settings).toHaveLength(2);
    expect(sdk.settings[1].stripeAccountId).toBeUndefined();
  });

  // The last row holds a usable secret inside an array, which shows that the service insists on an
  // object and does not search the data.
  it.each<[string, unknown]>([
    ['no client secret', { payment_intent_id: 'pi_1' }],
    ['an empty client secret', { client_secret: '', payment_intent_id: 'pi_1' }],
    ['data that is not an object', ['pi_1_secret_abc']],
  ])('fails with "Could not start card payment" before any sheet on %s', async (_name, data) => {
    const { sdk, service, session, ui } = setup();
    session.on('integrations/payment_gateways/stripe_payment_intent.php', () => ok(data));
    const failure = await service.pay(3, session, 20, ui).catch((e: unknown) => e);
    // failureText puts 'Exception: ' in front of this failure, whereas the CardSdkError of the
    // cancelled sheet further down comes out as its bare message.
    expect(failureText(failure)).toBe('Exception: Could not start card payment');
    expect(sdk.setups).toHaveLength(0);
    expect(sdk.presented).toBe(0);
    expect(session.callsTo('integrations/payment_gateways/stripe_complete.php')).toHaveLength(0);
  });

  it('fails without a configuration and reports nothing', async () => {
    const { sdk, service, session, ui } = setup(gateways());
    await expect(service.pay(3, session, 20, ui)).rejects.toThrow('Card payments are not configured');
    expect(sdk.settings).toHaveLength(0);
    // The single call is the configuration request, so no intent was created for a payment that
    // could not go on.
    expect(session.calls).toHaveLength(1);
  });

  it('passes the sheet failure on unchanged and does not report the payment', async () => {
    const { sdk, service, session, ui } = setup();
    sdk.presentFailure = new CardSdkError('Canceled', 'The payment flow has been canceled');
    const failure = await service.pay(3, session, 20, ui).catch((e: unknown) => e);
    // Identity, not equality: a wrapped error would lose the code by which a caller tells a
    // cancelled sheet from a fault.
    expect(failure).toBe(sdk.presentFailure);
    expect(failureText(failure)).toBe('The payment flow has been canceled');
    expect(session.callsTo('integrations/payment_gateways/stripe_complete.php')).toHaveLength(0);
  });

  it('reports a missing payment intent id as null', async () => {
    const { service, session, ui } = setup();
    session.on('integrations/payment_gateways/stripe_payment_intent.php', () => ok({ client_secret: 'cs_1' }));
    await service.pay(5, session, 1, ui);
    // Null keeps the field in the JSON body, while an undefined value would be dropped when the
    // body is serialised.
    expect(session.callsTo('integrations/payment_gateways/stripe_complete.php')[0].body).toEqual({
      order_id: 5,
      payment_intent_id: null,
      amount: 1,
    });
  });

  it('explains that a live key needs the tablet app where there is no native SDK', async () => {
    const service = new StripePaymentService({ resolveSdk: () => undefined, merchantIdentifier: () => '' });
    const { session, ui } = setup();
    await expect(service.pay(5, session, 1, ui)).rejects.toThrow(CARD_APP_ONLY_MESSAGE);
    // The missing SDK is noticed before an intent is requested, so the server is not left with an
    // intent that nobody can pay.
    expect(session.callsTo('integrations/payment_gateways/stripe_payment_intent.php')).toHaveLength(0);
  });

  it('refuses an empty publishable key', async () => {
    const { service, session, ui } = setup();
    // Called directly, because loadConfig already turns an empty key into no configuration and pay
    // would fail earlier with another message.
    await expect(service.configure('', undefined, { ui, session })).rejects.toThrow('Stripe publishable key missing');
  });
});

describe('StripePayment.pay after a network failure', () => {
  const INTENT = 'integrations/payment_gateways/stripe_payment_intent.php';
  const COMPLETE = 'integrations/payment_gateways/stripe_complete.php';
  // A connection error leaves open whether the server acted on the request. That doubt is why the
  // same request has to be repeated with the same key.
  const lost = () => new StationRequestError({ kind: StationRequestErrorKind.connectionError, message: 'Network Error' });

  it('a lost intent reply is asked again with the same key', async () => {
    const { sdk, service, session, ui } = setup();
    let first = true;
    session.on(INTENT, () => {
      if (first) {
        first = false;
        throw lost();
      }
      return ok({ client_secret: 'pi_1_secret_abc', payment_intent_id: 'pi_1' });
    });
    await expect(service.pay(7, session, 25, ui)).rejects.toThrow('Network Error');
    await service.pay(7, session, 25, ui);
    // The key must outlive the failed call to pay. With a new key the server could not tell the
    // repeat from a second payment and might create another intent.
    const [a, b] = session.callsTo(INTENT).map((call) => call.idempotencyKey);
    expect(a).toMatch(/^[0-9a-f-]{36}$/);
    expect(b).toBe(a);
    // The first attempt broke off before the sheet, so the customer sees it once in two calls.
    expect(sdk.presented).toBe(1);
  });

  it('a card taken whose completion was lost is completed again, not charged again', async () => {
    const { sdk, service, session, ui } = setup();
    let first = true;
    session.on(COMPLETE, () => {
      if (first) {
        first = false;
        throw lost();
      }
      return ok();
    });
    await expect(service.pay(7, session, 25, ui)).rejects.toThrow('Network Error');
    // The card has already been charged here, so this call must skip both the intent and the sheet
    // and go straight to the completion with the remembered 'pi_1'.
    await service.pay(7, session, 25, ui);
    expect(session.callsTo(INTENT)).toHaveLength(1);
    expect(sdk.presented).toBe(1);
    const completes = session.callsTo(COMPLETE);
    expect(completes.map((call) => call.body)).toEqual([
      { order_id: 7, payment_intent_id: 'pi_1', amount: 25 },
      { order_id: 7, payment_intent_id: 'pi_1', amount: 25 },
    ]);
    expect(completes[1].idempotencyKey).toBe(completes[0].idempotencyKey);
    // Completed: the next payment of the same amount is a new one.
    await service.pay(7, session, 25, ui);
    // The remembered payment must be dropped once completed. Otherwise a second real payment of 25
    // on order 7 would be reported without charging a card.
    expect(session.callsTo(INTENT)).toHaveLength(2);
    expect(sdk.presented).toBe(2);
  });

  it('a refused completion is not retried by itself', async () => {
    const { service, session, ui } = setup();
    session.on(COMPLETE, () => {
      // A 409 is an answer, not a lost reply: the server has decided. The service forgets the
      // attempt, so the next pay starts with a new intent, which makes two in all.
      throw new FakeRequestFailure('Intent not succeeded', 409);
    });
    await expect(service.pay(7, session, 25, ui)).rejects.toThrow('Intent not succeeded');
    session.on(COMPLETE, () => ok());
    await service.pay(7, session, 25, ui);
    expect(session.callsTo(INTENT)).toHaveLength(2);
  });
});
