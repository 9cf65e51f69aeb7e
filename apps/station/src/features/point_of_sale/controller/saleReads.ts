/*
 * Turns the register's records into the narrower inputs that the adjustment, collect, checkout and
 * offline rules ask for. Sale totals start from `saleAmounts`, and both the collect input and the
 * offline request get their total through `saleTotals`, so the same lines give the same figure in
 * each. The readers keep no state and change no records.
 */
import type { StationUi } from '../../../core/StationUi';
import type { OfflineCheckoutRequest } from '../../../shared/offline/OfflineCheckout';
import type { OrderTotals } from '../models';
import * as adjustments from './adjustments';
import type * as checkout from './checkout';
import type * as collect from './collect';
import { orderNotes } from './orderSync';
import type { RegisterRecords } from './registerRecords';

/*
 * The records as the rules take them: each reader picks what one rule needs,
 * so the rules never see the register.
 */

export function saleAmounts({ sale, catalog }: Pick<RegisterRecords, 'sale' | 'catalog'>): adjustments.SaleAmounts {
  return {
    cart: sale.cart,
    fees: sale.fees,
    discounts: sale.discounts,
    depositOnly: sale.depositOnly,
    storeConfig: catalog.storeConfig,
  };
}

/**
 * Needs only the sale and the catalog, so a caller can price a changed sale before it is
 * committed, as the sale editor does to set `knownTotal`.
 */
export function saleTotals(records: Pick<RegisterRecords, 'sale' | 'catalog'>): OrderTotals {
  return adjustments.totals(saleAmounts(records));
}

/**
 * The default total is worked out only when the caller leaves it out; pass one only if it was
 * computed from these same records.
 */
export function collectInput(records: RegisterRecords, total = saleTotals(records).total): collect.CollectInput {
  return {
    cart: records.sale.cart,
    depositOnly: records.sale.depositOnly,
    storeConfig: records.catalog.storeConfig,
    total,
    knownTotal: records.order.knownTotal,
    payMode: records.sale.payMode,
  };
}

export function checkoutInput({ sale, order, catalog }: RegisterRecords): checkout.CheckoutInput {
  return { cart: sale.cart, depositOnly: sale.depositOnly, existingOrder: order.existingOrder, storeConfig: catalog.storeConfig };
}

export function offlineCheckoutRequest(records: RegisterRecords, ui: StationUi): OfflineCheckoutRequest {
  const { sale, order, station } = records;
  const totals = saleTotals(records);
  return {
    ui,
    cart: sale.cart,
    fees: sale.fees,
    discounts: sale.discounts,
    customer: sale.customer,
    salespersonId: station.salespersonId,
    totals: { subtotal: totals.subtotal, tax: totals.tax, total: totals.total },
    notes: orderNotes(sale),
    depositOnly: sale.depositOnly,
    existingOrder: order.existingOrder || order.orderId !== undefined,
  };
}
