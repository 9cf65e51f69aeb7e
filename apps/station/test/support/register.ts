/*
 * The register over scripted collaborators: preferences that can be held
 * pending, dialogs answered by scripts, checkout's payment pieces recording
 * what they were asked, and a builder for a bare register (`registerWith`
 * builds one with a store and a sale).
 */
import type { JsonObject } from '../../src/core/api/json';
import { CartLine, DepositSettings, StoreConfig, type AdjustmentLine } from '../../src/features/point_of_sale/models';
import type { CheckoutServices, PaymentSheetRequest } from '../../src/features/point_of_sale/controller/checkout';
import type { RegisterExtensions, ScheduleOfferRequest } from '../../src/features/point_of_sale/controller/extensions';
import type { CustomerSearchModel } from '../../src/features/point_of_sale/controller/customer';
import type {
  AdjustmentsDialogModel,
  CustomAdjustmentForm,
  PointOfSaleDialogs,
  PosSettingsValues,
} from '../../src/features/point_of_sale/controller/dialogs';
import type { OpenOrdersModel } from '../../src/features/point_of_sale/controller/existingOrder';
import type { PosPrefs } from '../../src/features/point_of_sale/controller/prefs';
import {
  PointOfSaleController,
  type PointOfSaleControllerOptions,
} from '../../src/features/point_of_sale/controller/PointOfSaleController';
import { FakeUi } from './fakeUi';
import { FakeSession } from './scriptedSession';
import { ManualClock } from './timing';

/**
 * Reads can be held back to test what the register does before its preferences arrive. Writes are
 * never held; they take effect at once.
 */
export class FakePrefs implements PosPrefs {
  listedOnly = false;
  salesperson: number | undefined = undefined;
  readonly writes: Array<[string, unknown]> = [];
  /**
   * Undefined means reads resolve immediately; an array, even an empty one, means they queue here.
   */
  private held: Array<() => void> | undefined;

  /** Holds every read until `releaseReads`. */
  holdReads(): void {
    this.held = [];
  }

  releaseReads(): void {
    const held = this.held ?? [];
    // Cleared before the queue is run, so reads made from now on resolve directly instead of
    // joining a queue that is already being emptied. Waiting reads are released oldest first.
    this.held = undefined;
    for (const release of held) release();
  }

  private read<T>(value: () => T): Promise<T> {
    if (!this.held) return Promise.resolve(value());
    const held = this.held;
    // The value is taken at release, not when the read was made. If `listedOnly` is false at the
    // read and set to true while held, the read yields true.
    return new Promise((resolve) => held.push(() => resolve(value())));
  }

  listedOnlyAnimals(): Promise<boolean> {
    return this.read(() => this.listedOnly);
  }

  async setListedOnlyAnimals(on: boolean): Promise<void> {
    this.writes.push(['listedOnly', on]);
    this.listedOnly = on;
  }

  salespersonId(): Promise<number | undefined> {
    return this.read(() => this.salesperson);
  }

  async setSalespersonId(id: number | undefined | null): Promise<void> {
    // The log keeps exactly what was passed, so a null stays visible there, while the stored value
    // becomes undefined and later reads return that.
    this.writes.push(['salesperson', id]);
    this.salesperson = id ?? undefined;
  }

  /** The kept sale's text, as the station's storage would hold it. */
  sale: string | undefined = undefined;
  /** Every write of the kept sale, in order (undefined: removed). */
  readonly saleWrites: Array<string | undefined> = [];

  currentSale(): Promise<string | undefined> {
    return this.read(() => this.sale);
  }

  async setCurrentSale(text: string | undefined): Promise<void> {
    this.saleWrites.push(text);
    this.sale = text;
  }
}

/** Dialogs answered by scripts; by default every dialog is dismissed. */
export class FakeDialogs implements PointOfSaleDialogs {
  /**
   * The handlers are looked up at each call, so a test may replace them after the register is
   * built.
   */
  onAdjustments: (model: AdjustmentsDialogModel) => Promise<void> | void = () => undefined;
  onCustomAdjustment: (form: CustomAdjustmentForm) => AdjustmentLine | undefined = () => undefined;
  onPosSettings: (initial: PosSettingsValues) => PosSettingsValues | undefined = () => undefined;
  readonly opened: string[] = [];

  async adjustments(model: AdjustmentsDialogModel): Promise<void> {
    // Logged before the script runs, so `opened` shows the dialog even if the script throws or is
    // still pending.
    this.opened.push(model.title);
    await this.onAdjustments(model);
  }

  async customAdjustment(form: CustomAdjustmentForm): Promise<AdjustmentLine | undefined> {
    this.opened.push(form.title);
    return this.onCustomAdjustment(form);
  }

