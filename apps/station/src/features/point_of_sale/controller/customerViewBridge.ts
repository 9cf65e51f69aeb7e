import type { SessionApi } from '../../../core/api/SessionApi';
import type { JsonObject } from '../../../core/api/json';
import type { CustomerViewDelegate, RevisionSource } from '../../../shared/customer_view/CustomerViewDelegate';
import { cartLinesForCustomer, cartLinesNotInBrowse, findAnimal } from '../../../shared/customer_view/customerViewRules';
import { idOf } from '../../../core/format';
import type { StoreConfig } from '../models';
import { NEGATIVE_TOTAL_MESSAGE } from './adjustments';
import { cartHasAnimalsOrLitters, isAnimalInCart, isLitterInCart } from './cart';
import { canCheckout } from './checkout';
import { customerPayAmount, suggestedCollectAmount, type CollectInput } from './collect';
import type { ContractsCache } from './contractsCache';
import * as customer from './customer';
import { errorText, PosError } from './errors';
import type { CustomerViewHost, RegisterExtensions } from './extensions';
import type { OrderMirror } from './orderMirror';
import { orderNeedsSync } from './orderMirror';
import type { RegisterCore } from './registerCore';
import type { PayMode } from './RegisterState';
import { checkoutInput, collectInput, saleTotals } from './saleReads';

/*
 * The register's side of the customer view: the delegate built from the
 * register's state (read afresh on every call) and its intents, and what the
 * order needs before the customer acts on it.
 */

export const NOTHING_TO_ORDER_MESSAGE = 'Add an animal or other item to the cart from checkout, then try again.';
export const STATION_NOT_READY_MESSAGE = 'Station not ready';

/** The register's state as the customer view reads it. */
export interface RegisterForCustomer extends CollectInput {
  readonly animals: readonly JsonObject[];
  readonly customer: JsonObject | undefined;
  readonly orderId: number | undefined;
  readonly orderContracts: readonly JsonObject[];
  readonly customerSignedContracts: readonly JsonObject[];
  readonly checkoutPayments: readonly JsonObject[];
}

/** What the customer view does through the register. */
export type RegisterIntentsForCustomer = Pick<
  CustomerViewDelegate,
  'toggleAnimal' | 'addLitter' | 'enableDepositOnly' | 'setCustomer' | 'ensureOrder' | 'loadContracts' | 'reloadPayments'
> & {
  setPayMode(mode: PayMode): void;
};

/** The delegate handed to one build of the customer view; every reader calls `read` when it is called. */
export function customerViewDelegate(
  session: SessionApi,
  revision: RevisionSource,
  read: () => RegisterForCustomer,
  intents: RegisterIntentsForCustomer,
): CustomerViewDelegate {
  return {
    session,
    revision,
    animals: () => read().animals,
    customer: () => read().customer,
    orderId: () => read().orderId,
    depositOnly: () => read().depositOnly,
    payMode: () => read().payMode,
    cartLines: () => cartLinesForCustomer(read().cart),
    cartLinesNotInBrowse: () => cartLinesNotInBrowse(read().cart, read().animals),
    orderContracts: () => read().orderContracts,
    customerSignedContracts: () => read().customerSignedContracts,
    isAnimalInCart: (id) => isAnimalInCart(read().cart, id),
    isLitterInCart: (id) => isLitterInCart(read().cart, id),
    orderTotal: () => read().knownTotal ?? read().total,
    suggestedCollectAmount: () => suggestedCollectAmount(read()),
    customerPayAmount: (paid) => customerPayAmount(read(), paid),
    cartHasAnimalsOrLitters: () => cartHasAnimalsOrLitters(read().cart),
    toggleAnimal: intents.toggleAnimal,
    addLitter: intents.addLitter,
    enableDepositOnly: intents.enableDepositOnly,
    setPayMode: (mode) => intents.setPayMode(mode === 'full' ? 'full' : 'deposit'),
    setCustomer: intents.setCustomer,
    ensureOrder: intents.ensureOrder,
    loadContracts: (options) => intents.loadContracts({ force: options?.force === true }),
    findAnimal: (id) => findAnimal(read().animals, read().cart, id),
    payments: () => read().checkoutPayments,
    reloadPayments: intents.reloadPayments,
  };
}

/** What making the order ready for the customer view takes. */
export type CustomerViewOrderStep =
  | { kind: 'refuse'; message: string }
  /** A saved or opened order: brought up to date when it lags behind. */
  | { kind: 'sync' }
  /** A new order: written in full exactly as checkout's first write does. */
  | { kind: 'write'; session: SessionApi };

export function customerViewOrderStep(sale: {
  readonly canCheckout: boolean;
  readonly existingOrder: boolean;
  readonly orderSaved: boolean;
  readonly orderId: number | undefined;
  readonly session: SessionApi | undefined;
  readonly storeConfig: StoreConfig | undefined;
}): CustomerViewOrderStep {
  if (!sale.canCheckout && !sale.existingOrder && sale.orderId === undefined) {
    return { kind: 'refuse', message: NOTHING_TO_ORDER_MESSAGE };
  }
  if (!sale.session || !sale.storeConfig) return { kind: 'refuse', message: STATION_NOT_READY_MESSAGE };
  if (sale.orderId !== undefined && (sale.existingOrder || sale.orderSaved)) return { kind: 'sync' };
  return { kind: 'write', session: sale.session };
}

