import type { SessionApi } from '../../../core/api/SessionApi';
import type { JsonObject } from '../../../core/api/json';
import { idOf, parseDecimal, textOf } from '../../../core/format';
import { standardDepositAmount } from '../../../shared/store/paymentMath';
import { AdjustmentLine, OrderTotals, roundMoney, type CartLine, type StoreConfig } from '../models';
import type { AdjustmentOption, AdjustmentsDialogModel, CustomAdjustmentForm, PointOfSaleDialogs } from './dialogs';

/** The active templates of one category; undefined when the request failed. */
async function fetchTemplates(session: SessionApi, category: string): Promise<JsonObject[] | undefined> {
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
    return undefined;
  }
}

/** The store's ready-made fees and discounts, and whether either request failed (its list is then empty). Never raises. */
export async function fetchAdjustmentTemplates(
  session: SessionApi,
): Promise<{ discounts: JsonObject[]; fees: JsonObject[]; failed: boolean }> {
  const [fees, discounts] = await Promise.all([fetchTemplates(session, 'order_fee'), fetchTemplates(session, 'order_discount')]);
  return { discounts: discounts ?? [], fees: fees ?? [], failed: fees === undefined || discounts === undefined };
}

/** The store's ready-made fees and discounts. Never raises: a failed request gives an empty list. */
export async function loadAdjustmentTemplates(
  session: SessionApi,
): Promise<{ discounts: JsonObject[]; fees: JsonObject[] }> {
  const { fees, discounts } = await fetchAdjustmentTemplates(session);
  return { discounts, fees };
}

/** Money amount of a fee or discount against a subtotal, rounded to the cent. */
export function adjAmount(line: AdjustmentLine, subtotal: number): number {
  return roundMoney(line.amountType === 'percentage' ? subtotal * line.amount : line.amount);
}

/** What the totals are computed from. */
export interface SaleAmounts {
  readonly cart: readonly CartLine[];
  readonly fees: readonly AdjustmentLine[];
  readonly discounts: readonly AdjustmentLine[];
  readonly depositOnly: boolean;
  readonly storeConfig: StoreConfig | undefined;
}

/** Sum of the cart lines, or the standard deposit for a general deposit. Not rounded. */
export function cartSubtotal(sale: Pick<SaleAmounts, 'cart' | 'depositOnly' | 'storeConfig'>): number {
  if (sale.depositOnly && sale.cart.length === 0 && sale.storeConfig) {
    return standardDepositAmount(sale.storeConfig.deposit, { depositOnly: true });
  }
  let sum = 0;
  for (const line of sale.cart) sum += line.lineTotal;
  return sum;
}

function sumAdjustments(lines: readonly AdjustmentLine[], subtotal: number): number {
  let sum = 0;
  for (const line of lines) sum += adjAmount(line, subtotal);
  return sum;
}

export function feesTotal(sale: SaleAmounts): number {
  return sumAdjustments(sale.fees, cartSubtotal(sale));
}

export function discountsTotal(sale: SaleAmounts): number {
  return sumAdjustments(sale.discounts, cartSubtotal(sale));
}

export function totals(sale: SaleAmounts): OrderTotals {
  const subtotal = cartSubtotal(sale);
  return OrderTotals.compute(
    subtotal,
    sumAdjustments(sale.fees, subtotal),
    sumAdjustments(sale.discounts, subtotal),
    sale.storeConfig?.taxRate ?? 0,
  );
}

