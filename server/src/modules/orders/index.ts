import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { animalsRoutes } from './animals';
import { customersRoutes } from './customers';
import { linesRoutes } from './lines';
import { ordersRoutes } from './orders';
import { workflowRoutes } from './workflow';

// What other modules use of this one.
export { lockOrder, orderWithCustomer, orderWithPeople } from './records';
export { customerList } from './customers';
export { orderList } from './orders';
export { settleOrderStock, type StockChange } from './stock';
export { adjustmentAmount, adjustmentAmountSql, adjustmentCents, adjustmentPercentText } from './adjustments';

/** Customers, orders and their items, fees and discounts, order workflows, and the sale fields of animals. */
export const ordersModule: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(customersRoutes);
  await app.register(ordersRoutes);
  await app.register(linesRoutes);
  await app.register(workflowRoutes);
  await app.register(animalsRoutes);
};
