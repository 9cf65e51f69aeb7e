/*
 * Registers two POST endpoints that drive the sandbox gateway by hand: one puts card details to an
 * intent, the other presents a card at a reader with a chosen outcome. Both need a station, take
 * the breeder from that station and not from the body, and make their gateway call through
 * viaGateway.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { stationOf } from '../../http/auth';
import { ok } from '../../http/envelope';
import type { SandboxGateway } from '../../payments/sandbox';
import { BodyReader } from '../orders/fields';
import { intentIdField, ownIntent } from './card';
import { viaGateway } from './gateway';

/*
 * Endpoints of the embedded sandbox only (absent with a live payment service): confirming an intent
 * with a test card, as the app's sandbox card sheet does, and presenting a card to a simulated reader.
 */
export function sandboxRoutes(sandbox: SandboxGateway): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.post('/integrations/payment_gateways/sandbox/confirm_card.php', { onRequest: app.requireStation }, async (request) => {
      const { breederId } = stationOf(request);
      const body = new BodyReader(request.body);
      const intentId = intentIdField(body) as string;
      const secret = body.text('client_secret', { required: true, max: 500, nonEmpty: true }) as string;
      body.done();
      // This check ties the intent to the station's breeder and has to come first: confirmCard is
      // given the intent and its secret, but no breeder.
      await ownIntent(sandbox, breederId, intentId);
      const intent = await viaGateway(() =>
        sandbox.confirmCard(intentId, secret, {
          card_number: body.body.card_number,
          exp_month: body.body.exp_month,
          exp_year: body.body.exp_year,
          cvc: body.body.cvc,
        }),
      );
      return ok({ payment_intent_id: intent.id, status: intent.status }, { id: intent.id });
    });

    app.post('/integrations/payment_gateways/sandbox/present_card.php', { onRequest: app.requireStation }, async (request) => {
      const { breederId } = stationOf(request);
      const body = new BodyReader(request.body);
      const readerId = body.text('reader_id', { required: true, max: 255, nonEmpty: true }) as string;
      const outcome = body.oneOf('outcome', ['approved', 'declined'] as const, { required: true }) as 'approved' | 'declined';
      body.done();
      // No ownership check comes before this call, so the breeder goes to the gateway with it.
      const reader = await viaGateway(() => sandbox.presentCard(readerId.trim(), outcome, breederId));
      // Processing wins over the action's status. Otherwise a failed status gives "failed", and
      // the rest, a reader without an action included, gives "succeeded".
      return ok({ reader_id: reader.id, outcome, state: reader.action?.processing ? 'processing' : reader.action?.status === 'failed' ? 'failed' : 'succeeded' });
    });
  };
}
