/*
 * Test support for the order side of the register: a scripted session that
 * answers the order writes like the back office (new ids for new records,
 * the same id for updates) and a register with a store, a salesperson and a cart.
 */
import type { JsonObject } from '../../../core/api/json';
import { CartLine, DepositSettings, StoreConfig } from '../models';
import type { CheckoutServices, PaymentSheetRequest, ScheduleOfferRequest } from './checkout';
import type { CustomerSearchModel } from './customer';
import type { OpenOrdersModel } from './existingOrder';
import type { PosTimers } from './timers';
import { FakeDialogs, FakeSession, makeRegister, ok, type Harness } from './testHarness';

/** A session whose save endpoints hand out ids the way the server does. */
export function orderSession(): FakeSession {
  const next = { customer: 900, order: 100, item: 500, fee: 700, discount: 800 };
  const saved = (key: keyof typeof next, field: string) => (body: JsonObject) => {
    const id = body.id ?? next[key]++;
    return ok({ ...body, [field]: id }, { meta: { id } });
  };
  return new FakeSession({
    'store/customers/save.php': saved('customer', 'CustomerID'),
    'store/orders/save.php': saved('order', 'OrderID'),
    'store/order_items/save.php': saved('item', 'OrderItemID'),
    'store/order_items/archive.php': () => ok({}),
    'store/order_fees/save.php': saved('fee', 'OrderFeeID'),
    'store/order_discounts/save.php': saved('discount', 'OrderDiscountID'),
    'store/order_payments/fetch.php': () => [],
  });
}

/** Paths and bodies of the calls, without the reads the register makes between writes. */
export function writes(session: FakeSession): Array<[string, JsonObject | undefined]> {
  return session.calls
    .filter((call) => call.method === 'post' || call.method === 'postStatus')
    .map((call) => [call.path, call.body]);
}

export const product = (price: number, itemId = 1, qty = 1) =>
  new CartLine({ kind: 'office_product', itemId, name: `Product ${itemId}`, unitPrice: price, qty, lineTotal: price * qty });
export const animal = (price: number, itemId = 31) =>
  new CartLine({ kind: 'kennel_animal', itemId, name: `Animal ${itemId}`, unitPrice: price });
export const litter = (price: number, itemId = 5) =>
  new CartLine({ kind: 'kennel_litter', itemId, name: `Litter ${itemId}`, unitPrice: price });

export const store = (taxRate = 0, deposit = new DepositSettings('fixed', 500)) => new StoreConfig(taxRate, deposit, []);

/** Timers fired by hand. */
export class ManualTimers implements PosTimers {
  private pending = new Map<number, { callback: () => void; ms: number }>();
  private nextId = 1;

  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.pending.set(id, { callback, ms });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  get count(): number {
    return this.pending.size;
  }

  /** Runs every pending timer once. */
  fireAll(): void {
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const timer of due) timer.callback();
  }

  delays(): number[] {
    return [...this.pending.values()].map((timer) => timer.ms);
  }
}

/** The register's dialogs with the order dialogs scripted too. */
export class OrderDialogs extends FakeDialogs {
  onPickCustomer: (model: CustomerSearchModel) => Promise<JsonObject | undefined> | JsonObject | undefined = () => undefined;
  onOpenOrder: (model: OpenOrdersModel) => Promise<JsonObject | undefined> | JsonObject | undefined = () => undefined;

  async pickCustomer(model: CustomerSearchModel): Promise<JsonObject | undefined> {
    this.opened.push('Customer');
    return this.onPickCustomer(model);
  }

  async openOrder(model: OpenOrdersModel): Promise<JsonObject | undefined> {
    this.opened.push('Open order');
    return this.onOpenOrder(model);
  }
}

/** Checkout's payment pieces, recording what they were asked. */
export class FakeCheckoutServices implements CheckoutServices {
  readonly sheets: PaymentSheetRequest[] = [];
  readonly offers: ScheduleOfferRequest[] = [];
  readonly readerDisplays: Array<[number | undefined, number]> = [];
  readersAvailable = false;
  cardSheet = false;
  /** What the sheet does once opened; by default it is closed without finishing. */
  onSheet: (request: PaymentSheetRequest) => Promise<boolean> = async () => false;

  onDeviceReader = false;

  async probeOnDeviceReader(): Promise<boolean> {
    return this.onDeviceReader;
  }

  async loadTerminalConfig(): Promise<{ available: boolean }> {
    return { available: this.readersAvailable };
  }

  async isCardSheetConfigured(): Promise<boolean> {
    return this.cardSheet;
  }

  async showOrderOnReader(_session: unknown, amount: number | undefined, orderId: number): Promise<void> {
    this.readerDisplays.push([amount, orderId]);
  }

  showPaymentSheet(request: PaymentSheetRequest): Promise<boolean> {
    this.sheets.push(request);
    return this.onSheet(request);
  }

  async offerScheduleBooking(request: ScheduleOfferRequest): Promise<void> {
    this.offers.push(request);
  }
}

export interface OrderHarness extends Harness {
  dialogs: OrderDialogs;
  services: FakeCheckoutServices;
  timers: ManualTimers;
}

/** A register with a loaded store, salesperson 7 and the given cart. */
export function orderRegister(
  options: { session?: FakeSession; cart?: CartLine[]; salesperson?: number | undefined; config?: StoreConfig } = {},
): OrderHarness {
  const dialogs = new OrderDialogs();
  const timers = new ManualTimers();
  const harness = makeRegister({ session: options.session ?? orderSession(), dialogs, timers });
  const services = new FakeCheckoutServices();
  const { c } = harness;
  c._checkoutServices = services;
  c._storeConfig = options.config ?? store();
  c._salespersonId = 'salesperson' in options ? options.salesperson : 7;
  c._cart = options.cart ?? [];
  return { ...harness, dialogs, services, timers };
}
