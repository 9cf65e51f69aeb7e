import type { SessionApi } from '../../../core/api/SessionApi';
import type { JsonObject } from '../../../core/api/json';
import { idOf, parseDecimal, textOf } from '../../../core/format';
import { standardDepositAmount } from '../../../shared/store/paymentMath';
import { AdjustmentLine, OrderTotals, roundMoney } from '../models';
import type { AdjustmentOption, AdjustmentsDialogModel, CustomAdjustmentForm } from './dialogs';
import type { PointOfSaleController } from './PointOfSaleController';

async function fetchTemplates(session: SessionApi, category: string): Promise<JsonObject[]> {
  try {
    return await session.postList('core/general_settings/fetch.php', {
      per_page: 200,
      archived: 0,
      filters: [
        { field: 'GeneralSettingCategory', operator: '=', value: category },
        { field: 'GeneralSettingStatus', operator: '=', value: 'active' },
      ],
    });
  } catch {
    return [];
  }
}

/** The store's ready-made fees and discounts. Never raises: a failed request gives an empty list. */
export async function loadAdjustmentTemplates(
  session: SessionApi,
): Promise<{ discounts: JsonObject[]; fees: JsonObject[] }> {
  const [fees, discounts] = await Promise.all([fetchTemplates(session, 'order_fee'), fetchTemplates(session, 'order_discount')]);
  return { discounts, fees };
}

/** Money amount of a fee or discount against a subtotal, rounded to the cent. */
export function adjAmount(line: AdjustmentLine, subtotal: number): number {
  return roundMoney(line.amountType === 'percentage' ? subtotal * line.amount : line.amount);
}

/** Sum of the cart lines, or the standard deposit for a general deposit. Not rounded. */
export function cartSubtotal(c: PointOfSaleController): number {
  if (c.depositOnly && c.cart.length === 0 && c.storeConfig) {
    return standardDepositAmount(c.storeConfig.deposit, { depositOnly: true });
  }
  let sum = 0;
  for (const line of c.cart) sum += line.lineTotal;
  return sum;
}

function sumAdjustments(lines: readonly AdjustmentLine[], subtotal: number): number {
  let sum = 0;
  for (const line of lines) sum += adjAmount(line, subtotal);
  return sum;
}

export function feesTotal(c: PointOfSaleController): number {
  return sumAdjustments(c.fees, cartSubtotal(c));
}

export function discountsTotal(c: PointOfSaleController): number {
  return sumAdjustments(c.discounts, cartSubtotal(c));
}

export function totals(c: PointOfSaleController): OrderTotals {
  const subtotal = cartSubtotal(c);
  return OrderTotals.compute(
    subtotal,
    sumAdjustments(c.fees, subtotal),
    sumAdjustments(c.discounts, subtotal),
    c.storeConfig?.taxRate ?? 0,
  );
}

/**
 * After every change of the fees or discounts: marks a saved or opened order
 * for an adjustments sync, refreshes the known total and the customer view.
 * Changes the fields in place; the caller's rebuild shows them.
 */
export function markAdjustmentsDirty(c: PointOfSaleController): void {
  if (c.orderId !== undefined && (c.orderSaved || c.existingOrder)) c.adjustmentsDirty = true;
  c.knownTotal = totals(c).total;
  c.customerViewRevision.increment();
}

function templateLabel(row: JsonObject, fallback: string): string {
  return textOf(row.GeneralSettingName) ?? textOf(row.GeneralSettingKey) ?? fallback;
}

/** The entries of the "Add fee" or "Add discount" drop-down. */
export function adjustmentOptions(templates: readonly JsonObject[], isFee: boolean): AdjustmentOption[] {
  const prefix = isFee ? 'fee' : 'disc';
  return [
    { value: '', label: 'Select…' },
    ...templates.map((row) => ({
      value: `${prefix}:${idOf(row, 'GeneralSettingID') ?? ''}`,
      label: templateLabel(row, isFee ? 'Fee' : 'Discount'),
    })),
    { value: `${prefix}:custom`, label: isFee ? 'Custom fee…' : 'Custom discount…' },
  ];
}

