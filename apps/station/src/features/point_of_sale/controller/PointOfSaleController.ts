import type { SessionApi } from '../../../core/api/SessionApi';
import type { JsonObject } from '../../../core/api/json';
import type { StationUi, ToastAction } from '../../../core/StationUi';
import { formatMoney, idOf } from '../../../core/format';
import type { CustomerViewDelegate } from '../../../shared/customer_view/CustomerViewDelegate';
import { Store } from '../../../shared/state/Store';
import { standardDepositAmount } from '../../../shared/store/paymentMath';
import type { AdjustmentLine, CartLine } from '../models';
import { ItemKind } from '../models';
import * as adjustments from './adjustments';
import * as cart from './cart';
import { CatalogLoad } from './catalogLoad';
import * as checkout from './checkout';
import { CheckoutFlow } from './checkoutFlow';
import * as collect from './collect';
import { ContractsCache } from './contractsCache';
import * as customer from './customer';
import { CustomerViewBridge, revisionOf } from './customerViewBridge';
import type { PointOfSaleDialogs } from './dialogs';
import { errorText } from './errors';
import * as existingOrder from './existingOrder';
import { resolveExtensions, type CustomerViewHost, type RegisterExtensions, type RegisterTools } from './extensions';
import type { RegisterIntents } from './intents';
import { KeptSale, recordsOfSale, saleOfRecords } from './keptSale';
import { dirtiedByCartChange, OrderMirror, withoutServerIds } from './orderMirror';
import * as orderSync from './orderSync';
import type { PosPrefs } from './prefs';
import type { ConfirmOptions, RegisterCore } from './registerCore';
import { EMPTY_SALE, freshOrderBook, INITIAL_RECORDS, NO_PAYMENTS, type RecordsChange, type RegisterRecords } from './registerRecords';
import type { CatalogMode, PayMode, RegisterState } from './RegisterState';
import { checkoutInput, collectInput, saleAmounts, saleTotals } from './saleReads';
import type { SavedSale } from './savedSale';
import * as search from './search';
import * as settings from './settings';
import { systemTimers, type PosTimers } from './timers';

export { PosError, errorText } from './errors';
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
}

/** Wait after the last keystroke before the catalog search applies. */
export const SEARCH_DEBOUNCE_MS = 200;

/**
 * The register: one store of typed records (`registerRecords.ts`), the
 * snapshot views read, and the intents they call. The flows live beside it —
 * the kept sale, the catalog load, the order mirror, checkout, the contracts,
 * the customer view bridge — and change the records only through `commit`.
 */
export class PointOfSaleController extends Store<RegisterState> implements RegisterIntents, CustomerViewHost {
  private records: RegisterRecords = INITIAL_RECORDS;
  /** Goes up, inside a commit, with every change the customer view must show. */
  private viewRevision = 0;
  private stationSession: SessionApi | undefined;
  private searchDebounce: unknown = undefined;

  private readonly ui: StationUi;
  private readonly prefs: PosPrefs;
  private readonly dialogs: PointOfSaleDialogs;
  private readonly timers: PosTimers;
  private readonly probeOnDeviceReader: () => Promise<boolean>;
  /** What other screens plugged in. */
  readonly extensions: RegisterExtensions;
  /** Which openers the app supplied (the others are shown disabled). */
  readonly tools: RegisterTools;

