import type { SessionApi } from '../../../core/api/SessionApi';
import type { JsonObject } from '../../../core/api/json';
import type { StationUi } from '../../../app/StationUi';
import { idOf, textOf } from '../../../core/format';
import type { AdjustmentLine, CartLine, CatalogCategory, CatalogItem, OrderTotals, StoreConfig } from '../models';
import * as adjustments from './adjustments';
import * as cart from './cart';
import * as catalog from './catalog';
import * as checkout from './checkout';
import * as collect from './collect';
import * as customer from './customer';
import * as existingOrder from './existingOrder';
import * as orderSync from './orderSync';
import * as search from './search';
import * as settings from './settings';
import type { PointOfSaleDialogs } from './dialogs';
import type { PosPrefs } from './prefs';
import { RevisionCounter } from './RevisionCounter';
import { systemTimers, type PosTimers } from './timers';
import { errorText } from './errors';

export { PosError, errorText } from './errors';

export type CatalogMode = 'products' | 'services' | 'animals';
export type PayMode = 'deposit' | 'full';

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
}

/** Wait after the last keystroke before the catalog search applies. */
export const SEARCH_DEBOUNCE_MS = 200;

/**
 * The register's whole working state and its operations. Components subscribe
 * with `useSyncExternalStore(subscribe, getSnapshot)` and call the members;
 * every change happens inside `setState`, one notification per change.
 */
export class PointOfSaleController {
  // ---- register state (initial values of a fresh register) ----
  _products: JsonObject[] = [];
  _services: JsonObject[] = [];
  _animals: JsonObject[] = [];
  _staff: JsonObject[] = [];
  /** Litter rows keyed by the litter id in decimal text. */
  _litterCache = new Map<string, JsonObject>();
  _storeConfig: StoreConfig | undefined = undefined;
  _feeTemplates: JsonObject[] = [];
  _discountTemplates: JsonObject[] = [];
  _cart: CartLine[] = [];
  _fees: AdjustmentLine[] = [];
  _discounts: AdjustmentLine[] = [];
  /** OrderItemIDs of saved lines removed from the cart, not yet archived. */
  _removedItemIds: number[] = [];
  _persistedFeeIds: number[] = [];
  _persistedDiscountIds: number[] = [];
  _customer: JsonObject | undefined = undefined;
  _orderId: number | undefined = undefined;
  _orderStatus: string | undefined = undefined;
  _salespersonId: number | undefined = undefined;
  _knownTotal: number | undefined = undefined;
  _loadingCatalog = true;
  _depositOnly = false;
  _orderSaved = false;
  _existingOrder = false;
  _allowFinishWithoutPayment = false;
  _payMode: PayMode = 'deposit';
  _listedOnly = false;
  _onDeviceReaderReady = false;
  _contentDirty = false;
  _adjustmentsDirty = false;
  _removedFeeIds: number[] = [];
  _removedDiscountIds: number[] = [];
  _orderContracts: JsonObject[] = [];
  _customerSignedContracts: JsonObject[] = [];
  _checkoutPayments: JsonObject[] = [];
  /** "<order id>:<customer id>" of the last contracts load. */
  _contractsKey: string | undefined = undefined;
  _contractsLoad: Promise<void> | undefined = undefined;
  _customerViewRevision = new RevisionCounter();
  _catalogMode: string = 'products';
  /** Lower-cased, trimmed search text the catalog is filtered by. */
  _search = '';
  _category = 'all';
  /** The search field's text as typed. */
  _searchText = '';
  _searchDebounce: unknown = undefined;

  // ---- collaborators ----
  session: SessionApi | undefined;
  readonly ui: StationUi;
  readonly prefs: PosPrefs;
  readonly dialogs: PointOfSaleDialogs;
  readonly timers: PosTimers;
  readonly probeOnDeviceReader: () => Promise<boolean>;

  /** Cleared by `dispose`; operations check it after every wait. */
  mounted = true;

  private rebuilds = 0;
  private readonly listeners = new Set<() => void>();

  constructor(options: PointOfSaleControllerOptions) {
    this.session = options.session;
    this.ui = options.ui;
    this.prefs = options.prefs;
    this.dialogs = options.dialogs;
    this.timers = options.timers ?? systemTimers;
    this.probeOnDeviceReader = options.probeOnDeviceReader ?? (async () => false);
  }

  // ---- rebuild requests ----

