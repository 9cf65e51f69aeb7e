import type { SessionApi } from '../../../core/api/SessionApi';
import type { JsonObject } from '../../../core/api/json';
import type { StationUi, ToastAction } from '../../../app/StationUi';
import { idOf, textOf } from '../../../core/format';
import { StationRequestError } from '../../../core/api/StationRequestError';
import type { AdjustmentLine, CartLine, CatalogCategory, CatalogItem, OrderTotals, StoreConfig } from '../models';
import { ItemKind } from '../models';
import * as adjustments from './adjustments';
import * as cart from './cart';
import * as catalog from './catalog';
import * as checkout from './checkout';
import * as collect from './collect';
import * as customer from './customer';
import * as customerViewBridge from './customerViewBridge';
import * as existingOrder from './existingOrder';
import * as orderSync from './orderSync';
import * as search from './search';
import * as settings from './settings';
import type { PointOfSaleDialogs } from './dialogs';
import { resolveExtensions, type RegisterExtensions, type RegisterTools } from './extensions';
import type { PosPrefs } from './prefs';
import { RevisionCounter } from './RevisionCounter';
import { systemTimers, type PosTimers } from './timers';
import { errorText } from './errors';
import { Store } from '../../../shared/state/Store';
import type { CatalogMode, PayMode, RegisterState } from './RegisterState';
import { singleFlight } from '../../../shared/state/singleFlight';
import { saleFromText, saleIsEmpty, saleToText, type SavedSale } from './savedSale';
import type { CustomerCartLine, CustomerViewDelegate } from '../../../shared/customer_view/CustomerViewDelegate';

export { PosError, errorText } from './errors';

export type { CatalogMode, PayMode, RegisterState } from './RegisterState';

export interface ConfirmOptions {
  /** Draw the confirming button in the error colours (default true). */
  danger?: boolean;
  /** Label of the button that answers no (default "Keep order"). */
  dismissLabel?: string;
}

export interface PointOfSaleControllerOptions {
  /** The station session; absent while the station is not ready. */
  session: SessionApi | undefined;
  ui: StationUi;
  prefs: PosPrefs;
  dialogs: PointOfSaleDialogs;
  timers?: PosTimers;
  /** Whether a card reader is built into this device (the on-device reader probe). */
  probeOnDeviceReader?: () => Promise<boolean>;
  /** The payment pieces checkout opens (the app's own by default). */
  checkoutServices?: checkout.CheckoutServices;
  /** What other screens plug in; each member left out does nothing. */
  extensions?: Partial<RegisterExtensions>;
}

/** Wait after the last keystroke before the catalog search applies. */
export const SEARCH_DEBOUNCE_MS = 200;

/**
 * The register's whole working state and its operations. Views read one
 * `RegisterState` snapshot (through `useRegister`) and call the intent
 * methods; every change happens inside `commit`, one notification per change.
 */
export class PointOfSaleController extends Store<RegisterState> {
  // ---- register state (initial values of a fresh register) ----
  products: JsonObject[] = [];
  services: JsonObject[] = [];
  animals: JsonObject[] = [];
  staff: JsonObject[] = [];
  /** Litter rows keyed by the litter id in decimal text. */
  litterCache = new Map<string, JsonObject>();
  storeConfig: StoreConfig | undefined = undefined;
  feeTemplates: JsonObject[] = [];
  discountTemplates: JsonObject[] = [];
  cart: CartLine[] = [];
  fees: AdjustmentLine[] = [];
  discounts: AdjustmentLine[] = [];
  /** OrderItemIDs of saved lines removed from the cart, not yet archived. */
  removedItemIds: number[] = [];
  persistedFeeIds: number[] = [];
  persistedDiscountIds: number[] = [];
  customer: JsonObject | undefined = undefined;
  orderId: number | undefined = undefined;
  orderStatus: string | undefined = undefined;
  salespersonId: number | undefined = undefined;
  knownTotal: number | undefined = undefined;
  loadingCatalog = true;
  depositOnly = false;
  orderSaved = false;
  existingOrder = false;
  allowFinishWithoutPayment = false;
  payMode: PayMode = 'deposit';
  listedOnly = false;
  private onDeviceReaderReady = false;
  contentDirty = false;
  adjustmentsDirty = false;
  removedFeeIds: number[] = [];
  removedDiscountIds: number[] = [];
  /** Record ids of fees and discounts removed from an order the register let go of, not yet set inactive. */
  letGoFeeIds: number[] = [];
  letGoDiscountIds: number[] = [];
  orderContracts: JsonObject[] = [];
  customerSignedContracts: JsonObject[] = [];
  checkoutPayments: JsonObject[] = [];
  /** "<order id>:<customer id>" of the last contracts load. */
  contractsKey: string | undefined = undefined;
  private contractsLoad: Promise<void> | undefined = undefined;
  /** Goes up on every change the customer view must show. */
  readonly customerViewRevision = new RevisionCounter();
  catalogMode: CatalogMode = 'products';
  /** Lower-cased, trimmed search text the catalog is filtered by. */
  search = '';
  category = 'all';
  /** The search field's text as typed. */
  private searchText = '';
  private searchDebounce: unknown = undefined;

