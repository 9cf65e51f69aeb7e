import type { FastifyInstance } from 'fastify';
import { ApiError } from '../http/envelope';
import { createPaymentGateway } from './index';
import { GatewayError, type PaymentGateway } from './PaymentGateway';
import { SandboxGateway } from './sandbox';

/*
 * One payment gateway per server instance, shared by the API routes, the order ledger and the
 * sandbox reader page. Keyed by the instance's database, which all of them reach.
 */

const gateways = new WeakMap<object, PaymentGateway>();

export function gatewayOf(app: FastifyInstance): PaymentGateway {
  let gateway = gateways.get(app.db);
  if (!gateway) {
    gateway = createPaymentGateway(app.config, app.db, { processingMs: app.config.sandboxProcessingMs });
    gateways.set(app.db, gateway);
  }
  return gateway;
}

/** Stops the gateway's timers when the server closes; safe to call from several plugins. */
export function closeGatewayOnClose(app: FastifyInstance): void {
  app.addHook('onClose', async () => {
    const gateway = gateways.get(app.db);
    gateway?.close();
    gateways.delete(app.db);
  });
}

export function sandboxOf(app: FastifyInstance): SandboxGateway | null {
  const gateway = gatewayOf(app);
  return gateway instanceof SandboxGateway ? gateway : null;
}

/** The API's envelope for a refusal of the payment service. */
export function apiErrorOf(error: GatewayError): ApiError {
  return new ApiError(error.status, error.message, {
    errors: error.errors ?? undefined,
    meta: { error_code: error.code, ...error.meta },
  });
}

/** Runs a gateway call, answering its refusals as envelopes. */
export async function viaGateway<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof GatewayError) throw apiErrorOf(error);
    throw error;
  }
}
