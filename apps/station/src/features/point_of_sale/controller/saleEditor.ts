import type { JsonObject } from '../../../core/api/json';
import { formatMoney, idOf } from '../../../core/format';
import { standardDepositAmount } from '../../../shared/store/paymentMath';
import type { AdjustmentLine, CartLine } from '../models';
import { ItemKind } from '../models';
import * as adjustments from './adjustments';
import * as cart from './cart';
import type { CatalogLoad } from './catalogLoad';
import * as collect from './collect';
import * as customer from './customer';
import type { PointOfSaleDialogs } from './dialogs';
import { errorText } from './errors';
import { dirtiedByCartChange, type OrderMirror } from './orderMirror';
import type { PayMode, RegisterState } from './RegisterState';
import type { RegisterCore } from './registerCore';
import type { RegisterRecords } from './registerRecords';
import { collectInput, saleAmounts, saleTotals } from './saleReads';

/** What editing the sale needs of the register besides its core. */
export interface SaleEditorHost {
  readonly mirror: OrderMirror;
  readonly catalogLoad: CatalogLoad;
  readonly dialogs: PointOfSaleDialogs;
  readonly subscribe: (listener: () => void) => () => void;
  readonly getSnapshot: () => Readonly<RegisterState>;
}

/**
 * What the person does to the sale itself: the cart's lines (taps on tiles,
 * quantities, removals and "Undo", animals and litter deposits), deposit only
 * and the collect choice, and the fees and discounts. Each change is one commit
 * that also marks the saved order for writing and tells the customer view.
 */
export class SaleEditor {
  constructor(
    private readonly core: RegisterCore,
    private readonly host: SaleEditorHost,
  ) {}


  /** Shows the lock notice and answers true when the order is closed. */
  private refusedByLock(): boolean {
    const { order } = this.core.records;
    if (!cart.cartLocked(order.orderStatus)) return false;
    this.core.toast(cart.cartLockedMessage(order));
    return true;
  }

