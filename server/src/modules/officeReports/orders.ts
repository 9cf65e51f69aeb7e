/*
 * Defines the console's orders list with its filters, and assembles the history of a single order.
 * The list definition supplies the base query for both uses, so an order reads the same in the
 * list and on its own page. For the timeline, one query after another collects lines, adjustments,
 * payments, approvals, contracts, bookings, receipts and changes as events of one common shape,
 * which are then sorted by instant. Dates are filtered and shown in the business's zone, while
 * stored times stay as they are. The queries match on breeder_id throughout, joins included, so
 * rows of another business do not mix in.
 */
import { sql, type Kysely, type SelectQueryBuilder, type Transaction } from 'kysely';
import type { Database } from '../../db/types';
import { validationError } from '../../http/envelope';
import type { ListResource } from '../../http/listQuery';
import { ADDING_STATUSES, dollarsOf, fromCents, REFUND_STATUS, toCents } from '../../ledger';
import { auditRow } from '../officeAccess';
import { adjustmentAmount, adjustmentPercentText, orderWithPeople } from '../orders';
import { addDays, isYmd, zonedDateTime } from '../../time/zonedTime';
import { businessZone, dayStartIso } from './localDays';
import '../receipts/tables';
import '../contracts/tables';

/**
 * Accepts a transaction as well as the plain connection, so a caller can read an order inside its
 * own unit of work.
 */
type Db = Kysely<Database> | Transaction<Database>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyQuery = SelectQueryBuilder<any, any, any>;

/** The console's orders: each with its customer, salesperson, station and money. */
/** How a receipt handed out reads in an order's timeline. */
const RECEIPT_ISSUE_VERB: Record<string, string> = { print: 'printed', email: 'e-mailed', render: 'opened' };

/**
 * The aliases are a contract: orderFilters writes SQL against "o" and "c", and orderTimeline adds
 * its conditions on "o" to the base query. Renaming one here breaks both.
 */
export const officeOrderList: ListResource = {
  table: 'orders',
  breederColumn: 'o.breeder_id',
  idColumn: 'o.OrderID',
  archived: { column: 'o.archived_at', kind: 'timestamp' },
  // Newest first, along the index of orders by business and time (both databases walk it and stop at the page).
  defaultSort: '-created_at,-OrderID',
  // orderWithPeople brings the joined customer, salesperson and station under the aliases c, u and
  // s. Each part of the customer's name is coalesced because joining text with null gives null in
  // SQL, and trim removes the space left when one part is absent.
  base: (db) =>
    orderWithPeople(db as Kysely<Database>)
      .select([
        'o.OrderID',
        'o.OrderStatus',
        'o.OrderDate',
        'o.OrderCustomerID',
        'o.OrderUserID',
        'o.OrderStationID',
        'o.OrderTotalCents',
        dollarsOf('o.OrderTotalCents').as('OrderTotal'),
        dollarsOf('o.OrderTaxCents').as('OrderTax'),
        sql<string>`trim(coalesce(c."PrimaryContactFirstName", '') || ' ' || coalesce(c."PrimaryContactLastName", ''))`.as('OrderCustomerName'),
        'c.PrimaryContactEmail as OrderCustomerEmail',
        'u.UserName as OrderSalesperson',
        's.label as OrderStationLabel',
        'o.created_at',
        'o.updated_at',
        'o.archived_at',
      ]),
  countBase: (db) => db.selectFrom('orders as o'),
  fields: {
    OrderID: { column: 'o.OrderID', type: 'integer' },
    OrderStatus: { column: 'o.OrderStatus' },
    OrderDate: { column: 'o.OrderDate' },
    OrderCustomerID: { column: 'o.OrderCustomerID', type: 'integer' },
    OrderUserID: { column: 'o.OrderUserID', type: 'integer' },
    OrderStationID: { column: 'o.OrderStationID', type: 'integer' },
    OrderTotalCents: { column: 'o.OrderTotalCents', type: 'integer' },
    created_at: { column: 'o.created_at' },
    updated_at: { column: 'o.updated_at' },
  },
};

/**
 * Builds a "contains" pattern from typed text. The characters % _ and \ are escaped so they match
 * themselves: 50%_A becomes %50\%\_a%. The text is lowercased because the columns are compared
 * through lower(), and each LIKE using the pattern must name the backslash as its escape
 * character.
 */
function likePattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The console's own filters and search of the orders list: local dates ("from", "to" in the
 * business's zone, on when the order was made), "animal_id", "method" (a payment's), and "q":
 * an order number ("#1024" or 1024), an amount (the total or a payment), the last four of a card,
 * or text over the customer, an animal's name and its microchip.
 */
export function orderFilters(timeZone: string) {
  // Problems in the separate filters are gathered by field and thrown together, so one reply names
  // every one of them. The search text is looked at only when those filters are sound.
  return (qb: AnyQuery, raw: Record<string, unknown>): AnyQuery => {
    let q = qb;
    const errors: Record<string, string> = {};
    for (const name of ['from', 'to'] as const) {
      const value = raw[name];
      if (value === undefined || value === null || value === '') continue;
      if (typeof value !== 'string' || !isYmd(value)) {
        errors[name] = 'Must be a date "yyyy-MM-dd"';
        continue;
      }
      // Local days become UTC instants: "from" 2027-01-03 in New York keeps orders at or after
      // 2027-01-03T05:00:00.000Z. For "to", the bound is the start of the following day and is
      // itself left out.
      q = name === 'from' ? q.where('o.created_at', '>=', dayStartIso(value, timeZone)) : q.where('o.created_at', '<', dayStartIso(addDays(value, 1), timeZone));
    }
    const animal = raw.animal_id;
    if (animal !== undefined && animal !== null && animal !== '') {
      const id = Number(animal);
      // The upper bound is the largest signed 32-bit integer. A larger id is refused here as a
      // field error and does not reach the query.
      if (!Number.isInteger(id) || id < 1 || id > 2147483647) errors.animal_id = 'Must be a positive whole number id';
      else
        q = q.where(
          sql<boolean>`exists (select 1 from order_items i where i.breeder_id = o.breeder_id and i."OrderItemOrderID" = o."OrderID"
            and i."OrderItemProductType" = 'kennel_animal' and i."OrderItemProductID" = ${id} and i.archived_at is null)`,
        );
    }
    const method = raw.method;
    if (method !== undefined && method !== null && method !== '') {
      if (typeof method !== 'string' || method.length > 60) errors.method = 'Must be a payment method';
      else
        q = q.where(
          sql<boolean>`exists (select 1 from order_payments p where p.breeder_id = o.breeder_id and p."OrderPaymentOrderID" = o."OrderID"
            and p.archived_at is null and lower(coalesce(nullif(trim(p."OrderPaymentMethod"), ''), 'cash')) = ${method.trim().toLowerCase()})`,
        );
    }
    if (Object.keys(errors).length > 0) throw validationError(errors);
    const text = typeof raw.q === 'string' ? raw.q.trim() : '';
    if (text === '') return q;
    // The error is filed under "search" because that is the parameter the caller sent; "q" is only
    // its name inside.
    if (text.length > 200) throw validationError({ search: 'At most 200 characters' });
    // A text may have several readings, and each that fits is added. "1024" is tried as order
    // 1024, as a card's last four, as the amount 1,024.00 and as plain text, and an order matching
    // one of them is listed.
    const alternatives = [];
    // Nine digits at most keep the number within a 32-bit id.
    const number = /^#?(\d{1,9})$/.exec(text);
    if (number) alternatives.push(sql`o."OrderID" = ${Number(number[1])}`);
    // The four digits stay text, so "0042" keeps its zeros. "#1024" does not get here, as the
    // number sign marks an order number.
    if (/^\d{4}$/.test(text)) {
      alternatives.push(sql`exists (select 1 from order_payment_details pd inner join order_payments p2 on p2."OrderPaymentID" = pd."OrderPaymentID" and p2.breeder_id = pd.breeder_id
        where pd.breeder_id = o.breeder_id and p2."OrderPaymentOrderID" = o."OrderID" and pd.card_last4 = ${text})`);
    }
    // Commas and a leading dollar sign are accepted: "$1,024.50" is compared as 102450 cents.
    // Comparing whole cents avoids fractions that cannot be matched exactly.
    const amount = /^\$?(\d{1,9}(?:\.\d{1,2})?)$/.exec(text.replace(/,/g, ''));
    if (amount) {
      const cents = toCents(Number(amount[1]));
      alternatives.push(sql`o."OrderTotalCents" = ${cents}`);
      alternatives.push(sql`exists (select 1 from order_payments p3 where p3.breeder_id = o.breeder_id and p3."OrderPaymentOrderID" = o."OrderID"
        and p3.archived_at is null and p3."OrderPaymentAmountCents" = ${cents})`);
    }
    // The text alternatives are added whatever the input looks like, so the list of alternatives
    // is not empty when it is joined below.
    const like = likePattern(text);
    alternatives.push(sql`lower(trim(coalesce(c."PrimaryContactFirstName", '') || ' ' || coalesce(c."PrimaryContactLastName", ''))) like ${like} escape '\\'`);
    alternatives.push(sql`lower(coalesce(c."PrimaryContactEmail", '')) like ${like} escape '\\'`);
    alternatives.push(sql`lower(coalesce(c."CustomerName", '')) like ${like} escape '\\'`);
    // The line type is checked as well as the id, because OrderItemProductID is an animal's id
    // only on kennel_animal lines.
    alternatives.push(sql`exists (select 1 from order_items i2 inner join animals an on an."AnimalID" = i2."OrderItemProductID" and an.breeder_id = i2.breeder_id
      where i2.breeder_id = o.breeder_id and i2."OrderItemOrderID" = o."OrderID" and i2."OrderItemProductType" = 'kennel_animal' and i2.archived_at is null
      and (lower(coalesce(an."AnimalName", '')) like ${like} escape '\\' or lower(coalesce(an."AnimalMicrochip", '')) like ${like} escape '\\'))`);
    // The parentheses hold the "or" group together. Without them the date and business conditions
    // would bind to one alternative alone and the others would escape them.
    return q.where(sql<boolean>`(${sql.join(alternatives, sql` or `)})`);
  };
}

