/*
 * A register in a given state, built the way the register itself takes up a
 * sale (`applySale`), so tests say what the sale is instead of writing the
 * controller's fields.
 */
import type { CartLine, AdjustmentLine, StoreConfig } from '../../src/features/point_of_sale/models';
import type { SavedSale } from '../../src/features/point_of_sale/controller/savedSale';
import type { FakePrefs, OrderHarness } from './register';
import { orderRegister } from './register';
import type { FakeSession } from './scriptedSession';

export interface RegisterWith extends Partial<Omit<SavedSale, 'cart' | 'fees' | 'discounts'>> {
  cart?: CartLine[];
  fees?: AdjustmentLine[];
  discounts?: AdjustmentLine[];
  session?: FakeSession;
  prefs?: FakePrefs;
  config?: StoreConfig;
  /** The station's salesperson (7 unless given). */
  salesperson?: number | undefined;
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

/** A register with a loaded store and the sale described (an empty walk-in sale by default). */
export function registerWith(state: RegisterWith = {}): OrderHarness {
  const { session, prefs, config, salesperson, ...sale } = state;
  const harness = orderRegister({
    session,
    prefs,
    config,
    ...('salesperson' in state ? { salesperson } : {}),
  });
  harness.c.applySale({ ...EMPTY_SALE, ...sale });
  return harness;
}
