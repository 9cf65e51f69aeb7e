/*
 * Fetches a customer's contracts with one service call and returns them as two lists, those of the
 * order and those the customer signed.
 */
import type { SessionApi } from '../../core/api/SessionApi';
import type { JsonObject } from '../../core/api/json';
import { ContractService } from './ContractService';

/** The register's contracts of a sale: the order's contracts and the customer's signed agreements. */
export async function loadSaleContracts(request: {
  session: SessionApi;
  orderId: number | undefined;
  customerId: number | undefined;
}): Promise<{ orderContracts: JsonObject[]; customerSignedContracts: JsonObject[] }> {
  // Without a customer the service is never built, so both lists are empty even when an order id
  // is given.
  if (request.customerId === undefined) return { orderContracts: [], customerSignedContracts: [] };
  const lists = await new ContractService(request.session).loadForPos(request.customerId, request.orderId);
  return { orderContracts: lists.order, customerSignedContracts: lists.customerSigned };
}
