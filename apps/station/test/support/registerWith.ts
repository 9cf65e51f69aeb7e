/*
 * A register in a given state, built the way the register itself gets there:
 * the catalog and store settings come from its own load over scripted answers,
 * the salesperson from the title bar's intent, the sale is taken up as a kept
 * sale is (`applySale`) and the order's payments are read as checkout reads
 * them. Tests say what the register holds instead of writing its fields.
 */
import type { JsonObject } from '../../src/core/api/json';
import type { CartLine, AdjustmentLine, StoreConfig } from '../../src/features/point_of_sale/models';
import type { PointOfSaleControllerOptions } from '../../src/features/point_of_sale/controller/PointOfSaleController';
import type { SavedSale } from '../../src/features/point_of_sale/controller/savedSale';
import { FakeCheckoutServices, makeRegister, OrderDialogs, type FakePrefs, type OrderHarness } from './register';
import type { FakeUi } from './fakeUi';
import { orderSession, scriptCatalog, type CatalogFixture, type FakeSession } from './scriptedSession';
import { ManualClock } from './timing';

/** The rows the catalog load brings (the store settings are `config`). */
export type CatalogRows = Omit<CatalogFixture, 'taxRate' | 'deposit' | 'paymentMethods'>;

export interface RegisterWith extends Partial<Omit<SavedSale, 'cart' | 'fees' | 'discounts'>> {
  cart?: CartLine[];
  fees?: AdjustmentLine[];
  discounts?: AdjustmentLine[];
  /** The station session (an order session by default); `null` builds a register without one. */
  session?: FakeSession | null;
  prefs?: FakePrefs;
  /**
   * The store settings the load brings (no tax, a fixed deposit of 500 by
   * default); `null` leaves the register as it is before its load came back:
   * no catalog and no store settings.
   */
  config?: StoreConfig | null;
  /** The rows of the catalog load (all empty by default). */
  catalog?: CatalogRows;
  /** The station's salesperson (7 unless given). */
  salesperson?: number | undefined;
  /** The order's payments, as the server lists them when checkout reads them. */
  payments?: JsonObject[];
  /** The register's other collaborators (extensions, the clock, checkout's payment pieces, …). */
  options?: Partial<Omit<PointOfSaleControllerOptions, 'session' | 'ui' | 'prefs' | 'dialogs' | 'timers' | 'checkoutServices'>> & {
    ui?: FakeUi;
    timers?: ManualClock;
    checkoutServices?: FakeCheckoutServices;
  };
}

const EMPTY_SALE: SavedSale = {
  cart: [],
  fees: [],
  discounts: [],
  customer: undefined,
  orderId: undefined,
  orderStatus: undefined,
  orderSaved: false,
  existingOrder: false,
  allowFinishWithoutPayment: false,
  depositOnly: false,
  payMode: 'deposit',
  knownTotal: undefined,
  contentDirty: false,
  adjustmentsDirty: false,
  removedItemIds: [],
  removedFeeIds: [],
  removedDiscountIds: [],
  persistedFeeIds: [],
  persistedDiscountIds: [],
};

/**
 * A register with a loaded store and the sale described (an empty walk-in
 * sale by default). The calls made while building it are forgotten, so a
 * test's `session.calls` holds only what the test made the register do.
 */
export async function registerWith(state: RegisterWith = {}): Promise<OrderHarness> {
  const { session: given, prefs, config, catalog, salesperson, payments, options = {}, ...sale } = state;
  const dialogs = new OrderDialogs();
  const timers = options.timers ?? new ManualClock();
  const services = options.checkoutServices ?? new FakeCheckoutServices();
  const session = given === null ? null : (given ?? orderSession());
  const harness = makeRegister({
    ...options,
    session,
    dialogs,
    timers,
    prefs,
    checkoutServices: services,
    extensions: { ...services.extensions, ...options.extensions },
  });
  const { c } = harness;
  if (session && config !== null) {
    const settings = config ?? undefined;
    scriptCatalog(session, {
      ...catalog,
      ...(settings
        ? {
            taxRate: settings.taxRate,
            deposit: { mode: settings.deposit.mode, value: settings.deposit.value },
            paymentMethods: [...settings.paymentMethods],
          }
        : {}),
    });
    await c.loadCatalog();
  }
  c.setSalesperson('salesperson' in state ? salesperson : 7);
  c.applySale({ ...EMPTY_SALE, ...sale });
  if (session && payments !== undefined) {
    session.on('store/order_payments/fetch.php', () => payments);
    await c.loadCheckoutPayments();
  }
  harness.session.forgetCalls();
  harness.prefs.writes.length = 0;
  return { ...harness, dialogs, services, timers };
}
