import type { StationUi } from '../../../core/StationUi';
import type { SessionApi } from '../../../core/api/SessionApi';
import type { JsonObject } from '../../../core/api/json';
import type { CustomerViewDelegate } from '../../../shared/customer_view/CustomerViewDelegate';
import type { ReceiptOfferRequest } from '../../../shared/receipts/offerReceipt';
import type { RefundBeforeCancelRequest } from '../../../shared/receipts/offerRefundBeforeCancel';
import type { OfflineCheckoutOutcome, OfflineCheckoutRequest } from '../../../shared/offline/OfflineCheckout';
import type { RevisionCounter } from './RevisionCounter';

/** What the booking offer after a sale is given. */
export interface ScheduleOfferRequest {
  ui: StationUi;
  customer: JsonObject | undefined;
  message: string;
  orderId: number;
  session: SessionApi;
  animalId: number | undefined;
}

/** Whose contracts the register asks for: the sale's order and customer. */
export interface ContractsRequest {
  session: SessionApi;
  orderId: number | undefined;
  customerId: number | undefined;
}

/** The contracts the register shows for a sale. */
export interface SaleContracts {
  /** Contracts attached to the order. */
  orderContracts: JsonObject[];
  /** Contracts the customer has signed before. */
  customerSignedContracts: JsonObject[];
}

/** What the schedule opener is given: the sale it was opened from. */
export interface SchedulerRequest {
  session: SessionApi;
  ui: StationUi;
  customer: JsonObject | undefined;
  orderId: number | undefined;
  /** The first animal of the cart, when it holds one. */
  animalId: number | undefined;
}

/** What the order history is opened with from the register: it resolves with an open order to take up. */
export interface OrderBrowseRequest {
  ui: StationUi;
  session: SessionApi;
  /** The list it opens on: the open orders ("Orders") or all of them ("Order history"). */
  filter: 'open' | 'all';
  /** The order statuses the register takes up: only such an order is offered to open in it. */
  openableStatuses: readonly string[];
}

/** What the customer view page is opened on: the register it shows, as far as the page reads it. */
export interface CustomerViewHost {
  readonly session: SessionApi | undefined;
  /** Goes up whenever the customer view should be built again. */
  readonly customerViewRevision: Pick<RevisionCounter, 'subscribe' | 'getSnapshot'>;
  /** Offers to book a pickup or visit (the customer view's thank-you panel). */
  offerBooking(request: ScheduleOfferRequest): Promise<void>;
  /** A new delegate for one build of the page. */
  buildCustomerViewDelegate(session: SessionApi): CustomerViewDelegate;
}

/**
 * What other screens plug into the register. Every member has a default that
 * does nothing, so a register works on its own; the app supplies the real
 * ones in the controller's options.
 */
export interface RegisterExtensions {
  /** Offers to book a pickup or visit after a sale paid in full. */
  offerBooking(request: ScheduleOfferRequest): Promise<void>;
  /** Offers the sale's receipt (print, e-mail) once the sale is finished. */
  offerReceipt(request: ReceiptOfferRequest): Promise<void>;
  /** Offers to refund every payment of an order about to be cancelled (a manager approves); true when nothing is left paid. */
  refundBeforeCancel(request: RefundBeforeCancelRequest): Promise<boolean>;
  /**
   * Opens the order history; resolves with the id of an open order chosen to take up in the
   * register, or none. Without it the register asks with its own open-order dialog.
   */
  browseOrders(request: OrderBrowseRequest): Promise<number | undefined>;
  /** Loads the contracts of the sale; the register keeps them and decides when to ask again. */
  loadContracts(request: ContractsRequest): Promise<SaleContracts>;
  /** Opens the customer-facing view of this register. */
  openCustomerView(register: CustomerViewHost): Promise<void>;
  /** Opens the schedule (from the title bar or the tools menu). */
  openScheduler(request: SchedulerRequest): Promise<void>;
  /** Opens one task of the tools menu's task list. */
  openTaskDetail(taskId: number): Promise<void>;
  /** Takes the sale without the server while the station is offline ("online": checkout goes on as usual). */
  checkoutOffline(request: OfflineCheckoutRequest): Promise<OfflineCheckoutOutcome>;
}

/** Which of the openers the app supplied; the register shows the others disabled. */
export interface RegisterTools {
  customerView: boolean;
  scheduler: boolean;
  taskDetail: boolean;
}

export const defaultRegisterExtensions: RegisterExtensions = {
  offerBooking: async () => {},
  offerReceipt: async () => {},
  refundBeforeCancel: async () => false,
  browseOrders: async () => undefined,
  loadContracts: async () => ({ orderContracts: [], customerSignedContracts: [] }),
  openCustomerView: async () => {},
  openScheduler: async () => {},
  openTaskDetail: async () => {},
  checkoutOffline: async () => 'online',
};

/** The extensions with the defaults filled in, and which openers were given. */
export function resolveExtensions(given: Partial<RegisterExtensions> | undefined): {
  extensions: RegisterExtensions;
  tools: RegisterTools;
} {
  const supplied = given ?? {};
  return {
    extensions: { ...defaultRegisterExtensions, ...supplied },
    tools: Object.freeze({
      customerView: supplied.openCustomerView !== undefined,
      scheduler: supplied.openScheduler !== undefined,
      taskDetail: supplied.openTaskDetail !== undefined,
    }),
  };
}
