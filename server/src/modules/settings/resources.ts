import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../../db/schema';
import { fromCents, toCents, toThousandths } from '../../ledger';
import type { ListResource } from '../../http/listQuery';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** The setting categories of the fee and discount templates. */
export const TEMPLATE_CATEGORIES = ['order_fee', 'order_discount'] as const;

/*
 * A fee or discount template keeps its amount in whole cents or its percentage in thousandths of a
 * percent; the API gives it as the text the register reads ("GeneralSettingValue"), as it was
 * written, or when it was written the standard way (all the console writes), spelt: a fixed amount
 * with two decimals ("15.00"; 0 and 1 without, "0" and "1", as "1.00" would read as 100 %), a
 * percentage as its fraction ("0.035" is 3.5 %, "1.0" is 100 %, "0.0" is none).
 */

/** The register's text of a template's stored amount; null when neither column is set. */
export function templateValueText(cents: number | null, thousandths: number | null): string | null {
  if (cents !== null && cents !== undefined) {
    const c = Number(cents);
    if (c === 0) return '0';
    if (c === 100) return '1';
    const whole = Math.abs(c);
    return `${c < 0 ? '-' : ''}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
  }
  if (thousandths !== null && thousandths !== undefined) {
    const t = Number(thousandths);
    if (t === 100_000) return '1.0';
    if (t === 0) return '0.0';
    return `0.${String(t).padStart(5, '0').replace(/0+$/, '')}`;
  }
  return null;
}

/**
 * The stored columns of a template's text: a fixed amount in whole cents or a percentage in
 * thousandths of a percent whenever the text spells one exactly. "GeneralSettingValue" then keeps
 * the text only when it is spelt otherwise than `templateValueText` spells the amount ("150" for
 * 150.00, "10" for 10 %), so every template reads back as it was written. Any other text (empty: the
 * amount is entered at the register) is kept as it is, without an amount.
 */
export function templateColumns(text: string | null): { GeneralSettingValue: string | null; GeneralSettingAmountCents: number | null; GeneralSettingPercentThousandths: number | null } {
  const asText = { GeneralSettingValue: text, GeneralSettingAmountCents: null, GeneralSettingPercentThousandths: null };
  const { amount_type, amount } = readTemplateValue(text);
  if (amount === null) return asText;
  let columns: { GeneralSettingAmountCents: number | null; GeneralSettingPercentThousandths: number | null };
  if (amount_type === 'percentage') {
    const thousandths = toThousandths(amount);
    if (thousandths === null) return asText;
    columns = { GeneralSettingAmountCents: null, GeneralSettingPercentThousandths: thousandths };
  } else {
    const cents = toCents(amount);
    // A fixed amount between 0 and 1 has no text the register reads as fixed.
    if (fromCents(cents) !== amount || (cents > 0 && cents < 100)) return asText;
    columns = { GeneralSettingAmountCents: cents, GeneralSettingPercentThousandths: null };
  }
  const spelt = templateValueText(columns.GeneralSettingAmountCents, columns.GeneralSettingPercentThousandths);
  return { GeneralSettingValue: spelt === text ? null : text, ...columns };
}

/** A template's stored text as an amount and its kind (the register's reading). */
export function readTemplateValue(text: string | null): { amount_type: 'fixed' | 'percentage'; amount: number | null } {
  const t = (text ?? '').trim();
  if (t === '' || !Number.isFinite(Number(t))) return { amount_type: 'fixed', amount: null };
  const value = Number(t);
  const hasPoint = t.includes('.');
  if (value >= 0 && value <= 1 && hasPoint) return { amount_type: 'percentage', amount: Number((value * 100).toPrecision(12)) };
  if (value > 1 && value <= 100 && !hasPoint) return { amount_type: 'percentage', amount: value };
  return { amount_type: 'fixed', amount: value };
}

/** A setting's text in SQL, over the columns of `g`: its stored text, else `templateValueText` of its amount. */
function valueTextSql(db: AnyDb) {
  const pg = isPostgres(db);
  const cents = sql.ref('g.GeneralSettingAmountCents');
  const thousandths = sql.ref('g.GeneralSettingPercentThousandths');
  const pad = (value: ReturnType<typeof sql>, width: number) =>
    pg ? sql`lpad(cast(${value} as text), ${sql.lit(width)}, '0')` : sql`substr(${sql.lit('0'.repeat(width))} || cast(${value} as text), ${sql.lit(-width)})`;
  return sql<string | null>`case
    when ${sql.ref('g.GeneralSettingValue')} is not null then ${sql.ref('g.GeneralSettingValue')}
    when ${cents} is not null then case
      when ${cents} = 0 then '0'
      when ${cents} = 100 then '1'
      else (case when ${cents} < 0 then '-' else '' end) || cast(abs(${cents}) / 100 as text) || '.' || ${pad(sql`abs(${cents}) % 100`, 2)}
    end
    when ${thousandths} is not null then case
      when ${thousandths} = 100000 then '1.0'
      when ${thousandths} = 0 then '0.0'
      else '0.' || rtrim(${pad(thousandths, 5)}, '0')
    end
  end`;
}

/**
 * The general settings with each value as the API gives it (a template's amount as its text), under
 * the alias "g": read settings through this, never the table's "GeneralSettingValue" alone.
 */
export function settingsWithValues(db: AnyDb) {
  return db
    .selectFrom('general_settings as g')
    .selectAll('g')
    .select(valueTextSql(db).as('GeneralSettingText'))
    .as('g');
}

export const generalSettingResource: ListResource = {
  table: 'general_settings',
  breederColumn: 'g.breeder_id',
  idColumn: 'g.GeneralSettingID',
  archived: { column: 'g.archived_at', kind: 'timestamp' },
  defaultSort: 'GeneralSettingID',
  fields: {
    GeneralSettingID: { column: 'g.GeneralSettingID', type: 'integer' },
    GeneralSettingKey: { column: 'g.GeneralSettingKey', type: 'text', search: true },
    GeneralSettingName: { column: 'g.GeneralSettingName', type: 'text', search: true },
    GeneralSettingValue: { column: 'g.GeneralSettingText', type: 'text' },
    GeneralSettingDescription: { column: 'g.GeneralSettingDescription', type: 'text', search: true },
    GeneralSettingCategory: { column: 'g.GeneralSettingCategory', type: 'text' },
    GeneralSettingStatus: { column: 'g.GeneralSettingStatus', type: 'text' },
  },
  base: (db: AnyDb) =>
    db
      .selectFrom(settingsWithValues(db))
      .select([
        'g.GeneralSettingID',
        'g.GeneralSettingKey',
        'g.GeneralSettingName',
        'g.GeneralSettingText as GeneralSettingValue',
        'g.GeneralSettingDescription',
        'g.GeneralSettingCategory',
        'g.GeneralSettingStatus',
        'g.updated_at',
        'g.archived_at',
      ]),
};

export const paymentMethodResource: ListResource = {
  table: 'payment_methods',
  breederColumn: 'm.breeder_id',
  idColumn: 'm.PaymentMethodID',
  archived: { column: 'm.archived_at', kind: 'timestamp' },
  defaultSort: 'PaymentMethodSortOrder',
  fields: {
    PaymentMethodID: { column: 'm.PaymentMethodID', type: 'integer' },
    PaymentMethodName: { column: 'm.PaymentMethodName', type: 'text', search: true },
    PaymentMethodDescription: { column: 'm.PaymentMethodDescription', type: 'text', search: true },
    PaymentMethodStatus: { column: 'm.PaymentMethodStatus', type: 'text' },
    PaymentMethodSortOrder: { column: 'm.PaymentMethodSortOrder', type: 'integer' },
  },
  base: (db: AnyDb) =>
    db
      .selectFrom('payment_methods as m')
      .select([
        'm.PaymentMethodID',
        'm.PaymentMethodName',
        'm.PaymentMethodDescription',
        'm.PaymentMethodStatus',
        'm.PaymentMethodSortOrder',
        'm.updated_at',
        'm.archived_at',
      ]),
};
