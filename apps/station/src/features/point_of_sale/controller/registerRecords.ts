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

/** The sale's fees and discounts. */
export interface SaleAdjustments {
  readonly fees: readonly AdjustmentLine[];
  readonly discounts: readonly AdjustmentLine[];
}

/** What is being sold, and to whom. */
export interface SaleRecord extends SaleAdjustments {
  readonly cart: readonly CartLine[];
  readonly customer: JsonObject | undefined;
  readonly depositOnly: boolean;
  readonly payMode: PayMode;
}

/*
 * The order book's fields in groups, each named once here: the order writes
 * (orderSync.ts) take these groups, and the order book is made of them.
 */

/** The fields that hold fee and discount removals still to be carried out on the server. */
export const PENDING_REMOVAL_FIELDS = ['removedFeeIds', 'removedDiscountIds', 'letGoFeeIds', 'letGoDiscountIds'] as const;

/** The fields the fee and discount writes read: the pending removals and the records written. */
export const ADJUSTMENT_ID_FIELDS = [...PENDING_REMOVAL_FIELDS, 'persistedFeeIds', 'persistedDiscountIds'] as const;

/** The order's fee and discount records on the server: written, and removed but not yet set inactive. */
export interface AdjustmentIds {
  /** Record ids of fees and discounts removed from the sale, not yet set inactive. */
  readonly removedFeeIds: readonly number[];
  readonly removedDiscountIds: readonly number[];
  /** Record ids of the fees and discounts the order holds on the server, as last written or read. */
  readonly persistedFeeIds: readonly number[];
  readonly persistedDiscountIds: readonly number[];
  /** Record ids of fees and discounts removed from an order the register let go of, not yet set inactive. */
  readonly letGoFeeIds: readonly number[];
  readonly letGoDiscountIds: readonly number[];
}

/** Removals of fees and discounts still to be carried out on the server. */
export type PendingRemovals = Pick<AdjustmentIds, (typeof PENDING_REMOVAL_FIELDS)[number]>;

/** What says a saved order lags behind the register. */
export interface SyncFlags extends PendingRemovals {
  readonly contentDirty: boolean;
  readonly adjustmentsDirty: boolean;
  /** OrderItemIDs of saved lines removed from the cart, not yet archived. */
  readonly removedItemIds: readonly number[];
}

/** The server order the sale is mirrored to, and what the server has not been told yet. */
export interface OrderBook extends SyncFlags, AdjustmentIds {
  readonly orderId: number | undefined;
  readonly orderStatus: string | undefined;
  /** The order was written in full once (its lines, totals and adjustments). */
  readonly orderSaved: boolean;
  /** An order opened from the list: the register manages it from then on. */
  readonly existingOrder: boolean;
  readonly allowFinishWithoutPayment: boolean;
  /** The order total as last written or read. */
  readonly knownTotal: number | undefined;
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
export function pendingRemovals(order: OrderBook): PendingRemovals {
  return pickFields(order, PENDING_REMOVAL_FIELDS);
}

/** The fee and discount record ids of an order book, as the adjustment writes take them. */
export function adjustmentIds(order: OrderBook): AdjustmentIds {
  return pickFields(order, ADJUSTMENT_ID_FIELDS);
}

function pickFields<T extends object, K extends keyof T>(from: T, fields: readonly K[]): Pick<T, K> {
  const picked = {} as Pick<T, K>;
  for (const field of fields) picked[field] = from[field];
  return picked;
}

/** The order book of a new sale: no order, only the removals still pending from the last one. */
export function freshOrderBook(previous: OrderBook): OrderBook {
  return Object.freeze({ ...NO_ORDER, ...pendingRemovals(previous) });
}

/** A change to the register's records: the records it replaces. */
export type RecordsChange = (records: RegisterRecords) => Partial<RegisterRecords>;
