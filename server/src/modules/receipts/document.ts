/*
 * Gathers one order's receipt from the database and offers it as a typed document or as JSON.
 * buildReceipt first finds the order within the breeder, then reads the related rows in parallel
 * and shapes them in memory. Subtotal, tax and total are taken as stored on the order, while the
 * sums of fees, discounts, payments and refunds are added up here. receiptJson then turns the
 * finished document's cents into decimal amounts.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/types';
import { ApiError } from '../../http/envelope';
import { ADDING_STATUSES } from '../../ledger';
import { adjustmentCents, orderWithPeople } from '../orders';
import { scheduleSettings } from '../schedule';
import { validTimeZone } from '../../time/zonedTime';
import '../catalog/tables';
import '../contracts/tables';
import '../orders/tables';
import '../schedule/tables';
import './tables';

/*
 * The receipt of an order as one typed document. Every rendering (printer bytes, HTML, PDF) is
 * made from it and adds nothing of its own: amounts are whole cents, texts are final.
 */

export type LineKind = 'animal' | 'deposit' | 'product' | 'service';

/**
 * One order item. The kind decides which extra part is set: animal for an animal, litter for a
 * deposit, neither for a product or service.
 */
export interface ReceiptLine {
  id: number;
  kind: LineKind;
  description: string;
  quantity: number;
  unitCents: number;
  /**
   * Taken as stored with the item, not worked out again from quantity and unit price.
   */
  totalCents: number;
  /** For an animal: its name and microchip. */
  animal: { name: string; microchip: string | null; breed: string | null } | null;
  /** For a litter deposit: the litter reserved. */
  litter: { name: string } | null;
}

/**
 * A fee or a discount, with a percentage already turned into cents.
 */
export interface ReceiptAdjustment {
  name: string;
  cents: number;
}

/**
 * A payment that counts towards the paid sum, or a voided one kept for display. Rows with the
 * status "refunded" become a ReceiptRefund instead, and rows of other statuses are left out.
 */
export interface ReceiptPayment {
  id: number;
  method: string;
  /**
   * In lower case; a row stored without a status reads "completed".
   */
  status: string;
  /** A payment voided by mistake: shown struck through, counted nowhere. */
  voided: boolean;
  /**
   * Passed on as stored, without the zone formatting that the document's own date gets.
   */
  date: string | null;
  amountCents: number;
  /**
   * Null when the payment has no details row or the row holds no such amount; the same goes for
   * the change.
   */
  tenderedCents: number | null;
  changeCents: number | null;
  /**
   * Null when nothing marks the payment as a card's. On a card payment the brand and last4 can
   * still be null and the fields empty.
   */
  card: { brand: string | null; last4: string | null; fields: Array<{ label: string; value: string }> } | null;
}

/**
 * A payment row whose status is "refunded". Its amount goes into refundedCents and is not taken
 * off paidCents.
 */
export interface ReceiptRefund {
  id: number;
  method: string;
  date: string | null;
  amountCents: number;
  reason: string | null;
}

/**
 * A contract tied to the order; void and archived ones are not listed.
 */
export interface ReceiptContract {
  id: number;
  title: string;
  signed: boolean;
  /**
   * Text in the business's zone, set only when the contract counts as signed.
   */
  signedAt: string | null;
  signerName: string | null;
  /** A link to the signed copy; null while unsigned. */
  url: string | null;
}