/** A list row as replied: dollars, the cents column aside. */
export function orderListRow(row: Record<string, unknown>): Record<string, unknown> {
  // The cents are selected for the query's use only; callers get OrderTotal in dollars. The row
  // passed in is left unchanged.
  const { OrderTotalCents: _cents, ...rest } = row;
  return rest;
}

/**
 * One entry of an order's history, whatever table it came from. The sources differ widely, so what
 * does not apply is null and the ids go into ref.
 */
export interface TimelineEvent {
  /** The instant as stored (UTC, or with the business's offset for a signature). */
  at: string;
  /** The same instant in the business's zone: "Jan 3, 2027, 4:23 PM". */
  at_local: string | null;
  /**
   * Names the source of the event, such as "line", "refund" or "signed", and tells a reader which
   * keys to expect in ref.
   */
  kind: string;
  title: string;
  detail: string | null;
  /**
   * Null when the event carries no money, and also for a percentage fee or discount, whose rate is
   * given in detail instead.
   */
  amount: number | null;
  /**
   * Who stands behind the event, depending on its kind: the salesperson, the approver of a refund,
   * the host of a signing or the office user. Null when no name is known.
   */
  by: string | null;
  station: string | null;
  /**
   * Ids and flags of the underlying record, for linking from the event to it.
   */
  ref: Record<string, unknown>;
}

/** When the order was made, in the business's zone ("Jan 3, 2027, 4:23 PM"); null when unreadable. */
export function localTimeOf(at: unknown, timeZone: string): string | null {
  // A null becomes empty text, which Date.parse reads as NaN, so missing and unreadable times both
  // end as null rather than throwing.
  const ms = Date.parse(String(at ?? ''));
  return Number.isNaN(ms) ? null : zonedDateTime(new Date(ms), timeZone);
}

/** A list row as replied, with when the order was made in the business's zone. */
export function orderListRowIn(timeZone: string) {
  // Returns a function so that the zone is fixed once and the result can be passed to map over a
  // page of rows.
  return (row: Record<string, unknown>): Record<string, unknown> => ({ ...orderListRow(row), OrderMadeLocal: localTimeOf(row.created_at, timeZone) });
}

/**
 * Oldest first by the instant itself (stored texts differ in offset, so they do not sort as text);
 * events of one instant keep the order they were gathered in, the order's own making first.
 */
