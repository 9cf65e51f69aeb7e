import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { stationOf } from '../../http/auth';
import { ok } from '../../http/envelope';
import { Anything, Body, OneOf, Text } from '../../http/schemas';
import type { SandboxGateway } from '../../payments/sandbox';
import { IntentId, ownIntent } from './card';
import { viaGateway } from './gateway';

/*
 * Endpoints of the embedded sandbox only (absent with a live payment service): confirming an intent
 * with a test card, as the app's sandbox card sheet does, and presenting a card to a simulated reader.
 */
export const ConfirmCardBody = Body({
  payment_intent_id: IntentId(),
  client_secret: Text(500, { nonEmpty: true }),
  // The test card's details are checked as a card form checks them, with the card form's messages.
  card_number: Type.Optional(Anything({ description: 'test card number' })),
  exp_month: Type.Optional(Anything()),
  exp_year: Type.Optional(Anything()),
  cvc: Type.Optional(Anything()),
});

export const PresentCardBody = Body({
  reader_id: Text(255, { nonEmpty: true }),
  outcome: OneOf(['approved', 'declined'] as const),
});

export function sandboxRoutes(sandbox: SandboxGateway): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.post('/integrations/payment_gateways/sandbox/confirm_card.php', { schema: { body: ConfirmCardBody }, onRequest: app.requireStation }, async (request) => {
      const { breederId } = stationOf(request);
      const body = request.body;
      const intentId = body.payment_intent_id.trim();
      const secret = body.client_secret;
      await ownIntent(sandbox, breederId, intentId);
      const intent = await viaGateway(() =>
        sandbox.confirmCard(intentId, secret, {
          card_number: body.card_number,
          exp_month: body.exp_month,
          exp_year: body.exp_year,
          cvc: body.cvc,
        }),
      );
      return ok({ payment_intent_id: intent.id, status: intent.status }, { id: intent.id });
    });

    app.post('/integrations/payment_gateways/sandbox/present_card.php', { schema: { body: PresentCardBody }, onRequest: app.requireStation }, async (request) => {
      const { breederId } = stationOf(request);
      const readerId = request.body.reader_id;
      const outcome = request.body.outcome;
      const reader = await viaGateway(() => sandbox.presentCard(readerId.trim(), outcome, breederId));
      return ok({ reader_id: reader.id, outcome, state: reader.action?.processing ? 'processing' : reader.action?.status === 'failed' ? 'failed' : 'succeeded' });
    });
  };
}
