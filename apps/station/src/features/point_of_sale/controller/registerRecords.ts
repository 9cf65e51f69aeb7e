import type { JsonObject } from '../../../core/api/json';
import type { AdjustmentLine, CartLine, StoreConfig } from '../models';
import type { CatalogMode, PayMode } from './RegisterState';

/*
 * The register's state as a few typed records. Every record is a frozen value:
 * a change builds a new record (and new lists), so a snapshot taken before a
 * change never sees it, and each record is reset or copied as a whole.
 */

/** What the register sells and the store settings, as the catalog load brought them. */
export interface CatalogRecord {
  readonly products: readonly JsonObject[];
  readonly services: readonly JsonObject[];
  readonly animals: readonly JsonObject[];
  readonly staff: readonly JsonObject[];
  /** Litter rows keyed by the litter id in decimal text. */
  readonly litters: ReadonlyMap<string, JsonObject>;
  readonly storeConfig: StoreConfig | undefined;
  readonly feeTemplates: readonly JsonObject[];
  readonly discountTemplates: readonly JsonObject[];
  /** Whether only the animals listed on the website are loaded. */
  readonly listedOnly: boolean;
  readonly loading: boolean;
}

/** What is being sold, and to whom. */
export interface SaleRecord {
  readonly cart: readonly CartLine[];
  readonly fees: readonly AdjustmentLine[];
  readonly discounts: readonly AdjustmentLine[];
  readonly customer: JsonObject | undefined;
  readonly depositOnly: boolean;
  readonly payMode: PayMode;
}

/** The server order the sale is mirrored to, and what the server has not been told yet. */
export interface OrderBook {
  readonly orderId: number | undefined;
  readonly orderStatus: string | undefined;
  /** The order was written in full once (its lines, totals and adjustments). */
  readonly orderSaved: boolean;
  /** An order opened from the list: the register manages it from then on. */
  readonly existingOrder: boolean;
  readonly allowFinishWithoutPayment: boolean;
  /** The order total as last written or read. */
  readonly knownTotal: number | undefined;
  readonly contentDirty: boolean;
  readonly adjustmentsDirty: boolean;
  /** OrderItemIDs of saved lines removed from the cart, not yet archived. */
  readonly removedItemIds: readonly number[];
  readonly removedFeeIds: readonly number[];
  readonly removedDiscountIds: readonly number[];
  readonly persistedFeeIds: readonly number[];
  readonly persistedDiscountIds: readonly number[];
  /** Record ids of fees and discounts removed from an order the register let go of, not yet set inactive. */
  readonly letGoFeeIds: readonly number[];
  readonly letGoDiscountIds: readonly number[];
}

/** The order's payments and the sale's contracts, as last read. */
export interface PaymentsRecord {
  readonly checkoutPayments: readonly JsonObject[];
  readonly orderContracts: readonly JsonObject[];
  readonly customerSignedContracts: readonly JsonObject[];
}

/** The catalog's tab, category and search. */
export interface FilterRecord {
  readonly catalogMode: CatalogMode;
  /** The selected category key, or "all". */
  readonly category: string;
  /** Lower-cased, trimmed search text the catalog is filtered by. */
  readonly search: string;
  /** The search field's text as typed. */
  readonly searchText: string;
}

/** The station's own choices. */
export interface StationRecord {
  readonly salespersonId: number | undefined;
  readonly onDeviceReaderReady: boolean;
}

/** The register's whole state. */
export interface RegisterRecords {
  readonly catalog: CatalogRecord;
  readonly sale: SaleRecord;
  readonly order: OrderBook;
  readonly payments: PaymentsRecord;
  readonly filters: FilterRecord;
  readonly station: StationRecord;
}

const none: readonly never[] = Object.freeze([]);

export const INITIAL_CATALOG: CatalogRecord = Object.freeze({
  products: none,
  services: none,
  animals: none,
  staff: none,
  litters: new Map<string, JsonObject>(),
  storeConfig: undefined,
  feeTemplates: none,
  discountTemplates: none,
  listedOnly: false,
  loading: true,
});

export const EMPTY_SALE: SaleRecord = Object.freeze({
  cart: none,
  fees: none,
  discounts: none,
  customer: undefined,
  depositOnly: false,
  payMode: 'deposit',
});

export const NO_ORDER: OrderBook = Object.freeze({
  orderId: undefined,
  orderStatus: undefined,
  orderSaved: false,
  existingOrder: false,
  allowFinishWithoutPayment: false,
  knownTotal: undefined,
  contentDirty: false,
  adjustmentsDirty: false,
  removedItemIds: none,
  removedFeeIds: none,
  removedDiscountIds: none,
  persistedFeeIds: none,
  persistedDiscountIds: none,
  letGoFeeIds: none,
  letGoDiscountIds: none,
});

export const NO_PAYMENTS: PaymentsRecord = Object.freeze({
  checkoutPayments: none,
  orderContracts: none,
  customerSignedContracts: none,
});

export const INITIAL_FILTERS: FilterRecord = Object.freeze({
  catalogMode: 'products',
  category: 'all',
  search: '',
  searchText: '',
});

export const INITIAL_RECORDS: RegisterRecords = Object.freeze({
  catalog: INITIAL_CATALOG,
  sale: EMPTY_SALE,
  order: NO_ORDER,
  payments: NO_PAYMENTS,
  filters: INITIAL_FILTERS,
  station: Object.freeze({ salespersonId: undefined, onDeviceReaderReady: false }),
});

/**
 * The removals of fees and discounts still to be carried out on the server:
 * they outlive the sale they were made in (a new sale still sets them inactive).
 */
export function pendingRemovals(
  order: OrderBook,
): Pick<OrderBook, 'removedFeeIds' | 'removedDiscountIds' | 'letGoFeeIds' | 'letGoDiscountIds'> {
  return {
    removedFeeIds: order.removedFeeIds,
    removedDiscountIds: order.removedDiscountIds,
    letGoFeeIds: order.letGoFeeIds,
    letGoDiscountIds: order.letGoDiscountIds,
  };
}

/** The order book of a new sale: no order, only the removals still pending from the last one. */
export function freshOrderBook(previous: OrderBook): OrderBook {
  return Object.freeze({ ...NO_ORDER, ...pendingRemovals(previous) });
}

/** A change to the register's records: the records it replaces. */
export type RecordsChange = (records: RegisterRecords) => Partial<RegisterRecords>;