  // ---- collaborators ----
  private stationSession: SessionApi | undefined;
  readonly ui: StationUi;
  readonly prefs: PosPrefs;
  readonly dialogs: PointOfSaleDialogs;
  readonly timers: PosTimers;
  readonly probeOnDeviceReader: () => Promise<boolean>;
  readonly extensions: RegisterExtensions;
  /** Which openers the app supplied (the others are shown disabled). */
  readonly tools: RegisterTools;

  constructor(options: PointOfSaleControllerOptions) {
    super();
    this.stationSession = options.session;
    this.ui = options.ui;
    this.prefs = options.prefs;
    this.dialogs = options.dialogs;
    this.timers = options.timers ?? systemTimers;
    this.probeOnDeviceReader = options.probeOnDeviceReader ?? (async () => false);
    this.checkoutServices = options.checkoutServices ?? checkout.defaultCheckoutServices;
    const { extensions, tools } = resolveExtensions(options.extensions);
    this.extensions = extensions;
    this.tools = tools;
    catalog.startWithPrefetchedCatalog(this);
  }

  // ---- state ----

  /** Applies one change and tells the subscribers once. Ignored after `dispose`. */
  override commit(change: () => void = () => {}): void {
    if (!this.mounted) return;
    super.commit(change);
    if (this.keepingSale) this.keepSale();
  }

  // ---- the sale kept on the device ----

  /** On once the kept sale was restored (or there was none): from then on every change is kept. */
  private keepingSale = false;
  private lastKeptText: string | undefined = undefined;
  private keeping: Promise<void> = Promise.resolve();

  /** The sale in progress, as it is kept between runs. */
  currentSale(): SavedSale {
    return {
      cart: this.cart,
      fees: this.fees,
      discounts: this.discounts,
      customer: this.customer,
      orderId: this.orderId,
      orderStatus: this.orderStatus,
      orderSaved: this.orderSaved,
      existingOrder: this.existingOrder,
      allowFinishWithoutPayment: this.allowFinishWithoutPayment,
      depositOnly: this.depositOnly,
      payMode: this.payMode,
      knownTotal: this.knownTotal,
      contentDirty: this.contentDirty,
      adjustmentsDirty: this.adjustmentsDirty,
      removedItemIds: this.removedItemIds,
      removedFeeIds: this.removedFeeIds,
      removedDiscountIds: this.removedDiscountIds,
      persistedFeeIds: this.persistedFeeIds,
      persistedDiscountIds: this.persistedDiscountIds,
    };
  }