  private readonly core: RegisterCore;
  private readonly kept: KeptSale;
  private readonly catalogLoad: CatalogLoad;
  private readonly mirror: OrderMirror;
  private readonly contracts: ContractsCache;
  private readonly checkoutFlow: CheckoutFlow;
  private readonly bridge: CustomerViewBridge;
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
    this.catalogLoad = new CatalogLoad(this.core);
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
    const { catalog, sale, order, payments, filters, station } = this.records;
    const visible = search.visibleCatalog({ ...filters, products: catalog.products, services: catalog.services, animals: catalog.animals });
    const totals = saleTotals(this.records);
    const input = collectInput(this.records, totals.total);
    const paid = checkout.paymentsPaid(payments.checkoutPayments);
    return {
      hasSession: this.session !== undefined,
      loadingCatalog: catalog.loading,
      catalogMode: filters.catalogMode,
      category: filters.category,
      searchText: filters.searchText,
      catalog: visible,
      products: catalog.products,
      services: catalog.services,
      animals: catalog.animals,
      staff: catalog.staff,
      feeTemplates: catalog.feeTemplates,
      discountTemplates: catalog.discountTemplates,
      listedOnly: catalog.listedOnly,
      salespersonId: station.salespersonId,
      storeConfig: catalog.storeConfig,
      cart: sale.cart,
      fees: sale.fees,
      discounts: sale.discounts,
      totals,
      depositOnly: sale.depositOnly,
      payMode: sale.payMode,
      cartLocked: cart.cartLocked(order.orderStatus),
      cartLockedMessage: cart.cartLockedMessage(order),
      cartHasAnimalsOrLitters: cart.cartHasAnimalsOrLitters(sale.cart),
      isLitterDepositSale: cart.isLitterDepositSale(sale.cart),
      canCheckout: checkout.canCheckout(checkoutInput(this.records)),
      suggestedCollectAmount: collect.suggestedCollectAmount(input),
      collectNow: collect.customerPayAmount(input, paid),
      customer: sale.customer,
      subtitle: customer.subtitleOf(sale.customer, order.orderId),
      orderId: order.orderId,
      orderStatus: order.orderStatus,
      existingOrder: order.existingOrder,
      checkoutPayments: payments.checkoutPayments,
      paymentsPaid: paid,
      paymentsBalance: checkout.paymentsBalance(payments.checkoutPayments, collect.baseTotal(input)),
      orderContracts: payments.orderContracts,
      customerSignedContracts: payments.customerSignedContracts,
      onDeviceReaderReady: station.onDeviceReaderReady,
      tools: this.tools,
    };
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

  // ---- the cart ----

  /** Shows the lock notice and answers true when the order is closed. */
  private refusedByLock(): boolean {
    const { order } = this.records;
    if (!cart.cartLocked(order.orderStatus)) return false;
    this.toast(cart.cartLockedMessage(order));
    return true;
  }

  /**
   * A change of the cart's lines: one commit with the sale as `change` makes it, the order
   * marked for writing again, the customer view told.
   */
  private changeCart(change: (records: RegisterRecords) => Partial<Pick<RegisterRecords, 'sale' | 'order' | 'filters'>>): void {
    this.mirror.cartChanged();
    this.notifyCustomerView((records) => {
      const changed = { ...records, ...change(records) };
      return { ...changed, order: dirtiedByCartChange(changed) };
    });
  }

  /**
   * Adds a line built from a catalog tile; an unsaved product or service line of the same item grows
   * instead. An animal reserved or on hold for someone else is added only once the question is
   * answered yes. True when the line went in (everything else is added before the first wait).
   */
  async addToCart(line: CartLine): Promise<boolean> {
    if (!this.mounted || this.refusedByLock()) return false;
    if (line.kind === ItemKind.animal && line.itemId !== undefined) {
      const animalId = line.itemId;
      // One animal is one sale: a second tap on its tile adds nothing.
      if (cart.isAnimalInCart(this.records.sale.cart, animalId)) {
        this.toast(cart.alreadyInCartMessage(line.name));
        return false;
      }
      const { sale, catalog } = this.records;
      const row = catalog.animals.find((candidate) => idOf(candidate, 'AnimalID') === animalId);
      const held = cart.heldAnimalQuestion(row, sale.customer === undefined ? undefined : customer.customerDisplayName(sale.customer));
      if (held !== undefined) {
        const yes = await this.confirmDialog(held.title, held.message, 'Add to sale', { danger: false, dismissLabel: 'Cancel' });
        // The cart may have been locked, or may hold the animal, by the time the question is answered.
        if (!yes || !this.mounted || this.refusedByLock() || cart.isAnimalInCart(this.records.sale.cart, animalId)) return false;
      }
    }
    this.changeCart(({ sale }) => ({ sale: { ...sale, depositOnly: false, cart: cart.addLine(sale.cart, line) } }));
    return true;
  }

