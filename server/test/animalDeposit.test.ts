/*
 * Checks that an animal's status follows the payments on the order it was sold on: a deposit marks
 * it, and voiding that payment releases it. The tests share one server and one sales fixture but
 * make their own animals and orders. The path is an order, a line for the animal, a payment, then
 * an explicit status sync, after which the animal's status is read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers';
import { salesFixture, type SalesFixture } from './ordersFixtures';

let t: TestServer;
let f: SalesFixture;

beforeAll(async () => {
  t = await startTestServer();
  f = await salesFixture(t);
});
afterAll(async () => {
  await t?.close();
});

const status = async (animalId: number) =>
  (await t.db.selectFrom('animals').select('AnimalStatus').where('AnimalID', '=', animalId).executeTakeFirstOrThrow()).AnimalStatus;

/**
 * Ties the animal to the order through a line of type kennel_animal whose product id is the
 * animal's id. The order comes back unpaid, so the caller chooses the payment.
 */
async function saleOf(animalId: number) {
  const orderId = await f.order(1200);
  const line = await f.post('store/order_items/save.php', {
    OrderItemOrderID: orderId,
    OrderItemProductType: 'kennel_animal',
    OrderItemProductID: animalId,
    OrderItemQuantity: 1,
    OrderItemPrice: 1200,
    OrderItemTotal: 1200,
  });
  expect(line.status).toBe(200);
  return orderId;
}

const sync = (orderId: number) => f.post('workflows/status.php', { entity: 'order', id: orderId, processes: ['sync_order_status_from_payments'] });

describe('an animal whose order took a deposit', () => {
  it('is "deposit" once the order is, and offered again when the deposit is taken back', async () => {
    const animalId = await f.animal('Juniper');
    const orderId = await saleOf(animalId);
    const paid = await f.pay(orderId, 300);
    expect(paid.status).toBe(200);
    expect((await sync(orderId)).status).toBe(200);
    expect(await status(animalId)).toBe('deposit');
    // What the station and the console read.
    const listed = await f.post('kennel/younglings/fetch.php', { per_page: 100 });
    // find gives undefined when the animal is not on this page, and the match then fails.
    expect((listed.body.data as Array<Record<string, unknown>>).find((a) => a.AnimalID === animalId)).toMatchObject({ AnimalStatus: 'deposit' });

    const voided = await f.post('store/order_payments/save.php', { id: paid.body.meta.id, OrderPaymentStatus: 'voided' });
    expect(voided.status).toBe(200);
    expect((await sync(orderId)).body.data).toMatchObject({ OrderStatus: 'pending' });
    expect(await status(animalId)).toBe('available');
  });

  it('keeps a status a person set, and leaves the animals of other orders alone', async () => {
    const held = await f.animal('Maple');
    const other = await f.animal('Clover');
    // Written straight to the table before the sale, so the sync meets a status that no payment
    // caused.
    await t.db.updateTable('animals').set({ AnimalStatus: 'hold' }).where('AnimalID', '=', held).execute();
    const orderId = await saleOf(held);
    await saleOf(other);
    await f.pay(orderId, 100);
    await sync(orderId);
    expect([await status(held), await status(other)]).toEqual(['hold', 'available']);
  });
});
