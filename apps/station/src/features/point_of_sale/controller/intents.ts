import type { SessionApi } from '../../../core/api/SessionApi';
import type { CartLine } from '../models';
import type { CatalogMode, PayMode, RegisterState } from './RegisterState';

/**
 * What the register's views may do and read beyond the snapshot: one method per thing the
 * person does. Views hold this interface, never the register's flows, preferences or extensions.
 */
export interface RegisterIntents {
  /** The station session the register works with; absent while the station is not ready. */
  readonly session: SessionApi | undefined;
  /** False once the register was disposed (a sheet closing after it checks this). */
  readonly mounted: boolean;
  readonly subscribe: (listener: () => void) => () => void;
  readonly getSnapshot: () => Readonly<RegisterState>;

  // the catalog
  setCatalogMode(mode: CatalogMode): void;
  chooseCategory(key: string): void;
  onSearchChanged(text: string): void;
  loadCatalog(): Promise<void>;
  openPosSettings(): Promise<void>;

  // the cart
  addToCart(line: CartLine): Promise<boolean>;
  addLitterToCart(litterId: number): Promise<void>;
  adjustCartQty(index: number, change: number): void;
  removeCartLineAt(index: number): void;
  removeCartLine(line: CartLine): boolean;
  enableDepositOnly(): void;
  clearDepositOnly(): void;
  setPayMode(mode: PayMode): void;
  showAdjustmentsDialog(): Promise<void>;

  // the sale
  /** The salesperson picked in the title bar; the register keeps the choice in the station's preferences. */
  setSalesperson(id: number | undefined): void;
  startNewSale(): Promise<boolean>;
  pickCustomer(): Promise<void>;
  openExistingOrder(): Promise<void>;
  openOrderHistory(): Promise<void>;
  checkout(): Promise<void>;
  collectPaymentsOnly(): Promise<boolean>;
  markOrderComplete(): Promise<void>;
  cancelOrder(): Promise<void>;
  /** The contracts changed elsewhere (the contracts card): the register reads them again and tells the customer view. */
  refreshContracts(): Promise<void>;

  // other screens
  openCustomerView(): Promise<void>;
  openScheduler(): Promise<void>;
  openTaskDetail(taskId: number): Promise<void>;
  /** A notice on the register (a failure of something a view started). */
  toast(message: string): void;
}