  /** Adds the animal of a youngling row, or removes it when it is in the cart. */
  toggleAnimalInCart(row: JsonObject): void {
    if (!this.mounted || this.refusedByLock()) return;
    const line = cart.animalLine(row);
    if (line === undefined) return;
    this.changeCart(({ sale, order }) => {
      const index = sale.cart.findIndex((l) => l.kind === ItemKind.animal && l.itemId === line.itemId);
      if (index < 0) return { sale: { ...sale, depositOnly: false, cart: [...sale.cart, line] } };
      const lists = cart.removeLineAt({ cart: sale.cart, removedItemIds: order.removedItemIds }, index);
      return {
        sale: { ...sale, cart: lists.cart, depositOnly: lists.cart.length === 0 ? false : sale.depositOnly },
        order: { ...order, removedItemIds: lists.removedItemIds },
      };
    });
  }

  /** Adds a deposit on a litter, or updates the price of the litter's line already in the cart. */
  async addLitterToCart(litterId: number): Promise<void> {
    if (!this.mounted || this.refusedByLock()) return;
    const session = this.session;
    if (!session) return;
    const key = String(litterId);
    const { row, fetched } = await cart.resolveLitterForDeposit(session, litterId, this.records.catalog.litters.get(key));
    if (!this.mounted) return;
    if (fetched) this.catalogLoad.keepLitter(litterId, fetched);
    if (!row) {
      this.toast(cart.NO_LITTER_PRICE_MESSAGE);
      return;
    }
    // The order may have been closed while the litter was looked up.
    if (this.refusedByLock()) return;
    const price = cart.litterPrice(row);
    const name = cart.litterDisplayName(row, litterId);
    let updated = false;
    this.changeCart(({ sale, filters }) => {
      // Looked up only now, so two quick requests for one litter still leave one line.
      const put = cart.putLitterLine(sale.cart, litterId, name, price);
      updated = put.updated;
      return { sale: { ...sale, depositOnly: false, cart: put.cart }, filters: { ...filters, catalogMode: 'animals' } };
    });
    if (updated) this.toast('Updated litter price in cart');
    this.toast(`Litter added — ${formatMoney(price)}`);
  }

  /** Changes the quantity of a product or service line; at 0 or below the line goes. */
  adjustCartQty(index: number, change: number): void {
    if (!this.mounted || this.refusedByLock()) return;
    const line = this.records.sale.cart[index];
    if (index < 0 || line === undefined || !cart.lineSupportsQty(line)) return;
    const qty = line.qty + change;
    if (qty > 0) this.changeCart(({ sale }) => ({ sale: { ...sale, cart: cart.replaceLineAt(sale.cart, index, cart.withQty(line, qty)) } }));
    else this.removeCartLineAt(index);
  }

  /**
   * Removes a line by what it is rather than where it was (a swiped row: the
   * cart may have changed while it was dragged). False when it is gone.
   */
  removeCartLine(line: CartLine): boolean {
    const at = cart.indexOfLine(this.records.sale.cart, line);
    if (at < 0) return false;
    this.removeCartLineAt(at);
    return true;
  }

  /** Removes a line; a saved line's order item is archived at the next sync. The notice offers "Undo". */
  removeCartLineAt(index: number): void {
    if (!this.mounted || this.refusedByLock()) return;
    const line = this.records.sale.cart[index];
    if (index < 0 || line === undefined) return;
    this.changeCart(({ sale, order }) => {
      const lists = cart.removeLineAt({ cart: sale.cart, removedItemIds: order.removedItemIds }, index);
      return {
        sale: { ...sale, cart: lists.cart, depositOnly: lists.cart.length === 0 ? false : sale.depositOnly },
        order: { ...order, removedItemIds: lists.removedItemIds },
      };
    });
    this.toast(cart.lineRemovedMessage(line.name), { label: 'Undo', onPress: () => this.undoLineRemoval(line, index) });
  }

