/*
 * Checks the browser's storage of waiting sales against an in-memory IndexedDB: order,
 * replacement, removal and refused writes. A reload is played by making another storage on the
 * same factory and name, which has to open the database afresh.
 */
import { IDBFactory } from 'fake-indexeddb';
import type { OutboxSale } from '../shared/offline/outboxTypes';
import { IndexedDbOutboxStorage } from './outboxStorage.web';

/**
 * Builds a sale of two writes, where the order refers to the customer's id through `$idOf`. With
 * `sent` above 0 the results already hold customer 7, as after a first write that was answered.
 */
function sale(id: string, createdAt: string, sent = 0): OutboxSale {
  return {
    id,
    createdAt,
    totalCents: 5000,
    label: `Sale ${id}`,
    sent,
    results: sent > 0 ? { customer: 7 } : {},
    writes: [
      { name: 'customer', path: 'store/customers/save.php', key: `${id}-customer`, body: { PrimaryContactFirstName: 'Jo' } },
      { name: 'order', path: 'store/orders/save.php', key: `${id}-order`, body: { OrderCustomerID: { $idOf: 'customer' }, OrderClientID: id } },
    ],
  };
}

describe('waiting sales in IndexedDB', () => {
  it('keeps sales across a new opening of the database (a reload), oldest first, with their progress', async () => {
    const factory = new IDBFactory();
    const before = new IndexedDbOutboxStorage(factory, 'station-test');
    await before.put(sale('b', '2026-12-19T11:00:00.000Z'));
    await before.put(sale('a', '2026-12-19T10:00:00.000Z'));
    // The second put of b replaces the first, so two sales remain and b has `sent` 1. Since b went
    // in before a, the expected order cannot come from the order of the puts.
    await before.put(sale('b', '2026-12-19T11:00:00.000Z', 1));

    const after = new IndexedDbOutboxStorage(factory, 'station-test');
    const kept = await after.loadAll();
    expect(kept.map((s) => [s.id, s.sent])).toEqual([
      ['a', 0],
      ['b', 1],
    ]);
    expect(kept[1]).toEqual(sale('b', '2026-12-19T11:00:00.000Z', 1));

    await after.remove('a');
    // Read through a third storage, so the removal must have reached the database itself.
    expect((await new IndexedDbOutboxStorage(factory, 'station-test').loadAll()).map((s) => s.id)).toEqual(['b']);
  });

  it('fails a write it could not make instead of reporting it kept', async () => {
    const factory = new IDBFactory();
    const storage = new IndexedDbOutboxStorage(factory, 'station-test');
    // A value IndexedDB cannot store (a function) makes the write fail.
    await expect(storage.put({ ...sale('x', '2026-12-19T10:00:00.000Z'), label: (() => 'x') as unknown as string })).rejects.toBeTruthy();
    expect(await storage.loadAll()).toEqual([]);
  });
});