  /** Takes up a sale (one kept on the device, or a test's starting state) in one change. */
  applySale(sale: SavedSale): void {
    this.commit(() => {
      this.cart = [...sale.cart];
      this.fees = [...sale.fees];
      this.discounts = [...sale.discounts];
      this.customer = sale.customer;
      this.orderId = sale.orderId;
      this.orderStatus = sale.orderStatus;
      this.orderSaved = sale.orderSaved;
      this.existingOrder = sale.existingOrder;
      this.allowFinishWithoutPayment = sale.allowFinishWithoutPayment;
      this.depositOnly = sale.depositOnly;
      this.payMode = sale.payMode;
      this.knownTotal = sale.knownTotal;
      this.contentDirty = sale.contentDirty;
      this.adjustmentsDirty = sale.adjustmentsDirty;
      this.removedItemIds = [...sale.removedItemIds];
      this.removedFeeIds = [...sale.removedFeeIds];
      this.removedDiscountIds = [...sale.removedDiscountIds];
      this.persistedFeeIds = [...sale.persistedFeeIds];
      this.persistedDiscountIds = [...sale.persistedDiscountIds];
    });
  }

  /** Writes the sale to the device when it changed; an empty sale leaves nothing behind. Writes run in order. */
  private keepSale(): void {
    const sale = this.currentSale();
    const text = saleIsEmpty(sale) ? undefined : saleToText(sale);
    if (text === this.lastKeptText) return;
    this.lastKeptText = text;
    this.keeping = this.keeping
      .then(() => this.prefs.setCurrentSale(text))
      .catch(() => {
        // The next change tries again.
        if (this.lastKeptText === text) this.lastKeptText = '';
      });
  }

  /** Resolves once every kept change has been written (tests and shutdown). */
  whenSaleKept(): Promise<void> {
    return this.keeping;
  }

  /**
   * Restores the sale kept on the device, then brings it in step with its
   * server order: an order still open keeps the register's lines (they are
   * written in full at the next sync); a closed or missing one ends the sale.
   */
  async restoreSale(): Promise<void> {
    let kept: SavedSale | undefined;
    try {
      kept = saleFromText(await this.prefs.currentSale());
    } catch {
      kept = undefined;
    }
    if (!this.mounted) return;
    // A sale begun before the kept one could be read wins.
    const started = !saleIsEmpty(this.currentSale());
    this.keepingSale = true;
    this.lastKeptText = undefined;
    if (!kept || saleIsEmpty(kept) || started) {
      this.keepSale();
      return;
    }
    this.applySale(kept);
    const orderId = kept.orderId;
    const session = this.session;
    if (orderId === undefined || !session) {
      this.toast('Sale restored');
      return;
    }
    let status: string | undefined;
    try {
      const row = existingOrder.orderRowOf(await session.post('store/orders/fetch.php', { id: orderId }));
      status = row ? (textOf(row.OrderStatus) ?? '').toLowerCase() : 'missing';
    } catch (error) {
      if (!this.mounted) return;
      const notFound = error instanceof StationRequestError && error.response?.status === 404;
      if (!notFound) {
        // The server is out of reach: the sale stays as kept and is written at checkout.
        this.toast('Sale restored');
        return;
      }
      status = 'missing';
    }
    if (!this.mounted || this.orderId !== orderId) return;
    if (existingOrder.OPENABLE_ORDER_STATUSES.includes(status)) {
      this.commit(() => {
        this.orderStatus = status;
        // What the register holds is written over the order at the next sync.
        if (this.cart.length > 0) this.contentDirty = true;
        if (this.fees.length > 0 || this.discounts.length > 0) this.adjustmentsDirty = true;
      });
      this.toast(`Sale restored — Order #${orderId}`);
      return;
    }
    this.resetOrder(false);
    this.toast(
      status === 'missing'
        ? `Order #${orderId} no longer exists — a new sale was started`
        : `Order #${orderId} is ${status} — a new sale was started`,
    );
  }