  /** "Undo" of a removed line: back where it was, unless the cart was locked or holds it again. */
  private undoLineRemoval(line: CartLine, index: number): void {
    if (!this.mounted || this.refusedByLock() || !cart.canPutBack(this.records.sale.cart, line)) return;
    this.changeCart(({ sale, order }) => {
      const lists = cart.putBack({ cart: sale.cart, removedItemIds: order.removedItemIds }, line, index);
      return { sale: { ...sale, cart: lists.cart }, order: { ...order, removedItemIds: lists.removedItemIds } };
    });
  }

  /** Switches the sale to a deposit only; with an empty cart it is a general deposit on a new order. */
  enableDepositOnly(): void {
    if (!this.mounted || this.refusedByLock()) return;
    this.notifyCustomerView(({ sale, order }) => ({
      sale: { ...sale, depositOnly: true, payMode: 'deposit' },
      order:
        sale.cart.length === 0 && !order.existingOrder ? { ...order, orderId: undefined, orderStatus: undefined, orderSaved: false } : order,
    }));
    const config = this.records.catalog.storeConfig;
    if (!config) return;
    if (this.records.sale.cart.length > 0) {
      this.toast(`Deposit only — collect ${formatMoney(collect.customerPayAmount(collectInput(this.records), 0))}`);
    } else {
      this.toast(`General deposit — ${formatMoney(standardDepositAmount(config.deposit, { depositOnly: true }))}`);
    }
  }

  /** Leaves deposit-only mode. */
  clearDepositOnly(): void {
    this.notifyCustomerView(({ sale }) => ({ sale: { ...sale, depositOnly: false } }));
  }

  /** The collect choice of a sale with animals or litters. */
  setPayMode(mode: PayMode): void {
    this.notifyCustomerView(({ sale }) => ({ sale: { ...sale, payMode: mode } }));
  }

  // ---- fees and discounts ----

  /**
   * A change of the fees or discounts: a saved or opened order is marked for an adjustments
   * sync, the known total follows, and the customer view is told.
   */
  private changeAdjustments(change: (records: RegisterRecords) => Pick<RegisterRecords, 'sale' | 'order'>): void {
    this.notifyCustomerView((records) => {
      const { sale, order } = change(records);
      const dirty = adjustments.adjustmentsDirtyAfterChange(order);
      const knownTotal = saleTotals({ sale, catalog: records.catalog }).total;
      return { sale, order: { ...order, adjustmentsDirty: order.adjustmentsDirty || dirty, knownTotal } };
    });
  }

