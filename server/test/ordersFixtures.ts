/*
 * A small sales fixture for the order and payment suites: a station of the test breeder, a staff
 * user, a product and an animal of the catalog, and shortcuts for the writes the register makes.
 */
import { nowIso } from '../src/db/schema';
import type { ApiBody, JsonResponse, TestServer, TestStation } from './helpers';

export interface SalesFixture {
  station: TestStation;
  staffId: number;
  productId: number;
  animalId: number;
  post: (path: string, body: unknown) => Promise<JsonResponse<ApiBody>>;
  /** Creates a customer and an order with the given total; gives the order id. */
  order: (total?: number, extra?: Record<string, unknown>) => Promise<number>;
  customer: (fields?: Record<string, unknown>) => Promise<number>;
  pay: (orderId: number, amount: number, status?: string) => Promise<JsonResponse<ApiBody>>;
  /** Adds another animal for sale (an animal is on one live order at a time); gives its id. */
  animal: (name: string, price?: number) => Promise<number>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = any;

/**
 * Inserts one staff user, one product and one animal straight into the database, all owned by the
 * given breeder and sharing one timestamp. Prices are stored in cents, so 4950 is 49.50 and 120000
 * is 1200.00. The returned ids are turned into plain numbers so tests can put them in request
 * bodies.
 */
export async function catalogRecords(t: TestServer, breederId: number) {
  const db = t.db as AnyDb;
  const now = nowIso();
  const staff = await db
    .insertInto('staff_users')
    .values({ breeder_id: breederId, UserName: 'Robin Ash', UserFirstName: 'Robin', UserLastName: 'Ash', created_at: now, updated_at: now })
    .returning('UserID')
    .executeTakeFirstOrThrow();
  const product = await db
    .insertInto('products')
    .values({ breeder_id: breederId, ProductName: 'Puppy starter kit', ProductPriceCents: 4950, created_at: now, updated_at: now })
    .returning('ProductID')
    .executeTakeFirstOrThrow();
  const animal = await db
    .insertInto('animals')
    .values({ breeder_id: breederId, AnimalName: 'Biscuit', AnimalPriceCents: 120000, AnimalStatus: 'available', AnimalListed: 1, AnimalSold: 0, created_at: now, updated_at: now })
    .returning('AnimalID')
    .executeTakeFirstOrThrow();
  return { staffId: Number(staff.UserID), productId: Number(product.ProductID), animalId: Number(animal.AnimalID) };
}

/**
 * Without a station it provisions a new one; with one it adds a further set of catalog rows for
 * that station's breeder. The returned helpers close over the same station, so what they write
 * belongs to one breeder.
 */
export async function salesFixture(t: TestServer, station?: TestStation): Promise<SalesFixture> {
  const s = station ?? (await t.provisionStation());
  const records = await catalogRecords(t, s.breederId);
  // The station's headers go with each request, so callers pass only a path and a body.
  const post = (path: string, body: unknown) => t.post(path, body, s.headers);
  const customer = async (fields: Record<string, unknown> = {}) => {
    const res = await post('store/customers/save.php', { CustomerStatus: 'active', PrimaryContactFirstName: 'Walk-in', ...fields });
    // A failed setup call stops here with the server's answer, instead of surfacing later as an id
    // of NaN.
    if (!res.body?.success) throw new Error(`customer not created: ${res.text}`);
    return Number(res.body.data.CustomerID);
  };
  // Each call creates its own customer first, even when extra names another one. The extra fields
  // are spread last and win over the defaults, but nothing is recalculated: overriding OrderTax
  // leaves OrderTotal at the given total.
  const order = async (total = 100, extra: Record<string, unknown> = {}) => {
    const customerId = await customer();
    const res = await post('store/orders/save.php', {
      OrderCustomerID: customerId,
      OrderStatus: 'pending',
      OrderDate: '2026-12-19',
      OrderNotes: 'Point of Sale',
      OrderUserID: records.staffId,
      OrderSubtotal: total,
      OrderTax: 0,
      OrderTotal: total,
      ...extra,
    });
    if (!res.body?.success) throw new Error(`order not created: ${res.text}`);
    return Number(res.body.data.OrderID);
  };
  // Hands back the raw response without checking it, so a test can also assert that a payment is
  // refused.
  const pay = (orderId: number, amount: number, status = 'completed') =>
    post('store/order_payments/save.php', {
      OrderPaymentOrderID: orderId,
      OrderPaymentAmount: amount,
      OrderPaymentDate: '2026-12-19',
      OrderPaymentMethod: 'cash',
      OrderPaymentStatus: status,
    });
  // Takes the price in whole currency units and stores cents: the default 1200 becomes 120000, the
  // price of the fixture's first animal.
  const animal = async (name: string, price = 1200) => {
    const now = nowIso();
    const row = await (t.db as AnyDb)
      .insertInto('animals')
      .values({ breeder_id: s.breederId, AnimalName: name, AnimalPriceCents: price * 100, AnimalStatus: 'available', AnimalListed: 1, AnimalSold: 0, created_at: now, updated_at: now })
      .returning('AnimalID')
      .executeTakeFirstOrThrow();
    return Number(row.AnimalID);
  };
  return { station: s, ...records, post, order, customer, pay, animal };
}
