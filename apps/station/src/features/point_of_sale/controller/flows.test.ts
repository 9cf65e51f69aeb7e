/*
 * The register's flows on their own, over a small core of plain records: what
 * each one does to the records, without the register around it.
 */
import type { JsonObject } from '../../../core/api/json';
import { AdjustmentLine, CartLine, DepositSettings, StoreConfig } from '../models';
import { catalogRecordOf } from './catalogLoad';
import type { CatalogData } from './catalog';
import { ContractsCache } from './contractsCache';
import type { SaleContracts } from './extensions';
import { KeptSale, recordsOfSale, saleOfRecords } from './keptSale';
import { dirtiedByCartChange, withoutServerIds } from './orderMirror';
import type { RegisterCore } from './registerCore';
import { freshOrderBook, INITIAL_CATALOG, INITIAL_RECORDS, NO_ORDER, type RecordsChange, type RegisterRecords } from './registerRecords';
import { saleTotals } from './saleReads';
import { FakePrefs } from '../../../../test/support/register';
import { FakeSession } from '../../../../test/support/scriptedSession';
import { deferred } from '../../../../test/support/timing';
import { FakeUi } from '../../../../test/support/fakeUi';

/** A core over plain records: every change is applied and counted. */
function fakeCore(records: RegisterRecords = INITIAL_RECORDS, session: FakeSession | undefined = new FakeSession()) {
  // The preferences and the user interface are handed back as well, so a test can read what a flow
  // wrote or showed.
  const prefs = new FakePrefs();
  const ui = new FakeUi();
  // `changes` counts every applied change, including those made through `notifyCustomerView`;
  // `views` counts only the latter.
  const state = { records, changes: 0, views: 0 };
  const apply = (change: RecordsChange) => {
    // The merge is shallow: a change that returns `sale` or `order` replaces that whole record, so
    // it must carry over the fields it wants to keep. The previous records object is left
    // untouched.
    state.records = { ...state.records, ...change(state.records) };
    state.changes += 1;
  };
  const core: RegisterCore = {
    // A getter rather than a copied value, because tests assign `state.records` directly and the
    // flow under test must see the new records at its next read.
    get records() {
      return state.records;
    },
    session,
    mounted: true,
    prefs,
    ui,
    update: apply,
    record: apply,
    // Worked out from the current records on each call, so totals cannot lag behind a change.
    totals: () => saleTotals(state.records),
    notifyCustomerView: (change = () => ({})) => {
      apply(change);
      state.views += 1;
    },
    toast: (message) => ui.toast(message),
    confirm: async () => true,
  };
  return { core, state, prefs, ui };
}

/**
 * Passing `orderItemId` makes a line that the server already knows; without it the line is new to
 * the server.
 */
const line = (itemId: number, orderItemId?: number) =>
  new CartLine({ kind: 'office_product', itemId, name: `P${itemId}`, unitPrice: 10, orderItemId });
/**
 * A fee without `serverId` has not been stored on the server. The amount type matters to the
 * mirror tests, where a percentage fee behaves differently from a fixed one.
 */
const fee = (serverId?: number, amountType = 'fixed') => new AdjustmentLine({ name: 'Fee', type: 'other', amountType, amount: 5, serverId });

/**
 * Fields not named keep their initial values, and the order part starts from `NO_ORDER`, so each
 * case states only what sets it apart.
 */
function withSale(sale: Partial<RegisterRecords['sale']>, order: Partial<RegisterRecords['order']> = {}): RegisterRecords {
  return { ...INITIAL_RECORDS, sale: { ...INITIAL_RECORDS.sale, ...sale }, order: { ...NO_ORDER, ...order } };
}

describe('the order book of a new sale', () => {
  it('keeps only the removals still to be carried out on the server', () => {
    // Nearly every field is set away from its default, so a field wrongly carried into the next
    // sale shows up in the comparison. Removals of fees and discounts outlive the sale, but the
    // item removal 9 and the persisted fee 6 do not.
    const ended = {
      ...NO_ORDER,
      orderId: 41,
      orderStatus: 'pending',
      orderSaved: true,
      existingOrder: true,
      contentDirty: true,
      adjustmentsDirty: true,
      knownTotal: 20,
      removedItemIds: [9],
      removedFeeIds: [4],
      removedDiscountIds: [5],
      persistedFeeIds: [6],
      letGoFeeIds: [7],
      letGoDiscountIds: [8],
    };
    expect(freshOrderBook(ended)).toEqual({
      ...NO_ORDER,
      removedFeeIds: [4],
      removedDiscountIds: [5],
      letGoFeeIds: [7],
      letGoDiscountIds: [8],
    });
    // The book must be frozen, so a flow has to replace it through a change instead of editing it
    // in place.
    expect(Object.isFrozen(freshOrderBook(ended))).toBe(true);
  });
});