  protected buildSnapshot(): RegisterState {
    const catalog = this.visibleCatalog();
    const paid = this.paymentsPaid;
    return {
      hasSession: this.session !== undefined,
      loadingCatalog: this.loadingCatalog,
      catalogMode: this.catalogMode,
      category: this.category,
      searchText: this.searchText,
      catalog,
      products: this.products,
      services: this.services,
      animals: this.animals,
      staff: this.staff,
      feeTemplates: this.feeTemplates,
      discountTemplates: this.discountTemplates,
      listedOnly: this.listedOnly,
      salespersonId: this.salespersonId,
      storeConfig: this.storeConfig,
      // Lines change in place (their quantities, their server ids), so the
      // lists are copied: a changed cart is always a new list.
      cart: Object.freeze([...this.cart]),
      fees: Object.freeze([...this.fees]),
      discounts: Object.freeze([...this.discounts]),
      totals: this.totals,
      depositOnly: this.depositOnly,
      payMode: this.payMode,
      cartLocked: this.cartLocked,
      cartLockedMessage: this.cartLockedMessage,
      cartHasAnimalsOrLitters: this.cartHasAnimalsOrLitters,
      isLitterDepositSale: this.isLitterDepositSale,
      canCheckout: this.canCheckout,
      suggestedCollectAmount: this.suggestedCollectAmount,
      collectNow: this.customerPayAmount(paid),
      customer: this.customer,
      subtitle: this.subtitle,
      orderId: this.orderId,
      orderStatus: this.orderStatus,
      existingOrder: this.existingOrder,
      checkoutPayments: this.checkoutPayments,
      paymentsPaid: paid,
      paymentsBalance: this.paymentsBalance,
      orderContracts: this.orderContracts,
      customerSignedContracts: this.customerSignedContracts,
      onDeviceReaderReady: this.onDeviceReaderReady,
      tools: this.tools,
    };
  }

  // ---- intents of the screen ----

  /** The catalog tab; the category goes back to "all". */
  setCatalogMode(mode: CatalogMode): void {
    this.commit(() => {
      this.catalogMode = mode;
      this.category = 'all';
    });
  }

  /** A category chip ("all" for every category). */
  chooseCategory(key: string): void {
    this.commit(() => {
      this.category = key;
    });
  }

  /** The collect choice of a sale with animals or litters. */
  setPayMode(mode: PayMode): void {
    this.commit(() => {
      this.payMode = mode;
    });
    this.notifyCustomerView();
  }

  /** Leaves deposit-only mode. */
  clearDepositOnly(): void {
    this.commit(() => {
      this.depositOnly = false;
    });
    this.notifyCustomerView();
  }

  /** The salesperson picked in the title bar (the picker stores it in the preferences). */
  setSalesperson(id: number | undefined): void {
    this.commit(() => {
      this.salespersonId = id;
    });
  }

  /**
   * Removes a line by what it is rather than where it was (a swiped row: the
   * cart may have changed while it was dragged). False when it is gone.
   */
  removeCartLine(line: CartLine): boolean {
    const at = cart.indexOfLine(this.cart, line);
    if (at < 0) return false;
    this.removeCartLineAt(at);
    return true;
  }

  /**
   * "New sale": starts over, asking first when the cart holds lines not yet
   * saved to an order (they would be lost). True when a new sale started.
   */
  async startNewSale(): Promise<boolean> {
    const unsaved = this.cart.filter((line) => line.orderItemId === undefined).length;
    if (unsaved > 0 || (this.cart.length > 0 && this.contentDirty)) {
      const count = unsaved > 0 ? unsaved : this.cart.length;
      const confirmed = await this.confirmDialog(
        'Start a new sale?',
        `${count === 1 ? '1 line is' : `${count} lines are`} not saved to an order and will be lost.`,
        'New sale',
        { danger: true, dismissLabel: 'Keep sale' },
      );
      if (!confirmed || !this.mounted) return false;
    }
    this.resetOrder();
    this.notifyCustomerView();
    return true;
  }

  /** The station session, which follows the boot status. */
  setSession(session: SessionApi | undefined): void {
    if (this.stationSession === session) return;
    this.commit(() => {
      this.stationSession = session;
    });
  }

  /** The station session the register works with; absent while the station is not ready. */
  get session(): SessionApi | undefined {
    return this.stationSession;
  }

  /**
   * Writes the cart of an opened order, then opens the payment sheet on it
   * ("Payments only"). False when it failed (the failure is shown).
   */
  async collectPaymentsOnly(): Promise<boolean> {
    const session = this.session;
    if (!session) return false;
    try {
      await this.syncOrderContent(session);
      if (!this.mounted) return false;
      await this.openPaymentSheet();
      return true;
    } catch (error) {
      this.toast(this.errorText(error));
      return false;
    }
  }

  // ---- start-up and tear-down ----