/** Whether a change of the fees or discounts leaves a saved or opened order needing them written again. */
export function adjustmentsDirtyAfterChange(order: {
  readonly orderId: number | undefined;
  readonly orderSaved: boolean;
  readonly existingOrder: boolean;
}): boolean {
  return order.orderId !== undefined && (order.orderSaved || order.existingOrder);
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

/** A drop-down choice of the "Fees & discounts" dialog, read. */
export type AdjustmentChoice =
  | { kind: 'none' }
  | { kind: 'custom'; isFee: boolean }
  | { kind: 'template'; isFee: boolean; line: AdjustmentLine };

/** What a drop-down value stands for: a template of the given lists, a custom line, or nothing. */
export function readAdjustmentChoice(
  value: string,
  templates: { readonly fees: readonly JsonObject[]; readonly discounts: readonly JsonObject[] },
): AdjustmentChoice {
  const isFee = value.startsWith('fee:');
  if (!isFee && !value.startsWith('disc:')) return { kind: 'none' };
  if (value === 'fee:custom' || value === 'disc:custom') return { kind: 'custom', isFee };
  const idText = value.slice(value.lastIndexOf(':') + 1).trim();
  const id = /^[+-]?\d+$/.test(idText) ? Number.parseInt(idText, 10) : undefined;
  const rows = isFee ? templates.fees : templates.discounts;
  const template = id === undefined ? undefined : rows.find((row) => idOf(row, 'GeneralSettingID') === id);
  return template ? { kind: 'template', isFee, line: AdjustmentLine.fromSetting(template, isFee) } : { kind: 'none' };
}

/** The lines without the one at `index`, and that line (none, and the same lines, for a position outside them). */
export function removeLineAt(
  lines: readonly AdjustmentLine[],
  index: number,
): { lines: readonly AdjustmentLine[]; removed: AdjustmentLine | undefined } {
  if (index < 0 || index >= lines.length) return { lines, removed: undefined };
  return { lines: [...lines.slice(0, index), ...lines.slice(index + 1)], removed: lines[index] };
}

/** The amount typed for a custom fee or discount: a number greater than 0, else none. */
export function parseCustomAmount(text: string): number | undefined {
  const amount = parseDecimal(text.trim());
  return amount !== undefined && amount > 0 ? amount : undefined;
}

/** The "Custom fee" / "Custom discount" prompt (always a fixed amount). */
export function customAdjustmentForm(isFee: boolean): CustomAdjustmentForm {
  const title = isFee ? 'Custom fee' : 'Custom discount';
  return {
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
}

/** Asks for a custom fee or discount; none when cancelled (or the dialog failed). */
export async function promptCustomAdjustment(dialogs: PointOfSaleDialogs, isFee: boolean): Promise<AdjustmentLine | undefined> {
  try {
    return (await dialogs.customAdjustment(customAdjustmentForm(isFee))) ?? undefined;
  } catch {
    return undefined;
  }
}

/** Why checkout refuses a sale whose discounts exceed it (also said in the "Fees & discounts" dialog). */
export const NEGATIVE_TOTAL_MESSAGE = 'Discounts are larger than the sale';

/** What the "Fees & discounts" dialog reads from the register, as it is now. */
export interface AdjustmentsSource extends SaleAmounts {
  readonly feeTemplates: readonly JsonObject[];
  readonly discountTemplates: readonly JsonObject[];
}

/** What the "Fees & discounts" dialog does, carried out by the register. */
export interface AdjustmentsActions {
  choose(value: string): Promise<void>;
  remove(isFee: boolean, index: number): void;
  subscribe(listener: () => void): () => void;
  getSnapshot(): unknown;
}

/** The model the "Fees & discounts" dialog draws from; `read` gives the register's state each time it is asked. */
export function adjustmentsDialogModel(read: () => AdjustmentsSource, actions: AdjustmentsActions): AdjustmentsDialogModel {
  return {
    title: 'Fees & discounts',
    get warning() {
      return totals(read()).total < 0 ? NEGATIVE_TOTAL_MESSAGE : undefined;
    },
    get fees() {
      return read().fees;
    },
    get discounts() {
      return read().discounts;
    },
    amountOf: (line) => adjAmount(line, cartSubtotal(read())),
    get feeOptions() {
      return adjustmentOptions(read().feeTemplates, true);
    },
    get discountOptions() {
      return adjustmentOptions(read().discountTemplates, false);
    },
    choose: (value) => actions.choose(value),
    removeFee: (index) => actions.remove(true, index),
    removeDiscount: (index) => actions.remove(false, index),
    subscribe: actions.subscribe,
    getSnapshot: actions.getSnapshot,
  };
}