export interface ReceiptDocument {
  orderId: number;
  /** A reprint: marked "COPY". */
  copy: boolean;
  business: { name: string; address: string[]; phone: string | null; email: string | null };
  /** The order's date and time in the business's zone ("Dec 19, 2026, 4:05 PM") and that zone. */
  date: string;
  timeZone: string;
  status: string;
  /**
   * The station's label, or its device id when the label is blank.
   */
  station: string | null;
  salesperson: string | null;
  /**
   * Null when neither a name nor an email is known; with an email alone the name reads "Customer".
   */
  customer: { name: string; email: string | null; phone: string | null } | null;
  lines: ReceiptLine[];
  fees: ReceiptAdjustment[];
  discounts: ReceiptAdjustment[];
  /**
   * The order's stored figure, which is also the base for percentage fees and discounts.
   */
  subtotalCents: number;
  feesCents: number;
  discountsCents: number;
  taxCents: number;
  totalCents: number;
  payments: ReceiptPayment[];
  refunds: ReceiptRefund[];
  /**
   * The sum of the payments that are not voided, before any refund.
   */
  paidCents: number;
  refundedCents: number;
  /**
   * Not below zero: an overpaid order shows 0.
   */
  balanceCents: number;
  /** "refunded" when everything paid went back, "partly refunded" when some did. */
  refundStatus: 'refunded' | 'partly refunded' | null;
  contracts: ReceiptContract[];
  /**
   * The date is a formatted time when the schedule has a start minute, otherwise the stored start
   * date as it is.
   */
  pickup: { date: string; title: string } | null;
}

/** The general settings the business's contact lines are read from (its name is the breeder's, as the console sets it). */
export const BUSINESS_SETTING_KEYS = {
  address: 'business_address',
  phone: 'business_phone',
  email: 'business_email',
} as const;

/**
 * Turns a decimal amount into whole cents; null, undefined and text that is no number give 0. The
 * rounding is needed because of binary fractions: 19.99 * 100 comes out just under 1999, and
 * cutting it off would lose a cent.
 */
export const cents = (amount: number | string | null | undefined): number => {
  const n = Number(amount ?? 0);
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
};

/**
 * A product type that is not listed here falls back to "product" in buildReceipt.
 */
const KIND_OF_TYPE: Record<string, LineKind> = {
  kennel_animal: 'animal',
  kennel_litter: 'deposit',
  office_product: 'product',
  office_service: 'service',
};

/**
 * Compared with the status after it is put in lower case, so entries here must be lower case too.
 */
const VOID_STATUSES = new Set(['void', 'voided']);

/**
 * Turns each run of whitespace, line breaks included, into one space and trims the ends. Blank
 * text becomes null, so callers can chain fallbacks with ?? and need not test for an empty string.
 */
function clean(text: string | null | undefined): string | null {
  const t = text?.replace(/\s+/g, ' ').trim();
  return t ? t : null;
}

/** "Dec 19, 2026, 4:05 PM" in the zone. */
export function receiptDate(instant: Date, timeZone: string): string {
  // The locale is fixed, so the text does not follow the server's own settings. An invalid date
  // makes format throw a RangeError.
  return new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: 'short',
    day: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
  }).format(instant);
}

/**
 * Reads the card fields stored as a JSON object of labels and values. Missing text, broken JSON or
 * another kind of value gives an empty list, so a bad row costs the receipt its card details and
 * not the whole document.
 */
function parseFields(json: string | null): Array<{ label: string; value: string }> {
  if (!json) return [];
  try {
    const value = JSON.parse(json) as unknown;
    // Arrays are objects too, and Object.entries would print their indexes as labels.
    if (!value || typeof value !== 'object' || Array.isArray(value)) return [];
    // Null and blank values are dropped. The test is made on the text, so 0 and false are kept as
    // "0" and "false".
    return Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== null && v !== undefined && String(v).trim() !== '')
      .map(([label, v]) => ({ label, value: String(v) }));
  } catch {
    return [];
  }
}

/**
 * What the caller decides: copy is only passed through to the document, and contractUrl is called
 * for signed contracts alone.
 */
export interface BuildOptions {
  copy: boolean;
  /** A link to a signed contract's copy. */
  contractUrl: (contractId: number) => string;
}

