import { idOf, parseDecimal, textOf } from '../../core/format';
import type { JsonObject } from '../../core/api/json';

/** What a catalog item or cart line sells; also the order item's product type on the server. */
export const ItemKind = {
  product: 'office_product',
  service: 'office_service',
  animal: 'kennel_animal',
  litter: 'kennel_litter',
} as const;

export type ItemKindText = (typeof ItemKind)[keyof typeof ItemKind];

export const KIND_OFFICE_PRODUCT = ItemKind.product;
export const KIND_OFFICE_SERVICE = ItemKind.service;
export const KIND_KENNEL_ANIMAL = ItemKind.animal;
export const KIND_KENNEL_LITTER = ItemKind.litter;

/** Key of the fixed "No litter" / "Other" category. */
export const UNCATEGORIZED_KEY = '__uncategorized__';

/** One tile of the catalog grid; built afresh from the rows and never changed. */
export interface CatalogItem {
  readonly kind: ItemKindText;
  readonly id?: number;
  readonly name: string;
  readonly price: number;
  readonly categoryKey: string;
  readonly subtitle?: string;
  readonly photoUrl?: string;
  readonly animalStatus?: string;
}

/** A group of catalog items: a product/service category or a litter. Equal when the keys are. */
export interface CatalogCategory {
  readonly key: string;
  readonly label: string;
  /** Litters only: the birth date text as the row holds it. */
  readonly sortKey?: string;
}

export const NO_LITTER_CATEGORY: CatalogCategory = Object.freeze({ key: UNCATEGORIZED_KEY, label: 'No litter' });
export const OTHER_CATEGORY: CatalogCategory = Object.freeze({ key: UNCATEGORIZED_KEY, label: 'Other' });

export interface CartLineInit {
  kind: string;
  itemId?: number;
  name: string;
  unitPrice: number;
  qty?: number;
  lineTotal?: number;
  orderItemId?: number;
}

let nextLineKey = 1;
/** Each line's key, kept beside it: the key is not one of the line's values, so equality ignores it. */
const lineKeys = new WeakMap<object, number>();

/**
 * One line of the cart: a value. A change (a quantity, the order item id the server gave it)
 * is a new line made with `with`, which keeps the line's `key`: the same line to the views
 * (their React key) and to the register's writes, whatever changed about it.
 */
export class CartLine {
  /**
   * One of `ItemKind` for what the register sells; a line of an opened order keeps the order
   * item's product type as the server holds it, which can be one this register does not sell.
   */
  readonly kind: string;
  readonly itemId: number | undefined;
  readonly name: string;
  readonly unitPrice: number;
  readonly qty: number;
  readonly lineTotal: number;
  readonly orderItemId: number | undefined;

  constructor(init: CartLineInit, key?: number) {
    this.kind = init.kind;
    this.itemId = init.itemId;
    this.name = init.name;
    this.unitPrice = init.unitPrice;
    this.qty = init.qty ?? 1;
    this.lineTotal = init.lineTotal ?? init.unitPrice;
    this.orderItemId = init.orderItemId;
    lineKeys.set(this, key ?? nextLineKey++);
    Object.freeze(this);
  }

  /** Which line this is, across its changes; unique within the running app. */
  get key(): number {
    return lineKeys.get(this) ?? 0;
  }

  /** The same line with some of its fields changed. */
  with(change: Partial<CartLineInit>): CartLine {
    return new CartLine({ ...this.init(), ...change }, this.key);
  }

  /** What the line is made of (what a kept sale stores). */
  init(): CartLineInit {
    return {
      kind: this.kind,
      itemId: this.itemId,
      name: this.name,
      unitPrice: this.unitPrice,
      qty: this.qty,
      lineTotal: this.lineTotal,
      orderItemId: this.orderItemId,
    };
  }

  /** A new unsaved line for one unit of a catalog tile. */
  static fromCatalogItem(item: CatalogItem): CartLine {
    return new CartLine({ kind: item.kind, itemId: item.id, name: item.name, unitPrice: item.price });
  }
}

export type AmountType = 'fixed' | 'percentage';

export interface AdjustmentLineInit {
  name: string;
  type: string;
  amountType: string;
  amount: number;
  description?: string;
  serverId?: number;
}

/**
 * How a template's "GeneralSettingValue" reads: 0.15 is 15 %, 15 is 15 %,
 * 15.00 and 150 are fixed amounts. Unparsable text is a fixed 0.
 */
export function parseSettingAmount(row: JsonObject): { amountType: AmountType; amount: number } {
  const text = textOf(row.GeneralSettingValue) ?? '';
  const value = parseDecimal(text) ?? 0;
  const hasPoint = text.includes('.');
  if (value >= 0 && value <= 1 && hasPoint) return { amountType: 'percentage', amount: value };
  if (value > 1 && value <= 100 && !hasPoint) return { amountType: 'percentage', amount: value / 100 };
  return { amountType: 'fixed', amount: value };
}

export function feeTypeFromKey(key: string): string {
  const k = key.toLowerCase();
  if (k.includes('filing')) return 'filing_fee';
  if (k.includes('shipping')) return 'shipping';
  if (k.includes('processing')) return 'processing';
  if (k.includes('card')) return 'processing';
  if (k.includes('handling')) return 'handling';
  return 'other';
}

