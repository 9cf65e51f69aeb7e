/*
 * Fills a database that stands just before the cents migration, records what each order's decimal
 * amounts mean, migrates, and reads the same orders back through the server's own loaders.
 * Generated sales are inserted next to the demo data, and the earlier figures are kept in a map by
 * order id. The order of steps matters: everything decimal has to be read before migrateUp, and
 * the ledger's view can only be loaded after it. Comparing whole orders at once shows any line,
 * payment or derived figure that moved.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paymentBalance, paymentSum, refundDue, statusFromPayments, type PaymentRecord } from 'quillmarsh-shared';
import { paymentOut } from '../src/ledger';
import { itemOut } from '../src/modules/orders/lines';
import { loadOrderRow } from '../src/modules/orders/records';
import { databaseBefore, type OldDatabase } from './migrationFixtures';

/*
 * The migrations to whole cents (orders and payments, then order lines) over a database filled the way it was before: the demo business and
 * a day of generated sales with decimal amounts (deposits, payments in full, refunds, voided
 * payments, orders paid more than their total, amounts with a double's noise). Afterwards every
 * order has the same total, payments, balance, refund due and status. Runs on PostgreSQL too when
 * TEST_DATABASE_URL is set.
 */

const CENTS_MIGRATION = '018_cents';

/**
 * One sale in dollars. The amounts are plain doubles and may carry noise, which is part of what
 * the migration has to cope with.
 */
interface Sale {
  status: string;
  lines: Array<{ price: number; qty: number; total: number }>;
  subtotal: number;
  tax: number;
  total: number;
  payments: Array<{ amount: number; status: string; method: string }>;
}

/** A day at the counter as the register wrote it in dollars: lines, 8.25% tax, and what was paid. */
function dayOfSales(count: number): Sale[] {
  const line = fc.record({ priceCents: fc.integer({ min: 99, max: 250_000 }), qty: fc.integer({ min: 1, max: 3 }) });
  // The discount can be as much as 50 dollars while a line can cost as little as 0.99, so some
  // sales come to nothing.
  const sale = fc.record({
    lines: fc.array(line, { minLength: 1, maxLength: 4 }),
    discountCents: fc.integer({ min: 0, max: 5_000 }),
    kind: fc.constantFrom('open', 'deposit', 'paid', 'refunded', 'voided', 'overpaid', 'completed', 'cancelled', 'noisy'),
  });
  // The fixed seed gives the same sales on each run, so a failing order can be found again.
  return fc.sample(sale, { numRuns: count, seed: 20261219 }).map(({ lines, discountCents, kind }) => {
    const subtotal = Number(lines.reduce((sum, l) => sum + (l.priceCents / 100) * l.qty, 0).toFixed(2));
    // Never below zero: 0.99 less a discount of 50 gives a net, tax and total of 0, and the
    // payments based on that total are then 0 too.
    const net = Math.max(0, Number((subtotal - discountCents / 100).toFixed(2)));
    // For example, 3 at 19.99 is 59.97; less 5.00 that is 54.97, the tax of 4.535025 rounds to
    // 4.54, and the total is 59.51.
    const tax = Number((net * 0.0825).toFixed(2));
    const total = Number((net + tax).toFixed(2));
    // At most 500 dollars. On a total of 2,000 the deposit is 500 and 1,500 remains, but on a
    // total of 59.51 the deposit already covers everything.
    const deposit = Number(Math.min(500, total).toFixed(2));
    const pay = (amount: number, status = 'completed', method = 'cash') => ({ amount, status, method });
    const payments: Sale['payments'] = [];
    // The stored status is set by hand for each kind and isn't derived from the payments. A small
    // sale can be 'deposit' and yet paid in full, so the comparison also shows that the migration
    // leaves the status alone.
    const status = { open: 'pending', deposit: 'deposit', paid: 'paid', completed: 'completed', refunded: 'deposit', voided: 'deposit', overpaid: 'paid', cancelled: 'cancelled', noisy: 'deposit' }[kind];
    switch (kind) {
      case 'deposit':
      case 'cancelled':
        payments.push(pay(deposit));
        break;
      case 'paid':
      case 'completed':
        // The second payment is the remainder, which is 0 when the deposit covered the total. Such
        // empty payments must survive the migration as well.
        payments.push(pay(deposit), pay(Number((total - deposit).toFixed(2)), 'completed', 'card'));
        break;
      case 'refunded':
        // A third goes back: 300 paid and 100 refunded.
        payments.push(pay(total, 'completed', 'card'), pay(Number((total / 3).toFixed(2)), 'refunded', 'card'));
        break;
      case 'voided':
        // The voided payment is for the full total, so counting it by mistake would make the order
        // look paid.
        payments.push(pay(total, 'voided', 'check'), pay(deposit));
        break;
      case 'overpaid':
        // The deposit comes on top of a full payment, so the customer is owed that amount: 500 on
        // a total of 2,000.
        payments.push(pay(total, 'completed', 'card'), pay(deposit));
        break;
      case 'noisy':
        // Amounts summed in doubles, as older registers sent them (59.97000000000001).
        payments.push(pay(0.1 + 0.2), pay(19.99 * 3));
        break;
    }
    const saleLines = lines.map((l) => ({ price: l.priceCents / 100, qty: l.qty, total: Number(((l.priceCents / 100) * l.qty).toFixed(2)) }));
    // A noisy sale takes its total from its two payments, 0.30 and 59.97, so it is settled at
    // 60.27 once rounded. Its subtotal and tax still come from the lines and needn't add up to
    // that total.
    return { status, lines: saleLines, subtotal, tax, total: kind === 'noisy' ? 19.99 * 3 + 0.1 + 0.2 : total, payments };
  });
}

