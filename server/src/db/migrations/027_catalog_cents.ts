import { sql, type Migration } from 'kysely';
import { isPostgres, type AnyDb } from '../schema';

/**
 * The catalog's money in whole cents, as the ledger's already is: product, service, litter and
 * animal prices and the labour services' rates move from decimal columns to integer "…Cents"
 * columns (64-bit on PostgreSQL; null stays null: no price set). Every amount is converted to its
 * nearest cent (59.97000000000001 is 5997), and the decimal columns go.
 *
 * The deposit setting holds an amount of money in "fixed" mode and a percentage in "percentage"
 * mode: the amount moves to "DepositSettingValueCents", the percentage to
 * "DepositSettingPercentThousandths" (thousandths of a percent: 12.5 % is 12500), the other one
 * null.
 */
const PRICES: ReadonlyArray<readonly [table: string, column: string]> = [
  ['products', 'ProductPrice'],
  ['services', 'ServicePrice'],
  ['litters', 'LitterPrice'],
  ['animals', 'AnimalPrice'],
  ['labor_services', 'LaborServiceRate'],
];

export const catalogCents: Migration = {
  async up(db: AnyDb) {
    const postgres = isPostgres(db);
    const type = postgres ? 'bigint' : 'integer';
    // Half a cent rounds up, as the API rounds what it is sent (39.995 is 4000, although its double
    // lies a hair below): PostgreSQL rounds the decimal the double spells, SQLite to six places first.
    const rounded = (column: string, scale: number) =>
      postgres
        ? sql`cast(round(cast(${sql.ref(column)} as numeric) * ${sql.lit(scale)}) as bigint)`
        : sql`cast(round(round(${sql.ref(column)} * ${sql.lit(scale)}, 6)) as integer)`;
    for (const [table, column] of PRICES) {
      const target = `${column}Cents`;
      await db.schema.alterTable(table).addColumn(target, type).execute();
      await sql`update ${sql.table(table)} set ${sql.ref(target)} = ${rounded(column, 100)} where ${sql.ref(column)} is not null`.execute(db);
      await db.schema.alterTable(table).dropColumn(column).execute();
    }

    await db.schema.alterTable('deposit_settings').addColumn('DepositSettingValueCents', type).execute();
    await db.schema.alterTable('deposit_settings').addColumn('DepositSettingPercentThousandths', type).execute();
    await sql`update deposit_settings set ${sql.ref('DepositSettingPercentThousandths')} = ${rounded('DepositSettingValue', 1000)} where ${sql.ref('DepositSettingMode')} = 'percentage'`.execute(db);
    await sql`update deposit_settings set ${sql.ref('DepositSettingValueCents')} = ${rounded('DepositSettingValue', 100)} where ${sql.ref('DepositSettingMode')} <> 'percentage'`.execute(db);
    await db.schema.alterTable('deposit_settings').dropColumn('DepositSettingValue').execute();
  },
  async down(db: AnyDb) {
    const dollars = (column: string, scale: number) => sql`cast(${sql.ref(column)} as double precision) / ${sql.lit(scale)}`;
    for (const [table, column] of PRICES) {
      const source = `${column}Cents`;
      await db.schema.alterTable(table).addColumn(column, 'double precision').execute();
      await sql`update ${sql.table(table)} set ${sql.ref(column)} = ${dollars(source, 100)}`.execute(db);
      await db.schema.alterTable(table).dropColumn(source).execute();
    }
    await db.schema.alterTable('deposit_settings').addColumn('DepositSettingValue', 'double precision', (c) => c.notNull().defaultTo(500)).execute();
    await sql`update deposit_settings set ${sql.ref('DepositSettingValue')} = coalesce(${dollars('DepositSettingValueCents', 100)}, ${dollars('DepositSettingPercentThousandths', 1000)}, 0)`.execute(db);
    await db.schema.alterTable('deposit_settings').dropColumn('DepositSettingValueCents').execute();
    await db.schema.alterTable('deposit_settings').dropColumn('DepositSettingPercentThousandths').execute();
  },
};
