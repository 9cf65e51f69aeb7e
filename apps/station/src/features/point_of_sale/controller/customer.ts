import type { SessionApi } from '../../../core/api/SessionApi';
import { isJsonObject, type JsonObject } from '../../../core/api/json';
import { idOf, textOf } from '../../../core/format';
import { isConnectionFailure } from '../../../shared/offline/connectionFailure';
import type { PosTimers } from './timers';
import { SearchListModel } from './searchList';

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

/** The customers the station keeps a copy of. */
export interface CustomerCopy {
  rememberCustomers(rows: readonly JsonObject[]): Promise<void>;
  findCustomers(query: string): Promise<JsonObject[]>;
}

/**
 * The server's customers a search finds, kept in the station's copy; while the server cannot be
 * reached, those of the copy instead. Other failures reach the caller.
 */
export async function searchCustomers(session: SessionApi, query: string, copy?: CustomerCopy): Promise<JsonObject[]> {
  let rows: JsonObject[];
  try {
    rows = await session.postList('store/customers/fetch.php', { search: query, per_page: 20 });
  } catch (error) {
    if (!copy || !isConnectionFailure(error)) throw error;
    return copy.findCustomers(query);
  }
  copy?.rememberCustomers(rows).catch(() => undefined);
  return rows;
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
 * a reply that arrives after a newer search started is dropped. Fewer than
 * two characters find nobody without asking the server.
 */
export class CustomerSearchModel extends SearchListModel<string, CustomerSearchState> {
  constructor(
    session: SessionApi,
    timers: PosTimers,
    /** Whether "Clear customer" is offered (a customer is selected). */
    private readonly canClear: boolean,
    /** The register's display name of a customer row. */
    readonly displayName: (row: JsonObject) => string,
    /** The customers this station has seen: kept from every search, searched while the server is away. */
    copy?: CustomerCopy,
  ) {
    super({
      delayMs: CUSTOMER_SEARCH_DEBOUNCE_MS,
      timers,
      search: async (query) => (query.length < 2 ? [] : searchCustomers(session, query, copy)),
      showsProgress: (query) => query.length >= 2,
    });
  }

  readonly contactLine = customerContactLine;

  protected buildSnapshot(): CustomerSearchState {
    const { text, rows, busy } = this.list;
    return {
      text,
      results: rows,
      searching: busy,
      emptyText: text.trim().length > 1 ? 'No customers found' : 'Type at least 2 characters',
      canClear: this.canClear,
    };
  }

  /** Every change of the search field. */
  setText(text: string): void {
    this.typed(text, text.trim());
  }
}

/** Display name of a customer row. */
export function customerDisplayName(row: JsonObject | undefined): string {
  const customer = row ?? {};
  const first = textOf(customer.PrimaryContactFirstName) ?? '';
  const last = textOf(customer.PrimaryContactLastName) ?? '';
  const full = [first, last].filter((part) => part !== '').join(' ');
  if (full !== '') return full;
  return textOf(customer.CustomerDescription) ?? textOf(customer.CustomerName) ?? 'Customer';
}

/** Shown under the register's title. */
export function subtitleOf(customer: JsonObject | undefined, orderId: number | undefined): string {
  if (customer === undefined) return 'No customer selected';
  const name = customerDisplayName(customer);
  return orderId !== undefined ? `${name} · Order #${orderId}` : name;
}

/**
 * Opens the "Customer" dialog over a search of its own: the chosen row,
 * `CLEAR_CUSTOMER` for "Clear customer", undefined for "Close".
 */
export async function askForCustomer(
  pick: (model: CustomerSearchModel) => Promise<JsonObject | undefined>,
  session: SessionApi,
  timers: PosTimers,
  canClear: boolean,
  copy?: CustomerCopy,
): Promise<JsonObject | undefined> {
  const model = new CustomerSearchModel(session, timers, canClear, customerDisplayName, copy);
  try {
    return await pick(model);
  } finally {
    model.dispose();
  }
}

/** Moves a server order to another customer. Raises the request's error. */
export async function moveOrderToCustomer(session: SessionApi, orderId: number, customerId: number | undefined): Promise<void> {
  await session.post('store/orders/save.php', { id: orderId, OrderCustomerID: customerId });
}

/** The customer row with that id as the server has it now; none when it is not there. Failures reach the caller. */
export async function fetchCustomer(session: SessionApi, customerId: number): Promise<JsonObject | undefined> {
  const reply = await session.post('store/customers/fetch.php', { id: customerId });
  const data = reply.data;
  const row = Array.isArray(data) ? data[0] : data;
  return isJsonObject(row) && idOf(row, 'CustomerID') === customerId ? row : undefined;
}