/** Applies a drop-down choice of the "Fees & discounts" dialog. */
export async function chooseAdjustment(c: PointOfSaleController, value: string): Promise<void> {
  if (value === '' || !c.mounted) return;
  const isFee = value.startsWith('fee:');
  if (!isFee && !value.startsWith('disc:')) return;
  let line: AdjustmentLine | undefined;
  if (value === 'fee:custom' || value === 'disc:custom') {
    line = await promptCustomAdjustment(c, isFee);
    if (!c.mounted) return;
  } else {
    const idText = value.slice(value.lastIndexOf(':') + 1).trim();
    const id = /^[+-]?\d+$/.test(idText) ? Number.parseInt(idText, 10) : undefined;
    const templates = isFee ? c.feeTemplates : c.discountTemplates;
    const template = id === undefined ? undefined : templates.find((row) => idOf(row, 'GeneralSettingID') === id);
    if (template) line = AdjustmentLine.fromSetting(template, isFee);
  }
  if (!line) return;
  const added = line;
  c.commit(() => {
    (isFee ? c.fees : c.discounts).push(added);
    markAdjustmentsDirty(c);
  });
}

/** Removes a fee or discount; a saved one is deactivated on the server at the next sync. */
export function removeAdjustmentAt(c: PointOfSaleController, isFee: boolean, index: number): void {
  const lines = isFee ? c.fees : c.discounts;
  if (index < 0 || index >= lines.length || !c.mounted) return;
  c.commit(() => {
    const [removed] = lines.splice(index, 1);
    if (removed.serverId !== undefined) (isFee ? c.removedFeeIds : c.removedDiscountIds).push(removed.serverId);
    markAdjustmentsDirty(c);
  });
}

/** The amount typed for a custom fee or discount: a number greater than 0, else none. */
export function parseCustomAmount(text: string): number | undefined {
  const amount = parseDecimal(text.trim());
  return amount !== undefined && amount > 0 ? amount : undefined;
}

/** Asks for a custom fee or discount (always a fixed amount); none when cancelled. */
export async function promptCustomAdjustment(
  c: PointOfSaleController,
  isFee: boolean,
): Promise<AdjustmentLine | undefined> {
  if (!c.mounted) return undefined;
  const title = isFee ? 'Custom fee' : 'Custom discount';
  const form: CustomAdjustmentForm = {
    title,
    initialName: title,
    submit: (name, amountText) => {
      const amount = parseCustomAmount(amountText);
      if (amount === undefined) return undefined;
      const trimmed = name.trim();
      return new AdjustmentLine({
        name: trimmed === '' ? title : trimmed,
        type: 'other',
        amountType: 'fixed',
        amount,
        description: '',
      });
    },
  };
  try {
    return (await c.dialogs.customAdjustment(form)) ?? undefined;
  } catch {
    return undefined;
  }
}

/** Why checkout refuses a sale whose discounts exceed it (also said in the "Fees & discounts" dialog). */
export const NEGATIVE_TOTAL_MESSAGE = 'Discounts are larger than the sale';

/** The model the "Fees & discounts" dialog draws from; it follows the register's state. */
export function adjustmentsDialogModel(c: PointOfSaleController): AdjustmentsDialogModel {
  return {
    title: 'Fees & discounts',
    get warning() {
      return totals(c).total < 0 ? NEGATIVE_TOTAL_MESSAGE : undefined;
    },
    get fees() {
      return c.fees;
    },
    get discounts() {
      return c.discounts;
    },
    amountOf: (line) => adjAmount(line, cartSubtotal(c)),
    get feeOptions() {
      return adjustmentOptions(c.feeTemplates, true);
    },
    get discountOptions() {
      return adjustmentOptions(c.discountTemplates, false);
    },
    choose: (value) => chooseAdjustment(c, value),
    removeFee: (index) => removeAdjustmentAt(c, true, index),
    removeDiscount: (index) => removeAdjustmentAt(c, false, index),
    subscribe: c.subscribe,
    getSnapshot: c.getSnapshot,
  };
}

/** Opens the "Fees & discounts" dialog; resolves when it closes. */
export async function showAdjustmentsDialog(c: PointOfSaleController): Promise<void> {
  if (!c.mounted) return;
  try {
    await c.dialogs.adjustments(adjustmentsDialogModel(c));
  } catch (error) {
    c.toast(c.errorText(error));
  }
}