  /**
   * Starts the restore of the kept sale, the preference reads, the on-device
   * reader probe and the catalog load, in that order, without waiting for any.
   */
  initState(): void {
    void this.restoreSale();
    void this.loadSalesperson();
    void this.loadListedOnlyPref();
    void this.loadOnDeviceReader();
    void this.loadCatalog();
  }

  protected override onDispose(): void {
    if (this.searchDebounce !== undefined) {
      this.timers.clearTimeout(this.searchDebounce);
      this.searchDebounce = undefined;
    }
    this.customerViewRevision.dispose();
  }

  async loadSalesperson(): Promise<void> {
    let id: number | undefined | null;
    try {
      id = await this.prefs.salespersonId();
    } catch {
      return;
    }
    if (!this.mounted) return;
    this.commit(() => {
      this.salespersonId = id ?? undefined;
    });
  }

  async loadListedOnlyPref(): Promise<void> {
    let on: boolean;
    try {
      on = await this.prefs.listedOnlyAnimals();
    } catch {
      return;
    }
    if (!this.mounted) return;
    this.commit(() => {
      this.listedOnly = on;
    });
  }

  /** Hook for the on-device card reader probe: sets `onDeviceReaderReady` when a reader answers. */
  async loadOnDeviceReader(): Promise<void> {
    let ready: boolean;
    try {
      ready = await this.probeOnDeviceReader();
    } catch {
      return;
    }
    if (!this.mounted || !ready) return;
    this.commit(() => {
      this.onDeviceReaderReady = true;
    });
  }

  /** Every change of the search field; the filter follows 200 ms after the last one. */
  onSearchChanged(text: string): void {
    if (!this.mounted) return;
    if (this.searchDebounce !== undefined) this.timers.clearTimeout(this.searchDebounce);
    this.commit(() => {
      this.searchText = text;
    });
    this.searchDebounce = this.timers.setTimeout(() => {
      this.searchDebounce = undefined;
      if (!this.mounted) return;
      this.commit(() => {
        this.search = this.searchText.trim().toLowerCase();
      });
    }, SEARCH_DEBOUNCE_MS);
  }

  // ---- shared members ----

  /** A transient notice, only while the register is shown. */
  toast(message: string, action?: ToastAction): void {
    if (!this.mounted) return;
    if (action) this.ui.toast(message, action);
    else this.ui.toast(message);
  }

  /** The text of a failure as the register shows it. */
  errorText(error: unknown): string {
    return errorText(error);
  }

  /** A yes/no dialog; any way of closing it other than the confirm button answers no. */
  async confirmDialog(title: string, message: string, confirmLabel: string, options: ConfirmOptions = {}): Promise<boolean> {
    if (!this.mounted) return false;
    try {
      const answer = await this.ui.confirm({
        title,
        message,
        confirmLabel,
        cancelLabel: options.dismissLabel ?? 'Keep order',
        destructive: options.danger ?? true,
      });
      return answer === true;
    } catch {
      return false;
    }
  }

  /** Display name of a customer row. */
  customerDisplayName(row: JsonObject | undefined): string {
    const customer = row ?? {};
    const first = textOf(customer.PrimaryContactFirstName) ?? '';
    const last = textOf(customer.PrimaryContactLastName) ?? '';
    const full = [first, last].filter((part) => part !== '').join(' ');
    if (full !== '') return full;
    return textOf(customer.CustomerDescription) ?? textOf(customer.CustomerName) ?? 'Customer';
  }

  /** Shown under the register's title. */
  get subtitle(): string {
    if (this.customer === undefined) return 'No customer selected';
    const name = this.customerDisplayName(this.customer);
    return this.orderId !== undefined ? `${name} · Order #${this.orderId}` : name;
  }

  /** Tells the customer view to refresh and rebuilds the register. */
  notifyCustomerView(): void {
    if (!this.mounted) return;
    this.customerViewRevision.increment();
    this.commit();
  }

  /** The selected customer's id, if the row has one. */
  get customerId(): number | undefined {
    return idOf(this.customer, 'CustomerID');
  }

  // ---- contracts and the other screens ----

