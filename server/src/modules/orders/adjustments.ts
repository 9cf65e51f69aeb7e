import { sql, type RawBuilder } from 'kysely';
import { toCents } from '../../ledger';

/*
 * An order's fee or discount is a fixed amount of money, or, with the amount type "percentage", a
 * fraction of the cart subtotal (0.035 is 3.5 %). The amount is kept in whole cents
 * ("OrderFeeAmountCents") or, for a percentage, in whole thousandths of a percent
 * ("OrderFeePercentThousandths": 0.035 is 3500); the other column is null. The API gives and takes
 * "OrderFeeAmount" as before: dollars, or the fraction.
 */

export type AdjustmentPrefix = 'OrderFee' | 'OrderDiscount';

/** Thousandths of a percent in a whole (a fraction of 1 is this many). */
const PER_WHOLE = 100_000;

const isPercentage = (amountType: unknown) => amountType === 'percentage';

/** The stored columns of an amount of the given type (a fraction rounded to a thousandth of a percent, money to the cent). */
export function adjustmentColumns(p: AdjustmentPrefix, amountType: unknown, amount: number): Record<string, number | null> {
  return isPercentage(amountType)
    ? { [`${p}AmountCents`]: null, [`${p}PercentThousandths`]: Math.round(Number((amount * PER_WHOLE).toFixed(6))) }
    : { [`${p}AmountCents`]: toCents(amount), [`${p}PercentThousandths`]: null };
}

/** The API's amount of a stored row: dollars, or the fraction. */
export function adjustmentAmount(p: AdjustmentPrefix, row: Record<string, unknown>): number {
  return isPercentage(row[`${p}AmountType`]) ? Number(row[`${p}PercentThousandths`] ?? 0) / PER_WHOLE : Number(row[`${p}AmountCents`] ?? 0) / 100;
}

/** A percentage line's percentage as people read it ("3.5 %"; the stored fraction is 0.035). */
export function adjustmentPercentText(p: AdjustmentPrefix, row: Record<string, unknown>): string {
  return `${Number(row[`${p}PercentThousandths`] ?? 0) / 1000} %`;
}

/** A stored row as the API gives it: "…Amount" in place of the stored columns. */
export function adjustmentOut(p: AdjustmentPrefix, row: Record<string, unknown>): Record<string, unknown> {
  const { [`${p}AmountCents`]: _cents, [`${p}PercentThousandths`]: _thousandths, ...rest } = row;
  return { ...rest, [`${p}Amount`]: adjustmentAmount(p, row) };
}

/** `adjustmentAmount` in SQL, over the columns of `alias` (or unqualified). */
export function adjustmentAmountSql(p: AdjustmentPrefix, alias?: string): RawBuilder<number> {
  const ref = (column: string) => sql.ref(alias ? `${alias}.${column}` : column);
  return sql<number>`(case when ${ref(`${p}AmountType`)} = 'percentage'
    then cast(coalesce(${ref(`${p}PercentThousandths`)}, 0) as double precision) / ${sql.lit(PER_WHOLE)}
    else cast(coalesce(${ref(`${p}AmountCents`)}, 0) as double precision) / 100 end)`;
}

/**
 * The whole cents of a fee or discount on a subtotal in cents: a percentage's share of it rounded
 * to the cent (half a cent up), else the amount.
 */
export function adjustmentCents(amountType: unknown, amountCents: number | null, percentThousandths: number | null, subtotalCents: number): number {
  if (!isPercentage(amountType)) return Number(amountCents ?? 0);
  return Math.round((Number(subtotalCents) * Number(percentThousandths ?? 0)) / PER_WHOLE);
}