/** A revision read from a store: its listeners hear only of changes of the number. */
export function revisionOf(
  subscribe: (listener: () => void) => () => void,
  read: () => number,
): RevisionSource & Pick<CustomerViewHost['customerViewRevision'], 'getSnapshot'> {
  return {
    get value() {
      return read();
    },
    getSnapshot: read,
    subscribe(listener) {
      let seen = read();
      return subscribe(() => {
        const now = read();
        if (now === seen) return;
        seen = now;
        listener();
      });
    },
  };
}

/** What the bridge needs of the register besides its core. */
export interface CustomerViewBridgeHost {
  readonly mirror: OrderMirror;
  readonly contracts: ContractsCache;
  readonly extensions: Pick<RegisterExtensions, 'openCustomerView'>;
  readonly page: CustomerViewHost;
  readonly intents: Omit<RegisterIntentsForCustomer, 'setCustomer' | 'ensureOrder' | 'loadContracts'>;
  reloadAnimals(): Promise<void>;
}

/**
 * The register's side of the customer view: opening the page with the sale up
 * to date, the delegate the page reads the register through, and what the
 * page asks of the order (its preparation, the customer it names).
 */
export class CustomerViewBridge {
  constructor(
    private readonly core: RegisterCore,
    private readonly host: CustomerViewBridgeHost,
  ) {}

  /**
   * Opens the customer view: the animals, contracts and payments are brought up to date first, the
   * page is shown through the register's extension, and when it closes the payments and contracts
   * are loaded again so the register shows what the customer did.
   */
  async open(): Promise<void> {
    const core = this.core;
    const { contracts, intents } = this.host;
    if (!core.session || !core.records.catalog.storeConfig) {
      core.toast(STATION_NOT_READY_MESSAGE);
      return;
    }
    try {
      await this.host.reloadAnimals();
      if (!core.mounted) return;
      await contracts.refresh({ force: true });
      if (!core.mounted) return;
      if (core.records.order.orderId !== undefined) await intents.reloadPayments();
    } catch {
      // The register has reported what failed; the page does not open.
      return;
    }
    if (!core.mounted) return;
    await this.host.extensions.openCustomerView(this.host.page);
    if (!core.mounted) return;
    if (core.records.order.orderId !== undefined) {
      await intents.reloadPayments();
      if (!core.mounted) return;
      try {
        await contracts.refresh({ force: true });
      } catch {
        // The cart panel keeps the contracts it shows.
      }
    }
    if (core.mounted) core.notifyCustomerView();
  }

  /** A new delegate for one build of the customer view page; it reads the register whenever it is asked. */
  delegate(session: SessionApi, revision: RevisionSource): CustomerViewDelegate {
    const core = this.core;
    return customerViewDelegate(
      session,
      revision,
      () => {
        const records = core.records;
        return {
          ...collectInput(records),
          animals: records.catalog.animals,
          customer: records.sale.customer,
          orderId: records.order.orderId,
          orderContracts: records.payments.orderContracts,
          customerSignedContracts: records.payments.customerSignedContracts,
          checkoutPayments: records.payments.checkoutPayments,
        };
      },
      {
        ...this.host.intents,
        setCustomer: (row) => this.setCustomer(row),
        ensureOrder: () => this.ensureOrder(),
        loadContracts: (options) => this.host.contracts.refresh(options),
      },
    );
  }

  /**
   * Makes sure the server order exists and holds the cart, for the customer view: a saved order
   * is brought up to date, a new one is written in full exactly as checkout's first write does.
   * A sale checkout would refuse for its discounts is refused here too.
   */
  private async ensureOrder(): Promise<void> {
    const core = this.core;
    const records = core.records;
    const step = customerViewOrderStep({
      canCheckout: canCheckout(checkoutInput(records)),
      existingOrder: records.order.existingOrder,
      orderSaved: records.order.orderSaved,
      orderId: records.order.orderId,
      session: core.session,
      storeConfig: records.catalog.storeConfig,
    });
    if (step.kind === 'refuse') throw new PosError(step.message);
    if (saleTotals(records).total < 0) throw new PosError(NEGATIVE_TOTAL_MESSAGE);
    const session = core.session;
    if (!session) return;
    if (step.kind === 'sync') {
      if (orderNeedsSync(records.order)) await this.host.mirror.syncOrderContent(session);
      return;
    }
    await this.host.mirror.saveNewOrder(step.session);
  }

  /**
   * Attaches the customer the customer view found or saved. An order already on the server is moved
   * to that customer too, so the order, its contracts and its payments all name the same person.
   */
  private setCustomer(row: JsonObject | undefined): void {
    const core = this.core;
    if (!core.mounted) return;
    core.notifyCustomerView(({ sale }) => ({ sale: { ...sale, customer: row } }));
    const session = core.session;
    const customerId = idOf(row, 'CustomerID');
    const { orderId, orderSaved, existingOrder } = core.records.order;
    if (session && orderId !== undefined && customerId !== undefined && (orderSaved || existingOrder)) {
      void customer.moveOrderToCustomer(session, orderId, customerId).catch((error: unknown) => core.toast(errorText(error)));
    }
    void this.host.contracts.reload().catch(() => undefined);
  }
}
