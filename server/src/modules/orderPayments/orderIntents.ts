import type { FastifyInstance } from 'fastify';
import { ApiError } from '../../http/envelope';
import type { CreateIntentInput, GatewayIntent } from '../../payments/PaymentGateway';
import { cancelOpenIntent, collectableCents, inProgressError, noteOpenIntent, reviewOrderCards, settleIntent } from '../../ledger';
import { gatewayOf, viaGateway } from './gateway';

/*
 * Opening the order's one card intent: earlier intents are settled with the payment service first
 * (the order ledger's card review), and the new one is sized to what is left.
 */

export interface CardIntentRequest {
  breederId: number;
  orderId: number;
  /** Dollars asked for; at most the balance. */
  amount: number;
  description: string;
  cardPresent: boolean;
  captureMethod: CreateIntentInput['captureMethod'];
  /** An intent of the order to collect on again (a reader retry), when it can still be collected. */
  existing?: GatewayIntent;
}

/**
 * The order's one open card intent for `amount`: earlier intents are recorded (when they went
 * through), captured (when authorised) or cancelled first, and the new intent is sized to what is
 * left. 409 when nothing is left, a reader is processing an earlier card, or another request opened
 * an intent for the order at the same moment.
 */
export async function openCardIntent(app: FastifyInstance, request: CardIntentRequest): Promise<GatewayIntent> {
  const { breederId, orderId } = request;
  const gateway = gatewayOf(app);
  // Refuse early (cancelled, paid, too much) before anything is changed with the payment service.
  await collectableCents(app.db, breederId, orderId, request.amount);
  const cards = await reviewOrderCards(app, breederId, orderId, request.existing?.id);
  let recorded = cards.recorded;
  if (cards.inProgress.length > 0) throw inProgressError(orderId);
  for (const intent of cards.authorised) if ((await settleIntent(app, breederId, intent))?.created) recorded += 1;
  for (const intent of cards.open) if (await cancelOpenIntent(app, breederId, intent)) recorded += 1;
  const cents = await collectableCents(app.db, breederId, orderId, request.amount, recorded > 0);

  let intent: GatewayIntent;
  if (request.existing) {
    const existing = request.existing;
    intent = existing.amount === cents ? existing : await viaGateway(() => gateway.updateIntentAmount(existing.id, cents));
  } else {
    intent = await viaGateway(() =>
      gateway.createIntent({ breederId, orderId, amount: cents, description: request.description, cardPresent: request.cardPresent, captureMethod: request.captureMethod }),
    );
  }
  const noted = await noteOpenIntent(app.db, breederId, orderId, intent.id);
  if (noted !== 'noted') {
    // Another request opened the order's intent first, or the order was cancelled meanwhile: this
    // intent is withdrawn and nothing is charged.
    await gateway.cancelIntent(intent.id).catch(() => undefined);
    if (noted === 'closed') throw new ApiError(409, `Order #${orderId} was cancelled or deleted meanwhile; nothing was charged`, { meta: { error_code: 'order_cancelled', order_id: orderId } });
    throw new ApiError(409, `Another card payment for order #${orderId} was started at the same moment; nothing was charged`, {
      meta: { error_code: 'card_payment_in_progress', order_id: orderId },
    });
  }
  return intent;
}
