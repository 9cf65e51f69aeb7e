import type { SessionApi } from '../../../core/api/SessionApi';
import type { JsonObject } from '../../../core/api/json';
import type { StationUi, ToastAction } from '../../../app/StationUi';
import { formatMoney, idOf, textOf } from '../../../core/format';
import { markAnimalsSold, standardDepositAmount } from '../../../shared/store/paymentMath';
import { StationRequestError } from '../../../core/api/StationRequestError';
import type { AdjustmentLine, CartLine, OrderTotals, StoreConfig } from '../models';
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
import { errorText, PosError } from './errors';
import { Store } from '../../../shared/state/Store';
import type { CatalogMode, PayMode, RegisterState } from './RegisterState';
import { singleFlight } from '../../../shared/state/singleFlight';
import { saleFromText, saleIsEmpty, saleToText, type SavedSale } from './savedSale';
import type { CustomerViewDelegate } from '../../../shared/customer_view/CustomerViewDelegate';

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
  private products: JsonObject[] = [];
  private services: JsonObject[] = [];
  private animals: JsonObject[] = [];
  private staff: JsonObject[] = [];
  /** Litter rows keyed by the litter id in decimal text. */
  private litterCache = new Map<string, JsonObject>();
  private storeConfig: StoreConfig | undefined = undefined;
  private feeTemplates: JsonObject[] = [];
  private discountTemplates: JsonObject[] = [];
  private cart: CartLine[] = [];
  private fees: AdjustmentLine[] = [];
  private discounts: AdjustmentLine[] = [];
  /** OrderItemIDs of saved lines removed from the cart, not yet archived. */
  private removedItemIds: number[] = [];
  private persistedFeeIds: number[] = [];
  private persistedDiscountIds: number[] = [];
  private customer: JsonObject | undefined = undefined;
  private orderId: number | undefined = undefined;
  private orderStatus: string | undefined = undefined;
  private salespersonId: number | undefined = undefined;
  private knownTotal: number | undefined = undefined;
  private loadingCatalog = true;
  private depositOnly = false;
  private orderSaved = false;
  private existingOrder = false;
  private allowFinishWithoutPayment = false;
  private payMode: PayMode = 'deposit';
  private listedOnly = false;
  private onDeviceReaderReady = false;
  private contentDirty = false;
  private adjustmentsDirty = false;
  private removedFeeIds: number[] = [];
  private removedDiscountIds: number[] = [];
  /** Record ids of fees and discounts removed from an order the register let go of, not yet set inactive. */
  private letGoFeeIds: number[] = [];
  private letGoDiscountIds: number[] = [];
  private orderContracts: JsonObject[] = [];
  private customerSignedContracts: JsonObject[] = [];
  private checkoutPayments: JsonObject[] = [];
  /** "<order id>:<customer id>" of the last contracts load. */
  private contractsKey: string | undefined = undefined;
  private contractsLoad: Promise<void> | undefined = undefined;
  /** Goes up on every change the customer view must show. */
  readonly customerViewRevision = new RevisionCounter();
  private catalogMode: CatalogMode = 'products';
  /** Lower-cased, trimmed search text the catalog is filtered by. */
  private search = '';
  private category = 'all';
  /** The search field's text as typed. */
  private searchText = '';
  private searchDebounce: unknown = undefined;

  // ---- collaborators ----
  private stationSession: SessionApi | undefined;
  private readonly ui: StationUi;
  /** The station's register preferences (the salesperson picker stores its choice there). */
  readonly prefs: PosPrefs;
  private readonly dialogs: PointOfSaleDialogs;
  private readonly timers: PosTimers;
  private readonly probeOnDeviceReader: () => Promise<boolean>;
  /** What other screens plugged in (the customer view page offers the booking through it). */
  readonly extensions: RegisterExtensions;
  /** Which openers the app supplied (the others are shown disabled). */
  readonly tools: RegisterTools;
  /** Whether the app supplied the receipt sheet (the notice ending a sale then offers it). */
  private readonly receiptsOffered: boolean;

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
    this.receiptsOffered = options.extensions?.offerReceipt !== undefined;
    this.startWithPrefetchedCatalog();
  }

  // ---- state ----

  /** Applies one change and tells the subscribers once. Ignored after `dispose`. */
  protected override commit(change: () => void = () => {}): void {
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
    if (session) void this.rereadKeptCustomer(session);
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

  /**
   * A kept sale holds only the customer's id and name: the rest of the row (the contact details
   * the customer view shows) is read again. A failure keeps what was kept.
   */
  private async rereadKeptCustomer(session: SessionApi): Promise<void> {
    const customerId = idOf(this.customer, 'CustomerID');
    if (customerId === undefined) return;
    let row: JsonObject | undefined;
    try {
      row = await customer.fetchCustomer(session, customerId);
    } catch {
      return;
    }
    if (!this.mounted || row === undefined || idOf(this.customer, 'CustomerID') !== customerId) return;
    const fresh = row;
    this.commit(() => {
      this.customer = fresh;
    });
  }

  // ---- the state as the rules take it ----

  private saleAmounts(): adjustments.SaleAmounts {
    return {
      cart: this.cart,
      fees: this.fees,
      discounts: this.discounts,
      depositOnly: this.depositOnly,
      storeConfig: this.storeConfig,
    };
  }

  private saleTotals(): OrderTotals {
    return adjustments.totals(this.saleAmounts());
  }

  private collectInput(total = this.saleTotals().total): collect.CollectInput {
    return {
      cart: this.cart,
      depositOnly: this.depositOnly,
      storeConfig: this.storeConfig,
      total,
      knownTotal: this.knownTotal,
      payMode: this.payMode,
    };
  }

  private checkoutInput(): checkout.CheckoutInput {
    return { cart: this.cart, depositOnly: this.depositOnly, existingOrder: this.existingOrder, storeConfig: this.storeConfig };
  }

  private cartOrder(): cart.CartOrder {
    return { orderId: this.orderId, orderStatus: this.orderStatus };
  }

  /** The cart's lists, changed in place by the cart rules. */
  private cartLists(): cart.CartLists {
    return { cart: this.cart, removedItemIds: this.removedItemIds };
  }

  private adjustmentBook(): orderSync.AdjustmentBook {
    return {
      fees: this.fees,
      discounts: this.discounts,
      removedFeeIds: this.removedFeeIds,
      removedDiscountIds: this.removedDiscountIds,
      persistedFeeIds: this.persistedFeeIds,
      persistedDiscountIds: this.persistedDiscountIds,
      letGoFeeIds: this.letGoFeeIds,
      letGoDiscountIds: this.letGoDiscountIds,
    };
  }

  private syncFlags(): orderSync.SyncFlags {
    return {
      contentDirty: this.contentDirty,
      adjustmentsDirty: this.adjustmentsDirty,
      removedItemIds: this.removedItemIds,
      removedFeeIds: this.removedFeeIds,
      removedDiscountIds: this.removedDiscountIds,
      letGoFeeIds: this.letGoFeeIds,
      letGoDiscountIds: this.letGoDiscountIds,
    };
  }

  protected buildSnapshot(): RegisterState {
    const visible = search.visibleCatalog({
      catalogMode: this.catalogMode,
      category: this.category,
      search: this.search,
      products: this.products,
      services: this.services,
      animals: this.animals,
    });
    // A category the rows no longer hold has fallen back to "all".
    this.category = visible.category;
    const totals = this.saleTotals();
    const collectInput = this.collectInput(totals.total);
    const paid = checkout.paymentsPaid(this.checkoutPayments);
    return {
      hasSession: this.session !== undefined,
      loadingCatalog: this.loadingCatalog,
      catalogMode: this.catalogMode,
      category: this.category,
      searchText: this.searchText,
      catalog: visible,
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
      totals,
      depositOnly: this.depositOnly,
      payMode: this.payMode,
      cartLocked: cart.cartLocked(this.orderStatus),
      cartLockedMessage: cart.cartLockedMessage(this.cartOrder()),
      cartHasAnimalsOrLitters: cart.cartHasAnimalsOrLitters(this.cart),
      isLitterDepositSale: cart.isLitterDepositSale(this.cart),
      canCheckout: checkout.canCheckout(this.checkoutInput()),
      suggestedCollectAmount: collect.suggestedCollectAmount(collectInput),
      collectNow: collect.customerPayAmount(collectInput, paid),
      customer: this.customer,
      subtitle: customer.subtitleOf(this.customer, this.orderId),
      orderId: this.orderId,
      orderStatus: this.orderStatus,
      existingOrder: this.existingOrder,
      checkoutPayments: this.checkoutPayments,
      paymentsPaid: paid,
      paymentsBalance: checkout.paymentsBalance(this.checkoutPayments, collect.baseTotal(collectInput)),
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
    const message = cart.newSaleWarning({
      cart: this.cart,
      contentDirty: this.contentDirty,
      orderId: this.orderId,
    });
    if (message !== undefined) {
      const confirmed = await this.confirmDialog('Start a new sale?', message, 'New sale', { danger: true, dismissLabel: 'Keep sale' });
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
      this.toast(errorText(error));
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
  private async loadOnDeviceReader(): Promise<void> {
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

  /** Tells the customer view to refresh and rebuilds the register. */
  notifyCustomerView(): void {
    if (!this.mounted) return;
    this.customerViewRevision.increment();
    this.commit();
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
    const customerId = idOf(this.customer, 'CustomerID');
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

  /**
   * Opens the customer view: the animals, contracts and payments are brought up to date first, the
   * page is shown through the register's extension, and when it closes the payments and contracts
   * are loaded again so the register shows what the customer did.
   */
  async openCustomerView(): Promise<void> {
    const session = this.session;
    if (!session || !this.storeConfig) {
      this.toast(customerViewBridge.STATION_NOT_READY_MESSAGE);
      return;
    }
    try {
      await this.reloadAnimals();
      if (!this.mounted) return;
      await this.loadContracts({ force: true });
      if (!this.mounted) return;
      if (this.orderId !== undefined) await this.loadCheckoutPayments();
    } catch {
      // The register has reported what failed; the page does not open.
      return;
    }
    if (!this.mounted) return;
    await this.extensions.openCustomerView(this);
    if (!this.mounted) return;
    if (this.orderId !== undefined) {
      await this.loadCheckoutPayments();
      if (!this.mounted) return;
      try {
        await this.loadContracts({ force: true });
      } catch {
        // The cart panel keeps the contracts it shows.
      }
    }
    if (this.mounted) this.notifyCustomerView();
  }

  /** A new delegate for one build of the customer view page; it reads the register whenever it is asked. */
  buildCustomerViewDelegate(session: SessionApi): CustomerViewDelegate {
    return customerViewBridge.customerViewDelegate(
      session,
      this.customerViewRevision,
      () => ({
        ...this.collectInput(),
        animals: this.animals,
        customer: this.customer,
        orderId: this.orderId,
        orderContracts: this.orderContracts,
        customerSignedContracts: this.customerSignedContracts,
        checkoutPayments: this.checkoutPayments,
      }),
      {
        toggleAnimal: async (row) => this.toggleAnimalInCart(row),
        addLitter: (id) => this.addLitterToCart(id),
        enableDepositOnly: () => this.enableDepositOnly(),
        setPayMode: (mode) => this.setPayMode(mode),
        setCustomer: (row) => this.setCustomerFromCustomerView(row),
        ensureOrder: () => this.ensureOrderForCustomerView(),
        loadContracts: (options) => this.loadContracts(options),
        reloadPayments: () => this.loadCheckoutPayments(),
      },
    );
  }

  /**
   * Makes sure the server order exists and holds the cart, for the customer view: a saved order
   * is brought up to date, a new one is written in full exactly as checkout's first write does.
   */
  private async ensureOrderForCustomerView(): Promise<void> {
    const step = customerViewBridge.customerViewOrderStep({
      canCheckout: checkout.canCheckout(this.checkoutInput()),
      existingOrder: this.existingOrder,
      orderSaved: this.orderSaved,
      orderId: this.orderId,
      session: this.session,
      storeConfig: this.storeConfig,
    });
    if (step.kind === 'refuse') throw new PosError(step.message);
    // The customer view takes no sale that checkout would refuse (discounts above the sale).
    if (this.saleTotals().total < 0) throw new PosError(adjustments.NEGATIVE_TOTAL_MESSAGE);
    const session = this.session;
    if (!session) return;
    if (step.kind === 'sync') {
      if (orderSync.orderNeedsSync(this.syncFlags())) await this.syncOrderContent(session);
      return;
    }
    await this.saveNewOrder(step.session);
  }

  /**
   * Attaches the customer the customer view found or saved. An order already on the server is moved
   * to that customer too, so the order, its contracts and its payments all name the same person.
   */
  private setCustomerFromCustomerView(row: JsonObject | undefined): void {
    if (!this.mounted) return;
    this.commit(() => {
      this.customer = row;
    });
    const session = this.session;
    const customerId = idOf(row, 'CustomerID');
    const orderId = this.orderId;
    if (session && orderId !== undefined && customerId !== undefined && (this.orderSaved || this.existingOrder)) {
      void customer.moveOrderToCustomer(session, orderId, customerId).catch((error: unknown) => this.toast(errorText(error)));
    }
    this.notifyCustomerView();
    void this.invalidateContracts().catch(() => undefined);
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

  /** What the register started with when a catalog read ahead had come; its first load only reports it. */
  private startedWith: catalog.CatalogData | undefined = undefined;

  /**
   * For a register being made: when the catalog read ahead for its session has
   * already come, the register starts with it, so its first frame shows the
   * catalog rather than a wait.
   */
  private startWithPrefetchedCatalog(): void {
    const session = this.session;
    if (!session) return;
    const data = catalog.takeArrivedCatalog(session);
    if (!data) return;
    this.applyCatalog(data);
    this.startedWith = data;
  }

  private cacheLitters(litters: readonly JsonObject[]): void {
    for (const [key, row] of catalog.litterCacheEntries(litters)) this.litterCache.set(key, row);
  }

  private applyCatalog(data: catalog.CatalogData): void {
    this.cacheLitters(data.litters);
    this.products = data.products;
    this.services = data.services;
    this.animals = data.animals;
    this.staff = data.staff;
    if (data.config) this.storeConfig = data.config;
    this.feeTemplates = data.fees;
    this.discountTemplates = data.discounts;
    this.listedOnly = data.listedOnly;
    this.loadingCatalog = false;
  }

  private reportFailedParts(data: catalog.CatalogData): void {
    const message = catalog.failedPartsMessage(data);
    if (message !== undefined) this.toast(message);
  }

  /**
   * Loads everything the register sells and the store settings (the read
   * started ahead for its session, or a new one) and puts it in the register
   * in one rebuild. The failed parts are named in one notice. Never raises.
   */
  async loadCatalog(): Promise<void> {
    const session = this.session;
    if (!session) return;
    const early = this.startedWith;
    if (early) {
      this.startedWith = undefined;
      this.reportFailedParts(early);
      return;
    }
    this.commit(() => {
      this.loadingCatalog = true;
    });
    try {
      const data = await (catalog.takePrefetchedCatalog(session) ?? catalog.fetchCatalog(session, this.prefs, () => this.mounted));
      if (!this.mounted) return;
      this.commit(() => this.applyCatalog(data));
      this.reportFailedParts(data);
    } catch (error) {
      if (!this.mounted) return;
      this.commit(() => {
        this.loadingCatalog = false;
      });
      this.toast(`Could not load catalog: ${errorText(error)}`);
    }
  }

  /** Fetches the animals again with the current listed-only flag (and their litters); raises the request's error. */
  async reloadAnimals(): Promise<void> {
    const session = this.session;
    if (!session) return;
    const rows = await catalog.fetchAnimals(session, this.listedOnly);
    if (!this.mounted) return;
    const litters = await catalog.fetchLitters(session, rows);
    if (!this.mounted) return;
    this.cacheLitters(litters);
    this.commit(() => {
      this.animals = rows;
    });
    this.notifyCustomerView();
  }

  // ---- cart ----

  /** Shows the lock notice and answers true when the order is closed. */
  private refusedByLock(): boolean {
    if (!cart.cartLocked(this.orderStatus)) return false;
    this.toast(cart.cartLockedMessage(this.cartOrder()));
    return true;
  }

  /**
   * Marks a saved or opened order as needing its items and totals written again
   * (and its percentage adjustments, whose amounts follow the subtotal).
   */
  private markOrderContentDirty(): void {
    const dirty = cart.dirtyAfterCartChange({
      ...this.cartOrder(),
      orderSaved: this.orderSaved,
      existingOrder: this.existingOrder,
      fees: this.fees,
      discounts: this.discounts,
    });
    if (dirty.contentDirty) this.contentDirty = true;
    if (dirty.adjustmentsDirty) this.adjustmentsDirty = true;
  }

  /** Counts the cart's changes, so that a write of the order can tell whether the cart changed while it ran. */
  private cartChanges = 0;

  private afterCartChange(): void {
    this.cartChanges += 1;
    this.markOrderContentDirty();
    this.notifyCustomerView();
  }

  /**
   * Adds a line built from a catalog tile; an unsaved product or service line of the same item grows
   * instead. An animal reserved or on hold for someone else is added only once the question is
   * answered yes. True when the line went in (everything else is added before the first wait).
   */
  async addToCart(line: CartLine): Promise<boolean> {
    if (!this.mounted || this.refusedByLock()) return false;
    if (line.kind === ItemKind.animal && line.itemId !== undefined) {
      // One animal is one sale: a second tap on its tile adds nothing.
      if (cart.isAnimalInCart(this.cart, line.itemId)) {
        this.toast(cart.alreadyInCartMessage(line.name));
        return false;
      }
      const animalId = line.itemId;
      const row = this.animals.find((candidate) => idOf(candidate, 'AnimalID') === animalId);
      const held = cart.heldAnimalQuestion(row, this.customer === undefined ? undefined : customer.customerDisplayName(this.customer));
      if (held !== undefined) {
        const yes = await this.confirmDialog(held.title, held.message, 'Add to sale', { danger: false, dismissLabel: 'Cancel' });
        // The cart may have been locked, or may hold the animal, by the time the question is answered.
        if (!yes || !this.mounted || this.refusedByLock() || cart.isAnimalInCart(this.cart, animalId)) return false;
      }
    }
    this.commit(() => {
      this.depositOnly = false;
      cart.addLine(this.cart, line);
    });
    this.afterCartChange();
    return true;
  }

  /** Adds the animal of a youngling row, or removes it when it is in the cart. */
  toggleAnimalInCart(row: JsonObject): void {
    if (!this.mounted || this.refusedByLock()) return;
    const line = cart.animalLine(row);
    if (line === undefined) return;
    this.commit(() => {
      const index = this.cart.findIndex((l) => l.kind === ItemKind.animal && l.itemId === line.itemId);
      if (index < 0) {
        this.depositOnly = false;
        this.cart.push(line);
      } else {
        cart.removeLineAt(this.cartLists(), index);
        if (this.cart.length === 0) this.depositOnly = false;
      }
    });
    this.afterCartChange();
  }

  /** Adds a deposit on a litter, or updates the price of the litter's line already in the cart. */
  async addLitterToCart(litterId: number): Promise<void> {
    if (!this.mounted || this.refusedByLock()) return;
    const session = this.session;
    if (!session) return;
    const key = String(litterId);
    const { row, fetched } = await cart.resolveLitterForDeposit(session, litterId, this.litterCache.get(key));
    if (!this.mounted) return;
    if (fetched) this.litterCache.set(key, fetched);
    if (!row) {
      this.toast(cart.NO_LITTER_PRICE_MESSAGE);
      return;
    }
    // The order may have been closed while the litter was looked up.
    if (this.refusedByLock()) return;
    const price = cart.litterPrice(row);
    const name = cart.litterDisplayName(row, litterId);
    let updated = false;
    this.commit(() => {
      this.depositOnly = false;
      // Looked up only now, so two quick requests for one litter still leave one line.
      updated = cart.putLitterLine(this.cart, litterId, name, price);
      this.catalogMode = 'animals';
    });
    if (updated) this.toast('Updated litter price in cart');
    this.afterCartChange();
    this.toast(`Litter added — ${formatMoney(price)}`);
  }

  /** Changes the quantity of a product or service line; at 0 or below the line goes. */
  adjustCartQty(index: number, change: number): void {
    if (!this.mounted || this.refusedByLock()) return;
    const line = this.cart[index];
    if (index < 0 || line === undefined || !cart.lineSupportsQty(line)) return;
    const qty = line.qty + change;
    if (qty > 0) {
      this.commit(() => cart.setLineQty(line, qty));
      this.afterCartChange();
    } else {
      this.removeCartLineAt(index);
    }
  }

  /** Removes a line; a saved line's order item is archived at the next sync. The notice offers "Undo". */
  removeCartLineAt(index: number): void {
    if (!this.mounted || this.refusedByLock()) return;
    const line = this.cart[index];
    if (index < 0 || line === undefined) return;
    this.commit(() => {
      cart.removeLineAt(this.cartLists(), index);
      if (this.cart.length === 0) this.depositOnly = false;
    });
    this.afterCartChange();
    this.toast(cart.lineRemovedMessage(line.name), { label: 'Undo', onPress: () => this.undoLineRemoval(line, index) });
  }

  /** "Undo" of a removed line: back where it was, unless the cart was locked or holds it again. */
  private undoLineRemoval(line: CartLine, index: number): void {
    if (!this.mounted || this.refusedByLock() || !cart.canPutBack(this.cart, line)) return;
    this.commit(() => cart.putBack(this.cartLists(), line, index));
    this.afterCartChange();
  }

  /** Switches the sale to a deposit only; with an empty cart it is a general deposit on a new order. */
  enableDepositOnly(): void {
    if (!this.mounted || this.refusedByLock()) return;
    this.commit(() => {
      if (this.cart.length === 0 && !this.existingOrder) {
        this.orderId = undefined;
        this.orderStatus = undefined;
        this.orderSaved = false;
      }
      this.depositOnly = true;
      this.payMode = 'deposit';
    });
    this.notifyCustomerView();
    const config = this.storeConfig;
    if (!config) return;
    if (this.cart.length > 0) {
      this.toast(`Deposit only — collect ${formatMoney(collect.customerPayAmount(this.collectInput(), 0))}`);
    } else {
      this.toast(`General deposit — ${formatMoney(standardDepositAmount(config.deposit, { depositOnly: true }))}`);
    }
  }

  // ---- fees and discounts ----

  /**
   * After every change of the fees or discounts: marks a saved or opened order
   * for an adjustments sync, refreshes the known total and the customer view.
   */
  private afterAdjustmentsChange(): void {
    const order = { orderId: this.orderId, orderSaved: this.orderSaved, existingOrder: this.existingOrder };
    if (adjustments.adjustmentsDirtyAfterChange(order)) this.adjustmentsDirty = true;
    this.knownTotal = this.saleTotals().total;
    this.customerViewRevision.increment();
  }

  /** Opens "Fees & discounts"; resolves when it closes. */
  async showAdjustmentsDialog(): Promise<void> {
    if (!this.mounted) return;
    const model = adjustments.adjustmentsDialogModel(
      () => ({ ...this.saleAmounts(), feeTemplates: this.feeTemplates, discountTemplates: this.discountTemplates }),
      {
        choose: (value) => this.chooseAdjustment(value),
        remove: (isFee, index) => this.removeAdjustmentAt(isFee, index),
        subscribe: this.subscribe,
        getSnapshot: this.getSnapshot,
      },
    );
    try {
      await this.dialogs.adjustments(model);
    } catch (error) {
      this.toast(errorText(error));
    }
  }

  /** A choice of the dialog's "Add fee" / "Add discount" drop-downs. */
  async chooseAdjustment(value: string): Promise<void> {
    if (value === '' || !this.mounted) return;
    const choice = adjustments.readAdjustmentChoice(value, { fees: this.feeTemplates, discounts: this.discountTemplates });
    if (choice.kind === 'none') return;
    let line: AdjustmentLine | undefined = choice.kind === 'template' ? choice.line : undefined;
    if (choice.kind === 'custom') {
      line = await adjustments.promptCustomAdjustment(this.dialogs, choice.isFee);
      if (!this.mounted) return;
    }
    if (!line) return;
    const added = line;
    this.commit(() => {
      (choice.isFee ? this.fees : this.discounts).push(added);
      this.afterAdjustmentsChange();
    });
  }

  /** Removes a fee or discount; a saved one is deactivated on the server at the next sync. */
  removeAdjustmentAt(isFee: boolean, index: number): void {
    const lines = isFee ? this.fees : this.discounts;
    if (index < 0 || index >= lines.length || !this.mounted) return;
    this.commit(() => {
      const removed = adjustments.removeLineAt(lines, index);
      if (removed?.serverId !== undefined) (isFee ? this.removedFeeIds : this.removedDiscountIds).push(removed.serverId);
      this.afterAdjustmentsChange();
    });
  }

  // ---- settings ----

  /** "POS settings": edits a copy of the listed-only flag; "Done" stores it and reloads the animals. */
  async openPosSettings(): Promise<void> {
    if (!this.mounted) return;
    const answer = await settings.askPosSettings(this.dialogs, { listedOnly: this.listedOnly });
    if (!answer || !this.mounted) return;
    try {
      await this.prefs.setListedOnlyAnimals(answer.listedOnly);
    } catch (error) {
      this.toast(errorText(error));
      return;
    }
    if (!this.mounted) return;
    this.commit(() => {
      this.listedOnly = answer.listedOnly;
    });
    try {
      await this.reloadAnimals();
    } catch {
      // The animals shown stay; the next load uses the new setting.
    }
  }

  // ---- the server order ----

  /** The order creation in flight; concurrent callers share it. */
  private readonly orderCreation = singleFlight<number>();
  /** The first full write of the order in flight; concurrent callers share it. */
  private readonly orderFullWrite = singleFlight<number>();

  /** Forgets the order creation and full write in flight: they belong to a sale that ended. */
  private letGoOfOrderWrites(): void {
    this.orderCreation.reset();
    this.orderFullWrite.reset();
  }

  /** The selected customer's id; a walk-in customer is created when there is none. */
  private async ensureCustomer(session: SessionApi): Promise<number> {
    const existing = idOf(this.customer, 'CustomerID');
    if (existing !== undefined) return existing;
    const row = await orderSync.createWalkInCustomer(session);
    if (row !== undefined) this.customer = row;
    const id = idOf(this.customer, 'CustomerID');
    if (id === undefined) throw new PosError(orderSync.WALK_IN_FAILED_MESSAGE);
    return id;
  }

  /**
   * Drops the server ids of an order the register let go of (see
   * `letGoOfServerIds`); its pending removals are kept to be carried out on it.
   */
  private letGoOfServerIds(): void {
    const { letGoFeeIds, letGoDiscountIds } = orderSync.letGoOfServerIds(this.cart, this.adjustmentBook());
    this.letGoFeeIds = letGoFeeIds;
    this.letGoDiscountIds = letGoDiscountIds;
    this.removedItemIds = [];
    this.removedFeeIds = [];
    this.removedDiscountIds = [];
    this.persistedFeeIds = [];
    this.persistedDiscountIds = [];
  }

  /**
   * The order id, creating the order (and a walk-in customer) when there is
   * none. Concurrent callers share one creation, so two quick checkouts, or a
   * checkout racing the customer view, still make one customer and one order.
   */
  private ensureOrder(session: SessionApi): Promise<number> {
    if (this.orderId !== undefined) return Promise.resolve(this.orderId);
    return this.orderCreation.run(async (run) => {
      const salespersonId = await orderSync.requireSalesperson(this.salespersonId, this.prefs);
      const customerId = await this.ensureCustomer(session);
      const id = await orderSync.createOrder(session, {
        customerId,
        notes: orderSync.orderNotes({ cart: this.cart, depositOnly: this.depositOnly }),
        salespersonId,
        totals: this.saleTotals(),
      });
      // A new sale (or an opened order) replaced this one while the order was being created.
      if (!run.current) throw new PosError(orderSync.SALE_CHANGED_MESSAGE);
      const apply = () => {
        this.letGoOfServerIds();
        this.orderId = id;
        this.orderStatus = 'pending';
        this.salespersonId = salespersonId;
      };
      if (this.mounted) this.commit(apply);
      else apply();
      return id;
    });
  }

  /** Saves every fee and discount and records their server ids as persisted. */
  private async persistAdjustments(session: SessionApi, orderId: number): Promise<void> {
    const persisted = await orderSync.persistAdjustments(session, orderId, {
      fees: () => this.fees,
      discounts: () => this.discounts,
    });
    this.persistedFeeIds = persisted.persistedFeeIds;
    this.persistedDiscountIds = persisted.persistedDiscountIds;
  }

  /** Sets removed fees and discounts inactive; the ones handled leave the pending lists. Never raises. */
  private async deactivateRemovedAdjustments(session: SessionApi): Promise<void> {
    const book = this.adjustmentBook();
    const removedFees = [...book.removedFeeIds];
    const removedDiscounts = [...book.removedDiscountIds];
    const { feeIds, discountIds } = orderSync.adjustmentsToDeactivate(book);
    this.letGoFeeIds = orderSync.withoutHandled(this.letGoFeeIds, book.letGoFeeIds);
    this.letGoDiscountIds = orderSync.withoutHandled(this.letGoDiscountIds, book.letGoDiscountIds);
    await orderSync.deactivateAdjustments(session, feeIds, discountIds);
    this.removedFeeIds = orderSync.withoutHandled(this.removedFeeIds, removedFees);
    this.removedDiscountIds = orderSync.withoutHandled(this.removedDiscountIds, removedDiscounts);
  }

  /** Archives the order items of removed cart lines. Never raises. */
  private async archiveRemovedItems(session: SessionApi): Promise<void> {
    const ids = [...this.removedItemIds];
    await orderSync.archiveOrderItems(session, ids);
    this.removedItemIds = orderSync.withoutHandled(this.removedItemIds, ids);
  }

  /** Carries out pending removals of items, fees and discounts (before an order is cancelled). */
  private async flushPendingRemovals(session: SessionApi): Promise<void> {
    await this.archiveRemovedItems(session);
    await this.deactivateRemovedAdjustments(session);
  }

  /**
   * Brings an existing server order in step with the register: archives removed
   * items, writes every line and the totals, and the adjustments when they
   * changed. Changes state without a rebuild; callers rebuild.
   */
  private async syncOrderContent(session: SessionApi): Promise<void> {
    const orderId = this.orderId;
    if (orderId === undefined) throw new PosError(orderSync.NO_ORDER_TO_SYNC_MESSAGE);
    await this.archiveRemovedItems(session);
    const changes = this.cartChanges;
    await orderSync.saveCartItems(session, orderId, () => this.cart);
    const totals = this.saleTotals();
    await orderSync.writeOrderTotals(session, orderId, totals, this.salespersonId);
    if (this.adjustmentsDirty || orderSync.removalsPending(this.adjustmentBook())) {
      await this.deactivateRemovedAdjustments(session);
      await this.persistAdjustments(session, orderId);
      this.adjustmentsDirty = false;
    }
    this.contentDirty = false;
    this.knownTotal = totals.total;
    // A line changed in place while the lines were written (a quantity) may have been written
    // as it was before: the order is written again at the next sync.
    if (this.cartChanges !== changes) this.markOrderContentDirty();
  }

  /**
   * The first full write of a sale's order: creates the order when needed, then
   * writes every line, the totals and the adjustments, and marks it saved.
   * An order that is already saved is left alone. Concurrent callers share one
   * write (checkout and the customer view), so no line is written twice.
   */
  private saveNewOrder(session: SessionApi): Promise<number> {
    return this.orderFullWrite.run(async () => {
      const orderId = await this.ensureOrder(session);
      if (this.orderSaved) return orderId;
      // A half-finished earlier write may have saved lines that were removed since.
      if (this.removedItemIds.length > 0) await this.archiveRemovedItems(session);
      if (orderSync.removalsPending(this.adjustmentBook())) await this.deactivateRemovedAdjustments(session);
      const changes = this.cartChanges;
      await orderSync.saveCartItems(session, orderId, () => this.cart);
      const totals = this.saleTotals();
      await orderSync.writeOrderTotals(session, orderId, totals, this.salespersonId);
      if (this.fees.length > 0 || this.discounts.length > 0) await this.persistAdjustments(session, orderId);
      const apply = () => {
        this.orderSaved = true;
        this.contentDirty = false;
        this.adjustmentsDirty = false;
        this.knownTotal = totals.total;
        // As for a sync: a line changed in place meanwhile is written again at the next sync.
        if (this.cartChanges !== changes) this.markOrderContentDirty();
      };
      if (this.orderId !== orderId) return orderId;
      if (this.mounted) this.commit(apply);
      else apply();
      return orderId;
    });
  }

  // ---- customer selection ----

  /**
   * Lets go of the server order: the sale is written as a new order at the next
   * checkout. Ids of the old order's items, fees and discounts are dropped with
   * it, so nothing of the new sale is written into the old order.
   */
  private letGoOfOrder(): void {
    this.orderId = undefined;
    this.orderStatus = undefined;
    this.orderSaved = false;
    this.letGoOfServerIds();
    this.contentDirty = false;
    this.adjustmentsDirty = false;
    this.letGoOfOrderWrites();
  }

  /** Opens the "Customer" dialog and applies the choice. */
  async pickCustomer(): Promise<void> {
    const session = this.session;
    if (!session || !this.mounted) return;
    const answer = await customer.askForCustomer((model) => this.dialogs.pickCustomer(model), session, this.timers, this.customer !== undefined);
    if (!this.mounted || answer === undefined) return;

    if (customer.isClearRequest(answer)) {
      this.commit(() => {
        this.customer = undefined;
        if (!this.existingOrder) this.letGoOfOrder();
      });
      void this.invalidateContracts().catch(() => undefined);
      this.toast('Customer cleared');
      return;
    }

    const row = answer;
    if (this.existingOrder && this.orderId !== undefined) {
      try {
        await customer.moveOrderToCustomer(session, this.orderId, idOf(row, 'CustomerID'));
      } catch (error) {
        this.toast(errorText(error));
        return;
      }
      if (!this.mounted) return;
      this.toast('Customer updated on order');
    } else {
      this.commit(() => this.letGoOfOrder());
      this.toast('Customer selected');
    }

    this.commit(() => {
      this.customer = row;
    });
    try {
      await this.loadContracts({ force: true });
    } catch {
      // The contracts card keeps what it shows; the next checkout loads them again.
    }
    if (!this.mounted) return;
    if (this.orderId !== undefined) await this.loadCheckoutPayments();
  }

  // ---- existing orders ----

  /** Opens the "Open order" dialog; a chosen order is loaded into the register. */
  async openExistingOrder(): Promise<void> {
    const session = this.session;
    if (!session || !this.mounted) return;
    const orderId = await existingOrder.askForOrder((model) => this.dialogs.openOrder(model), session, this.timers);
    if (!this.mounted || orderId === undefined) return;
    await this.loadOrderBundle(session, orderId);
  }

  /**
   * Loads an open order with its items, fees and discounts into the register,
   * which manages it from then on. Failures are shown as a notice; before the
   * register takes the order over, a failure leaves the register unchanged.
   */
  private async loadOrderBundle(session: SessionApi, orderId: number): Promise<void> {
    try {
      const bundle = await existingOrder.fetchOrderBundle(session, orderId);
      if (!this.mounted) return;
      if (bundle.salespersonId !== undefined) await this.prefs.setSalespersonId(bundle.salespersonId);
      if (!this.mounted) return;
      this.commit(() => {
        this.cart = bundle.cart;
        this.fees = bundle.fees;
        this.discounts = bundle.discounts;
        this.persistedFeeIds = orderSync.serverIds(bundle.fees);
        this.persistedDiscountIds = orderSync.serverIds(bundle.discounts);
        this.removedItemIds = [];
        this.contentDirty = false;
        this.adjustmentsDirty = false;
        this.orderId = orderId;
        this.orderStatus = bundle.status;
        this.knownTotal = bundle.total;
        this.orderSaved = false;
        this.depositOnly = false;
        this.existingOrder = true;
        this.allowFinishWithoutPayment = true;
        this.customer = bundle.customer;
        this.salespersonId = bundle.salespersonId;
        this.letGoOfOrderWrites();
      });
      await this.loadContracts({ force: true });
      if (!this.mounted) return;
      await this.loadCheckoutPayments();
      this.toast(`Managing order #${orderId}`);
    } catch (error) {
      this.toast(errorText(error));
    }
  }

  // ---- checkout and completion ----

  /** The checkout in flight; a second press joins it. */
  private readonly checkoutRun = singleFlight<void>();
  /** The payment sheet, card configuration and booking offer checkout uses. */
  private readonly checkoutServices: checkout.CheckoutServices;

  /**
   * Saves the order and opens the payment sheet. A press while a checkout is
   * already running joins it instead of starting a second one.
   */
  checkout(): Promise<void> {
    return this.checkoutRun.run(() => this.runCheckout());
  }

  private async runCheckout(): Promise<void> {
    if (!checkout.canCheckout(this.checkoutInput()) && !this.existingOrder) return;
    const refusal = checkout.checkoutRefusal({ ...this.checkoutInput(), total: this.saleTotals().total });
    if (refusal !== undefined) {
      this.toast(refusal);
      return;
    }
    const session = this.session;
    if (!session || !this.storeConfig) return;
    try {
      if (this.existingOrder && this.orderId !== undefined) {
        const orderId = this.orderId;
        await this.syncOrderContent(session);
        if (!this.mounted) return;
        this.commit();
        this.toast(`Order #${orderId} updated`);
        await this.openPaymentSheet();
        return;
      }
      await this.ensureOrder(session);
      if (!this.mounted) return;
      if (!this.orderSaved) await this.saveNewOrder(session);
      if (!this.mounted) return;
      // Also right after the first write, when the cart changed while it ran: the payment
      // sheet opens on the order as the register shows it.
      if (this.orderSaved && orderSync.orderNeedsSync(this.syncFlags())) {
        await this.syncOrderContent(session);
        if (!this.mounted) return;
        this.commit(() => {
          this.knownTotal = this.saleTotals().total;
        });
      }
      if (!this.mounted) return;
      // The contracts, the payments and the card paths do not depend on each other: they
      // are asked for together, and the payments once (the sheet's opening reloads them).
      const [, prepared] = await Promise.all([this.loadContracts({ force: true }), this.preparePaymentSheet()]);
      if (!this.mounted || !prepared) return;
      await this.presentPaymentSheet(prepared);
    } catch (error) {
      this.toast(errorText(error));
    }
  }

  /** Reloads the order's payments; a failure keeps the ones shown. */
  async loadCheckoutPayments(): Promise<void> {
    const session = this.session;
    const orderId = this.orderId;
    if (!session || orderId === undefined) {
      this.commit(() => {
        this.checkoutPayments = [];
      });
      return;
    }
    let rows: JsonObject[];
    try {
      rows = await checkout.fetchOrderPayments(session, orderId);
    } catch {
      return;
    }
    if (!this.mounted || this.orderId !== orderId) return;
    this.commit(() => {
      this.checkoutPayments = rows;
    });
  }

  /** Opens the payment sheet on the current order. Configuration failures reach the caller. */
  private async openPaymentSheet(): Promise<void> {
    const prepared = await this.preparePaymentSheet();
    if (prepared && this.mounted) await this.presentPaymentSheet(prepared);
  }

  /** Reloads the payments and finds the card paths, together. Nothing when there is no order. */
  private async preparePaymentSheet(): Promise<PreparedSheet | undefined> {
    const session = this.session;
    const config = this.storeConfig;
    const orderId = this.orderId;
    if (!session || !config || orderId === undefined) return undefined;
    const [, card] = await Promise.all([this.loadCheckoutPayments(), checkout.cardPaths(this.checkoutServices, session)]);
    return { session, config, orderId, readers: card.readers, cardAvailable: card.available };
  }

  private async presentPaymentSheet(sheet: PreparedSheet): Promise<void> {
    const { session, config, orderId } = sheet;
    const input = this.collectInput();
    const amount = collect.customerPayAmount(input, checkout.paymentsPaid(this.checkoutPayments));
    if (sheet.readers) {
      // The reader's display is a courtesy: the sheet opens without waiting for it, and the
      // payment works without it.
      this.checkoutServices.showOrderOnReader(session, amount > 0 ? amount : undefined, orderId).catch(() => undefined);
    }
    await this.checkoutServices.showPaymentSheet({
      session,
      ui: this.ui,
      orderId,
      orderTotal: collect.baseTotal(input),
      suggestedAmount: amount,
      storeConfig: config,
      allowFinishWithoutPayment: this.allowFinishWithoutPayment,
      cardPaymentsEnabled: sheet.cardAvailable,
      onFinished: (paidInFull) => this.onSaleFinished(session, orderId, paidInFull),
    });
  }

  /** Called by the payment sheet when the staff member finished the sale. */
  private async onSaleFinished(session: SessionApi, orderId: number, paidInFull: boolean): Promise<void> {
    let completed = false;
    let animalsSold = false;
    if (paidInFull) {
      const animalIds = checkout.soldAnimalIds(this.cart);
      if (idOf(this.customer, 'CustomerID') !== undefined && animalIds.length > 0) {
        await markAnimalsSold(session, animalIds);
        animalsSold = true;
      }
      if (this.mounted) {
        try {
          await this.extensions.offerBooking({
            ui: this.ui,
            customer: this.customer,
            message: checkout.SCHEDULE_PROMPT,
            orderId,
            session,
            animalId: animalIds.length > 0 ? animalIds[0] : undefined,
          });
        } catch (error) {
          // A booking that could not be made must not keep the paid sale open.
          this.toast(errorText(error));
        }
      }
      completed = this.mounted ? await this.offerMarkComplete(session, orderId) : false;
    }
    const receipt = this.receiptAction(session, orderId);
    if (this.mounted) this.resetOrder(false);
    // Animals just sold must leave the catalog at once, or the next sale could offer them again.
    if (animalsSold && this.mounted) await this.reloadAnimalsAfterOrder();
    if (completed) this.toast(`Order #${orderId} completed`, receipt);
    else if (!paidInFull) this.toast(`Order updated — Order #${orderId}`, receipt);
    else this.toast(`Order #${orderId} paid in full`, receipt);
  }

  /**
   * The "Receipt" button of the notice that ends a sale, when the app offers receipts: it opens the
   * receipt sheet of that order whenever it is pressed, the register already on the next sale.
   */
  private receiptAction(session: SessionApi, orderId: number): ToastAction | undefined {
    if (!this.receiptsOffered) return undefined;
    const customer = this.customer;
    return {
      label: 'Receipt',
      onPress: () => {
        this.extensions.offerReceipt({ ui: this.ui, session, orderId, customer }).catch((error: unknown) => this.toast(errorText(error)));
      },
    };
  }

  /** Asks whether to complete a paid order; true only when it was completed. */
  private async offerMarkComplete(session: SessionApi, orderId: number): Promise<boolean> {
    if (!(await checkout.askToCompletePaidOrder(this.ui, orderId))) return false;
    return this.completeOrder(session, orderId);
  }

  /** Runs the server's complete-order process; a failure is shown and answers false. */
  private async completeOrder(session: SessionApi, orderId: number): Promise<boolean> {
    try {
      await checkout.completeOrder(session, orderId);
      return true;
    } catch (error) {
      this.toast(errorText(error));
      return false;
    }
  }

  /** Completes the current order after confirmation (from the menu or the cart panel). */
  async markOrderComplete(): Promise<void> {
    const session = this.session;
    const orderId = this.orderId;
    if (!session || orderId === undefined) return;
    const balance = checkout.paymentsBalance(this.checkoutPayments, collect.baseTotal(this.collectInput()));
    const question = checkout.completeOrderQuestion(orderId, balance);
    const confirmed = await this.confirmDialog(question.title, question.message, 'Mark complete', {
      danger: question.owing,
      dismissLabel: 'Leave open',
    });
    if (!confirmed) return;
    if (!(await this.completeOrder(session, orderId))) return;
    if (!this.mounted) return;
    this.resetOrder(false);
    this.notifyCustomerView();
    await this.reloadAnimalsAfterOrder();
    this.toast(`Order #${orderId} completed`);
  }

  /** Reloads the animals after an order ended; a failure is shown, and the catalog keeps the animals it shows. */
  private async reloadAnimalsAfterOrder(): Promise<void> {
    try {
      await this.reloadAnimals();
    } catch (error) {
      this.toast(`${checkout.RELOAD_ANIMALS_FAILED}: ${errorText(error)}`);
    }
  }

  /** Cancels the current order after confirmation: deleted when empty, else flagged cancelled. */
  async cancelOrder(): Promise<void> {
    const session = this.session;
    const orderId = this.orderId;
    if (!session || orderId === undefined) {
      this.resetOrder(true);
      this.notifyCustomerView();
      return;
    }
    const confirmed = await this.confirmDialog(
      `Cancel order #${orderId}?`,
      'The order is deleted if nothing has been added to it. Otherwise you can flag it cancelled and keep the record.',
      'Cancel order',
      { danger: true },
    );
    if (!confirmed) return;
    try {
      await this.flushPendingRemovals(session);
      let outcome = await checkout.requestCancel(session, orderId, false);
      if (outcome.kind === 'has activity') {
        if (!this.mounted) return;
        const force = await this.confirmDialog(
          `Order #${orderId} has activity`,
          `This order still has ${outcome.summary ?? 'related records'}, so it cannot be deleted. Flag it cancelled instead?`,
          'Flag cancelled',
          { danger: true, dismissLabel: 'Keep order' },
        );
        if (!force) return;
        outcome = await checkout.requestCancel(session, orderId, true);
      }
      if (outcome.kind === 'done') {
        if (!this.mounted) return;
        this.resetOrder(false);
        this.notifyCustomerView();
        await this.reloadAnimalsAfterOrder();
        this.toast(outcome.message);
        return;
      }
      this.toast(outcome.kind === 'refused' ? outcome.message : 'Could not cancel order');
    } catch (error) {
      this.toast(errorText(error));
    }
  }

  /** Starts a new sale; catalog, filters, salesperson, pay mode and pending markers stay. */
  resetOrder(notify = true): void {
    this.commit(() => {
      this.cart = [];
      this.depositOnly = false;
      this.fees = [];
      this.discounts = [];
      this.orderSaved = false;
      this.allowFinishWithoutPayment = false;
      this.existingOrder = false;
      this.removedItemIds = [];
      this.persistedFeeIds = [];
      this.persistedDiscountIds = [];
      this.knownTotal = undefined;
      this.contentDirty = false;
      this.adjustmentsDirty = false;
      this.orderId = undefined;
      this.orderStatus = undefined;
      this.customer = undefined;
      this.checkoutPayments = [];
      this.orderContracts = [];
      this.customerSignedContracts = [];
      this.contractsKey = undefined;
      // Creations and writes still running belong to the sale that just ended.
      this.letGoOfOrderWrites();
    });
    if (notify) this.toast('New sale started');
  }
}

/** What the payment sheet is opened on, once the payments and card paths are known. */
interface PreparedSheet {
  session: SessionApi;
  config: StoreConfig;
  orderId: number;
  readers: boolean;
  cardAvailable: boolean;
}
