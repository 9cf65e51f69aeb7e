import { sql, type Migration } from 'kysely';
import { isPostgres, type AnyDb } from '../schema';

/**
 * Order lines' money in whole cents, as the ledger's orders and payments already are: each line's
 * unit price and total move to integer "…Cents" columns (64-bit on PostgreSQL), every existing amount
 * converted to its nearest cent, and the decimal columns go.
 */
const COLUMNS = ['OrderItemPrice', 'OrderItemTotal'] as const;

export const itemCents: Migration = {
  async up(db: AnyDb) {
    const type = isPostgres(db) ? 'bigint' : 'integer';
    for (const column of COLUMNS) {
      const target = `${column}Cents`;
      await db.schema.alterTable('order_items').addColumn(target, type, (c) => c.notNull().defaultTo(0)).execute();
      await sql`update order_items set ${sql.ref(target)} = cast(round(${sql.ref(column)} * 100) as ${sql.raw(type)})`.execute(db);
      await db.schema.alterTable('order_items').dropColumn(column).execute();
    }
  },
  async down(db: AnyDb) {
    for (const column of COLUMNS) {
      const source = `${column}Cents`;
      await db.schema.alterTable('order_items').addColumn(column, 'double precision', (c) => c.notNull().defaultTo(0)).execute();
      await sql`update order_items set ${sql.ref(column)} = cast(${sql.ref(source)} as double precision) / 100`.execute(db);
      await db.schema.alterTable('order_items').dropColumn(source).execute();
    }
  },
};
