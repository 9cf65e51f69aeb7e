/*
 * Lets a station charge a card for an order and books the payment afterwards. A station first asks
 * for an intent, confirms the card with its client secret, then calls the complete route, which
 * reads the intent from the gateway again and checks business, order, status and amount before
 * settleIntent records it. A payment already recorded is answered with its row, so the last call
 * can be repeated.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { stationOf } from '../../http/auth';
import { ApiError, ok, validationError } from '../../http/envelope';
import { Body, Id, PositiveAmount, toId } from '../../http/schemas';
import { fromCents, type GatewayIntent, type PaymentGateway } from '../../payments/PaymentGateway';
import { gatewayOf, viaGateway } from './gateway';
import { idempotentWrite, paymentForIntent, paymentOut, requireOrderField, settleIntent } from '../../ledger';
import { openCardIntent } from './orderIntents';

/** The caller's intent: 404 when the service does not know it or it belongs to another breeder. */
export async function ownIntent(gateway: PaymentGateway, breederId: number, id: string): Promise<GatewayIntent> {
  const intent = await viaGateway(() => gateway.retrieveIntent(id));
  // One 404 covers an unknown id, another breeder's intent and an intent without an order, so the
  // answer does not reveal which it was.
  if (!intent || intent.breederId !== breederId || intent.orderId === null) throw new ApiError(404, 'Payment not found');
  return intent;
}

/** "payment_intent_id": a gateway id ("pi_…"); read it with `.trim()`. */
export function IntentId(options: { description?: string } = {}) {
  return Type.String({ maxLength: 255, pattern: '^\\s*pi_[A-Za-z0-9_]+\\s*$', 'x-message': 'Must be a payment id ("pi_…")', ...options });
}

export const CardIntentBody = Body({
  order_id: Id(),
  amount: PositiveAmount({ description: 'at most the balance of the order' }),
});

export const CardCompleteBody = Body({
  order_id: Id(),
  payment_intent_id: IntentId(),
  amount: PositiveAmount({ description: 'what the card was charged' }),
});

export function intentData(intent: GatewayIntent) {
  // The gateway's intent holds the amount in cents; it is returned here in dollars through
  // fromCents.
  return {
    payment_intent_id: intent.id,
    client_secret: intent.clientSecret,
    amount: fromCents(intent.amount),
    currency: intent.currency,
    status: intent.status,
    order_id: intent.orderId,
  };
}

/** The card sheet: public configuration, payment intents, and recording the payment once it went through. */
export const cardRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;

  app.get('/integrations/payment_gateways/public_config.php', { onRequest: app.requireStation }, async () => {
    const config = gatewayOf(app).publicConfig();
    return ok({
      gateways: [{ type: 'stripe', publishableKey: config.publishableKey, stripeAccount: config.stripeAccount, mode: config.mode }],
    });
  });

  app.post('/integrations/payment_gateways/stripe_payment_intent.php', { schema: { body: CardIntentBody }, onRequest: app.requireStation, ...idempotentWrite(db) }, async (request) => {
    const { breederId } = stationOf(request);
    const orderId = toId(request.body.order_id);
    const amount = request.body.amount;
    const intent = await openCardIntent(app, { breederId, orderId, amount, description: `Order #${orderId}`, cardPresent: false, captureMethod: 'automatic' });
    return ok(intentData(intent), { id: intent.id });
  });

  app.post('/integrations/payment_gateways/stripe_complete.php', { schema: { body: CardCompleteBody }, onRequest: app.requireStation, ...idempotentWrite(db) }, async (request) => {
    const { breederId } = stationOf(request);
    const orderId = toId(request.body.order_id);
    const intentId = request.body.payment_intent_id.trim();
    const amount = request.body.amount;
    await requireOrderField(db, breederId, orderId, 'order_id');
    const intent = await ownIntent(gatewayOf(app), breederId, intentId);
    if (intent.orderId !== orderId) throw validationError({ payment_intent_id: `This payment belongs to another order` });

    // Comes before the status and amount checks, so a repeated call gets the recorded payment back
    // without a second booking.
    const recorded = await paymentForIntent(db, intent.id);
    if (recorded) {
      return { ...ok(paymentOut(recorded), { id: recorded.OrderPaymentID, already_recorded: true }), message: 'This card payment was already recorded' };
    }
    // requires_capture also counts: the card is authorized for the amount though the money has not
    // been collected yet.
    if (intent.status !== 'succeeded' && intent.status !== 'requires_capture') {
      throw new ApiError(409, 'The card payment has not gone through; nothing was recorded', {
        meta: { error_code: 'payment_intent_incomplete', status: intent.status },
      });
    }
    // A succeeded intent is compared by what was received: 5000 of 6000 cents expects 5000. One
    // awaiting capture has not been collected yet, so its full amount is used.
    const expected = intent.status === 'succeeded' && intent.amountReceived > 0 ? intent.amountReceived : intent.amount;
    // Rounding is needed because 19.99 * 100 is 1998.9999999999998 in floating point; it becomes
    // 1999 cents before the exact comparison.
    if (Math.round(amount * 100) !== expected) {
      throw validationError({ amount: `Does not match the card payment of $${fromCents(expected).toFixed(2)}` });
    }
    // settleIntent reports whether it created the row. created is false when the payment was
    // recorded after the lookup above, and the answer then says so instead of claiming a new
    // payment.
    const settled = await settleIntent(app, breederId, intent);
    if (!settled) throw new ApiError(409, 'The card payment has not gone through; nothing was recorded');
    const message = settled.created ? null : 'This card payment was already recorded';
    return { ...ok(paymentOut(settled.row), { id: settled.row.OrderPaymentID, already_recorded: !settled.created }), message };
  });
};
