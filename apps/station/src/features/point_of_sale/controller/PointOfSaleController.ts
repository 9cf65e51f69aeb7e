import type { SessionApi } from '../../../core/api/SessionApi';
import type { JsonObject } from '../../../core/api/json';
import type { StationUi, ToastAction } from '../../../core/StationUi';
import type { CustomerViewDelegate } from '../../../shared/customer_view/CustomerViewDelegate';
import { ScreenStore } from '../../../shared/state/ScreenStore';
import type { CartLine } from '../models';
import { ItemKind } from '../models';
import * as cart from './cart';
import { CatalogLoad } from './catalogLoad';
import type { RegisterCopy } from './catalogCopy';
import * as checkout from './checkout';
import { CheckoutFlow } from './checkoutFlow';
import { ContractsCache } from './contractsCache';
import { CustomerViewBridge, revisionOf } from './customerViewBridge';
import type { PointOfSaleDialogs } from './dialogs';
import { errorText } from './errors';
import { resolveExtensions, type CustomerViewHost, type RegisterExtensions, type RegisterTools, type ScheduleOfferRequest } from './extensions';
import type { RegisterIntents } from './intents';
import { KeptSale, recordsOfSale, saleOfRecords } from './keptSale';
import { OrderSelection } from './orderSelection';
import { SaleEditor } from './saleEditor';
import { OrderMirror } from './orderMirror';
import type { PosPrefs } from './prefs';
import type { ConfirmOptions, RegisterCore } from './registerCore';
import { EMPTY_SALE, freshOrderBook, INITIAL_RECORDS, NO_PAYMENTS, type RecordsChange, type RegisterRecords } from './registerRecords';
import type { CatalogMode, PayMode, RegisterState } from './RegisterState';
import { saleTotals } from './saleReads';
import type { SavedSale } from './savedSale';
import { snapshotOf } from './registerSnapshot';
import * as search from './search';
import * as settings from './settings';
import { systemTimers, type PosTimers } from './timers';

export { PosError, errorText } from './errors';
export { lineSupportsQty } from './cart';
export type { ConfirmOptions } from './registerCore';
export type { RegisterIntents } from './intents';
export type { CatalogMode, PayMode, RegisterState } from './RegisterState';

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
  /** The station's own copy of the catalog and customers, for when the server is away. */
  copy?: RegisterCopy;
}

/** Wait after the last keystroke before the catalog search applies. */
export const SEARCH_DEBOUNCE_MS = 200;

/** How often the catalog (and with it the station's own copy) is read again while the register is shown and online. */
export const CATALOG_REFRESH_MS = 15 * 60_000;

/**
 * The register: one store of typed records (`registerRecords.ts`), the
 * snapshot views read, and the intents they call. The flows live beside it —
 * the kept sale, the catalog load, the order mirror, checkout, the contracts,
 * the customer view bridge — and change the records only through `commit`.
 */
export class PointOfSaleController extends ScreenStore<RegisterState> implements RegisterIntents, CustomerViewHost {
  private records: RegisterRecords = INITIAL_RECORDS;
  /** Goes up, inside a commit, with every change the customer view must show. */
  private viewRevision = 0;
  private stationSession: SessionApi | undefined;
  private searchDebounce: unknown = undefined;
  private refreshTimer: unknown = undefined;

  private readonly ui: StationUi;
  private readonly prefs: PosPrefs;
  private readonly dialogs: PointOfSaleDialogs;
  private readonly timers: PosTimers;
  private readonly probeOnDeviceReader: () => Promise<boolean>;
  /** What other screens plugged in. */
  private readonly extensions: RegisterExtensions;
  /** Which openers the app supplied (the others are shown disabled). */
  readonly tools: RegisterTools;

  private readonly core: RegisterCore;
  private readonly kept: KeptSale;
  private readonly catalogLoad: CatalogLoad;
  private readonly mirror: OrderMirror;
  private readonly contracts: ContractsCache;
  private readonly checkoutFlow: CheckoutFlow;
  private readonly bridge: CustomerViewBridge;
  private readonly editor: SaleEditor;
  private readonly selection: OrderSelection;
  /** The customer view's revision: read from this store, heard of only when it changes. */
  readonly customerViewRevision = revisionOf(this.subscribe, () => this.viewRevision);