  /**
   * Loads the sale's contracts through the contracts extension, unless the
   * order and customer are those of the last load (`force` asks anyway). A
   * failure leaves the contracts shown and lets the next call try again.
   */
  loadContracts(options: { force?: boolean } = {}): Promise<void> {
    const session = this.session;
    if (!session || !this.mounted) return Promise.resolve();
    const orderId = this.orderId;
    const customerId = this.customerId;
    const key = `${orderId ?? ''}:${customerId ?? ''}`;
    if (orderId === undefined && customerId === undefined) {
      this.commit(() => {
        this.contractsKey = undefined;
        this.orderContracts = [];
        this.customerSignedContracts = [];
      });
      return Promise.resolve();
    }
    if (this.contractsKey === key && options.force !== true) return this.contractsLoad ?? Promise.resolve();
    this.contractsKey = key;
    const load = (async () => {
      let contracts;
      try {
        contracts = await this.extensions.loadContracts({ session, orderId, customerId });
      } catch (error) {
        if (this.contractsKey === key) this.contractsKey = undefined;
        throw error;
      }
      if (!this.mounted || this.contractsKey !== key) return;
      this.commit(() => {
        this.orderContracts = contracts.orderContracts;
        this.customerSignedContracts = contracts.customerSignedContracts;
      });
    })();
    this.contractsLoad = load;
    const settle = () => {
      if (this.contractsLoad === load) this.contractsLoad = undefined;
    };
    load.then(settle, settle);
    return load;
  }

  /** Drops the contracts shown and loads them afresh. */
  invalidateContracts(): Promise<void> {
    this.commit(() => {
      this.contractsKey = undefined;
      this.orderContracts = [];
      this.customerSignedContracts = [];
    });
    return this.loadContracts({ force: true });
  }

  /** Opens the customer-facing view of this register, with the animals, contracts and payments current. */
  openCustomerView(): Promise<void> {
    return customerViewBridge.openCustomerView(this);
  }

  /** A new delegate for one build of the customer view page. */
  buildCustomerViewDelegate(session: SessionApi): CustomerViewDelegate {
    return customerViewBridge.buildCustomerViewDelegate(this, session);
  }

  cartLinesForCustomer(): CustomerCartLine[] {
    return customerViewBridge.cartLinesForCustomerOf(this);
  }

  /** The cart lines the customer view's animal list cannot show. */
  cartLinesNotInBrowse(): CustomerCartLine[] {
    return customerViewBridge.cartLinesNotInBrowseOf(this);
  }

  /** The animal's row, also for an animal only in the cart (as "reserved"). */
  findAnimal(animalId: number): JsonObject | undefined {
    return customerViewBridge.findAnimalOf(this, animalId);
  }

  /** Makes sure the server order exists and holds the cart, for the customer view. */
  ensureOrderForCustomerView(): Promise<void> {
    return customerViewBridge.ensureOrderForCustomerView(this);
  }

  /** Opens the schedule from this sale. */
  openScheduler(): Promise<void> {
    const session = this.session;
    if (!session) return Promise.resolve();
    const animal = this.cart.find((line) => line.kind === ItemKind.animal && line.itemId !== undefined);
    return this.extensions.openScheduler({ session, ui: this.ui, customer: this.customer, orderId: this.orderId, animalId: animal?.itemId });
  }

  /** Opens one task of the tools menu. */
  openTaskDetail(taskId: number): Promise<void> {
    return this.extensions.openTaskDetail(taskId);
  }

  // ---- catalog loading ----

  /** Loads everything the register sells and the store settings. Never raises. */
  loadCatalog(): Promise<void> {
    return catalog.loadCatalog(this);
  }

  fetchProducts(session: SessionApi): Promise<JsonObject[]> {
    return catalog.fetchProducts(session);
  }

  fetchServices(session: SessionApi): Promise<JsonObject[]> {
    return catalog.fetchServices(session);
  }

  /** Fetches the animals again with the current listed-only flag; raises the request's error. */
  reloadAnimals(): Promise<void> {
    return catalog.reloadAnimals(this);
  }

  loadLittersForAnimals(session: SessionApi, rows: readonly JsonObject[]): Promise<void> {
    return catalog.loadLittersForAnimals(this, session, rows);
  }

