import type { Migration } from 'kysely';
import { isPostgres, type AnyDb } from '../schema';

/**
 * Fee and discount templates (general settings of the "order_fee" and "order_discount" categories)
 * keep their amount as a number instead of text: a fixed amount in whole cents
 * ("GeneralSettingAmountCents"), a percentage in whole thousandths of a percent
 * ("GeneralSettingPercentThousandths": 3.5 % is 3500). "GeneralSettingValue" keeps the text only
 * where it spells the amount otherwise than the standard way ("150" for 150.00, "10" for 10 %), so
 * that every template reads back exactly as it was written; else it is null.
 *
 * Each text is read as the register reads it: a value from 0 to 1 written with a point is that
 * fraction as a percentage (0.035 is 3.5 %), a whole number from 2 to 100 without one is that
 * percentage (15), anything else a fixed amount (15.00, 150, 1). A text that is empty, no number,
 * a percentage with more than three decimals, a fixed amount between 0 and 1 or one with more than
 * two decimals is kept as written (nothing else spells it exactly).
 */

const CATEGORIES = ['order_fee', 'order_discount'];

type Amount = { cents: number; thousandths: null } | { cents: null; thousandths: number };

function same(a: number, b: number): boolean {
  return Number(a.toPrecision(12)) === Number(b.toPrecision(12));
}

function amountOf(text: string | null): Amount | null {
  const t = (text ?? '').trim();
  if (t === '' || !Number.isFinite(Number(t))) return null;
  const value = Number(t);
  const hasPoint = t.includes('.');
  const percent = value >= 0 && value <= 1 && hasPoint ? value * 100 : value > 1 && value <= 100 && !hasPoint ? value : null;
  if (percent !== null) {
    const thousandths = Math.round(Number((percent * 1000).toFixed(6)));
    return same(thousandths / 1000, percent) ? { cents: null, thousandths } : null;
  }
  const cents = Math.round(Number((value * 100).toFixed(6)));
  if (!same(cents / 100, value) || (cents > 0 && cents < 100)) return null;
  return { cents, thousandths: null };
}

/** The register's text of an amount (as the API now gives it). */
function textOf(cents: number | null, thousandths: number | null): string | null {
  if (cents !== null) {
    if (cents === 0) return '0';
    if (cents === 100) return '1';
    const whole = Math.abs(cents);
    return `${cents < 0 ? '-' : ''}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
  }
  if (thousandths !== null) {
    if (thousandths === 100_000) return '1.0';
    if (thousandths === 0) return '0.0';
    return `0.${String(thousandths).padStart(5, '0').replace(/0+$/, '')}`;
  }
  return null;
}

export const templateAmounts: Migration = {
  async up(db: AnyDb) {
    const type = isPostgres(db) ? 'bigint' : 'integer';
    await db.schema.alterTable('general_settings').addColumn('GeneralSettingAmountCents', type).execute();
    await db.schema.alterTable('general_settings').addColumn('GeneralSettingPercentThousandths', type).execute();
    const rows = await db
      .selectFrom('general_settings')
      .select(['GeneralSettingID', 'GeneralSettingValue'])
      .where('GeneralSettingCategory', 'in', CATEGORIES)
      .execute();
    for (const row of rows) {
      const amount = amountOf(row.GeneralSettingValue);
      if (!amount) continue;
      const spelt = textOf(amount.cents, amount.thousandths);
      await db
        .updateTable('general_settings')
        .set({ GeneralSettingValue: spelt === row.GeneralSettingValue ? null : row.GeneralSettingValue, GeneralSettingAmountCents: amount.cents, GeneralSettingPercentThousandths: amount.thousandths })
        .where('GeneralSettingID', '=', row.GeneralSettingID)
        .execute();
    }
  },
  async down(db: AnyDb) {
    const rows = await db
      .selectFrom('general_settings')
      .select(['GeneralSettingID', 'GeneralSettingAmountCents', 'GeneralSettingPercentThousandths'])
      .where('GeneralSettingValue', 'is', null)
      .where((eb) => eb.or([eb('GeneralSettingAmountCents', 'is not', null), eb('GeneralSettingPercentThousandths', 'is not', null)]))
      .execute();
    for (const row of rows) {
      const cents = row.GeneralSettingAmountCents === null ? null : Number(row.GeneralSettingAmountCents);
      const thousandths = row.GeneralSettingPercentThousandths === null ? null : Number(row.GeneralSettingPercentThousandths);
      await db.updateTable('general_settings').set({ GeneralSettingValue: textOf(cents, thousandths) }).where('GeneralSettingID', '=', row.GeneralSettingID).execute();
    }
    await db.schema.alterTable('general_settings').dropColumn('GeneralSettingPercentThousandths').execute();
    await db.schema.alterTable('general_settings').dropColumn('GeneralSettingAmountCents').execute();
  },
};