  /**
   * A change of the cart's lines: one commit with the sale as `change` makes it, the order
   * marked for writing again, the customer view told.
   */
  private changeCart(change: (records: RegisterRecords) => Partial<Pick<RegisterRecords, 'sale' | 'order' | 'filters'>>): void {
    this.host.mirror.cartChanged();
    this.core.notifyCustomerView((records) => {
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
    if (!this.core.mounted || this.refusedByLock()) return false;
    if (line.kind === ItemKind.animal && line.itemId !== undefined) {
      const animalId = line.itemId;
      // One animal is one sale: a second tap on its tile adds nothing.
      if (cart.isAnimalInCart(this.core.records.sale.cart, animalId)) {
        this.core.toast(cart.alreadyInCartMessage(line.name));
        return false;
      }
      const { sale, catalog } = this.core.records;
      const row = catalog.animals.find((candidate) => idOf(candidate, 'AnimalID') === animalId);
      const held = cart.heldAnimalQuestion(row, sale.customer === undefined ? undefined : customer.customerDisplayName(sale.customer));
      if (held !== undefined) {
        const yes = await this.core.confirm(held.title, held.message, 'Add to sale', { danger: false, dismissLabel: 'Cancel' });
        // The cart may have been locked, or may hold the animal, by the time the question is answered.
        if (!yes || !this.core.mounted || this.refusedByLock() || cart.isAnimalInCart(this.core.records.sale.cart, animalId)) return false;
      }
    }
    this.changeCart(({ sale }) => ({ sale: { ...sale, depositOnly: false, cart: cart.addLine(sale.cart, line) } }));
    return true;
  }

  /** Adds the animal of a youngling row, or removes it when it is in the cart. */
  toggleAnimalInCart(row: JsonObject): void {
    if (!this.core.mounted || this.refusedByLock()) return;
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
    if (!this.core.mounted || this.refusedByLock()) return;
    const session = this.core.session;
    if (!session) return;
    const key = String(litterId);
    const { row, fetched } = await cart.resolveLitterForDeposit(session, litterId, this.core.records.catalog.litters.get(key));
    if (!this.core.mounted) return;
    if (fetched) this.host.catalogLoad.keepLitter(litterId, fetched);
    if (!row) {
      this.core.toast(cart.NO_LITTER_PRICE_MESSAGE);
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
    if (updated) this.core.toast('Updated litter price in cart');
    this.core.toast(`Litter added — ${formatMoney(price)}`);
  }

  /** Changes the quantity of a product or service line; at 0 or below the line goes. */
  adjustCartQty(index: number, change: number): void {
    if (!this.core.mounted || this.refusedByLock()) return;
    const line = this.core.records.sale.cart[index];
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
    const at = cart.indexOfLine(this.core.records.sale.cart, line);
    if (at < 0) return false;
    this.removeCartLineAt(at);
    return true;
  }

  /** Removes a line; a saved line's order item is archived at the next sync. The notice offers "Undo". */
  removeCartLineAt(index: number): void {
    if (!this.core.mounted || this.refusedByLock()) return;
    const line = this.core.records.sale.cart[index];
    if (index < 0 || line === undefined) return;
    this.changeCart(({ sale, order }) => {
      const lists = cart.removeLineAt({ cart: sale.cart, removedItemIds: order.removedItemIds }, index);
      return {
        sale: { ...sale, cart: lists.cart, depositOnly: lists.cart.length === 0 ? false : sale.depositOnly },
        order: { ...order, removedItemIds: lists.removedItemIds },
      };
    });
    this.core.toast(cart.lineRemovedMessage(line.name), { label: 'Undo', onPress: () => this.undoLineRemoval(line, index) });
  }

  /** "Undo" of a removed line: back where it was, unless the cart was locked or holds it again. */
  private undoLineRemoval(line: CartLine, index: number): void {
    if (!this.core.mounted || this.refusedByLock() || !cart.canPutBack(this.core.records.sale.cart, line)) return;
    this.changeCart(({ sale, order }) => {
      const lists = cart.putBack({ cart: sale.cart, removedItemIds: order.removedItemIds }, line, index);
      return { sale: { ...sale, cart: lists.cart }, order: { ...order, removedItemIds: lists.removedItemIds } };
    });
  }

  /** Switches the sale to a deposit only; with an empty cart it is a general deposit on a new order. */
  enableDepositOnly(): void {
    if (!this.core.mounted || this.refusedByLock()) return;
    this.core.notifyCustomerView(({ sale, order }) => ({
      sale: { ...sale, depositOnly: true, payMode: 'deposit' },
      order:
        sale.cart.length === 0 && !order.existingOrder ? { ...order, orderId: undefined, orderStatus: undefined, orderSaved: false } : order,
    }));
    const config = this.core.records.catalog.storeConfig;
    if (!config) return;
    if (this.core.records.sale.cart.length > 0) {
      this.core.toast(`Deposit only — collect ${formatMoney(collect.customerPayAmount(collectInput(this.core.records), 0))}`);
    } else {
      this.core.toast(`General deposit — ${formatMoney(standardDepositAmount(config.deposit, { depositOnly: true }))}`);
    }
  }

  /** Leaves deposit-only mode. */
  clearDepositOnly(): void {
    this.core.notifyCustomerView(({ sale }) => ({ sale: { ...sale, depositOnly: false } }));
  }

  /** The collect choice of a sale with animals or litters. */
  setPayMode(mode: PayMode): void {
    this.core.notifyCustomerView(({ sale }) => ({ sale: { ...sale, payMode: mode } }));
  }

  // ---- fees and discounts ----

  /**
   * A change of the fees or discounts: a saved or opened order is marked for an adjustments
   * sync, the known total follows, and the customer view is told.
   */
  private changeAdjustments(change: (records: RegisterRecords) => Pick<RegisterRecords, 'sale' | 'order'>): void {
    this.core.notifyCustomerView((records) => {
      const { sale, order } = change(records);
      const dirty = adjustments.adjustmentsDirtyAfterChange(order);
      const knownTotal = saleTotals({ sale, catalog: records.catalog }).total;
      return { sale, order: { ...order, adjustmentsDirty: order.adjustmentsDirty || dirty, knownTotal } };
    });
  }

  /** Opens "Fees & discounts"; resolves when it closes. */
  async showAdjustmentsDialog(): Promise<void> {
    if (!this.core.mounted) return;
    const model = adjustments.adjustmentsDialogModel(
      () => ({
        ...saleAmounts(this.core.records),
        feeTemplates: this.core.records.catalog.feeTemplates,
        discountTemplates: this.core.records.catalog.discountTemplates,
      }),
      {
        choose: (value) => this.chooseAdjustment(value),
        remove: (isFee, index) => this.removeAdjustmentAt(isFee, index),
        subscribe: this.host.subscribe,
        getSnapshot: this.host.getSnapshot,
      },
    );
    try {
      await this.host.dialogs.adjustments(model);
    } catch (error) {
      this.core.toast(errorText(error));
    }
  }

  /** A choice of the dialog's "Add fee" / "Add discount" drop-downs. */
  async chooseAdjustment(value: string): Promise<void> {
    if (value === '' || !this.core.mounted) return;
    const { feeTemplates, discountTemplates } = this.core.records.catalog;
    const choice = adjustments.readAdjustmentChoice(value, { fees: feeTemplates, discounts: discountTemplates });
    if (choice.kind === 'none') return;
    let line: AdjustmentLine | undefined = choice.kind === 'template' ? choice.line : undefined;
    if (choice.kind === 'custom') {
      line = await adjustments.promptCustomAdjustment(this.host.dialogs, choice.isFee);
      if (!this.core.mounted) return;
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
    const lines = isFee ? this.core.records.sale.fees : this.core.records.sale.discounts;
    if (index < 0 || index >= lines.length || !this.core.mounted) return;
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
}