describe('the migration to whole cents', () => {
  let before18: OldDatabase;

  beforeAll(async () => {
    // The old handle is used with the decimal columns before the migration, db with the cents
    // columns after it.
    before18 = await databaseBefore(CENTS_MIGRATION);
  });
  afterAll(async () => {
    await before18?.close();
  });

  it('keeps every total, payment, balance, refund due and status of the demo and of a day of sales', async () => {
    const { db, old, breederId } = before18;
    const now = '2026-12-19T17:00:00.000Z';
    // The sales need a customer, and any one of the demo breeder's will do.
    const customer = await old.selectFrom('customers').select('CustomerID').where('breeder_id', '=', breederId).executeTakeFirstOrThrow();
    const sales = dayOfSales(120);
    const orderIds: number[] = [];
    for (const sale of sales) {
      const row = await old
        .insertInto('orders')
        .values({ breeder_id: breederId, OrderCustomerID: customer.CustomerID, OrderStatus: sale.status, OrderDate: '2026-12-19', OrderSubtotal: sale.subtotal, OrderTax: sale.tax, OrderTotal: sale.total, created_at: now, updated_at: now })
        .returning('OrderID')
        .executeTakeFirstOrThrow();
      // Ids are made numbers here and wherever the map is used. A Map tells 7 from '7', so a
      // driver that returns ids as strings would otherwise miss its entry.
      orderIds.push(Number(row.OrderID));
      for (const l of sale.lines) {
        await old
          .insertInto('order_items')
          .values({ breeder_id: breederId, OrderItemOrderID: row.OrderID, OrderItemProductType: 'office_product', OrderItemProductName: 'Kit', OrderItemQuantity: l.qty, OrderItemPrice: l.price, OrderItemTotal: l.total, OrderItemStatus: 'active', created_at: now, updated_at: now })
          .execute();
      }
      for (const p of sale.payments) {
        await old
          .insertInto('order_payments')
          .values({ breeder_id: breederId, OrderPaymentOrderID: row.OrderID, OrderPaymentAmount: p.amount, OrderPaymentDate: '2026-12-19', OrderPaymentMethod: p.method, OrderPaymentStatus: p.status, created_at: now, updated_at: now })
          .execute();
      }
    }

    // Every order of the database, as the decimal arithmetic read it before.
    const everyOrder = await old.selectFrom('orders').select(['OrderID', 'breeder_id', 'OrderStatus', 'OrderSubtotal', 'OrderTax', 'OrderTotal']).orderBy('OrderID').execute();
    // The demo business may have orders of its own, and they are checked along with the generated
    // ones.
    expect(everyOrder.length).toBeGreaterThanOrEqual(sales.length);
    // Rounds the old doubles to the cent, because whole cents can't hold noise:
    // 0.30000000000000004 is expected back as 0.3.
    const cent = (n: unknown) => Number(Number(n).toFixed(2));
    // Accepts both spellings in any case and reads a null status as not cancelled.
    const cancelled = (status: unknown) => ['cancelled', 'canceled'].includes(String(status ?? '').toLowerCase());
    const before = new Map<number, unknown>();
    for (const o of everyOrder) {
      // Payments and lines are sorted by id before and after the migration, since the comparison
      // depends on their order.
      const rows = (await old.selectFrom('order_payments').select(['OrderPaymentAmount', 'OrderPaymentStatus', 'OrderPaymentMethod']).where('OrderPaymentOrderID', '=', o.OrderID).orderBy('OrderPaymentID').execute()) as PaymentRecord[];
      const total = Number(o.OrderTotal);
      const items = await old.selectFrom('order_items').select(['OrderItemPrice', 'OrderItemTotal', 'OrderItemQuantity']).where('OrderItemOrderID', '=', o.OrderID).orderBy('OrderItemID').execute();
      // The expected picture of one order, built with the same keys as the one compared after the
      // migration.
      before.set(Number(o.OrderID), {
        lines: items.map((i) => [cent(i.OrderItemPrice), Number(i.OrderItemQuantity), cent(i.OrderItemTotal)]),
        status: o.OrderStatus,
        totals: [cent(o.OrderSubtotal), cent(o.OrderTax), cent(total)],
        payments: rows.map((p) => [cent(p.OrderPaymentAmount), p.OrderPaymentStatus]),
        // A cancelled order owes nothing and owes back all it was paid, as the ledger reads it.
        balance: cancelled(o.OrderStatus) ? 0 : paymentBalance(rows, total),
        refundDue: cancelled(o.OrderStatus) ? Math.max(0, cent(paymentSum(rows))) : refundDue(rows, total),
        derived: statusFromPayments(rows, total),
      });
    }
    // The sales cover every case: owed, paid, owed back.
    const values = [...before.values()] as Array<{ balance: number; refundDue: number }>;
    // Guards the test itself: if no order owed money, was owed money or was settled, the
    // comparison would pass without having tried that case.
    expect(values.some((v) => v.balance > 0) && values.some((v) => v.refundDue > 0) && values.some((v) => v.balance === 0 && v.refundDue === 0)).toBe(true);

    // All decimal figures must be in the map by now, because this changes the tables they were
    // read from.
    await before18.migrateUp();

    for (const o of everyOrder) {
      const id = Number(o.OrderID);
      // Each order is loaded under its own breeder id, since the list covers the whole database
      // and not just the demo breeder.
      const row = await loadOrderRow(db, Number(o.breeder_id), id);
      if (!row) throw new Error(`order ${id} is gone`);
      // Rows go through the same functions the server uses to send payments and lines, so the
      // comparison covers what a client sees and not just the stored columns.
      const rows = (await db.selectFrom('order_payments').selectAll().where('OrderPaymentOrderID', '=', id).orderBy('OrderPaymentID').execute()).map(paymentOut);
      const items = (await db.selectFrom('order_items').selectAll().where('OrderItemOrderID', '=', id).orderBy('OrderItemID').execute()).map(itemOut);
      // The balance and refund due come from the loaded row, where the ledger worked them out from
      // cents; before, they came from the decimal functions. The order id is the message, so a
      // failure names the order.
      expect(
        {
          lines: items.map((i) => [i.OrderItemPrice, Number(i.OrderItemQuantity), i.OrderItemTotal]),
          status: row.OrderStatus,
          totals: [row.OrderSubtotal, row.OrderTax, row.OrderTotal],
          payments: rows.map((p) => [p.OrderPaymentAmount, p.OrderPaymentStatus]),
          balance: row.OrderBalanceDue,
          refundDue: row.OrderRefundDue,
          derived: statusFromPayments(rows, row.OrderTotal),
        },
        `order ${id}`,
      ).toEqual(before.get(id));
    }
    // Stored as whole numbers of cents.
    const stored = await db.selectFrom('orders').select('OrderTotalCents').where('OrderID', 'in', orderIds).execute();
    // This is false for fractions and for strings, so the column must hold whole cents and the
    // driver must return them as numbers. A noisy total has to arrive as 6027.
    for (const s of stored) expect(Number.isInteger(s.OrderTotalCents)).toBe(true);
  });
});