export function sortTimeline(events: TimelineEvent[]): TimelineEvent[] {
  // Each time is parsed once and the original position kept for ties. For example,
  // 2027-01-03T16:00:00-05:00 is 21:00 UTC and belongs after 2027-01-03T20:00:00Z, though as text
  // it would come first.
  const keyed = events.map((e, i) => ({ e, i, ms: Date.parse(e.at) }));
  keyed.sort((a, b) => {
    // An unreadable time is placed last. The comparison below subtracts only when the two differ,
    // because Infinity minus Infinity is NaN and would give the sort no answer; equal values fall
    // back to the position.
    const am = Number.isNaN(a.ms) ? Infinity : a.ms;
    const bm = Number.isNaN(b.ms) ? Infinity : b.ms;
    return am !== bm ? am - bm : a.i - b.i;
  });
  return keyed.map((k) => k.e);
}

/** One order with everything that happened to it, oldest first, its times also in the business's zone. */
export async function orderTimeline(db: Db, breederId: number, orderId: number): Promise<Record<string, unknown> | undefined> {
  // Reuses the list's query and narrows it to one order. Both conditions are needed: with the id
  // alone, an order of another business would be found.
  const [row] = await officeOrderList
    .base!(db as Kysely<Database>)
    .where('o.breeder_id', '=', breederId)
    .where('o.OrderID', '=', orderId)
    .execute();
  // Undefined tells the route there is no such order, which it answers with its notFound text.
  if (!row) return undefined;
  const order = row as Record<string, unknown>;
  const events: TimelineEvent[] = [];
  const timeZone = await businessZone(db, breederId);
  // Fills what an event leaves out, so the callers below name only what they know. at_local is set
  // after the spread and therefore always derives from `at`.
  const push = (e: Omit<TimelineEvent, 'at_local' | 'detail' | 'amount' | 'by' | 'station' | 'ref'> & Partial<TimelineEvent>) =>
    events.push({ detail: null, amount: null, by: null, station: null, ref: {}, ...e, at_local: localTimeOf(e.at, timeZone) });
  const stationLabel = (order.OrderStationLabel as string | null) ?? null;
  // Pushed before anything else, so that on a tie in time the making of the order stays ahead of
  // lines saved at the same instant.
  push({ at: String(order.created_at), kind: 'created', title: `Order #${orderId} made`, by: (order.OrderSalesperson as string | null) ?? null, station: stationLabel });

  // Archived lines are read too. A removed line keeps its place at the time it was added, and its
  // detail says it was removed, with the note if there is one.
  const lines = await db.selectFrom('order_items').selectAll().where('breeder_id', '=', breederId).where('OrderItemOrderID', '=', orderId).orderBy('OrderItemID').execute();
  for (const l of lines) {
    push({
      at: l.created_at,
      kind: 'line',
      title: `${l.OrderItemQuantity} × ${l.OrderItemProductName ?? l.OrderItemDescription ?? 'Item'}`,
      detail: l.archived_at ? `removed${l.archive_note ? `: ${l.archive_note}` : ''}` : l.OrderItemProductType,
      amount: fromCents(Number(l.OrderItemTotalCents)),
      ref: { OrderItemID: l.OrderItemID, type: l.OrderItemProductType, product_id: l.OrderItemProductID, removed: l.archived_at !== null },
    });
  }
  const fees = await db.selectFrom('order_fees').selectAll().where('breeder_id', '=', breederId).where('OrderFeeOrderID', '=', orderId).orderBy('OrderFeeID').execute();
  for (const f of fees) {
    // A percentage fee shows its rate in detail and no amount; any other type shows the amount and
    // no detail.
    push({ at: f.created_at, kind: 'fee', title: `Fee: ${f.OrderFeeName ?? 'fee'}`, detail: f.OrderFeeAmountType === 'percentage' ? adjustmentPercentText('OrderFee', f) : null, amount: f.OrderFeeAmountType === 'percentage' ? null : adjustmentAmount('OrderFee', f), ref: { OrderFeeID: f.OrderFeeID, status: f.OrderFeeStatus } });
  }
  const discounts = await db.selectFrom('order_discounts').selectAll().where('breeder_id', '=', breederId).where('OrderDiscountOrderID', '=', orderId).orderBy('OrderDiscountID').execute();
  for (const d of discounts) {
    push({ at: d.created_at, kind: 'discount', title: `Discount: ${d.OrderDiscountName ?? 'discount'}`, detail: d.OrderDiscountAmountType === 'percentage' ? adjustmentPercentText('OrderDiscount', d) : null, amount: d.OrderDiscountAmountType === 'percentage' ? null : adjustmentAmount('OrderDiscount', d), ref: { OrderDiscountID: d.OrderDiscountID, status: d.OrderDiscountStatus } });
  }

  // Left joins keep payments that have no card, refund or approval details. Each detail table is
  // expected to hold at most one row per payment, because these same rows are summed into
  // OrderPaid below and a second match would count the payment twice.
  const payments = await db
    .selectFrom('order_payments as p')
    .leftJoin('order_payment_details as pd', (j) => j.onRef('pd.OrderPaymentID', '=', 'p.OrderPaymentID').onRef('pd.breeder_id', '=', 'p.breeder_id'))
    .leftJoin('order_refund_details as rd', (j) => j.onRef('rd.OrderPaymentID', '=', 'p.OrderPaymentID').onRef('rd.breeder_id', '=', 'p.breeder_id'))
    .leftJoin('approvals as a', (j) => j.onRef('a.ApprovalID', '=', 'rd.ApprovalID').onRef('a.breeder_id', '=', 'rd.breeder_id'))
    .leftJoin('stations as s', (j) => j.onRef('s.id', '=', 'a.ApprovalStationID').onRef('s.breeder_id', '=', 'a.breeder_id'))
    .select([
      'p.OrderPaymentID',
      'p.OrderPaymentAmountCents',
      'p.OrderPaymentMethod',
      'p.OrderPaymentStatus',
      'p.OrderPaymentRefundOf',
      'p.OrderPaymentNotes',
      'p.created_at',
      'p.archived_at',
      'pd.card_brand',
      'pd.card_last4',
      'rd.Reason',
      'a.ApprovalName',
      'a.ApprovalVia',
      's.label as approvalStation',
    ])
    .where('p.breeder_id', '=', breederId)
    .where('p.OrderPaymentOrderID', '=', orderId)
    .orderBy('p.OrderPaymentID')
    .execute();
  for (const p of payments) {
    // The stored status may differ in letter case, so it is lowercased before the comparison, here
    // and again in the sum at the end.
    const refund = String(p.OrderPaymentStatus).toLowerCase() === REFUND_STATUS;
    const method = (p.OrderPaymentMethod ?? 'cash').trim() || 'cash';
    const card = p.card_last4 ? ` ${p.card_brand ?? 'card'} •••• ${p.card_last4}` : '';
    // A refund is credited to the person who approved it and to the place of approval, a payment
    // to the order's own salesperson and station. An approval without a station reads "Back
    // office" when it came through the office or the console.
    push({
      at: p.created_at,
      kind: refund ? 'refund' : 'payment',
      title: `${refund ? 'Refund' : 'Payment'}: ${method}${card}`,
      detail: [p.OrderPaymentStatus, p.Reason, p.archived_at ? 'archived' : null].filter(Boolean).join(' · ') || null,
      amount: fromCents(Number(p.OrderPaymentAmountCents)),
      by: refund ? (p.ApprovalName ?? null) : ((order.OrderSalesperson as string | null) ?? null),
      station: refund ? (p.approvalStation ?? (p.ApprovalVia === 'office' || p.ApprovalVia === 'console' ? 'Back office' : null)) : stationLabel,
      ref: { OrderPaymentID: p.OrderPaymentID, refund_of: p.OrderPaymentRefundOf, approved_via: p.ApprovalVia ?? null },
    });
  }

  // A sale above the offline limit that a manager approved with a PIN the station checked offline.
  const offlineApprovals = await db
    .selectFrom('approvals as a')
    .leftJoin('stations as s', (j) => j.onRef('s.id', '=', 'a.ApprovalStationID').onRef('s.breeder_id', '=', 'a.breeder_id'))
    .select(['a.ApprovalID', 'a.ApprovalName', 'a.ApprovalUserID', 'a.created_at', 's.label'])
    .where('a.breeder_id', '=', breederId)
    .where('a.ApprovalAction', '=', 'offline_sale')
    .where('a.ApprovalSubject', '=', `order ${orderId}`)
    .orderBy('a.ApprovalID')
    .execute();
  // These approvals are tied to the order only by their subject text, for example "order 1024", so
  // that wording must stay the same wherever it is written.
  for (const a of offlineApprovals) {
    push({ at: a.created_at, kind: 'approval', title: 'Approved offline', detail: 'Above the offline sale limit; the manager\'s PIN was checked on the station', by: a.ApprovalName, station: a.label, ref: { ApprovalID: a.ApprovalID, approved_via: 'offline_pin', UserID: a.ApprovalUserID } });
  }

  const contracts = await db
    .selectFrom('contracts')
    .select(['ContractID', 'ContractTitle', 'ContractStatus', 'ContractSignedAt', 'ContractSignerName', 'ContractSignedStationLabel', 'ContractSignedHostName', 'ContractDocumentSha256', 'created_at'])
    .where('breeder_id', '=', breederId)
    .where('ContractStoreOrderID', '=', orderId)
    .orderBy('ContractID')
    .execute();
  // A contract gives one event when it is made and a second only once it has a signing time.
  // signed_copy tells merely whether a document hash is stored; the hash itself is not sent.
  for (const c of contracts) {
    push({ at: c.created_at, kind: 'contract', title: `Contract: ${c.ContractTitle}`, detail: c.ContractStatus, ref: { ContractID: c.ContractID } });
    if (c.ContractSignedAt) {
      push({ at: c.ContractSignedAt, kind: 'signed', title: `Signed: ${c.ContractTitle}`, detail: c.ContractSignerName, by: c.ContractSignedHostName, station: c.ContractSignedStationLabel, ref: { ContractID: c.ContractID, signed_copy: c.ContractDocumentSha256 !== null } });
    }
  }

  const bookings = await db
    .selectFrom('schedules')
    .select(['ScheduleID', 'ScheduleTitle', 'ScheduleStartDate', 'ScheduleSlotID', 'ScheduleStatus', 'created_at'])
    .where('breeder_id', '=', breederId)
    .where('ScheduleRelatedType', '=', 'order')
    .where('ScheduleRelatedID', '=', orderId)
    .orderBy('ScheduleID')
    .execute();
  // Bookings are not filtered by status, so a cancelled one stays in the history and its detail
  // shows the status, as in "2027-01-09 14:30 · cancelled".
  for (const b of bookings) {
    // The local start time as booked ("HH:MM" in the business's zone).
    const time = b.ScheduleSlotID ? ` ${b.ScheduleSlotID}` : '';
    push({ at: b.created_at, kind: 'booking', title: `Booked: ${b.ScheduleTitle ?? 'pickup'}`, detail: `${b.ScheduleStartDate ?? ''}${time} · ${b.ScheduleStatus}`, ref: { ScheduleID: b.ScheduleID } });
  }

  const issues = await db
    .selectFrom('receipt_issues as r')
    .leftJoin('stations as s', (j) => j.onRef('s.id', '=', 'r.ReceiptIssueStationID').onRef('s.breeder_id', '=', 'r.breeder_id'))
    .select(['r.ReceiptIssueID', 'r.ReceiptIssueKind', 'r.ReceiptIssueCopy', 'r.ReceiptIssueAdminID', 'r.ReceiptIssueAdminName', 'r.created_at', 's.label'])
    .where('r.breeder_id', '=', breederId)
    .where('r.ReceiptIssueOrderID', '=', orderId)
    .orderBy('r.ReceiptIssueID')
    .execute();
  for (const r of issues) {
    // An admin id marks a receipt issued from the office, which gets the admin's name. Otherwise
    // the station is named and the person stays null.
    const office = r.ReceiptIssueAdminID !== null;
    push({
      at: r.created_at,
      kind: 'receipt',
      title: `Receipt ${r.ReceiptIssueCopy ? 'copy ' : ''}${RECEIPT_ISSUE_VERB[r.ReceiptIssueKind] ?? r.ReceiptIssueKind}`,
      by: office ? r.ReceiptIssueAdminName : null,
      station: office ? 'Back office' : r.label,
      ref: { ReceiptIssueID: r.ReceiptIssueID, kind: r.ReceiptIssueKind, admin_id: r.ReceiptIssueAdminID },
    });
  }
  const mails = await db
    .selectFrom('mail_outbox as m')
    .leftJoin('admin_users as u', (j) => j.onRef('u.id', '=', 'm.MailAdminID').onRef('u.breeder_id', '=', 'm.breeder_id'))
    .select(['m.MailID', 'm.MailTo', 'm.MailStatus', 'm.MailError', 'm.MailSentAt', 'm.MailAdminID', 'm.created_at', 'u.name as adminName', 'u.email as adminEmail'])
    .where('m.breeder_id', '=', breederId)
    .where('m.MailOrderID', '=', orderId)
    .orderBy('m.MailID')
    .execute();
  for (const m of mails) {
    const office = m.MailAdminID !== null;
    // The event sits at the sending time once there is one, and at the time the mail was queued
    // until then. It can therefore move within the timeline after delivery. A blank admin name
    // falls back to the admin's e-mail.
    push({
      at: m.MailSentAt ?? m.created_at,
      kind: 'receipt_mail',
      title: `Receipt e-mailed to ${m.MailTo}`,
      detail: m.MailError ? `${m.MailStatus}: ${m.MailError}` : m.MailStatus,
      by: office ? (m.adminName?.trim() || m.adminEmail || null) : null,
      station: office ? 'Back office' : null,
      ref: { MailID: m.MailID, status: m.MailStatus },
    });
  }
  const prints = await db
    .selectFrom('print_jobs as p')
    .leftJoin('admin_users as u', (j) => j.onRef('u.id', '=', 'p.PrintJobAdminID').onRef('u.breeder_id', '=', 'p.breeder_id'))
    .select(['p.PrintJobID', 'p.PrintJobTitle', 'p.PrintJobStatus', 'p.PrintJobError', 'p.PrintJobSentAt', 'p.PrintJobAdminID', 'p.created_at', 'u.name as adminName', 'u.email as adminEmail'])
    .where('p.breeder_id', '=', breederId)
    .where('p.PrintJobOrderID', '=', orderId)
    .orderBy('p.PrintJobID')
    .execute();
  for (const p of prints) {
    const office = p.PrintJobAdminID !== null;
    // Dated like the mails: by the time it was sent to the printer, or by its creation while it
    // has not been.
    push({
      at: p.PrintJobSentAt ?? p.created_at,
      kind: 'receipt_print',
      title: `Printed: ${p.PrintJobTitle}`,
      detail: p.PrintJobError ? `${p.PrintJobStatus}: ${p.PrintJobError}` : p.PrintJobStatus,
      by: office ? (p.adminName?.trim() || p.adminEmail || null) : null,
      station: office ? 'Back office' : null,
      ref: { PrintJobID: p.PrintJobID, status: p.PrintJobStatus },
    });
  }
  const history = await db
    .selectFrom('audit_log')
    .select(['id', 'resource', 'record_id', 'action', 'user_id', 'user_name', 'changes', 'created_at'])
    .where('breeder_id', '=', breederId)
    .where('resource', '=', 'orders')
    .where('record_id', '=', orderId)
    .orderBy('id')
    .execute();
  for (const h of history) {
    // auditRow gives the changes as an object; its field names make up the detail, and the values
    // before and after travel in ref.
    const entry = auditRow(h);
    push({ at: h.created_at, kind: 'change', title: `Changed (${h.action})`, detail: Object.keys(entry.changes as object).join(', ') || null, by: h.user_name, station: 'Back office', ref: { changes: entry.changes } });
  }

  // Refunds are stored as positive amounts, so their sign is applied here. A status that is
  // neither a refund nor in ADDING_STATUSES counts as 0.
  const sign = (status: string) => (status === REFUND_STATUS ? -1 : ADDING_STATUSES.has(status) ? 1 : 0);
  // Archived payments appear in the timeline but are left out of the sum. Payments of 50000 and
  // 20000 cents with a refund of 10000 come to 60000.
  const paidCents = payments.filter((p) => !p.archived_at).reduce((s, p) => s + sign(String(p.OrderPaymentStatus).toLowerCase()) * Number(p.OrderPaymentAmountCents), 0);
  return { ...orderListRowIn(timeZone)(order), OrderPaid: fromCents(paidCents), time_zone: timeZone, timeline: sortTimeline(events) };
}
