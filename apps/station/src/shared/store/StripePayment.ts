import type { StationUi } from '../../core/StationUi';
import type { SessionApi } from '../../core/api/SessionApi';
import { ActionKeys, outcomeUnknown } from '../../core/api/ActionKeys';
import { isJsonObject, type JsonObject } from '../../core/api/json';
import { stationConfig } from '../../core/config';
import { textOf } from '../../core/format';
import { nativeCardSdk } from '../../platform/cardSdk';
import type { CardSdk } from '../../platform/cardSdkTypes';
import { StationException } from './failures';
import { isSandboxPublishableKey } from './SandboxCardSheet';
import { SandboxCardSdk } from './SandboxCardSdk';

/** The card gateway the server publishes: its publishable key and, for a connected account, the account id. */
export interface StripeGatewayConfig {
  publishableKey: string;
  stripeAccount?: string;
}

/** Where a card sheet may show itself and which session it reports through. */
export interface CardSheetHost {
  ui: StationUi;
  session: SessionApi;
}

/**
 * Picks the card SDK for a publishable key: the sandbox card sheet for the
 * server's sandbox gateway, the native SDK otherwise (none on the web).
 */
export type CardSdkResolver = (publishableKey: string, host: CardSheetHost) => CardSdk | undefined;

export interface StripePaymentDeps {
  resolveSdk?: CardSdkResolver;
  merchantIdentifier?: () => string;
  /** The idempotency keys of the money writes (random UUIDs unless given). */
  keys?: ActionKeys;
}

export const MERCHANT_DISPLAY_NAME = 'Quillmarsh';
export const CARD_APP_ONLY_MESSAGE = 'Card payments need the tablet app';

const defaultResolver: CardSdkResolver = (publishableKey, host) =>
  isSandboxPublishableKey(publishableKey) ? new SandboxCardSdk(host.ui, host.session) : nativeCardSdk();

/**
 * Card payments through the card SDK's payment sheet. The server owns the
 * account: it publishes the keys, creates the payment intent and records the
 * payment once told that the sheet succeeded.
 */
export class StripePaymentService {
  private appliedKey: string | undefined;
  private appliedAccount: string | undefined;
  private readonly resolveSdk: CardSdkResolver;
  private readonly merchantIdentifier: () => string;

  private readonly keys: ActionKeys;
  /** Card payments the card sheet took whose completion did not reach the server, by order and amount. */
  private readonly unconfirmed = new Map<string, JsonObject>();

  constructor(deps: StripePaymentDeps = {}) {
    this.keys = deps.keys ?? new ActionKeys();
    this.resolveSdk = deps.resolveSdk ?? defaultResolver;
    this.merchantIdentifier = deps.merchantIdentifier ?? (() => stationConfig().stripeMerchantIdentifier);
  }

  /** The first "stripe" gateway with a publishable key decides; none when there is no usable one. */
  async loadConfig(session: SessionApi): Promise<StripeGatewayConfig | undefined> {
    const envelope = await session.get('integrations/payment_gateways/public_config.php');
    const data = envelope.data;
    if (!isJsonObject(data) || !Array.isArray(data.gateways)) return undefined;
    for (const gateway of data.gateways) {
      if (!isJsonObject(gateway) || textOf(gateway.type) !== 'stripe') continue;
      const publishableKey = textOf(gateway.publishableKey) ?? '';
      if (publishableKey === '') return undefined;
      const account = textOf(gateway.stripeAccount) ?? '';
      return account === '' ? { publishableKey } : { publishableKey, stripeAccount: account };
    }
    return undefined;
  }

  async isConfigured(session: SessionApi): Promise<boolean> {
    return (await this.loadConfig(session)) !== undefined;
  }

  /**
   * Applies the key and account to the card SDK, only when they differ from
   * the ones applied last, so consecutive payments do not reset the SDK.
   */
  async configure(publishableKey: string, stripeAccount: string | undefined, host: CardSheetHost): Promise<CardSdk> {
    if (publishableKey === '') throw new StationException('Stripe publishable key missing');
    const sdk = this.resolveSdk(publishableKey, host);
    if (!sdk) throw new StationException(CARD_APP_ONLY_MESSAGE);
    if (publishableKey === this.appliedKey && stripeAccount === this.appliedAccount) return sdk;
    await sdk.initStripe({
      publishableKey,
      stripeAccountId: stripeAccount,
      merchantIdentifier: this.merchantIdentifier(),
    });
    this.appliedKey = publishableKey;
    this.appliedAccount = stripeAccount;
    return sdk;
  }

  /**
   * Takes one card payment for the order; completes once the server has been
   * told it went through. The money writes carry one idempotency key per
   * action, reused when the same payment is tried again after a network
   * failure; a card already taken whose completion was lost is completed
   * again instead of being charged a second time.
   */
  async pay(orderId: number, session: SessionApi, amount: number, ui: StationUi): Promise<void> {
    const pendingKey = `${orderId}:${amount}`;
    const unconfirmed = this.unconfirmed.get(pendingKey);
    if (unconfirmed) {
      await this.complete(session, unconfirmed);
      this.unconfirmed.delete(pendingKey);
      return;
    }
    const config = await this.loadConfig(session);
    if (!config) throw new StationException('Card payments are not configured');
    const sdk = await this.configure(config.publishableKey, config.stripeAccount, { ui, session });

    const intentBody: JsonObject = { order_id: orderId, amount };
    const intentPath = 'integrations/payment_gateways/stripe_payment_intent.php';
    const envelope = await this.keys.run(ActionKeys.actionOf(intentPath, intentBody), (idempotencyKey) =>
      session.post(intentPath, intentBody, { idempotencyKey }),
    );
    const data = envelope.data;
    const clientSecret = isJsonObject(data) ? (textOf(data.client_secret) ?? '') : '';
    const paymentIntentId = isJsonObject(data) ? textOf(data.payment_intent_id) : undefined;
    if (clientSecret === '') throw new StationException('Could not start card payment');
    // The server sizes the intent to what the order still owes (an earlier card
    // payment may have been recorded meanwhile): charge and report that amount.
    const charged = isJsonObject(data) ? intentAmount(data.amount, amount) : amount;

    await sdk.initPaymentSheet({
      paymentIntentClientSecret: clientSecret,
      merchantDisplayName: MERCHANT_DISPLAY_NAME,
      customFlow: false,
      allowsDelayedPaymentMethods: false,
      amount: charged,
      paymentIntentId,
    });
    await sdk.presentPaymentSheet();

    const completion: JsonObject = { order_id: orderId, payment_intent_id: paymentIntentId ?? null, amount: charged };
    try {
      await this.complete(session, completion);
    } catch (error) {
      if (outcomeUnknown(error)) this.unconfirmed.set(pendingKey, completion);
      throw error;
    }
  }

  private complete(session: SessionApi, body: JsonObject): Promise<JsonObject> {
    const path = 'integrations/payment_gateways/stripe_complete.php';
    return this.keys.run(ActionKeys.actionOf(path, body), (idempotencyKey) => session.post(path, body, { idempotencyKey }));
  }
}

/** The intent's own amount when the reply carries a usable one, else what was asked. */
function intentAmount(value: unknown, asked: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : asked;
}

/** The process-wide card payment service. */
export const StripePayment = new StripePaymentService();
