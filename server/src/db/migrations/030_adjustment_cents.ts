import { sql, type Migration } from 'kysely';
import { isPostgres, type AnyDb } from '../schema';

/**
 * Orders' fees and discounts keep their amount in whole numbers, as the ledger does: a fixed amount
 * (any amount type but "percentage") in whole cents ("OrderFeeAmountCents"), a percentage — stored
 * as the fraction of the subtotal, 0.035 for 3.5 % — in whole thousandths of a percent
 * ("OrderFeePercentThousandths": 3500); the other column null, and the decimal column goes. Every
 * amount is converted to its nearest cent or thousandth of a percent (half up, on both databases).
 */
const TABLES = [
  ['order_fees', 'OrderFee'],
  ['order_discounts', 'OrderDiscount'],
] as const;

export const adjustmentCents: Migration = {
  async up(db: AnyDb) {
    const postgres = isPostgres(db);
    const type = postgres ? 'bigint' : 'integer';
    const rounded = (column: string, scale: number) =>
      postgres
        ? sql`cast(round(cast(${sql.ref(column)} as numeric) * ${sql.lit(scale)}) as bigint)`
        : sql`cast(round(round(${sql.ref(column)} * ${sql.lit(scale)}, 6)) as integer)`;
    for (const [table, p] of TABLES) {
      await db.schema.alterTable(table).addColumn(`${p}AmountCents`, type).execute();
      await db.schema.alterTable(table).addColumn(`${p}PercentThousandths`, type).execute();
      const kind = sql.ref(`${p}AmountType`);
      await sql`update ${sql.table(table)} set ${sql.ref(`${p}PercentThousandths`)} = ${rounded(`${p}Amount`, 100_000)} where ${kind} = 'percentage'`.execute(db);
      await sql`update ${sql.table(table)} set ${sql.ref(`${p}AmountCents`)} = ${rounded(`${p}Amount`, 100)} where ${kind} is null or ${kind} <> 'percentage'`.execute(db);
      await db.schema.alterTable(table).dropColumn(`${p}Amount`).execute();
    }
  },
  async down(db: AnyDb) {
    for (const [table, p] of TABLES) {
      await db.schema.alterTable(table).addColumn(`${p}Amount`, 'double precision', (c) => c.notNull().defaultTo(0)).execute();
      const part = (column: string, scale: number) => sql`cast(${sql.ref(column)} as double precision) / ${sql.lit(scale)}`;
      await sql`update ${sql.table(table)} set ${sql.ref(`${p}Amount`)} = coalesce(${part(`${p}AmountCents`, 100)}, ${part(`${p}PercentThousandths`, 100_000)}, 0)`.execute(db);
      await db.schema.alterTable(table).dropColumn(`${p}AmountCents`).execute();
      await db.schema.alterTable(table).dropColumn(`${p}PercentThousandths`).execute();
    }
  },
};
