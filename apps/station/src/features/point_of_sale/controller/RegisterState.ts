import type { JsonObject } from '../../../core/api/json';
import type { AdjustmentLine, CartLine, CatalogCategory, CatalogItem, OrderTotals, StoreConfig } from '../models';
import type { RegisterTools } from './extensions';

export type CatalogMode = 'products' | 'services' | 'animals';
export type PayMode = 'deposit' | 'full';

/** What the catalog grid shows for the current tab, category and search. */
export interface VisibleCatalog {
  readonly categories: readonly CatalogCategory[];
  readonly items: readonly CatalogItem[];
}

/**
 * Everything the register's screen shows, as one frozen object rebuilt once
 * per change. Lists are the register's own arrays (never changed in place,
 * replaced on change), so a part that did not change keeps its identity and
 * a component selecting it does not redraw.
 */
export interface RegisterState {
  readonly hasSession: boolean;
  readonly loadingCatalog: boolean;
  readonly catalogMode: CatalogMode;
  /** The selected category key, or "all". */
  readonly category: string;
  /** The search field's text as typed. */
  readonly searchText: string;
  /** The categories and items the grid shows; the same object while tab, category, search and rows stay. */
  readonly catalog: VisibleCatalog;
  /** The loaded rows of each tab, as the server sent them. */
  readonly products: readonly JsonObject[];
  readonly services: readonly JsonObject[];
  readonly animals: readonly JsonObject[];
  readonly staff: readonly JsonObject[];
  /** The store's ready-made fees and discounts. */
  readonly feeTemplates: readonly JsonObject[];
  readonly discountTemplates: readonly JsonObject[];
  /** Whether only the animals listed on the website are loaded. */
  readonly listedOnly: boolean;
  readonly salespersonId: number | undefined;
  readonly storeConfig: StoreConfig | undefined;

  readonly cart: readonly CartLine[];
  readonly fees: readonly AdjustmentLine[];
  readonly discounts: readonly AdjustmentLine[];
  readonly totals: OrderTotals;
  readonly depositOnly: boolean;
  readonly payMode: PayMode;
  readonly cartLocked: boolean;
  readonly cartLockedMessage: string;
  readonly cartHasAnimalsOrLitters: boolean;
  readonly isLitterDepositSale: boolean;
  readonly canCheckout: boolean;
  /** What the register proposes to collect now, before payments. */
  readonly suggestedCollectAmount: number;
  /** What to collect now given the payments already made. */
  readonly collectNow: number;

  readonly customer: JsonObject | undefined;
  readonly subtitle: string;
  readonly orderId: number | undefined;
  readonly orderStatus: string | undefined;
  readonly existingOrder: boolean;
  readonly checkoutPayments: readonly JsonObject[];
  readonly paymentsPaid: number;
  readonly paymentsBalance: number;
  readonly orderContracts: readonly JsonObject[];
  readonly customerSignedContracts: readonly JsonObject[];

  readonly onDeviceReaderReady: boolean;
  /** Which openers of other screens the app supplied. */
  readonly tools: RegisterTools;
}
