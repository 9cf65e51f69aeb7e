import { sql, type Migration } from 'kysely';
import { isPostgres, type AnyDb } from '../schema';

/**
 * The order ledger's money in whole cents: an order's subtotal, tax and total, and each payment's
 * amount, move from decimal columns to integer "…Cents" columns (64-bit, so that the largest
 * amounts the API takes fit). Every existing amount is converted to the nearest cent — the amounts
 * the API took were dollars and cents, so this is their exact value — and the decimal columns go.
 */
const COLUMNS: ReadonlyArray<readonly [table: string, column: string]> = [
  ['orders', 'OrderSubtotal'],
  ['orders', 'OrderTax'],
  ['orders', 'OrderTotal'],
  ['order_payments', 'OrderPaymentAmount'],
];

export const cents: Migration = {
  async up(db: AnyDb) {
    const type = isPostgres(db) ? 'bigint' : 'integer';
    for (const [table, column] of COLUMNS) {
      const target = `${column}Cents`;
      await db.schema.alterTable(table).addColumn(target, type, (c) => c.notNull().defaultTo(0)).execute();
      await sql`update ${sql.table(table)} set ${sql.ref(target)} = cast(round(${sql.ref(column)} * 100) as ${sql.raw(type)})`.execute(db);
      await db.schema.alterTable(table).dropColumn(column).execute();
    }
  },
  async down(db: AnyDb) {
    for (const [table, column] of COLUMNS) {
      const source = `${column}Cents`;
      await db.schema.alterTable(table).addColumn(column, 'double precision', (c) => c.notNull().defaultTo(0)).execute();
      await sql`update ${sql.table(table)} set ${sql.ref(column)} = cast(${sql.ref(source)} as double precision) / 100`.execute(db);
      await db.schema.alterTable(table).dropColumn(source).execute();
    }
  },
};
