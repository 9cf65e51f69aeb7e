/*
 * Checks the status words for an order with refunds, from a history row, which has sums and
 * counts, and from an order page, which has a refund status ready made. Both must read alike for
 * the same situation.
 */
import { documentStatus, historyRowStatus } from '../orderStatusText';

describe('order status with refunds', () => {
  // The refund count says whether money went back, and what is still paid says how much: 0 reads
  // as refunded, while even 0.01 is partly. A cancelled order keeps its own word in front.
  it.each<[string, Record<string, unknown>, string]>([
    ['no refunds: its own status', { OrderStatus: 'completed', OrderPaid: 50, OrderRefunds: 0 }, 'Completed'],
    ['some money back', { OrderStatus: 'completed', OrderPaid: 20, OrderRefunds: 1 }, 'Partly refunded'],
    ['all money back', { OrderStatus: 'completed', OrderPaid: 0, OrderRefunds: 2 }, 'Refunded'],
    ['a cent left is partly refunded', { OrderStatus: 'paid', OrderPaid: 0.01, OrderRefunds: 1 }, 'Partly refunded'],
    ['cancelled and refunded', { OrderStatus: 'cancelled', OrderPaid: 0, OrderRefunds: 1 }, 'Cancelled · Refunded'],
    ['cancelled without money', { OrderStatus: 'cancelled', OrderPaid: 0, OrderRefunds: 0 }, 'Cancelled'],
    ['no status', { OrderPaid: 0, OrderRefunds: 0 }, 'Open'],
  ])('a history row, %s', (_label, row, expected) => {
    expect(historyRowStatus(row as never)).toBe(expected);
  });

  // A null refundStatus falls back to the order's own status.
  it.each<[Record<string, unknown>, string]>([
    [{ status: 'completed', refundStatus: 'partly refunded' }, 'Partly refunded'],
    [{ status: 'completed', refundStatus: 'refunded' }, 'Refunded'],
    [{ status: 'deposit', refundStatus: null }, 'Deposit'],
    [{ status: 'cancelled', refundStatus: 'refunded' }, 'Cancelled · Refunded'],
  ])('an order page %j', (order, expected) => {
    expect(documentStatus(order as never)).toBe(expected);
  });
});