  /** Opens "Fees & discounts"; resolves when it closes. */
  async showAdjustmentsDialog(): Promise<void> {
    if (!this.mounted) return;
    const model = adjustments.adjustmentsDialogModel(
      () => ({
        ...saleAmounts(this.records),
        feeTemplates: this.records.catalog.feeTemplates,
        discountTemplates: this.records.catalog.discountTemplates,
      }),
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
    const { feeTemplates, discountTemplates } = this.records.catalog;
    const choice = adjustments.readAdjustmentChoice(value, { fees: feeTemplates, discounts: discountTemplates });
    if (choice.kind === 'none') return;
    let line: AdjustmentLine | undefined = choice.kind === 'template' ? choice.line : undefined;
    if (choice.kind === 'custom') {
      line = await adjustments.promptCustomAdjustment(this.dialogs, choice.isFee);
      if (!this.mounted) return;
    }
    if (!line) return;
    const added = line;
    this.changeAdjustments(({ sale, order }) => ({
      sale: choice.isFee ? { ...sale, fees: [...sale.fees, added] } : { ...sale, discounts: [...sale.discounts, added] },
      order,
    }));
  }

  /** Removes a fee or discount; a saved one is deactivated on the server at the next sync. */
  removeAdjustmentAt(isFee: boolean, index: number): void {
    const lines = isFee ? this.records.sale.fees : this.records.sale.discounts;
    if (index < 0 || index >= lines.length || !this.mounted) return;
    this.changeAdjustments(({ sale, order }) => {
      const { lines: rest, removed } = adjustments.removeLineAt(isFee ? sale.fees : sale.discounts, index);
      const serverId = removed?.serverId;
      if (isFee) {
        return {
          sale: { ...sale, fees: rest },
          order: serverId === undefined ? order : { ...order, removedFeeIds: [...order.removedFeeIds, serverId] },
        };
      }
      return {
        sale: { ...sale, discounts: rest },
        order: serverId === undefined ? order : { ...order, removedDiscountIds: [...order.removedDiscountIds, serverId] },
      };
    });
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

  /**
   * Lets go of the server order: the sale is written as a new order at the next
   * checkout. Ids of the old order's items, fees and discounts are dropped with
   * it, so nothing of the new sale is written into the old order.
   */
  private letGoOfOrder(records: RegisterRecords): Pick<RegisterRecords, 'sale' | 'order'> {
    const { sale, order } = withoutServerIds(records);
    return {
      sale,
      order: { ...order, orderId: undefined, orderStatus: undefined, orderSaved: false, contentDirty: false, adjustmentsDirty: false },
    };
  }

  /** Opens the "Customer" dialog and applies the choice. */
  async pickCustomer(): Promise<void> {
    const session = this.session;
    if (!session || !this.mounted) return;
    const chosen = this.records.sale.customer !== undefined;
    const answer = await customer.askForCustomer((model) => this.dialogs.pickCustomer(model), session, this.timers, chosen);
    if (!this.mounted || answer === undefined) return;

    if (customer.isClearRequest(answer)) {
      if (!this.records.order.existingOrder) this.mirror.letGoOfWrites();
      this.update((records) => {
        const kept = records.order.existingOrder ? records : { ...records, ...this.letGoOfOrder(records) };
        return { sale: { ...kept.sale, customer: undefined }, order: kept.order };
      });
      void this.contracts.reload().catch(() => undefined);
      this.toast('Customer cleared');
      return;
    }

    const row = answer;
    const { existingOrder: opened, orderId } = this.records.order;
    if (opened && orderId !== undefined) {
      try {
        await customer.moveOrderToCustomer(session, orderId, idOf(row, 'CustomerID'));
      } catch (error) {
        this.toast(errorText(error));
        return;
      }
      if (!this.mounted) return;
      this.toast('Customer updated on order');
    } else {
      this.mirror.letGoOfWrites();
      this.update((records) => this.letGoOfOrder(records));
      this.toast('Customer selected');
    }

    this.update(({ sale }) => ({ sale: { ...sale, customer: row } }));
    try {
      await this.contracts.refresh({ force: true });
    } catch {
      // The contracts card keeps what it shows; the next checkout loads them again.
    }
    if (!this.mounted) return;
    if (this.records.order.orderId !== undefined) await this.loadCheckoutPayments();
  }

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
      this.mirror.letGoOfWrites();
      this.update(({ sale, order, station }) => ({
        sale: { ...sale, cart: bundle.cart, fees: bundle.fees, discounts: bundle.discounts, customer: bundle.customer, depositOnly: false },
        order: {
          ...freshOrderBook(order),
          persistedFeeIds: orderSync.serverIds(bundle.fees),
          persistedDiscountIds: orderSync.serverIds(bundle.discounts),
          orderId,
          orderStatus: bundle.status,
          knownTotal: bundle.total,
          existingOrder: true,
          allowFinishWithoutPayment: true,
        },
        station: { ...station, salespersonId: bundle.salespersonId },
      }));
      await this.contracts.refresh({ force: true });
      if (!this.mounted) return;
      await this.loadCheckoutPayments();
      this.toast(`Managing order #${orderId}`);
    } catch (error) {
      this.toast(errorText(error));
    }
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

  /** Opens one task of the tools menu. */
  openTaskDetail(taskId: number): Promise<void> {
    return this.extensions.openTaskDetail(taskId);
  }
}
