import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { cardRoutes } from './card';
import { closeGatewayOnClose, sandboxOf } from './gateway';
import { orderPaymentsRoutes } from './orderPayments';
import { sandboxRoutes } from './sandboxRoutes';
import { terminalRoutes } from './terminal';

// What other modules use of this one.
export { orderPaymentList } from './orderPayments';

export { sandboxReadersPage } from './sandboxPage';

/** Order payments, card payments through the payment gateway, card readers, and the sandbox's test endpoints. */
export const orderPaymentsModule: FastifyPluginAsyncTypebox = async (app) => {
  closeGatewayOnClose(app);
  await app.register(orderPaymentsRoutes);
  await app.register(cardRoutes);
  await app.register(terminalRoutes);
  const sandbox = sandboxOf(app);
  if (sandbox) await app.register(sandboxRoutes(sandbox));
};
