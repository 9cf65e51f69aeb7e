import type { JsonObject } from '../../../core/api/json';
import type { CustomerSearchModel } from './customer';
import type { OpenOrdersModel } from './existingOrder';
import type { AdjustmentLine } from '../models';

// The dialogs' own models, for the views that draw them.
export { CLEAR_CUSTOMER, CustomerSearchModel } from './customer';
export type { OpenOrdersModel } from './existingOrder';

/** One entry of the "Add fee" / "Add discount" drop-downs. */
export interface AdjustmentOption {
  /** "" for "Select…", "fee:<id>", "fee:custom", "disc:<id>" or "disc:custom". */
  value: string;
  label: string;
}

/**
 * What the "Fees & discounts" dialog shows and does. The lists are live: the
 * dialog re-reads them whenever `subscribe` tells it of a change.
 */
export interface AdjustmentsDialogModel {
  readonly title: string;
  /** What is wrong with the fees and discounts as they stand (a total below zero), if anything. */
  readonly warning: string | undefined;
  readonly fees: readonly AdjustmentLine[];
  readonly discounts: readonly AdjustmentLine[];
  /** Money amount of a line against the current cart subtotal. */
  amountOf(line: AdjustmentLine): number;
  readonly feeOptions: readonly AdjustmentOption[];
  readonly discountOptions: readonly AdjustmentOption[];
  /** Applies a drop-down choice (may open the custom prompt first). */
  choose(value: string): Promise<void>;
  removeFee(index: number): void;
  removeDiscount(index: number): void;
  subscribe(listener: () => void): () => void;
  /** Changes whenever the register changed; the dialog redraws on it. */
  getSnapshot(): unknown;
}

/** The "Custom fee" / "Custom discount" prompt. */
export interface CustomAdjustmentForm {
  readonly title: string;
  /** Pre-filled into "Name". */
  readonly initialName: string;
  /**
   * Called by "Add" with the field texts: the new line, or undefined when the
   * amount is not a number greater than 0 (the dialog then stays open).
   */
  submit(name: string, amountText: string): AdjustmentLine | undefined;
}

export interface PosSettingsValues {
  listedOnly: boolean;
}

/**
 * The register's dialogs whose content is drawn by components. Each resolves
 * with the person's answer; dismissing a dialog resolves with undefined.
 */
export interface PointOfSaleDialogs {
  /** "Fees & discounts"; resolves when "Done" (or a dismissal) closes it. */
  adjustments(model: AdjustmentsDialogModel): Promise<void>;
  /** Resolves with the line that "Add" produced, or undefined for "Cancel". */
  customAdjustment(form: CustomAdjustmentForm): Promise<AdjustmentLine | undefined>;
  /** "POS settings", starting from the given values; the edited copy on "Done", undefined otherwise. */
  posSettings(initial: PosSettingsValues): Promise<PosSettingsValues | undefined>;
  /**
   * "Customer": the chosen customer row, `CLEAR_CUSTOMER` (a row holding only
   * "_clear" true) for "Clear customer", undefined for "Close". Drawn by
   * `CustomerPickerDialog` of view/orders.
   */
  pickCustomer(model: CustomerSearchModel): Promise<JsonObject | undefined>;
  /** "Open order": the chosen order row, undefined for "Close". Drawn by `OpenOrdersDialog` of view/orders. */
  openOrder(model: OpenOrdersModel): Promise<JsonObject | undefined>;
}