/** Builds the receipt of the breeder's order; 404 when it has none such. */
export async function buildReceipt(db: Kysely<Database>, breederId: number, orderId: number, options: BuildOptions): Promise<ReceiptDocument> {
  // An archived order or another breeder's is filtered out here, so it gets the same 404 as one
  // that does not exist.
  const order = await orderWithPeople(db)
    .select([
      'o.OrderID',
      'o.OrderStatus',
      'o.OrderSubtotalCents',
      'o.OrderTaxCents',
      'o.OrderTotalCents',
      'o.created_at',
      'c.CustomerName',
      'c.CustomerDescription',
      'c.PrimaryContactFirstName',
      'c.PrimaryContactLastName',
      'c.PrimaryContactEmail',
      'c.PrimaryContactPhone',
      'u.UserName',
      'u.UserFirstName',
      'u.UserLastName',
      's.label as StationLabel',
      's.device_id as StationDevice',
    ])
    .where('o.breeder_id', '=', breederId)
    .where('o.OrderID', '=', orderId)
    .where('o.archived_at', 'is', null)
    .executeTakeFirst();
  if (!order) throw new ApiError(404, `Order #${orderId} not found`);

  // None of these reads needs another's result, so they run together, and one failure rejects the
  // whole receipt. Results are matched to names by position: a query added or moved here has to be
  // added or moved in the list of names as well.
  const [breeder, settingRows, schedule, items, fees, discounts, payments, contracts, pickup] = await Promise.all([
    db.selectFrom('breeders').select('name').where('id', '=', breederId).executeTakeFirstOrThrow(),
    db
      .selectFrom('general_settings')
      .select(['GeneralSettingKey', 'GeneralSettingValue'])
      .where('breeder_id', '=', breederId)
      .where('GeneralSettingKey', 'in', Object.values(BUSINESS_SETTING_KEYS))
      .where('GeneralSettingStatus', '=', 'active')
      .where('archived_at', 'is', null)
      .execute(),
    scheduleSettings(db, breederId),
    db
      .selectFrom('order_items as i')
      .leftJoin('animals as a', (j) =>
        j.onRef('a.AnimalID', '=', 'i.OrderItemProductID').onRef('a.breeder_id', '=', 'i.breeder_id').on('i.OrderItemProductType', '=', 'kennel_animal'),
      )
      .leftJoin('litters as l', (j) =>
        j.onRef('l.LitterID', '=', 'i.OrderItemProductID').onRef('l.breeder_id', '=', 'i.breeder_id').on('i.OrderItemProductType', '=', 'kennel_litter'),
      )
      .select([
        'i.OrderItemID',
        'i.OrderItemProductType',
        'i.OrderItemProductName',
        'i.OrderItemDescription',
        'i.OrderItemQuantity',
        'i.OrderItemPriceCents',
        'i.OrderItemTotalCents',
        'a.AnimalName',
        'a.AnimalMicrochip',
        'a.AnimalBreed',
        'l.LitterName',
        'l.LitterBreed',
      ])
      .where('i.breeder_id', '=', breederId)
      .where('i.OrderItemOrderID', '=', orderId)
      .where('i.archived_at', 'is', null)
      .orderBy('i.OrderItemID')
      .execute(),
    db
      .selectFrom('order_fees')
      .select(['OrderFeeName as name', 'OrderFeeType as type', 'OrderFeeAmountType as amountType', 'OrderFeeAmountCents as amountCents', 'OrderFeePercentThousandths as percentThousandths'])
      .where('breeder_id', '=', breederId)
      .where('OrderFeeOrderID', '=', orderId)
      .where('archived_at', 'is', null)
      .where('OrderFeeStatus', '=', 'active')
      .orderBy('OrderFeeID')
      .execute(),
    db
      .selectFrom('order_discounts')
      .select(['OrderDiscountName as name', 'OrderDiscountType as type', 'OrderDiscountAmountType as amountType', 'OrderDiscountAmountCents as amountCents', 'OrderDiscountPercentThousandths as percentThousandths'])
      .where('breeder_id', '=', breederId)
      .where('OrderDiscountOrderID', '=', orderId)
      .where('archived_at', 'is', null)
      .where('OrderDiscountStatus', '=', 'active')
      .orderBy('OrderDiscountID')
      .execute(),
    db
      .selectFrom('order_payments as p')
      .leftJoin('order_payment_details as d', (j) => j.onRef('d.OrderPaymentID', '=', 'p.OrderPaymentID').onRef('d.breeder_id', '=', 'p.breeder_id'))
      .select([
        'p.OrderPaymentID',
        'p.OrderPaymentAmountCents',
        'p.OrderPaymentDate',
        'p.OrderPaymentMethod',
        'p.OrderPaymentStatus',
        'p.OrderPaymentReference',
        'p.OrderPaymentNotes',
        'd.tendered_cents',
        'd.change_cents',
        'd.card_brand',
        'd.card_last4',
        'd.card_fields',
      ])
      .where('p.breeder_id', '=', breederId)
      .where('p.OrderPaymentOrderID', '=', orderId)
      .where('p.archived_at', 'is', null)
      .orderBy('p.OrderPaymentID')
      .execute(),
    db
      .selectFrom('contracts')
      .select(['ContractID', 'ContractTitle', 'ContractStatus', 'ContractSignedAt', 'ContractSignerName', 'ContractDocumentSha256'])
      .where('breeder_id', '=', breederId)
      .where('ContractStoreOrderID', '=', orderId)
      .where('archived_at', 'is', null)
      .where('ContractStatus', '!=', 'void')
      .orderBy('ContractID')
      .execute(),
    db
      .selectFrom('schedules')
      .select(['ScheduleTitle', 'start_minute', 'ScheduleStartDate'])
      .where('breeder_id', '=', breederId)
      .where('ScheduleRelatedType', '=', 'order')
      .where('ScheduleRelatedID', '=', orderId)
      .where('archived_at', 'is', null)
      .where('ScheduleStatus', 'not in', ['cancelled', 'canceled'])
      .orderBy('ScheduleID', 'desc')
      .executeTakeFirst(),
  ]);

  // A setting that is missing, inactive or blank comes out as null, since the query returns only
  // active rows and clean drops blank text.
  const setting = (key: string) => clean(settingRows.find((r) => r.GeneralSettingKey === key)?.GeneralSettingValue);
  const timeZone = validTimeZone(schedule.timeZone);
  // Read without the setting helper, because clean would turn the line breaks into spaces before
  // the address could be split on them.
  const addressText = settingRows.find((r) => r.GeneralSettingKey === BUSINESS_SETTING_KEYS.address)?.GeneralSettingValue ?? '';
  // Lines may be separated by line breaks or semicolons, and blank parts are dropped: "12 Main
  // St;; Springfield" gives two lines.
  const address = addressText
    .split(/\r?\n|;/)
    .map((part) => clean(part))
    .filter((part): part is string => part !== null);

  const lines: ReceiptLine[] = items.map((i) => {
    const kind = KIND_OF_TYPE[i.OrderItemProductType] ?? 'product';
    // A quantity that is zero or not a number shows as 1. The amounts do not change with it, as
    // they are stored separately.
    const quantity = Number(i.OrderItemQuantity) || 1;
    const name = clean(i.OrderItemProductName) ?? clean(i.OrderItemDescription) ?? 'Item';
    // The joined animal's present name goes before the name kept on the item. The join is a left
    // join, so an item whose animal row is not found still gets a line under its own name.
    const animalName = clean(i.AnimalName) ?? name;
    // A litter without a name is shown by its breed, and failing that by the item's name.
    const litterName = clean(i.LitterName) ?? clean(i.LitterBreed);
    return {
      id: i.OrderItemID,
      kind,
      description: kind === 'deposit' ? `Deposit: ${litterName ?? name}` : kind === 'animal' ? animalName : name,
      quantity,
      unitCents: Number(i.OrderItemPriceCents),
      totalCents: Number(i.OrderItemTotalCents),
      animal: kind === 'animal' ? { name: animalName, microchip: clean(i.AnimalMicrochip), breed: clean(i.AnimalBreed) } : null,
      litter: kind === 'deposit' ? { name: litterName ?? name } : null,
    };
  });
  // Taken from the order and not summed from the lines above, so percentages and the printed
  // subtotal rest on the same figure.
  const subtotalCents = Number(order.OrderSubtotalCents);
  // A percentage is a fraction of the lines' subtotal, as the register computes it.
  const adjustment = (row: { name: string | null; type: string | null; amountType: string; amountCents: number | null; percentThousandths: number | null }): ReceiptAdjustment => ({
    name: clean(row.name) ?? clean(row.type) ?? 'Adjustment',
    cents: adjustmentCents(row.amountType, row.amountCents, row.percentThousandths, subtotalCents),
  });
  // One mapping serves both lists because the two queries give their columns the same aliases.
  const feeLines = fees.map(adjustment);
  const discountLines = discounts.map(adjustment);

  const receiptPayments: ReceiptPayment[] = [];
  const refunds: ReceiptRefund[] = [];
  let paidCents = 0;
  let refundedCents = 0;
  // Each row goes one of four ways: refunded to the refunds, void shown but not counted, an adding
  // status shown and counted, others skipped. An adding row of 5000, a void one of 2000 and a
  // refunded one of 1500 give two payments, paid 5000 and refunded 1500.
  for (const p of payments) {
    // Done before the comparisons below, which all expect lower case.
    const status = (p.OrderPaymentStatus ?? 'completed').toLowerCase();
    const method = clean(p.OrderPaymentMethod) ?? 'cash';
    const amountCents = Number(p.OrderPaymentAmountCents);
    if (status === 'refunded') {
      refunds.push({ id: p.OrderPaymentID, method, date: p.OrderPaymentDate, amountCents, reason: clean(p.OrderPaymentNotes) });
      refundedCents += amountCents;
      continue;
    }
    const voided = VOID_STATUSES.has(status);
    if (!voided && !ADDING_STATUSES.has(status)) continue;
    if (!voided) paidCents += amountCents;
    // A reference or a stored brand marks a card payment even when the method has another name.
    const isCard = method.toLowerCase() === 'card' || p.OrderPaymentReference !== null || p.card_brand !== null;
    receiptPayments.push({
      id: p.OrderPaymentID,
      method,
      status,
      voided,
      date: p.OrderPaymentDate,
      amountCents,
      tenderedCents: p.tendered_cents,
      changeCents: p.change_cents,
      card: isCard ? { brand: clean(p.card_brand), last4: clean(p.card_last4), fields: parseFields(p.card_fields) } : null,
    });
  }
  // With a total of 10000 and 6000 paid the balance is 4000, whatever was refunded. With 12000
  // paid the difference is -2000, which the document shows as 0.
  const totalCents = Number(order.OrderTotalCents);
  // Money given back never puts the customer in debt again: what is owed is the total less what was paid.
  const balance = totalCents - paidCents;

  // The contact's first and last name go before the customer's name and then the description. The
  // joined names need || and not ??, because joining nothing gives an empty string and not null.
  const customerName =
    [order.PrimaryContactFirstName, order.PrimaryContactLastName].map((p) => clean(p)).filter(Boolean).join(' ') ||
    clean(order.CustomerName) ||
    clean(order.CustomerDescription);
  const salesperson = [order.UserFirstName, order.UserLastName].map((p) => clean(p)).filter(Boolean).join(' ') || clean(order.UserName);

  // The refund status compares refunds with payments: of 5000 paid, 5000 back is "refunded" and
  // 2000 back "partly refunded". The pickup's start_minute counts minutes since the epoch, hence
  // the 60_000, and goes before the start date; a schedule with neither gives no pickup.
  return {
    orderId: order.OrderID,
    copy: options.copy,
    business: {
      name: clean(breeder.name) ?? 'Receipt',
      address,
      phone: setting(BUSINESS_SETTING_KEYS.phone),
      email: setting(BUSINESS_SETTING_KEYS.email),
    },
    date: receiptDate(new Date(order.created_at), timeZone),
    timeZone,
    status: order.OrderStatus,
    station: clean(order.StationLabel) ?? clean(order.StationDevice),
    salesperson: salesperson || null,
    customer: customerName || order.PrimaryContactEmail ? { name: customerName || 'Customer', email: clean(order.PrimaryContactEmail), phone: clean(order.PrimaryContactPhone) } : null,
    lines,
    fees: feeLines,
    discounts: discountLines,
    subtotalCents,
    feesCents: feeLines.reduce((s, f) => s + f.cents, 0),
    discountsCents: discountLines.reduce((s, d) => s + d.cents, 0),
    taxCents: Number(order.OrderTaxCents),
    totalCents,
    payments: receiptPayments,
    refunds,
    paidCents,
    refundedCents,
    balanceCents: balance > 0 ? balance : 0,
    refundStatus: refundedCents <= 0 ? null : refundedCents >= paidCents ? 'refunded' : 'partly refunded',
    contracts: contracts.map((c) => {
      // The status alone is not enough: without the stored hash of the document the contract shows
      // as unsigned, with no date and no link.
      const signed = c.ContractStatus === 'signed' && c.ContractDocumentSha256 !== null;
      return {
        id: c.ContractID,
        title: clean(c.ContractTitle) ?? `Contract #${c.ContractID}`,
        signed,
        signedAt: signed && c.ContractSignedAt ? receiptDate(new Date(c.ContractSignedAt), timeZone) : null,
        signerName: clean(c.ContractSignerName),
        url: signed ? options.contractUrl(c.ContractID) : null,
      };
    }),
    pickup:
      pickup && (pickup.start_minute !== null || pickup.ScheduleStartDate)
        ? {
            date: pickup.start_minute !== null ? receiptDate(new Date(Number(pickup.start_minute) * 60_000), timeZone) : String(pickup.ScheduleStartDate),
            title: clean(pickup.ScheduleTitle) ?? 'Pickup',
          }
        : null,
  };
}

