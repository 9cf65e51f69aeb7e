import type { SessionApi } from '../../../core/api/SessionApi';
import type { JsonObject } from '../../../core/api/json';
import { idOf, textOf } from '../../../core/format';
import { loadCheckoutPayments } from './checkout';
import { errorText } from './errors';
import { forgetServerIds } from './orderSync';
import type { PointOfSaleController } from './PointOfSaleController';
import type { PosTimers } from './timers';
import { Store } from '../../../shared/state/Store';
import { debouncedSearch, type DebouncedSearch } from '../../../shared/state/debouncedSearch';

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

/** What the "Customer" dialog shows. */
export interface CustomerSearchState {
  /** The search field's text as typed. */
  readonly text: string;
  readonly results: readonly JsonObject[];
  readonly searching: boolean;
  /** The text shown when there are no results. */
  readonly emptyText: string;
  /** Whether "Clear customer" is offered (a customer is selected). */
  readonly canClear: boolean;
}

/**
 * State of the "Customer" dialog while it is open: the search text, the
 * results and the searching flag. Searches run 300 ms after the last change;
 * a reply that arrives after a newer search started is dropped.
 */
export class CustomerSearchModel extends Store<CustomerSearchState> {
  private text = '';
  private results: readonly JsonObject[] = [];
  private searching = false;
  private readonly search: DebouncedSearch<string>;

  constructor(
    session: SessionApi,
    timers: PosTimers,
    /** Whether "Clear customer" is offered (a customer is selected). */
    private readonly canClear: boolean,
    /** The register's display name of a customer row. */
    readonly displayName: (row: JsonObject) => string,
  ) {
    super();
    this.search = debouncedSearch<string, JsonObject[]>({
      delayMs: CUSTOMER_SEARCH_DEBOUNCE_MS,
      timers,
      // Fewer than two characters find nobody without asking the server.
      search: async (query) =>
        query.length < 2 ? [] : session.postList('store/customers/fetch.php', { search: query, per_page: 20 }),
      onStart: (query) => {
        if (query.length >= 2) this.commit(() => (this.searching = true));
      },
      onOutcome: (outcome) =>
        this.commit(() => {
          // A failed search shows no customers rather than stale ones.
          this.results = outcome.ok ? outcome.value : [];
          this.searching = false;
        }),
    });
  }

  readonly contactLine = customerContactLine;

  protected buildSnapshot(): CustomerSearchState {
    return {
      text: this.text,
      results: this.results,
      searching: this.searching,
      emptyText: this.text.trim().length > 1 ? 'No customers found' : 'Type at least 2 characters',
      canClear: this.canClear,
    };
  }

  /** Every change of the search field. */
  setText(text: string): void {
    if (!this.mounted) return;
    this.commit(() => (this.text = text));
    this.search.schedule(text.trim());
  }

  /** Cancels the pending search; later replies are ignored. */
  protected onDispose(): void {
    this.search.dispose();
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
    c.commit(() => {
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
    c.commit(() => forgetOrder(c));
    c.toast('Customer selected');
  }

  c.commit(() => {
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
