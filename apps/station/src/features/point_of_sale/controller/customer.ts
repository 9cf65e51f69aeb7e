import type { SessionApi } from '../../../core/api/SessionApi';
import type { JsonObject } from '../../../core/api/json';
import { idOf, textOf } from '../../../core/format';
import { loadCheckoutPayments } from './checkout';
import { errorText } from './errors';
import { forgetServerIds } from './orderSync';
import type { PointOfSaleController } from './PointOfSaleController';
import type { PosTimers } from './timers';

/** Wait after the last keystroke before customers are searched. */
export const CUSTOMER_SEARCH_DEBOUNCE_MS = 300;

/** What the customer dialog answers for "Clear customer". */
export const CLEAR_CUSTOMER: Readonly<JsonObject> = Object.freeze({ _clear: true });

export function isClearRequest(answer: JsonObject | undefined): boolean {
  return answer !== undefined && answer._clear === true;
}

/** The line under a customer's name in the results: e-mail, else phone, else nothing. */
export function customerContactLine(row: JsonObject): string | undefined {
  return textOf(row.PrimaryContactEmail) ?? textOf(row.PrimaryContactPhone);
}

/**
 * State of the "Customer" dialog while it is open: the search text, the
 * results and the searching flag. Searches run 300 ms after the last change;
 * a reply that arrives after a newer search started is dropped.
 */
export class CustomerSearchModel {
  text = '';
  results: JsonObject[] = [];
  searching = false;

  private timer: unknown = undefined;
  private serial = 0;
  private disposed = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly session: SessionApi,
    private readonly timers: PosTimers,
    /** Whether "Clear customer" is offered (a customer is selected). */
    readonly canClear: boolean,
    /** The register's display name of a customer row. */
    readonly displayName: (row: JsonObject) => string,
  ) {}

  readonly contactLine = customerContactLine;

  /** The text shown when there are no results. */
  get emptyText(): string {
    return this.text.trim().length > 1 ? 'No customers found' : 'Type at least 2 characters';
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): number => this.version;

  private changed(): void {
    if (this.disposed) return;
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** Every change of the search field. */
  setText(text: string): void {
    if (this.disposed) return;
    this.text = text;
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      void this.search();
    }, CUSTOMER_SEARCH_DEBOUNCE_MS);
    this.changed();
  }

  async search(): Promise<void> {
    if (this.disposed) return;
    const query = this.text.trim();
    const serial = ++this.serial;
    if (query.length < 2) {
      this.results = [];
      this.searching = false;
      this.changed();
      return;
    }
    this.searching = true;
    this.changed();
    let rows: JsonObject[];
    try {
      rows = await this.session.postList('store/customers/fetch.php', { search: query, per_page: 20 });
    } catch {
      rows = [];
    }
    if (this.disposed || serial !== this.serial) return;
    this.results = rows;
    this.searching = false;
    this.changed();
  }

  /** Cancels the pending search; later replies are ignored. */
  dispose(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    this.disposed = true;
    this.listeners.clear();
  }
}

/**
 * Lets go of the server order: the sale is written as a new order at the next
 * checkout. Ids of the old order's items, fees and discounts are dropped with
 * it, so nothing of the new sale is written into the old order.
 */
export function forgetOrder(c: PointOfSaleController): void {
  c.orderId = undefined;
  c.orderStatus = undefined;
  c.orderSaved = false;
  forgetServerIds(c);
  c.contentDirty = false;
  c.adjustmentsDirty = false;
  // A creation still running belongs to the order let go of.
  c.orderCreation.reset();
  c.orderFullWrite.reset();
}

/** Opens the "Customer" dialog and applies the choice. */
export async function pickCustomer(c: PointOfSaleController): Promise<void> {
  const session = c.session;
  if (!session || !c.mounted) return;
  const model = new CustomerSearchModel(session, c.timers, c.customer !== undefined, (row) => c.customerDisplayName(row));
  let answer: JsonObject | undefined;
  try {
    answer = await c.dialogs.pickCustomer(model);
  } finally {
    model.dispose();
  }
  if (!c.mounted || answer === undefined) return;

  if (isClearRequest(answer)) {
    c.setState(() => {
      c.customer = undefined;
      if (!c.existingOrder) forgetOrder(c);
    });
    void c.invalidateContracts().catch(() => undefined);
    c.toast('Customer cleared');
    return;
  }

  const row = answer;
  if (c.existingOrder && c.orderId !== undefined) {
    try {
      await session.post('store/orders/save.php', { id: c.orderId, OrderCustomerID: idOf(row, 'CustomerID') });
    } catch (error) {
      c.toast(errorText(error));
      return;
    }
    if (!c.mounted) return;
    c.toast('Customer updated on order');
  } else {
    c.setState(() => forgetOrder(c));
    c.toast('Customer selected');
  }

  c.setState(() => {
    c.customer = row;
  });
  try {
    await c.loadContracts({ force: true });
  } catch {
    // The contracts panel shows what it has; the customer is chosen either way.
  }
  if (!c.mounted) return;
  if (c.orderId !== undefined) await loadCheckoutPayments(c);
}