  loadAdjustmentTemplates(session: SessionApi): Promise<{ discounts: JsonObject[]; fees: JsonObject[] }> {
    return adjustments.loadAdjustmentTemplates(session);
  }

  // ---- catalog search and categories ----

  itemCategory(row: JsonObject, mode: string): CatalogCategory {
    return search.itemCategory(row, mode);
  }

  catalogCategories(rows: readonly JsonObject[], mode: string): CatalogCategory[] {
    return search.catalogCategories(rows, mode);
  }

  /** The items of the current tab, category and search, in row order. */
  filteredCatalogItems(): CatalogItem[] {
    return search.filteredCatalogItems(this);
  }

  /**
   * The categories of the current tab and the visible items, for one render;
   * a stale `category` falls back to "all" in place first.
   */
  visibleCatalog(): { categories: CatalogCategory[]; items: CatalogItem[] } {
    return search.visibleCatalog(this);
  }

  // ---- cart ----

  addToCart(line: CartLine): void {
    cart.addToCart(this, line);
  }

  toggleAnimalInCart(row: JsonObject): void {
    cart.toggleAnimalInCart(this, row);
  }

  addLitterToCart(litterId: number): Promise<void> {
    return cart.addLitterToCart(this, litterId);
  }

  adjustCartQty(index: number, change: number): void {
    cart.adjustCartQty(this, index, change);
  }

  removeCartLineAt(index: number): void {
    cart.removeCartLineAt(this, index);
  }

  enableDepositOnly(): void {
    cart.enableDepositOnly(this);
  }

  markOrderContentDirty(): void {
    cart.markOrderContentDirty(this);
  }

  lineSupportsQty(line: CartLine): boolean {
    return cart.lineSupportsQty(line);
  }

  get cartLocked(): boolean {
    return cart.cartLocked(this);
  }

  get cartLockedMessage(): string {
    return cart.cartLockedMessage(this);
  }

  isAnimalInCart(animalId: number): boolean {
    return cart.isAnimalInCart(this, animalId);
  }

  isLitterInCart(litterId: number): boolean {
    return cart.isLitterInCart(this, litterId);
  }

  get isLitterDepositSale(): boolean {
    return cart.isLitterDepositSale(this);
  }

  get cartHasAnimalsOrLitters(): boolean {
    return cart.cartHasAnimalsOrLitters(this);
  }

  resolveLitterForDeposit(session: SessionApi, litterId: number): Promise<JsonObject | undefined> {
    return cart.resolveLitterForDeposit(this, session, litterId);
  }

  litterPrice(row: JsonObject): number {
    return cart.litterPrice(row);
  }

  litterDisplayName(row: JsonObject, litterId: number): string {
    return cart.litterDisplayName(row, litterId);
  }

  // ---- fees, discounts and totals ----

  adjAmount(line: AdjustmentLine, subtotal: number): number {
    return adjustments.adjAmount(line, subtotal);
  }

  get cartSubtotal(): number {
    return adjustments.cartSubtotal(this);
  }

  get feesTotal(): number {
    return adjustments.feesTotal(this);
  }

  get discountsTotal(): number {
    return adjustments.discountsTotal(this);
  }

  get totals(): OrderTotals {
    return adjustments.totals(this);
  }

  /** Opens "Fees & discounts"; resolves when it closes. */
  showAdjustmentsDialog(): Promise<void> {
    return adjustments.showAdjustmentsDialog(this);
  }

  promptCustomAdjustment(isFee: boolean): Promise<AdjustmentLine | undefined> {
    return adjustments.promptCustomAdjustment(this, isFee);
  }

  /** A choice of the dialog's "Add fee" / "Add discount" drop-downs. */
  chooseAdjustment(value: string): Promise<void> {
    return adjustments.chooseAdjustment(this, value);
  }

  removeAdjustmentAt(isFee: boolean, index: number): void {
    adjustments.removeAdjustmentAt(this, isFee, index);
  }

  markAdjustmentsDirty(): void {
    adjustments.markAdjustmentsDirty(this);
  }

  // ---- amount to collect ----