describe('the kept sale', () => {
  it('reads back the records it was made from, keeping the register’s own let-go removals', () => {
    const records = withSale(
      { cart: [line(1, 500)], fees: [fee(70)], customer: { CustomerID: 4 }, payMode: 'full', depositOnly: true },
      { orderId: 41, orderSaved: true, contentDirty: true, removedItemIds: [3], letGoFeeIds: [99] },
    );
    // The second argument plays the register that the sale is read back into. Its let-go list [12]
    // wins over the [99] of the kept records, since those removals belong to the register and not
    // to the sale.
    const back = recordsOfSale(saleOfRecords(records), withSale({}, { letGoFeeIds: [12] }));
    expect(back.sale).toEqual(records.sale);
    expect(back.order).toEqual({ ...records.order, letGoFeeIds: [12] });
  });

  it('writes only once kept, only when the sale changed, and removes an empty one', async () => {
    const { core, state, prefs } = fakeCore();
    const kept = new KeptSale(core, prefs, { applySale: () => undefined, endSale: () => undefined });
    state.records = withSale({ cart: [line(1)] });
    kept.changed();
    // Nothing may be written before `restore` has run, even though the cart already holds a line.
    expect(prefs.saleWrites).toEqual([]);
    await kept.restore();
    await kept.whenKept();
    kept.changed();
    await kept.whenKept();
    // The restore and the `changed` call after it lead to a single write, as the sale is the same
    // for both.
    expect(prefs.saleWrites).toHaveLength(1);
    state.records = INITIAL_RECORDS;
    kept.changed();
    await kept.whenKept();
    // The second write is undefined: an empty sale removes the kept one instead of storing an
    // empty record.
    expect(prefs.saleWrites).toEqual([expect.stringContaining('"version":1'), undefined]);
  });
});

describe('the contracts cache', () => {
  const contracts = (id: number): SaleContracts => ({ orderContracts: [{ ContractID: id }], customerSignedContracts: [] });

  it('joins the load of the same sale, asks again when forced, and lets a failure be tried again', async () => {
    const { core, state } = fakeCore(withSale({ customer: { CustomerID: 4 } }, { orderId: 41 }));
    const asked: Array<[number | undefined, number | undefined]> = [];
    let fail = false;
    const cache = new ContractsCache(core, async (request) => {
      asked.push([request.orderId, request.customerId]);
      if (fail) throw new Error('down');
      // The contract id equals the number of the request, so the id shown tells which reply is in
      // the records.
      return contracts(asked.length);
    });
    // Two calls at once share one request, and the third finds the sale already loaded, so the
    // loader is asked once.
    await Promise.all([cache.refresh(), cache.refresh()]);
    await cache.refresh();
    expect(asked).toEqual([[41, 4]]);
    expect(state.records.payments.orderContracts).toEqual([{ ContractID: 1 }]);
    fail = true;
    // The forced call is request 2. Its failure reaches the caller, while the contracts of request
    // 1 stay in the records.
    await expect(cache.refresh({ force: true })).rejects.toThrow('down');
    expect(state.records.payments.orderContracts).toEqual([{ ContractID: 1 }]);
    fail = false;
    // No force is needed here: a failed load does not count as loaded, so this becomes request 3
    // and its contract 3 is shown.
    await cache.refresh();
    expect(asked).toHaveLength(3);
    expect(state.records.payments.orderContracts).toEqual([{ ContractID: 3 }]);
  });

  it('a load overtaken by another sale’s leaves the newer contracts shown', async () => {
    const { core, state } = fakeCore(withSale({ customer: { CustomerID: 4 } }));
    const first = deferred<SaleContracts>();
    let calls = 0;
    // The first load hangs until the test resolves it and later ones answer at once, which lets
    // the second sale's reply arrive first.
    const cache = new ContractsCache(core, () => (++calls === 1 ? first.promise : Promise.resolve(contracts(2))));
    const late = cache.refresh();
    state.records = withSale({ customer: { CustomerID: 5 } });
    await cache.refresh();
    first.resolve(contracts(1));
    // The overtaken call still settles without an error, but its contract 1 must not replace the
    // contract 2 of customer 5.
    await late;
    expect(state.records.payments.orderContracts).toEqual([{ ContractID: 2 }]);
  });

  it('a sale without order or customer shows no contracts and asks nobody', async () => {
    // Contracts of an earlier sale are put in place first, to show that they are cleared and not
    // merely left unloaded.
    const { core, state } = fakeCore({ ...INITIAL_RECORDS, payments: { ...INITIAL_RECORDS.payments, orderContracts: [{ ContractID: 1 }] } });
    const load = jest.fn();
    await new ContractsCache(core, load).refresh();
    expect(load).not.toHaveBeenCalled();
    expect(state.records.payments.orderContracts).toEqual([]);
  });
});

