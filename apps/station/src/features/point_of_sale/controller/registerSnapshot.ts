/*
 * Flattens the register's records and two screen facts into the one object that views select from.
 * Values flow one way: the sale's totals come first, their total goes into the collect input, and
 * that input with the paid sum gives the suggested amount, the amount to collect now and the
 * balance. Nothing is written back to the records here, so a figure shown on screen changes only
 * through a new set of records or screen facts.
 */
import * as cart from './cart';
import * as checkout from './checkout';
import * as collect from './collect';
import * as customer from './customer';
import type { RegisterTools } from './extensions';
import type { RegisterRecords } from './registerRecords';
import type { RegisterState } from './RegisterState';
import { checkoutInput, collectInput, saleTotals } from './saleReads';
import * as search from './search';

/**
 * The snapshot views read, built from the register's records once per change. It shares the
 * records' lists, so a part that did not change keeps its identity and a view selecting it stays.
 */
export function snapshotOf(records: RegisterRecords, screen: { hasSession: boolean; tools: RegisterTools }): RegisterState {
    const { catalog, sale, order, payments, filters, station } = records;
    // The three catalog lists come after the spread, so they win over a filter of the same name.
    // The filtered result becomes `catalog`, while the full lists go out beside it as `products`,
    // `services` and `animals`.
    const visible = search.visibleCatalog({ ...filters, products: catalog.products, services: catalog.services, animals: catalog.animals });
    const totals = saleTotals(records);
    // Handing over the total just computed skips the second calculation that the parameter's
    // default would make, and ties the collect amounts to the same total the view shows.
    const input = collectInput(records, totals.total);
    const paid = checkout.paymentsPaid(payments.checkoutPayments);
    return {
      hasSession: screen.hasSession,
      loadingCatalog: catalog.loading,
      catalogMode: filters.catalogMode,
      category: filters.category,
      searchText: filters.searchText,
      catalog: visible,
      products: catalog.products,
      services: catalog.services,
      animals: catalog.animals,
      staff: catalog.staff,
      feeTemplates: catalog.feeTemplates,
      discountTemplates: catalog.discountTemplates,
      listedOnly: catalog.listedOnly,
      salespersonId: station.salespersonId,
      storeConfig: catalog.storeConfig,
      cart: sale.cart,
      fees: sale.fees,
      discounts: sale.discounts,
      totals,
      depositOnly: sale.depositOnly,
      payMode: sale.payMode,
      cartLocked: cart.cartLocked(order.orderStatus),
      cartLockedMessage: cart.cartLockedMessage(order),
      cartHasAnimalsOrLitters: cart.cartHasAnimalsOrLitters(sale.cart),
      isLitterDepositSale: cart.isLitterDepositSale(sale.cart),
      canCheckout: checkout.canCheckout(checkoutInput(records)),
      suggestedCollectAmount: collect.suggestedCollectAmount(input),
      collectNow: collect.customerPayAmount(input, paid),
      customer: sale.customer,
      subtitle: customer.subtitleOf(sale.customer, order.orderId),
      orderId: order.orderId,
      orderStatus: order.orderStatus,
      existingOrder: order.existingOrder,
      checkoutPayments: payments.checkoutPayments,
      paymentsPaid: paid,
      paymentsBalance: checkout.paymentsBalance(payments.checkoutPayments, collect.baseTotal(input)),
      orderContracts: payments.orderContracts,
      customerSignedContracts: payments.customerSignedContracts,
      onDeviceReaderReady: station.onDeviceReaderReady,
      tools: screen.tools,
    };
}