  get suggestedCollectAmount(): number {
    return collect.suggestedCollectAmount(this);
  }

  customerPayAmount(alreadyPaid: number): number {
    return collect.customerPayAmount(this, alreadyPaid);
  }

  // ---- settings ----

  openPosSettings(): Promise<void> {
    return settings.openPosSettings(this);
  }

  // ---- order persistence and sync ----

  /** The order creation in flight; concurrent callers share it. */
  readonly orderCreation = singleFlight<number>();
  /** The first full write of the order in flight; concurrent callers share it. */
  readonly orderFullWrite = singleFlight<number>();

  get orderNotes(): string {
    return orderSync.orderNotes(this);
  }

  requireSalesperson(): Promise<number> {
    return orderSync.requireSalesperson(this);
  }

  ensureCustomer(session: SessionApi): Promise<number> {
    return orderSync.ensureCustomer(this, session);
  }

  ensureOrder(session: SessionApi): Promise<number> {
    return orderSync.ensureOrder(this, session);
  }

  saveOrderItem(session: SessionApi, orderId: number, line: CartLine): Promise<void> {
    return orderSync.saveOrderItem(this, session, orderId, line);
  }

  idFromSaveResponse(reply: JsonObject, field: string): number | undefined {
    return orderSync.idFromSaveResponse(reply, field);
  }

  persistAdjustments(session: SessionApi, orderId: number): Promise<void> {
    return orderSync.persistAdjustments(this, session, orderId);
  }

  deactivateRemovedAdjustments(session: SessionApi): Promise<void> {
    return orderSync.deactivateRemovedAdjustments(this, session);
  }

  archiveRemovedItems(session: SessionApi): Promise<void> {
    return orderSync.archiveRemovedItems(this, session);
  }

  syncAdjustments(session: SessionApi, orderId: number): Promise<void> {
    return orderSync.syncAdjustments(this, session, orderId);
  }

  flushPendingRemovals(session: SessionApi): Promise<void> {
    return orderSync.flushPendingRemovals(this, session);
  }

  syncOrderContent(session: SessionApi): Promise<void> {
    return orderSync.syncOrderContent(this, session);
  }

  /** Creates the order when needed and writes it in full once (shared by checkout and the customer view). */
  saveNewOrder(session: SessionApi): Promise<number> {
    return orderSync.saveNewOrder(this, session);
  }

  // ---- customer selection ----

  pickCustomer(): Promise<void> {
    return customer.pickCustomer(this);
  }

  // ---- existing orders ----

  openExistingOrder(): Promise<void> {
    return existingOrder.openExistingOrder(this);
  }

  loadOrderBundle(session: SessionApi, orderId: number): Promise<void> {
    return existingOrder.loadOrderBundle(this, session, orderId);
  }

  // ---- checkout and completion ----

  /** The checkout in flight; a second press joins it. */
  readonly checkoutRun = singleFlight<void>();
  /** The payment sheet, card configuration and booking offer checkout uses. */
  readonly checkoutServices: checkout.CheckoutServices;

  get canCheckout(): boolean {
    return checkout.canCheckout(this);
  }

  checkout(): Promise<void> {
    return checkout.checkout(this);
  }

  loadCheckoutPayments(): Promise<void> {
    return checkout.loadCheckoutPayments(this);
  }

  get paymentsPaid(): number {
    return checkout.paymentsPaid(this);
  }

  get paymentsBalance(): number {
    return checkout.paymentsBalance(this);
  }

  openPaymentSheet(): Promise<void> {
    return checkout.openPaymentSheet(this);
  }

  offerMarkComplete(session: SessionApi, orderId: number): Promise<boolean> {
    return checkout.offerMarkComplete(this, session, orderId);
  }

  completeOrder(session: SessionApi, orderId: number): Promise<boolean> {
    return checkout.completeOrder(this, session, orderId);
  }

  markOrderComplete(): Promise<void> {
    return checkout.markOrderComplete(this);
  }

  cancelOrder(): Promise<void> {
    return checkout.cancelOrder(this);
  }

  resetOrder(notify = true): void {
    checkout.resetOrder(this, notify);
  }
}