describe('the catalog record of a load', () => {
  // An undefined `config` is how a load reports that the store settings did not arrive; the test
  // below then expects the current ones to be kept.
  const data = (over: Partial<CatalogData> = {}): CatalogData =>
    ({
      products: [{ ProductID: 1 }],
      services: [],
      animals: [],
      staff: [],
      litters: [{ LitterID: 7, LitterPrice: 300 }],
      config: undefined,
      fees: [],
      discounts: [],
      listedOnly: true,
      failed: [],
      ...over,
    }) as CatalogData;

  it('takes the rows, keeps the store settings when they failed to load, and adds the litters it read', () => {
    const settings = new StoreConfig(0.1, new DepositSettings('fixed', 500), []);
    // The litter map is keyed by the id as text. Litter 3 is known already and 7 comes with the
    // load, so the new record must hold both, in a map of its own.
    const current = { ...INITIAL_CATALOG, storeConfig: settings, litters: new Map<string, JsonObject>([['3', { LitterID: 3 }]]) };
    const record = catalogRecordOf(current, data());
    expect([record.products, record.storeConfig, record.listedOnly, record.loading]).toEqual([[{ ProductID: 1 }], settings, true, false]);
    expect([...record.litters.keys()]).toEqual(['3', '7']);
    // The record it was made from is left as it was.
    expect([...current.litters.keys()]).toEqual(['3']);
    const fresh = new StoreConfig(0, new DepositSettings('percentage', 10), []);
    expect(catalogRecordOf(current, data({ config: fresh })).storeConfig).toBe(fresh);
  });
});

describe('the order mirror’s bookkeeping', () => {
  // The columns after the name are the order's fields, the fees, and whether content and
  // adjustments become dirty. Only an order that was saved or opened can fall out of step with the
  // cart. A percentage fee depends on the cart's amount, so it makes the adjustments dirty too; a
  // fixed fee does not.
  it.each<[string, Partial<RegisterRecords['order']>, AdjustmentLine[], boolean, boolean]>([
    ['a sale without an order', {}, [], false, false],
    ['an order not written yet', { orderId: 41 }, [], false, false],
    ['a saved order', { orderId: 41, orderSaved: true }, [fee()], true, false],
    ['an opened order with a percentage fee', { orderId: 41, existingOrder: true }, [fee(undefined, 'percentage')], true, true],
  ])('a cart change on %s', (_case, order, fees, content, adjustments) => {
    const records = withSale({ cart: [line(1)], fees }, order);
    expect(dirtiedByCartChange(records)).toMatchObject({ contentDirty: content, adjustmentsDirty: adjustments });
  });

  it('letting go of an order strips the server ids from new versions of the lines and keeps its removals to carry out', () => {
    const saved = line(1, 500);
    const savedFee = fee(70);
    // Fee 70 is still on a line, 71 is already marked for removal, and 72 is persisted but no
    // longer on any line. The let-go list therefore becomes [71, 72], and 70 is left out. The item
    // removal 9 is dropped and not carried over.
    const records = withSale({ cart: [saved], fees: [savedFee] }, { removedItemIds: [9], removedFeeIds: [71], persistedFeeIds: [70, 72] });
    const { sale, order } = withoutServerIds(records);
    expect(sale.cart.map((l) => [l.key, l.orderItemId])).toEqual([[saved.key, undefined]]);
    expect(sale.fees.map((l) => [l.key, l.serverId])).toEqual([[savedFee.key, undefined]]);
    // The original lines keep their ids: the stripped ones are new versions under the same `key`.
    expect([saved.orderItemId, savedFee.serverId]).toEqual([500, 70]);
    expect(order).toMatchObject({ removedItemIds: [], removedFeeIds: [], persistedFeeIds: [], letGoFeeIds: [71, 72] });
  });
});