/** The document as JSON: amounts in decimal currency (12.5), as every reply of the API. */
export function receiptJson(doc: ReceiptDocument): Record<string, unknown> {
  // 1250 cents become 12.5. Dividing only at this last step keeps the sums above in whole numbers.
  const money = (c: number) => c / 100;
  // The spread copies the cents fields too; setting them to undefined makes JSON.stringify leave
  // them out, so only the decimal ones are sent. A cents field added to ReceiptDocument needs both
  // an undefined entry and a decimal one here, or it goes out in cents.
  return {
    ...doc,
    lines: doc.lines.map(({ unitCents, totalCents, ...l }) => ({ ...l, unit: money(unitCents), total: money(totalCents) })),
    fees: doc.fees.map((f) => ({ name: f.name, amount: money(f.cents) })),
    discounts: doc.discounts.map((d) => ({ name: d.name, amount: money(d.cents) })),
    subtotalCents: undefined,
    feesCents: undefined,
    discountsCents: undefined,
    taxCents: undefined,
    totalCents: undefined,
    paidCents: undefined,
    refundedCents: undefined,
    balanceCents: undefined,
    subtotal: money(doc.subtotalCents),
    feesTotal: money(doc.feesCents),
    discountsTotal: money(doc.discountsCents),
    tax: money(doc.taxCents),
    total: money(doc.totalCents),
    paid: money(doc.paidCents),
    refunded: money(doc.refundedCents),
    balance: money(doc.balanceCents),
    payments: doc.payments.map(({ amountCents, tenderedCents, changeCents, ...p }) => ({
      ...p,
      amount: money(amountCents),
      tendered: tenderedCents === null ? null : money(tenderedCents),
      change: changeCents === null ? null : money(changeCents),
    })),
    refunds: doc.refunds.map(({ amountCents, ...r }) => ({ ...r, amount: money(amountCents) })),
  };
}