  constructor(options: PointOfSaleControllerOptions) {
    super();
    this.stationSession = options.session;
    this.ui = options.ui;
    this.prefs = options.prefs;
    this.dialogs = options.dialogs;
    this.timers = options.timers ?? systemTimers;
    this.probeOnDeviceReader = options.probeOnDeviceReader ?? (async () => false);
    const { extensions, tools } = resolveExtensions(options.extensions);
    this.extensions = extensions;
    this.tools = tools;

    this.core = this.makeCore();
    this.kept = new KeptSale(this.core, this.prefs, { applySale: (sale) => this.applySale(sale), endSale: () => this.resetOrder(false) });
    this.catalogLoad = new CatalogLoad(this.core, options.copy);
    this.mirror = new OrderMirror(this.core);
    this.contracts = new ContractsCache(this.core, (request) => this.extensions.loadContracts(request));
    this.checkoutFlow = new CheckoutFlow(this.core, {
      mirror: this.mirror,
      contracts: this.contracts,
      services: options.checkoutServices ?? checkout.defaultCheckoutServices,
      extensions: this.extensions,
      receiptsOffered: options.extensions?.offerReceipt !== undefined,
      resetOrder: (notify) => this.resetOrder(notify),
      reloadAnimals: () => this.reloadAnimals(),
      dropSoldAnimals: (ids) => this.catalogLoad.dropSoldAnimals(ids),
    });
    this.bridge = new CustomerViewBridge(this.core, {
      mirror: this.mirror,
      contracts: this.contracts,
      extensions: this.extensions,
      page: this,
      reloadAnimals: () => this.reloadAnimals(),
      intents: {
        toggleAnimal: async (row) => this.toggleAnimalInCart(row),
        addLitter: (id) => this.addLitterToCart(id),
        enableDepositOnly: () => this.enableDepositOnly(),
        setPayMode: (mode) => this.setPayMode(mode),
        reloadPayments: () => this.loadCheckoutPayments(),
      },
    });
    this.editor = new SaleEditor(this.core, {
      mirror: this.mirror,
      catalogLoad: this.catalogLoad,
      dialogs: this.dialogs,
      subscribe: this.subscribe,
      getSnapshot: this.getSnapshot,
    });
    this.selection = new OrderSelection(this.core, {
      mirror: this.mirror,
      contracts: this.contracts,
      dialogs: this.dialogs,
      timers: this.timers,
      copy: options.copy,
      browseOrders: options.extensions?.browseOrders !== undefined ? (request) => this.extensions.browseOrders(request) : undefined,
      loadPayments: () => this.loadCheckoutPayments(),
    });
    const prefetched = this.catalogLoad.prefetched(this.records.catalog);
    if (prefetched) this.records = this.normalized({ ...this.records, catalog: prefetched });
  }

  private makeCore(): RegisterCore {
    const records = () => this.records;
    const session = () => this.session;
    const mounted = () => this.mounted;
    return {
      get records() {
        return records();
      },
      get session() {
        return session();
      },
      get mounted() {
        return mounted();
      },
      prefs: this.prefs,
      ui: this.ui,
      update: (change) => this.update(change),
      record: (change) => this.record(change),
      totals: () => saleTotals(this.records),
      notifyCustomerView: (change) => this.notifyCustomerView(change),
      toast: (message, action) => this.toast(message, action),
      confirm: (title, message, confirmLabel, options) => this.confirmDialog(title, message, confirmLabel, options),
    };
  }

  // ---- the store ----

  /** Applies one change and tells the subscribers once; the kept sale follows. Ignored after `dispose`. */
  protected override commit(change: () => void = () => {}): void {
    if (!this.mounted) return;
    super.commit(change);
    this.kept.changed();
  }

  /** A category the rows no longer hold falls back to "all", in the change that made it stale. */
  private normalized(next: RegisterRecords): RegisterRecords {
    const { filters, catalog } = next;
    const visible = search.visibleCatalog({ ...filters, products: catalog.products, services: catalog.services, animals: catalog.animals });
    return visible.category === filters.category ? next : { ...next, filters: { ...filters, category: visible.category } };
  }