export function discountTypeFromKey(key: string): string {
  const k = key.toLowerCase();
  if (k.includes('coupon')) return 'coupon';
  if (k.includes('promo')) return 'promotion';
  if (k.includes('loyalty')) return 'loyalty';
  if (k.includes('volume')) return 'volume';
  return 'other';
}

/** First present text among the keys of a row, else the fallback. */
function firstText(row: JsonObject, keys: string[], fallback: string): string {
  for (const key of keys) {
    const text = textOf(row[key]);
    if (text !== undefined) return text;
  }
  return fallback;
}

let nextAdjustmentKey = 1;

/** One fee or discount on the order: a value; the copy made by `with` once saved carries `serverId`. */
export class AdjustmentLine {
  readonly name: string;
  readonly type: string;
  /** "fixed" or "percentage"; a loaded line keeps the server's text. */
  readonly amountType: string;
  /** A money amount, or a fraction of the subtotal (0.1 is 10 %). */
  readonly amount: number;
  readonly description: string;
  readonly serverId: number | undefined;

  constructor(init: AdjustmentLineInit, key?: number) {
    this.name = init.name;
    this.type = init.type;
    this.amountType = init.amountType;
    this.amount = init.amount;
    this.description = init.description ?? '';
    this.serverId = init.serverId;
    lineKeys.set(this, key ?? nextAdjustmentKey++);
    Object.freeze(this);
  }

  /** Which line this is, across its changes. */
  get key(): number {
    return lineKeys.get(this) ?? 0;
  }

  /** The same line with some of its fields changed. */
  with(change: Partial<AdjustmentLineInit>): AdjustmentLine {
    return new AdjustmentLine({ ...this.init(), ...change }, this.key);
  }

  /** What the line is made of (what a kept sale stores). */
  init(): AdjustmentLineInit {
    return {
      name: this.name,
      type: this.type,
      amountType: this.amountType,
      amount: this.amount,
      description: this.description,
      serverId: this.serverId,
    };
  }

  /** A line from a fee or discount template (a general-setting row). */
  static fromSetting(row: JsonObject, isFee: boolean): AdjustmentLine {
    const { amountType, amount } = parseSettingAmount(row);
    const key = textOf(row.GeneralSettingKey) ?? '';
    return new AdjustmentLine({
      name: firstText(row, ['GeneralSettingName', 'GeneralSettingKey'], isFee ? 'Fee' : 'Discount'),
      type: isFee ? feeTypeFromKey(key) : discountTypeFromKey(key),
      amountType,
      amount,
      description: textOf(row.GeneralSettingDescription) ?? '',
    });
  }

  /** A line from an order fee row of the server. */
  static fromFeeRow(row: JsonObject): AdjustmentLine {
    return AdjustmentLine.fromOrderRow(row, 'OrderFee', 'Fee');
  }

  /** A line from an order discount row of the server. */
  static fromDiscountRow(row: JsonObject): AdjustmentLine {
    return AdjustmentLine.fromOrderRow(row, 'OrderDiscount', 'Discount');
  }

  private static fromOrderRow(row: JsonObject, prefix: string, fallbackName: string): AdjustmentLine {
    return new AdjustmentLine({
      name: firstText(row, [`${prefix}Name`, `${prefix}Type`], fallbackName),
      type: firstText(row, [`${prefix}Type`], 'other'),
      amountType: firstText(row, [`${prefix}AmountType`], 'fixed'),
      amount: parseDecimal(row[`${prefix}Amount`]) ?? 0,
      description: firstText(row, [`${prefix}Description`], ''),
      serverId: idOf(row, `${prefix}ID`),
    });
  }
}

/**
 * Rounds to two decimals, halves away from zero, judged on the double's exact
 * value: formatting with two fraction digits and reading the text back.
 */
export function roundMoney(value: number): number {
  if (!Number.isFinite(value)) return value;
  const rounded = Number(value.toFixed(2));
  // toFixed keeps the sign of a value that rounds to zero ("-0.00"); read it as 0.
  return rounded === 0 ? 0 : rounded;
}

/** The register's totals. Tax is charged on the net after fees and discounts. */
export class OrderTotals {
  constructor(
    readonly subtotal: number,
    readonly fees: number,
    readonly discounts: number,
    readonly tax: number,
    readonly total: number,
  ) {}

  static compute(subtotal: number, fees: number, discounts: number, taxRate: number): OrderTotals {
    const net = subtotal + fees - discounts;
    const tax = roundMoney(net * taxRate);
    const total = roundMoney(net + tax);
    return new OrderTotals(subtotal, fees, discounts, tax, total);
  }
}

/** How the standard deposit is computed: "fixed" (an amount) or "percentage" (of the price). */
export class DepositSettings {
  constructor(
    readonly mode: string,
    readonly value: number,
  ) {}

  static readonly defaults: DepositSettings = Object.freeze(new DepositSettings('fixed', 500));
}

/** Store settings the register needs; see `StoreConfigService`. */
export class StoreConfig {
  constructor(
    /** A fraction, applied as a multiplier. */
    readonly taxRate: number,
    readonly deposit: DepositSettings,
    readonly paymentMethods: readonly JsonObject[],
  ) {}
}
