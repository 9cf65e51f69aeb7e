import { sql, type RawBuilder } from 'kysely';
import type { Selectable } from 'kysely';
import type { OrderPaymentsTable, OrdersTable } from './tables';

/*
 * The ledger keeps money in whole cents; the API speaks decimal dollars. Amounts are converted once
 * on the way in (rounded to the cent) and once on the way out.
 */

/**
 * Decimal dollars to whole cents, rounded to the nearest cent as the amount is written (half a cent
 * up: 39.995 is 40.00, although its double lies a hair below).
 */
export function toCents(amount: number): number {
  return Math.round(Number((amount * 100).toFixed(6)));
}

/** Whole cents to decimal dollars (exactly the decimal the cents spell: 1999 → 19.99). */
export function fromCents(cents: number | string | bigint | null | undefined): number {
  return Number(cents ?? 0) / 100;
}

/**
 * The cents of an amount asked for against a limit (a balance, what is left to refund): an amount
 * within 0.009 above the limit is the limit, as the register's totals round that way.
 */
export function centsWithin(amount: number, limitCents: number): number {
  const cents = toCents(amount);
  return cents > limitCents && amount * 100 <= limitCents + 0.9 ? limitCents : cents;
}

/** `column` (whole cents) as decimal dollars in SQL, on both databases. */
export function dollarsOf(column: string): RawBuilder<number> {
  return sql<number>`(cast(${sql.ref(column)} as double precision) / 100)`;
}

type OrderCents = 'OrderSubtotalCents' | 'OrderTaxCents' | 'OrderTotalCents';

type Decimal<T, K extends keyof T, D extends string> = Omit<T, K> & Record<D, number>;

/** An order row as the API gives it: its amounts in decimal dollars. */
export function orderOut<T extends Pick<Selectable<OrdersTable>, OrderCents>>(row: T): Decimal<T, OrderCents, 'OrderSubtotal' | 'OrderTax' | 'OrderTotal'> {
  const { OrderSubtotalCents, OrderTaxCents, OrderTotalCents, ...rest } = row;
  return { ...rest, OrderSubtotal: fromCents(OrderSubtotalCents), OrderTax: fromCents(OrderTaxCents), OrderTotal: fromCents(OrderTotalCents) };
}

/** A payment row as the API gives it: its amount in decimal dollars. */
export function paymentOut<T extends Pick<Selectable<OrderPaymentsTable>, 'OrderPaymentAmountCents'>>(row: T): Decimal<T, 'OrderPaymentAmountCents', 'OrderPaymentAmount'> {
  const { OrderPaymentAmountCents, ...rest } = row;
  return { ...rest, OrderPaymentAmount: fromCents(OrderPaymentAmountCents) };
}

/** Drops the cents columns from a row that also carries their decimal form (a list row). */
export function withoutCents<T extends Record<string, unknown>>(row: T): T {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(row)) if (!key.endsWith('Cents')) out[key] = value;
  return out as T;
}

/*
 * Percentages (a percentage deposit, a percentage template) are kept in whole thousandths of a
 * percent: 12.5 % is 12500, 3.125 % is 3125.
 */

/** A percentage in whole thousandths of a percent, or null when it has more than three decimals. */
export function toThousandths(percent: number): number | null {
  const thousandths = Math.round(Number((percent * 1000).toFixed(6)));
  return Number((thousandths / 1000).toPrecision(12)) === Number(percent.toPrecision(12)) ? thousandths : null;
}

/** Whole thousandths of a percent to the percentage (12500 → 12.5). */
export function fromThousandths(thousandths: number | string | bigint | null | undefined): number {
  return Number(thousandths ?? 0) / 1000;
}