  async posSettings(initial: PosSettingsValues): Promise<PosSettingsValues | undefined> {
    this.opened.push('POS settings');
    // The script gets a shallow copy, so editing its fields does not alter the caller's settings;
    // what counts is the object it returns.
    return this.onPosSettings({ ...initial });
  }

  /**
   * Always dismissed in this class, as is `openOrder`; `OrderDialogs` overrides both with scripts.
   */
  async pickCustomer(_model: CustomerSearchModel): Promise<JsonObject | undefined> {
    this.opened.push('Customer');
    return undefined;
  }

  async openOrder(_model: OpenOrdersModel): Promise<JsonObject | undefined> {
    this.opened.push('Open order');
    return undefined;
  }
}

/**
 * The controller together with the fakes behind it, so a test can script them and read what they
 * recorded.
 */
export interface Harness {
  c: PointOfSaleController;
  session: FakeSession;
  ui: FakeUi;
  prefs: FakePrefs;
  dialogs: FakeDialogs;
}

/** A register over fresh fakes; `session: null` builds one without a session. */
export function makeRegister(
  options: { session?: FakeSession | null } & Partial<Omit<PointOfSaleControllerOptions, 'session'>> = {},
): Harness {
  // With `session: null` the harness still carries a fake session to satisfy its type, but the
  // controller is given none, so nothing it does reaches that object.
  const session = options.session === null ? new FakeSession() : (options.session ?? new FakeSession());
  // A `ui` passed in is cast, not checked, and the same holds for `prefs` and `dialogs` below.
  // Pass the fake classes or subclasses of them, since the harness hands them back under those
  // types.
  const ui = (options.ui as FakeUi | undefined) ?? new FakeUi();
  const prefs = (options.prefs as FakePrefs | undefined) ?? new FakePrefs();
  const dialogs = (options.dialogs as FakeDialogs | undefined) ?? new FakeDialogs();
  // The options are spread first so that the resolved values replace them; in particular, a null
  // session becomes undefined here.
  const c = new PointOfSaleController({
    ...options,
    session: options.session === null ? undefined : session,
    ui,
    prefs,
    dialogs,
  });
  return { c, session, ui, prefs, dialogs };
}

/**
 * The line total is price times quantity, so `product(20, 1, 3)` is a line of 60. The animal and
 * litter builders below leave quantity and total to `CartLine`.
 */
export const product = (price: number, itemId = 1, qty = 1) =>
  new CartLine({ kind: 'office_product', itemId, name: `Product ${itemId}`, unitPrice: price, qty, lineTotal: price * qty });
export const animal = (price: number, itemId = 31) =>
  new CartLine({ kind: 'kennel_animal', itemId, name: `Animal ${itemId}`, unitPrice: price });
export const litter = (price: number, itemId = 5) =>
  new CartLine({ kind: 'kennel_litter', itemId, name: `Litter ${itemId}`, unitPrice: price });

/**
 * Without arguments there is no tax and a fixed deposit of 500. The default deposit is built anew
 * on each call, so two stores do not share one.
 */
export const store = (taxRate = 0, deposit = new DepositSettings('fixed', 500)) => new StoreConfig(taxRate, deposit, []);

/** The register's dialogs with the order dialogs scripted too. */
export class OrderDialogs extends FakeDialogs {
  /**
   * Both scripts may answer directly or with a promise, and returning undefined dismisses the
   * dialog.
   */
  onPickCustomer: (model: CustomerSearchModel) => Promise<JsonObject | undefined> | JsonObject | undefined = () => undefined;
  onOpenOrder: (model: OpenOrdersModel) => Promise<JsonObject | undefined> | JsonObject | undefined = () => undefined;

  async pickCustomer(model: CustomerSearchModel): Promise<JsonObject | undefined> {
    // Logs the same name as the base class, so checks on `opened` read alike with either kind of
    // dialogs.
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
  /**
   * Pairs of amount and order id, in that order; the amount may be undefined and is recorded as
   * such.
   */
  readonly readerDisplays: Array<[number | undefined, number]> = [];
  /**
   * The availability flags are read at each probe, so a test can switch them between two
   * checkouts. All of them start as unavailable.
   */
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
    // Recorded before `onSheet` runs, so the request is there to inspect while the sheet is still
    // open.
    this.sheets.push(request);
    return this.onSheet(request);
  }

  /** The register's extensions, with the booking offer recorded here. */
  get extensions(): Partial<RegisterExtensions> {
    // A new object on each access, but every one records into the same `offers` list. It supplies
    // just the booking offer and leaves the other extensions unset.
    return {
      offerBooking: async (request: ScheduleOfferRequest) => {
        this.offers.push(request);
      },
    };
  }
}

/**
 * Narrows `dialogs` to the class with scripted order dialogs, and adds the payment services and
 * the manual clock for tests that go as far as checkout.
 */
export interface OrderHarness extends Harness {
  dialogs: OrderDialogs;
  services: FakeCheckoutServices;
  timers: ManualClock;
}
