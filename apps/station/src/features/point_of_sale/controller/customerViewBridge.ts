import type { SessionApi } from '../../../core/api/SessionApi';
import type { JsonObject } from '../../../core/api/json';
import { idOf } from '../../../core/format';
import type { CustomerCartLine, CustomerViewDelegate } from '../../../shared/customer_view/CustomerViewDelegate';
import { cartLinesForCustomer, cartLinesNotInBrowse, findAnimal } from '../../../shared/customer_view/customerViewRules';
import { errorText, PosError } from './errors';
import { orderNeedsSync } from './orderSync';
import type { PointOfSaleController } from './PointOfSaleController';

/*
 * The register's side of the customer view: the delegate built from the register's state and
 * intents, the cart as the customer sees it, and the order prepared on the customer's behalf.
 */

export const NOTHING_TO_ORDER_MESSAGE = 'Add an animal or other item to the cart from checkout, then try again.';
export const STATION_NOT_READY_MESSAGE = 'Station not ready';

export function cartLinesForCustomerOf(c: PointOfSaleController): CustomerCartLine[] {
  return cartLinesForCustomer(c.cart);
}

export function cartLinesNotInBrowseOf(c: PointOfSaleController): CustomerCartLine[] {
  return cartLinesNotInBrowse(c.cart, c.animals);
}

export function findAnimalOf(c: PointOfSaleController, animalId: number): JsonObject | undefined {
  return findAnimal(c.animals, c.cart, animalId);
}

/**
 * Makes sure the server order exists and holds the cart: a saved order is brought up to date, a
 * new one is written in full exactly as checkout's first write does.
 */
export async function ensureOrderForCustomerView(c: PointOfSaleController): Promise<void> {
  if (!c.canCheckout && !c.existingOrder && c.orderId === undefined) throw new PosError(NOTHING_TO_ORDER_MESSAGE);
  const session = c.session;
  if (!session || !c.storeConfig) throw new PosError(STATION_NOT_READY_MESSAGE);
  if (c.orderId !== undefined && (c.existingOrder || c.orderSaved)) {
    if (orderNeedsSync(c)) await c.syncOrderContent(session);
    return;
  }
  await c.saveNewOrder(session);
}

/**
 * Attaches the customer the customer view found or saved. An order already on the server is moved
 * to that customer too, so the order, its contracts and its payments all name the same person.
 */
export function setCustomerFromCustomerView(c: PointOfSaleController, row: JsonObject | undefined): void {
  if (!c.mounted) return;
  c.commit(() => {
    c.customer = row;
  });
  const session = c.session;
  const customerId = idOf(row, 'CustomerID');
  const orderId = c.orderId;
  if (session && orderId !== undefined && customerId !== undefined && (c.orderSaved || c.existingOrder)) {
    void session.post('store/orders/save.php', { id: orderId, OrderCustomerID: customerId }).catch((error: unknown) => c.toast(errorText(error)));
  }
  c.notifyCustomerView();
  void c.invalidateContracts().catch(() => undefined);
}

/** The delegate handed to one build of the customer view; every reader reads the register now. */
export function buildCustomerViewDelegate(c: PointOfSaleController, session: SessionApi): CustomerViewDelegate {
  return {
    session,
    revision: c.customerViewRevision,
    animals: () => c.animals,
    customer: () => c.customer,
    orderId: () => c.orderId,
    depositOnly: () => c.depositOnly,
    payMode: () => c.payMode,
    cartLines: () => cartLinesForCustomerOf(c),
    cartLinesNotInBrowse: () => cartLinesNotInBrowseOf(c),
    orderContracts: () => c.orderContracts,
    customerSignedContracts: () => c.customerSignedContracts,
    isAnimalInCart: (id) => c.isAnimalInCart(id),
    isLitterInCart: (id) => c.isLitterInCart(id),
    orderTotal: () => c.knownTotal ?? c.totals.total,
    suggestedCollectAmount: () => c.suggestedCollectAmount,
    customerPayAmount: (paid) => c.customerPayAmount(paid),
    cartHasAnimalsOrLitters: () => c.cartHasAnimalsOrLitters,
    toggleAnimal: async (row) => c.toggleAnimalInCart(row),
    addLitter: (id) => c.addLitterToCart(id),
    enableDepositOnly: () => c.enableDepositOnly(),
    setPayMode: (mode) => {
      c.commit(() => {
        c.payMode = mode === 'full' ? 'full' : 'deposit';
      });
      c.notifyCustomerView();
    },
    setCustomer: (row) => setCustomerFromCustomerView(c, row),
    ensureOrder: () => ensureOrderForCustomerView(c),
    loadContracts: (options) => c.loadContracts({ force: options?.force === true }),
    findAnimal: (id) => findAnimalOf(c, id),
    payments: () => c.checkoutPayments,
    reloadPayments: () => c.loadCheckoutPayments(),
  };
}

/**
 * Opens the customer view: the animals, contracts and payments are brought up to date first, the
 * page is shown through the register's extension, and when it closes the payments and contracts
 * are loaded again so the register shows what the customer did.
 */
export async function openCustomerView(c: PointOfSaleController): Promise<void> {
  const session = c.session;
  if (!session || !c.storeConfig) {
    c.toast(STATION_NOT_READY_MESSAGE);
    return;
  }
  try {
    await c.reloadAnimals();
    if (!c.mounted) return;
    await c.loadContracts({ force: true });
    if (!c.mounted) return;
    if (c.orderId !== undefined) await c.loadCheckoutPayments();
  } catch {
    // The register has reported what failed; the page does not open.
    return;
  }
  if (!c.mounted) return;
  await c.extensions.openCustomerView(c);
  if (!c.mounted) return;
  if (c.orderId !== undefined) {
    await c.loadCheckoutPayments();
    if (!c.mounted) return;
    try {
      await c.loadContracts({ force: true });
    } catch {
      // The cart panel keeps the contracts it shows.
    }
  }
  if (c.mounted) c.notifyCustomerView();
}