  private apply(change: RecordsChange, bump: boolean): void {
    const previous = this.records;
    const next = { ...previous, ...change(previous) };
    this.records = next.filters !== previous.filters || next.catalog !== previous.catalog ? this.normalized(next) : next;
    if (bump) this.viewRevision += 1;
  }

  /** Replaces records in one change. */
  private update(change: RecordsChange, bump = false): void {
    this.commit(() => this.apply(change, bump));
  }

  /** As `update`, and once disposed still records the outcome of a write the register started. */
  private record(change: RecordsChange): void {
    if (this.mounted) this.update(change);
    else this.apply(change, false);
  }

  /** Tells the customer view to refresh (with the change that calls for it, when given). */
  notifyCustomerView(change: RecordsChange = () => ({})): void {
    if (!this.mounted) return;
    this.update(change, true);
  }

  protected buildSnapshot(): RegisterState {
    return snapshotOf(this.records, { hasSession: this.session !== undefined, tools: this.tools });
  }

  // ---- the kept sale ----

  /** The sale in progress, as it is kept between runs. */
  currentSale(): SavedSale {
    return saleOfRecords(this.records);
  }

  /** Takes up a sale (one kept on the device, or a test's starting state) in one change. */
  applySale(sale: SavedSale): void {
    this.update((records) => recordsOfSale(sale, records));
  }

  /** Resolves once every kept change has been written (tests and shutdown). */
  whenSaleKept(): Promise<void> {
    return this.kept.whenKept();
  }

  /** Restores the sale kept on the device and brings it in step with its server order. */
  restoreSale(): Promise<void> {
    return this.kept.restore();
  }

  // ---- start-up, session and shared members ----

  /**
   * Starts the restore of the kept sale, the preference reads, the on-device
   * reader probe and the catalog load, in that order, each without waiting for
   * another; resolves once all of them have settled.
   */
  initState(): Promise<void> {
    const loads = [this.restoreSale(), this.loadSalesperson(), this.loadListedOnlyPref(), this.loadOnDeviceReader(), this.loadCatalog()];
    return Promise.all(loads).then(() => undefined);
  }

  protected override onDispose(): void {
    if (this.searchDebounce !== undefined) {
      this.timers.clearTimeout(this.searchDebounce);
      this.searchDebounce = undefined;
    }
    if (this.refreshTimer !== undefined) {
      this.timers.clearTimeout(this.refreshTimer);
      this.refreshTimer = undefined;
    }
  }

  /**
   * Reads the catalog again, quietly, every `everyMs` while `online()` says the server answers
   * (so the station's copy stays close to the back office through a long day), until disposed.
   */
  keepCatalogFresh(online: () => boolean, everyMs = CATALOG_REFRESH_MS): void {
    if (this.refreshTimer !== undefined || !this.mounted) return;
    const next = () => {
      this.refreshTimer = this.timers.setTimeout(() => {
        this.refreshTimer = undefined;
        if (!this.mounted) return;
        void (online() ? this.refreshCatalog() : Promise.resolve()).then(() => {
          if (this.mounted && this.refreshTimer === undefined) next();
        });
      }, everyMs);
    };
    next();
  }

  /** The station session, which follows the boot status. */
  setSession(session: SessionApi | undefined): void {
    if (this.stationSession === session) return;
    this.commit(() => {
      this.stationSession = session;
    });
  }

  get session(): SessionApi | undefined {
    return this.stationSession;
  }

  async loadSalesperson(): Promise<void> {
    let id: number | undefined | null;
    try {
      id = await this.prefs.salespersonId();
    } catch {
      return;
    }
    if (!this.mounted) return;
    this.update(({ station }) => ({ station: { ...station, salespersonId: id ?? undefined } }));
  }

  async loadListedOnlyPref(): Promise<void> {
    let on: boolean;
    try {
      on = await this.prefs.listedOnlyAnimals();
    } catch {
      return;
    }
    if (!this.mounted) return;
    this.update(({ catalog }) => ({ catalog: { ...catalog, listedOnly: on } }));
  }

  /** The on-device card reader probe: `onDeviceReaderReady` once a reader answers. */
  private async loadOnDeviceReader(): Promise<void> {
    let ready: boolean;
    try {
      ready = await this.probeOnDeviceReader();
    } catch {
      return;
    }
    if (!this.mounted || !ready) return;
    this.update(({ station }) => ({ station: { ...station, onDeviceReaderReady: true } }));
  }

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

