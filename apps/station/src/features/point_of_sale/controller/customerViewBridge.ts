import type { SessionApi } from '../../../core/api/SessionApi';
import type { JsonObject } from '../../../core/api/json';
import type { CustomerViewDelegate, RevisionSource } from '../../../shared/customer_view/CustomerViewDelegate';
import { cartLinesForCustomer, cartLinesNotInBrowse, findAnimal } from '../../../shared/customer_view/customerViewRules';
import type { StoreConfig } from '../models';
import { cartHasAnimalsOrLitters, isAnimalInCart, isLitterInCart } from './cart';
import { customerPayAmount, suggestedCollectAmount, type CollectInput } from './collect';
import type { PayMode } from './RegisterState';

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
