/*
 * What the register benchmarks share: the demo business on an in-process back office, a station
 * registered to it with its session, the demo's salesperson, a cart of the store's first
 * products, and a register over that session whose payment sheet is the benchmark's own.
 */
import { startTestServer, type TestServer } from '../../server/test/helpers';
import { StationApiClient } from '../../apps/station/src/core/api/StationApiClient';
import { StationSession } from '../../apps/station/src/core/api/StationSession';
import { StationCredentials } from '../../apps/station/src/core/auth/StationCredentials';
import { CartLine, ItemKind } from '../../apps/station/src/features/point_of_sale/models';
import { defaultCheckoutServices, type CheckoutServices } from '../../apps/station/src/features/point_of_sale/controller/checkout';
import type { RegisterExtensions } from '../../apps/station/src/features/point_of_sale/controller/extensions';
import { PointOfSaleController } from '../../apps/station/src/features/point_of_sale/controller/PointOfSaleController';
import type { FakeUi } from '../../apps/station/test/support/fakeUi';
import { FakePrefs, OrderDialogs } from '../../apps/station/test/support/register';
import { installNodeFetch } from '../../apps/station/test/support/nodeFetch';

/** The demo business and its station; filled in by the suite's `beforeAll`. */
export interface DemoRegister {
  t: TestServer;
  session: StationSession;
  staffId: number;
  /** A fresh cart: the store's first products, each `qty` times. */
  cart: () => CartLine[];
}

/**
 * Starts the demo business before the suite and stops it after: a station named `label`, its
 * session, the first salesperson, and carts of `lines` products (`qty` of each).
 */
export function demoRegister(label: string, cart: { lines: number; qty: number }): DemoRegister {
  const demo = {} as DemoRegister;
  beforeAll(async () => {
    installNodeFetch();
    demo.t = await startTestServer({ seed: true });
    const station = await demo.t.provisionStation({ label });
    const api = new StationApiClient({ baseUrl: demo.t.apiBase, slug: 'point-of-sale' });
    demo.session = new StationSession(api, new StationCredentials(station.apiKey, station.apiSecret, station.breederId, station.deviceId));
    const staff = await demo.session.getList('user/staff/fetch.php', { per_page: 200 });
    demo.staffId = Number(staff[0].UserID);
    const products = (await demo.session.postList('store/products/fetch.php', { per_page: 200, status: 'active', archived: 0 })).slice(0, cart.lines);
    if (products.length < cart.lines) throw new Error(`the demo store has only ${products.length} products`);
    demo.cart = () =>
      products.map((row) => {
        const price = Number(row.ProductPrice);
        return new CartLine({ kind: ItemKind.product, itemId: Number(row.ProductID), name: String(row.ProductName), unitPrice: price, qty: cart.qty, lineTotal: price * cart.qty });
      });
  });
  afterAll(async () => {
    await demo.t?.close();
  });
  return demo;
}

/** A register over the demo's session, its catalog loaded and the salesperson chosen; the sale is the benchmark's to ring up. */
export async function openRegister(
  demo: DemoRegister,
  options: { ui: FakeUi; showPaymentSheet: CheckoutServices['showPaymentSheet']; extensions?: Partial<RegisterExtensions> },
): Promise<PointOfSaleController> {
  const register = new PointOfSaleController({
    session: demo.session,
    ui: options.ui,
    prefs: new FakePrefs(),
    dialogs: new OrderDialogs(),
    extensions: options.extensions,
    checkoutServices: { ...defaultCheckoutServices, showPaymentSheet: options.showPaymentSheet },
  });
  await register.loadCatalog();
  register.setSalesperson(demo.staffId);
  return register;
}