  // ---- the catalog and its filters ----

  /** The catalog tab; the category goes back to "all". */
  setCatalogMode(mode: CatalogMode): void {
    this.update(({ filters }) => ({ filters: { ...filters, catalogMode: mode, category: 'all' } }));
  }

  /** A category chip ("all" for every category). */
  chooseCategory(key: string): void {
    this.update(({ filters }) => ({ filters: { ...filters, category: key } }));
  }

  /** Every change of the search field; the filter follows 200 ms after the last one. */
  onSearchChanged(text: string): void {
    if (!this.mounted) return;
    if (this.searchDebounce !== undefined) this.timers.clearTimeout(this.searchDebounce);
    this.update(({ filters }) => ({ filters: { ...filters, searchText: text } }));
    this.searchDebounce = this.timers.setTimeout(() => {
      this.searchDebounce = undefined;
      if (!this.mounted) return;
      this.update(({ filters }) => ({ filters: { ...filters, search: filters.searchText.trim().toLowerCase() } }));
    }, SEARCH_DEBOUNCE_MS);
  }

  /** Loads the catalog and the store settings in one change; the failed parts are named. Never raises. */
  loadCatalog(): Promise<void> {
    return this.catalogLoad.load();
  }

  /** Reads the catalog again without showing a wait (the server answers again); the sale stays. Never raises. */
  refreshCatalog(): Promise<void> {
    return this.catalogLoad.refresh();
  }

  /** Fetches the animals again with the current listed-only flag (and their litters); raises the request's error. */
  reloadAnimals(): Promise<void> {
    return this.catalogLoad.reloadAnimals();
  }

  /** "POS settings": edits a copy of the listed-only flag; "Done" stores it and reloads the animals. */
  async openPosSettings(): Promise<void> {
    if (!this.mounted) return;
    const answer = await settings.askPosSettings(this.dialogs, { listedOnly: this.records.catalog.listedOnly });
    if (!answer || !this.mounted) return;
    try {
      await this.prefs.setListedOnlyAnimals(answer.listedOnly);
    } catch (error) {
      this.toast(errorText(error));
      return;
    }
    if (!this.mounted) return;
    this.update(({ catalog }) => ({ catalog: { ...catalog, listedOnly: answer.listedOnly } }));
    try {
      await this.reloadAnimals();
    } catch {
      // The animals shown stay; the next load uses the new setting.
    }
  }

  // ---- the cart, fees and discounts (saleEditor.ts) ----

  addToCart(line: CartLine): Promise<boolean> {
    return this.editor.addToCart(line);
  }

  toggleAnimalInCart(row: JsonObject): void {
    this.editor.toggleAnimalInCart(row);
  }

  addLitterToCart(litterId: number): Promise<void> {
    return this.editor.addLitterToCart(litterId);
  }

  adjustCartQty(index: number, change: number): void {
    this.editor.adjustCartQty(index, change);
  }

  removeCartLine(line: CartLine): boolean {
    return this.editor.removeCartLine(line);
  }

  removeCartLineAt(index: number): void {
    this.editor.removeCartLineAt(index);
  }

  enableDepositOnly(): void {
    this.editor.enableDepositOnly();
  }

  clearDepositOnly(): void {
    this.editor.clearDepositOnly();
  }

  setPayMode(mode: PayMode): void {
    this.editor.setPayMode(mode);
  }

  showAdjustmentsDialog(): Promise<void> {
    return this.editor.showAdjustmentsDialog();
  }

  chooseAdjustment(value: string): Promise<void> {
    return this.editor.chooseAdjustment(value);
  }

  removeAdjustmentAt(isFee: boolean, index: number): void {
    this.editor.removeAdjustmentAt(isFee, index);
  }

  // ---- the sale, its customer and its order ----

  /** The salesperson picked in the title bar; kept in the station's preferences for the next sale. */
  setSalesperson(id: number | undefined): void {
    this.update(({ station }) => ({ station: { ...station, salespersonId: id } }));
    this.prefs.setSalespersonId(id).catch(() => {
      // The choice still applies to this run of the register.
    });
  }