  /** Applies one change and tells the subscribers once. Ignored after `dispose`. */
  setState(change: () => void = () => {}): void {
    if (!this.mounted) return;
    change();
    this.rebuilds += 1;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Number of rebuild requests so far. */
  getSnapshot = (): number => this.rebuilds;

  // ---- start-up and tear-down ----

  /**
   * Starts the preference reads, the on-device reader probe and the catalog
   * load, in that order, without waiting for any of them.
   */
  initState(): void {
    void this._loadSalesperson();
    void this._loadListedOnlyPref();
    void this._loadOnDeviceReader();
    void this._loadCatalog();
  }

  dispose(): void {
    this.mounted = false;
    if (this._searchDebounce !== undefined) {
      this.timers.clearTimeout(this._searchDebounce);
      this._searchDebounce = undefined;
    }
    this._customerViewRevision.dispose();
    this.listeners.clear();
  }

  async _loadSalesperson(): Promise<void> {
    let id: number | undefined | null;
    try {
      id = await this.prefs.salespersonId();
    } catch {
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._salespersonId = id ?? undefined;
    });
  }

  async _loadListedOnlyPref(): Promise<void> {
    let on: boolean;
    try {
      on = await this.prefs.listedOnlyAnimals();
    } catch {
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._listedOnly = on;
    });
  }

  /** Hook for the on-device card reader probe: sets `_onDeviceReaderReady` when a reader answers. */
  async _loadOnDeviceReader(): Promise<void> {
    let ready: boolean;
    try {
      ready = await this.probeOnDeviceReader();
    } catch {
      return;
    }
    if (!this.mounted || !ready) return;
    this.setState(() => {
      this._onDeviceReaderReady = true;
    });
  }

  /** Every change of the search field; the filter follows 200 ms after the last one. */
  _onSearchChanged(text: string): void {
    if (!this.mounted) return;
    if (this._searchDebounce !== undefined) this.timers.clearTimeout(this._searchDebounce);
    this.setState(() => {
      this._searchText = text;
    });
    this._searchDebounce = this.timers.setTimeout(() => {
      this._searchDebounce = undefined;
      if (!this.mounted) return;
      this.setState(() => {
        this._search = this._searchText.trim().toLowerCase();
      });
    }, SEARCH_DEBOUNCE_MS);
  }

  // ---- shared members ----

  /** A transient notice, only while the register is shown. */
  _toast(message: string): void {
    if (!this.mounted) return;
    this.ui.toast(message);
  }

  /** The text of a failure as the register shows it. */
  _errorText(error: unknown): string {
    return errorText(error);
  }

  /** A yes/no dialog; any way of closing it other than the confirm button answers no. */
  async _confirmDialog(title: string, message: string, confirmLabel: string, options: ConfirmOptions = {}): Promise<boolean> {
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
  _customerDisplayName(row: JsonObject | undefined): string {
    const customer = row ?? {};
    const first = textOf(customer.PrimaryContactFirstName) ?? '';
    const last = textOf(customer.PrimaryContactLastName) ?? '';
    const full = [first, last].filter((part) => part !== '').join(' ');
    if (full !== '') return full;
    return textOf(customer.CustomerDescription) ?? textOf(customer.CustomerName) ?? 'Customer';
  }

  /** Shown under the register's title. */
  get _subtitle(): string {
    if (this._customer === undefined) return 'No customer selected';
    const name = this._customerDisplayName(this._customer);
    return this._orderId !== undefined ? `${name} · Order #${this._orderId}` : name;
  }

  /** Tells the customer view to refresh and rebuilds the register. */
  _notifyCustomerView(): void {
    if (!this.mounted) return;
    this._customerViewRevision.increment();
    this.setState();
  }

  /** The selected customer's id, if the row has one. */
  get _customerId(): number | undefined {
    return idOf(this._customer, 'CustomerID');
  }

  // ---- catalog loading ----

  /** Loads everything the register sells and the store settings. Never raises. */
  _loadCatalog(): Promise<void> {
    return catalog._loadCatalog(this);
  }

  _fetchProducts(session: SessionApi): Promise<JsonObject[]> {
    return catalog._fetchProducts(session);
  }

  _fetchServices(session: SessionApi): Promise<JsonObject[]> {
    return catalog._fetchServices(session);
  }

  /** Fetches the animals again with the current listed-only flag; raises the request's error. */
  _reloadAnimals(): Promise<void> {
    return catalog._reloadAnimals(this);
  }

  _loadLittersForAnimals(session: SessionApi, rows: readonly JsonObject[]): Promise<void> {
    return catalog._loadLittersForAnimals(this, session, rows);
  }

  _loadAdjustmentTemplates(session: SessionApi): Promise<{ discounts: JsonObject[]; fees: JsonObject[] }> {
    return adjustments._loadAdjustmentTemplates(session);
  }

  // ---- catalog search and categories ----

  _itemCategory(row: JsonObject, mode: string): CatalogCategory {
    return search._itemCategory(row, mode);
  }

  _catalogCategories(rows: readonly JsonObject[], mode: string): CatalogCategory[] {
    return search._catalogCategories(rows, mode);
  }

  /** The items of the current tab, category and search, in row order. */
  _filteredCatalogItems(): CatalogItem[] {
    return search._filteredCatalogItems(this);
  }

  /**
   * The categories of the current tab and the visible items, for one render;
   * a stale `_category` falls back to "all" in place first.
   */
  _visibleCatalog(): { categories: CatalogCategory[]; items: CatalogItem[] } {
    return search.visibleCatalog(this);
  }

  // ---- cart ----

  _addToCart(line: CartLine): void {
    cart._addToCart(this, line);
  }

  _toggleAnimalInCart(row: JsonObject): void {
    cart._toggleAnimalInCart(this, row);
  }

  _addLitterToCart(litterId: number): Promise<void> {
    return cart._addLitterToCart(this, litterId);
  }

  _adjustCartQty(index: number, change: number): void {
    cart._adjustCartQty(this, index, change);
  }

  _removeCartLineAt(index: number): void {
    cart._removeCartLineAt(this, index);
  }

  _enableDepositOnly(): void {
    cart._enableDepositOnly(this);
  }

  _markOrderContentDirty(): void {
    cart._markOrderContentDirty(this);
  }

  _lineSupportsQty(line: CartLine): boolean {
    return cart._lineSupportsQty(line);
  }

  get _cartLocked(): boolean {
    return cart._cartLocked(this);
  }

  get _cartLockedMessage(): string {
    return cart._cartLockedMessage(this);
  }

  _isAnimalInCart(animalId: number): boolean {
    return cart._isAnimalInCart(this, animalId);
  }

  _isLitterInCart(litterId: number): boolean {
    return cart._isLitterInCart(this, litterId);
  }

  get _isLitterDepositSale(): boolean {
    return cart._isLitterDepositSale(this);
  }

  get _cartHasAnimalsOrLitters(): boolean {
    return cart._cartHasAnimalsOrLitters(this);
  }

  _resolveLitterForDeposit(session: SessionApi, litterId: number): Promise<JsonObject | undefined> {
    return cart._resolveLitterForDeposit(this, session, litterId);
  }

  _litterPrice(row: JsonObject): number {
    return cart._litterPrice(row);
  }

  _litterDisplayName(row: JsonObject, litterId: number): string {
    return cart._litterDisplayName(row, litterId);
  }

  // ---- fees, discounts and totals ----

  _adjAmount(line: AdjustmentLine, subtotal: number): number {
    return adjustments._adjAmount(line, subtotal);
  }

  get _cartSubtotal(): number {
    return adjustments._cartSubtotal(this);
  }

  get _feesTotal(): number {
    return adjustments._feesTotal(this);
  }

  get _discountsTotal(): number {
    return adjustments._discountsTotal(this);
  }

  get _totals(): OrderTotals {
    return adjustments._totals(this);
  }

  /** Opens "Fees & discounts"; resolves when it closes. */
  _showAdjustmentsDialog(): Promise<void> {
    return adjustments._showAdjustmentsDialog(this);
  }

  _promptCustomAdjustment(isFee: boolean): Promise<AdjustmentLine | undefined> {
    return adjustments._promptCustomAdjustment(this, isFee);
  }

  /** A choice of the dialog's "Add fee" / "Add discount" drop-downs. */
  _chooseAdjustment(value: string): Promise<void> {
    return adjustments._chooseAdjustment(this, value);
  }

  _removeAdjustmentAt(isFee: boolean, index: number): void {
    adjustments._removeAdjustmentAt(this, isFee, index);
  }

  _markAdjustmentsDirty(): void {
    adjustments._markAdjustmentsDirty(this);
  }

  // ---- amount to collect ----

  get _suggestedCollectAmount(): number {
    return collect._suggestedCollectAmount(this);
  }

  _customerPayAmount(alreadyPaid: number): number {
    return collect._customerPayAmount(this, alreadyPaid);
  }

  // ---- settings ----

  _openPosSettings(): Promise<void> {
    return settings._openPosSettings(this);
  }

  // ---- order persistence and sync ----

  /** The order creation in flight; concurrent callers share it. */
  _orderCreation: Promise<number> | undefined = undefined;
  /** The first full write of the order in flight; concurrent callers share it. */
  _orderFullWrite: Promise<number> | undefined = undefined;

  get _orderNotes(): string {
    return orderSync._orderNotes(this);
  }

  _requireSalesperson(): Promise<number> {
    return orderSync._requireSalesperson(this);
  }

  _ensureCustomer(session: SessionApi): Promise<number> {
    return orderSync._ensureCustomer(this, session);
  }

  _ensureOrder(session: SessionApi): Promise<number> {
    return orderSync._ensureOrder(this, session);
  }

  _saveOrderItem(session: SessionApi, orderId: number, line: CartLine): Promise<void> {
    return orderSync._saveOrderItem(this, session, orderId, line);
  }

  _idFromSaveResponse(reply: JsonObject, field: string): number | undefined {
    return orderSync._idFromSaveResponse(reply, field);
  }

  _persistAdjustments(session: SessionApi, orderId: number): Promise<void> {
    return orderSync._persistAdjustments(this, session, orderId);
  }

  _deactivateRemovedAdjustments(session: SessionApi): Promise<void> {
    return orderSync._deactivateRemovedAdjustments(this, session);
  }

  _archiveRemovedItems(session: SessionApi): Promise<void> {
    return orderSync._archiveRemovedItems(this, session);
  }

  _syncAdjustments(session: SessionApi, orderId: number): Promise<void> {
    return orderSync._syncAdjustments(this, session, orderId);
  }

  _flushPendingRemovals(session: SessionApi): Promise<void> {
    return orderSync._flushPendingRemovals(this, session);
  }

  _syncOrderContent(session: SessionApi): Promise<void> {
    return orderSync._syncOrderContent(this, session);
  }

  /** Creates the order when needed and writes it in full once (shared by checkout and the customer view). */
  _saveNewOrder(session: SessionApi): Promise<number> {
    return orderSync._saveNewOrder(this, session);
  }

  // ---- customer selection ----

  _pickCustomer(): Promise<void> {
    return customer._pickCustomer(this);
  }

  // ---- existing orders ----

  _openExistingOrder(): Promise<void> {
    return existingOrder._openExistingOrder(this);
  }

  _loadOrderBundle(session: SessionApi, orderId: number): Promise<void> {
    return existingOrder._loadOrderBundle(this, session, orderId);
  }

  // ---- checkout and completion ----

  /** The checkout in flight; a second press joins it. */
  _checkoutRun: Promise<void> | undefined = undefined;
  /** The payment sheet, card configuration and booking offer checkout uses. */
  _checkoutServices: checkout.CheckoutServices = checkout.defaultCheckoutServices;

  get _canCheckout(): boolean {
    return checkout._canCheckout(this);
  }

  _checkout(): Promise<void> {
    return checkout._checkout(this);
  }

  _loadCheckoutPayments(): Promise<void> {
    return checkout._loadCheckoutPayments(this);
  }

  get _paymentsPaid(): number {
    return checkout._paymentsPaid(this);
  }

  get _paymentsBalance(): number {
    return checkout._paymentsBalance(this);
  }

  _openPaymentSheet(): Promise<void> {
    return checkout._openPaymentSheet(this);
  }

  _offerMarkComplete(session: SessionApi, orderId: number): Promise<boolean> {
    return checkout._offerMarkComplete(this, session, orderId);
  }

  _completeOrder(session: SessionApi, orderId: number): Promise<boolean> {
    return checkout._completeOrder(this, session, orderId);
  }

  _markOrderComplete(): Promise<void> {
    return checkout._markOrderComplete(this);
  }

  _cancelOrder(): Promise<void> {
    return checkout._cancelOrder(this);
  }

  _resetOrder(notify = true): void {
    checkout._resetOrder(this, notify);
  }
}