  /**
   * "New sale": starts over, asking first whenever the cart holds lines (those not yet
   * saved to an order would be lost). True when a new sale started.
   */
  async startNewSale(): Promise<boolean> {
    const { sale, order } = this.records;
    const message = cart.newSaleWarning({ cart: sale.cart, contentDirty: order.contentDirty, orderId: order.orderId });
    if (message !== undefined) {
      const confirmed = await this.confirmDialog('Start a new sale?', message, 'New sale', { danger: true, dismissLabel: 'Keep sale' });
      if (!confirmed || !this.mounted) return false;
    }
    this.resetOrder();
    this.notifyCustomerView();
    return true;
  }

  /** Starts a new sale; catalog, filters, salesperson, pay mode and pending removals stay. */
  resetOrder(notify = true): void {
    // Creations and writes still running belong to the sale that just ended.
    this.mirror.letGoOfWrites();
    this.contracts.forget();
    this.update(({ sale, order }) => ({
      sale: { ...EMPTY_SALE, payMode: sale.payMode },
      order: freshOrderBook(order),
      payments: NO_PAYMENTS,
    }));
    if (notify) this.toast('New sale started');
  }

  /** Opens the "Customer" dialog and applies the choice. */
  pickCustomer(): Promise<void> {
    return this.selection.pickCustomer();
  }

  /** "Orders": the order history on its open orders (or the "Open order" dialog); a chosen order is loaded into the register. */
  openExistingOrder(): Promise<void> {
    return this.selection.openExistingOrder();
  }

  /** "Order history": every past order, an open one taken up from there. */
  openOrderHistory(): Promise<void> {
    return this.selection.openOrderHistory();
  }

  // ---- checkout, contracts and the other screens ----

  /** Saves the order and opens the payment sheet; a second press joins the checkout running. */
  checkout(): Promise<void> {
    return this.checkoutFlow.checkout();
  }

  /** Writes the cart of an opened order, then opens the payment sheet on it ("Payments only"). */
  collectPaymentsOnly(): Promise<boolean> {
    return this.checkoutFlow.collectPaymentsOnly();
  }

  /** Reloads the order's payments; a failure keeps the ones shown. */
  loadCheckoutPayments(): Promise<void> {
    return this.checkoutFlow.loadPayments();
  }

  /** Completes the current order after confirmation (from the menu or the cart panel). */
  markOrderComplete(): Promise<void> {
    return this.checkoutFlow.markOrderComplete();
  }

  /** Cancels the current order after confirmation: deleted when empty, else flagged cancelled. */
  cancelOrder(): Promise<void> {
    return this.checkoutFlow.cancelOrder();
  }

  /** Loads the sale's contracts unless they are those of the last load (`force` asks anyway). */
  loadContracts(options: { force?: boolean } = {}): Promise<void> {
    return this.contracts.refresh(options);
  }

  /** Drops the contracts shown and loads them afresh. */
  invalidateContracts(): Promise<void> {
    return this.contracts.reload();
  }

  /** The contracts changed in the contracts card: read again, and the customer view told. */
  async refreshContracts(): Promise<void> {
    await this.contracts.reload().catch(() => undefined);
    this.notifyCustomerView();
  }

  /** Opens the customer view with the sale brought up to date first. */
  openCustomerView(): Promise<void> {
    return this.bridge.open();
  }

  /** A new delegate for one build of the customer view page; it reads the register whenever it is asked. */
  buildCustomerViewDelegate(session: SessionApi): CustomerViewDelegate {
    return this.bridge.delegate(session, this.customerViewRevision);
  }

  /** Opens the schedule from this sale. */
  openScheduler(): Promise<void> {
    const session = this.session;
    if (!session) return Promise.resolve();
    const { sale, order } = this.records;
    const animal = sale.cart.find((line) => line.kind === ItemKind.animal && line.itemId !== undefined);
    return this.extensions.openScheduler({ session, ui: this.ui, customer: sale.customer, orderId: order.orderId, animalId: animal?.itemId });
  }

  /** Offers to book a pickup or visit for the sale (from the customer view). */
  offerBooking(request: ScheduleOfferRequest): Promise<void> {
    return this.extensions.offerBooking(request);
  }

  /** Opens one task of the tools menu. */
  openTaskDetail(taskId: number): Promise<void> {
    return this.extensions.openTaskDetail(taskId);
  }
}
